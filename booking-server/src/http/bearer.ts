import type { FastifyRequest } from 'fastify';
import { Forbidden, Unauthorized } from '../refusals';
import type { Services } from '../services';
import type { Issued, Principal } from '../auth/tokens';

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
 */
export function bearerCheck(services: Services) {
  return async (request: FastifyRequest): Promise<void> => {
    const access = request.routeOptions.config.access ?? 'token';
    if (access === 'public' || request.is404 || request.method === 'OPTIONS') return;
    const header = request.headers.authorization;
    const token = header?.startsWith('Bearer ') ? header.slice(7).trim() : '';
    const principal = token ? await services.tokens.verify(token) : undefined;
    if (!principal || !(await isCurrent(services, principal))) throw new Unauthorized({ reason: 'token-missing' });
    if (access === 'employee' && principal.kind !== 'employee') throw new Forbidden({ reason: 'pin-required' });
    request.principal = principal;
  };
}

async function isCurrent({ repo }: Services, issued: Issued): Promise<boolean> {
  const holder = await repo.tokenHolder(issued);
  return holder?.isActive === true && holder.tokenGeneration === issued.generation;
}

export const employeeIdOf = (request: FastifyRequest): string | undefined =>
  request.principal?.kind === 'employee' ? request.principal.employeeId : undefined;
