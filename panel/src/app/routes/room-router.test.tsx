import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, Routes, useLocation, useNavigationType } from 'react-router';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { withIdleFakeTimers } from '../../test/idle-timers';
import { IDLE_TIMEOUT_MS } from '../../frame/use-idle-return';
import { useSettingsStore } from '../../state/settings-store';
import { renderPanel } from '../../test/render-panel';
import { withConfiguredScriptedServer } from '../../test/scripted-server';
import { RoomRouter } from './room-router';

const scripted = withConfiguredScriptedServer();

const ROOM = { id: 1, title: 'Переговорная «Онега»', accessTimeFrom: '2026-12-23T08:00:00', accessTimeTo: '2026-12-23T20:00:00' };

beforeEach(() => {
  useSettingsStore.getState().setRoomId(ROOM.id);
  scripted.current.answer((r) => {
    if (r.path === '/api/rooms') return { body: [ROOM] };
    if (r.path === '/api/system/serverTime') return { body: '2026-12-23T10:05:00' };
    // The schedule and portal configuration reads that the frame sends ahead end up here too,
    // answered with an empty list.
    return { body: [] };
  });
});

function Address() {
  const { pathname } = useLocation();
  return <output aria-label="address">{`${useNavigationType()} ${pathname}`}</output>;
}

const renderFrame = (path: string, history?: string[]) =>
  renderPanel(
    <>
      <Routes>
        <Route path=":roomId/*" element={<RoomRouter />} />
      </Routes>
      <Address />
    </>,
    { path, history },
  );

describe('room frame', () => {
  test('the header bar holds the room title and the server clock, with corners of 8 px', async () => {
    renderFrame('/1/calendar');
    const title = await screen.findByRole('heading', { name: ROOM.title });
    expect(await screen.findByText('10:05')).toBeInTheDocument();
    expect(screen.getByText('В разработке')).toBeInTheDocument();
    // The radius belongs to the header box, so this lookup holds only while the heading is that
    // box's direct child.
    expect(getComputedStyle(title.parentElement!).borderRadius).toBe('8px');
  });

  test('the room address itself is replaced by its booking route', async () => {
    renderFrame('/1');
    // REPLACE means `/1` leaves no history entry, so a step back cannot land on it and be
    // redirected forward again.
    await waitFor(() => expect(screen.getByRole('status', { name: 'address' })).toHaveTextContent('REPLACE /1/booking'));
  });

  test('a room missing from the room list shows the loading indicator until the list is here, then the settings', async () => {
    useSettingsStore.getState().setRoomId(2);
    let answerRooms = () => {};
    const roomsAnswered = new Promise<void>((resolve) => (answerRooms = resolve));
    scripted.current.answer(async (r) => {
      if (r.path === '/api/rooms') {
        // While this reply is held, the frame has no room list at all, which it treats differently
        // from a list without room 2.
        await roomsAnswered;
        return { body: [ROOM] };
      }
      return { body: [] };
    });
    renderFrame('/2/calendar');
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('В разработке')).toBeNull();
    answerRooms();
    expect(await screen.findByText('Настройки панели бронирования')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: ROOM.title })).toBeNull();
    expect(screen.queryByText('В разработке')).toBeNull();
  });
});

describe('the calendar placeholder', () => {
  withIdleFakeTimers();

  test.each([
    ['its back button', () => userEvent.click(screen.getByRole('button', { name: 'Назад' }))],
    ['ten minutes without input', () => act(() => vi.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS + 1_000))],
  ])('goes back a step on %s', async (_way, leave) => {
    // The calendar has an entry before it here, so there is a step back to take.
    renderFrame('/1/calendar', ['/1/booking', '/1/calendar']);
    expect(await screen.findByText('В разработке')).toBeInTheDocument();
    await leave();
    // The first render reports POP as well, so it is the changed path that proves the step was
    // taken.
    await waitFor(() => expect(screen.getByRole('status', { name: 'address' })).toHaveTextContent('POP /1/booking'));
  });

  test('opened at its own address, its back button goes to the status screen', async () => {
    renderFrame('/1/calendar');
    await userEvent.click(await screen.findByRole('button', { name: 'Назад' }));
    // With no earlier entry to return to, the calendar's own entry is replaced by the booking
    // route.
    await waitFor(() => expect(screen.getByRole('status', { name: 'address' })).toHaveTextContent('REPLACE /1/booking'));
  });
});
