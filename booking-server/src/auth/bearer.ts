import type { FastifyRequest } from 'fastify';
import { Forbidden, Unauthorized } from '../refusals';
import type { Services } from '../services';
import type { Principal } from './tokens';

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
 * exists and is active, so deactivating one takes effect at its next request.
 */
export function bearerCheck(services: Services) {
  return async (request: FastifyRequest): Promise<void> => {
    const access = request.routeOptions.config.access ?? 'token';
    if (access === 'public' || request.is404 || request.method === 'OPTIONS') return;
    const header = request.headers.authorization;
    const token = header?.startsWith('Bearer ') ? header.slice(7).trim() : '';
    const principal = token ? await services.tokens.verify(token) : undefined;
    if (!principal || !(await isActive(services, principal))) throw new Unauthorized({ reason: 'token-missing' });
    if (access === 'employee' && principal.kind !== 'employee') throw new Forbidden({ reason: 'pin-required' });
    request.principal = principal;
  };
}

async function isActive({ repo }: Services, principal: Principal): Promise<boolean> {
  if (principal.kind === 'device') return (await repo.device(principal.deviceId))?.isActive === true;
  return (await repo.employee(principal.employeeId))?.isActive === true;
}

export const employeeIdOf = (request: FastifyRequest): string | undefined =>
  request.principal?.kind === 'employee' ? request.principal.employeeId : undefined;
