import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useEffectEvent, useState } from 'react';
import { TopLevelRoutes } from '../app/routes/top-level-routes';
import { LoadingIndicator } from '../frame/loading-indicator';
import { ledOff } from '../led/led-bar';
import { deviceQuery } from '../server/devices';
import { useDeviceTokenRequest } from '../server/device-token';
import { PanelSettingsScreen } from '../setup/panel-settings-screen';
import { isNonEmptyText } from '../state/auth-store';
import { useJwtAuthStore } from '../state/jwt-auth-store';
import { useOutageStore } from '../state/outage-store';
import { useSettingsStore } from '../state/settings-store';
import { useDeviceIdentifier } from '../state/use-device-identifier';
import { gateScreen } from './gate-screen';
import { WaitingScreen } from './waiting-screen';

export const TOKEN_RENEWAL_MS = 10_000;
export const DEVICE_REFRESH_MS = 10_000;

/** Decides what the whole screen shows, and keeps the panel's identity towards the booking server. */
export function DeviceGate() {
  // until the platform answers, the identifier kept from the last run serves
  const uuid = useDeviceIdentifier().kept;
  const apiBaseUrl = useSettingsStore((s) => s.apiBaseUrl);
  const roomId = useSettingsStore((s) => s.roomId);
  const brightness = useSettingsStore((s) => s.brightness);
  const deviceToken = useJwtAuthStore((s) => s.token);
  const keepsRoomOnOutage = useOutageStore((s) => s.keepsRoomOnOutage);
  const serverSilent = useOutageStore((s) => s.serverSilent);
  const client = useQueryClient();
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
  const sendTokenRequest = useEffectEvent(() => {
    if (uuid && apiBaseUrl) tokenRequest.mutate();
  });

  // at the first drawing and whenever the server address changes, then every 10 s
  useEffect(() => {
    sendTokenRequest();
  }, [apiBaseUrl]);
  useEffect(() => {
    const timer = setInterval(() => sendTokenRequest(), TOKEN_RENEWAL_MS);
    return () => clearInterval(timer);
  }, []);

  // the room stayed drawn through the silence: what failed meanwhile and has no interval of its
  // own (the room list after a restart during an outage) is asked for again once the server answers
  useEffect(() => {
    if (keepsRoomOnOutage && !serverSilent)
      void client.refetchQueries({ type: 'active', predicate: (query) => query.state.status === 'error' });
  }, [keepsRoomOnOutage, serverSilent, client]);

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

  const screen = gateScreen({
    roomId,
    apiBaseUrl,
    device: record,
    deviceLoading: device.isLoading,
    tokenSuccess,
    tokenFailed: tokenRequest.isError,
    lastTokenError,
    keepsRoomOnOutage,
    tokenUnanswered: tokenRequest.error?.status === 0,
    deviceUnanswered: device.error?.status === 0,
  });
  // a screen that shows no room's state leaves no colour on the bar
  useEffect(() => {
    if (screen === 'waiting' || screen === 'settings') ledOff();
  }, [screen]);
  if (screen === 'loading') return <LoadingIndicator />;
  if (screen === 'waiting')
    return (
      <WaitingScreen
        device={record}
        tokenSuccess={tokenSuccess}
        lastTokenError={lastTokenError}
        deviceFetchingEnabled={deviceFetchingEnabled}
        dataUpdatedAt={device.dataUpdatedAt}
      />
    );
  if (screen === 'routes') return <TopLevelRoutes />;
  return <PanelSettingsScreen fromRoot />;
}
