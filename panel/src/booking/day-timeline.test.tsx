import { AppointmentStatus, type Room } from '@pevrin/contract';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { addDays, format } from 'date-fns';
import type { UseFormReturn } from 'react-hook-form';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import '../app/date-localization';
import { serverTimeQuery } from '../server/system';
import { useAuthStore } from '../state/auth-store';
import { useSettingsStore } from '../state/settings-store';
import { startBookingServer, type BookingServerHandle } from '../test/booking-server';
import { resetStores } from '../test/stores';
import { DayTimeline } from './day-timeline';
import { blockBox, rowCount } from './timeline-geometry';
import type { TimelineFormFields } from './timeline-form';
import { renderBooking, TestForm } from './test-support';

// counted to see which parts draw again during a drag: the grid measures its rows, every block its box
vi.mock('./timeline-geometry', async (importOriginal) => {
  const geometry = await importOriginal<typeof import('./timeline-geometry')>();
  return { ...geometry, blockBox: vi.fn(geometry.blockBox), rowCount: vi.fn(geometry.rowCount) };
});

const DAY = '2027-03-16';
const at = (time: string, day = DAY) => new Date(`${day}T${time}`);
const hhmm = (d: Date | null | undefined) => (d ? format(d, 'yyyy-MM-dd HH:mm') : String(d));

let server: BookingServerHandle;
let room: Room;
let organizerId: string;

beforeAll(async () => {
  server = await startBookingServer({ corsOrigins: [window.location.origin] });
});
afterAll(() => server?.close());

/** The tablet and the server agree on the time, so that tokens and "now" mean the same. */
async function setNow(time: Date) {
  vi.setSystemTime(time);
  await server.clock.set(time);
  await server.clock.freeze();
}

beforeEach(async () => {
  resetStores();
  vi.useFakeTimers({ toFake: ['Date'] });
  await setNow(at('09:00'));
  room = await server.seed.room({ accessFrom: '08:00', accessTo: '20:00' });
  organizerId = (await server.seed.employee({ fullName: 'Иван Иванов' })).id;
  useSettingsStore.setState({ apiBaseUrl: server.url, roomId: room.id });
  await signIn();
});

// a PIN token lives for minutes: one is signed for each time a test sets
const signIn = async () => useAuthStore.getState().setToken(await server.tokens.employee(organizerId));
afterEach(() => {
  vi.useRealTimers();
});

function renderTimeline(defaults: Partial<TimelineFormFields>, exceptionAppointmentId?: string) {
  let form!: UseFormReturn<TimelineFormFields>;
  const view = renderBooking(
    <TestForm<TimelineFormFields>
      defaultValues={{ title: 'Встреча', date: at('09:00'), ...defaults }}
      onForm={(f) => (form = f)}
    >
      <DayTimeline roomId={room.id} height={580} exceptionAppointmentId={exceptionAppointmentId} />
    </TestForm>,
  );
  const times = () => [hhmm(form.getValues('startTime')), hhmm(form.getValues('endTime'))];
  return { ...view, form: () => form, times };
}

const row = (time: string) => screen.getByRole('button', { name: time });
const newBlock = () => document.querySelector<HTMLElement>('[data-drag-part="body"]')!;
const booked = (title: string, from: string, to: string) =>
  server.seed.appointment({ roomId: room.id, start: at(from), end: at(to), title, organizerId });

describe('DayTimeline', () => {
  test('draws the access hours with the last hour in full, the bookings with their organizer, and the now line', async () => {
    await booked('Планёрка', '10:30', '11:00');
    const { container } = renderTimeline({});
    expect(await screen.findByText('Иван Иванов Планёрка (10:30 - 11:00)')).toBeInTheDocument();
    expect(screen.getByText('08:00')).toBeInTheDocument();
    expect(screen.getByText('20:30')).toBeInTheDocument();
    expect(screen.queryByText('21:00')).toBeNull();
    expect(container.querySelectorAll('[data-row]')).toHaveLength(13 * 4);
    // 09:00 is the fifth row of a grid from 08:00
    expect(container.querySelector<HTMLElement>('[data-now-line]')?.style.top).toBe('120px');
    const grey = screen.getByText('Иван Иванов Планёрка (10:30 - 11:00)').parentElement!;
    expect(getComputedStyle(grey).top).toBe(`${10 * 30 + 1}px`);
  });

  test('a tap on a free row proposes an hour from there, placed clear of the bookings; begun quarters take no tap', async () => {
    await booked('Планёрка', '10:30', '11:00');
    const { times } = renderTimeline({});
    await screen.findByText(/Планёрка/);
    await userEvent.click(row('10:00'));
    await waitFor(() => expect(times()).toEqual([`${DAY} 10:00`, `${DAY} 10:30`]));
    expect(newBlock()).toHaveTextContent('Встреча (10:00- 10:30)');

    await userEvent.click(row('08:45'));
    expect(times()).toEqual([`${DAY} 10:00`, `${DAY} 10:30`]);
    await userEvent.click(row('09:00'));
    await waitFor(() => expect(times()).toEqual([`${DAY} 09:00`, `${DAY} 10:00`]));
  });

  test('the pair is placed at every drawing: when the server time passes its start, the start moves to the next quarter', async () => {
    await setNow(at('10:07:23'));
    await signIn();
    const { client, times } = renderTimeline({ date: at('10:07:23'), startTime: at('10:07:23'), endTime: at('11:07:23') });
    await waitFor(() => expect(client.isFetching()).toBe(0));
    expect(newBlock()).toHaveTextContent('Встреча (10:07- 11:07)');
    // from the 10:00 row to the 11:00 row, eight and twelve rows below 08:00
    expect(newBlock().style.top).toBe('240px');
    expect(newBlock().style.height).toBe('120px');

    await setNow(at('10:07:33'));
    await act(() => client.refetchQueries({ queryKey: serverTimeQuery().queryKey }));
    await waitFor(() => expect(times()).toEqual([`${DAY} 10:15`, `${DAY} 11:07`]));
    expect(newBlock()).toHaveTextContent('Встреча (10:15- 11:07)');
  });

  test('a new day takes the times along, draws that day without the now line and places the pair against its bookings', async () => {
    const tomorrow = format(addDays(at('09:00'), 1), 'yyyy-MM-dd');
    await server.seed.appointment({ roomId: room.id, start: at('10:00', tomorrow), end: at('10:45', tomorrow), title: 'Завтра', organizerId });
    const { form, times, container } = renderTimeline({ startTime: at('10:00'), endTime: at('11:00') });
    await waitFor(() => expect(container.querySelector('[data-now-line]')).not.toBeNull());
    act(() => form().setValue('date', at('09:00', tomorrow)));
    expect(await screen.findByText('Иван Иванов Завтра (10:00 - 10:45)')).toBeInTheDocument();
    await waitFor(() => expect(times()).toEqual([`${tomorrow} 10:45`, `${tomorrow} 11:00`]));
    expect(container.querySelector('[data-now-line]')).toBeNull();
  });

  test('cancelled bookings and the excepted appointment are neither drawn nor in the way', async () => {
    await server.seed.appointment({
      roomId: room.id, start: at('10:00'), end: at('11:00'), title: 'Отменено', organizerId, status: AppointmentStatus.Cancelled,
    });
    const edited = await booked('Правка', '10:00', '11:00');
    await booked('Видно', '12:00', '13:00');
    const { times } = renderTimeline({ startTime: at('10:00'), endTime: at('11:00') }, edited.id);
    await screen.findByText(/Видно/);
    expect(screen.queryByText(/Отменено|Правка/)).toBeNull();
    expect(times()).toEqual([`${DAY} 10:00`, `${DAY} 11:00`]);
  });

  test('access hours read with their minutes count only as whole hours', async () => {
    room = await server.seed.room({ accessFrom: '08:30', accessTo: '18:45' });
    const { times } = renderTimeline({ startTime: at('18:00'), endTime: at('19:00') });
    await waitFor(() => expect(times()).toEqual([`${DAY} 18:00`, `${DAY} 18:00`]));
    expect(screen.getByText('08:00')).toBeInTheDocument();
    expect(screen.getByText('18:30')).toBeInTheDocument();
    expect(screen.queryByText('19:00')).toBeNull();
  });

  test('a room open from midnight to midnight draws the whole day, and its last hour can be tapped up to midnight', async () => {
    room = await server.seed.room({ accessFrom: '00:00', accessTo: '00:00' });
    const { container, times } = renderTimeline({ startTime: at('10:00'), endTime: at('11:00') });
    await waitFor(() => expect(container.querySelectorAll('[data-row]')).toHaveLength(24 * 4));
    expect(screen.getByText('00:00')).toBeInTheDocument();
    expect(screen.getByText('23:30')).toBeInTheDocument();
    await userEvent.click(row('23:00'));
    await waitFor(() => expect(times()).toEqual([`${DAY} 23:00`, '2027-03-17 00:00']));
  });

  test('the first view shows the new booking at the top with the half hour before it, where placement puts it', async () => {
    // a laid-out scrolling body, which jsdom does not make
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(13 * 120);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(580);
    await booked('Занято', '13:00', '14:00');
    const { client, times } = renderTimeline({ startTime: at('13:00'), endTime: at('14:00') });
    await waitFor(() => expect(client.isFetching()).toBe(0));
    await waitFor(() => expect(times()).toEqual([`${DAY} 14:00`, `${DAY} 14:15`]));
    // 14:00 is 24 rows below 08:00, once the room's hours and the day's bookings have arrived; two rows stay above it
    const scrolling = [...document.querySelectorAll<HTMLElement>('*')].filter((e) => e.scrollTop > 0);
    expect(scrolling.map((e) => e.scrollTop)).toEqual([24 * 30 - 60]);
  });
});

describe('dragging the new booking', () => {
  const press = (element: Element, y: number) =>
    fireEvent.pointerDown(element, { isPrimary: true, button: 0, clientX: 10, clientY: y });
  const moveTo = (y: number) => fireEvent.pointerMove(document, { isPrimary: true, clientX: 10, clientY: y });
  const release = (y: number) => fireEvent.pointerUp(document, { isPrimary: true, clientX: 10, clientY: y });

  test('the body follows in whole rows and on release moves both times, rounded to quarters', async () => {
    const { times, client } = renderTimeline({ startTime: at('10:07'), endTime: at('11:07') });
    await waitFor(() => expect(client.isFetching()).toBe(0));
    press(newBlock(), 100);
    act(() => void moveTo(110));
    act(() => void moveTo(140));
    expect(newBlock().style.transform).toBe('translateY(30px)');
    act(() => void moveTo(160));
    expect(newBlock().style.transform).toBe('translateY(60px)');
    expect(times()).toEqual([`${DAY} 10:07`, `${DAY} 11:07`]);
    act(() => void release(160));
    await waitFor(() => expect(times()).toEqual([`${DAY} 10:30`, `${DAY} 11:30`]));
  });

  // moves are passed on to the kit only when they reach another row
  test('the block steps at half a row either way, whatever the crosswise move, and each drag counts from its own press', async () => {
    const { times, client } = renderTimeline({ startTime: at('10:00'), endTime: at('11:00') });
    await waitFor(() => expect(client.isFetching()).toBe(0));
    press(newBlock(), 100);
    act(() => void moveTo(110));
    const drawnAt = (y: number, x = 10) => {
      act(() => void fireEvent.pointerMove(document, { isPrimary: true, clientX: x, clientY: y }));
      return newBlock().style.transform;
    };
    expect([drawnAt(114), drawnAt(116), drawnAt(140, 80), drawnAt(170), drawnAt(144), drawnAt(86), drawnAt(84)]).toEqual([
      'translateY(0px)',
      'translateY(30px)',
      'translateY(30px)',
      'translateY(60px)',
      'translateY(30px)',
      'translateY(0px)',
      'translateY(-30px)',
    ]);
    drawnAt(160);
    act(() => void release(160));
    await waitFor(() => expect(times()).toEqual([`${DAY} 10:30`, `${DAY} 11:30`]));

    press(newBlock(), 300);
    act(() => void moveTo(310));
    expect(drawnAt(362)).toBe('translateY(60px)');
    act(() => void release(362));
    await waitFor(() => expect(times()).toEqual([`${DAY} 11:00`, `${DAY} 12:00`]));
  });

  test('Escape puts the block back and changes nothing; the next drag starts again from its own press', async () => {
    const { times, client } = renderTimeline({ startTime: at('10:00'), endTime: at('11:00') });
    await waitFor(() => expect(client.isFetching()).toBe(0));
    press(newBlock(), 100);
    act(() => void moveTo(110));
    act(() => void moveTo(160));
    expect(newBlock().style.transform).toBe('translateY(60px)');
    act(() => void fireEvent.keyDown(document, { key: 'Escape', code: 'Escape' }));
    expect(newBlock().style.transform).toBe('translateY(0px)');
    act(() => void release(160));
    expect(times()).toEqual([`${DAY} 10:00`, `${DAY} 11:00`]);

    const handle = document.querySelector('[data-drag-part="bottom-handle"]')!;
    press(handle, 300);
    act(() => void moveTo(310));
    expect(newBlock().style.height).toBe('120px');
    act(() => void moveTo(330));
    expect([newBlock().style.transform, newBlock().style.height]).toEqual(['translateY(0px)', '150px']);
    act(() => void release(330));
    await waitFor(() => expect(times()).toEqual([`${DAY} 10:00`, `${DAY} 11:15`]));
  });

  test('the bottom handle resizes the block and is held one row below its top', async () => {
    const { times, client } = renderTimeline({ startTime: at('10:00'), endTime: at('10:30') });
    await waitFor(() => expect(client.isFetching()).toBe(0));
    const handle = document.querySelector('[data-drag-part="bottom-handle"]')!;
    press(handle, 300);
    act(() => void moveTo(290));
    act(() => void moveTo(200));
    // a block of two rows keeps one
    expect(newBlock().style.height).toBe('30px');
    act(() => void release(200));
    await waitFor(() => expect(times()).toEqual([`${DAY} 10:00`, `${DAY} 10:15`]));
  });

  test('a drag step draws the new booking again, not the grid or the other bookings', async () => {
    for (const hour of ['12', '13', '14', '15', '16']) await booked(`Встреча ${hour}`, `${hour}:00`, `${hour}:30`);
    const { client } = renderTimeline({ startTime: at('10:00'), endTime: at('11:00') });
    await screen.findByText(/Встреча 16/);
    await waitFor(() => expect(client.isFetching()).toBe(0));
    press(newBlock(), 100);
    act(() => void moveTo(110));
    vi.mocked(blockBox).mockClear();
    vi.mocked(rowCount).mockClear();
    const steps = [140, 170, 200, 230];
    for (const y of steps) act(() => void moveTo(y));
    expect(newBlock().style.transform).toBe('translateY(120px)');
    expect(rowCount).not.toHaveBeenCalled();
    // one box per drawing of the new booking; five grey blocks drawn again would add five each
    expect(vi.mocked(blockBox).mock.calls.length).toBeLessThanOrEqual(steps.length);
    act(() => void release(230));
  });

  test('a finger drags the top handle as the mouse does', async () => {
    const { times, client } = renderTimeline({ startTime: at('10:00'), endTime: at('11:00') });
    await waitFor(() => expect(client.isFetching()).toBe(0));
    const handle = document.querySelector('[data-drag-part="top-handle"]')!;
    const touch = (y: number) => ({ touches: [{ clientX: 10, clientY: y }], changedTouches: [{ clientX: 10, clientY: y }] });
    fireEvent.touchStart(handle, touch(300));
    act(() => void fireEvent.touchMove(handle, touch(290)));
    act(() => void fireEvent.touchMove(handle, touch(240)));
    act(() => void fireEvent.touchEnd(handle, { touches: [], changedTouches: [{ clientX: 10, clientY: 240 }] }));
    await waitFor(() => expect(times()).toEqual([`${DAY} 09:30`, `${DAY} 11:00`]));
  });
});
