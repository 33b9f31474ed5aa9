import type { NewDevice } from '@pevrin/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { toWireDevice, type DeviceRow } from '../db/devices';
import { ApiError, badRequest, notFound } from '../errors';
import { asRecord, optionalText, pathDeviceId, pathNumber, text, wholeNumber } from '../input';
import type { Services } from '../services';

/**
 * A device may read only its own record (its macAddress is what earns it a token); people
 * signed in with a PIN may read, register and change any.
 */
export function deviceRoutes(app: FastifyInstance, s: Services): void {
  const visible = (request: FastifyRequest, device: DeviceRow | undefined, what: string) => {
    const principal = request.principal!;
    if (!device || (principal.kind === 'device' && principal.deviceId !== device.id)) {
      throw notFound(`Устройство ${what} не найдено`);
    }
    return toWireDevice(device);
  };

  app.get('/api/devices', { config: { access: 'employee' } }, async () => s.devices.list().map(toWireDevice));

  app.get<{ Params: { id: string } }>('/api/devices/:id', async (request) => {
    const id = pathNumber(request.params.id, 'номер устройства');
    return visible(request, s.devices.find(id), String(id));
  });

  app.get<{ Params: { deviceId: string } }>('/api/devices/bymacaddress/:deviceId', async (request, reply) => {
    const mac = pathDeviceId(request.params.deviceId);
    const device = s.hot.deviceByMac(mac);
    // a technician setting up a new panel asks whether it is registered: "not yet" is no error
    if (!device && request.principal!.kind !== 'device') return reply.type('application/json; charset=utf-8').send('null');
    return visible(request, device, mac);
  });

  /** A new panel waits inactive until an administrator activates it, unless the demo says otherwise. */
  app.post('/api/devices', { config: { access: 'employee' } }, async (request, reply) => {
    const device = readDevice(request.body, s);
    const created = s.devices.add({ ...device, isActive: s.autoActivate });
    if (!created) throw macTaken(device.macAddress);
    return reply.code(201).send(toWireDevice(created));
  });

  /** Activation is the administrator's: the isActive a panel sends back is not taken. */
  app.put<{ Params: { id: string } }>('/api/devices/:id', { config: { access: 'employee' } }, async (request) => {
    const id = pathNumber(request.params.id, 'номер устройства');
    const body = asRecord(request.body);
    if (body.id !== undefined && wholeNumber(body.id, 'id') !== id) {
      throw badRequest('Номер устройства в теле запроса не совпадает с адресом');
    }
    const device = readDevice(body, s);
    const updated = s.db.transaction(() => {
      const stored = s.devices.find(id);
      if (!stored) throw notFound(`Устройство ${id} не найдено`);
      if (stored.mac_address !== device.macAddress) {
        throw badRequest('Идентификатор устройства (macAddress) изменить нельзя');
      }
      return s.devices.update(id, device)!;
    });
    return toWireDevice(updated);
  });
}

function readDevice(body: unknown, s: Services): Omit<NewDevice, 'isActive'> {
  const f = asRecord(body);
  const macAddress = text(f.macAddress, 'macAddress', 128);
  pathDeviceId(macAddress);
  const roomID = wholeNumber(f.roomID, 'roomID', 1, 2 ** 31 - 1);
  if (!s.catalogue.room(roomID)) throw badRequest(`Помещение ${roomID} не найдено`);
  return {
    name: text(f.name, 'name', 200),
    macAddress,
    roomID,
    ipAddress: optionalText(f.ipAddress, 'ipAddress', 64),
    deviceTypeID: optionalText(f.deviceTypeID, 'deviceTypeID', 20, '1'),
  };
}

const macTaken = (mac: string) =>
  new ApiError(409, 'Устройство уже зарегистрировано', `Устройство с идентификатором ${mac} уже зарегистрировано`);
