// Renders per 10-second poll of the status screen, per component, against the real booking
// server. Run by panel-bench.ts through vitest.bench.config.ts; it prints nothing itself and
// writes its figures to the file named by PEVRIN_BENCH_OUT.
import { AppointmentStatus, RoomState, type Room } from '@pevrin/contract';
import type { QueryClient } from '@tanstack/react-query';
import { act, render, screen, waitFor } from '@testing-library/react';
import { writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, test, vi } from 'vitest';
import { AppFrame } from '../src/app/app-frame';
import { installLedpanel } from '../src/led/led-bar';
import { Ledpanel } from '../src/led/ledpanel';
import { useDeviceIdStore } from '../src/state/device-id-store';
import { useJwtAuthStore } from '../src/state/jwt-auth-store';
import { useSettingsStore } from '../src/state/settings-store';
import { startBookingServer, type BookingServerHandle } from '../src/test/booking-server';
import { testQueryClient } from '../src/test/render-panel';
import { renderRoom } from '../src/test/render-room';
import { resetStores } from '../src/test/stores';
import { renderTally, resetRenderTally } from './render-counter';

export const POLLS = 20;
const POLL_MS = 10_000;
const WARM_UP_POLLS = 2;
const MINUTE = 60_000;
const MAC = 'bench-panel';

export interface PollFigures {
  /** Component name → renders per poll (mounts included). */
  renders: Record<string, number>;
  mounts: Record<string, number>;
  /** Renders that no rendering parent caused, i.e. where each redraw started. */
  origins: Record<string, number>;
  commits: number;
  ledCalls: number;
  /** Successful replies per poll, by query path or mutation; shows that the polls did happen. */
  answers: Record<string, number>;
}

export interface ScenarioFigures {
  frame: 'room frame' | 'whole panel';
  state: string;
  /** The components drawn on the way to the settled screen. */
  present?: string[];
  /** The LED calls made on that way, in order. */
  startLed?: string[];
  unchanged?: PollFigures;
  timeMoved?: PollFigures;
  /** Why the scenario could not be measured. */
  error?: string;
}

const figures: ScenarioFigures[] = [];
let server: BookingServerHandle;
let ledCalls: string[] = [];

// the real web stand-in keeps drawing; only the calls are counted
installLedpanel({
  ledOnGreen: (o) => (ledCalls.push('green'), Ledpanel.ledOnGreen(o)),
  ledOnYellow: (o) => (ledCalls.push('yellow'), Ledpanel.ledOnYellow(o)),
  ledOnRed: (o) => (ledCalls.push('red'), Ledpanel.ledOnRed(o)),
  ledOff: () => (ledCalls.push('off'), Ledpanel.ledOff()),
});

beforeAll(async () => {
  server = await startBookingServer({ corsOrigins: [window.location.origin] });
});
afterAll(async () => {
  await server?.close();
  const out = process.env.PEVRIN_BENCH_OUT;
  if (out) writeFileSync(out, JSON.stringify({ polls: POLLS, scenarios: figures }));
});

interface StateSetup {
  name: string;
  state: RoomState;
  /** The meeting that makes the state, minutes from the server's *now*; none for a free room. */
  meeting?: { from: number; to: number; status?: AppointmentStatus };
}

const STATES: StateSetup[] = [
  { name: 'free', state: RoomState.Free },
  { name: 'soon', state: RoomState.Soon, meeting: { from: 10, to: 40 } },
  { name: 'occupied', state: RoomState.Occupied, meeting: { from: -5, to: 25 } },
  { name: 'confirmed', state: RoomState.OccupiedConfirmed, meeting: { from: -5, to: 25, status: AppointmentStatus.Started } },
];

/** A configured, activated panel in a room with the given state and a later meeting for the strip. */
async function seedRoom(setup: StateSetup): Promise<Room> {
  const t0 = new Date(Math.floor(Date.now() / MINUTE) * MINUTE);
  await server.clock.set(t0);
  await server.clock.freeze();
  await server.seed.portalConfig({ needMeetingConfirmationBegin: true });
  const room = await server.seed.room({ title: `Переговорная «${setup.name}»` });
  const organizer = await server.seed.employee({ fullName: 'Иванова Мария Петровна' });
  const at = (m: number) => new Date(t0.getTime() + m * MINUTE);
  if (setup.meeting) {
    const { from, to, status } = setup.meeting;
    await server.seed.appointment({ roomId: room.id, start: at(from), end: at(to), title: 'Планёрка', status, organizerId: organizer.id });
  }
  await server.seed.appointment({ roomId: room.id, start: at(180), end: at(240), title: 'Разбор полётов', organizerId: organizer.id });
  const mac = `${MAC}-${room.id}`;
  const device = await server.seed.device({ roomID: room.id, macAddress: mac });
  resetStores();
  localStorage.clear();
  localStorage.setItem('pevrin-browser-device-id', mac);
  useDeviceIdStore.getState().setUuid(mac);
  useSettingsStore.setState({ apiBaseUrl: server.url, roomId: room.id, brightness: 7 });
  useJwtAuthStore.getState().setToken(await server.tokens.device(device.id));
  return room;
}

/** Real time passes until no request has been running for a few checks in a row. */
async function untilIdle(client: QueryClient) {
  const deadline = performance.now() + 5_000;
  let quiet = 0;
  while (quiet < 4 && performance.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    quiet = client.isFetching() === 0 && client.isMutating() === 0 ? quiet + 1 : 0;
  }
}

/** One 10-second tick of every interval (schedule, server time, device record, device token). */
async function poll(client: QueryClient, serverMoves: boolean) {
  if (serverMoves) await server.clock.advance(POLL_MS);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await untilIdle(client);
  });
}

async function measure(client: QueryClient, serverMoves: boolean): Promise<PollFigures> {
  const answers = new Map<string, number>();
  const answered = (name: string) => answers.set(name, (answers.get(name) ?? 0) + 1);
  const stopQueries = client.getQueryCache().subscribe((event) => {
    if (event.type === 'updated' && event.action.type === 'success') answered(String(event.query.queryKey[0]));
  });
  const stopMutations = client.getMutationCache().subscribe((event) => {
    if (event.type === 'updated' && event.action.type === 'success') answered('device token (mutation)');
  });
  resetRenderTally();
  ledCalls = [];
  try {
    for (let i = 0; i < POLLS; i++) await poll(client, serverMoves);
  } finally {
    stopQueries();
    stopMutations();
  }
  const { renders, mounts, origins, commits } = renderTally();
  const perPoll = (map: Map<string, number>) => Object.fromEntries([...map].map(([name, n]) => [name, n / POLLS]));
  return {
    renders: perPoll(renders),
    mounts: perPoll(mounts),
    origins: perPoll(origins),
    commits: commits / POLLS,
    ledCalls: ledCalls.length / POLLS,
    answers: perPoll(answers),
  };
}

async function statusScreenShows(state: RoomState) {
  await waitFor(
    () => {
      const shown = document.querySelector('[data-room-state]')?.getAttribute('data-room-state');
      if (shown !== state) throw new Error(`the status screen shows ${shown ?? 'nothing'} after 10 s, not ${state}`);
    },
    { timeout: 10_000, interval: 20 },
  );
}

async function runScenario(frame: ScenarioFigures['frame'], setup: StateSetup) {
  const result: ScenarioFigures = { frame, state: setup.name };
  figures.push(result);
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  try {
    const room = await seedRoom(setup);
    const client = testQueryClient();
    resetRenderTally();
    ledCalls = [];
    if (frame === 'room frame') {
      renderRoom(`/${room.id}/booking`, client);
    } else {
      window.history.replaceState(null, '', '/');
      render(<AppFrame queryClient={client} />);
    }
    await statusScreenShows(setup.state);
    await screen.findByText('Разбор полётов', undefined, { timeout: 5_000 });
    await act(() => untilIdle(client));
    for (let i = 0; i < WARM_UP_POLLS; i++) await poll(client, false);
    result.present = [...renderTally().renders.keys()];
    result.startLed = ledCalls;
    result.unchanged = await measure(client, false);
    result.timeMoved = await measure(client, true);
    await statusScreenShows(setup.state);
  } catch (error) {
    result.error = error instanceof Error ? error.message.split('\n')[0] : String(error);
  } finally {
    vi.useRealTimers();
  }
}

describe('renders per poll', () => {
  for (const setup of STATES) {
    test(`room frame, ${setup.name}`, () => runScenario('room frame', setup), 60_000);
  }
  for (const setup of STATES) {
    test(`whole panel, ${setup.name}`, () => runScenario('whole panel', setup), 60_000);
  }
});
