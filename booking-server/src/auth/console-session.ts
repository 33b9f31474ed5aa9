import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { hashSecret } from './pin';

/** A session's cookie token: 256 random bits. */
export const newSessionToken = (): string => randomBytes(32).toString('base64url');

/** What the database keeps of a session token: a copy of the database signs nobody in. */
export const sessionDigest = (token: string): string => createHash('sha256').update(token).digest('hex');

/**
 * The session's CSRF token, derived from the cookie's token: a page of another origin can make
 * the browser send the cookie, but it can neither read the cookie nor this token.
 */
export const csrfTokenOf = (sessionToken: string): string =>
  createHmac('sha256', sessionToken).update('pevrin-console-csrf').digest('base64url');

export function csrfMatches(sessionToken: string, sent: string | undefined): boolean {
  if (!sent) return false;
  const expected = Buffer.from(csrfTokenOf(sessionToken));
  const given = Buffer.from(sent);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** A generated administrator password: 144 random bits, shown once. */
export const generatePassword = (): string => randomBytes(18).toString('base64url');

export const hashPassword = (password: string): Promise<string> => hashSecret(password);
