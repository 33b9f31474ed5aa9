/*
 * Drives the room panel's booking route in a test DOM against a running booking server, from the
 * sign-in to the stored booking. One server, one recording proxy and two seeded employees serve
 * the whole run, while the room, the device token, the recorded POST bodies and the clock are set
 * anew before a test. A test puts a person's token in the store or types a PIN, renders the route,
 * acts on it by visible names, and then checks the screen, the recorded bodies or the rows the
 * server stored. The clock has to be set before tokens are issued, and the form has to be
 * unmounted before real time comes back.
 */
import { AppointmentStatus, type Employee, type Room } from '@pevrin/contract';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createMocks } from 'react-idle-timer';
import { Route, Routes, useLocation } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import '../app/date-localization';
import { RoomRouter } from '../app/routes/room-router';
import { IDLE_TIMEOUT_MS } from '../frame/use-idle-return';
import { ownEmployeeQuery } from '../server/employees';
import { roomAllowedQuery } from '../server/rooms';
import { useAuthStore } from '../state/auth-store';
import { useJwtAuthStore } from '../state/jwt-auth-store';
import { useProgressStore } from '../state/progress-store';
import { useSettingsStore } from '../state/settings-store';
import { startBookingServer, type BookingServerHandle } from '../test/booking-server';
import { resetStores } from '../test/stores';
import { eventually, untilIdle } from '../test/wait';
import { REFUSED_TEXT } from './booking-form';
import { NO_TIME_TODAY_MESSAGE } from './sendability';
import { renderBooking } from './test-support';

// the last day of a month, for the next-day step
const DAY = '2027-03-31';
/**
 * The string carries no zone, so it is read as local time. The expected `startDate` texts carry
 * none either, which is why `at('10:07:23')` matches '2027-03-31T10:07:23.000' whatever zone the
 * tests run in.
 */
const at = (time: string, day = DAY) => new Date(`${day}T${time}`);

/**
 * Shared by the whole file and not emptied between tests. Tests stay apart because they look up
 * bookings by the id of their own room.
 */
let server: BookingServerHandle;
let proxy: Server;
/** Every POST body on its way to the booking server, as the panel sent it. */
let posted: { path: string; body: string }[] = [];

/** Forwards to the real booking server, keeping a copy of what the panel sends. */
async function startRecordingProxy(target: string): Promise<{ server: Server; url: string }> {
  // The body is gathered whole and passed on byte for byte, so the copied request headers, a
  // content length among them, still fit it. The panel's Origin header travels along too, so the
  // server answers the cross-origin check as if it were called directly.
  const forwarding = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      // Recorded before the server has answered, so a refused save counts here as well: the list
      // shows what was sent, not what was accepted. Decoding waits for the joined buffer because a
      // Cyrillic letter takes two bytes and could be split between two chunks.
      if (req.method === 'POST') posted.push({ path: req.url ?? '', body: body.toString('utf8') });
      const out = request(`${target}${req.url}`, { method: req.method, headers: req.headers }, (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      });
      out.end(body);
    });
  });
  // Port 0 lets the system pick a free port. The number can be read only once listening has begun,
  // hence the wait before `address()`.
  await new Promise<void>((resolve) => forwarding.listen(0, '127.0.0.1', resolve));
  return { server: forwarding, url: `http://127.0.0.1:${(forwarding.address() as AddressInfo).port}` };
}

/** The multipart fields of a body in their order, each with its text. */
const multipartFields = (body: string) =>
  [...body.matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g)].map(([, name, value]) => [name, value] as const);

/**
 * Reads `posted` at the time of the call, because `beforeEach` replaces the array. The path must
 * match exactly, so other POST requests, such as those of a sign-in, do not count.
 */
const savedBodies = () => posted.filter((p) => p.path === '/api/schedule/advanced');

/**
 * New for each test, so a booking or a permission given for one room cannot reach the next test,
 * although the employees stay the same.
 */
let room: Room;
let anna: Employee;
let boris: Employee;

beforeAll(async () => {
  // The page and the proxy have different origins, so the page's own origin must be allowed or the
  // panel's requests would be blocked.
  server = await startBookingServer({ corsOrigins: [window.location.origin] });
  // a PIN belongs to one person: both are seeded once
  anna = await server.seed.employee({ fullName: 'Анна Смирнова', lastName: 'Смирнова', pin: '2468' });
  boris = await server.seed.employee({ fullName: 'Борис Петров', lastName: 'Петров', pin: '1357' });
  // Needs the server's address, so it comes after the server's start. From here on the panel is
  // pointed at the proxy, while seeding and `invoke` go to the server handle directly.
  const started = await startRecordingProxy(server.url);
  proxy = started.server;
  useSettingsStore.setState({ apiBaseUrl: started.url });
});
afterAll(async () => {
  await new Promise((resolve) => proxy?.close(resolve));
  await server?.close();
});

/** The tablet and the server agree on the time, so that tokens and "now" mean the same. */
async function setNow(time: Date) {
  // Both clocks then stand still, so a time taken by the panel and one taken by the server agree
  // to the second however long the test runs. That is what lets the tests expect 10:07:23 exactly.
  vi.setSystemTime(time);
  await server.clock.set(time);
  await server.clock.freeze();
}

beforeEach(async () => {
  // Read before the stores are reset and written back afterwards, so the proxy's address from
  // `beforeAll` outlasts the reset.
  const address = useSettingsStore.getState().apiBaseUrl;
  resetStores();
  posted = [];
  // Only `Date` is replaced. Timeouts stay real, so network requests, simulated typing and the
  // waiting helpers run as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Comes before the device token below, so that the token is issued in the 2027 time the test
  // lives in.
  await setNow(at('10:07:23'));
  // Other tests lean on these hours: the next day's proposal starts at 08:00, and a booking up to
  // 20:00 leaves nothing free today.
  room = await server.seed.room({ title: 'Переговорная «Онега»', accessFrom: '08:00', accessTo: '20:00' });
  const device = await server.seed.device({ roomID: room.id });
  useSettingsStore.setState({ apiBaseUrl: address, roomId: room.id });
  useJwtAuthStore.getState().setToken(await server.tokens.device(device.id));
});
afterEach(() => {
  // the form is gone before the clock returns to the present: its queries, fetched in 2027,
  // would otherwise set timers to go off in months, more than a Node timer can hold
  cleanup();
  vi.useRealTimers();
});

/**
 * Puts the token straight into the store and so skips the PIN screen; the tests under 'sign-ins'
 * go through the PIN itself. Call it before `renderForm`, or the PIN screen is shown first.
 */
const signIn = async (employee: Employee) => useAuthStore.getState().setToken(await server.tokens.employee(employee.id));

/**
 * Puts the router's current path on the page for the tests to read. An `output` element has the
 * role `status`, which is why it is looked up as a status named 'address'.
 */
function Address() {
  return <output aria-label="address">{useLocation().pathname}</output>;
}

/** The room frame at `booking/add`, reached from the status screen unless `fromStatus` is false. */
function renderForm({ fromStatus = true }: { fromStatus?: boolean } = {}) {
  // With `fromStatus` false this is the sole history entry, as after a reload, so the way out has
  // no earlier entry to return to.
  const add = `/${room.id}/booking/add`;
  return renderBooking(
    <>
      <Routes>
        <Route path=":roomId/*" element={<RoomRouter />} />
      </Routes>
      <Address />
    </>,
    { path: add, history: fromStatus ? [`/${room.id}/booking`, add] : [add] },
  );
}

/**
 * Resolves after the click, not after the save, so callers wait for the outcome themselves. The
 * status screen has a button of the same name, so this needs the form to be on show.
 */
const book = () => userEvent.click(screen.getByRole('button', { name: 'Забронировать' }));
/**
 * Asks for both the path and a drawn room state, so a changed address with nothing rendered yet
 * does not pass. The comparison is exact: a path still ending in `/booking/add` fails it.
 */
const onStatusScreen = () =>
  eventually(() => {
    expect(screen.getByRole('status', { name: 'address' }).textContent).toBe(`/${room.id}/booking`);
    expect(document.querySelector('[data-room-state]')).not.toBeNull();
  });
// the page signs out as it goes away, just after the status screen is drawn
const signedOut = () => eventually(() => expect(useAuthStore.getState().token ?? '').toBe(''));

describe('booking form', () => {
  test('starts from today, the signed-in person as organizer and only participant, an hour from the server\'s now', async () => {
    await server.seed.image('logo', 'image/png', 'logo');
    await server.seed.portalConfig({ companyLogoId: 'logo' });
    await signIn(anna);
    const { client } = renderForm();
    const title = await screen.findByPlaceholderText('Новое событие');
    expect(title).toHaveValue('');
    expect(screen.getByDisplayValue('31.03.2027')).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'Анна Смирнова' })).toBeInTheDocument();
    // Means something only because the participant's row was awaited just above; before that the
    // button would be missing anyway.
    expect(screen.queryByRole('button', { name: 'удалить' })).toBeNull();
    // the logo's corner is the form's, though the logo's id is at hand
    await eventually(() => expect(client.getQueryCache().find({ queryKey: ['/api/System/portalconfig'] })?.state.data).toBeDefined());
    // An absence proves nothing while the portal config is still loading, hence the wait for its
    // data first. The link does appear on the status screen further down.
    expect(screen.queryByRole('link', { name: 'Настройки' })).toBeNull();

    await userEvent.type(title, 'Планёрка');
    await book();
    await onStatusScreen();
    expect(await screen.findByRole('link', { name: 'Настройки' })).toBeInTheDocument();
    await untilIdle(client);
    // The range from 0 to the largest safe integer covers all times, so this yields the room's
    // whole list. The room is new, so the first row is the one just saved.
    const [saved] = (await server.invoke('app.pevrin.repo.roomBookings', room.id, 0, Number.MAX_SAFE_INTEGER)) as {
      title: string;
      startMs: number;
      endMs: number;
      organizerId: string;
      authorId: string;
      participants: { employeeId: string }[];
    }[];
    // The array inside must match in length too, so a second participant would fail this. With no
    // other booking in the way, 10:07:23 plus one hour gives 11:07:23.
    expect(saved).toMatchObject({
      title: 'Планёрка',
      startMs: at('10:07:23').getTime(),
      endMs: at('11:07:23').getTime(),
      organizerId: anna.id,
      authorId: anna.id,
      participants: [{ employeeId: anna.id }],
    });
  });

  test('the save sends exactly the booking fields as multipart', async () => {
    await signIn(anna);
    renderForm();
    await userEvent.type(await screen.findByPlaceholderText('Новое событие'), 'Обзор квартала');
    await book();
    await onStatusScreen();
    await eventually(() => expect(savedBodies()).toHaveLength(1));
    // The pattern wants an empty line right after the field's name, so a part sent as a file, with
    // a filename or content type, would not be listed and the comparison below would fail.
    const fields = multipartFields(savedBodies()[0]!.body);
    const sent = Object.fromEntries(fields);
    // Both lists are sorted, so the order of the fields is left open, but a missing, extra or
    // repeated one fails.
    expect(fields.map(([name]) => name).sort()).toEqual([
      'id',
      'roomId',
      'authorId',
      'organizerId',
      'title',
      'comment',
      'status',
      'fileId',
      'participants[0][employeeID]',
      'participants[0][status]',
      'participants[0][updated]',
      'startDate',
      'endDate',
    ].sort());
    expect(sent).toMatchObject({
      roomId: String(room.id),
      authorId: anna.id,
      organizerId: anna.id,
      title: 'Обзор квартала',
      comment: '',
      status: String(AppointmentStatus.New),
      fileId: '',
      'participants[0][employeeID]': anna.id,
      'participants[0][status]': '0',
      'participants[0][updated]': '2027-03-31T10:07:23.000',
      startDate: '2027-03-31T10:07:23.000',
      endDate: '2027-03-31T11:07:23.000',
    });
    // The id is made anew by the panel, so only its form can be checked: a version 4 UUID, with a
    // 4 opening the third group and 8, 9, a or b opening the fourth.
    expect(sent.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  test('a person without permission for the room sees only the refusal; "OK" goes back signed out', async () => {
    // Set before rendering, since the form asks for the permission as soon as it is drawn.
    // Anything but a plain `true` leads to the refusal card.
    await server.seed.allow(anna.id, room.id, false);
    await signIn(anna);
    renderForm();
    expect(await screen.findByText(REFUSED_TEXT)).toBeInTheDocument();
    expect(screen.queryByPlaceholderText('Новое событие')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await onStatusScreen();
    await signedOut();
  });

  test('an empty title is reported once the field is left and on booking; a title of spaces clears it; Enter books nothing', async () => {
    await signIn(anna);
    renderForm();
    const title = await screen.findByPlaceholderText('Новое событие');
    await userEvent.click(title);
    // The form validates on blur, so leaving the untouched field is enough to bring up the
    // message, without a press of the button.
    await userEvent.tab();
    expect(await screen.findByText('Укажите название события')).toBeInTheDocument();
    // The button is enabled, as the times are fine, but validation fails and the submit handler's
    // body is not run, so nothing is sent.
    await book();
    expect(screen.getByText('Укажите название события')).toBeInTheDocument();
    // Enter takes the focus away and books nothing
    await userEvent.type(title, '   {Enter}');
    expect(title).not.toHaveFocus();
    // Three spaces satisfy the title rule, so the blur caused by Enter validates the field again
    // and takes the message away.
    await waitFor(() => expect(screen.queryByText('Укажите название события')).toBeNull());
    expect(screen.getByPlaceholderText('Новое событие')).toBeInTheDocument();
    expect(savedBodies()).toHaveLength(0);
  });

  test('a participant row left without an employee blocks the booking', async () => {
    await signIn(anna);
    renderForm();
    await userEvent.type(await screen.findByPlaceholderText('Новое событие'), 'Встреча');
    await userEvent.click(screen.getByRole('button', { name: 'Добавить участника' }));
    // Adding a row opens the list of employees. Escape closes it without a choice and leaves the
    // row empty, which is the state under test.
    await userEvent.keyboard('{Escape}');
    await book();
    expect((await screen.findAllByText('Заполните участника или удалите строку')).length).toBeGreaterThan(0);
    expect(screen.getByPlaceholderText('Новое событие')).toHaveValue('Встреча');
    expect(savedBodies()).toHaveLength(0);
    expect(useAuthStore.getState().token).not.toBe('');
  });

  test('the day buttons move the date and keep the times of day, across a month\'s end', async () => {
    await signIn(anna);
    renderForm();
    await userEvent.type(await screen.findByPlaceholderText('Новое событие'), 'Завтра');
    await userEvent.click(screen.getByRole('button', { name: 'Следующий день' }));
    expect(await screen.findByDisplayValue('01.04.2027')).toBeInTheDocument();
    await book();
    await onStatusScreen();
    await eventually(() => expect(savedBodies()).toHaveLength(1));
    // The date goes from 31.03 to 01.04 while 10:07:23 and 11:07:23 stay. The new day has no
    // bookings and opens at 08:00, so nothing pushes the times elsewhere.
    expect(Object.fromEntries(multipartFields(savedBodies()[0]!.body))).toMatchObject({
      startDate: '2027-04-01T10:07:23.000',
      endDate: '2027-04-01T11:07:23.000',
    });
  });
});

describe('on a busy day', () => {
  // Looked up again at each call, so a retried expectation sees the block as currently drawn and
  // not an element kept from before.
  const newBlock = () => document.querySelector<HTMLElement>('[data-drag-part="body"]')!;
  // The form has two alert lines, one for the times and one for the server's answer; the name
  // tells them apart.
  const timesLine = () => screen.getByRole('alert', { name: 'Время' });
  const bookButton = () => screen.getByRole('button', { name: 'Забронировать' });
  const bookings = async () =>
    (await server.invoke('app.pevrin.repo.roomBookings', room.id, 0, Number.MAX_SAFE_INTEGER)) as {
      title: string;
      startMs: number;
      endMs: number;
      participants: { employeeId: string }[];
    }[];

  test('a refused save keeps the form, all that was entered and the sign-in, and says why; the next press books', async () => {
    await signIn(anna);
    const { client } = renderForm();
    await userEvent.type(await screen.findByPlaceholderText('Новое событие'), 'Планёрка');
    await userEvent.click(screen.getByRole('button', { name: 'Добавить участника' }));
    await userEvent.click(await screen.findByRole('option', { name: 'Борис Петров' }));
    await screen.findByRole('button', { name: 'Борис Петров' });
    // somebody else takes part of the proposed hour before the panel hears of it
    await server.seed.appointment({ roomId: room.id, start: at('10:30'), end: at('11:00'), title: 'Занято' });
    // The panel still proposes 10:07:23 to 11:07:23 and finds nothing wrong with it, so the button
    // works. The server knows of 10:30 to 11:00 and refuses the overlap.
    await book();

    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('пересекается с бронированием «Занято»');
    // Kept so that the line on the form can be compared with the very text the dialog showed,
    // after the dialog is closed.
    const reason = within(dialog).getByText(/пересекается/).textContent!;
    await untilIdle(client);
    expect(useProgressStore.getState().inProgress).toBe(false);
    expect(useAuthStore.getState().token).not.toBe('');
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('status', { name: 'address' }).textContent).toBe(`/${room.id}/booking/add`);
    expect(screen.getByRole('alert', { name: 'Ответ сервера' })).toHaveTextContent(reason);
    expect(screen.getByPlaceholderText('Новое событие')).toHaveValue('Планёрка');
    expect(screen.getByDisplayValue('31.03.2027')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Анна Смирнова' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Борис Петров' })).toBeInTheDocument();
    // the booking in the way is fetched at once, and the proposal gives way to it
    await waitFor(() => expect(newBlock()).toHaveTextContent('Планёрка (10:07- 10:30)'));
    // The one row is the other person's booking, so the refused save left nothing behind.
    expect(await bookings()).toHaveLength(1);

    // Works without any edit: the failed save made the panel fetch the day again, and the end
    // moved from 11:07:23 to 10:30, which just touches the other booking.
    await book();
    await onStatusScreen();
    await signedOut();
    expect((await bookings()).find((b) => b.title === 'Планёрка')).toMatchObject({
      startMs: at('10:07:23').getTime(),
      endMs: at('10:30').getTime(),
      participants: [{ employeeId: anna.id }, { employeeId: boris.id }],
    });
  });

  test('with no time left today the form says so and cannot book; the next day starts from its opening hour', async () => {
    // Starts before the current 10:07:23 and runs to the room's closing time, so no free minute is
    // left today.
    await server.seed.appointment({ roomId: room.id, start: at('10:00'), end: at('20:00'), title: 'Весь день' });
    await signIn(anna);
    renderForm();
    await userEvent.type(await screen.findByPlaceholderText('Новое событие'), 'Встреча');
    await waitFor(() => expect(timesLine()).toHaveTextContent(NO_TIME_TODAY_MESSAGE));
    expect(bookButton()).toBeDisabled();
    expect(newBlock()).toHaveAttribute('data-refused');

    await userEvent.click(screen.getByRole('button', { name: 'Следующий день' }));
    await waitFor(() => expect(newBlock()).toHaveTextContent('Встреча (08:00- 09:00)'));
    // With no problem to report the form puts a single space in this line, hence the trim.
    expect(timesLine().textContent?.trim()).toBe('');
    expect(newBlock()).not.toHaveAttribute('data-refused');
    await book();
    await onStatusScreen();
    // The full day belongs to 31 March only. On 1 April the proposal takes the opening hour,
    // 08:00, and lasts until 09:00.
    expect((await bookings()).find((b) => b.title === 'Встреча')).toMatchObject({
      startMs: at('08:00', '2027-04-01').getTime(),
      endMs: at('09:00', '2027-04-01').getTime(),
    });
  });

  test('the previous-day button is off on the tablet\'s own day, so the form never goes into the past', async () => {
    await signIn(anna);
    renderForm();
    await screen.findByPlaceholderText('Новое событие');
    const previous = screen.getByRole('button', { name: 'Предыдущий день' });
    // The form compares whole days, not times: 31.03 is not after the tablet's 31.03, so the
    // button is off. One step on, 01.04 is after it and the button works again.
    expect(previous).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Следующий день' }));
    expect(await screen.findByDisplayValue('01.04.2027')).toBeInTheDocument();
    expect(previous).toBeEnabled();
    await userEvent.click(previous);
    expect(await screen.findByDisplayValue('31.03.2027')).toBeInTheDocument();
    expect(previous).toBeDisabled();
  });
});

describe('sign-ins', () => {
  // Presses one on-screen button per digit and waits for each press, so the digits go in in order.
  // It needs the PIN screen to be showing.
  const typePin = async (digits: string) => {
    for (const d of digits) await userEvent.click(screen.getByRole('button', { name: d }));
    await userEvent.click(screen.getByRole('button', { name: 'Отправить' }));
  };

  test('a second person signing in after a first gets their own record, never the first one\'s', async () => {
    const { client } = renderForm();
    await screen.findByText('Введите PIN-код');
    await typePin('2468');
    expect(await screen.findByRole('button', { name: 'Анна Смирнова' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Назад' }));
    await onStatusScreen();
    await signedOut();
    // the first person's answers may still sit in the cache; a refusal for the second shows it is theirs
    client.setQueryData(ownEmployeeQuery().queryKey, anna);
    // Were this stale `true` believed, Boris would be given the form. His real permission is set
    // to false below, so the refusal card can only come from an answer of his own.
    client.setQueryData(roomAllowedQuery(room.id).queryKey, true);
    await server.seed.allow(boris.id, room.id, false);
    // what the cache holds at the very moment the second person's token arrives
    const atSignIn: unknown[] = [];
    // The store calls its listeners during the update itself, so the cache is read before any new
    // answer can arrive. Sign-outs are skipped by the token check.
    const unsubscribe = useAuthStore.subscribe(({ token }) => {
      if (token) atSignIn.push(client.getQueryData(ownEmployeeQuery().queryKey), client.getQueryData(roomAllowedQuery(room.id).queryKey));
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Забронировать' }));
    await screen.findByText('Введите PIN-код');
    await typePin('1357');
    expect(await screen.findByText(REFUSED_TEXT)).toBeInTheDocument();
    unsubscribe();
    // Two entries, both undefined: one sign-in was seen, and the planted record and permission
    // were already gone by then.
    expect(atSignIn).toEqual([undefined, undefined]);
    expect(screen.queryByRole('button', { name: 'Анна Смирнова' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await onStatusScreen();

    // Now the same person returns with the opposite answer, so the refusal from the previous
    // sign-in must not be reused either.
    await server.seed.allow(boris.id, room.id, true);
    await userEvent.click(await screen.findByRole('button', { name: 'Забронировать' }));
    await screen.findByText('Введите PIN-код');
    await typePin('1357');
    expect(await screen.findByRole('button', { name: 'Борис Петров' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Анна Смирнова' })).toBeNull();
    await userEvent.type(screen.getByPlaceholderText('Новое событие'), 'Своя встреча');
    await book();
    await onStatusScreen();
    // Three sign-ins took place in this test, but one booking was sent, and its author, organizer
    // and participant are all Boris.
    await eventually(() => expect(savedBodies()).toHaveLength(1));
    expect(Object.fromEntries(multipartFields(savedBodies()[0]!.body))).toMatchObject({
      authorId: boris.id,
      organizerId: boris.id,
      'participants[0][employeeID]': boris.id,
    });
    await signedOut();
  });
});

describe('every way out of the booking route ends on the status screen, signed out', () => {
  test('a sign-in the server refuses is over at once: the PIN screen asks again', async () => {
    // a token of somebody the server does not know: its answers are refusals, never the form
    useAuthStore.getState().setToken(await server.tokens.employee('nobody'));
    renderForm();
    expect(await screen.findByRole('heading', { name: 'Введите PIN-код' })).toBeInTheDocument();
    expect(useAuthStore.getState().token).toBe('');
  });

  test('"Назад" sends nothing', async () => {
    await signIn(anna);
    renderForm();
    await userEvent.click(await screen.findByRole('button', { name: 'Назад' }));
    await onStatusScreen();
    await signedOut();
    expect(savedBodies()).toHaveLength(0);
  });

  // Leaving the form clears the token, so the form waits for the save to finish before it
  // navigates. The stored author shows that the request went out under Anna's name.
  test('the save: the request still carries the person\'s token', async () => {
    await signIn(anna);
    const { client } = renderForm();
    await userEvent.type(await screen.findByPlaceholderText('Новое событие'), 'Сессия');
    await book();
    await onStatusScreen();
    await signedOut();
    await untilIdle(client);
    const bookings = (await server.invoke('app.pevrin.repo.roomBookings', room.id, 0, Number.MAX_SAFE_INTEGER)) as { authorId: string }[];
    expect(bookings.map((b) => b.authorId)).toEqual([anna.id]);
  });

  describe('on the fake clock', () => {
    // the idle detector keeps the timer functions it found when loaded, until told to take the current ones
    beforeEach(() => {
      // The outer `beforeEach` has already run and faked `Date` alone; that is undone first so
      // that the timers can be faked as well.
      vi.useRealTimers();
      // Fake time also moves along with real time, so requests and waiting helpers still get on,
      // while `pass` can leap over minutes. The server's clock stays frozen.
      vi.useFakeTimers({ shouldAdvanceTime: true, now: at('10:07:23') });
      createMocks();
    });
    // Runs before the outer `afterEach`. The form goes first, then real timers return, and the
    // last call hands those real functions to the idle detector for later tests.
    afterEach(() => {
      cleanup();
      vi.useRealTimers();
      createMocks();
    });
    // The async variant lets promises settle between timers, and `act` has React apply the
    // resulting updates before the test goes on.
    const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

    // The steps are given as functions because the table is built while the tests are being
    // collected, when `anna` and `room` have no value yet.
    test.each([
      ['on the form', () => signIn(anna), () => screen.findByPlaceholderText('Новое событие')],
      ['on the refusal card', async () => {
        await server.seed.allow(anna.id, room.id, false);
        await signIn(anna);
      }, () => screen.findByText(REFUSED_TEXT)],
    ])('ten minutes without input %s', async (_state, signInSomehow, shown) => {
      await signInSomehow();
      renderForm();
      await shown();
      // Stops one second short of the limit, where the form must still be up. The next two seconds
      // end one second past it, so the pair brackets the timeout.
      await pass(IDLE_TIMEOUT_MS - 1_000);
      expect(screen.getByRole('status', { name: 'address' }).textContent).toBe(`/${room.id}/booking/add`);
      await pass(2_000);
      await onStatusScreen();
      await signedOut();
    });

    test.each([
      ['the PIN screen\'s back button', true],
      ['the PIN screen\'s countdown', true],
      ['the countdown after a reload on the PIN screen', false],
    ])('%s', async (way, fromStatus) => {
      renderForm({ fromStatus });
      expect(await screen.findByText('Введите PIN-код')).toBeInTheDocument();
      // The wording of the row picks the branch: the first row presses the button, and both
      // countdown rows let 60 seconds pass, by the end of which the countdown must have run out.
      if (way.includes('back button')) await userEvent.click(screen.getByRole('button', { name: 'Назад' }));
      else await pass(60_000);
      await onStatusScreen();
      await signedOut();
    });
  });
});
