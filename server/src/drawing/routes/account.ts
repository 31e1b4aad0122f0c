/*
 * Registers the account endpoints: signing in across the drawing and video sides, profile,
 * password, account deletion and share code. Handlers pass the caller on to ctx.accounts or
 * ctx.bridge and wrap the answer with ok.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { callerOf } from '../../common/auth.js';
import { ok } from '../../common/envelope.js';
import { PhoneText, ProfileFields, Text, typed } from '../../common/schemas.js';
import type { DrawingContext } from '../context.js';

const ProfileUpdate = Type.Object({ userName: Type.Optional(Text('昵称', { maxLength: 20, plain: 'line' })), ...ProfileFields });
const PasswordChange = Type.Object({ phone: PhoneText(), password: Text('密码', { maxLength: 200 }) });

export async function accountRoutes(parent: FastifyInstance, ctx: DrawingContext): Promise<void> {
  const app = typed(parent);
  // Spread or passed into every route but loginFromDigital. Fastify runs onRequest before it
  // parses the body, so a request that the hook rejects is not read further.
  const signedIn = { onRequest: ctx.requireSignIn };

  // The other way round: a video sign-in signs the drawing side in too. No phone is read from the body.
  app.post('/user/loginFromDigital', async (request) => {
    // No sign-in hook has run here, so the raw authorization header goes to the bridge, which
    // works from the video token.
    return ok(await ctx.bridge.drawingRecordForVideoToken(request.headers.authorization));
  });

  app.post('/user/loginToDigital', signedIn, async (request) => {
    return ok(await ctx.bridge.videoRecordFor(callerOf(request)));
  });

  app.post('/user/updateUserInfo', { ...signedIn, schema: { body: ProfileUpdate } }, async (request) => {
    // Fields the body leaves out arrive as undefined and are passed on that way.
    const { userName, userAvatar, gender, birthday, address, userSynopsis } = request.body;
    const record = await ctx.accounts.updateProfile(callerOf(request), { userName, userAvatar, gender, birthday, address, userSynopsis });
    return ok(record, '修改成功');
  });

  app.post('/user/userUpdatePassWord', { ...signedIn, schema: { body: PasswordChange } }, async (request) => {
    await ctx.accounts.changePassword(callerOf(request), request.body.phone, request.body.password);
    return ok(null, '密码修改成功');
  });

  app.post('/user/userLogout', signedIn, async (request) => {
    // The callback lets the deletion request end the video sessions of the same phone too.
    await ctx.accounts.requestDeletion(callerOf(request), (phone) => ctx.bridge.endVideoSessions(phone));
    return ok(null, '账号将在7天后注销，期间再次登录将取消注销');
  });

  app.get('/user/getShareUrl', signedIn, async (request) => {
    return ok({ shareCode: await ctx.accounts.shareCodeOf(callerOf(request)) });
  });
}
