/*
 * Runs the console against a scripted server: each test supplies a function from request to reply
 * and then inspects the screen and the recorded requests, so refusals, ended sessions and clock
 * differences can be staged exactly. `signedIn` answers the session read itself and passes other
 * requests to the test's routes. `writes` narrows the record to non-GET calls, which is how tests
 * show that nothing was sent before a confirmation. The server is shared, so its record is emptied
 * before each test, and the page and pending failure are reset after it.
 */
import { formatWireDateTime, type ConsoleFloor, type ConsolePanel, type ConsoleSession, type DayGrid } from '@pevrin/contract';
import { format } from 'date-fns';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { dismissFailure } from '../api';
import { renderConsole } from '../test/render-console';
import { loadedFrom } from '../test/same-origin';
import { startScriptedServer, type RecordedRequest, type ScriptedReply, type ScriptedServer } from '../test/scripted-server';

const session: ConsoleSession = { login: 'admin', csrfToken: 'csrf-1', idleMinutes: 30 };
/**
 * A panel not yet activated and never heard from; tests spread it and override only what they are
 * about.
 */
const waiting: ConsolePanel = {
  id: 7,
  roomId: 3,
  roomTitle: 'Переговорная «Байкал»',
  name: 'У двери',
  macAddress: 'tablet-7',
  isActive: false,
  lastSeen: null,
  online: false,
  ipAddress: '10.0.0.7',
  agent: 'test',
};
/**
 * Builds a refusal in the shape `failureOf` reads, `Message` being the title and `Details` the
 * explanation: `refusal(409, 'x')` is shown as 'Отказ' with the message 'x'.
 */
const refusal = (status: number, Details: string, Message = 'Отказ'): ScriptedReply => ({ status, body: { errorData: { Message, Details } } });

let server: ScriptedServer;
let page: ReturnType<typeof loadedFrom>;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so `writes` and the last-request checks see only this test's calls.
  server.requests.length = 0;
  page = loadedFrom(server.url);
});
afterEach(() => {
  page.restore();
  dismissFailure();
});

/** A signed-in session and the given routes; everything else 404. */
const signedIn = (routes: (r: RecordedRequest) => ScriptedReply | undefined) =>
  server.answer((r) => (r.method === 'GET' && r.path === '/api/console/session' ? { body: session } : routes(r)));

/**
 * Filters the record anew at each call, so inside `waitFor` it picks up requests that arrive
 * later.
 */
const writes = () => server.requests.filter((r) => r.method !== 'GET');

describe('sign-in', () => {
  test('a signed-in administrator reaches the panels, and every write carries the session CSRF token', async () => {
    // Until the sign-in POST arrives the session read gets 401, which `sessionQuery` turns into
    // null, and the form is shown.
    let signedInYet = false;
    server.answer((r) => {
      if (r.path === '/api/console/session' && r.method === 'GET') return signedInYet ? { body: session } : refusal(401, 'Войдите');
      if (r.path === '/api/console/session' && r.method === 'POST') {
        signedInYet = true;
        return { body: session, headers: { 'set-cookie': 'pevrin_console=s1; HttpOnly; SameSite=Strict; Path=/' } };
      }
      if (r.path.startsWith('/api/console/panels?')) return { body: { items: [waiting], total: 1 } };
      if (r.path === '/api/console/panels/7/active') return { body: { ...waiting, isActive: true } };
      return undefined;
    });
    const user = userEvent.setup();
    renderConsole();
    await user.type(await screen.findByLabelText('Логин'), 'admin');
    await user.type(screen.getByLabelText('Пароль'), 'secret');
    await user.click(screen.getByRole('button', { name: 'Войти' }));
    await user.click(await screen.findByRole('button', { name: 'Активировать' }));
    // Comparing the whole list checks the order and also that no other write was made.
    await waitFor(() => expect(writes().map((r) => `${r.method} ${r.path}`)).toEqual(['POST /api/console/session', 'PUT /api/console/panels/7/active']));
    const [signIn, activate] = writes();
    expect(signIn.body).toEqual({ login: 'admin', password: 'secret' });
    expect(activate.body).toEqual({ isActive: true });
    // The token came with the sign-in reply: `remember` stored it, and `headersFor` adds it to
    // requests other than GET.
    expect(activate.headers['x-csrf-token']).toBe('csrf-1');
    // Only the cookie's name and value are sent back; attributes such as HttpOnly and Path stay
    // with the client.
    expect(activate.headers.cookie).toBe('pevrin_console=s1');
  });

  test.each([
    { status: 401, message: 'Неверный логин или пароль', shown: 'Неверный логин или пароль' },
    { status: 429, message: 'Слишком много неверных паролей. Повторите через 30 с.', shown: 'Слишком много неверных паролей. Повторите через 30 с.' },
  ])('a refusal with $status says why on the form and keeps the login', async ({ status, message, shown }) => {
    // The session read is refused with 401 in both cases, so that the form appears; only the POST
    // gets the status under test.
    server.answer((r) => (r.path === '/api/console/session' ? refusal(r.method === 'GET' ? 401 : status, message) : undefined));
    const user = userEvent.setup();
    renderConsole();
    await user.type(await screen.findByLabelText('Логин'), 'admin');
    await user.type(screen.getByLabelText('Пароль'), 'wrong');
    await user.click(screen.getByRole('button', { name: 'Войти' }));
    expect(await screen.findByText(shown)).toBeVisible();
    expect(screen.getByLabelText('Логин')).toHaveValue('admin');
    // shown on the form, not a second time as a notice
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
  });

  test('a session that ended while a form was open is renewed over it: what was typed is saved with the new session', async () => {
    // Stands for the server's memory of the session: the test clears it to end the session, and a
    // sign-in sets it again.
    let known = true;
    const services: { id: number; title: string }[] = [];
    server.answer((r) => {
      // Sign-in has to be matched before the `known` check, or the POST that renews the session
      // would itself be refused.
      if (r.path === '/api/console/session' && r.method === 'POST') {
        known = true;
        return { body: { ...session, csrfToken: 'csrf-2' } };
      }
      if (!known) return refusal(401, 'Сеанс не начат или истёк');
      if (r.path === '/api/console/session') return { body: session };
      if (r.path === '/api/console/services' && r.method === 'GET') return { body: services };
      // Accepted only with the renewed token; a save still carrying 'csrf-1' would fall through to
      // undefined and store nothing.
      if (r.path === '/api/console/services' && r.headers['x-csrf-token'] === 'csrf-2') {
        services.push({ id: 1, title: (r.body as { title: string }).title });
        return { status: 201, body: services[0] };
      }
      return undefined;
    });
    const user = userEvent.setup();
    renderConsole('/services');
    await user.click(await screen.findByRole('button', { name: 'Добавить услугу' }));
    await user.type(within(screen.getByRole('dialog')).getByLabelText('Название'), 'Кофе');
    // The session ends after the form was filled in and before it is saved, so the save meets the
    // 401.
    known = false;
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Сохранить' }));

    // The sign-in opens as a dialog while the form's own dialog is still there, so each is picked
    // by its name.
    const again = await screen.findByRole('dialog', { name: 'Сеанс завершён, войдите снова' });
    await user.type(within(again).getByLabelText('Логин'), 'admin');
    await user.type(within(again).getByLabelText('Пароль'), 'secret');
    await user.click(within(again).getByRole('button', { name: 'Войти' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Сеанс завершён, войдите снова' })).not.toBeInTheDocument());
    // Still the form from before: its text must be there without being typed again.
    const form = screen.getByRole('dialog', { name: 'Новая услуга' });
    expect(within(form).getByLabelText('Название')).toHaveValue('Кофе');
    await user.click(within(form).getByRole('button', { name: 'Сохранить' }));
    expect(await screen.findByText('Кофе')).toBeVisible();
    // One entry shows that the refused save stored nothing and the repeated one was stored once.
    expect(services).toEqual([{ id: 1, title: 'Кофе' }]);
  });

  test('sign-out leaves nothing of the session on screen', async () => {
    signedIn((r) => {
      if (r.path.startsWith('/api/console/panels?')) return { body: { items: [waiting], total: 1 } };
      if (r.path === '/api/console/session' && r.method === 'DELETE') return { status: 204 };
      return undefined;
    });
    const user = userEvent.setup();
    renderConsole();
    // The panel must be on screen first, or its absence at the end would prove nothing.
    await screen.findByText('tablet-7');
    // Replaces the whole script before the click: session calls now get 401, the sign-out DELETE
    // included, and other paths an empty 204. The sign-in heading must appear even though the
    // DELETE is refused.
    server.answer((r) => (r.path === '/api/console/session' ? refusal(401, 'Войдите') : { status: 204 }));
    await user.click(screen.getByRole('button', { name: 'Выйти' }));
    expect(await screen.findByRole('heading', { name: 'Консоль Pevrin' })).toBeVisible();
    expect(screen.queryByText('tablet-7')).not.toBeInTheDocument();
  });
});

describe('refused writes', () => {
  test('a refused save keeps the dialog and what was typed, and shows the server its words once', async () => {
    signedIn((r) => {
      if (r.path === '/api/console/services' && r.method === 'GET') return { body: [] };
      // Reached by the save, since the read of the same path is answered above.
      if (r.path === '/api/console/services') return refusal(409, 'Такая услуга уже есть');
      return undefined;
    });
    const user = userEvent.setup();
    renderConsole('/services');
    await user.click(await screen.findByRole('button', { name: 'Добавить услугу' }));
    const dialog = screen.getByRole('dialog');
    await user.type(within(dialog).getByLabelText('Название'), 'Кофе');
    await user.click(within(dialog).getByRole('button', { name: 'Сохранить' }));
    const notice = await screen.findByRole('alertdialog');
    expect(notice).toHaveTextContent('Такая услуга уже есть');
    // A single match means the words are in the notice and not repeated on the form.
    expect(screen.getAllByText('Такая услуга уже есть')).toHaveLength(1);
    await user.click(within(notice).getByRole('button', { name: 'Понятно' }));
    expect(within(await screen.findByRole('dialog')).getByLabelText('Название')).toHaveValue('Кофе');
  });

  test('an empty name is refused on the form without a request', async () => {
    // This route would answer a write too, so an unwanted request would not fail by itself; the
    // empty `writes()` at the end is what catches it.
    signedIn((r) => (r.path === '/api/console/services' ? { body: [] } : undefined));
    const user = userEvent.setup();
    renderConsole('/services');
    await user.click(await screen.findByRole('button', { name: 'Добавить услугу' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Сохранить' }));
    expect(await screen.findByText('не заполнено')).toBeVisible();
    expect(writes()).toEqual([]);
  });
});

describe('the panels list', () => {
  test('a panel silent for over a minute stands out; one on line or never heard from while waiting does not', async () => {
    // Three states: active but last heard five minutes ago, active and on line, and waiting with
    // no `lastSeen`. Only the first should get the `silent` class.
    const panels = [
      { ...waiting, id: 1, macAddress: 'silent', isActive: true, online: false, lastSeen: new Date(Date.now() - 5 * 60_000).toISOString() },
      { ...waiting, id: 2, macAddress: 'on-line', isActive: true, online: true, lastSeen: new Date().toISOString() },
      { ...waiting, id: 3, macAddress: 'never-heard', isActive: false, online: false, lastSeen: null },
    ];
    signedIn((r) => (r.path.startsWith('/api/console/panels?') ? { body: { items: panels, total: 3 } } : undefined));
    renderConsole();
    const rowOf = async (mac: string) => (await screen.findByText(mac)).closest('[role="row"]')!;
    expect(await rowOf('silent')).toHaveClass('silent');
    expect(await rowOf('on-line')).not.toHaveClass('silent');
    expect(await rowOf('never-heard')).not.toHaveClass('silent');
  });
});

describe("the server's clock", () => {
  // a day and two hours ahead of the browser: another date and another hour
  const AHEAD_MS = 26 * 3600_000;
  // Room 3 has the same id here and in the day grid below, which ties the meeting to the outline
  // drawn on the plan.
  const floor: ConsoleFloor = {
    id: 1,
    title: 'Третий',
    schemeId: 'plan-1',
    rooms: [{ roomId: 3, title: 'Байкал', outline: [{ x: 10, y: 10 }, { x: 40, y: 10 }, { x: 40, y: 40 }] }],
  };
  /** The day grid asked for, with a meeting around the server's present time. */
  const dayWithMeetingNow = (path: string): DayGrid => {
    // 26 hours are 93,600,000 ms. The meeting runs from 30 minutes before this moment to 30
    // minutes after it, so by the browser's clock it starts only in 25.5 hours and the room would
    // not count as taken.
    const serverNow = Date.now() + AHEAD_MS;
    // Bookings carry their times in the wire format, unlike the clock's reply, which is an ISO
    // string.
    const at = (ms: number) => formatWireDateTime(new Date(ms));
    const meeting = { id: 'm1', roomId: 3, title: 'Планёрка', startDate: at(serverNow - 30 * 60_000), endDate: at(serverNow + 30 * 60_000), status: 0, organizerId: 'emp-1', participants: [] };
    // The prefix is 26 characters long, so the slice from 26 to 36 is the `yyyy-MM-dd` part of the
    // path, without any query after it.
    return {
      date: path.slice('/api/console/bookings/day/'.length, '/api/console/bookings/day/'.length + 10),
      rooms: [{ roomId: 3, title: 'Байкал', accessFrom: '00:00', accessTo: '23:59', bookings: [meeting as never] }],
      people: {},
    };
  };

  test("the floor plan colours a room by the server's time and asks for the server's day", async () => {
    signedIn((r) => {
      if (r.path === '/api/console/clock') return { body: { serverTime: new Date(Date.now() + AHEAD_MS).toISOString() } };
      if (r.path === '/api/console/floors') return { body: [floor] };
      if (r.path.startsWith('/api/console/bookings/day/')) return { body: dayWithMeetingNow(r.path) };
      return undefined;
    });
    const { container } = renderConsole('/floors');
    // The colour depends on the clock, the floor and the day grid, which arrive separately, so it
    // is waited for.
    await waitFor(() => expect(container.querySelector('polygon[data-room="Байкал"]')).toHaveAttribute('fill', '#CC000080'));
    // No `roomId` is sent, so the path ends in the date and its last ten characters are the day.
    // Only the latest request is judged; an earlier one may have gone out before the server's
    // clock was known.
    const days = server.requests.filter((r) => r.path.startsWith('/api/console/bookings/day/')).map((r) => r.path.slice(-10));
    expect(days.at(-1)).toBe(format(Date.now() + AHEAD_MS, 'yyyy-MM-dd'));
  });

  test("the bookings open on the server's day", async () => {
    signedIn((r) => {
      if (r.path === '/api/console/clock') return { body: { serverTime: new Date(Date.now() + AHEAD_MS).toISOString() } };
      if (r.path === '/api/console/rooms') return { body: [] };
      if (r.path.startsWith('/api/console/bookings/day/')) return { body: dayWithMeetingNow(r.path) };
      return undefined;
    });
    renderConsole('/bookings');
    const serverDay = format(Date.now() + AHEAD_MS, 'yyyy-MM-dd');
    await waitFor(() => expect(screen.getByLabelText('День')).toHaveValue(serverDay));
    // The exact path also shows that the bookings open on all rooms, with no `roomId` added.
    await waitFor(() => expect(server.requests.at(-1)?.path).toBe(`/api/console/bookings/day/${serverDay}`));
  });
});

describe('destructive actions', () => {
  test('a panel is deactivated only after the confirmation', async () => {
    signedIn((r) => {
      if (r.path.startsWith('/api/console/panels?')) return { body: { items: [{ ...waiting, isActive: true }], total: 1 } };
      if (r.path === '/api/console/panels/7/active') return { body: waiting };
      return undefined;
    });
    const user = userEvent.setup();
    renderConsole();
    await user.click(await screen.findByRole('button', { name: 'Отключить' }));
    // The first click may only open the confirmation; nothing has been sent yet.
    expect(writes()).toEqual([]);
    // The row's button and the dialog's share a name, so this one is looked up inside the dialog.
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Отключить' }));
    await waitFor(() => expect(writes().map((r) => r.body)).toEqual([{ isActive: false }]));
  });

  test('a panel moved to another room is told it will wait for activation again before it moves', async () => {
    // The panel starts in room 3, so choosing room 4 is a real move.
    const rooms = [
      { id: 3, title: 'Переговорная «Байкал»', accessFrom: '08:00', accessTo: '20:00', isActive: true, isMeetingRoom: true, floorId: null, outline: [] },
      { id: 4, title: 'Переговорная «Ладога»', accessFrom: '08:00', accessTo: '20:00', isActive: true, isMeetingRoom: true, floorId: null, outline: [] },
    ];
    signedIn((r) => {
      if (r.path.startsWith('/api/console/panels?')) return { body: { items: [{ ...waiting, isActive: true }], total: 1 } };
      if (r.path === '/api/console/rooms') return { body: rooms };
      // `isActive` stays false from `waiting`, in line with a moved panel having to be activated
      // again.
      if (r.path === '/api/console/panels/7') return { body: { ...waiting, roomId: 4 } };
      return undefined;
    });
    const user = userEvent.setup();
    renderConsole();
    await user.click(await screen.findByRole('button', { name: 'Переместить' }));
    await user.click(within(screen.getByRole('dialog')).getByLabelText('Комната'));
    await user.click(await screen.findByRole('option', { name: 'Переговорная «Ладога»' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Переместить' }));
    const confirmation = await screen.findByRole('dialog', { name: 'Переместить панель?' });
    expect(confirmation).toHaveTextContent('снова будет ждать активации');
    expect(writes()).toEqual([]);
    await user.click(within(confirmation).getByRole('button', { name: 'Переместить' }));
    // One PATCH with `roomId` alone: the console does not send a separate deactivation with the
    // move.
    await waitFor(() => expect(writes().map((r) => [r.method, r.path, r.body])).toEqual([['PATCH', '/api/console/panels/7', { roomId: 4 }]]));
  });

  test('a reset PIN is shown once, after the confirmation', async () => {
    const person = { id: 'emp-1', fullName: 'Анна Иванова', lastName: 'Иванова', isActive: true, hasPin: true };
    signedIn((r) => {
      if (r.path.startsWith('/api/console/people?')) return { body: { items: [person], total: 1 } };
      // The PIN's digits come only in this reply; the person's record says no more than `hasPin`.
      if (r.path === '/api/console/people/emp-1/pin') return { body: { pin: '482913' } };
      return undefined;
    });
    const user = userEvent.setup();
    renderConsole('/people');
    await user.click(await screen.findByRole('button', { name: 'Сбросить PIN' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Сбросить' }));
    expect(await screen.findByLabelText('Новый PIN')).toHaveTextContent('482913');
    await user.click(screen.getByRole('button', { name: 'Готово' }));
    await waitFor(() => expect(screen.queryByText('482913')).not.toBeInTheDocument());
    // A single write shows that the reset was sent once and that closing the dialog did not repeat
    // it.
    expect(writes().map((r) => r.path)).toEqual(['/api/console/people/emp-1/pin']);
  });
});
