import { CONSOLE_CSRF_HEADER, CONSOLE_SESSION_COOKIE } from '@pevrin/contract';
import type { FastifyInstance } from 'fastify';
import { generatePassword, hashPassword } from '../src/auth/console-session';

/** What a signed-in console sends: its cookie, and its CSRF token for writes. */
export interface ConsoleAuth {
  cookie: string;
  csrfToken: string;
  /** Headers of a read. */
  read: Record<string, string>;
  /** Headers of a write. */
  write: Record<string, string>;
}

/** Stores an administrator as the command line does; gives the generated password. */
export async function addAdministrator(app: FastifyInstance, login = 'admin'): Promise<string> {
  const password = generatePassword();
  await app.pevrin.repo.addAdministrator(login, await hashPassword(password), app.pevrin.clock.now().getTime());
  return password;
}

/** Signs in through the route, as the console page does. */
export async function consoleSignIn(app: FastifyInstance, login: string, password: string): Promise<ConsoleAuth> {
  const reply = await app.inject({ method: 'POST', url: '/api/console/session', payload: { login, password } });
  if (reply.statusCode !== 200) throw new Error(`console sign-in refused: ${reply.statusCode} ${reply.body}`);
  const cookie = reply.cookies.find((c) => c.name === CONSOLE_SESSION_COOKIE)!;
  const value = `${CONSOLE_SESSION_COOKIE}=${cookie.value}`;
  const { csrfToken } = reply.json() as { csrfToken: string };
  return { cookie: value, csrfToken, read: { cookie: value }, write: { cookie: value, [CONSOLE_CSRF_HEADER]: csrfToken } };
}
