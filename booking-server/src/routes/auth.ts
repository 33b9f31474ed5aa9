import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { PIN_FORMAT } from '../auth/pin';
import { deviceIdParam, replies } from '../http/route-schemas';
import { BadRequest, NotFound, TooManyAttempts } from '../refusals';

const PLAIN_TEXT = 'text/plain; charset=utf-8';
const tokenReply = replies({ 200: z.string().describe('the token (a JWT) as plain text') });

/** The two ways to get a token; both answer without one, since a new panel has none. */
export const authRoutes: FastifyPluginAsyncZod = async (app) => {
  const s = app.pevrin;

  app.post(
    '/api/auth/macaddress/:deviceId',
    {
      config: { access: 'public' },
      schema: { security: [], summary: 'Device token of a registered, active panel', params: z.object({ deviceId: deviceIdParam }), response: tokenReply },
    },
    async (request, reply) => {
      const device = await s.repo.deviceByMac(request.params.deviceId);
      const holder = device && (await s.repo.tokenHolder({ kind: 'device', deviceId: device.id }));
      if (!device || !holder) throw new NotFound({ reason: 'device-unregistered' });
      if (!holder.isActive) {
        s.tokens.forgetDevice(device.id);
        // a waiting panel asks every 10 s, and the panel keeps 400 out of its message dialog
        throw new BadRequest({ reason: 'device-inactive' });
      }
      return reply.type(PLAIN_TEXT).send(await s.tokens.forDevice(device.id, holder.tokenGeneration));
    },
  );

  app.post(
    '/api/Auth/pincode/:code',
    {
      config: { access: 'public' },
      // the code is checked below, so that a malformed one counts as a failed attempt
      schema: { security: [], summary: 'Token of the employee whose PIN this is', params: z.object({ code: z.string() }), response: tokenReply },
    },
    async (request, reply) => {
      const client = request.ip;
      const wait = await s.pinFailures.attempt(client);
      if (wait > 0) throw new TooManyAttempts({ reason: 'pin-attempts', retryAfterSeconds: wait });
      const { code } = request.params;
      if (!PIN_FORMAT.test(code)) throw new BadRequest({ reason: 'pin-malformed' });
      const holder = await s.repo.pinHolder(s.pins.lookup(code));
      const valid = holder?.isActive === true && holder.pinHash !== null && (await s.pins.verify(code, holder.pinHash));
      if (!valid || !holder) throw new NotFound({ reason: 'pin-wrong' });
      await s.pinFailures.succeeded(client);
      return reply.type(PLAIN_TEXT).send(await s.tokens.forEmployee(holder.id, holder.tokenGeneration));
    },
  );
};
