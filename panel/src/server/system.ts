import type { PortalConfig } from '@pevrin/contract';
import { useOutageStore } from '../state/outage-store';
import { useSettingsStore } from '../state/settings-store';
import { RECENT_REPLY_MS, apiTrackedQuery, type QueryOptionsOf } from './queries';
import { isRecord } from './records';
import { readServerTime } from './read-dates';

export const SERVER_TIME_REFRESH_MS = 10_000;

/** The server's present time, the panel's clock for everything about bookings. */
const SERVER_TIME_PATH = '/api/system/serverTime';

// an unreadable reply is a failed refresh: the last time received stays in use
const readServerTimeReply = (reply: unknown): unknown => {
  if (!readServerTime(reply)) throw new Error('The server time cannot be read');
  return reply;
};

export const serverTimeQuery = () =>
  apiTrackedQuery<unknown, Date | undefined>({
    path: SERVER_TIME_PATH,
    refetchInterval: SERVER_TIME_REFRESH_MS,
    staleTime: RECENT_REPLY_MS,
    select: readServerTime,
    readReply: readServerTimeReply,
  });

export const PORTAL_CONFIG_PATH = '/api/System/portalconfig';

/** The configured server's capabilities are remembered from the last configuration it sent. */
function noteCapabilities(reply: unknown, serverAddress: string | undefined): PortalConfig {
  const configured = useSettingsStore.getState().apiBaseUrl;
  if (isRecord(reply) && (!serverAddress || serverAddress === configured))
    useOutageStore.getState().setKeepsRoomOnOutage(reply.panelKeepsRoomOnOutage === true);
  return reply as PortalConfig;
}

/** The portal configuration; a given server address is part of the key. */
export const portalConfigQuery = (
  queryOptions: QueryOptionsOf<PortalConfig> = {},
  silentStatuses: readonly number[] = [],
  serverAddress?: string,
) =>
  apiTrackedQuery<PortalConfig>({
    staleTime: RECENT_REPLY_MS,
    ...queryOptions,
    path: PORTAL_CONFIG_PATH,
    silentStatuses,
    serverAddress,
    readReply: (reply) => noteCapabilities(reply, serverAddress),
  });
