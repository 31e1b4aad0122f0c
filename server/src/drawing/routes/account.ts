import type { FastifyInstance } from 'fastify';
import { callerOf } from '../../common/auth.js';
import { ok } from '../../common/envelope.js';
import type { DrawingContext } from '../context.js';
import type { ProfileChanges } from '../services/accounts.js';

// Only these fields of the posted record can change; everything else in it is ignored.
const profileSchema = {
  type: 'object',
  properties: {
    userName: { type: 'string', maxLength: 20 },
    userAvatar: { type: 'string', maxLength: 1000, pattern: '^(https?://\\S+)?$' },
    gender: { type: 'string', enum: ['', '男', '女'] },
    birthday: { type: 'string', pattern: '^([0-9]{4}-[0-9]{1,2}-[0-9]{1,2})?$' },
    address: { type: 'string', maxLength: 100 },
    userSynopsis: { type: 'string', maxLength: 200 },
  },
} as const;

export async function accountRoutes(app: FastifyInstance, ctx: DrawingContext): Promise<void> {
  const signedIn = { onRequest: ctx.requireSignIn };

  app.post('/user/loginToDigital', signedIn, async (request) => {
    return ok(await ctx.bridge.videoRecordFor(callerOf(request)));
  });

  app.post<{ Body: ProfileChanges }>('/user/updateUserInfo', { ...signedIn, schema: { body: profileSchema } }, async (request) => {
    const { userName, userAvatar, gender, birthday, address, userSynopsis } = request.body;
    const record = await ctx.accounts.updateProfile(callerOf(request), { userName, userAvatar, gender, birthday, address, userSynopsis });
    return ok(record, '修改成功');
  });

  app.post<{ Body: { phone: string; password: string } }>('/user/userUpdatePassWord', {
    ...signedIn,
    schema: {
      body: {
        type: 'object',
        required: ['phone', 'password'],
        properties: { phone: { type: 'string', maxLength: 20 }, password: { type: 'string', maxLength: 200 } },
      },
    },
  }, async (request) => {
    await ctx.accounts.changePassword(callerOf(request), request.body.phone, request.body.password);
    return ok(null, '密码修改成功');
  });

  app.post('/user/userLogout', signedIn, async (request) => {
    await ctx.accounts.requestDeletion(callerOf(request));
    return ok(null, '账号将在7天后注销，期间再次登录将取消注销');
  });

  app.get('/user/getShareUrl', signedIn, async (request) => {
    return ok({ shareCode: await ctx.accounts.shareCodeOf(callerOf(request)) });
  });
}
