/*
 * Pins down how wire texts become Date objects and back. Expected values are built with the local
 * Date constructor for texts without a zone and with Date.UTC for the others, so the cases hold in
 * any machine's time zone. Refused input gives null instead of throwing.
 */
import { describe, expect, test } from 'vitest';
import {
  formatFormDateTime,
  formatWireDate,
  formatWireDateTime,
  parseWireDate,
  parseWireDateTime,
} from './wire-dates';

describe('wire dates', () => {
  test.each([
    ['local wall-clock time', '2026-12-23T10:05:30', new Date(2026, 11, 23, 10, 5, 30)],
    ['with milliseconds', '2026-12-23T10:05:30.250', new Date(2026, 11, 23, 10, 5, 30, 250)],
    ['with a zone', '2026-12-23T10:05:30Z', new Date(Date.UTC(2026, 11, 23, 10, 5, 30))],
    ['with an offset', '2026-12-23T13:05:30+03:00', new Date(Date.UTC(2026, 11, 23, 10, 5, 30))],
    ['with an hours-only offset', '2026-12-23T13:05:30+03', new Date(Date.UTC(2026, 11, 23, 10, 5, 30))],
    ['a date alone is local midnight', '2026-12-23', new Date(2026, 11, 23)],
  ])('reads %s', (_name, text, expected) => {
    expect(parseWireDateTime(text)).toEqual(expected);
  });

  // 30 February fits the pattern but rolls over to 2 March, so the day comparison refuses it; hour
  // 24 fails the range check earlier.
  test.each([['2026-02-30T10:00:00'], ['2026-12-23T24:00:00'], ['23.12.2026'], [''], [42], [null]])(
    'refuses %s',
    (text) => {
      expect(parseWireDateTime(text)).toBeNull();
    },
  );

  test('a year below 100 stays that year', () => {
    expect(parseWireDateTime('0099-01-01T00:00:00')?.getFullYear()).toBe(99);
    // The zoned and local branches each restore the year themselves, so both are checked.
    expect(parseWireDateTime('0099-01-01T00:00:00Z')?.getUTCFullYear()).toBe(99);
  });

  test('formats local time without a zone, and dates for paths', () => {
    const date = new Date(2026, 0, 2, 3, 4, 5, 678);
    expect(formatWireDateTime(date)).toBe('2026-01-02T03:04:05');
    expect(formatWireDate(date)).toBe('2026-01-02');
    expect(parseWireDate('2026-01-02')).toEqual(new Date(2026, 0, 2));
    // parseWireDateTime would accept this text; parseWireDate takes a date alone.
    expect(parseWireDate('2026-01-02T00:00:00')).toBeNull();
  });
});

test('multipart bodies carry milliseconds, still without a zone', () => {
  expect(formatFormDateTime(new Date(2026, 0, 2, 3, 4, 5, 678))).toBe('2026-01-02T03:04:05.678');
});
