import type { FastifyInstance } from 'fastify';
import { callerOf } from '../../common/auth.js';
import { ok } from '../../common/envelope.js';
import { pageQuerySchema, readPage } from '../../common/paging.js';
import type { DrawingContext } from '../context.js';
import { studioAddresses } from './studio.js';

export async function historyRoutes(app: FastifyInstance, ctx: DrawingContext): Promise<void> {
  app.get<{ Querystring: { pageNum?: string; pageSize?: string } }>('/appHistory/getAllHistory', {
    onRequest: ctx.requireSignIn,
    schema: { querystring: { type: 'object', properties: pageQuerySchema } },
  }, async (request) => {
    const page = readPage(request.query.pageNum, request.query.pageSize, 15);
    return ok(await ctx.history.allHistory(callerOf(request), page, studioAddresses(ctx.config, request)));
  });
}
