import { CONSOLE_CSRF_HEADER, CONSOLE_SESSION_COOKIE } from '@pevrin/contract';
import type {} from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { csrfMatches, sessionDigest } from '../auth/console-session';
import { Forbidden, Unauthorized } from '../refusals';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reached without a session: the sign-in itself. */
    consoleOpen?: boolean;
  }
  interface FastifyRequest {
    /** The administrator whose session came with the request, and the session's token. */
    consoleAdmin?: { login: string; token: string };
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
export const CONSOLE_PREFIX = '/api/console';

/**
 * Every console route needs a live session from the cookie (a bearer token is refused, so a
 * panel's or a PIN's token never reaches one), and every write its CSRF token in a header.
 */
export function guardConsole(app: FastifyInstance): void {
  const s = app.pevrin;
  // no bearer token is asked for: the session below stands in for it
  app.addHook('onRoute', (route) => {
    const open = (route.config as { consoleOpen?: boolean } | undefined)?.consoleOpen === true;
    route.config = { ...(route.config as object), access: 'public' };
    route.schema = { ...route.schema, security: open ? [] : [{ consoleSession: [] }] } as typeof route.schema;
  });
  app.addHook('onRequest', async (request) => {
    if (request.headers.authorization !== undefined) throw new Unauthorized({ reason: 'console-session' });
    if (request.routeOptions.config.consoleOpen) return;
    const token = request.cookies[CONSOLE_SESSION_COOKIE];
    if (!token) throw new Unauthorized({ reason: 'console-session' });
    const nowMs = s.clock.now().getTime();
    const login = await s.repo.touchConsoleSession(sessionDigest(token), nowMs - s.consoleIdleMs, nowMs);
    if (!login) throw new Unauthorized({ reason: 'console-session' });
    if (!SAFE_METHODS.has(request.method)) {
      const sent = request.headers[CONSOLE_CSRF_HEADER];
      if (!csrfMatches(token, typeof sent === 'string' ? sent : undefined)) throw new Forbidden({ reason: 'console-csrf' });
    }
    request.consoleAdmin = { login, token };
  });
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(CONSOLE_SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    // the panel's routes never see it
    path: CONSOLE_PREFIX,
  });
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(CONSOLE_SESSION_COOKIE, { httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https', path: CONSOLE_PREFIX });
}

