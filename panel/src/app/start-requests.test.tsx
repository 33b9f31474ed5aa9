/*
 * Runs the start-up requests against a scripted server and compares the paths it recorded with the
 * ones expected. Each test begins from a stored panel with a device token and a chosen room. One
 * test hands the same query client to the device gate afterwards, to show that the replies already
 * fetched are used. The others take away one condition at a time and check where the chain of
 * requests stops.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DeviceGate } from '../gate/device-gate';
import { useDialogStore } from '../state/dialog-store';
import { useJwtAuthStore } from '../state/jwt-auth-store';
import { useSettingsStore } from '../state/settings-store';
import { renderPanel, testQueryClient } from '../test/render-panel';
import { storeGrantedPanel } from '../test/stores';
import { fakeJwt, inSeconds, withConfiguredScriptedServer, type ScriptedReply } from '../test/scripted-server';
import { drawnWith, eventually, settleDrawn, untilIdle } from '../test/wait';
import { startRequests } from './start-requests';

const scripted = withConfiguredScriptedServer();

const MAC = 'tablet-start';
const ROOM = { id: 3, title: 'Переговорная «Ладога»', accessTimeFrom: '2026-12-23T08:00:00', accessTimeTo: '2026-12-23T20:00:00' };
const TOKEN_PATH = `/api/auth/macaddress/${MAC}`;
const DEVICE_PATH = `/api/devices/bymacaddress/${MAC}`;
/**
 * These go out together, and only after the token is granted and the device record has arrived.
 * Replies are looked up by exact path, so the capital in `System` matters.
 */
const ROOM_READS = ['/api/rooms', `/api/rooms/${ROOM.id}/schedule`, '/api/system/serverTime', '/api/System/portalconfig'];

type Script = Partial<Record<string, ScriptedReply>>;

const answers = (overrides: Script = {}): Script => ({
  [TOKEN_PATH]: { body: fakeJwt({ exp: inSeconds(3600) }) },
  [DEVICE_PATH]: { body: { id: 9, macAddress: MAC, roomID: ROOM.id, isActive: true } },
  '/api/rooms': { body: [ROOM] },
  [`/api/rooms/${ROOM.id}/schedule`]: { body: [] },
  '/api/system/serverTime': { body: '2026-12-23T10:05:00' },
  '/api/System/portalconfig': { body: { needMeetingConfirmationBegin: false } },
  ...overrides,
});

/**
 * Sorted because parallel requests have no fixed order. Repeats are kept, so a path asked for
 * twice makes the comparison fail.
 */
const sentPaths = () => scripted.current.requests.map((r) => r.path).sort();

beforeEach(() => {
  // Only intervals are faked; `setTimeout` stays real, so waits built on it still run out.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  storeGrantedPanel(MAC, fakeJwt({ exp: inSeconds(3600) }), ROOM.id);
});
afterEach(async () => {
  // Unmounting comes before the real timers return, so that intervals started under the fake clock
  // are cleared by its own `clearInterval`.
  await settleDrawn(cleanup);
  vi.useRealTimers();
});

describe('requests sent as the panel starts', () => {
  test('the door is drawn from them: the gate and the room frame ask for none of them again', async () => {
    const script = answers();
    scripted.current.answer((r) => script[r.path] ?? { status: 404 });
    const client = testQueryClient();
    await startRequests(client);
    await eventually(() => expect(sentPaths()).toEqual([...ROOM_READS, DEVICE_PATH, TOKEN_PATH].sort()));
    await untilIdle(client);
    drawnWith(renderPanel(<DeviceGate />, { client }));
    expect(await screen.findByText('Свободно')).toBeInTheDocument();
    await untilIdle(client);
    // Still the same six paths: a read repeated by the gate or the room frame would appear here a
    // second time.
    expect(sentPaths()).toEqual([...ROOM_READS, DEVICE_PATH, TOKEN_PATH].sort());
  });

  // Each row gives the case, the replies it changes, a change to the stores, and the paths
  // expected. A refused token still leaves the device path in the list, because both requests are
  // sent before either is awaited. Without a stored token the device record is not read, and
  // without a server address nothing is sent.
  test.each<[string, Script, (() => void) | undefined, string[]]>([
    ['the token is refused', { [TOKEN_PATH]: { status: 400, body: 'no' } }, undefined, [DEVICE_PATH, TOKEN_PATH]],
    ['the panel is not active yet', { [DEVICE_PATH]: { body: { id: 9, macAddress: MAC, roomID: ROOM.id, isActive: false } } }, undefined, [DEVICE_PATH, TOKEN_PATH]],
    ['the server gives no reply', { [TOKEN_PATH]: { hangUp: true }, [DEVICE_PATH]: { hangUp: true } }, undefined, [DEVICE_PATH, TOKEN_PATH]],
    ['no device token is stored', {}, () => useJwtAuthStore.getState().setToken(undefined), [TOKEN_PATH]],
    ['no room is chosen', {}, () => useSettingsStore.getState().setRoomId(undefined), [DEVICE_PATH, TOKEN_PATH]],
    ['no server is set', {}, () => useSettingsStore.getState().setApiBaseUrl(undefined), []],
  ])('when %s, no room is read ahead and no dialog opens', async (_case, overrides, arrange, sent) => {
    const script = answers(overrides);
    scripted.current.answer((r) => script[r.path] ?? { status: 404 });
    // The stores are changed before the call, since `startRequests` takes its values from them
    // once at its beginning.
    arrange?.();
    const client = testQueryClient();
    await startRequests(client);
    // once it has returned, what it has decided to send is under way
    await untilIdle(client);
    await eventually(() => expect(sentPaths()).toEqual([...sent].sort()));
    expect(useDialogStore.getState().open).toBe(false);
  });
});
