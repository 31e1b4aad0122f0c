import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import { applyCors, type OriginPolicy } from './cors.js';
import { refusal } from './envelope.js';
import { AppError, errors } from './errors.js';

export interface HttpServerOptions {
  logger: Logger;
  origins: OriginPolicy;
}

// Field names as the user knows them, for validation messages.
const FIELD_LABELS: Record<string, string> = {
  phone: '手机号',
  mobile: '手机号',
  phoneNumber: '手机号',
  phonenumber: '手机号',
  code: '验证码',
  verifyCode: '验证码',
  password: '密码',
  userPassword: '密码',
  userpassword: '密码',
  shareCode: '邀请码',
  userName: '昵称',
  userAvatar: '头像',
  gender: '性别',
  birthday: '生日',
  address: '所在地',
  userSynopsis: '简介',
  pageNum: '页码',
  pageSize: '每页条数',
};

function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0];
  if (first === undefined) return errors.invalidInput.message;
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  const field = missing ?? first.instancePath.split('/').filter(Boolean)[0];
  const label = field === undefined ? undefined : FIELD_LABELS[field];
  if (label === undefined) return errors.invalidInput.message;
  return missing !== undefined ? `请填写${label}` : `${label}格式不正确`;
}

/** "//a//b?x=//y" becomes "/a/b?x=//y": repeated slashes of the path only. */
export function collapseSlashes(url: string): string {
  const q = url.indexOf('?');
  const pathPart = q === -1 ? url : url.slice(0, q);
  return pathPart.replace(/\/{2,}/g, '/') + (q === -1 ? '' : url.slice(q));
}

/** A service's HTTP server: envelopes for every answer, doubled slashes tolerated, CORS, no stack traces out. */
export async function createHttpServer(options: HttpServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    loggerInstance: options.logger as FastifyBaseLogger,
    routerOptions: { ignoreDuplicateSlashes: true },
    // Clients may write "api//path"; the static trees see the same collapsed path as the router.
    rewriteUrl: (req) => collapseSlashes(req.url ?? '/'),
    // Types are checked as sent: "123" is not a number and 123 is not a text.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });

  app.decorateRequest('caller', null);

  // Clients post some calls without a body but with a JSON content type.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    return jsonParser(request, String(body), done);
  });

  app.setErrorHandler((err: FastifyError | AppError, request, reply) => {
    if (err instanceof AppError) {
      // Refusals of the caller are routine; our own failures (a peer down, a sender failing) are not.
      const level = err.status >= 500 ? 'warn' : 'info';
      request.log[level]({ answerCode: err.code, reason: err.message, err: err.cause }, 'refused');
      return reply.code(err.status).send(refusal(err.code, err.userMessage));
    }
    if (err.validation !== undefined) {
      request.log.info({ answerCode: errors.invalidInput.code, reason: err.message }, 'refused: invalid input');
      return reply.code(400).send(refusal(errors.invalidInput.code, validationMessage(err)));
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ answerCode: errors.invalidInput.code, reason: err.code ?? err.message }, 'refused: bad request');
      return reply.code(status).send(refusal(errors.invalidInput.code, errors.invalidInput.message));
    }
    request.log.error({ err }, 'unexpected error');
    return reply.code(500).send(refusal(errors.internal.code, errors.internal.message));
  });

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
