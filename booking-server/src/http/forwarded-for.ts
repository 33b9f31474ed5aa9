import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

/** A chain of a few balancers, with room to spare; a longer header is no balancer's. */
export const MAX_FORWARDED_FOR = 512;

/**
 * Keeps X-Forwarded-For only when it is a short list of valid addresses: otherwise the peer
 * address stands, so no text of a client's choosing becomes the address the PIN limit counts
 * by or the log names.
 */
export function dropUnreadableForwardedFor(request: IncomingMessage): void {
  const value = request.headers['x-forwarded-for'];
  if (value === undefined) return;
  const text = Array.isArray(value) ? value.join(',') : value;
  const valid = text.length <= MAX_FORWARDED_FOR && text.split(',').every((entry) => isIP(entry.trim()) !== 0);
  if (!valid) delete request.headers['x-forwarded-for'];
}
