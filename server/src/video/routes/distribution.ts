/*
 * Exposes the distribution service over HTTP: each route checks the shape of its input, takes the
 * caller from the signed-in request and passes both to one service method. Results go back in the
 * common envelope, except the QR code, which is sent as a bare image. Paging arrives in two forms,
 * as text in query strings and as integers in bodies, and only the query form has defaults and a
 * silent cap.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { callerOf } from '../../common/auth.js';
import { ok } from '../../common/envelope.js';
import type { Config } from '../../common/config.js';
import { publicOrigin } from '../../common/public-url.js';
import { PhoneText, said, Text, typed } from '../../common/schemas.js';
import type { VideoContext } from '../context.js';
import type { Distribution } from '../services/distribution.js';

/**
 * The `*` lets an empty string through, so the service can receive `''` as well as undefined.
 */
const UserId = Type.Optional(Text('账号', { maxLength: 32, pattern: '^[0-9]*$' }));
/**
 * No zero and no leading zeros: `1` to `999999` pass, while `maxLength` holds `pageSize` to four
 * digits.
 */
const NUMBER = '^[1-9][0-9]{0,5}$';
const PagedQuery = Type.Object({
  userId: UserId,
  currentPage: Type.Optional(Text('页码', { maxLength: 6, pattern: NUMBER })),
  pageSize: Type.Optional(Text('每页条数', { maxLength: 4, pattern: NUMBER })),
});
const PageBody = Type.Object({
  currentPage: said(Type.Integer({ minimum: 1, maximum: 100_000 }), { invalid: '页码格式不正确' }),
  pageSize: said(Type.Integer({ minimum: 1, maximum: 100 }), { invalid: '每页条数格式不正确' }),
});
/**
 * Only the shape is checked: ` 12.5 `, `999` and an empty string all match, and the text reaches
 * `setSettings` unconverted.
 */
const Rate = said(Type.String({ maxLength: 10, pattern: '^\\s*\\d{0,3}(\\.\\d*)?\\s*$' }), { missing: '请填写分佣比例', invalid: '分佣比例格式不正确' });
const SettingsBody = Type.Object({
  userId: Type.Optional(Type.Union([Type.String({ maxLength: 32, pattern: '^[0-9]*$' }), Type.Integer({ minimum: 0 })])),
  levelSettings: said(Type.Array(Type.Object({ level: Type.Union([Type.Literal(1), Type.Literal(2)]), rate: Rate }), { minItems: 1, maxItems: 2 }), { invalid: '分佣设置格式不正确' }),
});

/**
 * `appPort` is a function because the port is read at each QR request, not when the routes are
 * registered.
 */
export interface DistributionRouteOptions {
  ctx: Pick<VideoContext, 'requireSignIn'>;
  config: Config;
  distribution: Distribution;
  appPort: () => number;
}

/**
 * Expects text that has passed `PagedQuery`, so `Number` cannot give NaN. A size above `max` is
 * lowered, not refused: `5000` with a maximum of 1000 gives 1000.
 */
const pageOf = (q: { currentPage?: string; pageSize?: string }, fallback: number, max: number) => ({
  currentPage: Number(q.currentPage ?? 1),
  pageSize: Math.min(Number(q.pageSize ?? fallback), max),
});

/** Distributors, their invited users, commissions and the invitation QR code. */
export async function distributionRoutes(parent: FastifyInstance, options: DistributionRouteOptions): Promise<void> {
  const app = typed(parent);
  const { distribution } = options;
  // `onRequest` runs before Fastify parses the body or checks the schema, so a request turned away
  // here never gets a validation message.
  const signedIn = { onRequest: options.ctx.requireSignIn };

  app.get('/agent/beAgent', { ...signedIn, schema: { querystring: Type.Object({ userId: UserId }) } }, async (request) => {
    await distribution.beAgent(callerOf(request), request.query.userId);
    return ok(true);
  });

  app.get('/agent/getAgent', { ...signedIn, schema: { querystring: Type.Object({ userId: UserId }) } }, async (request) => {
    return ok(await distribution.getAgent(callerOf(request), request.query.userId));
  });

  app.get('/agent/getChild', { ...signedIn, schema: { querystring: PagedQuery } }, async (request) => {
    const { currentPage, pageSize } = pageOf(request.query, 999, 999);
    return ok(await distribution.children(callerOf(request), request.query.userId, currentPage, pageSize));
  });

  app.get('/agent/getInvitedUsers', { ...signedIn, schema: { querystring: PagedQuery } }, async (request) => {
    const { currentPage, pageSize } = pageOf(request.query, 10, 1000);
    return ok(await distribution.invitedUsers(callerOf(request), request.query.userId, currentPage, pageSize));
  });

  app.post('/agent/new', { ...signedIn, schema: { querystring: Type.Object({ phoneNumber: PhoneText() }) } }, async (request) => {
    return ok(await distribution.invite(callerOf(request), request.query.phoneNumber));
  });

  app.post('/commissions/queryListPage', { ...signedIn, schema: { body: PageBody } }, async (request) => {
    return ok(await distribution.commissionPage(callerOf(request), request.body.currentPage, request.body.pageSize));
  });

  app.post('/commissions/queryCommissionSetting', signedIn, async (request) => {
    return ok(await distribution.ownSettings(callerOf(request)));
  });

  app.post('/commissions/commissionSetting', { ...signedIn, schema: { body: SettingsBody } }, async (request) => {
    const { userId, levelSettings } = request.body;
    // The body may carry the id as digits or as a number; the service is given text either way,
    // and an absent id stays undefined rather than becoming the word "undefined".
    return ok(await distribution.setSettings(callerOf(request), userId === undefined ? undefined : String(userId), levelSettings));
  });

  // Raw PNG bytes: the app reads this answer without an envelope.
  app.post('/user/getShareUrl', signedIn, async (request, reply) => {
    const origin = publicOrigin(options.config, request.headers.host, options.appPort());
    const png = await distribution.shareQr(callerOf(request), origin);
    // The picture is made for the signed-in caller, so `no-store` keeps caches from holding it and
    // handing it to someone else.
    return reply.type('image/png').header('cache-control', 'no-store').send(png);
  });
}
