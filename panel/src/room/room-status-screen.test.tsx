/*
 * Runs the room screen against a booking server and checks what a visitor sees, which lights go on
 * and what the buttons at the door do. Setup before each test creates a room and a device token
 * and installs an LED plugin that records its calls; the test then seeds bookings around T0,
 * renders and waits for the result. Some tests fill the query cache first so that the screen draws
 * at once, others start cold to cover the wait for the first answers.
 */
import { AppointmentStatus, type Room } from '@pevrin/contract';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { format } from 'date-fns';
import { Profiler } from 'react';
import { Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { RoomRouter } from '../app/routes/room-router';
import { installLedpanel } from '../led/led-bar';
import type { LedpanelPlugin } from '../led/ledpanel';
import { useJwtAuthStore } from '../state/jwt-auth-store';
import { useSettingsStore } from '../state/settings-store';
import { bookingServerPerFile } from '../test/booking-server';
import { renderPanel, testQueryClient } from '../test/render-panel';
import { renderRoom, warmRoomCache } from '../test/render-room';
import { roomListQuery } from '../server/rooms';
import { roomScheduleQuery } from '../server/schedule';
import { portalConfigQuery, serverTimeQuery } from '../server/system';
import { untilIdle } from '../test/wait';

// near the real time, so the device token the server signs is valid by the tablet's clock
const T0 = new Date(Math.floor(Date.now() / 60_000) * 60_000);
/**
 * Both parts carry their own sign: minutes(-14, -59) and minutes(-15, 1) are the same moment,
 * 14:59 before T0.
 */
const minutes = (m: number, s = 0) => new Date(T0.getTime() + m * 60_000 + s * 1000);
const hhmm = (date: Date) => format(date, 'HH:mm');

let room: Room;
let led: string[];

/**
 * Confirmation is required by default, so a running meeting with status New waits for release;
 * tests that need it otherwise seed the configuration before rendering.
 */
const server = bookingServerPerFile(T0, { needMeetingConfirmationBegin: true });

beforeEach(async () => {
  room = await server().seed.room({ title: 'Переговорная «Ладога»' });
  const device = await server().seed.device({ roomID: room.id });
  useSettingsStore.setState({ apiBaseUrl: server().url, roomId: room.id, brightness: 7 });
  useJwtAuthStore.getState().setToken(await server().tokens.device(device.id));
  led = [];
  // Brightness goes into the entry, so 'green:7' also proves that the 7 from the settings store
  // reached the plugin.
  const record = (colour: string) => async ({ brightness }: { brightness: number }) => void led.push(`${colour}:${brightness}`);
  installLedpanel({ ledOnGreen: record('green'), ledOnYellow: record('yellow'), ledOnRed: record('red'), ledOff: async () => void led.push('off') } as LedpanelPlugin);
});
afterEach(() => installLedpanel(undefined));

const warmCache = () => warmRoomCache(server().url, room.id);

const panelState = () => document.querySelector('[data-room-state]')?.getAttribute('data-room-state');
const booking = (start: Date, end: Date, overrides: object = {}) =>
  server().seed.appointment({ roomId: room.id, start, end, title: 'Планёрка отдела', ...overrides });

describe('status screen', () => {
  test('a free room shows "Свободно" and lights green once; an unchanged poll redraws nothing', async () => {
    let commits = 0;
    const { client } = renderPanel(
      <Profiler id="room" onRender={() => commits++}>
        <Routes>
          <Route path=":roomId/*" element={<RoomRouter />} />
        </Routes>
      </Profiler>,
      { path: `/${room.id}/booking` },
    );
    expect(await screen.findByText('Свободно')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Переговорная «Ладога»' })).toBeInTheDocument();
    // The count is taken once nothing is being fetched; a late first answer would otherwise commit
    // after it and look like a redraw caused by the poll.
    await waitFor(() => expect(client.isFetching()).toBe(0));
    const settled = commits;
    await act(() => client.refetchQueries());
    await act(() => client.refetchQueries());
    expect(commits).toBe(settled);
    expect(led).toEqual(['green:7']);
  });

  // The numbers follow from T0: a start 10 minutes ahead is inside the 15-minute window for Soon,
  // and a meeting begun 5 minutes ago has 15 - 5 = 10 minutes left before release. Status Started
  // counts as confirmed.
  test.each([
    [
      'soon: start and end, title, yellow',
      () => booking(minutes(10), minutes(40)),
      'Soon',
      [`${hhmm(minutes(10))} - ${hhmm(minutes(40))}`, 'Планёрка отдела'],
      ['yellow:7'],
    ],
    [
      'occupied, waiting for confirmation: the countdown and red',
      () => booking(minutes(-5), minutes(25)),
      'Occupied',
      ['Автоматическое освобождение помещения через 10 мин.', 'Планёрка отдела'],
      ['red:7'],
    ],
    [
      'confirmed: the end in words and red',
      () => booking(minutes(-5), minutes(25), { status: AppointmentStatus.Started }),
      'Confirmed',
      ['Окончание через 25 минут', 'Планёрка отдела'],
      ['red:7'],
    ],
  ])('%s', async (_name, seed, state, texts, calls) => {
    // Seeding comes first because warming the cache reads the schedule; the other way round the
    // screen would begin without the booking.
    await seed();
    renderRoom(`/${room.id}/booking`, await warmCache());
    await waitFor(() => expect(panelState()).toBe(state));
    for (const text of texts) expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByText('Организатор: нет')).toBeInTheDocument();
    expect(led).toEqual(calls);
  });

  // The last query sees just the final page. The light list covers the whole run: a free card
  // drawn on the way would have left a green entry before the red.
  test('a cold start waits for the first answers: a running meeting never shows as free, and lights red', async () => {
    await booking(minutes(-5), minutes(25));
    renderRoom(`/${room.id}/booking`);
    expect(await screen.findByText('Автоматическое освобождение помещения через 10 мин.')).toBeInTheDocument();
    await waitFor(() => expect(led).toEqual(['red:7']));
    expect(screen.queryByText('Свободно')).toBeNull();
  });

  test('an address of another room leads to the configured room', async () => {
    await booking(minutes(-5), minutes(25), { status: AppointmentStatus.Started, title: 'Своя встреча' });
    // The id differs from the roomId in the settings store, which is the one the screen must
    // follow.
    renderRoom(`/${room.id + 1000}/booking`);
    expect(await screen.findByText('Своя встреча')).toBeInTheDocument();
  });

  test('the strip shows the next event, and in Soon the one after it', async () => {
    const organizer = await server().seed.employee({ fullName: 'Иванова Мария Петровна' });
    await booking(minutes(10), minutes(40));
    // Starts at 20, before the next meeting ends at 40, so it cannot be the following one; the
    // booking at 40 starts exactly at that end and is taken.
    await booking(minutes(20), minutes(50), { title: 'Пропущенная' });
    await booking(minutes(40), minutes(60), { title: 'Разбор полётов', organizerId: organizer.id });
    renderRoom(`/${room.id}/booking`);
    const strip = await screen.findByLabelText('Следующее событие');
    expect(within(strip).getByText('Разбор полётов')).toBeInTheDocument();
    // The name comes from the employee list, a separate query, so it may be drawn after the title
    // and has to be awaited.
    expect(await within(strip).findByText('Организатор: Иванова Мария Петровна')).toBeInTheDocument();
    expect(within(strip).getByText(`Начало: ${hhmm(minutes(40))} | Окончание: ${hhmm(minutes(60))}`)).toBeInTheDocument();
  });
});

describe('auto-release', () => {
  test('at 14:59 after the start it shows 1 and cancels nothing', async () => {
    await booking(minutes(-14, -59), minutes(20));
    const { client } = renderRoom(`/${room.id}/booking`);
    // One second is left, and the countdown shows it as 1 rather than 0.
    expect(await screen.findByText('Автоматическое освобождение помещения через 1 мин.')).toBeInTheDocument();
    // the card decides when it appears: a cancellation would be in the cache at once
    await untilIdle(client);
    expect(client.getMutationCache().getAll()).toHaveLength(0);
    expect(panelState()).toBe('Occupied');
  });

  test('a tablet clock running ahead releases nothing before the server has told the time', async () => {
    await booking(minutes(-14), minutes(20));
    const client = testQueryClient();
    // the schedule and the configuration are at hand at once; only the server's time is still to come
    await Promise.all([
      client.prefetchQuery(roomListQuery(server().url)),
      client.prefetchQuery(roomScheduleQuery(room.id)),
      client.prefetchQuery(portalConfigQuery()),
    ]);
    // Date alone is faked, so real timers keep running for requests and waits. The tablet will
    // read 19 minutes after the start against the server's 14, and only the latter leaves the 15 -
    // 14 = 1 minute on the card.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(minutes(5));
    try {
      renderRoom(`/${room.id}/booking`, client);
      expect(await screen.findByText('Автоматическое освобождение помещения через 1 мин.')).toBeInTheDocument();
      await untilIdle(client);
      expect(client.getMutationCache().getAll()).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });

  test('at 15:00 it cancels the meeting and the room turns free', async () => {
    // the schedule as the panel read it a second before the release, the time as it is now
    await booking(minutes(-15, 1), minutes(20));
    const client = await warmCache();
    await server().clock.advance(1_000);
    // Just the time is refetched: the start is now exactly 15 minutes ago while the cached
    // schedule still holds the meeting. A fresh schedule would lack it, as the next test shows,
    // and the release card would not appear.
    await client.refetchQueries({ queryKey: serverTimeQuery().queryKey });
    renderRoom(`/${room.id}/booking`, client);
    expect(await screen.findByText('Свободно')).toBeInTheDocument();
    // the card is shown for the moment of the release
    expect(led).toEqual(['red:7', 'green:7']);
  });

  test('a meeting past its 15 minutes while no panel watched is already released when the door opens', async () => {
    await booking(minutes(-15), minutes(20));
    renderRoom(`/${room.id}/booking`);
    expect(await screen.findByText('Свободно')).toBeInTheDocument();
    // No red entry: the meeting was already gone from the schedule the panel first read, so the
    // release card did not draw.
    expect(led).toEqual(['green:7']);
  });
});

describe('actions at the door', () => {
  test('"+30" moves the end and the extension buttons go away', async () => {
    await booking(minutes(-20), minutes(10), { status: AppointmentStatus.Started });
    renderRoom(`/${room.id}/booking`, await warmCache());
    await userEvent.click(await screen.findByRole('button', { name: 'Продлить на 30 минут' }));
    expect(await screen.findByText('Окончание через 40 минут')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Продлить на 15 минут' })).toBeNull();
    // A single entry: the room stays in the same state, and moving the end does not switch the
    // light again.
    expect(led).toEqual(['red:7']);
  });

  test('"15" books the free room from the server’s present time', async () => {
    // With confirmation on, a current meeting of status New would show the release countdown
    // instead of its end.
    await server().seed.portalConfig({ needMeetingConfirmationBegin: false });
    renderRoom(`/${room.id}/booking`);
    await screen.findByText('Свободно');
    await userEvent.click(screen.getByRole('button', { name: 'Забронировать на 15 минут' }));
    expect(await screen.findByText('Окончание через 15 минут')).toBeInTheDocument();
    expect(screen.getByText('Быстрое бронирование')).toBeInTheDocument();
    expect(led).toEqual(['green:7', 'red:7']);
  });

  test('starting a soon meeting makes it begin now', async () => {
    await server().seed.portalConfig({ needMeetingConfirmationBegin: false });
    await booking(minutes(8), minutes(38));
    renderRoom(`/${room.id}/booking`, await warmCache());
    await userEvent.click(await screen.findByRole('button', { name: 'Начать встречу' }));
    // The start moves from 8 minutes ahead to now and the end stays at 38, so 38 minutes remain,
    // not the booked 30.
    expect(await screen.findByText('Окончание через 38 минут')).toBeInTheDocument();
    expect(led).toEqual(['yellow:7', 'red:7']);
  });

  test('cancelling a confirmed meeting frees the room', async () => {
    // Status Started gives the confirmed card although confirmation is required here, so the
    // cancel button pressed is the one on OccupiedCard.
    await booking(minutes(-5), minutes(25), { status: AppointmentStatus.Started });
    renderRoom(`/${room.id}/booking`);
    await userEvent.click(await screen.findByRole('button', { name: 'Отменить встречу' }));
    // our server asks for a cancel to be confirmed
    await userEvent.click(await screen.findByRole('button', { name: 'Да' }));
    expect(await screen.findByText('Свободно')).toBeInTheDocument();
  });
});
