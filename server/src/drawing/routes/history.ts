/*
 * Serves one page of the signed-in user's whole drawing history. The shared `PAGE_QUERY` schema
 * checks the query, `readPage` turns it into a page, and `ctx.history` builds the list.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { callerOf } from '../../common/auth.js';
import { ok } from '../../common/envelope.js';
import { readPage } from '../../common/paging.js';
import type { DrawingContext } from '../context.js';
import { PAGE_QUERY, studioAddresses } from './studio.js';

export async function historyRoutes(instance: FastifyInstance, ctx: DrawingContext): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/appHistory/getAllHistory', { onRequest: ctx.requireSignIn, schema: { querystring: PAGE_QUERY } }, async (request) => {
    const page = readPage(request.query.pageNum, request.query.pageSize, 15);
    // The addresses are worked out per request, since `studioAddresses` takes the request as well
    // as the configuration.
    return ok(await ctx.history.allHistory(callerOf(request), page, studioAddresses(ctx.config, request)));
  });
}
