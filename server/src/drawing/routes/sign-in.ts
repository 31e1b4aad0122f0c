/*
 * Signs users in by SMS code or by password, and sends the codes. These routes have no sign-in
 * check, as the caller has no session yet; the schemas check the input and `ctx.accounts` does the
 * rest.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ok } from '../../common/envelope.js';
import { PhoneText, SmsCodeText, Text, typed } from '../../common/schemas.js';
import type { DrawingContext } from '../context.js';

const CodeRequest = Type.Object({ phone: PhoneText() });
const CodeSignIn = Type.Object({
  phone: PhoneText(),
  code: SmsCodeText(),
  shareCode: Type.Optional(Text('邀请码', { maxLength: 32 })),
});
const PasswordSignIn = Type.Object({ phone: PhoneText(), password: Text('密码', { maxLength: 200 }) });

export async function signInRoutes(parent: FastifyInstance, ctx: DrawingContext): Promise<void> {
  const app = typed(parent);

  app.post('/getCode/getPhoneCode', { schema: { body: CodeRequest } }, async (request) => {
    // `request.ip` is the connecting peer unless Fastify's `trustProxy` is set, so behind a proxy
    // many users may share one value.
    await ctx.accounts.sendCode(request.body.phone, request.ip);
    return ok(null, '验证码已发送');
  });

  app.post('/user/userLogin', { schema: { body: CodeSignIn } }, async (request) => {
    const { phone, code, shareCode } = request.body;
    // `shareCode` is undefined when the user gave none.
    return ok(await ctx.accounts.signInWithCode(phone, code, shareCode), '登录成功');
  });

  app.post('/user/userLoginByPassWord', { schema: { body: PasswordSignIn } }, async (request) => {
    const { phone, password } = request.body;
    return ok(await ctx.accounts.signInWithPassword(phone, password, request.ip), '登录成功');
  });
}
