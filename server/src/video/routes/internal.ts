import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ok } from '../../common/envelope.js';
import { internalGuard } from '../../common/internal.js';
import { PhoneText, Text, typed } from '../../common/schemas.js';
import type { VideoContext } from '../context.js';

const PhoneBody = Type.Object({ phone: PhoneText() });
const VerifyToken = Type.Object({ token: Text('token', { maxLength: 300 }) });

/** Called by the drawing service only, with the shared secret: phones it has already verified, and video tokens to verify. */
export async function internalRoutes(parent: FastifyInstance, ctx: VideoContext): Promise<void> {
  const app = typed(parent);
  app.addHook('onRequest', internalGuard({ secret: ctx.internalSecret, reachableFromOutside: ctx.config.vdInternalUrl !== '' }));

  app.post('/video-account', { schema: { body: PhoneBody } }, async (request) => {
    return ok(await ctx.accounts.signOnPhone(request.body.phone));
  });

  app.post('/verify-token', { schema: { body: VerifyToken } }, async (request) => {
    return ok({ phone: await ctx.accounts.phoneOfToken(request.body.token) });
  });

  app.post('/end-sessions', { schema: { body: PhoneBody } }, async (request) => {
    await ctx.accounts.endSessionsOfPhone(request.body.phone);
    return ok(null);
  });
}
