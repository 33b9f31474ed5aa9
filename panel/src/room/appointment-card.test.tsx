/*
 * Runs the appointment card in the room's routes against a real booking server whose clock is
 * frozen. Each test gets its own room and device token, seeds a meeting, opens it by address and
 * checks what is shown or where the panel goes. The cases cover the participants' order, who may
 * cancel, starting, an unknown id and the automatic cancellation.
 */
import { AppointmentStatus, ParticipantStatus, type Employee, type Room } from '@pevrin/contract';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { useAuthStore } from '../state/auth-store';
import { useJwtAuthStore } from '../state/jwt-auth-store';
import { useSettingsStore } from '../state/settings-store';
import { startBookingServer, type BookingServerHandle } from '../test/booking-server';
import { renderRoom } from '../test/render-room';
import { resetStores } from '../test/stores';

/**
 * Rounded down to the whole minute, so 12:34:56 becomes 12:34:00 and the seeded times carry no
 * seconds.
 */
const T0 = new Date(Math.floor(Date.now() / 60_000) * 60_000);
const minutes = (m: number) => new Date(T0.getTime() + m * 60_000);

let server: BookingServerHandle;
let room: Room;
let author: Employee;
let guest: Employee;

beforeAll(async () => {
  server = await startBookingServer({ corsOrigins: [window.location.origin] });
  await server.clock.set(T0);
  // The server stays at T0 while the browser's Date runs on, so the two clocks can disagree.
  await server.clock.freeze();
  author = await server.seed.employee({ fullName: 'Смирнов Алексей' });
  guest = await server.seed.employee({ fullName: 'Кузнецова Ольга' });
});
afterAll(() => server?.close());

beforeEach(async () => {
  resetStores();
  // A new room each time keeps one test's meetings out of the next one's schedule.
  room = await server.seed.room();
  const device = await server.seed.device({ roomID: room.id });
  useSettingsStore.setState({ apiBaseUrl: server.url, roomId: room.id });
  useJwtAuthStore.getState().setToken(await server.tokens.device(device.id));
});
afterEach(() => vi.useRealTimers());

/**
 * By default the meeting runs from 30 to 60 minutes after T0, with the organizer also listed as a
 * participant; overrides are spread last and win.
 */
const seedMeeting = (overrides: object = {}) =>
  server.seed.appointment({
    roomId: room.id,
    start: minutes(30),
    end: minutes(60),
    title: 'Обзор квартала',
    organizerId: author.id,
    authorId: author.id,
    participants: [
      { employeeID: author.id, status: ParticipantStatus.Approved },
      { employeeID: guest.id },
    ],
    ...overrides,
  });

describe('appointment card', () => {
  test('shows times, title, status and the organizer first and once', async () => {
    const meeting = await seedMeeting();
    renderRoom(`/${room.id}/booking/${meeting.id}`);
    expect(await screen.findByText('Обзор квартала')).toBeInTheDocument();
    expect(screen.getByText('Подтвердите начало события')).toBeInTheDocument();
    const panel = screen.getByText('Участники').parentElement!;
    const rows = await within(panel).findAllByRole('listitem');
    // A row is drawn with an empty name until the employee is known, so the text is read only
    // after the guest's name appears.
    await within(panel).findByText('Кузнецова Ольга');
    // The organizer is among the seeded participants too, yet must not get a second row.
    expect(rows.map((r) => r.textContent)).toEqual(['Смирнов Алексей - организатор', 'Кузнецова Ольга']);
  });

  test.each([
    ['nobody signed in', undefined, false],
    ['the author signed in', 'author', true],
    ['someone else signed in', 'guest', false],
  ])('with %s "Отменить" shown: %s', async (_name, who, shown) => {
    const meeting = await seedMeeting();
    if (who) useAuthStore.getState().setEmployee(who === 'author' ? author : guest);
    renderRoom(`/${room.id}/booking/${meeting.id}`);
    // Waiting for this button proves the card is drawn; before that, a missing cancel button would
    // mean nothing.
    expect(await screen.findByRole('button', { name: 'Начать' })).toBeInTheDocument();
    expect(Boolean(screen.queryByRole('button', { name: 'Отменить' }))).toBe(shown);
  });

  test('"Начать" sends the start and the status word follows', async () => {
    const meeting = await seedMeeting();
    renderRoom(`/${room.id}/booking/${meeting.id}`);
    await userEvent.click(await screen.findByRole('button', { name: 'Начать' }));
    expect(await screen.findByText('Начато')).toBeInTheDocument();
    // what is done is not offered again
    expect(screen.queryByRole('button', { name: 'Начать' })).toBeNull();
  });

  test('an id that is not in the schedule returns to the status screen', async () => {
    await seedMeeting({ id: 'cancelled-one', status: AppointmentStatus.Cancelled });
    renderRoom(`/${room.id}/booking/cancelled-one`);
    expect(await screen.findByText('Свободно')).toBeInTheDocument();
  });

  test('a meeting nobody started is cancelled at the first check after 15 minutes by the tablet’s clock', async () => {
    // the tablet's clock is ahead of the server's, which still shows the meeting as upcoming
    const meeting = await seedMeeting({ start: new Date(Date.now() - 16 * 60_000), end: minutes(60) });
    // Date stays real, so the card's check sees a start 16 minutes back, past the 15-minute limit.
    // Timeouts stay real too, which lets the card's delayed return to the status screen fire.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    renderRoom(`/${room.id}/booking/${meeting.id}`);
    await screen.findByText('Обзор квартала');
    // Exactly one AUTO_CANCEL_CHECK_MS, enough for the first check and no more.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(await screen.findByText('Свободно')).toBeInTheDocument();
  });
});
