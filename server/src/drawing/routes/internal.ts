import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ok } from '../../common/envelope.js';
import { internalGuard } from '../../common/internal.js';
import { Text, typed } from '../../common/schemas.js';
import type { DrawingContext } from '../context.js';

const VerifyToken = Type.Object({ token: Text('token', { maxLength: 300 }) });

/** Called by the video service only, with the shared secret. */
export async function internalRoutes(parent: FastifyInstance, ctx: DrawingContext): Promise<void> {
  const app = typed(parent);
  app.addHook('onRequest', internalGuard({ secret: ctx.internalSecret, reachableFromOutside: ctx.config.pvInternalUrl !== '' }));

  app.post('/verify-token', { schema: { body: VerifyToken } }, async (request) => {
    return ok({ phone: await ctx.accounts.phoneOfToken(request.body.token) });
  });
}
