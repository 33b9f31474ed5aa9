import { isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';

export function isLoopback(address: string): boolean {
  const bare = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (isIP(bare) === 4) return bare.startsWith('127.');
  return bare === '::1';
}

/**
 * Whether a password may travel in this request: over HTTPS, or in clear from this machine itself.
 * Through a balancer the socket's peer is the balancer (often on this machine too), so there the
 * client counts, and only as a trusted balancer names it.
 */
export function secretsMayTravel(request: FastifyRequest): boolean {
  if (request.protocol === 'https') return true;
  const proxied = request.headers['x-forwarded-for'] !== undefined;
  if (!proxied) return isLoopback(request.socket.remoteAddress ?? '');
  // more than the peer itself: the peer is a trusted balancer and request.ip the client it names
  return (request.ips?.length ?? 0) > 1 && isLoopback(request.ip);
}
