/*
 * Lets other server-side callers reach accounts and custom-avatar orders without a user's sign-in.
 * One hook, added ahead of the routes, guards them all, so a handler runs only after the guard has
 * let the request through and the schema has accepted the body. Account calls go to
 * `ctx.accounts`, order calls to `customAvatars`.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ok } from '../../common/envelope.js';
import { internalGuard } from '../../common/internal.js';
import { PhoneText, Text, typed } from '../../common/schemas.js';
import type { VideoContext } from '../context.js';
import type { CustomAvatars } from '../services/custom-avatars.js';

const PhoneBody = Type.Object({ phone: PhoneText() });
const VerifyToken = Type.Object({ token: Text('token', { maxLength: 300 }) });
const CustomState = Type.Integer({ minimum: 0, maximum: 2 });
const CustomList = Type.Object({ state: Type.Optional(CustomState) });
const CustomUpdate = Type.Object({
  orderId: Text('订单编号', { maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }),
  state: CustomState,
  note: Type.Optional(Text('备注', { maxLength: 200 })),
});

/**
 * Called with the shared secret only: by the drawing service, for phones it has already verified
 * and video tokens to verify, and by the operator for the custom-avatar orders.
 */
export async function internalRoutes(parent: FastifyInstance, ctx: VideoContext, customAvatars: CustomAvatars): Promise<void> {
  const app = typed(parent);
  // Fastify runs `onRequest` hooks before it parses the body, so a refused caller's body is
  // neither read nor validated.
  app.addHook('onRequest', internalGuard({ secret: ctx.internalSecret, reachableFromOutside: ctx.config.vdInternalUrl !== '' }));

  app.post('/video-account', { schema: { body: PhoneBody } }, async (request) => {
    return ok(await ctx.accounts.signOnPhone(request.body.phone));
  });

  app.post('/verify-token', { schema: { body: VerifyToken } }, async (request) => {
    return ok({ phone: await ctx.accounts.phoneOfToken(request.body.token) });
  });

  // Answers null whether or not the phone has an account: `endSessionsOfPhone` does nothing for an
  // unknown one.
  app.post('/end-sessions', { schema: { body: PhoneBody } }, async (request) => {
    await ctx.accounts.endSessionsOfPhone(request.body.phone);
    return ok(null);
  });

  app.post('/custom-avatar-orders', { schema: { body: CustomList } }, async (request) => {
    return ok(await customAvatars.all(request.body.state));
  });

  // An omitted note reaches `update` as undefined, not as an empty string.
  app.post('/custom-avatar-orders/update', { schema: { body: CustomUpdate } }, async (request) => {
    return ok(await customAvatars.update(request.body.orderId, request.body.state, request.body.note));
  });
}
