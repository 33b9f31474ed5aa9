/*
 * Pins down the arithmetic that turns times into timeline rows and pixels, and drag offsets back
 * into times. The expected values rest on one scale: a row is a quarter hour and 30 px high, with
 * row 1 at the top. Drags are covered in two steps, first the snapped and clamped offset, then the
 * times that a released offset gives. The last groups cover moving a time to another day and the
 * block labels.
 */
import { describe, expect, test } from 'vitest';
import {
  blockBox,
  blockMinutesOf,
  bookedBlockTitle,
  newBlockLabel,
  onDayOf,
  releaseDrag,
  rowCount,
  rowOf,
  snapAndClamp,
} from './timeline-geometry';

const at = (time: string, day = '2026-12-23') => new Date(`${day}T${time}`);
/**
 * Drops seconds and the date, so the release cases compare only local hours and minutes.
 */
const hhmm = (d: Date) => d.toTimeString().slice(0, 5);

describe('rows and pixels', () => {
  // Rows count started quarters from the grid's first hour: 19:45 on a grid from 10 is 9 × 4 + 3
  // quarters down, hence row 40.
  test.each([
    ['10:00:00', 10, 1],
    ['10:14:59', 10, 1],
    ['10:15:00', 10, 2],
    ['10:07:23', 10, 1],
    ['11:00:00', 10, 5],
    ['19:45:00', 10, 40],
    ['08:30:00', 8, 3],
    ['00:00:00', 0, 1],
  ])('%s with the grid from %i:00 lies in row %i', (time, startHour, row) => {
    expect(rowOf(at(time), startHour)).toBe(row);
  });

  test('an empty or unreadable time gives the first row', () => {
    expect(rowOf(undefined, 10)).toBe(1);
    // An invalid `Date` is still an object, so a check for a missing value alone would let it
    // through.
    expect(rowOf(new Date(Number.NaN), 10)).toBe(1);
  });

  // An end at or above the start still gets one row of height: rows 6 to 4 give 30 px, not -60.
  test.each([
    // start row, end row, top, height
    [1, 5, 0, 120],
    [3, 4, 60, 30],
    [5, 5, 120, 30],
    [6, 4, 150, 30],
  ])('a block from row %i to row %i is drawn at %i px, %i px high', (startRow, endRow, top, height) => {
    expect(blockBox(startRow, endRow)).toEqual({ top, height });
  });

  test('the last hour is drawn in full: 10 to 19 gives forty rows', () => {
    // The end hour is included: (19 - 10 + 1) × 4 = 40.
    expect(rowCount(10, 19)).toBe(40);
    expect(rowCount(19, 10)).toBe(0);
  });
});

describe('snapAndClamp', () => {
  // The body snaps to the nearest row without a limit, while a handle must leave at least one
  // quarter. A 60 minute block is 120 px high, so its top handle stops at 90. A block of no length
  // is opened to one row even at offset 0.
  test.each([
    // part, raw offset, block minutes, offset used
    ['body', 44, 60, 30],
    ['body', 46, 60, 60],
    ['body', -14, 60, 0],
    ['body', -2000, 60, -2010],
    ['top-handle', 95, 30, 30],
    ['top-handle', -95, 30, -90],
    ['bottom-handle', -95, 30, -30],
    ['bottom-handle', 95, 30, 90],
    ['top-handle', 0, 0, -30],
    ['top-handle', -70, 0, -60],
    ['bottom-handle', 0, 0, 30],
    ['bottom-handle', 100, 0, 90],
    ['top-handle', 200, 60, 90],
  ])('%s dragged %i px on a block of %i minutes moves %i px', (part, y, minutes, expected) => {
    // `toBe` tells 0 from -0, so the -14 px row needs a plain 0, although rounding a small
    // negative number gives -0.
    expect(snapAndClamp(part, y, minutes)).toBe(expected);
  });

  test('the block length is whole minutes, and none without both times', () => {
    // 29 minutes and 37 seconds count as 29.
    expect(blockMinutesOf(at('10:07:23'), at('10:37:00'))).toBe(29);
    expect(blockMinutesOf(undefined, at('10:37:00'))).toBe(0);
  });
});

describe('releaseDrag', () => {
  // An offset of 60 px is 30 minutes: 10:07 becomes 10:37 and then drops to the quarter, 10:30. An
  // edge that is not dragged keeps its odd minutes, as 11:07 does.
  test.each([
    // part, offset, start, end, new start, new end
    ['body', 60, '10:00', '11:00', '10:30', '11:30'],
    ['body', 60, '10:07', '11:07', '10:30', '11:30'],
    ['body', -120, '10:00', '11:00', '09:00', '10:00'],
    ['top-handle', 30, '10:00', '11:00', '10:15', '11:00'],
    ['top-handle', -30, '10:07', '11:07', '09:45', '11:07'],
    ['bottom-handle', 90, '10:00', '11:00', '10:00', '11:45'],
  ])('%s released at %i px turns %s–%s into %s–%s', (part, offset, start, end, newStart, newEnd) => {
    const result = releaseDrag(part, offset, at(start), at(end))!;
    expect([hhmm(result.startTime), hhmm(result.endTime)]).toEqual([newStart, newEnd]);
  });

  test('a block without both times is left alone', () => {
    expect(releaseDrag('body', 60, undefined, at('11:00'))).toBeUndefined();
    expect(releaseDrag('bottom-handle', 60, at('10:00'), null)).toBeUndefined();
  });
});

describe('onDayOf', () => {
  test('a time moves to the day keeping its time of day, across a month end', () => {
    // Changing the month before the day would turn 31 March into 31 April, which spills over to 1
    // May.
    expect(onDayOf(at('10:15:00', '2026-03-31'), at('08:00:00', '2026-04-01'))).toEqual(at('10:15:00', '2026-04-01'));
  });

  test('a time already on the day stays the same object, and no time stays none', () => {
    const time = at('10:15:00');
    // `toBe` checks identity here, so an equal copy would fail.
    expect(onDayOf(time, at('23:00:00'))).toBe(time);
    expect(onDayOf(undefined, at('23:00:00'))).toBeUndefined();
  });
});

describe('labels', () => {
  test('a grey block names its organizer, its title and its times, the end to the nearest minute', () => {
    expect(bookedBlockTitle('Иван Иванов', 'Планёрка', at('10:00:00'), at('10:29:45'))).toBe('Иван Иванов Планёрка (10:00 - 10:30)');
    // An empty organizer still leaves its separating space in front.
    expect(bookedBlockTitle('', 'Планёрка', at('10:00:00'), at('10:30:00'))).toBe(' Планёрка (10:00 - 10:30)');
  });

  test('the new booking shows its title and its times once both are set', () => {
    expect(newBlockLabel('Встреча', at('10:07:23'), at('11:07:23'))).toBe('Встреча (10:07- 11:07)');
    expect(newBlockLabel('Встреча', undefined, at('11:07:23'))).toBe('Встреча');
  });
});
