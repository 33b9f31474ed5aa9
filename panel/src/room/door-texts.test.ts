/*
 * Pins two pieces of door wording: the Russian noun form after a count and the day label of a next
 * meeting.
 */
import { describe, expect, test } from 'vitest';
import { dayLabel } from './day-label';
import { countOf, SECONDS } from './plural';

// The last digit picks the form unless the last two digits are in the teens: 21 takes "секунда",
// but 11 and 111 take "секунд".
describe('plural of a count', () => {
  test.each([
    [1, '1 секунда'],
    [21, '21 секунда'],
    [41, '41 секунда'],
    [2, '2 секунды'],
    [22, '22 секунды'],
    [34, '34 секунды'],
    [0, '0 секунд'],
    [5, '5 секунд'],
    [11, '11 секунд'],
    [12, '12 секунд'],
    [14, '14 секунд'],
    [60, '60 секунд'],
    [111, '111 секунд'],
  ])('%i → %s', (count, text) => expect(countOf(count, SECONDS)).toBe(text));
});

describe('day of a next meeting', () => {
  // Ten minutes before midnight at the year's end, so the cases show that calendar days count and
  // not elapsed hours: 00:00 is already "завтра".
  const today = new Date(2026, 11, 31, 23, 50);
  test.each([
    ['later today', new Date(2026, 11, 31, 23, 55), undefined],
    ['at midnight, tomorrow', new Date(2027, 0, 1, 0, 0), 'завтра'],
    ['tomorrow evening', new Date(2027, 0, 1, 22, 22), 'завтра'],
    ['the day after', new Date(2027, 0, 2, 9, 0), '02.01'],
    ['a past day', new Date(2026, 11, 30, 9, 0), '30.12'],
  ])('%s', (_name, date, label) => expect(dayLabel(date, today)).toBe(label));
});
