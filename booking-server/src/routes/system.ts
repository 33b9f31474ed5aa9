import { PortalConfigSchema, WireDateTimeSchema, formatWireDateTime } from '@pevrin/contract';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { replies } from '../http/route-schemas';

export const systemRoutes: FastifyPluginAsyncZod = async (app) => {
  const s = app.pevrin;
  // every panel asks every 10 s, and the text changes once a second
  let second = NaN;
  let timeJson = '';
  const serverTimeJson = (now: Date) => {
    const nowSecond = Math.floor(now.getTime() / 1000);
    if (nowSecond !== second) {
      second = nowSecond;
      timeJson = JSON.stringify(formatWireDateTime(now));
    }
    return timeJson;
  };

  app.get(
    '/api/system/serverTime',
    { schema: { summary: 'The server\'s present, the panels\' clock for bookings', response: replies({ 200: WireDateTimeSchema }) } },
    // a JSON text in the wire form of every other date-time, sent without a promise
    (_request, reply) => {
      reply.type('application/json; charset=utf-8').send(serverTimeJson(s.clock.now()));
    },
  );

  app.get(
    '/api/System/portalconfig',
    { schema: { summary: 'The portal configuration', response: replies({ 200: PortalConfigSchema }) } },
    // the capabilities this server's panels may rely on
    async () => ({ ...(await s.repo.portalConfig()), panelKeepsRoomOnOutage: true, panelConfirmsCancel: true, serverReleasesUnconfirmed: true }),
  );
};
