import type { PortalConfig } from '@pevrin/contract';
import { apiRequest } from './api-request';
import { apiQuery, apiTrackedQuery, type QueryOptionsOf } from './queries';
import { readServerTime } from './read-dates';

export const SERVER_TIME_REFRESH_MS = 10_000;

/** The server's present time, the panel's clock for everything about bookings. */
const SERVER_TIME_PATH = '/api/system/serverTime';

export const serverTimeQuery = () => ({
  ...apiTrackedQuery<unknown, Date | undefined>(SERVER_TIME_PATH, {
    refetchInterval: SERVER_TIME_REFRESH_MS,
    select: readServerTime,
  }),
  // an unreadable reply is a failed refresh: the last time received stays in use
  queryFn: async () => {
    const reply = await apiRequest()(SERVER_TIME_PATH);
    if (!readServerTime(reply)) throw new Error('The server time cannot be read');
    return reply;
  },
});

export const PORTAL_CONFIG_PATH = '/api/System/portalconfig';

/** The portal configuration; a given server address is part of the key. */
export const portalConfigQuery = (
  queryOptions: QueryOptionsOf<PortalConfig> = {},
  silentStatuses: readonly number[] = [],
  serverAddress?: string,
) =>
  apiQuery<PortalConfig>(
    PORTAL_CONFIG_PATH,
    queryOptions,
    undefined,
    silentStatuses,
    serverAddress ? [PORTAL_CONFIG_PATH, serverAddress] : undefined,
    serverAddress,
  );
