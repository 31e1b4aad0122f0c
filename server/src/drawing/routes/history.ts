import type { FastifyInstance } from 'fastify';
import { callerOf } from '../../common/auth.js';
import { ok } from '../../common/envelope.js';
import { readPage } from '../../common/paging.js';
import { PageQuery, typed } from '../../common/schemas.js';
import type { DrawingContext } from '../context.js';
import { studioAddresses } from './studio.js';

export async function historyRoutes(parent: FastifyInstance, ctx: DrawingContext): Promise<void> {
  typed(parent).get('/appHistory/getAllHistory', { onRequest: ctx.requireSignIn, schema: { querystring: PageQuery } }, async (request) => {
    const page = readPage(request.query.pageNum, request.query.pageSize, 15);
    return ok(await ctx.history.allHistory(callerOf(request), page, studioAddresses(ctx.config, request)));
  });
}
