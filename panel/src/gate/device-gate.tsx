import { matchMutation, MutationObserver, notifyManager, useQuery, useQueryClient, type MutationObserverResult } from '@tanstack/react-query';
import { useCallback, useEffect, useEffectEvent, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { TopLevelRoutes } from '../app/routes/top-level-routes';
import { LoadingIndicator } from '../frame/loading-indicator';
import { ledOff } from '../led/led-bar';
import { DEVICE_SAVE_KEY, deviceQuery } from '../server/devices';
import { requestDeviceToken } from '../server/device-token';
import type { ApiError } from '../server/failure';
import { RECENT_REPLY_MS } from '../server/queries';
import type { RetryCount } from '../server/token-renewal';
import { PanelSettingsScreen } from '../setup/lazy-settings-screen';
import { isNonEmptyText } from '../state/auth-store';
import { useJwtAuthStore } from '../state/jwt-auth-store';
import { useOutageStore } from '../state/outage-store';
import { useSettingsStore } from '../state/settings-store';
import { useDeviceIdentifier } from '../state/use-device-identifier';
import { gateScreen, type GateFacts } from './gate-screen';
import { WaitingScreen } from './waiting-screen';

export const TOKEN_RENEWAL_MS = 10_000;
export const DEVICE_REFRESH_MS = 10_000;

type TokenResult = MutationObserverResult<unknown, ApiError, void>;

const tokenFacts = (result: TokenResult) => ({
  tokenSuccess: result.isSuccess,
  tokenFailed: result.isError,
  tokenUnanswered: result.error?.status === 0,
});

/**
 * The device token request, sent through the cache like any mutation, but the holder is told of
 * a change only when `drawn` of its state changes: a renewal that ends as the last one did
 * (under way, then granted again) redraws nothing. Immediate retries run through the same
 * observer, so its state is the latest request's.
 */
function useDeviceTokenRequest(
  deviceId: string | undefined,
  extra: Parameters<typeof requestDeviceToken>[3],
  drawn: (result: TokenResult) => string,
) {
  const client = useQueryClient();
  const retries = useRef<RetryCount>({ value: 0 });
  const sendAgain = useRef<() => void>(() => {});
  const options = requestDeviceToken(deviceId ?? '', retries.current, () => sendAgain.current(), extra);
  const [observer] = useState(() => new MutationObserver<unknown, ApiError, void>(client, options));
  useLayoutEffect(() => {
    observer.setOptions(options);
  });
  // failures are the request layer's to report; the state keeps them
  const mutate = useCallback(() => void observer.mutate().catch(() => undefined), [observer]);
  useLayoutEffect(() => {
    sendAgain.current = mutate;
    // a reply that lands after the holder is gone asks for nothing more
    return () => {
      sendAgain.current = () => {};
    };
  }, [mutate]);
  const subscribe = useCallback((onChange: () => void) => observer.subscribe(notifyManager.batchCalls(onChange)), [observer]);
  useSyncExternalStore(subscribe, () => drawn(observer.getCurrentResult()));
  return { result: observer.getCurrentResult(), mutate };
}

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
  // a renewal that clears no error must not schedule a drawing
  const shownTokenError = useRef(lastTokenError);
  shownTokenError.current = lastTokenError;

  const deviceFetchingEnabled = Boolean(uuid) && Boolean(apiBaseUrl) && isNonEmptyText(deviceToken);
  const device = useQuery(
    // a record read as the panel started is taken, not asked for again
    deviceQuery(uuid ?? '', { enabled: deviceFetchingEnabled, refetchInterval: DEVICE_REFRESH_MS, staleTime: RECENT_REPLY_MS }, [0]),
  );
  const record = device.data;
  const facts: Omit<GateFacts, keyof ReturnType<typeof tokenFacts>> = {
    roomId,
    apiBaseUrl,
    device: record,
    deviceLoading: device.isLoading,
    lastTokenError,
    keepsRoomOnOutage,
    deviceUnanswered: device.error?.status === 0,
  };
  const screenAt = (result: TokenResult) => gateScreen({ ...facts, ...tokenFacts(result) });

  const tokenRequest = useDeviceTokenRequest(
    uuid,
    {
      onSuccess: (reply) => {
        // stored whatever the reply rule decided; the validity check keeps unusable ones out of requests
        if (typeof reply === 'string' && reply.length > 0) useJwtAuthStore.getState().setToken(reply);
        if (shownTokenError.current !== '') setLastTokenError('');
      },
      onError: (error) => {
        if (error.message) setLastTokenError(error.message);
      },
    },
    // what the gate draws from the request: the screen, and on the waiting screen whether a token was granted
    (result) => {
      const screen = screenAt(result);
      return screen === 'waiting' ? `${screen} ${result.isSuccess}` : screen;
    },
  );
  const sendTokenRequest = useEffectEvent(() => {
    if (uuid && apiBaseUrl) tokenRequest.mutate();
    // the validity check keeps its round even while nothing is drawn
    useJwtAuthStore.getState().isAuthenticated();
  });

  // at the first drawing and whenever the server address changes, then every 10 s
  useEffect(() => {
    sendTokenRequest();
  }, [apiBaseUrl]);
  useEffect(() => {
    const timer = setInterval(() => sendTokenRequest(), TOKEN_RENEWAL_MS);
    return () => clearInterval(timer);
  }, []);
  // a registration just saved is answered at once: the technician sees the waiting screen (or the
  // room) rather than the PIN keypad until the next renewal
  useEffect(
    () =>
      client.getMutationCache().subscribe((event) => {
        if (event.type === 'updated' && event.action.type === 'success' && matchMutation({ mutationKey: DEVICE_SAVE_KEY }, event.mutation))
          sendTokenRequest();
      }),
    [client],
  );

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

  const { tokenSuccess } = tokenFacts(tokenRequest.result);
  const screen = screenAt(tokenRequest.result);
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
