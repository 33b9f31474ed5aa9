/*
 * Drives the week schedule through the rendered page against a booking server started once for the
 * whole file. Before each test the browser's date and the server's clock are set to the same
 * moment, the stores are reset, and a new room with its device token is put in place. A test then
 * seeds bookings, renders the screen and reads labels and bars back from the DOM. Since the server
 * outlives each test, the new room is what keeps one test's bookings out of the next. Tests that
 * fake more timers than the date install them before rendering.
 */
import { AppointmentStatus, type Room } from '@pevrin/contract';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMocks } from 'react-idle-timer';
import { Route, Routes } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { useJwtAuthStore } from '../state/jwt-auth-store';
import { useSettingsStore } from '../state/settings-store';
import { startBookingServer, type BookingServerHandle } from '../test/booking-server';
import { employeeListQuery } from '../server/employees';
import { renderPanel, testQueryClient } from '../test/render-panel';
import { resetStores } from '../test/stores';
import { untilIdle } from '../test/wait';
import { WeekScheduleScreen } from './week-schedule-screen';

// the tablet's own date picks the first day; the server's clock stands at the same moment so
// that the device token it signs is valid by both
const OPENED = new Date(2026, 11, 28, 9, 0);
/**
 * Month 0 means January 2027 and every other month falls in 2026, which is enough for a period
 * that crosses the new year: at(0, 6, 8) is 6 January 2027, 08:00 local time.
 */
const at = (month: number, date: number, hour: number, minute = 0) =>
  new Date(month === 0 ? 2027 : 2026, month, date, hour, minute);

/**
 * Both are assigned in the hooks, so read them only inside hooks and tests.
 */
let server: BookingServerHandle;
let room: Room;

// The page and the server have different origins, so the server has to allow the page's one.
beforeAll(async () => {
  server = await startBookingServer({ corsOrigins: [window.location.origin] });
});
// The server is undefined here if its start failed; the optional call keeps that first error from
// being joined by a second one.
afterAll(() => server?.close());

beforeEach(async () => {
  // Only Date is faked, so timeouts, polling and network waits run in real time.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(OPENED);
  resetStores();
  await server.clock.set(OPENED);
  await server.clock.freeze();
  // Access from 08:00 to 20:00 gives twelve hour columns, 8 to 19.
  room = await server.seed.room({ title: 'Переговорная «Онега»', accessFrom: '08:00', accessTo: '20:00' });
  const device = await server.seed.device({ roomID: room.id });
  // Has to follow resetStores, which would otherwise wipe the address, the room and the token set
  // below.
  useSettingsStore.setState({ apiBaseUrl: server.url, roomId: room.id, brightness: 7 });
  useJwtAuthStore.getState().setToken(await server.tokens.device(device.id));
});
afterEach(() => {
  vi.useRealTimers();
  // Runs after the real timers are back, so that the idle detector picks those up and not the fake
  // ones of the test just ended.
  createMocks();
});

/**
 * Overrides are spread last, so a test can replace the title or the room as well as add a status
 * or participants.
 */
const booking = (start: Date, end: Date, overrides: object = {}) =>
  server.seed.appointment({ roomId: room.id, start, end, title: 'Планёрка', ...overrides });

/**
 * The history holds the status page first and the schedule second, so one step back has somewhere
 * to land. A different roomId changes only what the screen is given; the address keeps the seeded
 * room. The default is evaluated at each call, after the room has been seeded.
 */
function renderSchedule(roomId = room.id, client = testQueryClient()) {
  return renderPanel(
    <Routes>
      <Route path=":roomId/booking" element={<p>Статус комнаты</p>} />
      <Route path=":roomId/schedule" element={<WeekScheduleScreen roomId={roomId} />} />
    </Routes>,
    { history: [`/${room.id}/booking`, `/${room.id}/schedule`], path: `/${room.id}/schedule`, client },
  );
}

const dateLabels = () => screen.getAllByText(/^\d\d\.\d\d\.\d{4}$/).map((e) => e.textContent);
/**
 * Titles come in DOM order, which is also the painting order of overlapping bars.
 */
const barsOfRow = (index: number) =>
  Array.from(document.querySelectorAll(`[data-day-row="${index}"] button`)).map((e) => e.getAttribute('title'));
/**
 * Rows without bars are left out, so comparing the whole record also asserts that every other row
 * of the ten is empty.
 */
const rowsWithBars = () => {
  const rows: Record<number, (string | null)[]> = {};
  for (let i = 0; i < 10; i++) if (barsOfRow(i).length > 0) rows[i] = barsOfRow(i);
  return rows;
};

describe('week schedule', () => {
  test('opened on 28 December: ten rows into January, the hours of the room, the period asked for by its dates', async () => {
    const { client } = renderSchedule();
    expect(await screen.findByText('19:00')).toBeInTheDocument();
    expect(dateLabels()).toEqual([
      '28.12.2026', '29.12.2026', '30.12.2026', '31.12.2026', '01.01.2027',
      '02.01.2027', '03.01.2027', '04.01.2027', '05.01.2027', '06.01.2027',
    ]);
    expect(screen.getAllByText(/^[а-я]{2}$/).map((e) => e.textContent)).toEqual(['пн', 'вт', 'ср', 'чт', 'пт', 'сб', 'вс', 'пн', 'вт', 'ср']);
    // Each label names the start of its hour, so a room open until 20:00 ends with 19:00.
    expect(screen.getAllByText(/^\d{1,2}:00$/).map((e) => e.textContent)).toEqual(
      ['8', '9', '10', '11', '12', '13', '14', '15', '16', '17', '18', '19'].map((h) => `${h}:00`),
    );
    await untilIdle(client);
    // Both dates in the address are inclusive: the first and the last row shown.
    expect(client.getQueryCache().getAll().map((q) => q.queryKey[0])).toContain(
      `/api/rooms/${room.id}/schedule/period/2026-12-28/2027-01-06`,
    );
  });

  test('without its room record the dates are drawn, and no hours, cells or bars', async () => {
    await booking(at(11, 28, 9, 30), at(11, 28, 10, 45));
    // The booking belongs to the seeded room, while the screen is given an id that this test has
    // not seeded.
    const { client } = renderSchedule(room.id + 1000);
    expect(await screen.findByText('28.12.2026')).toBeInTheDocument();
    // Waiting for the requests to end first makes the absence below a result and not just an early
    // look.
    await untilIdle(client);
    expect(screen.queryByText('8:00')).toBeNull();
    expect(document.querySelectorAll('.hour-cell, .quarter-cell, [data-day-row]')).toHaveLength(0);
  });

  test('bookings on the day they start, cancelled ones left out, overlapping ones in list order', async () => {
    await booking(at(11, 28, 9, 30), at(11, 28, 10, 45));
    await booking(at(11, 28, 11, 0), at(11, 28, 12, 0), { status: AppointmentStatus.Cancelled, title: 'Отменённая' });
    await booking(at(11, 28, 10, 0), at(11, 28, 11, 0), { status: AppointmentStatus.Started });
    // Crosses midnight and the year: it is expected once, in row 3 for 31 December, with its full
    // times, and not again in row 4.
    await booking(at(11, 31, 18, 0), at(0, 1, 1, 0), { title: 'Новогодняя' });
    await booking(at(0, 6, 8, 0), at(0, 6, 8, 15));
    // 7 January is the eleventh day, one past the last row.
    await booking(at(0, 7, 8, 0), at(0, 7, 9, 0), { title: 'За периодом' });
    const { client } = renderSchedule();
    await waitFor(() => expect(rowsWithBars()).not.toEqual({}));
    await untilIdle(client);
    // the later bar of the list comes later in the row, and so lies on top
    expect(rowsWithBars()).toEqual({ 0: ['09:30 - 10:45', '10:00 - 11:00'], 3: ['18:00 - 01:00'], 9: ['08:00 - 08:15'] });
    // No bar sets an inline z-index, so DOM order alone decides which one lies on top.
    for (const bar of document.querySelectorAll<HTMLElement>('[data-day-row] button')) expect(bar.style.zIndex).toBe('');
  });

  test('a tap on a bar shows who, when and with whom; it closes by its button or a tap outside, and offers nothing else', async () => {
    const organizer = await server.seed.employee({ fullName: 'Иванова Мария Петровна' });
    const gone = await server.seed.employee({ fullName: 'Петров Пётр Ильич', isActive: false });
    const other = await server.seed.employee({ fullName: 'Сидоров Олег Юрьевич' });
    // One participant is active, one is unknown to the employee list and one is no longer active,
    // each with a different expectation below.
    await booking(at(11, 29, 9, 30), at(11, 29, 10, 45), {
      title: 'Разбор квартала',
      organizerId: organizer.id,
      participants: [{ employeeID: other.id }, { employeeID: 'nobody-known' }, { employeeID: gone.id }],
    });
    await booking(at(11, 29, 14, 0), at(11, 29, 15, 0), { title: 'Без организатора', organizerId: 'nobody-known' });
    const user = userEvent.setup();
    const { client } = renderSchedule();
    await user.click(await screen.findByRole('button', { name: '09:30 - 10:45' }));
    const dialog = await screen.findByRole('dialog', { name: 'Разбор квартала' });
    const line = (caption: string) => within(dialog).getByText(caption).parentElement?.textContent;
    expect([line('Кто:'), line('Дата:'), line('Время:')]).toEqual([
      'Кто:Иванова Мария Петровна',
      'Дата:29.12.2026',
      'Время:09:30 - 10:45',
    ]);
    // The unknown participant keeps its place as a line holding a no-break space, and the inactive
    // one is still named.
    expect(within(within(dialog).getByRole('list', { name: 'Участники' })).getAllByRole('listitem').map((e) => e.textContent)).toEqual([
      'Сидоров Олег Юрьевич',
      '\u00A0',
      'Петров Пётр Ильич',
    ]);
    expect(within(dialog).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Закрыть']);

    await user.click(within(dialog).getByRole('button', { name: 'Закрыть' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await user.click(screen.getByRole('button', { name: '14:00 - 15:00' }));
    const unknown = await screen.findByRole('dialog', { name: 'Без организатора' });
    // With an unknown organizer the caption stays and the name after it is empty.
    expect(within(unknown).getByText('Кто:').parentElement?.textContent).toBe('Кто:');
    await user.click(document.querySelector('.MuiBackdrop-root')!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await untilIdle(client);
  });

  test('until the names arrive a bar shows a busy line, and a tap waits for them', async () => {
    const organizer = await server.seed.employee({ fullName: 'Иванова Мария Петровна' });
    await booking(at(11, 28, 9, 30), at(11, 28, 10, 45), { organizerId: organizer.id });
    const client = testQueryClient();
    // the list is asked for only when the test says so
    client.setQueryDefaults(employeeListQuery().queryKey, { enabled: false });
    // Set before rendering, since the query would otherwise start as soon as the screen mounts.
    const user = userEvent.setup();
    renderSchedule(room.id, client);
    const bar = await screen.findByRole('button', { name: '09:30 - 10:45' });
    expect(screen.getByRole('progressbar', { name: 'Загрузка сотрудников' })).toBeInTheDocument();
    await user.click(bar);
    expect(screen.queryByRole('dialog')).toBeNull();
    // fetchQuery runs even though the query is disabled for observers. The dialog then opens
    // without a second tap, so the earlier one was remembered.
    await act(() => client.fetchQuery(employeeListQuery()));
    const dialog = await screen.findByRole('dialog', { name: 'Планёрка' });
    expect(within(dialog).getByText('Иванова Мария Петровна')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  test('a booking made elsewhere appears at the next refresh, 10 s later', async () => {
    // Replaces the hook's fake clock with one that also holds intervals, so the refresh comes only
    // when the test advances time. Timeouts stay real.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: OPENED });
    const { client } = renderSchedule();
    expect(await screen.findByText('28.12.2026')).toBeInTheDocument();
    await untilIdle(client);
    await booking(at(11, 30, 15, 0), at(11, 30, 16, 0));
    // The booking is on the server by now, but the held interval has not fired, so the page still
    // shows none.
    expect(rowsWithBars()).toEqual({});
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    await waitFor(() => expect(rowsWithBars()).toEqual({ 2: ['15:00 - 16:00'] }));
    await untilIdle(client);
  });

  test('paging forward twice and back once shows days 10 to 19, with their own bookings', async () => {
    await booking(at(11, 28, 9, 30), at(11, 28, 10, 45));
    await booking(at(0, 8, 12, 0), at(0, 8, 13, 30));
    const user = userEvent.setup();
    const { client } = renderSchedule();
    await waitFor(() => expect(barsOfRow(0)).toEqual(['09:30 - 10:45']));
    await user.click(screen.getByRole('button', { name: 'Следующие 10 дней' }));
    await user.click(screen.getByRole('button', { name: 'Следующие 10 дней' }));
    // Two pages on from 28 December is 20 days later, 17 January; one page back from there starts
    // on 7 January, which puts the booking of 8 January in row 1.
    expect(dateLabels()[0]).toBe('17.01.2027');
    await user.click(screen.getByRole('button', { name: 'Предыдущие 10 дней' }));
    expect([dateLabels()[0], dateLabels()[9]]).toEqual(['07.01.2027', '16.01.2027']);
    await waitFor(() => expect(rowsWithBars()).toEqual({ 1: ['12:00 - 13:30'] }));
    await untilIdle(client);
    const periods = client.getQueryCache().getAll().map((q) => String(q.queryKey[0])).filter((k) => k.includes('/period/'));
    // Pairs each last day with its first by index; the order of the cached periods does not
    // matter.
    expect(periods).toEqual(
      expect.arrayContaining(['2027-01-06', '2027-01-16', '2027-01-26'].map((last, i) =>
        `/api/rooms/${room.id}/schedule/period/${['2026-12-28', '2027-01-07', '2027-01-17'][i]}/${last}`)),
    );
  });
});

describe('leaving the week schedule', () => {
  test('the back button goes one step back', async () => {
    const user = userEvent.setup();
    const { client } = renderSchedule();
    await user.click(await screen.findByRole('button', { name: 'Назад' }));
    expect(await screen.findByText('Статус комнаты')).toBeInTheDocument();
    await untilIdle(client);
  });

  test('ten minutes without input go one step back; each input starts the ten minutes again', async () => {
    // Timeouts are faked here, and the fake clock also moves along with real time so that ordinary
    // waits still end.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], shouldAdvanceTime: true, now: OPENED });
    // the idle detector keeps the timers it found when loaded unless told to take the current ones
    createMocks();
    const { client } = renderSchedule();
    expect(await screen.findByText('28.12.2026')).toBeInTheDocument();
    // no request may be under way while minutes pass at once: its time-out would fire
    await untilIdle(client);
    // 590 s is ten seconds short of the limit. The input restarts the count, so after another 590
    // s, 1180 s in all, the schedule is still there; 11 s more makes 601 s since the input and the
    // screen goes back.
    await act(() => vi.advanceTimersByTimeAsync(590_000));
    fireEvent.pointerDown(document.body);
    fireEvent.mouseDown(document.body);
    await untilIdle(client);
    await act(() => vi.advanceTimersByTimeAsync(590_000));
    expect(screen.getByText('28.12.2026')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(11_000));
    expect(await screen.findByText('Статус комнаты')).toBeInTheDocument();
    await untilIdle(client);
  });
});
