import type { QueryClient } from '@tanstack/react-query';
import { sendDeviceTokenAhead } from '../server/device-token';
import { deviceQuery } from '../server/devices';
import { hasId } from '../server/records';
import { roomListQuery } from '../server/rooms';
import { roomScheduleQuery } from '../server/schedule';
import { portalConfigQuery, serverTimeQuery } from '../server/system';
import { deviceToken } from '../server/tokens';
import { isNonEmptyText } from '../state/auth-store';
import { useDeviceIdStore } from '../state/device-id-store';
import { useJwtAuthStore } from '../state/jwt-auth-store';
import { useSettingsStore } from '../state/settings-store';

function settingsRead(): Promise<void> {
  if (useSettingsStore.persist.hasHydrated()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = useSettingsStore.persist.onFinishHydration(() => {
      stop();
      resolve();
    });
  });
}

/**
 * Sends what the door's first screen waits for as soon as the stored settings are read, while
 * the screens' code is still arriving: the requests the device gate makes at its first drawing,
 * and once they have granted the token and found the panel active, the room's reads, all under
 * the keys and with the failure handling of the screens that take them. Resolves once those
 * have settled, with whether the room's reads were sent; the room's reads are the last.
 */
export async function startRequests(client: QueryClient): Promise<boolean> {
  await settingsRead();
  const { apiBaseUrl, roomId } = useSettingsStore.getState();
  const { uuid } = useDeviceIdStore.getState();
  if (!uuid || !apiBaseUrl) return false;
  const token = sendDeviceTokenAhead(uuid).then(
    () => true,
    () => false,
  );
  // the gate reads the record whenever a token is stored
  if (!isNonEmptyText(useJwtAuthStore.getState().token)) return false;
  const device = client.fetchQuery(deviceQuery(uuid, {}, [0])).catch(() => undefined);
  const [granted, record] = await Promise.all([token, device]);
  if (!granted || record === undefined || (hasId(record) && record.isActive === false)) return false;
  if (roomId === undefined || !deviceToken()) return false;
  // prefetches never reject: a failure stays in the cache for the screens
  await Promise.all([
    client.prefetchQuery(roomListQuery(apiBaseUrl)),
    client.prefetchQuery(roomScheduleQuery(String(roomId))),
    client.prefetchQuery(serverTimeQuery()),
    client.prefetchQuery(portalConfigQuery()),
  ]);
  return true;
}
