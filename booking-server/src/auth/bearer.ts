import type { FastifyRequest } from 'fastify';
import { forbidden, unauthorized } from '../errors';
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
    if (!principal || !isActive(services, principal)) throw unauthorized();
    if (access === 'employee' && principal.kind !== 'employee') {
      throw forbidden('Требуется вход по PIN-коду');
    }
    request.principal = principal;
  };
}

function isActive(services: Services, principal: Principal): boolean {
  if (principal.kind === 'device') return services.hot.device(principal.deviceId)?.is_active === 1;
  return services.hot.employee(principal.employeeId)?.is_active === 1;
}

export const employeeIdOf = (request: FastifyRequest): string | undefined =>
  request.principal?.kind === 'employee' ? request.principal.employeeId : undefined;
