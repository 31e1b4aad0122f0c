import type { FastifyInstance } from 'fastify';
import { ok } from '../../common/envelope.js';
import { internalGuard } from '../../common/internal.js';
import type { DrawingContext } from '../context.js';

/** Called by the video service only, with the shared secret. */
export async function internalRoutes(app: FastifyInstance, ctx: DrawingContext): Promise<void> {
  app.addHook('onRequest', internalGuard(ctx.config.internalSecret));

  app.post<{ Body: { token: string } }>('/verify-token', {
    schema: { body: { type: 'object', required: ['token'], properties: { token: { type: 'string', maxLength: 300 } } } },
  }, async (request) => {
    return ok({ phone: await ctx.accounts.phoneOfToken(request.body.token) });
  });
}
