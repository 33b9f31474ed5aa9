/*
 * Checks the two calculations behind a day grid: which whole hours it shows, and where a booking's
 * bar lies within them in percent.
 */
import { describe, expect, test } from 'vitest';
import { barOf, dayHours } from './day-layout';

describe('the hours of a day grid', () => {
  // In the second case the earliest opening is 08:00 and the latest closing 18:15, or 18.25 hours,
  // which rounds up to 19.
  test.each([
    { rooms: [{ accessFrom: '09:00', accessTo: '18:00' }], hours: { from: 9, to: 18 } },
    { rooms: [{ accessFrom: '09:30', accessTo: '18:15' }, { accessFrom: '08:00', accessTo: '12:00' }], hours: { from: 8, to: 19 } },
    { rooms: [], hours: { from: 8, to: 20 } },
  ])('$rooms.length rooms show $hours.from–$hours.to', ({ rooms, hours }) => {
    expect(dayHours(rooms)).toEqual(hours);
  });
});

describe('a booking bar', () => {
  const hours = { from: 8, to: 18 }; // 600 minutes
  const day = '2026-12-23';
  // From 09:00 to 10:00 is minutes 60 to 120 of 600, so left and width are both 10.
  test.each([
    { name: 'inside the hours', start: '2026-12-23T09:00:00', end: '2026-12-23T10:00:00', bar: { left: 10, width: 10 } },
    { name: 'begun before the first hour', start: '2026-12-23T07:00:00', end: '2026-12-23T09:00:00', bar: { left: 0, width: 10 } },
    { name: 'from the day before, past the last hour', start: '2026-12-22T20:00:00', end: '2026-12-24T01:00:00', bar: { left: 0, width: 100 } },
    { name: 'after the last hour', start: '2026-12-23T19:00:00', end: '2026-12-23T20:00:00', bar: null },
    { name: 'with an unreadable time', start: 'soon', end: '2026-12-23T10:00:00', bar: null },
  ])('$name', ({ start, end, bar }) => {
    expect(barOf({ startDate: start, endDate: end }, day, hours)).toEqual(bar);
  });
});
