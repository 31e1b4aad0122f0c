import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction, onRequestHookHandler } from 'fastify';
import { AppError } from './errors.js';
import { tokenFromHeader, type Caller, type TokenStore } from './tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
}

/**
 * onRequest hook of every signed-in route: the caller comes from the bearer token or the request is
 * refused. A callback hook, answered at once for a token checked within the trust time: polls come
 * with such tokens, and an async hook costs a promise and a turn of the queue on every one.
 */
export function signInGuard(tokens: TokenStore): onRequestHookHandler {
  return function requireSignIn(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) {
    const token = tokenFromHeader(request.headers.authorization);
    const known = token === null ? undefined : tokens.recentCaller(token);
    if (known !== undefined) {
      request.caller = known;
      done();
      return;
    }
    tokens.resolve(token).then((caller) => {
      if (caller === null) return done(new AppError('notSignedIn', 'no valid token'));
      request.caller = caller;
      done();
    }, (err: Error) => done(err));
  };
}

/** The caller attached by the guard; a route without the guard has none. */
export function callerOf(request: FastifyRequest): Caller {
  if (request.caller === null) throw new Error('route used without the sign-in guard');
  return request.caller;
}
