import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type HookHandlerDoneFunction } from 'fastify';
import type { Logger } from 'pino';
import { applyCors, type OriginPolicy } from './cors.js';
import { refusal } from './envelope.js';
import { DEFAULT_REQUEST_LOG, RequestLog, type RequestLogPolicy } from './logging.js';
import { AppError, errors } from './errors.js';
import { maxCharactersKeyword, plainTextKeyword } from './plain-text.js';
import { MESSAGES_KEYWORD, refusalOfFailure, type SchemaFailure } from './schemas.js';

export interface HttpServerOptions {
  logger: Logger;
  origins: OriginPolicy;
  /** Fastify's trustProxy: which forwarded client address counts (TRUST_PROXY). */
  trustProxy?: false | number | string[];
  /** Which requests get a line of their own (default: slow ones only). */
  requestLog?: RequestLogPolicy;
}

// A NUL, or half of a surrogate pair: text that cannot be stored as it was sent.
const UNSTORABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
export const UNSTORABLE_TEXT_MESSAGE = '内容含有无法识别的字符（如不完整的表情符号），请删除后重试';

/** True when some text (value or key) anywhere in a parsed body or query is unstorable; walks without recursion. */
export function hasUnstorableText(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (UNSTORABLE.test(next)) return true;
    } else if (Array.isArray(next)) {
      for (const item of next) pending.push(item);
    } else if (next !== null && typeof next === 'object') {
      for (const key of Object.keys(next)) {
        if (UNSTORABLE.test(key)) return true;
        pending.push((next as Record<string, unknown>)[key]);
      }
    }
  }
  return false;
}

/** preValidation hook of every route: such text is refused before any rule or store sees it. A callback hook: no promise per request. */
export function refuseUnstorableText(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  if (hasUnstorableText(request.query) || hasUnstorableText(request.body)) {
    done(new AppError('invalidInput', 'NUL or lone surrogate in the request', { userMessage: UNSTORABLE_TEXT_MESSAGE }));
    return;
  }
  done();
}

/** The error handler of both services: every failure answers the envelope; causes go to the log only. */
export function envelopeErrorHandler(err: FastifyError | AppError, request: FastifyRequest, reply: FastifyReply) {
  if (err instanceof AppError) {
    // Refusals of the caller are routine; our own failures (a peer down, a sender failing) are not.
    const level = err.status >= 500 ? 'warn' : 'info';
    request.log[level]({ answerCode: err.code, reason: err.message, err: err.cause }, 'refused');
    return reply.code(err.status).send(refusal(err.code, err.userMessage));
  }
  if (err.validation !== undefined) {
    // The route's own schema of the failing part, so that messages of enclosing schemas are found too.
    const part = err.validationContext;
    const root = part === undefined ? undefined : (request.routeOptions.schema as Record<string, unknown> | undefined)?.[part];
    const { kind, message } = refusalOfFailure(err.validation[0] as SchemaFailure | undefined, root);
    request.log.info({ answerCode: errors[kind].code, reason: err.message }, 'refused: invalid input');
    return reply.code(errors[kind].status).send(refusal(errors[kind].code, message));
  }
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    request.log.info({ answerCode: errors.invalidInput.code, reason: err.code ?? err.message }, 'refused: bad request');
    return reply.code(status).send(refusal(errors.invalidInput.code, errors.invalidInput.message));
  }
  request.log.error({ err }, 'unexpected error');
  return reply.code(500).send(refusal(errors.internal.code, errors.internal.message));
}

/** "//a//b?x=//y" becomes "/a/b?x=//y": repeated slashes of the path only. */
export function collapseSlashes(url: string): string {
  if (!url.includes('//')) return url;
  const q = url.indexOf('?');
  const pathPart = q === -1 ? url : url.slice(0, q);
  return pathPart.replace(/\/{2,}/g, '/') + (q === -1 ? '' : url.slice(q));
}

/** TRUST_PROXY as Fastify takes it; a hop count as Fastify itself reads one (the nearest n hops are ours). */
function trustProxyOption(setting: false | number | string[]): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting;
}

/** A service's HTTP server: envelopes for every answer, doubled slashes tolerated, CORS, no stack traces out. */
export async function createHttpServer(options: HttpServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    loggerInstance: options.logger as FastifyBaseLogger,
    logController: new RequestLog(options.requestLog ?? DEFAULT_REQUEST_LOG),
    // Start-up work (migrations, the first purge, drawing the example works) can take longer
    // than Fastify's 10 s on a busy machine; a stuck start still ends, after a minute.
    pluginTimeout: 60000,
    routerOptions: { ignoreDuplicateSlashes: true },
    trustProxy: trustProxyOption(options.trustProxy ?? false),
    // Clients may write "api//path"; the static trees see the same collapsed path as the router.
    rewriteUrl: (req) => collapseSlashes(req.url ?? '/'),
    // Types are checked as sent: "123" is not a number and 123 is not a text.
    // verbose: a failure carries its schema, whose `title` or `messages` name the field in the refusal.
    ajv: {
      customOptions: {
        coerceTypes: false, removeAdditional: false, allErrors: false, verbose: true,
        keywords: [{ keyword: MESSAGES_KEYWORD, schemaType: 'object' }, plainTextKeyword, maxCharactersKeyword],
      },
    },
  });

  app.decorateRequest('caller', null);

  // Clients post some calls without a body but with a JSON content type.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    return jsonParser(request, String(body), done);
  });

  app.addHook('preValidation', refuseUnstorableText);
  app.setErrorHandler(envelopeErrorHandler);

  app.setNotFoundHandler((request, reply) => {
    request.log.info({ answerCode: errors.notFound.code }, 'refused: no such route');
    return reply.code(404).send(refusal(errors.notFound.code, errors.notFound.message));
  });

  await applyCors(app, options.origins);
  return app;
}

/** Address of a listening server as the loopback URL, e.g. for tests and peer calls. */
export function loopbackUrl(app: FastifyInstance): string {
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('server is not listening on a port');
  return `http://127.0.0.1:${address.port}`;
}
