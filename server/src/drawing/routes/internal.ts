import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ok } from '../../common/envelope.js';
import { internalGuard } from '../../common/internal.js';
import { Text, typed } from '../../common/schemas.js';
import type { DrawingContext } from '../context.js';
import type { StudioPoints } from '../repositories/studio-points.js';
import { pointsDay } from '../services/studio.js';
import { PhoneText } from '../../common/schemas.js';

const PointGrant = Type.Object({
  orderId: Text('订单编号', { maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }),
  phone: PhoneText(),
  points: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
});
const VerifyToken = Type.Object({ token: Text('token', { maxLength: 300 }) });

/** Called by the video service only, with the shared secret. */
export async function internalRoutes(parent: FastifyInstance, ctx: DrawingContext, points: StudioPoints): Promise<void> {
  const app = typed(parent);
  app.addHook('onRequest', internalGuard({ secret: ctx.internalSecret, reachableFromOutside: ctx.config.pvInternalUrl !== '' }));

  app.post('/verify-token', { schema: { body: VerifyToken } }, async (request) => {
    return ok({ phone: await ctx.accounts.phoneOfToken(request.body.token) });
  });

  // Points bought in the drawing centre, paid through the video service's orders.
  app.post('/grant-points', { schema: { body: PointGrant } }, async (request) => {
    const { orderId, phone, points: amount } = request.body;
    // Bought in the drawing centre by a user who has only signed in on the video side: the
    // account is made here, as the first sign-in would make it, and the points wait in it.
    const userId = await ctx.accounts.idOfPhone(phone);
    const now = ctx.clock.now();
    return ok({ granted: await points.grantForOrder(orderId, userId, amount, pointsDay(now), now) });
  });
}
