import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';

export function serviceRoutes(app: FastifyInstance, s: Services): void {
  app.get('/api/services', async () => s.catalogue.services());
}
