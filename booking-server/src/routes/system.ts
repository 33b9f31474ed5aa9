import { PortalConfigSchema, WireDateTimeSchema, formatWireDateTime } from '@pevrin/contract';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { replies } from '../http/route-schemas';

export const systemRoutes: FastifyPluginAsyncZod = async (app) => {
  const s = app.pevrin;

  app.get(
    '/api/system/serverTime',
    { schema: { summary: 'The server\'s present, the panels\' clock for bookings', response: replies({ 200: WireDateTimeSchema }) } },
    // a JSON text in the wire form of every other date-time
    async (_request, reply) =>
      reply.type('application/json; charset=utf-8').send(JSON.stringify(formatWireDateTime(s.clock.now()))),
  );

  app.get(
    '/api/System/portalconfig',
    { schema: { summary: 'The portal configuration', response: replies({ 200: PortalConfigSchema }) } },
    // the capabilities this server's panels may rely on
    async () => ({ ...(await s.repo.portalConfig()), panelKeepsRoomOnOutage: true, panelConfirmsCancel: true, serverReleasesUnconfirmed: true }),
  );
};
