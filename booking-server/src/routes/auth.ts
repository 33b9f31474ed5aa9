import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Admission } from '../auth/device-token-limit';
import { PIN_FORMAT } from '../auth/pin';
import { PinLanes } from '../auth/pin-lanes';
import { andThen } from '../maybe-promise';
import { panelClient } from '../auth/rate-limit';
import { deviceIdParam, replies, textReply } from '../http/route-schemas';
import { BadRequest, NotFound, TooManyAttempts } from '../refusals';
import type { Services } from '../services';

const PLAIN_TEXT = 'text/plain; charset=utf-8';
const tokenReply = replies({ 200: textReply('The token (a JWT), as plain text') });

interface Registered {
  deviceId: number;
  isActive: boolean;
  tokenGeneration: number;
}

/** The two ways to get a token; both answer without one, since a new panel has none. */
export const authRoutes: FastifyPluginAsyncZod = async (app) => {
  const s = app.pevrin;
  /** Answered without a promise while the device and its holder are remembered: every panel asks every 10 s. */
  const registered = (mac: string): Registered | undefined | Promise<Registered | undefined> =>
    andThen(s.repo.deviceByMac(mac), (device) =>
      device && andThen(s.repo.tokenHolder({ kind: 'device', deviceId: device.id }), (holder) => holder && { deviceId: device.id, ...holder }),
    );

  /** The token of a registered device, once the guessing budget has counted the request. */
  const issue = (request: FastifyRequest, reply: FastifyReply, admission: Admission, holder: Registered | undefined) => {
    if (!holder) throw new NotFound({ reason: 'device-unregistered' });
    s.deviceTokenLimit.found(admission);
    const { deviceId } = holder;
    // a waiting panel asks here every 10 s: the console shows it as seen
    s.presence.note(deviceId, request.ip, request.headers['user-agent']);
    if (!holder.isActive) {
      s.tokens.forgetDevice(deviceId);
      // a waiting panel asks every 10 s, and the panel keeps 400 out of its message dialog
      throw new BadRequest({ reason: 'device-inactive' });
    }
    const send = (token: string) => {
      s.deviceTokenLimit.issued(request.ip);
      return reply.type(PLAIN_TEXT).send(token);
    };
    const token = s.tokens.forDevice(deviceId, holder.tokenGeneration);
    if (token instanceof Promise) return token.then(send);
    send(token);
    return undefined;
  };

  app.post(
    '/api/auth/macaddress/:deviceId',
    {
      config: { access: 'public' },
      schema: { security: [], summary: 'Device token of a registered, active panel', params: z.object({ deviceId: deviceIdParam }), response: tokenReply },
    },
    (request, reply) => {
      // Over the limit the answer is an unknown device's: the panel takes it in silence and asks
      // again in 10 s, and a guesser learns nothing from it, not even that it was limited.
      const admission = s.deviceTokenLimit.admit(request.ip);
      if (!admission) throw new NotFound({ reason: 'device-unregistered' });
      // a database away is no guess
      const unguessed = (error: unknown): never => {
        s.deviceTokenLimit.found(admission);
        throw error;
      };
      let holder: ReturnType<typeof registered>;
      try {
        holder = registered(request.params.deviceId);
      } catch (error) {
        return unguessed(error);
      }
      if (holder instanceof Promise) return holder.then((found) => issue(request, reply, admission, found), unguessed);
      return issue(request, reply, admission, holder);
    },
  );

  const lanes = new PinLanes();
  app.post(
    '/api/Auth/pincode/:code',
    {
      config: { access: 'public' },
      // the code is checked below, so that a malformed one counts as a failed attempt
      schema: { security: [], summary: 'Token of the employee whose PIN this is', params: z.object({ code: z.string() }), response: tokenReply },
    },
    async (request, reply) => {
      const client = await pinClient(s, request);
      const { code } = request.params;
      let holder: Awaited<ReturnType<typeof s.repo.pinHolder>>;
      const verdict = await lanes.run(client, () =>
        s.pinFailures.judge(client, async () => {
          if (!PIN_FORMAT.test(code)) return false;
          holder = await s.repo.pinHolder(s.pins.lookup(code));
          return holder?.isActive === true && holder.pinHash !== null && (await s.pins.verify(code, holder.pinHash));
        }),
      );
      if ('wait' in verdict) throw new TooManyAttempts({ reason: 'pin-attempts', retryAfterSeconds: verdict.wait });
      if (!PIN_FORMAT.test(code)) throw new BadRequest({ reason: 'pin-malformed' });
      if (!verdict.right || !holder) throw new NotFound({ reason: 'pin-wrong' });
      return reply.type(PLAIN_TEXT).send(await s.tokens.forEmployee(holder.id, holder.tokenGeneration));
    },
  );
};

/** A door's panel sends its own token along: its people are counted apart from everyone else. */
async function pinClient(s: Services, request: FastifyRequest): Promise<string> {
  const header = request.headers.authorization;
  const principal = header?.startsWith('Bearer ') ? await s.tokens.verify(header.slice(7).trim()) : undefined;
  if (principal?.kind === 'device' && (await s.repo.device(principal.deviceId))?.isActive) return panelClient(principal.deviceId);
  return request.ip;
}
