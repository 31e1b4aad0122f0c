/*
 * Answers who owns an invitation code, through one open GET route that hands the trimmed code to
 * `inviterOf`.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ok } from '../../common/envelope.js';
import { Text, typed } from '../../common/schemas.js';
import type { VideoUsers } from '../repositories/users.js';
import { inviterOf } from '../services/invitation.js';

const InviteQuery = Type.Object({ invite_code: Text('邀请码', { maxLength: 32 }) });

/** The invitation page's one question, asked without a sign-in: whose code is this. */
export async function invitationRoutes(parent: FastifyInstance, users: VideoUsers): Promise<void> {
  const app = typed(parent);
  app.get('/invite/inviter', { schema: { querystring: InviteQuery } }, async (request, reply) => {
    // Keeps browsers and proxies from reusing an old answer after the inviter's account has
    // changed.
    reply.header('cache-control', 'no-store');
    return ok(await inviterOf(users, request.query.invite_code.trim()));
  });
}
