import type { FastifyInstance } from 'fastify';
import { ok } from '../../common/envelope.js';
import type { DrawingContext } from '../context.js';

const phoneSchema = { type: 'string', maxLength: 20 } as const;

export async function signInRoutes(app: FastifyInstance, ctx: DrawingContext): Promise<void> {
  app.post<{ Body: { phone: string } }>('/getCode/getPhoneCode', {
    schema: { body: { type: 'object', required: ['phone'], properties: { phone: phoneSchema } } },
  }, async (request) => {
    await ctx.accounts.sendCode(request.body.phone, request.ip);
    return ok(null, '验证码已发送');
  });

  app.post<{ Body: { phone: string; code: string; shareCode?: string } }>('/user/userLogin', {
    schema: {
      body: {
        type: 'object',
        required: ['phone', 'code'],
        properties: { phone: phoneSchema, code: { type: 'string', maxLength: 10 }, shareCode: { type: 'string', maxLength: 32 } },
      },
    },
  }, async (request) => {
    const { phone, code, shareCode } = request.body;
    return ok(await ctx.accounts.signInWithCode(phone, code, shareCode), '登录成功');
  });

  app.post<{ Body: { phone: string; password: string } }>('/user/userLoginByPassWord', {
    schema: {
      body: {
        type: 'object',
        required: ['phone', 'password'],
        properties: { phone: phoneSchema, password: { type: 'string', maxLength: 200 } },
      },
    },
  }, async (request) => {
    const { phone, password } = request.body;
    return ok(await ctx.accounts.signInWithPassword(phone, password), '登录成功');
  });
}
