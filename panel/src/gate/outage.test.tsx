/*
 * Takes the whole gate through stops and restarts of the booking server and watches two things:
 * the text on screen and the calls to the LED bar, logged in `led`. Before each test a new room
 * and device are seeded and the settings point at the server; the test then adds its meetings,
 * draws the gate and moves time in rounds with `tick`. The server is shared by the tests, so each
 * stop has its start in a finally block. Date is faked with the intervals and stands still unless
 * a test moves it.
 */
import { AppointmentStatus } from '@pevrin/contract';
import { act, cleanup, screen } from '@testing-library/react';
import { format } from 'date-fns';
import { request as httpRequest } from 'node:http';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installLedpanel } from '../led/led-bar';
import type { LedpanelPlugin } from '../led/ledpanel';
import { useDeviceIdStore } from '../state/device-id-store';
import { useJwtAuthStore } from '../state/jwt-auth-store';
import { useOutageStore } from '../state/outage-store';
import { useSettingsStore } from '../state/settings-store';
import { bookingServerPerFile } from '../test/booking-server';
import { renderPanel } from '../test/render-panel';
import { startScriptedServer, type Script } from '../test/scripted-server';
import { drawnWith, eventually, settleDrawn, untilIdle } from '../test/wait';
import { DeviceGate } from './device-gate';

const SETTINGS_TITLE = 'Настройки панели бронирования';
const MARK = 'Нет связи с сервером';
// near the real time, so the device token the server signs is valid by the tablet's clock
const T0 = new Date(Math.floor(Date.now() / 60_000) * 60_000);
/**
 * Offsets count from T0, which is cut to a whole minute: `minutes(7)` is T0 plus 420,000 ms and
 * formats as exactly seven minutes later.
 */
const minutes = (m: number) => new Date(T0.getTime() + m * 60_000);

let roomId: number;
let mac: string;
let deviceId: number;
let led: string[];
let macs = 0;

/**
 * Meetings have to be confirmed on this server. The outage tests therefore seed theirs as Started,
 * while the LED table leaves its meeting unconfirmed.
 */
const server = bookingServerPerFile(T0, { needMeetingConfirmationBegin: true });

beforeEach(async () => {
  roomId = (await server().seed.room({ title: 'Переговорная «Онега»' })).id;
  // The counter is never reset, so no test meets a device seeded by an earlier one.
  mac = `outage-tablet-${++macs}`;
  deviceId = (await server().seed.device({ roomID: roomId, macAddress: mac })).id;
  // the browser's own identifier is what the platform reports
  localStorage.setItem('pevrin-browser-device-id', mac);
  useDeviceIdStore.getState().setUuid(mac);
  useSettingsStore.setState({ apiBaseUrl: server().url, roomId, brightness: 7 });
  led = [];
  // Each call becomes one entry, such as `red:7` for red at the brightness of 7 set above. The
  // last entry is the bar's present state, and an unchanged length means that nothing touched it.
  const record = (colour: string) => async ({ brightness }: { brightness: number }) => void led.push(`${colour}:${brightness}`);
  installLedpanel({ ledOnGreen: record('green'), ledOnYellow: record('yellow'), ledOnRed: record('red'), ledOff: async () => void led.push('off') } as LedpanelPlugin);
  // Unlike a fake of the intervals alone, this lets a test carry the tablet's clock past the end
  // of a meeting. Timeouts stay real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date());
});

const renderGate = () => drawnWith(renderPanel(<DeviceGate />));
afterEach(async () => {
  // Unmounted while the faked timers and the recording plugin are still in place, so the cleanup
  // meets the same ones the gate started with.
  await settleDrawn(cleanup);
  vi.useRealTimers();
  installLedpanel(undefined);
});

/**
 * Moves the faked Date along with the intervals; 10,000 ms is one token renewal and one device
 * poll.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const booking = (start: Date, end: Date, overrides: object = {}) =>
  server().seed.appointment({ roomId, start, end, title: 'Планёрка отдела', ...overrides });

/** A server of the bare contract: this project's server with its capabilities left out of the configuration. */
function bareContract(target: string): Script {
  // Takes the digits after the last colon, so a target ending in `:8080` gives 8080; the target
  // has to end in its port.
  const port = Number(/:(\d+)$/.exec(target)?.[1]);
  return (r) =>
    new Promise((resolve) => {
      const forwarded = httpRequest({ host: '127.0.0.1', port, path: r.path, method: r.method, headers: r.headers }, (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () => {
          let body = Buffer.concat(chunks).toString();
          // Only a successful configuration reply is parsed and loses the two capability keys;
          // everything else passes through as the text it came in.
          if (r.path === '/api/System/portalconfig' && reply.statusCode === 200) {
            const { panelKeepsRoomOnOutage: _keeps, panelConfirmsCancel: _confirms, ...bare } = JSON.parse(body) as Record<string, unknown>;
            body = JSON.stringify(bare);
          }
          // Status, body and content type are all that is handed on; the length header of the
          // original reply would not fit a shortened body.
          resolve({ status: reply.statusCode, body, contentType: reply.headers['content-type'] });
        });
      });
      // the server behind is stopped: no reply at all
      forwarded.on('error', () => resolve({ hangUp: true }));
      forwarded.end(r.body);
    });
}

describe('a server outage', () => {
  test('without the capability a token request with no reply leads to the settings screen, the bar off', async () => {
    const bare = await startScriptedServer(bareContract(server().url));
    try {
      // Replaces the address set before each test, so that the panel sees the configuration
      // without the capabilities.
      useSettingsStore.setState({ apiBaseUrl: bare.url });
      renderGate();
      expect(await screen.findByText('Свободно')).toBeInTheDocument();
      expect(useOutageStore.getState().keepsRoomOnOutage).toBe(false);
      // The forwarding server stays up and hangs up on each request from now on, which the panel
      // sees as no reply.
      await server().stop();
      await tick(10_000);
      expect(await screen.findByText(SETTINGS_TITLE)).toBeInTheDocument();
      expect(screen.queryByText(MARK)).toBeNull();
      // Leaving the room for the settings screen runs the gate's effect that switches the bar off.
      expect(led.at(-1)).toBe('off');
    } finally {
      await server().start();
      await bare.close();
    }
  });

  test('with the capability the room stays, the bar follows the carried clock, the mark shows, and all is back within one round', async () => {
    await booking(minutes(-5), minutes(5), { status: AppointmentStatus.Started });
    renderGate();
    expect(await screen.findByText('Планёрка отдела')).toBeInTheDocument();
    await eventually(() => expect(useOutageStore.getState().keepsRoomOnOutage).toBe(true));
    // on a loaded machine the gate's first token round may still be settling: wait for the card's own light
    await eventually(() => expect(led.at(-1)).toBe('red:7'));
    // Taken once the card has lit the bar, so that the later comparison shows whether the outage
    // caused any further call.
    const lit = led.length;

    await server().stop();
    try {
      await tick(10_000);
      expect(await screen.findByText(MARK)).toBeInTheDocument();
      expect(screen.getByText(`последний ответ в ${format(T0, 'HH:mm')}`)).toBeInTheDocument();
      expect(screen.getByRole('heading', { name: 'Переговорная «Онега»' })).toBeInTheDocument();
      expect(screen.getByText('Планёрка отдела')).toBeInTheDocument();
      expect(screen.queryByText(SETTINGS_TITLE)).toBeNull();
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(led).toHaveLength(lit);

      // the meeting ends on the tablet's clock carried on from the last server time
      vi.setSystemTime(Date.now() + 6 * 60_000);
      // The carried clock now stands past T0 plus 6 minutes, beyond the meeting's end at plus 5,
      // so the room turns free without a word from the server.
      await tick(10_000);
      expect(await screen.findByText('Свободно')).toBeInTheDocument();
      expect(led.at(-1)).toBe('green:7');
      expect(screen.getByText(MARK)).toBeInTheDocument();
      expect(screen.queryByRole('dialog')).toBeNull();
      // Set before the restart, so the first replies already carry it. By its own count the tablet
      // reaches only about 6 min 30 s after T0 (10 + 360 + 10 + 10 s), so a displayed minute 7
      // must come from the server.
      await server().clock.set(minutes(7));
    } finally {
      await server().start();
    }
    await tick(10_000);
    // every poll of that one round has been sent: the clock is the server's again
    await eventually(() => expect(screen.getByText(format(minutes(7), 'HH:mm'))).toBeInTheDocument());
    expect(screen.queryByText(MARK)).toBeNull();
    expect(screen.getByText('Свободно')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  test('with the capability a restart during the outage waits for the room, not on the settings screen, and shows it once the server answers', async () => {
    await booking(minutes(-5), minutes(25), { status: AppointmentStatus.Started });
    useOutageStore.setState({ keepsRoomOnOutage: true });
    // With a token in the store the device query is enabled from the first drawing and fails for
    // want of a reply; without one it would never be sent.
    useJwtAuthStore.getState().setToken(await server().tokens.device(deviceId));
    await server().stop();
    try {
      const { client } = renderGate();
      await tick(10_000);
      // The absence checks below mean something only when the requests have ended, not while they
      // are still pending.
      await untilIdle(client);
      expect(screen.queryByText(SETTINGS_TITLE)).toBeNull();
      expect(screen.queryByRole('dialog')).toBeNull();
    } finally {
      await server().start();
    }
    // The next renewal gets its reply, and queries left in error are asked for again when the
    // silence ends.
    await tick(10_000);
    expect(await screen.findByText('Планёрка отдела')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Переговорная «Онега»' })).toBeInTheDocument();
    expect(led.at(-1)).toBe('red:7');
  });

  // The server is up and answers, so the failed token request is not an unanswered one, and the
  // capability does not hold the room.
  test('with the capability a refusal still leads to the settings screen', async () => {
    useOutageStore.setState({ keepsRoomOnOutage: true });
    // a tablet the server does not know
    useDeviceIdStore.getState().setUuid('unknown-tablet');
    // Both places are changed because the setup above wrote the known identifier to both.
    localStorage.setItem('pevrin-browser-device-id', 'unknown-tablet');
    renderGate();
    await tick(10_000);
    expect(await screen.findByText(SETTINGS_TITLE)).toBeInTheDocument();
    expect(screen.queryByText(MARK)).toBeNull();
  });

  test('with the capability a loss of the network marks the room instead of a notice of its own', async () => {
    await booking(minutes(-5), minutes(25), { status: AppointmentStatus.Started });
    const { NetworkGuard } = await import('../app/network-guard');
    const { client } = drawnWith(
      renderPanel(
        <NetworkGuard>
          <DeviceGate />
        </NetworkGuard>,
      ),
    );
    expect(await screen.findByText('Планёрка отдела')).toBeInTheDocument();
    // The capability has to have arrived before the network goes, as it decides between the mark
    // on the room and a separate notice.
    await eventually(() => expect(useOutageStore.getState().keepsRoomOnOutage).toBe(true));
    const lit = led.length;
    // The browser's own event is imitated; the server still runs, so the mark here comes from the
    // event and not from a failed request.
    act(() => {
      window.dispatchEvent(new Event('offline'));
    });
    expect(await screen.findByText(MARK)).toBeInTheDocument();
    expect(screen.getByText('Планёрка отдела')).toBeInTheDocument();
    expect(screen.queryByText('Нет подключения к серверу')).toBeNull();
    // the network is back before the server: what the reconnection asks for gets no reply
    await server().stop();
    try {
      act(() => {
        window.dispatchEvent(new Event('online'));
      });
      await tick(10_000);
      expect(await screen.findByText(MARK)).toBeInTheDocument();
      // Lets the requests made on reconnection fail completely before the room is checked, since a
      // late failure could still replace it.
      await untilIdle(client);
      expect(screen.getByRole('heading', { name: 'Переговорная «Онега»' })).toBeInTheDocument();
    } finally {
      await server().start();
    }
    await tick(10_000);
    await eventually(() => expect(screen.queryByText(MARK)).toBeNull());
    expect(screen.getByText('Планёрка отдела')).toBeInTheDocument();
    // drawn all along: no card came on screen again
    expect(led).toHaveLength(lit);
  });
});

describe('the LED bar per screen', () => {
  const running = () => booking(minutes(-5), minutes(25));
  // Columns: name, preparation, text that shows the screen is up, whether to draw twice, and the
  // expected last call. The preparations are functions because the room and device they use exist
  // only once the setup has run.
  test.each<[string, () => Promise<unknown>, string, boolean, string]>([
    ['a running meeting waiting for its confirmation: red', running, 'Автоматическое освобождение помещения через 10 мин.', false, 'red:7'],
    ['the same after a reload: red', running, 'Автоматическое освобождение помещения через 10 мин.', true, 'red:7'],
    ['waiting for activation: off', () => server().invoke('app.pevrin.devices.setActive', deviceId, false), 'Ожидание активации устройства', false, 'off'],
    ['the settings screen in root mode: off', async () => useSettingsStore.setState({ roomId: undefined }), SETTINGS_TITLE, false, 'off'],
  ])('%s', async (_name, arrange, text, reload, call) => {
    await arrange();
    // A reload is played by unmounting and drawing again. The log is emptied in between, so the
    // expected colour has to come from the second drawing.
    if (reload) {
      const { client } = renderGate();
      expect(await screen.findByText(text)).toBeInTheDocument();
      cleanup();
      await untilIdle(client);
      led.length = 0;
    }
    renderGate();
    expect(await screen.findByText(text)).toBeInTheDocument();
    // Only the last entry is compared, since other calls may come before the screen settles.
    await eventually(() => expect(led.at(-1)).toBe(call));
  });
});
