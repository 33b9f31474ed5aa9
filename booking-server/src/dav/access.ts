import type { FastifyRequest } from 'fastify';
import { secretsMayTravel } from '../http/transport';
import type { Services } from '../services';

/** A refusal in the calendar protocol's own terms: a status and a short text for the person. */
export class DavRefusal extends Error {
  constructor(
    readonly status: number,
    readonly text: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(text);
  }
}

export const BASIC_CHALLENGE = { 'WWW-Authenticate': 'Basic realm="Pevrin", charset="UTF-8"' };

/** Passwords and feed secrets travel in clear over plain HTTP: only from this machine, unless the setting allows. */
export function checkTransport(request: FastifyRequest, allowPlainHttp: boolean): void {
  if (allowPlainHttp || secretsMayTravel(request)) return;
  throw new DavRefusal(403, 'Календари доступны только по HTTPS: подключитесь по адресу https://…');
}

/** The login and password of an HTTP Basic header, or undefined. */
export function basicCredentials(header: string | undefined): { login: string; password: string } | undefined {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '');
  if (!match) return undefined;
  const decoded = Buffer.from(match[1]!, 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon <= 0) return undefined;
  return { login: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

/** Judged against a real hash when the login is unknown, so an unknown login takes as long as a wrong password. */
let decoy: Promise<string> | undefined;

/** The employee the credentials belong to; refuses (401, 429) otherwise. */
export async function signIn(s: Services, request: FastifyRequest): Promise<string> {
  const credentials = basicCredentials(request.headers.authorization);
  if (!credentials) throw new DavRefusal(401, 'Нужны логин и пароль календаря', BASIC_CHALLENGE);
  const { login, password } = credentials;
  // no employee id is longer or holds a control character, and the database refuses NUL
  const known = login.length <= 100 && password.length <= 200 && !/\p{Cc}/u.test(login);
  const employee = known ? await s.repo.employee(login) : undefined;
  const hash = employee?.isActive ? await s.calendar.passwordHash(login) : undefined;
  decoy ??= s.pins.hash('decoy');
  const stored = hash ?? (await decoy);
  const right = await s.calendarSignIns.check(login, password, request.ip, hash, async () => {
    const matches = await s.pins.verify(password, stored);
    return matches && hash !== undefined;
  });
  if (!right) throw new DavRefusal(401, 'Неверный логин или пароль календаря', BASIC_CHALLENGE);
  return login;
}
