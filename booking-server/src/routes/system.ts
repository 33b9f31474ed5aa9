import { formatWireDateTime } from '@pevrin/contract';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';

export function systemRoutes(app: FastifyInstance, s: Services): void {
  /** A JSON text in the wire form of every other date-time. */
  app.get('/api/system/serverTime', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(JSON.stringify(formatWireDateTime(s.clock.now()))),
  );

  app.get('/api/System/portalconfig', async () => s.catalogue.portalConfig());
}
