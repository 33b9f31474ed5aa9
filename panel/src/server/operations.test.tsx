/*
 * Runs the booking, room and service queries and the schedule writes against a server started for
 * the tests, and checks what reaches the query cache, the screens and the stores. One booking
 * server with a frozen clock serves all the tests, while the stores, the panel's token and the
 * query client are set up anew before each. Queries are watched through `show`, writes are started
 * through `run`, and the outcome is read from fetch counts, cached data or recorded events.
 * Nothing here removes seeded bookings between tests, so a test that expects an exact schedule
 * takes a room of its own.
 */
import { AppointmentStatus, formatWireDateTime, type Appointment, type Room } from '@pevrin/contract';
import {
  MutationObserver,
  QueryClient,
  QueryObserver,
  type QueryKey,
  type QueryObserverOptions,
} from '@tanstack/react-query';
import { QueryClientProvider } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startBookingServer, type BookingServerHandle } from '../test/booking-server';
import { useAuthStore } from '../state/auth-store';
import { useJwtAuthStore } from '../state/jwt-auth-store';
import { useProgressStore } from '../state/progress-store';
import { useSettingsStore } from '../state/settings-store';
import { startScriptedServer } from '../test/scripted-server';
import { resetStores } from '../test/stores';
import type { ApiError } from './failure';
import type { ApiKey } from './keys';
import { roomById, roomListQuery, useRoomList } from './rooms';
import {
  extendAppointment,
  newQuickBookingRequest,
  quickBooking,
  roomDayScheduleQuery,
  roomPeriodScheduleQuery,
  roomScheduleQuery,
  saveAppointment,
} from './schedule';
import { serviceListQuery } from './services';

// the server's clock stands near the real time: tokens it signs are judged by the tablet's clock
const T0 = new Date(Math.floor(Date.now() / 60_000) * 60_000);
/**
 * T0 is cut to a whole minute (10:07:42 gives 10:07:00), so these dates carry no milliseconds and
 * compare equal after a trip through the wire format, which ends at seconds. A negative count lies
 * before T0.
 */
const minutes = (m: number) => new Date(T0.getTime() + m * 60_000);

let server: BookingServerHandle;
let room: Room;
let client: QueryClient;
/**
 * Stop functions of the observers a test has shown; `afterEach` calls and drops them.
 */
const unsubscribe: (() => void)[] = [];

beforeAll(async () => {
  server = await startBookingServer({ corsOrigins: [window.location.origin] });
  // The clock is set before it is frozen, so server time stands at T0 and a booking made "now" can
  // be compared with it exactly.
  await server.clock.set(T0);
  await server.clock.freeze();
  room = await server.seed.room({ title: 'Переговорная «Байкал»' });
});
// The server is undefined if starting it failed; the optional call keeps that first error from
// being followed by a second.
afterAll(() => server?.close());

/** A panel acts only for its own room: the token of one standing at `roomId`. */
async function standAt(roomId: number) {
  // Each call seeds a new device and replaces the token in the store, so a test that uses another
  // room must call this before it shows that room's schedule.
  const device = await server.seed.device({ roomID: roomId });
  useJwtAuthStore.getState().setToken(await server.tokens.device(device.id));
}

beforeEach(async () => {
  // Reset comes first: the server address and the token are written to the stores after it, so it
  // cannot undo them.
  resetStores();
  useSettingsStore.getState().setApiBaseUrl(server.url);
  await standAt(room.id);
  // Without retries a failing query settles on its first failure instead of outlasting `waitFor`.
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
});
afterEach(() => {
  // `splice(0)` hands over the stop functions and empties the array in one step, so none is called
  // again after the next test.
  unsubscribe.splice(0).forEach((stop) => stop());
  client?.clear();
});

/** Shows a query as a screen would: subscribed, so refreshes reach it. */
function show<TData, TSelected>(options: QueryObserverOptions<TData, ApiError, TSelected, TData, ApiKey>) {
  // Subscribing starts the first fetch. The observer's result has `select` applied, whereas
  // `client.getQueryData` gives the entry as cached.
  const observer = new QueryObserver(client, options);
  unsubscribe.push(observer.subscribe(() => {}));
  return observer;
}

/**
 * Counts each successful write of data to the entry, the first fetch included; a key with no entry
 * counts 0. Compare it with an earlier count, not with a fixed number.
 */
const fetchCount = (key: QueryKey) => client.getQueryState(key)?.dataUpdateCount ?? 0;

function run<TData, TVariables>(options: object, variables: TVariables) {
  // The promise settles only after the mutation's own callbacks have been awaited, so store
  // changes made there can be checked right after `run`. The cast lets options of any reply and
  // variable type through.
  return new MutationObserver<TData, Error, TVariables>(client, options as never).mutate(variables);
}

describe('schedule queries', () => {
  test('the cache keeps the reply as it came; a screen takes its dates as local date-times', async () => {
    await server.seed.appointment({ roomId: room.id, start: minutes(30), end: minutes(60), title: 'Ретро' });
    const observer = show(roomScheduleQuery(room.id));
    await waitFor(() => expect(observer.getCurrentResult().data).toBeDefined());
    // Picked by title because other tests book in the same shared room.
    const [shown] = observer.getCurrentResult().data!.filter((a) => a.title === 'Ретро');
    expect(shown.startDate).toEqual(minutes(30));
    const cached = client.getQueryData<Appointment[]>([`/api/rooms/${room.id}/schedule`])!;
    // The entry still holds the wire text, so the conversion to `Date` happens on the way to the
    // screen and not in the cache.
    expect(typeof cached.find((a) => a.title === 'Ретро')!.startDate).toBe('string');
  });

  // a screen handed the same objects draws nothing again; only what changed is new
  test('a refreshed schedule hands back the same appointments where the reply repeats them', async () => {
    await server.seed.appointment({ roomId: room.id, start: minutes(200), end: minutes(230), title: 'Обзор' });
    const observer = show(roomScheduleQuery(room.id));
    await waitFor(() => expect(observer.getCurrentResult().data?.some((a) => a.title === 'Обзор')).toBe(true));
    const first = observer.getCurrentResult().data!;

    await client.refetchQueries({ queryKey: observer.options.queryKey });
    // `toBe` asks for the very same array, not an equal one: a repeated reply must give watchers
    // no new object at all.
    expect(observer.getCurrentResult().data).toBe(first);

    await server.seed.appointment({ roomId: room.id, start: minutes(300), end: minutes(330), title: 'Итоги' });
    await client.refetchQueries({ queryKey: observer.options.queryKey });
    const second = observer.getCurrentResult().data!;
    expect(second).not.toBe(first);
    expect(second.find((a) => a.title === 'Итоги')?.startDate).toEqual(minutes(300));
    // `toContain` compares objects by identity, so an equal copy of an earlier appointment would
    // fail here, although the list around it is new.
    for (const appointment of first) expect(second).toContain(appointment);
  });

  test('saving refreshes the room’s schedule but neither its day nor its period query', async () => {
    const organizer = await server.seed.employee();
    useAuthStore.getState().setToken(await server.tokens.employee(organizer.id));
    useAuthStore.getState().setEmployee(organizer);
    const schedule = show(roomScheduleQuery(room.id));
    const day = show(roomDayScheduleQuery(room.id, T0));
    const period = show(roomPeriodScheduleQuery(room.id, T0, minutes(10 * 24 * 60)));
    await waitFor(() => [schedule, day, period].forEach((o) => expect(o.getCurrentResult().isSuccess).toBe(true)));
    // Taken once all three have succeeded, so the first fetches are already counted and any later
    // rise comes from the save.
    const before = [schedule, day, period].map((o) => fetchCount(o.options.queryKey));

    const progress: boolean[] = [];
    // Records each change of the overlay; the expected `[true, false]` means it went up once and
    // came down once.
    const stop = useProgressStore.subscribe((s) => progress.push(s.inProgress));
    const id = crypto.randomUUID();
    const saved = await run<Appointment, unknown>(saveAppointment(), {
      id,
      roomId: room.id,
      authorId: organizer.id,
      organizerId: organizer.id,
      title: 'Планирование',
      startDate: minutes(120),
      endDate: minutes(150),
      comment: '',
      status: AppointmentStatus.New,
      participants: [{ employeeID: organizer.id, status: 0, updated: formatWireDateTime(T0) }],
      services: [],
      fileId: '',
    });
    stop();

    // The mutation's result is the reply as received, hence the start is compared as wire text.
    expect(saved).toMatchObject({ id, roomId: room.id, startDate: formatWireDateTime(minutes(120)) });
    // The refetch may still be under way when the save resolves, so this waits. The two counts
    // below are read only after it has landed.
    await waitFor(() => expect(fetchCount(schedule.options.queryKey)).toBe(before[0] + 1));
    expect(fetchCount(day.options.queryKey)).toBe(before[1]);
    expect(fetchCount(period.options.queryKey)).toBe(before[2]);
    expect(progress).toEqual([true, false]);
    // The record set at the start of the test is gone: a save ends the employee's session on the
    // panel.
    expect(useAuthStore.getState().employee).toBeUndefined();
  });

  test('a failed save lowers the overlay, clears the signed-in record and refreshes nothing', async () => {
    useAuthStore.getState().setEmployee({ id: 'x', fullName: 'X', lastName: 'X', isActive: true });
    const schedule = show(roomScheduleQuery(room.id));
    await waitFor(() => expect(schedule.getCurrentResult().isSuccess).toBe(true));
    const before = fetchCount(schedule.options.queryKey);
    // The id names no booking on the server, so the save is refused; `rejects` also shows that the
    // caller gets the failure.
    await expect(run(saveAppointment('no-such-booking'), { id: 'no-such-booking', roomId: room.id })).rejects.toThrow();
    expect(useProgressStore.getState().inProgress).toBe(false);
    expect(useAuthStore.getState().employee).toBeUndefined();
    expect(fetchCount(schedule.options.queryKey)).toBe(before);
  });

  test('an extension moves the end and refreshes the room’s schedule', async () => {
    // The shared room may hold a booking from minute 30 to 60, which an extension to minute 40
    // would run into; a new room has none.
    const ownRoom = await server.seed.room();
    await standAt(ownRoom.id);
    const running = await server.seed.appointment({ roomId: ownRoom.id, start: minutes(-20), end: minutes(10), status: AppointmentStatus.Started });
    const schedule = show(roomScheduleQuery(ownRoom.id));
    await waitFor(() => expect(schedule.getCurrentResult().isSuccess).toBe(true));
    // The booking, the minutes and the room are all given to the factory, so there is nothing left
    // to pass as variables.
    await run(extendAppointment(running.id, 30, ownRoom.id), undefined);
    // The meeting ended at minute 10, and 30 more make 40.
    await waitFor(() =>
      expect(schedule.getCurrentResult().data!.find((a) => a.id === running.id)!.endDate).toEqual(minutes(40)),
    );
  });
});

describe('quick booking', () => {
  test('the overlay stays up until the refreshed schedule has arrived, which holds the booking', async () => {
    const otherRoom = await server.seed.room();
    await standAt(otherRoom.id);
    const schedule = show(roomScheduleQuery(otherRoom.id));
    await waitFor(() => expect(schedule.getCurrentResult().isSuccess).toBe(true));
    const events: string[] = [];
    // Store and cache events go into one list, because the test is about their order relative to
    // each other.
    const stopProgress = useProgressStore.subscribe((s) => events.push(`busy:${s.inProgress}`));
    const stopCache = client.getQueryCache().subscribe((e) => {
      // `manual` is set when data is written by `setQueryData` and not by a fetch, which tells the
      // cached reply from the refreshed schedule.
      if (e.type === 'updated' && e.action.type === 'success') events.push(e.action.manual ? 'reply cached' : 'schedule arrived');
    });
    const request = newQuickBookingRequest(15, otherRoom.id);
    const created = await run<Appointment, unknown>(quickBooking(), request);
    stopProgress();
    stopCache();
    expect(created).toMatchObject({ id: request.id, roomId: otherRoom.id, startDate: formatWireDateTime(T0) });
    // `busy:false` comes last: were the refresh not awaited, the overlay would drop before the
    // schedule arrived.
    expect(events).toEqual(['busy:true', 'reply cached', 'schedule arrived', 'busy:false']);
    expect(schedule.getCurrentResult().data!.map((a) => a.id)).toEqual([request.id]);
  });

  test('with nothing cached the reply is cached as a list holding it alone', async () => {
    const emptyRoom = await server.seed.room();
    await standAt(emptyRoom.id);
    // No schedule is shown here, so the room has no cache entry until the booking's reply creates
    // one.
    const request = newQuickBookingRequest(30, emptyRoom.id);
    await run(quickBooking(), request);
    expect(client.getQueryData<Appointment[]>([`/api/rooms/${emptyRoom.id}/schedule`])!.map((a) => a.id)).toEqual([request.id]);
  });

  test('a reply that is no booking still refreshes the room that was sent and lowers the overlay', async () => {
    // The POST gets an empty body, so the reply names no room; reads get an empty list.
    const scripted = await startScriptedServer((r) => (r.method === 'POST' ? { body: '' } : { body: [] }));
    try {
      useSettingsStore.getState().setApiBaseUrl(scripted.url);
      const schedule = show(roomScheduleQuery(77));
      await waitFor(() => expect(schedule.getCurrentResult().isSuccess).toBe(true));
      await run(quickBooking(), newQuickBookingRequest(15, 77));
      // One request is the first fetch, the other the refresh after the booking.
      expect(scripted.requests.filter((r) => r.path === '/api/rooms/77/schedule')).toHaveLength(2);
      // No second entry may appear, such as one keyed by a room taken from the empty reply.
      expect(client.getQueryCache().findAll().map((q) => q.queryKey[0])).toEqual(['/api/rooms/77/schedule']);
      expect(useProgressStore.getState().inProgress).toBe(false);
    } finally {
      await scripted.close();
    }
  });
});

describe('room list', () => {
  // `client` is read at render time, so the hook gets the client of the running test.
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;

  test('each server address is its own cache entry', async () => {
    const second = await startBookingServer({ corsOrigins: [window.location.origin] });
    try {
      await second.seed.room({ title: 'Другой сервер' });
      // the second server knows this panel too
      useJwtAuthStore.getState().setToken(await second.tokens.device((await second.seed.device({ roomID: 1 })).id));
      const { result } = renderHook(() => useRoomList(second.url), { wrapper });
      await waitFor(() => expect(result.current.rooms?.map((r) => r.title)).toEqual(['Другой сервер']));
      expect(client.getQueryData([`/api/rooms`, second.url])).toBeDefined();
      // The configured server's address must have no entry, or lists of two servers could be
      // confused.
      expect(client.getQueryData([`/api/rooms`, server.url])).toBeUndefined();
    } finally {
      await second.close();
    }
  });

  test('a text reply is a failure with no result, and a later failure drops the earlier list', async () => {
    // The script reads this variable at each request, so assigning it changes the next reply.
    let reply: unknown = [{ id: 1, title: 'A', accessTimeFrom: '2026-12-23T08:00:00', accessTimeTo: '2026-12-23T20:00:00' }];
    const scripted = await startScriptedServer(() => ({ body: reply }));
    try {
      const { result } = renderHook(() => useRoomList(scripted.url, { retry: false }), { wrapper });
      await waitFor(() => expect(result.current.rooms?.[0].accessTimeFrom).toEqual(new Date(2026, 11, 23, 8)));
      reply = '<html>Вход</html>';
      // This resolves even when the fetch fails; the failure shows in the hook's state.
      await client.refetchQueries({ queryKey: roomListQuery(scripted.url).queryKey });
      await waitFor(() => expect(result.current.isError).toBe(true));
      // The query cache keeps earlier data after a failed refetch, so the hook itself has to hold
      // back the old list.
      expect(result.current.rooms).toBeUndefined();
    } finally {
      await scripted.close();
    }
  });

  test('roomById compares by value and type', () => {
    const rooms = [{ id: 12, title: 'Двенадцать' }] as Room[];
    expect(roomById(rooms, 12)?.title).toBe('Двенадцать');
    // The text '12' does not match the number 12, so an id taken from text must be converted
    // first.
    expect(roomById(rooms, '12')).toBeUndefined();
    expect(roomById(undefined, 12)).toBeUndefined();
  });
});

test('services are ordered by the character codes of their titles', async () => {
  // The first letters have the codes B 66, a 97, А 1040, а 1072 and б 1073, which gives the order
  // expected below. A locale's collation would put "alpha" before "Beta".
  for (const title of ['бета', 'Альфа', 'альфа', 'Beta', 'alpha']) await server.seed.service(title);
  const services = show(serviceListQuery());
  await waitFor(() => expect(services.getCurrentResult().isSuccess).toBe(true));
  expect(services.getCurrentResult().data!.map((s) => s.title)).toEqual(['Beta', 'alpha', 'Альфа', 'альфа', 'бета']);
});
