import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { Forbidden, Unauthorized } from '../refusals';
import type { Services } from '../services';
import type { Principal } from '../auth/tokens';

/** Who may call a route: anyone, any valid token, or only a person signed in with a PIN. */
export type Access = 'public' | 'token' | 'employee';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    principal?: Principal;
  }
}

/**
 * Checks the bearer token's signature and expiry, then that its device or employee still
 * exists, is active and was issued the token in its current generation: deactivating one
 * takes effect at its next request, and activating it again does not revive old tokens.
 * Every panel's every poll passes here, so a remembered token and holder are checked without
 * a promise; the holder is asked on every request, never remembered here.
 */
export function bearerCheck(services: Services) {
  return (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const access = request.routeOptions.config.access ?? 'token';
    if (access === 'public' || request.is404 || request.method === 'OPTIONS') return done();
    const header = request.headers.authorization;
    const token = header?.startsWith('Bearer ') ? header.slice(7).trim() : '';
    if (!token) return done(refused());
    settle(services.tokens.verify(token), done, (principal) => {
      if (!principal) return done(refused());
      settle(services.repo.tokenHolder(principal), done, (holder) => {
        if (holder?.isActive !== true || holder.tokenGeneration !== principal.generation) return done(refused());
        if (access === 'employee' && principal.kind !== 'employee') return done(new Forbidden({ reason: 'pin-required' }));
        request.principal = principal;
        done();
      });
    });
  };
}

const refused = () => new Unauthorized({ reason: 'token-missing' });

/** Goes on with a value at once, or once its promise settles. */
function settle<T>(value: T | Promise<T>, fail: (error: Error) => void, next: (value: T) => void): void {
  if (value instanceof Promise) value.then(next, fail);
  else next(value);
}

export const employeeIdOf = (request: FastifyRequest): string | undefined =>
  request.principal?.kind === 'employee' ? request.principal.employeeId : undefined;
