import type { Device, NewDevice, RoomId } from '@pevrin/contract';
import { apiKey, refresh } from './keys';
import { isRecord } from './records';
import { apiMutation } from './mutations';
import { apiTrackedQuery, type QueryOptionsOf } from './queries';

const DEVICES_PATH = '/api/devices';

/** Both ways of saving this panel's record: whoever waits on the registration hears of either. */
export const DEVICE_SAVE_KEY = apiKey(DEVICES_PATH, 'save');

export const deviceByMacPath = (deviceId: string) => `/api/devices/bymacaddress/${deviceId}`;

/** The server's record of this panel; a given server address is part of the key. */
export const deviceQuery = (
  deviceId: string,
  queryOptions: QueryOptionsOf<Device> = {},
  silentStatuses: readonly number[] = [],
  serverAddress?: string,
) =>
  apiTrackedQuery<Device>({ ...queryOptions, path: deviceByMacPath(deviceId), silentStatuses, serverAddress });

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

export const createDevice = (serverAddress?: string) => ({
  ...apiMutation<Device, NewDevice>({
    path: DEVICES_PATH,
    serverAddress,
    onSuccess: async (created, sent, _result, { client }) => {
      const deviceId = isRecord(created) && created.macAddress ? created.macAddress : sent.macAddress;
      await refresh(client, apiKey(deviceByMacPath(deviceId)));
    },
  }),
  mutationKey: DEVICE_SAVE_KEY,
});

export const updateDevice = (id: Device['id'], serverAddress?: string) => ({
  ...apiMutation<unknown, Device>({
    path: `${DEVICES_PATH}/${id}`,
    request: { method: 'put' },
    serverAddress,
    // the panel reads its record by its identifier only
    onSuccess: async (_reply, sent, _result, { client }) => {
      await refresh(client, apiKey(deviceByMacPath(sent.macAddress)));
    },
  }),
  mutationKey: DEVICE_SAVE_KEY,
});
