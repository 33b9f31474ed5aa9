/*
 * Checks the plain door that is drawn from the first replies, before the panel's screens have
 * loaded. A scripted server answers by path, the start-up requests fill a query client, and the
 * drawing is made from that cache alone. The tests then follow the door's life: when it is drawn
 * and with what, how a screen replaces it, and what happens when no screen comes. The first-paint
 * slot is shared by the whole module, so it is reset after each test.
 */
import { cleanup, screen } from '@testing-library/react';
import { RoomState } from '@pevrin/contract';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetFirstPaint, takeOverFirstPaint } from '../../frame/first-paint-slot';
import { DeviceGate } from '../../gate/device-gate';
import { renderPanel, testQueryClient } from '../../test/render-panel';
import { storeGrantedPanel } from '../../test/stores';
import { fakeJwt, inSeconds, withConfiguredScriptedServer, type ScriptedReply } from '../../test/scripted-server';
import { drawnWith, settleDrawn } from '../../test/wait';
import { panelTheme } from '../panel-theme';
import { startRequests } from '../start-requests';
import { drawFirstPaint } from './first-paint';
import { PLAIN_DOOR_STALE_MS, startDoor } from '../start-door';
import { setTimeout as sleep } from 'node:timers/promises';

const scripted = withConfiguredScriptedServer();

const MAC = 'tablet-sketch';
const ROOM = { id: 3, title: 'Переговорная «Ладога»', accessTimeFrom: '2026-12-23T08:00:00', accessTimeTo: '2026-12-23T20:00:00' };
const TOKEN_PATH = `/api/auth/macaddress/${MAC}`;
const DEVICE_PATH = `/api/devices/bymacaddress/${MAC}`;
const SCHEDULE_PATH = `/api/rooms/${ROOM.id}/schedule`;

/**
 * The status numbers used below are 0 for a meeting nobody has started, 1 for a started one and 2
 * for a cancelled one.
 */
const meeting = (id: string, title: string, start: string, end: string, status = 0) => ({
  id,
  title,
  startDate: `2026-12-23T${start}:00`,
  endDate: `2026-12-23T${end}:00`,
  status,
  organizerId: 'e1',
  roomId: ROOM.id,
  participants: [],
});

type Script = Partial<Record<string, ScriptedReply>>;

/**
 * The replies of a free room at 10:05 server time. An override replaces the whole reply of its
 * path, not single fields of it.
 */
const answers = (overrides: Script = {}): Script => ({
  [TOKEN_PATH]: { body: fakeJwt({ exp: inSeconds(3600) }) },
  [DEVICE_PATH]: { body: { id: 9, macAddress: MAC, roomID: ROOM.id, isActive: true } },
  '/api/rooms': { body: [ROOM] },
  [SCHEDULE_PATH]: { body: [] },
  '/api/system/serverTime': { body: '2026-12-23T10:05:00' },
  '/api/System/portalconfig': { body: { needMeetingConfirmationBegin: true } },
  ...overrides,
});

/** Starts as the entry does: the first requests, then the plain drawing from their replies. */
async function start(overrides: Script = {}, path = '/') {
  const script = answers(overrides);
  // A path missing from the script gets a 404, so an unexpected request fails instead of hanging.
  scripted.current.answer((r) => script[r.path] ?? { status: 404 });
  const client = testQueryClient();
  const sent = await startRequests(client);
  // The client is handed back so that a test can draw the screens from the same cache; when the
  // requests report failure, no drawing is tried and drawn carries that result.
  return { client, drawn: sent && drawFirstPaint(client, path) };
}

const sketch = () => document.querySelector<HTMLElement>('[data-first-paint]');
/**
 * The pattern also covers the non-breaking space that holds the organizer's line open.
 */
const sketchText = () => sketch()?.textContent?.replace(/\s+/g, ' ');

beforeEach(() => {
  // Only intervals are faked; timeouts stay real, because the waits for replies and for elements
  // depend on them.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  storeGrantedPanel(MAC, fakeJwt({ exp: inSeconds(3600) }), ROOM.id);
});
afterEach(async () => {
  // The screens are unmounted before the slot is reset. Without the reset, a take-over in one test
  // would keep the next from drawing its door.
  await settleDrawn(cleanup);
  resetFirstPaint();
  vi.useRealTimers();
});

describe('the door drawn before the screens', () => {
  const { background } = panelTheme.palette;
  // The columns are the case, the changed replies, the expected state, its colour and the words on
  // the card. With the server at 10:05, a meeting at 10:15 is ten minutes away and counts as soon,
  // while one from 10:00 to 10:30 is running. Both occupied states share one colour, so the state
  // is checked on its own.
  test.each<[string, Script, RoomState, string, string[]]>([
    ['a free room', {}, RoomState.Free, background.free, ['Свободно']],
    [
      'a meeting within 15 minutes',
      { [SCHEDULE_PATH]: { body: [meeting('a', 'Планёрка', '10:15', '10:45'), meeting('b', 'Обед', '12:00', '13:00')] } },
      RoomState.Soon,
      background.soon,
      ['10:15 - 10:45', 'Планёрка'],
    ],
    [
      'a running meeting nobody has started',
      { [SCHEDULE_PATH]: { body: [meeting('a', 'Разбор', '10:00', '10:30')] } },
      RoomState.Occupied,
      background.occupied,
      ['Разбор'],
    ],
    [
      'a started meeting, a cancelled one beside it ignored',
      { [SCHEDULE_PATH]: { body: [meeting('c', 'Отменено', '10:00', '11:00', 2), meeting('a', 'Разбор', '10:00', '10:30', 1)] } },
      RoomState.OccupiedConfirmed,
      background.occupied,
      ['Разбор'],
    ],
  ])('%s: its colour, the room, the time and what the card says', async (_case, overrides, state, colour, words) => {
    const { drawn } = await start(overrides);
    expect(drawn).toBe(true);
    const panel = sketch()!.querySelector<HTMLElement>('[data-room-state]')!;
    expect(panel.dataset.roomState).toBe(state);
    expect(panel.style.backgroundColor).toBe(hexToRgb(colour));
    expect(sketchText()).toContain(ROOM.title);
    // This is the time from the server's reply, not from the clock of the machine running the
    // test.
    expect(sketchText()).toContain('10:05');
    for (const word of words) expect(sketchText()).toContain(word);
    expect(sketch()!.querySelector('button')).toBeNull();
  });

  // Each case takes away something the drawing needs. A room list holding only id 4 has no match
  // for room 3, a failed query counts as no data, and /3/schedule is not among the addresses that
  // open the status screen: /, /3 and /3/booking.
  test.each<[string, Script, string]>([
    ['the token is refused', { [TOKEN_PATH]: { status: 400, body: 'no' } }, '/'],
    ['the panel is not active yet', { [DEVICE_PATH]: { body: { id: 9, macAddress: MAC, roomID: ROOM.id, isActive: false } } }, '/'],
    ['the server gives no reply', { [TOKEN_PATH]: { hangUp: true }, [DEVICE_PATH]: { hangUp: true } }, '/'],
    ['the room is not in the list', { '/api/rooms': { body: [{ ...ROOM, id: 4 }] } }, '/'],
    ['the schedule cannot be read', { [SCHEDULE_PATH]: { status: 500, body: 'down' } }, '/'],
    ['the portal configuration failed', { '/api/System/portalconfig': { status: 500, body: 'down' } }, '/'],
    ['the panel opens at another screen of the room', {}, `/${ROOM.id}/schedule`],
  ])('when %s, nothing is drawn', async (_case, overrides, path) => {
    const { drawn } = await start(overrides, path);
    expect(drawn).toBe(false);
    expect(sketch()).toBeNull();
  });

  test('nothing is drawn once a screen of the panel is there', async () => {
    // The replies are complete here, so only the slot's refusal can stop the drawing.
    takeOverFirstPaint();
    const { drawn } = await start();
    expect(drawn).toBe(false);
    expect(sketch()).toBeNull();
  });
});

describe('the screen taking over', () => {
  test('the status screen replaces the drawing in one step: never both, never neither', async () => {
    const { client } = await start();
    expect(sketch()).not.toBeNull();
    // each record is what a frame could show: mutations are delivered before the next paint
    const seen: string[] = [];
    const observer = new MutationObserver(() => {
      const panels = [...document.querySelectorAll('[data-room-state]')];
      // A state panel inside the marked root is the plain door, any other belongs to a screen.
      // Both at once give a joined entry such as sketch+screen, and an empty page gives none; the
      // filter below lets neither through.
      seen.push(panels.map((p) => (p.closest('[data-first-paint]') ? 'sketch' : 'screen')).join('+') || 'none');
    });
    observer.observe(document.body, { childList: true, subtree: true });
    drawnWith(renderPanel(<DeviceGate />, { client }));
    // The plain door has no button, so finding one proves that the real screen is there.
    expect(await screen.findByRole('button', { name: 'Забронировать' })).toBeInTheDocument();
    observer.disconnect();
    expect(sketch()).toBeNull();
    expect(screen.getAllByText('Свободно')).toHaveLength(1);
    expect(seen.filter((s) => s !== 'sketch' && s !== 'screen')).toEqual([]);
    expect(seen.at(-1)).toBe('screen');
  });

  test('another screen of the panel replaces it too: the waiting screen of a panel deactivated meanwhile', async () => {
    const { client } = await start();
    expect(sketch()).not.toBeNull();
    // The device is turned inactive only after the door was drawn from an active one.
    const script = answers({ [DEVICE_PATH]: { body: { id: 9, macAddress: MAC, roomID: ROOM.id, isActive: false } } });
    scripted.current.answer((r) => script[r.path] ?? { status: 404 });
    // Matches the device query by the path inside its serialized key, so the test need not know
    // the key's exact shape. Awaiting it puts the inactive device into the cache before the gate
    // is drawn.
    await client.refetchQueries({ predicate: (q) => JSON.stringify(q.queryKey).includes(DEVICE_PATH) });
    drawnWith(renderPanel(<DeviceGate />, { client }));
    expect(await screen.findByText('Ожидание активации устройства')).toBeInTheDocument();
    expect(sketch()).toBeNull();
  });
});

describe('the start of the door', () => {
  // the clock is stopped until the door is drawn, so only the replies move the start on
  async function startStalled(drawScreens: () => Promise<void>) {
    // Takes the place of the fakes set before each test and stops timeouts as well.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const script = answers();
    scripted.current.answer((r) => script[r.path] ?? { status: 404 });
    const reload = vi.fn();
    const screens = vi.fn(drawScreens);
    startDoor(testQueryClient(), { drawScreens: screens, reload });
    // The sleep has to run in real time: it gives the replies a chance to arrive while the faked
    // clock stands still. It looks every 10 ms and gives up after about five seconds.
    for (let waited = 0; !sketch() && waited < 5000; waited += 10) await sleep(10);
    expect(sketch()).not.toBeNull();
    // Within 100 ms of faked time after the drawing, the screens must have been asked for exactly
    // once.
    await vi.advanceTimersByTimeAsync(100);
    expect(screens).toHaveBeenCalledOnce();
    return reload;
  }

  test('a plain door whose screens never arrive is drawn again from fresh replies, not left standing', async () => {
    // A promise that never settles stands for screens whose code neither arrives nor fails.
    const reload = await startStalled(() => new Promise<void>(() => {}));
    // The 100 ms already spent in startStalled count too, so the two checks fall 900 ms before the
    // limit and 100 ms after it, measured from the drawing.
    await vi.advanceTimersByTimeAsync(PLAIN_DOOR_STALE_MS - 1000);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(reload).toHaveBeenCalledOnce();
  });

  test('a plain door the screens replaced is left alone', async () => {
    // The take-over happens as soon as the screens are asked for, so the plain door is gone long
    // before the limit passes.
    const reload = await startStalled(() => Promise.resolve(takeOverFirstPaint()));
    await vi.advanceTimersByTimeAsync(PLAIN_DOOR_STALE_MS);
    expect(sketch()).toBeNull();
    expect(reload).not.toHaveBeenCalled();
  });
});

/**
 * An inline colour reads back in rgb form, so the palette's value is converted before comparing.
 * It expects a hash and six digits: #416BAE splits into 41, 6B and AE and gives rgb(65, 107, 174).
 */
function hexToRgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}
