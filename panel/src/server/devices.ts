import type { Device, NewDevice, RoomId } from '@pevrin/contract';
import { refresh } from './cache-keys';
import { isRecord } from './records';
import { apiMutation } from './mutations';
import { apiQuery, type QueryOptionsOf } from './queries';

export const deviceByMacPath = (deviceId: string) => `/api/devices/bymacaddress/${deviceId}`;

/** The server's record of this panel; a given server address is part of the key. */
export const deviceQuery = (
  deviceId: string,
  queryOptions: QueryOptionsOf<Device> = {},
  silentStatuses: readonly number[] = [],
  serverAddress?: string,
) =>
  apiQuery<Device>(
    deviceByMacPath(deviceId),
    queryOptions,
    undefined,
    silentStatuses,
    serverAddress ? [deviceByMacPath(deviceId), serverAddress] : undefined,
    serverAddress,
  );

/** The record a panel registers itself with: inactive until an administrator activates it. */
export const newDeviceBody = (deviceId: string, name: string, roomId: RoomId): NewDevice => ({
  ipAddress: '',
  isActive: false,
  macAddress: deviceId,
  name,
  roomID: roomId,
  deviceTypeID: '1',
});

/** The loaded record sent back whole, with room, identifier and description replaced. */
export const updatedDeviceBody = (device: Device, deviceId: string, name: string, roomId: RoomId): Device => ({
  ...device,
  roomID: roomId,
  macAddress: deviceId,
  name,
});

export const createDevice = (serverAddress?: string) =>
  apiMutation<Device, NewDevice>(
    '/api/devices',
    {
      onSuccess: async (created, sent, _result, { client }) => {
        await refresh(client, '/api/devices');
        await refresh(client, deviceByMacPath(isRecord(created) && created.macAddress ? created.macAddress : sent.macAddress));
      },
    },
    undefined,
    [],
    serverAddress,
  );

export const updateDevice = (id: Device['id'], serverAddress?: string) =>
  apiMutation<unknown, Device>(
    `/api/devices/${id}`,
    {
      onSuccess: async (_reply, _variables, _result, { client }) => {
        await refresh(client, '/api/devices');
        await refresh(client, `/api/devices/${id}`);
      },
    },
    { method: 'put' },
    [],
    serverAddress,
  );
