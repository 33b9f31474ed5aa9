/*
 * Pins down how a schedule, a time and the confirmation setting become a room state with its
 * current, next and following meetings. The large table runs roomStateAt over small schedules and
 * compares the state and three ids as one tuple; a second table varies status and setting. Many
 * cases sit on a border, such as the last second of a meeting or exactly 15 minutes before one.
 */
import { AppointmentStatus, RoomState } from '@pevrin/contract';
import { describe, expect, test } from 'vitest';
import { roomStateAt, type ScheduledMeeting } from './room-state';

/**
 * No zone is given, so the string is read as local time; meetings and now go through the same
 * helper and stay comparable wherever the tests run.
 */
const at = (hhmmss: string) => new Date(`2026-12-23T${hhmmss}`);

const meeting = (id: string, from: string, to: string, status: AppointmentStatus = AppointmentStatus.New): ScheduledMeeting => ({
  id,
  status,
  startDate: at(from),
  endDate: at(to),
});

/**
 * An absent meeting gives undefined in its place, so an expected row also states which meetings
 * must not be found.
 */
const ids = (s: ReturnType<typeof roomStateAt>) => [
  s.state,
  s.currentAppointment?.id,
  s.nextAppointment?.id,
  s.followingAppointment?.id,
];

describe('room-state rule', () => {
  const tenToHalfPast = [meeting('a', '10:00:00', '10:30:00')];

  // Soon needs a start less than 15 minutes away: at 09:45:00 the gap to 10:00 is exactly 15
  // minutes and the room is Free, at 09:45:01 it is 14:59 and the room is Soon.
  test.each([
    ['current at its first second', tenToHalfPast, '10:00:00', [RoomState.Occupied, 'a', undefined, undefined]],
    ['current at its last second', tenToHalfPast, '10:30:00', [RoomState.Occupied, 'a', undefined, undefined]],
    ['over one second after its end', tenToHalfPast, '10:30:01', [RoomState.Free, undefined, undefined, undefined]],
    ['exactly 15 minutes before is still free', tenToHalfPast, '09:45:00', [RoomState.Free, undefined, 'a', undefined]],
    ['a second later it is soon', tenToHalfPast, '09:45:01', [RoomState.Soon, undefined, 'a', undefined]],
    [
      'back to back: the first in list order is current and the second is not next',
      [meeting('a', '10:00:00', '10:30:00'), meeting('b', '10:30:00', '11:00:00')],
      '10:30:00',
      [RoomState.Occupied, 'a', undefined, undefined],
    ],
    [
      'list order breaks a tie between overlapping bookings',
      [meeting('late', '10:10:00', '10:40:00'), meeting('early', '10:00:00', '10:40:00')],
      '10:20:00',
      [RoomState.Occupied, 'late', undefined, undefined],
    ],
    [
      'a cancelled meeting that contains now is set aside',
      [meeting('x', '09:50:00', '10:20:00', AppointmentStatus.Cancelled), meeting('b', '10:10:00', '10:40:00')],
      '10:00:00',
      [RoomState.Soon, undefined, 'b', undefined],
    ],
    [
      'the following skips what starts before the next one ends',
      [meeting('n', '10:10:00', '10:40:00'), meeting('skip', '10:20:00', '10:50:00'), meeting('f', '10:40:00', '11:00:00')],
      '10:00:00',
      [RoomState.Soon, undefined, 'n', 'f'],
    ],
    [
      'a meeting that ends before it starts is never current, only next by its start',
      [meeting('bad', '10:30:00', '10:00:00')],
      '10:15:00',
      [RoomState.Free, undefined, 'bad', undefined],
    ],
    [
      'an unreadable date never counts',
      [{ id: 'nan', status: AppointmentStatus.New, startDate: new Date(NaN), endDate: at('11:00:00') }],
      '10:15:00',
      [RoomState.Free, undefined, undefined, undefined],
    ],
    [
      'a future meeting whose end cannot be read is not next',
      [{ id: 'nan-end', status: AppointmentStatus.New, startDate: at('10:10:00'), endDate: new Date(NaN) }],
      '10:00:00',
      [RoomState.Free, undefined, undefined, undefined],
    ],
    ['no schedule yet is free', undefined, '10:00:00', [RoomState.Free, undefined, undefined, undefined]],
  ])('%s', (_name, schedule, now, expected) => {
    // Confirmation is required here, so a current meeting, New by default, comes out as Occupied
    // rather than OccupiedConfirmed.
    expect(ids(roomStateAt(schedule, at(now), true))).toEqual(expected);
  });

  // Occupied needs both the setting to be exactly true and the status New; an undefined setting
  // counts as not required.
  test.each([
    [AppointmentStatus.New, true, RoomState.Occupied],
    [AppointmentStatus.New, false, RoomState.OccupiedConfirmed],
    [AppointmentStatus.New, undefined, RoomState.OccupiedConfirmed],
    [AppointmentStatus.Started, true, RoomState.OccupiedConfirmed],
  ])('a current meeting with status %s and confirmation %s is %s', (status, confirmation, state) => {
    expect(roomStateAt([meeting('a', '10:00:00', '10:30:00', status)], at('10:10:00'), confirmation).state).toBe(state);
  });

  test('the next one differs from the current one even when listed twice', () => {
    const a = meeting('a', '10:00:00', '10:30:00');
    const aLater = { ...meeting('a', '10:40:00', '11:00:00') };
    // At 10:10 'a' is current, so its second entry at 10:40 is passed over by id and 'b' at 11:00
    // is next; nothing starts at or after 11:30, so there is no following one.
    const s = roomStateAt([a, aLater, meeting('b', '11:00:00', '11:30:00')], at('10:10:00'), false);
    expect(ids(s)).toEqual([RoomState.OccupiedConfirmed, 'a', 'b', undefined]);
  });
});
