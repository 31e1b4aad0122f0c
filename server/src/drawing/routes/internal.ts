/*
 * Lets the video service turn a drawing token into its account's phone and credit points for a
 * paid order, each body schema-checked before its handler passes it on.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ok } from '../../common/envelope.js';
import { internalGuard } from '../../common/internal.js';
import { Text, typed } from '../../common/schemas.js';
import type { DrawingContext } from '../context.js';
import type { PointGrants } from '../services/point-grants.js';
import { PhoneText } from '../../common/schemas.js';

/**
 * The pattern's + refuses an empty orderId; zero, negative or fractional points fail here, before
 * any grant is tried.
 */
const PointGrant = Type.Object({
  orderId: Text('订单编号', { maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }),
  phone: PhoneText(),
  points: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
});
const VerifyToken = Type.Object({ token: Text('token', { maxLength: 300 }) });

/** Called by the video service only, with the shared secret. */
export async function internalRoutes(parent: FastifyInstance, ctx: DrawingContext, grants: PointGrants): Promise<void> {
  const app = typed(parent);
  // onRequest runs before body parsing, so a refused call never reaches validation or a handler.
  // Any non-empty pvInternalUrl sets reachableFromOutside.
  app.addHook('onRequest', internalGuard({ secret: ctx.internalSecret, reachableFromOutside: ctx.config.pvInternalUrl !== '' }));

  app.post('/verify-token', { schema: { body: VerifyToken } }, async (request) => {
    // Resolves the token to its caller, then reads that account's phone; a rejection skips ok().
    return ok({ phone: await ctx.accounts.phoneOfToken(request.body.token) });
  });

  // Points bought in the drawing centre, paid through the video service's orders.
  app.post('/grant-points', { schema: { body: PointGrant } }, async (request) => {
    const { orderId, phone, points } = request.body;
    return ok({ granted: await grants.grantForOrder(orderId, phone, points) });
  });
}
