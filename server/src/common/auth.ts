import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { AppError } from './errors.js';
import { tokenFromHeader, type Caller, type TokenStore } from './tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
}

/** onRequest hook of every signed-in route: the caller comes from the bearer token or the request is refused. */
export function signInGuard(tokens: TokenStore): onRequestAsyncHookHandler {
  return async function requireSignIn(request: FastifyRequest) {
    const caller = await tokens.resolve(tokenFromHeader(request.headers.authorization));
    if (caller === null) throw new AppError('notSignedIn', 'no valid token');
    request.caller = caller;
  };
}

/** The caller attached by the guard; a route without the guard has none. */
export function callerOf(request: FastifyRequest): Caller {
  if (request.caller === null) throw new Error('route used without the sign-in guard');
  return request.caller;
}
