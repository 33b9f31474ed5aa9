import { DeviceChangeSchema, DeviceRegistrationSchema, DeviceSchema, type Device } from '@pevrin/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { deviceIdParam, recordIdParams, replies } from '../http/route-schemas';
import { employeeIdOf } from '../http/bearer';
import { BadRequest, DomainError, NotFound } from '../refusals';
import { limitWrites } from './write-hook';

/**
 * A panel's macAddress is what earns it a token, so only the panel itself, or whoever names
 * it, is told it: a device reads only its own record; people signed in with a PIN may read,
 * register and change any, but see the macAddress only of the one they name.
 */
const UnnamedDeviceSchema = DeviceSchema.omit({ macAddress: true });
const unnamed = ({ macAddress: _kept, ...device }: Device) => device;

export const deviceRoutes: FastifyPluginAsyncZod = async (app) => {
  const s = app.pevrin;
  limitWrites(app);
  const visible = (request: FastifyRequest, device: Device | undefined, key: string) => {
    const principal = request.principal!;
    if (!device || (principal.kind === 'device' && principal.deviceId !== device.id)) {
      throw new NotFound({ reason: 'device-unknown', key });
    }
    return device;
  };
  /** A panel reads only its own record. */
  const sendOwn = (reply: FastifyReply, deviceId: number, mac: string, text: { id: number; json: string } | undefined) => {
    if (text?.id !== deviceId) throw new NotFound({ reason: 'device-unknown', key: mac });
    reply.type('application/json; charset=utf-8').send(text.json as unknown as Device);
  };
  const deviceForPerson = async (employeeId: string, mac: string) => {
    // a technician setting up a new panel asks whether it is registered: "not yet" is no error.
    // Asking is guessing too, so a person past the guessing budget is told "not yet" whatever the answer.
    const admission = s.deviceTokenLimit.admitPerson(employeeId);
    if (!admission) return null;
    const device = await s.repo.deviceByMac(mac);
    if (device) s.deviceTokenLimit.found(admission);
    return device ?? null;
  };

  app.get(
    '/api/devices',
    {
      config: { access: 'employee' },
      schema: { summary: 'Every registered panel, without its macAddress', response: replies({ 200: z.array(UnnamedDeviceSchema) }) },
    },
    async () => (await s.repo.deviceList()).map(unnamed),
  );

  app.get(
    '/api/devices/:id',
    {
      schema: {
        summary: 'A panel by its record id; its macAddress only for the panel itself',
        params: recordIdParams('id'),
        response: replies({ 200: DeviceSchema.partial({ macAddress: true }) }),
      },
    },
    async (request) => {
      const device = visible(request, await s.repo.device(request.params.id), String(request.params.id));
      return request.principal!.kind === 'device' ? device : unnamed(device);
    },
  );

  app.get(
    '/api/devices/bymacaddress/:deviceId',
    {
      schema: {
        summary: 'A panel by its device identifier; null for a signed-in person when it is not registered yet',
        params: z.object({ deviceId: deviceIdParam }),
        response: replies({ 200: DeviceSchema.nullable() }),
      },
    },
    // every panel asks for its own record every 10 s: its text is kept until the data changes,
    // and sent past the serializer without a promise
    (request, reply) => {
      const mac = request.params.deviceId;
      const principal = request.principal!;
      if (principal.kind === 'device') {
        const own = s.repo.deviceTextByMac(mac);
        if (own instanceof Promise) return own.then((text) => sendOwn(reply, principal.deviceId, mac, text));
        sendOwn(reply, principal.deviceId, mac, own);
        return;
      }
      return deviceForPerson(principal.employeeId, mac);
    },
  );

  /** A new panel waits inactive until an administrator activates it, unless the demo says otherwise. */
  app.post(
    '/api/devices',
    {
      config: { access: 'employee' },
      schema: { summary: 'Registers a panel, inactive', body: DeviceRegistrationSchema, response: replies({ 201: DeviceSchema }) },
    },
    async (request, reply) => reply.code(201).send(await s.repo.addDevice({ ...request.body, isActive: s.autoActivate })),
  );

  /**
   * Activation is the administrator's: the isActive a panel sends back is not taken, and a
   * panel moved to another room waits for activation again (the demo setting keeps it active).
   */
  app.put(
    '/api/devices/:id',
    {
      config: { access: 'employee' },
      schema: {
        summary: 'Changes a panel\'s name and room',
        params: recordIdParams('id'),
        body: DeviceChangeSchema,
        response: replies({ 200: DeviceSchema }),
      },
    },
    async (request) => {
      const { id } = request.params;
      const { id: bodyId, ...device } = request.body;
      if (bodyId !== undefined && bodyId !== id) throw new BadRequest({ reason: 'device-id-mismatch' });
      // the refusal of a macAddress other than the stored one would tell a guess right from wrong
      const admission = s.deviceTokenLimit.admitPerson(employeeIdOf(request)!);
      if (!admission) throw new BadRequest({ reason: 'device-mac-change' });
      try {
        const updated = await s.repo.updateDevice(id, device, s.autoActivate);
        s.deviceTokenLimit.found(admission);
        return updated;
      } catch (error) {
        if (!(error instanceof DomainError && error.refusal.reason === 'device-mac-change')) s.deviceTokenLimit.found(admission);
        throw error;
      }
    },
  );
};
