import { AppointmentStatus, formatWireDate, type RoomId } from '@pevrin/contract';
import Box from '@mui/material/Box';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, type ReactNode } from 'react';
import { useFormContext, useWatch } from 'react-hook-form';
import { employeeListQuery } from '../server/employees';
import { isReadableDate } from '../server/read-dates';
import { useRoomById } from '../server/rooms';
import { roomDayScheduleQuery } from '../server/schedule';
import { placeBooking } from './placement';
import { useServerNow } from '../room';
import type { TimelineFormFields } from './timeline-form';
import { TimelineGrid } from './timeline-grid';
import { bookedBlockTitle, isTime, NEW_ITEM_ID, onDayOf, type TimelineItem } from './timeline-geometry';

export interface DayTimelineProps {
  roomId: RoomId;
  /** Height of the timeline area in px. */
  height: number;
  headerCell?: ReactNode;
  /** An appointment left out of the drawing and out of placement. */
  exceptionAppointmentId?: string;
}

/** Hours shown while the room record is not at hand. */
const DEFAULT_START_HOUR = 10;
const DEFAULT_END_HOUR = 19;

// minutes of the access times do not count
const hourOf = (time: Date | undefined) => (time && isReadableDate(time) ? time.getHours() : undefined);

const sameTime = (a: Date | null | undefined, b: Date | null | undefined) => (a?.getTime() ?? null) === (b?.getTime() ?? null);

/**
 * One day of the room with the booking being edited. At every drawing the form's start and end
 * are placed against the current time, the access hours and the day's other bookings, and
 * written back when placement moved them.
 */
export function DayTimeline({ roomId, height, headerCell, exceptionAppointmentId }: DayTimelineProps) {
  const { control, getValues, setValue } = useFormContext<TimelineFormFields>();
  const [date, startTime, endTime] = useWatch({ control, name: ['date', 'startTime', 'endTime'] });
  const serverNow = useServerNow();
  const { room } = useRoomById(roomId);
  const { data: schedule } = useQuery(roomDayScheduleQuery(roomId, date));
  const { data: employees } = useQuery(employeeListQuery());

  const accessFrom = hourOf(room?.accessTimeFrom);
  const accessTo = hourOf(room?.accessTimeTo);
  const startHour = accessFrom ?? DEFAULT_START_HOUR;
  const endHour = accessTo ?? DEFAULT_END_HOUR;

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

  // on the first showing and on every change of the day, the times follow the day shown
  const day = isTime(date) ? formatWireDate(date) : '';
  useEffect(() => {
    const [shown, start, end] = getValues(['date', 'startTime', 'endTime']);
    if (!isTime(shown)) return;
    const movedStart = onDayOf(start, shown);
    const movedEnd = onDayOf(end, shown);
    if (movedStart !== start) setValue('startTime', movedStart);
    if (movedEnd !== end) setValue('endTime', movedEnd);
  }, [day, getValues, setValue]);

  const placed =
    isTime(startTime) && isTime(endTime)
      ? placeBooking(startTime, endTime, others, serverNow, accessFrom, accessTo)
      : undefined;
  useEffect(() => {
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
  return (
    <Box sx={{ height }}>
      <TimelineGrid data={data} startHour={startHour} endHour={endHour} headerCell={headerCell} newItemId={NEW_ITEM_ID} />
    </Box>
  );
}
