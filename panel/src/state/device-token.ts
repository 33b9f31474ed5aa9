import { jwtDecode } from 'jwt-decode';

export type DeviceTokenVerdict =
  | { usable: true }
  /** `clear`: the stored token must be dropped (expired or without `exp`). */
  | { usable: false; clear: boolean };

/** Reads `exp` (seconds since the epoch) from a JWT payload; `undefined` when the text is no JWT. */
export function readExpiry(token: string): { exp: number | undefined } | undefined {
  try {
    const payload = jwtDecode<{ exp?: unknown }>(token);
    return { exp: typeof payload.exp === 'number' ? payload.exp : undefined };
  } catch {
    return undefined;
  }
}

/** Whether a stored device token may be sent, judged at `nowMs` by the tablet's clock. */
export function judgeDeviceToken(token: string | undefined, nowMs: number): DeviceTokenVerdict {
  if (!token) return { usable: false, clear: false };
  // a page of markup that a server sent instead of a token stays until a real one replaces it
  if (token.includes('doctype')) return { usable: false, clear: false };
  const expiry = readExpiry(token);
  if (!expiry) return { usable: false, clear: false };
  if (!expiry.exp || nowMs >= expiry.exp * 1000) return { usable: false, clear: true };
  return { usable: true };
}
