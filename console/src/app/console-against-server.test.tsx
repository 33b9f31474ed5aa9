/*
 * Drives the rendered console as a person would, then checks the outcome on a booking server
 * started once for the suite, through its HTTP routes or `server.invoke`. The tests share one
 * path: seed records, render a page, sign in through the form, act, and read back what was stored.
 * Seeded data is not cleared between tests, so they use names and ids of their own; the page from
 * `loadedFrom` and the pending failure are reset each time.
 */
import type { Device, Room } from '@pevrin/contract';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { dismissFailure } from '../api';
import { startBookingServer, type ConsoleTestServer } from '../test/booking-server';
import { renderConsole } from '../test/render-console';
import { loadedFrom } from '../test/same-origin';

let server: ConsoleTestServer;
let password: string;
let page: ReturnType<typeof loadedFrom>;

beforeAll(async () => {
  server = await startBookingServer();
  password = await server.addAdministrator('facility');
});
afterAll(() => server.close());
beforeEach(() => {
  // The server's address is known only after `beforeAll`, so the page is tied to it here.
  page = loadedFrom(server.url);
});
afterEach(() => {
  page.restore();
  // The failure lives in module state, which unmounting does not clear, so a notice left by one
  // test would show up in the next.
  dismissFailure();
});

/**
 * Waits for the form, which appears only once the session is found to be absent. Both fields are
 * cleared first, so a second attempt after a refusal replaces the kept login instead of adding to
 * it. `secret` defaults to the administrator's password; pass another to be refused.
 */
async function signIn(user: ReturnType<typeof userEvent.setup>, secret = password) {
  await user.clear(await screen.findByLabelText('Логин'));
  await user.type(screen.getByLabelText('Логин'), 'facility');
  await user.clear(screen.getByLabelText('Пароль'));
  await user.type(screen.getByLabelText('Пароль'), secret);
  await user.click(screen.getByRole('button', { name: 'Войти' }));
}

describe('the console against the booking server', () => {
  test('a wrong password is refused on the form; the right one opens the panels, where a waiting panel is activated', async () => {
    const room = await server.invoke<Room>('seed.room', { title: 'Переговорная «Ладога»' });
    const device = await server.invoke<Device>('seed.device', { roomID: room.id, macAddress: 'tablet-ladoga', name: 'У двери', isActive: false });
    const user = userEvent.setup();
    renderConsole();
    await signIn(user, 'not-the-password');
    expect(await screen.findByText('Неверный логин или пароль')).toBeVisible();

    await signIn(user);
    // The row is held as an element across the click, so the new state must appear in this same
    // row.
    const row = (await screen.findByText('tablet-ladoga')).closest('[role="row"]') as HTMLElement;
    expect(row).toHaveTextContent('Ждёт активации');
    await user.click(within(row).getByRole('button', { name: 'Активировать' }));
    await waitFor(() => expect(row).toHaveTextContent('Активна'));
    // The screen alone could be wrong, so the device is also read from the server, where an active
    // one carries the number 1, not true.
    const [stored] = (await server.invoke<{ id: number; is_active: number }[]>('app.pevrin.devices.list')).filter((d) => d.id === device.id);
    expect(stored.is_active).toBe(1);
  });

  test('a refused new person keeps the form as typed, with the server its reason', async () => {
    // Has the number typed below but another name, so it is the number that clashes.
    await server.invoke('seed.employee', { id: 'emp-42', fullName: 'Вера Ким', lastName: 'Ким' });
    const user = userEvent.setup();
    renderConsole('/people');
    await signIn(user);
    await user.click(await screen.findByRole('button', { name: 'Добавить сотрудника' }));
    const dialog = screen.getByRole('dialog');
    await user.type(within(dialog).getByLabelText('Номер'), 'emp-42');
    await user.type(within(dialog).getByLabelText('Полное имя'), 'Вера Ли');
    await user.click(within(dialog).getByRole('button', { name: 'Сохранить' }));
    const notice = await screen.findByRole('alertdialog');
    expect(notice).toHaveTextContent('Сотрудник с номером emp-42 уже есть');
    await user.click(within(notice).getByRole('button', { name: 'Понятно' }));
    // Found again once the notice is closed; the two values show that the failed save did not
    // reset the form.
    const kept = await screen.findByRole('dialog');
    expect(within(kept).getByLabelText('Номер')).toHaveValue('emp-42');
    expect(within(kept).getByLabelText('Полное имя')).toHaveValue('Вера Ли');
  });

  test('a person barred from a room in its access list is stored as barred, and set back to the default', async () => {
    const room = await server.invoke<Room>('seed.room', { title: 'Переговорная «Свирь»' });
    await server.invoke('seed.employee', { id: 'emp-svir', fullName: 'Олег Зуев', lastName: 'Зуев' });
    // Reads the list past the screen. The route needs a session, so call it only after `signIn`.
    const stored = async () => (await fetch(`/api/console/rooms/${room.id}/permissions`)).json();
    const user = userEvent.setup();
    renderConsole('/rooms');
    await signIn(user);
    const row = (await screen.findByText('Переговорная «Свирь»')).closest('[role="row"]') as HTMLElement;
    await user.click(within(row).getByRole('button', { name: 'Доступ' }));
    const dialog = await screen.findByRole('dialog');
    // An empty list leaves the room open to everyone, so barring a person takes an entry with
    // `allowed: false`.
    expect(within(dialog).getByText('Бронировать могут все.')).toBeVisible();
    await user.type(within(dialog).getByLabelText('Добавить сотрудника'), 'Зуев');
    await user.click(await within(dialog).findByRole('button', { name: 'Запретить' }));
    await user.click(within(dialog).getByRole('button', { name: 'Сохранить' }));
    // The dialog closes once the save has gone through; reading the list before that could race
    // the PUT.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(await stored()).toEqual([{ employeeId: 'emp-svir', fullName: 'Олег Зуев', allowed: false }]);

    await user.click(within(row).getByRole('button', { name: 'Доступ' }));
    const again = await screen.findByRole('dialog');
    await user.click(await within(again).findByLabelText('Доступ: Олег Зуев'));
    await user.click(await screen.findByRole('option', { name: 'как все' }));
    await user.click(within(again).getByRole('button', { name: 'Сохранить' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Going back to the default removes the entry; it is not kept with `allowed: true`.
    expect(await stored()).toEqual([]);
  });

  test('a calendar password is given only once confirmed, shown once, and signs the calendar in; removed, it no longer does', async () => {
    await server.invoke('seed.employee', { id: 'emp-cal', fullName: 'Нина Орлова', lastName: 'Орлова' });
    // Asks for the person's calendar principal with Basic credentials alone: `credentials: 'omit'`
    // keeps the console's cookie out, so the status depends on the calendar password. Depth 0 asks
    // about that resource without its children.
    const calendarAs = (secret: string) =>
      fetch(`${server.url}/dav/principals/emp-cal/`, {
        method: 'PROPFIND',
        headers: { authorization: `Basic ${btoa(`emp-cal:${secret}`)}`, depth: '0' },
        credentials: 'omit',
      });
    const user = userEvent.setup();
    renderConsole('/people');
    await signIn(user);
    // A function rather than a kept element, because the list is read again after a change and the
    // row is looked up afresh each time.
    const row = async () => (await screen.findByText('Нина Орлова')).closest('[role="row"]') as HTMLElement;
    const ask = async () => {
      // a closing dialog hides the list until it has faded out
      await user.click(await within(await row()).findByRole('button', { name: 'Пароль календаря' }));
      return screen.getByRole('dialog');
    };
    await user.click(within(await ask()).getByRole('button', { name: 'Отмена' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Backing out must leave no password behind, which is checked on the stored hash itself.
    expect(await server.invoke('app.pevrin.calendar.passwordHash', 'emp-cal')).toBeNull();

    await user.click(within(await ask()).getByRole('button', { name: 'Выдать' }));
    const shown = await screen.findByRole('dialog', { name: 'Пароль календаря: Нина Орлова' });
    expect(shown).toHaveTextContent('Логин: emp-cal');
    // The plain password is read off the screen while it is shown and tried at once; 207 is the
    // WebDAV multi-status reply to an accepted PROPFIND.
    const secret = within(shown).getByLabelText('Новый пароль календаря').textContent!;
    expect((await calendarAs(secret)).status).toBe(207);
    await user.click(within(shown).getByRole('button', { name: 'Готово' }));
    await waitFor(() => expect(screen.queryByText(secret)).not.toBeInTheDocument());
    // no PIN: the only "есть" of the row is the calendar's
    await waitFor(async () => expect(await row()).toHaveTextContent('есть'));

    // With a password in place, the same button opens a dialog of another name that also offers
    // removal.
    const again = await ask();
    expect(again).toHaveAccessibleName('Новый пароль календаря?');
    await user.click(within(again).getByRole('button', { name: 'Удалить пароль' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect((await calendarAs(secret)).status).toBe(401);
  });

  test('a service is renamed, and removed only once the removal is confirmed', async () => {
    // The whole list of services is compared below, so this test counts on no other service being
    // stored on the shared server.
    await server.invoke('seed.service', 'Кофе');
    const listed = async () => ((await (await fetch('/api/console/services')).json()) as { title: string }[]).map((s) => s.title);
    const user = userEvent.setup();
    renderConsole('/services');
    await signIn(user);
    const item = (await screen.findByText('Кофе')).closest('li') as HTMLElement;
    await user.click(within(item).getByRole('button', { name: 'Переименовать' }));
    const form = screen.getByRole('dialog');
    await user.clear(within(form).getByLabelText('Название'));
    await user.type(within(form).getByLabelText('Название'), 'Кофе и чай');
    await user.click(within(form).getByRole('button', { name: 'Сохранить' }));
    const renamed = (await screen.findByText('Кофе и чай')).closest('li') as HTMLElement;
    // A single entry shows that the old title was replaced and no second service was added.
    expect(await listed()).toEqual(['Кофе и чай']);

    await user.click(within(renamed).getByRole('button', { name: 'Удалить' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Отмена' }));
    expect(await listed()).toEqual(['Кофе и чай']);
    // the cancelled dialog hides the list until it has faded out
    await user.click(await within(renamed).findByRole('button', { name: 'Удалить' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Удалить' }));
    expect(await screen.findByText('Услуг пока нет.')).toBeVisible();
    expect(await listed()).toEqual([]);
  });

  test('sign-out ends the session on the server: its cookie opens nothing afterwards', async () => {
    const user = userEvent.setup();
    renderConsole('/services');
    await signIn(user);
    await screen.findByRole('heading', { name: 'Услуги' });
    // The cookies are copied before sign-out and sent by hand afterwards, so the 401 shows that
    // the server ended the session, not merely that the page lost its cookie.
    const cookie = [...page.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    await user.click(screen.getByRole('button', { name: 'Выйти' }));
    expect(await screen.findByRole('button', { name: 'Войти' })).toBeVisible();
    const reply = await fetch(`${server.url}/api/console/services`, { headers: { cookie } });
    expect(reply.status).toBe(401);
  });
});
