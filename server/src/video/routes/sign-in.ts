/*
 * Maps the app's sign-in and profile calls onto `ctx.accounts`, and the sign-on from the drawing
 * side onto `ctx.bridge`. Routes that start a session are open, while those that read or change an
 * account first pass `requireSignIn`, whose result `callerOf` picks up. Fields that may arrive
 * under two spellings are reduced to one value before the service sees them.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { callerOf } from '../../common/auth.js';
import { ok } from '../../common/envelope.js';
import { fail } from '../../common/errors.js';
import { PhoneText, ProfileFields, SmsCodeText, Text, typed } from '../../common/schemas.js';
import type { VideoContext } from '../context.js';

/** The app sends some fields twice, under names that differ in one letter's case; both must agree. */
function either(a: string | undefined, b: string | undefined, label: string): string {
  // The same number under both names passes; two different numbers are refused rather than one
  // silently winning.
  if (a !== undefined && b !== undefined && a !== b) fail('invalidInput', `${label} sent twice with different values`, `${label}格式不正确`);
  // With `??` an empty string counts as sent; only undefined falls through to the second name.
  const value = a ?? b;
  if (value === undefined) fail('invalidInput', `${label} missing`, `请填写${label}`);
  return value;
}

const WechatIds = {
  openidMiniApp: Type.Optional(Text('openidMiniApp', { maxLength: 128 })),
  unionId: Type.Optional(Text('unionId', { maxLength: 128 })),
};
/**
 * Both are optional because one name is enough. A body with neither passes the schema and is
 * refused by `either`.
 */
const PhoneFields = { phoneNumber: Type.Optional(PhoneText()), phonenumber: Type.Optional(PhoneText()) };

const CodeRequest = Type.Object({ mobile: PhoneText() });
const CodeSignIn = Type.Object({
  ...WechatIds,
  ...PhoneFields,
  verifyCode: SmsCodeText(),
  shareCode: Type.Optional(Text('邀请码', { maxLength: 32 })),
});
const PasswordSignIn = Type.Object({
  ...WechatIds,
  ...PhoneFields,
  userPassword: Type.Optional(Text('密码', { maxLength: 200 })),
  userpassword: Type.Optional(Text('密码', { maxLength: 200 })),
});
// The editor posts the whole record back; only these fields can change.
const ProfileUpdate = Type.Object({
  nickName: Type.Optional(Text('昵称', { maxLength: 20, plain: 'line' })),
  ...ProfileFields,
  userPassword: Type.Optional(Text('密码', { maxLength: 200 })),
});

export async function signInRoutes(parent: FastifyInstance, ctx: VideoContext): Promise<void> {
  const app = typed(parent);

  app.post('/sms/sendCode', { schema: { body: CodeRequest } }, async (request) => {
    await ctx.accounts.sendCode(request.body.mobile, request.ip);
    return ok(null);
  });

  app.post('/user/loginByPhone', { schema: { body: CodeSignIn } }, async (request) => {
    const body = request.body;
    const phone = either(body.phoneNumber, body.phonenumber, '手机号');
    return ok(await ctx.accounts.signInWithCode(phone, body.verifyCode, body.shareCode));
  });

  app.post('/user/login', { schema: { body: PasswordSignIn } }, async (request) => {
    const body = request.body;
    const phone = either(body.phoneNumber, body.phonenumber, '手机号');
    const password = either(body.userPassword, body.userpassword, '密码');
    return ok(await ctx.accounts.signInWithPassword(phone, password, request.ip));
  });

  app.post('/user/get/login', { onRequest: ctx.requireSignIn }, async (request) => {
    // The record is found from the token alone, and the answer repeats that same token.
    return ok(await ctx.accounts.record(callerOf(request)));
  });

  app.post('/user/updateUserInfo', { onRequest: ctx.requireSignIn, schema: { body: ProfileUpdate } }, async (request) => {
    // Picked by name, so the rest of the posted record never reaches `updateProfile`. A field left
    // out stays undefined, which means no change.
    const { nickName, userAvatar, gender, birthday, address, userSynopsis, userPassword } = request.body;
    return ok(await ctx.accounts.updateProfile(callerOf(request), { nickName, userAvatar, gender, birthday, address, userSynopsis, userPassword }));
  });

  app.post('/user/logoutUser', { onRequest: ctx.requireSignIn }, async (request) => {
    // Despite its path, this call asks for the account's deletion; it is not a plain sign-out.
    await ctx.accounts.requestDeletion(callerOf(request));
    return ok(true);
  });

  // The body's `phone` is ignored on purpose: only the drawing credential says who this is.
  app.post('/user/loginToDigital', async (request) => {
    // There is no `requireSignIn` here: the bridge gets the raw header, which may be undefined,
    // and judges it itself.
    return ok(await ctx.bridge.signOnWithDrawingToken(request.headers.authorization));
  });
}
