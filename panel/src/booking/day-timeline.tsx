import { AppointmentStatus, formatWireDate, type RoomId } from '@pevrin/contract';
import Box from '@mui/material/Box';
import { useQuery } from '@tanstack/react-query';
import { addHours } from 'date-fns';
import { useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { useFormContext, useWatch } from 'react-hook-form';
import { employeeListQuery } from '../server/employees';
import { isReadableDate } from '../server/read-dates';
import { useRoomById } from '../server/rooms';
import { roomDayScheduleQuery } from '../server/schedule';
import { accessHoursOf, closingHourOf, openingOf } from './access-hours';
import { placeBooking } from './placement';
import { useServerNow } from '../room';
import type { TimelineFormFields } from './timeline-form';
import { TimelineGrid } from './timeline-grid';
import { bookedBlockTitle, isTime, NEW_ITEM_ID, pairOnDayOf, type TimelineItem } from './timeline-geometry';

export interface DayTimelineProps {
  roomId: RoomId;
  /** Height of the timeline area in px. */
  height: number;
  headerCell?: ReactNode;
  /** An appointment left out of the drawing and out of placement. */
  exceptionAppointmentId?: string;
  /** The booking being edited cannot be sent as it stands; its block says so. */
  refused?: boolean;
}

/** Hours shown while the room record is not at hand. */
const DEFAULT_START_HOUR = 10;
const DEFAULT_END_HOUR = 19;
/** The last hour a day has rows for. */
const LAST_HOUR = 23;

const sameTime = (a: Date | null | undefined, b: Date | null | undefined) => (a?.getTime() ?? null) === (b?.getTime() ?? null);

/**
 * One day of the room with the booking being edited. At every drawing the form's start and end
 * are placed against the current time, the access hours and the day's other bookings, and
 * written back when placement moved them.
 */
export function DayTimeline({ roomId, height, headerCell, exceptionAppointmentId, refused = false }: DayTimelineProps) {
  const { control, getValues, setValue } = useFormContext<TimelineFormFields>();
  const [date, startTime, endTime] = useWatch({ control, name: ['date', 'startTime', 'endTime'] });
  const serverNow = useServerNow();
  const { room } = useRoomById(roomId);
  const { data: schedule } = useQuery(roomDayScheduleQuery(roomId, date));
  const { data: employees } = useQuery(employeeListQuery());

  const hours = accessHoursOf(room);
  const startHour = hours?.from ?? DEFAULT_START_HOUR;
  // a room open until midnight is drawn down to it
  const endHour = hours ? Math.min(closingHourOf(hours.to), LAST_HOUR) : DEFAULT_END_HOUR;

  const others = useMemo(
    () => (schedule ?? []).filter((a) => a.status !== AppointmentStatus.Cancelled && a.id !== exceptionAppointmentId),
    [schedule, exceptionAppointmentId],
  );
  const otherItems = useMemo<TimelineItem[]>(() => {
    const names = new Map((employees ?? []).map((e) => [e.id, e.fullName]));
    // a booking with an unreadable time is never drawn
    return others
      .filter((a) => isReadableDate(a.startDate) && isReadableDate(a.endDate))
      .map((a) => ({
        id: a.id,
        title: bookedBlockTitle(names.get(a.organizerId) ?? '', a.title, a.startDate, a.endDate),
        start: a.startDate,
        end: a.endDate,
      }));
  }, [others, employees]);

  // on the first showing and on every change of the day, the times follow the day shown; a pair
  // that could not be booked on the day before (no time was left there) starts over from the
  // new day's opening
  const day = isTime(date) ? formatWireDate(date) : '';
  const shownDay = useRef<string | undefined>(undefined);
  const latestHours = useRef(hours);
  latestHours.current = hours;
  const refusedBefore = useRef(refused);
  // before placement below, which then sees the pair on the day shown
  useLayoutEffect(() => {
    const changed = shownDay.current !== undefined && shownDay.current !== day;
    shownDay.current = day;
    const [shown, start, end] = getValues(['date', 'startTime', 'endTime']);
    if (!isTime(shown)) return;
    const open = latestHours.current;
    if (changed && open && isTime(start) && isTime(end) && (end <= start || refusedBefore.current)) {
      const opening = openingOf(shown, open.from);
      setValue('startTime', opening);
      setValue('endTime', addHours(opening, 1));
      return;
    }
    const [movedStart, movedEnd] = pairOnDayOf(start, end, shown);
    if (movedStart !== start) setValue('startTime', movedStart);
    if (movedEnd !== end) setValue('endTime', movedEnd);
  }, [day, getValues, setValue]);
  // after the day's own step above, which reads the value of the drawing before
  useLayoutEffect(() => {
    refusedBefore.current = refused;
  });

  const placed =
    isTime(startTime) && isTime(endTime)
      ? placeBooking(startTime, endTime, others, serverNow, hours?.from, hours?.to)
      : undefined;
  // written before the screen is painted, so an unplaced pair never shows
  useLayoutEffect(() => {
    if (!placed) return;
    const [start, end] = getValues(['startTime', 'endTime']);
    // the form moved on since this drawing (the day changed): the next drawing places again
    if (!sameTime(start, startTime) || !sameTime(end, endTime)) return;
    if (sameTime(placed.startDate, start) && sameTime(placed.endDate, end)) return;
    setValue('startTime', placed.startDate);
    setValue('endTime', placed.endDate);
  });

  const data: TimelineItem[] = [
    { id: NEW_ITEM_ID, title: '', start: placed?.startDate ?? startTime, end: placed?.endDate ?? endTime },
    ...otherItems,
  ];
  // the block stands where it stays: hours and bookings at hand, and the form holding the placed pair
  const settled =
    !!hours &&
    schedule !== undefined &&
    (!placed || (sameTime(placed.startDate, startTime) && sameTime(placed.endDate, endTime)));
  return (
    <Box sx={{ height }}>
      <TimelineGrid
        data={data}
        startHour={startHour}
        endHour={endHour}
        accessToHour={hours?.to}
        headerCell={headerCell}
        newItemId={NEW_ITEM_ID}
        newItemRefused={refused}
        settled={settled}
      />
    </Box>
  );
}
