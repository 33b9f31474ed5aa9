import { AppointmentStatus } from '@pevrin/contract';
import {
  addDays,
  addMinutes,
  differenceInCalendarDays,
  differenceInMinutes,
  format,
  getDate,
  getMonth,
  getYear,
  isSameDay,
  roundToNearestMinutes,
  setHours,
  startOfDay,
} from 'date-fns';
import type { PlacedBooking } from './placement';
import { QUARTER_MINUTES } from './timeslot';

/** One quarter hour is one row. */
export const ROW_PX = 30;
export const ROWS_PER_HOUR = 4;
export const LABEL_COLUMN_PX = 75;
/** Rows kept in view above the new booking when the timeline first opens. */
export const FIRST_VIEW_ROWS_ABOVE = 2;

export const NEW_ITEM_ID = 'newItemId';

export type DragPartId = 'body' | 'top-handle' | 'bottom-handle';

/** One block of the grid; the booking being edited has the id `NEW_ITEM_ID`. */
export interface TimelineItem {
  id: string;
  title: string;
  start?: Date | null;
  end?: Date | null;
}

const isTime = (time: Date | null | undefined): time is Date => !!time && !Number.isNaN(time.getTime());

/** Rows of the hours `startHour` to `endHour`, both drawn in full. */
export const rowCount = (startHour: number, endHour: number) => Math.max(endHour - startHour + 1, 0) * ROWS_PER_HOUR;

/** The row (1 at the top) of a time; seconds do not count, and no time gives row 1. */
export function rowOf(time: Date | null | undefined, startHour: number): number {
  if (!isTime(time)) return 1;
  return Math.floor(ROWS_PER_HOUR * (time.getHours() - startHour) + (ROWS_PER_HOUR * time.getMinutes()) / 60 + 1);
}

/** Pixels of a block from the row of its start up to the row of its end, at least one row high. */
export function blockBox(startRow: number, endRow: number): { top: number; height: number } {
  return { top: (startRow - 1) * ROW_PX, height: Math.max(endRow - startRow, 1) * ROW_PX };
}

/** The start of the row with index `q` (0 at the top) on the calendar day of `date`. */
export const rowStartTime = (date: Date, startHour: number, q: number) =>
  addMinutes(setHours(startOfDay(date), startHour), QUARTER_MINUTES * q);

/** Minutes of a vertical offset: a row of 30 px is a quarter hour. */
export const offsetMinutes = (px: number) => (px / ROW_PX) * QUARTER_MINUTES;

/** An offset snapped to whole rows, to the nearest. */
export const snapToRow = (y: number) => Math.round(y / ROW_PX) * ROW_PX + 0; // + 0 turns -0 into 0

/**
 * The live offset of a dragged part: snapped to whole rows, then a handle is held so that
 * the block keeps at least one row. The body is never held, not even by the grid's edges.
 */
export function snapAndClamp(part: DragPartId | string | undefined, y: number, blockMinutes: number): number {
  const snapped = snapToRow(y);
  const reach = 2 * blockMinutes - ROW_PX;
  if (part === 'top-handle') return Math.min(snapped, reach);
  if (part === 'bottom-handle') return Math.max(snapped, -reach);
  return snapped;
}

/** Whole minutes of the block, as the handle clamping measures it. */
export const blockMinutesOf = (start: Date | null | undefined, end: Date | null | undefined) =>
  isTime(start) && isTime(end) ? differenceInMinutes(end, start) : 0;

const shiftToQuarter = (time: Date, minutes: number) =>
  roundToNearestMinutes(addMinutes(time, minutes), { nearestTo: QUARTER_MINUTES });

/**
 * The times a released drag writes: the part's edges move by the offset, each then rounded to
 * the nearest quarter hour. A block without both times is left alone.
 */
export function releaseDrag(
  part: DragPartId | string,
  offsetPx: number,
  start: Date | null | undefined,
  end: Date | null | undefined,
): { startTime: Date; endTime: Date } | undefined {
  if (!isTime(start) || !isTime(end)) return undefined;
  const minutes = offsetMinutes(offsetPx);
  switch (part) {
    case 'body':
      return { startTime: shiftToQuarter(start, minutes), endTime: shiftToQuarter(end, minutes) };
    case 'top-handle':
      return { startTime: shiftToQuarter(start, minutes), endTime: end };
    case 'bottom-handle':
      return { startTime: start, endTime: shiftToQuarter(end, minutes) };
    default:
      return undefined;
  }
}

/** `time` on the calendar day of `day`, same time of day; the same object when it is there already. */
export function onDayOf<T extends Date | null | undefined>(time: T, day: Date): T {
  if (!isTime(time) || isSameDay(time, day)) return time;
  const moved = new Date(time);
  moved.setFullYear(getYear(day), getMonth(day), getDate(day));
  return moved as T;
}

/**
 * The pair moved to the calendar day of `day` by whole days, the end keeping its distance from
 * the start (an end at the next midnight stays there); the same objects when the start is there
 * already. Without a start, the end alone goes to that day.
 */
export function pairOnDayOf<T extends Date | null | undefined>(start: T, end: T, day: Date): [T, T] {
  if (!isTime(start)) return [start, onDayOf(end, day)];
  const days = differenceInCalendarDays(day, start);
  if (days === 0) return [start, end];
  return [addDays(start, days) as T, (isTime(end) ? addDays(end, days) : end) as T];
}

/** What placement reads of a drawn block; blocks are drawn only for bookings in the way. */
export const placedBookingsOf = (items: readonly TimelineItem[]): PlacedBooking[] =>
  items.flatMap((item) =>
    item.id !== NEW_ITEM_ID && isTime(item.start) && isTime(item.end)
      ? [{ id: item.id, status: AppointmentStatus.New, startDate: item.start, endDate: item.end }]
      : [],
  );

/** A grey block's label: organizer, title and the times. */
export const bookedBlockTitle = (organizer: string, title: string, start: Date, end: Date) =>
  `${organizer} ${title} (${format(start, 'HH:mm')} - ${format(roundToNearestMinutes(end), 'HH:mm')})`;

/** The new booking's label: its title, then its times once both are set. */
export const newBlockLabel = (title: string | undefined, start: Date | null | undefined, end: Date | null | undefined) =>
  `${title ?? ''}${isTime(start) && isTime(end) ? ` (${format(start, 'HH:mm')}- ${format(end, 'HH:mm')})` : ''}`;

export { isTime };
