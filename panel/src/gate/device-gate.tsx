import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';
import { LoadingIndicator } from '../frame/loading-indicator';
import { ledOff } from '../led/led-bar';
import { getDeviceIdentifier } from '../platform/device-id';
import { useLatest } from '../room/use-latest';
import { deviceQuery } from '../server/devices';
import { useDeviceTokenRequest } from '../server/device-token';
import { PanelSettingsScreen } from '../setup/panel-settings-screen';
import { isNonEmptyText } from '../state/auth-store';
import { useDeviceIdStore } from '../state/device-id-store';
import { useJwtAuthStore } from '../state/jwt-auth-store';
import { useSettingsStore } from '../state/settings-store';
import { TopLevelRoutes } from '../app/routes/top-level-routes';
import { WaitingScreen } from './waiting-screen';

export const TOKEN_RENEWAL_MS = 10_000;
export const DEVICE_REFRESH_MS = 10_000;
export const INACTIVE_DEVICE_MESSAGE = 'Устройство не активно';

/** Asks the platform once for the tablet's identifier; until it answers, the one kept from the last run serves. */
function useDeviceIdentifier() {
  useEffect(() => {
    void getDeviceIdentifier().then((id) => {
      if (id) useDeviceIdStore.getState().setUuid(id);
    });
  }, []);
  return useDeviceIdStore((s) => s.uuid);
}

/** Decides what the whole screen shows, and keeps the panel's identity towards the booking server. */
export function DeviceGate() {
  const uuid = useDeviceIdentifier();
  const apiBaseUrl = useSettingsStore((s) => s.apiBaseUrl);
  const roomId = useSettingsStore((s) => s.roomId);
  const brightness = useSettingsStore((s) => s.brightness);
  const deviceToken = useJwtAuthStore((s) => s.token);
  const [lastTokenError, setLastTokenError] = useState('');

  const tokenRequest = useDeviceTokenRequest(uuid, {
    onSuccess: (reply) => {
      // stored whatever the reply rule decided; the validity check keeps unusable ones out of requests
      if (typeof reply === 'string' && reply.length > 0) useJwtAuthStore.getState().setToken(reply);
      setLastTokenError('');
    },
    onError: (error) => {
      if (error.message) setLastTokenError(error.message);
    },
  });
  const latest = useLatest({ uuid, apiBaseUrl, mutate: tokenRequest.mutate });
  const sendTokenRequest = useCallback(() => {
    const { uuid: id, apiBaseUrl: address, mutate } = latest.current;
    if (id && address) mutate();
  }, [latest]);

  // at the first drawing and whenever the server address changes, then every 10 s
  useEffect(sendTokenRequest, [apiBaseUrl, sendTokenRequest]);
  useEffect(() => {
    const timer = setInterval(sendTokenRequest, TOKEN_RENEWAL_MS);
    return () => clearInterval(timer);
  }, [sendTokenRequest]);

  // the validity check at each drawing: it clears an expired token
  useEffect(() => {
    useJwtAuthStore.getState().isAuthenticated();
  });

  useEffect(() => {
    if (brightness === 0) ledOff();
  }, [brightness]);

  const deviceFetchingEnabled = Boolean(uuid) && Boolean(apiBaseUrl) && isNonEmptyText(deviceToken);
  const device = useQuery(
    deviceQuery(uuid ?? '', { enabled: deviceFetchingEnabled, refetchInterval: DEVICE_REFRESH_MS }, [0]),
  );
  const record = device.data;
  const tokenSuccess = tokenRequest.isSuccess;

  if (device.isLoading) return <LoadingIndicator />;
  const hasId = record?.id !== undefined && record?.id !== null;
  if ((hasId && record?.isActive === false) || (!tokenSuccess && lastTokenError === INACTIVE_DEVICE_MESSAGE)) {
    return (
      <WaitingScreen
        device={record}
        tokenSuccess={tokenSuccess}
        lastTokenError={lastTokenError}
        deviceFetchingEnabled={deviceFetchingEnabled}
        dataUpdatedAt={device.dataUpdatedAt}
      />
    );
  }
  if (roomId !== undefined && apiBaseUrl && record && !tokenRequest.error) return <TopLevelRoutes />;
  return <PanelSettingsScreen fromRoot />;
}
