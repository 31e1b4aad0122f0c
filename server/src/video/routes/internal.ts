import type { FastifyInstance } from 'fastify';
import { ok } from '../../common/envelope.js';
import { internalGuard } from '../../common/internal.js';
import type { VideoContext } from '../context.js';

/** Called by the drawing service only, with the shared secret, for a phone it has already verified. */
export async function internalRoutes(app: FastifyInstance, ctx: VideoContext): Promise<void> {
  app.addHook('onRequest', internalGuard(ctx.config.internalSecret));

  app.post<{ Body: { phone: string } }>('/video-account', {
    schema: { body: { type: 'object', required: ['phone'], properties: { phone: { type: 'string', maxLength: 20 } } } },
  }, async (request) => {
    return ok(await ctx.accounts.signOnPhone(request.body.phone));
  });
}
