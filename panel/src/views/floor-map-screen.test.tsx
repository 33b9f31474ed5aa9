/*
 * Checks which rooms the floor map draws, in which colours, and how the screen is left again: by
 * its button or by standing idle. Most tests seed a floor, rooms and meetings in the real booking
 * server, open the map through the router with a booking page behind it, and read the drawn
 * polygons back from the document. Two clocks matter: the server's, frozen at the start time
 * before each test, and the faked one of the test environment, which drives the panel's timers.
 * The last test swaps in a scripted server for an answer whose two room lists disagree.
 */
import { AppointmentStatus, RoomState, type Room } from '@pevrin/contract';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, Routes } from 'react-router';
import { describe, expect, test, vi } from 'vitest';
import { useJwtAuthStore } from '../state/jwt-auth-store';
import { useSettingsStore } from '../state/settings-store';
import { bookingServerPerFile } from '../test/booking-server';
import { renderPanel } from '../test/render-panel';
import { startScriptedServer } from '../test/scripted-server';
import { eventually, untilIdle } from '../test/wait';
import { FloorMapScreen, MAP_PLACEHOLDER } from './floor-map-screen';

// the idle detector binds the timer functions when it loads: they are faked before that, for the whole file
vi.hoisted(() => vi.useFakeTimers({ shouldAdvanceTime: true }));

/**
 * The current time cut down to the whole minute, so 12:34:56 becomes 12:34:00. The server's clock
 * is set to it before each test.
 */
const T0 = new Date(Math.floor(Date.now() / 60_000) * 60_000);
/**
 * Offsets are counted from the server's frozen time: `minutes(-5)` to `minutes(25)` is a meeting
 * already under way, `minutes(10)` one still to come.
 */
const minutes = (m: number) => new Date(T0.getTime() + m * 60_000);
/**
 * Corners run round the square from its upper left one. `square(20, 0)` spans 20 to 40 across and
 * 0 to 20 down, so squares set 20 apart touch but don't overlap.
 */
const square = (left: number, top: number) => [
  { x: left, y: top },
  { x: left + 20, y: top },
  { x: left + 20, y: top + 20 },
  { x: left, y: top + 20 },
];

/**
 * Called at the top level because it registers hooks for both groups below. `server()` has a value
 * only once `beforeAll` has run, so it may be called in tests and helpers, not while the file
 * loads.
 */
const server = bookingServerPerFile(T0, { needMeetingConfirmationBegin: true });

/**
 * Counts on across tests, since they share one server: `plan-1`, `plan-2` and so on keep a floor
 * from being given an earlier floor's picture.
 */
let plans = 0;
/** A floor with a plan picture of its own. */
async function floorWithPlan() {
  const schemeId = `plan-${++plans}`;
  await server().seed.image(schemeId, 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>');
  return server().seed.floor({ schemeId });
}

/** The panel configured for `room`, with the map opened from the status screen. */
async function openMap(room: Room) {
  const device = await server().seed.device({ roomID: room.id });
  // The stores are reset before each test, so address, room and token are set anew here, and
  // before drawing, so that the first requests already carry them.
  useSettingsStore.setState({ apiBaseUrl: server().url, roomId: room.id });
  useJwtAuthStore.getState().setToken(await server().tokens.device(device.id));
  return renderPanel(
    <Routes>
      <Route path=":roomId/booking" element={<p>Статус комнаты</p>} />
      <Route path=":roomId/map" element={<FloorMapScreen roomId={room.id} />} />
    </Routes>,
    { history: [`/${room.id}/booking`, `/${room.id}/map`], path: `/${room.id}/map` },
  );
}

/**
 * Maps room id to fill. The ids become text keys on both sides of a comparison, and drawing order
 * plays no part; with nothing drawn it is an empty object.
 */
const drawnRooms = () =>
  Object.fromEntries([...document.querySelectorAll('polygon')].map((p) => [p.dataset.roomId, p.getAttribute('fill')]));

describe('floor map', () => {
  test('each meeting room of the floor is drawn in its state colour; other rooms are not', async () => {
    const floor = await floorWithPlan();
    const elsewhere = await floorWithPlan();
    const on = { floorId: floor.id, isMeetingRoom: true };
    const home = await server().seed.room({ title: 'Ладога', ...on, outline: square(0, 0) });
    const awaiting = await server().seed.room({ title: 'Онега', ...on, outline: square(20, 0) });
    const soon = await server().seed.room({ title: 'Селигер', ...on, outline: square(40, 0) });
    const kitchen = await server().seed.room({ title: 'Кухня', floorId: floor.id, isMeetingRoom: false, outline: square(60, 0) });
    const upstairs = await server().seed.room({ title: 'Байкал', floorId: elsewhere.id, isMeetingRoom: true, outline: square(0, 40) });
    // An empty outline does not drop the room: a polygon with the free colour is still expected
    // for it below.
    const noOutline = await server().seed.room({ title: 'Без контура', ...on, outline: [] });
    await server().seed.appointment({ roomId: awaiting.id, start: minutes(-5), end: minutes(25) });
    await server().seed.appointment({ roomId: soon.id, start: minutes(10), end: minutes(40) });
    // Under way as well, so this room would show up with a state of its own if the other floor's
    // rooms leaked in.
    await server().seed.appointment({ roomId: upstairs.id, start: minutes(-5), end: minutes(25), status: AppointmentStatus.Started });

    const { client } = await openMap(home);
    // The comparison is exact, so a room too many fails it as well as a missing one. The first
    // room has no meeting, the second is in one, the third has one in ten minutes.
    await eventually(() =>
      expect(drawnRooms()).toEqual({
        [home.id]: '#00990080',
        [awaiting.id]: '#CC000080',
        [soon.id]: '#EE774D80',
        [noOutline.id]: '#00990080',
      }),
    );
    // Late replies could still add a room, so the absences are checked again once no request is
    // under way.
    await untilIdle(client);
    expect(drawnRooms()).not.toHaveProperty(String(kitchen.id));
    expect(drawnRooms()).not.toHaveProperty(String(upstairs.id));
    expect(document.querySelector(`[data-room-id="${awaiting.id}"]`)).toHaveAttribute('data-room-state', RoomState.Occupied);
    // the panel's own room alone is outlined and labelled; its fill is still its state's
    expect([...document.querySelectorAll('polygon[data-own-room]')].map((p) => p.getAttribute('data-room-id'))).toEqual([String(home.id)]);
    const mark = document.querySelectorAll('[data-own-room-mark]');
    expect(mark).toHaveLength(1);
    expect(mark[0]).toHaveAttribute('stroke', '#FFFFFF');
    // The mark must follow the polygon's own corners: points `a b c` become the closed path `Ma Lb
    // Lc Z`.
    expect(mark[0]!.getAttribute('d')).toBe(`M${document.querySelector(`[data-room-id="${home.id}"]`)!.getAttribute('points')!.split(' ').join(' L')} Z`);
    expect(screen.getAllByText('Вы здесь')).toHaveLength(1);
    // the whole plan is shown: there is nothing to go back to
    expect(screen.getByRole('button', { name: 'Весь план' })).toBeDisabled();
    // no plan in this environment turns into a picture: the bar stays
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Схема этажа' })).toBeInTheDocument();

    // taps on rooms do nothing
    await userEvent.click(document.querySelector(`[data-room-id="${soon.id}"]`)!);
    expect(screen.queryByText('Статус комнаты')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(await screen.findByText('Статус комнаты')).toBeInTheDocument();
  });

  test('a room turns red on the map when its meeting begins', async () => {
    const floor = await floorWithPlan();
    const home = await server().seed.room({ floorId: floor.id, isMeetingRoom: true, outline: square(0, 0) });
    // Already marked as started though it begins in twenty minutes: the room must stay green until
    // the time comes, whatever the status says.
    await server().seed.appointment({ roomId: home.id, start: minutes(20), end: minutes(50), status: AppointmentStatus.Started });
    await openMap(home);
    await eventually(() => expect(drawnRooms()).toEqual({ [home.id]: '#00990080' }));
    // Only the server's clock jumps past the beginning. The panel's timers move ten seconds, so
    // the new colour has to come from the server's time, not from twenty minutes passing in the
    // panel.
    await server().clock.set(minutes(21));
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    await eventually(() => expect(drawnRooms()).toEqual({ [home.id]: '#CC000080' }));
  });

  test('a floor whose plan is being changed shows only the notice, and goes back after ten idle minutes', async () => {
    const floor = await server().seed.floor({ schemeId: null });
    const home = await server().seed.room({ floorId: floor.id, isMeetingRoom: true, outline: square(0, 0) });
    await openMap(home);
    expect(await screen.findByText('Схема этажа в процессе изменения.')).toBeInTheDocument();
    expect(screen.getByText('Попробуйте зайти позже.')).toBeInTheDocument();
    // With no button on the screen, the idle return tested next is the way back.
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
    expect(screen.queryByRole('img')).not.toBeInTheDocument();

    // 599 seconds and then one more make the 600 of ten minutes, which pins the limit from both
    // sides.
    await act(() => vi.advanceTimersByTimeAsync(599_000));
    expect(screen.getByText('Попробуйте зайти позже.')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(await screen.findByText('Статус комнаты')).toBeInTheDocument();
  });

  test('a room on no floor fetches no floor: the placeholder stands, with the bar and no outlines', async () => {
    const home = await server().seed.room({ floorId: null, isMeetingRoom: true, outline: square(0, 0) });
    const { client } = await openMap(home);
    // Until the rooms have arrived the panel can't know the room's floor, so finding no floor
    // request earlier than this would prove nothing.
    await eventually(() => expect(client.getQueryData(['/api/rooms', server().url])).toBeDefined());
    await untilIdle(client);
    // A query can sit in the cache without ever having run. Those have both times at 0 and are
    // left out, so only queries that got an answer or an error count.
    const fetched = client.getQueryCache().getAll().filter((q) => q.state.dataUpdatedAt > 0 || q.state.errorUpdatedAt > 0);
    expect(fetched.map((q) => String(q.queryKey[0]))).not.toEqual(expect.arrayContaining([expect.stringMatching(/floor|images/i)]));
    expect(screen.getByRole('img', { name: 'Схема этажа' })).toHaveAttribute('src', MAP_PLACEHOLDER);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(document.querySelector('polygon')).toBeNull();
    expect(screen.getByRole('button', { name: 'Назад' })).toBeInTheDocument();
  });

  test('a touch holds the idle return off for another ten minutes', async () => {
    const floor = await floorWithPlan();
    const home = await server().seed.room({ floorId: floor.id, isMeetingRoom: true, outline: square(0, 0) });
    await openMap(home);
    await eventually(() => expect(drawnRooms()).toHaveProperty(String(home.id)));
    await act(() => vi.advanceTimersByTimeAsync(300_000));
    await userEvent.click(document.querySelector('polygon')!);
    // 300 and 500 seconds make 800 since opening, past the limit, but only 500 since the touch.
    // The next 100 complete the 600 counted from the touch.
    await act(() => vi.advanceTimersByTimeAsync(500_000));
    expect(screen.queryByText('Статус комнаты')).not.toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(100_000));
    expect(await screen.findByText('Статус комнаты')).toBeInTheDocument();
  });
});

describe('floor map against a server that lists rooms of the floor apart from its children', () => {
  test('a room with the floor\'s id that is not among its children is not drawn', async () => {
    // All rooms claim floor 7, so the rooms list alone would put all three on the plan.
    const room = (id: number, overrides: object = {}) => ({
      id,
      title: `Комната ${id}`,
      accessTimeFrom: '2026-01-01T08:00:00',
      accessTimeTo: '2026-01-01T20:00:00',
      isActive: true,
      isMeetingRoom: true,
      floorId: 7,
      outline: square(0, 0),
      ...overrides,
    });
    // Paths are compared exactly, letter case included. Whatever is not listed, the plan picture
    // among it, gets the 404 at the end.
    const scripted = await startScriptedServer(({ path }) => {
      if (path === '/api/rooms') return { body: [room(1), room(2), room(3)] };
      if (path === '/api/placefloor/7') return { body: { id: 7, title: '7 этаж', schemeId: 'plan' } };
      // Room 2 is left out and the order is turned round, so the result shows both which list
      // selects the rooms and which one orders them.
      if (path === '/api/PlaceFloor/7/childs') return { body: [{ roomId: 3 }, { roomId: 1 }] };
      if (path.endsWith('/schedule')) return { body: [] };
      if (path === '/api/System/portalconfig') return { body: { needMeetingConfirmationBegin: false, companyLogoId: '' } };
      return { status: 404, body: { errorData: { Message: 'Нет', Details: '' } } };
    });
    try {
      useSettingsStore.setState({ apiBaseUrl: scripted.url, roomId: 1 });
      const { client } = renderPanel(<FloorMapScreen roomId={1} />);
      // in the rooms list's order, not the children's
      await eventually(() => expect([...document.querySelectorAll('polygon')].map((p) => p.dataset.roomId)).toEqual(['1', '3']));
      // Waits until a schedule request for room 2 would have been recorded, had one been sent.
      await untilIdle(client);
      expect(scripted.requests.map((r) => r.path)).not.toContain('/api/rooms/2/schedule');
    } finally {
      // No hook owns this server, so it is closed here even when an expectation fails.
      await scripted.close();
    }
  });
});
