import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { Forbidden, Unauthorized } from '../refusals';
import type { Services } from '../services';
import type { Issued, Principal } from '../auth/tokens';
import type { TokenHolder } from '../db/repository';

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
  // no closure per request on the way without promises
  const holderOf = (request: FastifyRequest, access: Access, principal: Issued | undefined, done: HookHandlerDoneFunction): void => {
    if (!principal) return done(refused());
    const holder = services.repo.tokenHolder(principal);
    if (holder instanceof Promise) holder.then((h) => admit(request, access, principal, h, done), done);
    else admit(request, access, principal, holder, done);
  };
  return (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const access = request.routeOptions.config.access ?? 'token';
    if (access === 'public' || request.is404 || request.method === 'OPTIONS') return done();
    const header = request.headers.authorization;
    const token = header?.startsWith('Bearer ') ? header.slice(7).trim() : '';
    if (!token) return done(refused());
    const principal = services.tokens.verify(token);
    if (principal instanceof Promise) principal.then((p) => holderOf(request, access, p, done), done);
    else holderOf(request, access, principal, done);
  };
}

function admit(request: FastifyRequest, access: Access, principal: Issued, holder: TokenHolder | undefined, done: HookHandlerDoneFunction): void {
  if (holder?.isActive !== true || holder.tokenGeneration !== principal.generation) return done(refused());
  if (access === 'employee' && principal.kind !== 'employee') return done(new Forbidden({ reason: 'pin-required' }));
  request.principal = principal;
  done();
}

const refused = () => new Unauthorized({ reason: 'token-missing' });

export const employeeIdOf = (request: FastifyRequest): string | undefined =>
  request.principal?.kind === 'employee' ? request.principal.employeeId : undefined;
