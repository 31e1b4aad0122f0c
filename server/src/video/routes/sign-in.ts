import type { FastifyInstance } from 'fastify';
import { callerOf } from '../../common/auth.js';
import { ok } from '../../common/envelope.js';
import { fail } from '../../common/errors.js';
import type { VideoContext } from '../context.js';
import type { VideoProfileChanges } from '../services/accounts.js';

const short = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** The app sends some fields twice, under names that differ in one letter's case; both must agree. */
function either(a: string | undefined, b: string | undefined, field: string): string {
  if (a !== undefined && b !== undefined && a !== b) fail('invalidInput', `${field} sent twice with different values`);
  const value = a ?? b;
  if (value === undefined) fail('invalidInput', `${field} missing`);
  return value;
}

interface CodeSignInBody {
  phoneNumber?: string;
  phonenumber?: string;
  verifyCode: string;
  shareCode?: string;
}

interface PasswordSignInBody {
  phoneNumber?: string;
  phonenumber?: string;
  userPassword?: string;
  userpassword?: string;
}

// The editor posts the whole record back; only these fields can change.
const profileSchema = {
  type: 'object',
  properties: {
    nickName: { type: 'string', maxLength: 20 },
    userAvatar: { type: 'string', maxLength: 1000, pattern: '^(https?://\\S+)?$' },
    gender: { type: 'string', enum: ['', '男', '女'] },
    birthday: { type: 'string', pattern: '^([0-9]{4}-[0-9]{1,2}-[0-9]{1,2})?$' },
    address: { type: 'string', maxLength: 100 },
    userSynopsis: { type: 'string', maxLength: 200 },
    userPassword: { type: 'string', maxLength: 200 },
  },
} as const;

const wechatIds = { openidMiniApp: short(128), unionId: short(128) };

export async function signInRoutes(app: FastifyInstance, ctx: VideoContext): Promise<void> {
  app.post<{ Body: { mobile: string } }>('/sms/sendCode', {
    schema: { body: { type: 'object', required: ['mobile'], properties: { mobile: short(20) } } },
  }, async (request) => {
    await ctx.accounts.sendCode(request.body.mobile, request.ip);
    return ok(null);
  });

  app.post<{ Body: CodeSignInBody }>('/user/loginByPhone', {
    schema: {
      body: {
        type: 'object',
        required: ['verifyCode'],
        properties: { ...wechatIds, phoneNumber: short(20), phonenumber: short(20), verifyCode: short(10), shareCode: short(32) },
      },
    },
  }, async (request) => {
    const body = request.body;
    const phone = either(body.phoneNumber, body.phonenumber, 'phoneNumber');
    return ok(await ctx.accounts.signInWithCode(phone, body.verifyCode, body.shareCode));
  });

  app.post<{ Body: PasswordSignInBody }>('/user/login', {
    schema: {
      body: {
        type: 'object',
        properties: { ...wechatIds, phoneNumber: short(20), phonenumber: short(20), userPassword: short(200), userpassword: short(200) },
      },
    },
  }, async (request) => {
    const body = request.body;
    const phone = either(body.phoneNumber, body.phonenumber, 'phoneNumber');
    const password = either(body.userPassword, body.userpassword, 'userPassword');
    return ok(await ctx.accounts.signInWithPassword(phone, password));
  });

  app.post('/user/get/login', { onRequest: ctx.requireSignIn }, async (request) => {
    return ok(await ctx.accounts.record(callerOf(request)));
  });

  app.post<{ Body: VideoProfileChanges }>('/user/updateUserInfo', { onRequest: ctx.requireSignIn, schema: { body: profileSchema } }, async (request) => {
    const { nickName, userAvatar, gender, birthday, address, userSynopsis, userPassword } = request.body;
    return ok(await ctx.accounts.updateProfile(callerOf(request), { nickName, userAvatar, gender, birthday, address, userSynopsis, userPassword }));
  });

  // The body's `phone` is ignored on purpose: only the drawing credential says who this is.
  app.post('/user/loginToDigital', async (request) => {
    return ok(await ctx.bridge.signOnWithDrawingToken(request.headers.authorization));
  });
}
