/*
 * Renders the room screen against a booking server and checks what a tap at the door does to the
 * screen, to the client's mutation cache and to the stored bookings. Before each test a new room
 * and device are seeded, and the server address, room id and device token go into the stores. A
 * test then fills the query cache, renders the room's route with that client and taps. A booking
 * seeded after the cache was filled is unknown to the panel until a reply brings it, and the
 * refused booking relies on that order.
 */
import { AppointmentStatus, type Room } from '@pevrin/contract';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { portalConfigQuery } from '../server/system';
import { useAuthStore } from '../state/auth-store';
import { useJwtAuthStore } from '../state/jwt-auth-store';
import { useSettingsStore } from '../state/settings-store';
import { bookingServerPerFile } from '../test/booking-server';
import { renderRoom, warmRoomCache } from '../test/render-room';

// near the real time, so the device token the server signs is valid by the tablet's clock
const T0 = new Date(Math.floor(Date.now() / 60_000) * 60_000);
/**
 * Offsets from T0, negative ones in the past: `minutes(-5)` to `minutes(25)` is a half-hour
 * meeting with five minutes already gone.
 */
const minutes = (m: number) => new Date(T0.getTime() + m * 60_000);

/**
 * Replaced before each test. Bookings are seeded by room id, so those of an earlier test belong to
 * another room.
 */
let room: Room;

const server = bookingServerPerFile(T0, { needMeetingConfirmationBegin: false });

// The order is forced: the device needs the room's id, and the token needs the device's id.
beforeEach(async () => {
  room = await server().seed.room();
  const device = await server().seed.device({ roomID: room.id });
  useSettingsStore.setState({ apiBaseUrl: server().url, roomId: room.id });
  useJwtAuthStore.getState().setToken(await server().tokens.device(device.id));
});
// Two tests fake the interval timers and do not restore them themselves. Restoring here also
// covers a test that fails halfway.
afterEach(() => vi.useRealTimers());

/**
 * The cache as a returning screen finds it. `config` changes the portal configuration as
 * received, kept for the test: the way a server of the bare contract answers.
 */
async function warmCache(config?: (received: object) => object) {
  const client = await warmRoomCache(server().url, room.id);
  if (config) {
    const { queryKey } = portalConfigQuery();
    client.setQueryData(queryKey, (received) => config(received as object) as never);
    // Without this default, a screen that mounts with stale data would fetch the configuration
    // again and replace the changed one with the server's own.
    client.setQueryDefaults(queryKey, { staleTime: Infinity });
  }
  return client;
}

/**
 * Gives `undefined` while no element carries the attribute, so a check made too early fails
 * instead of passing.
 */
const panelState = () => document.querySelector('[data-room-state]')?.getAttribute('data-room-state');
/**
 * `overrides` is spread last, so a test can replace the title as well as add a status or an
 * organizer.
 */
const booking = (start: Date, end: Date, overrides: object = {}) =>
  server().seed.appointment({ roomId: room.id, start, end, title: 'Планёрка отдела', ...overrides });
/**
 * Leaves the field out rather than setting it to false, and builds a new object, so the received
 * configuration is not altered.
 */
const withoutConfirmation = ({ panelConfirmsCancel: _dropped, ...bare }: { panelConfirmsCancel?: unknown }) => bare;

describe('cancel at the door', () => {
  test('a server that announces it asks first; "Нет" keeps the meeting, "Да" cancels it', async () => {
    await booking(minutes(-5), minutes(25), { status: AppointmentStatus.Started });
    const client = await warmCache();
    // Guards the premise: without the flag in the cache, the first tap would cancel at once and no
    // dialog would come.
    expect(client.getQueryData(portalConfigQuery().queryKey)).toMatchObject({ panelConfirmsCancel: true });
    renderRoom(`/${room.id}/booking`, client);
    await userEvent.click(await screen.findByRole('button', { name: 'Отменить встречу' }));
    const question = await screen.findByRole('dialog');
    expect(within(question).getByText('Отменить встречу «Планёрка отдела»?')).toBeInTheDocument();
    await userEvent.click(within(question).getByRole('button', { name: 'Нет' }));
    // The dialog fades out, and while it is open the rest of the page is hidden from role queries,
    // so the cancel button below could not be found before it has gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // An empty mutation cache shows that "Нет" started no request at all, not merely that the
    // meeting survived one.
    expect(client.getMutationCache().getAll()).toHaveLength(0);
    expect(panelState()).toBe('Confirmed');

    await userEvent.click(screen.getByRole('button', { name: 'Отменить встречу' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Да' }));
    expect(await screen.findByText('Свободно')).toBeInTheDocument();
  });

  test('a server of the bare contract keeps the one tap', async () => {
    // This meeting is still five minutes ahead, so the case also covers cancelling before the
    // start.
    await booking(minutes(5), minutes(35));
    const client = await warmCache(withoutConfirmation);
    renderRoom(`/${room.id}/booking`, client);
    await userEvent.click(await screen.findByRole('button', { name: 'Отменить встречу' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await screen.findByText('Свободно')).toBeInTheDocument();
  });
});

describe('quick-booking bar', () => {
  // Reads the row in document order, so one `toEqual` checks presence, absence and order together.
  // A slot without a button gives null, which would reveal an empty place left in the row.
  const slots = () => [...document.querySelectorAll('[data-slot]')].map((slot) => ({
    slot: slot.getAttribute('data-slot'),
    button: slot.querySelector('button')?.getAttribute('aria-label') ?? null,
  }));

  test('the row holds only the buttons offered, and a second tap on "15" books nothing more', async () => {
    const client = await warmCache();
    renderRoom(`/${room.id}/booking`, client);
    await screen.findByText('Свободно');
    expect(slots()).toEqual([
      { slot: '15', button: 'Забронировать на 15 минут' },
      { slot: '30', button: 'Забронировать на 30 минут' },
      { slot: 'add', button: 'Забронировать' },
      { slot: 'schedule', button: 'Расписание' },
      { slot: 'map', button: 'Карта этажа' },
    ]);
    const fifteen = screen.getByRole('button', { name: 'Забронировать на 15 минут' });
    // `fireEvent` is synchronous and nothing is awaited between the clicks, so the second one
    // lands before the server can have answered the first.
    fireEvent.click(fifteen);
    fireEvent.click(fifteen);
    expect(await screen.findByText('Окончание через 15 минут')).toBeInTheDocument();
    // A single entry means the second tap was dropped in the panel and not sent and refused.
    expect(client.getMutationCache().getAll()).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    // While the new meeting runs, the slots for 15 and 30 are gone from the row, not just empty.
    expect(slots()).toEqual([
      { slot: 'add', button: 'Забронировать' },
      { slot: 'schedule', button: 'Расписание' },
      { slot: 'map', button: 'Карта этажа' },
    ]);
  });

  test('a quick booking shows the room taken at once, though the server’s clock moved on since it last told the time', async () => {
    const client = await warmCache();
    // no poll comes in between: the panel's time is the server's at its last reply
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Nothing advances the faked intervals. Timeouts stay real, and the `findBy` queries still
    // settle because they also check again when the DOM changes.
    renderRoom(`/${room.id}/booking`, client);
    await screen.findByText('Свободно');
    // the booking starts at the server's present, 8 s after the time the panel holds
    await server().clock.advance(8_000);
    await userEvent.click(screen.getByRole('button', { name: 'Забронировать на 15 минут' }));
    expect(await screen.findByText('Окончание через 15 минут')).toBeInTheDocument();
    // Judged by the time held before the tap, the booking would still lie 8 s ahead and the room
    // would not yet count as taken.
    expect(panelState()).toBe('Confirmed');
  });

  test('a refused quick booking shows the room as it is at once, with the reason in a brief notice', async () => {
    const client = await warmCache();
    // no poll comes in between: only the refusal itself can bring the schedule
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    renderRoom(`/${room.id}/booking`, client);
    await screen.findByText('Свободно');
    // Seeded only once the screen shows the room free, so the panel still offers the button. The
    // meeting began a minute ago and therefore overlaps the quick booking.
    await booking(minutes(-1), minutes(29), { title: 'Занято без панели' });
    await userEvent.click(screen.getByRole('button', { name: 'Забронировать на 15 минут' }));
    // our server keeps the room on the door through an outage, so a failed door action is a notice, not a dialog
    expect(await screen.findByRole('alert')).toHaveTextContent('Помещение занято');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // This title was not in the warmed cache, so seeing it proves that the schedule was fetched
    // again.
    expect(await screen.findByText('Занято без панели')).toBeInTheDocument();
    expect(panelState()).toBe('Confirmed');
  });
});

describe('a door action speaks for the panel, whoever is signed in', () => {
  test('a quick booking and a cancel made while a PIN sign-in is set carry the panel\'s own token', async () => {
    const anna = await server().seed.employee({ fullName: 'Смирнова Анна' });
    const meeting = await booking(minutes(-5), minutes(25), { status: AppointmentStatus.Started, organizerId: anna.id });
    // somebody signed in at this panel and the sign-in was left behind
    useAuthStore.getState().setToken(await server().tokens.employee(anna.id));
    // With the flag left out, the cancel takes one tap and no dialog has to be answered here.
    const client = await warmCache(withoutConfirmation);
    renderRoom(`/${room.id}/booking`, client);
    await userEvent.click(await screen.findByRole('button', { name: 'Отменить встречу' }));
    // The button for 15 minutes is offered only once the running meeting has gone, so the test
    // waits for the free room before it books.
    await screen.findByText('Свободно');
    await userEvent.click(screen.getByRole('button', { name: 'Забронировать на 15 минут' }));
    await screen.findByText('Окончание через 15 минут');
    // Asked of the server itself, because the check is about whom the booking was stored under,
    // not about what the card shows.
    const bookings = (await server().invoke('app.pevrin.repo.roomBookings', room.id, 0, Number.MAX_SAFE_INTEGER)) as {
      id: string;
      organizerId: string;
      authorId: string;
    }[];
    // the cancelled meeting is no longer among the room's bookings
    expect(bookings.map((b) => b.id)).not.toContain(meeting.id);
    // Exactly one booking, and not the cancelled one, so `bookings[0]` below must be the quick
    // booking.
    expect(bookings).toHaveLength(1);
    expect([bookings[0]!.organizerId, bookings[0]!.authorId]).not.toContain(anna.id);
  });
});

describe('next event strip', () => {
  test('a meeting tomorrow shows its day', async () => {
    // Built from calendar parts: `Date` carries a day past the month's end into the next month,
    // and the hour stays 22:22 even if the clocks change overnight.
    const tomorrow = new Date(T0.getFullYear(), T0.getMonth(), T0.getDate() + 1, 22, 22);
    await booking(tomorrow, new Date(tomorrow.getTime() + 30 * 60_000), { title: 'Утренний сбор' });
    renderRoom(`/${room.id}/booking`, await warmCache());
    const strip = await screen.findByLabelText('Следующее событие');
    // Start and end fall on the same day, 22:22 plus 30 minutes being 22:52, so only the start
    // carries the day word.
    expect(within(strip).getByText('Начало: завтра 22:22 | Окончание: 22:52')).toBeInTheDocument();
  });
});
