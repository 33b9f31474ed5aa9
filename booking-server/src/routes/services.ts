/*
 * Serves the repository's list of services through one GET route, which asks the repository on
 * each request and declares the reply's shape.
 */
import { ServiceSchema } from '@pevrin/contract';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { replies } from '../http/route-schemas';

export const serviceRoutes: FastifyPluginAsyncZod = async (app) => {
  app.get(
    '/api/services',
    { schema: { summary: 'Services that can be ordered with a booking', response: replies({ 200: z.array(ServiceSchema) }) } },
    async () => app.pevrin.repo.services(),
  );
};
