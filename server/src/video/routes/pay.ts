/*
 * Turns the app's payment calls into calls on `Orders` and `CustomAvatars`, passing along the
 * signed-in caller. Every route but the platform's notify needs a sign-in; notify sits in a child
 * scope where the body stays raw text. When a sandbox is given, two more routes show and settle a
 * simulated payment, both after an ownership check through `orders`.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { callerOf } from '../../common/auth.js';
import { ok } from '../../common/envelope.js';
import { said, Text, typed } from '../../common/schemas.js';
import type { VideoContext } from '../context.js';
import type { SandboxPlatform } from '../pay/sandbox.js';
import type { CustomAvatars } from '../services/custom-avatars.js';
import type { Orders } from '../services/orders.js';

const OrderRequest = Type.Object({
  openId: Type.Optional(Type.String({ maxLength: 128 })),
  packageId: said(Type.Integer({ minimum: 1, maximum: 1000 }), { missing: '请选择套餐', invalid: '套餐不存在' }),
  wayCode: said(Type.Literal(6), { missing: '请选择支付方式', invalid: '不支持的支付方式' }),
});

/**
 * Pages count from 1, so a request for page 0 is refused before the handler runs.
 */
const PageRequest = Type.Object({
  currentPage: said(Type.Integer({ minimum: 1, maximum: 100_000 }), { invalid: '页码格式不正确' }),
  pageSize: said(Type.Integer({ minimum: 1, maximum: 100 }), { invalid: '每页条数格式不正确' }),
});

const OrderIdRequest = Type.Object({ orderId: Text('订单编号', { maxLength: 64 }) });

/**
 * A plain object rather than a schema, so that both sandbox routes can build on it: confirm has to
 * present the same five fields as the payment look-up.
 */
const PayFields = {
  timeStamp: Text('timeStamp', { maxLength: 20 }),
  nonceStr: Text('nonceStr', { maxLength: 64 }),
  package: Text('package', { maxLength: 128 }),
  signType: Text('signType', { maxLength: 16 }),
  paySign: Text('paySign', { maxLength: 1024 }),
};
const SandboxConfirm = Type.Object({
  ...PayFields,
  outcome: said(Type.Union([Type.Literal('pay'), Type.Literal('cancel')]), { invalid: '请选择支付或取消' }),
});

export interface PayRouteOptions {
  ctx: Pick<VideoContext, 'requireSignIn'>;
  orders: Orders;
  customAvatars: CustomAvatars;
  /**
   * With null the two sandbox routes are not registered at all.
   */
  sandbox: SandboxPlatform | null;
}

/** Orders and their payment; the sandbox's pay sheet calls when the sandbox is the platform. */
export async function payRoutes(parent: FastifyInstance, options: PayRouteOptions): Promise<void> {
  const app = typed(parent);
  const { orders, sandbox } = options;
  const signedIn = { onRequest: options.ctx.requireSignIn };

  app.post('/pay/order', { ...signedIn, schema: { body: OrderRequest } }, async (request) => {
    // The body carries no amount: only the caller and the package id are handed over.
    return ok(await orders.create(callerOf(request), request.body.packageId));
  });

  app.post('/pay/payOrderPage', { ...signedIn, schema: { body: PageRequest } }, async (request) => {
    return ok(await orders.page(callerOf(request), request.body.currentPage, request.body.pageSize));
  });

  app.post('/pay/usageRecords', { ...signedIn, schema: { body: PageRequest } }, async (request) => {
    return ok(await orders.usage(callerOf(request), request.body.currentPage, request.body.pageSize));
  });

  // The app may ask after paying; only the platform's word changes the order.
  app.post('/pay/queryOrder', { ...signedIn, schema: { body: OrderIdRequest } }, async (request) => {
    const order = await orders.refresh(callerOf(request), request.body.orderId);
    return ok({ orderId: order.order_id, state: order.state, amount: order.amount, subject: order.subject });
  });

  // The custom avatars the caller's "定制训练" orders bought, with their progress.
  app.post('/pay/customAvatarOrders', signedIn, async (request) => {
    return ok(await options.customAvatars.own(callerOf(request)));
  });

  // The user backed out of the payment: the order closes at once instead of waiting out its time.
  app.post('/pay/cancelOrder', { ...signedIn, schema: { body: OrderIdRequest } }, async (request) => {
    const order = await orders.cancel(callerOf(request), request.body.orderId);
    return ok({ orderId: order.order_id, state: order.state });
  });

  // The notify is verified over its exact bytes, so this route keeps the body as text.
  await app.register(async (raw) => {
    // Parsers changed here belong to this child instance alone, so the routes on `app` keep their
    // normal JSON parsing.
    raw.removeContentTypeParser('application/json');
    // Parsing and re-serialising could change spacing or key order, and the signature would no
    // longer match. Bodies above 64 KiB (65,536 bytes) are refused before the handler.
    raw.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body));
    raw.post('/pay/notify', async (request, reply) => {
      // Where no text body was parsed, `notify` gets empty text and still chooses the status.
      const outcome = await orders.notify(request.headers, typeof request.body === 'string' ? request.body : '');
      reply.code(outcome.status);
      // Sent as it stands, without the `ok` envelope of the other routes; a null body sends the
      // status alone.
      return outcome.body === null ? reply.send() : outcome.body;
    });
  });

  if (sandbox !== null) {
    const sheet = sandbox;
    // Binds the request first; the sandbox then gets a check it can call with an order id. The
    // check answers true or rejects with the error of `ownOrder`, never false.
    const ownedBy = (request: Parameters<typeof callerOf>[0]) => async (orderId: string) => {
      await orders.ownOrder(callerOf(request), orderId);
      return true;
    };
    app.post('/pay/sandbox/payment', { ...signedIn, schema: { body: Type.Object(PayFields) } }, async (request) => {
      const payment = await sheet.payment(request.body, ownedBy(request));
      return ok({ orderId: payment.out_trade_no, subject: payment.description, amount: payment.amount, tradeState: payment.trade_state });
    });
    app.post('/pay/sandbox/confirm', { ...signedIn, schema: { body: SandboxConfirm } }, async (request) => {
      // The ownership check is repeated here and must come before `settle`, which is given only
      // the prepay id and the outcome, not the caller.
      const payment = await sheet.payment(request.body, ownedBy(request));
      const tradeState = await sheet.settle(payment.prepay_id, request.body.outcome);
      // Read after `settle`, so the answer shows the order as it stands then: `state` is the
      // order's own, `tradeState` the sandbox's.
      const order = await orders.ownOrder(callerOf(request), payment.out_trade_no);
      return ok({ orderId: order.order_id, state: order.state, tradeState });
    });
  }
}
