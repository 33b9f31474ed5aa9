/*
 * Draws one day of the schedule as a row of bars placed by clock time. The row measures its own
 * width and hands it to the bars, which turn start and end into px against the same hours. Each
 * bar keeps its own open state and shows the booking's details on a tap.
 */
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import { useQuery } from '@tanstack/react-query';
import { useLayoutEffect, useRef, useState } from 'react';
import { employeeListQuery } from '../server/employees';
import type { TimedAppointment } from '../server/read-dates';
import { BookingDetailsDialog, bookingTimes } from './week-schedule-booking-dialog';
import { timeToPixels } from './time-to-pixels';

/**
 * The last two digits are the alpha, about 70 %, so what lies beneath a bar shows through.
 */
export const BOOKING_BAR_COLOUR = '#EE774Db3';

/** Measures an element's drawn width, again whenever it changes. */
function useDrawnWidth() {
  const ref = useRef<HTMLDivElement>(null);
  // Until the first measurement the width is 0, which puts the bars at 0 with no width.
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the bars do not flash at the left edge
  // first.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setWidth(element.getBoundingClientRect().width);
    measure();
    // Without ResizeObserver the first measurement stands for good.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width] as const;
}

export interface ScheduleBookingBarProps {
  booking: TimedAppointment;
  /** The drawn width of the day row, px. */
  rowWidth: number;
  hours: readonly number[];
}

/** One booking across the time it takes; a tap shows its details once the names are there. */
export function ScheduleBookingBar({ booking, rowWidth, hours }: ScheduleBookingBarProps) {
  // A tap before the employees arrive is remembered: the dialog then opens as soon as they do.
  const [open, setOpen] = useState(false);
  const { data: employees } = useQuery(employeeListQuery());
  const left = timeToPixels(booking.startDate, rowWidth, hours);
  // In a 1440 px row of twelve hours from 8, 09:30 to 10:45 gives 330 − 180 = 150. The result can
  // be negative, as the day is ignored, so the styles below hold it at 0.
  const width = timeToPixels(booking.endDate, rowWidth, hours) - left;
  return (
    <>
      <Box
        component="button"
        type="button"
        title={bookingTimes(booking)}
        data-booking-id={booking.id}
        onClick={() => setOpen(true)}
        style={{ left, width: Math.max(width, 0) }}
        sx={{ position: 'absolute', top: 0, bottom: 0, p: 0, border: 0, bgcolor: BOOKING_BAR_COLOUR, cursor: 'pointer' }}
      />
      {employees ? (
        <BookingDetailsDialog booking={booking} open={open} onClose={() => setOpen(false)} />
      ) : (
        <LinearProgress
          aria-label="Загрузка сотрудников"
          style={{ left, width: Math.max(width, 0) }}
          sx={{ position: 'absolute', bottom: 0, height: 3 }}
        />
      )}
    </>
  );
}

export interface ScheduleDayRowProps {
  /** 0 for the top row. */
  dayIndex: number;
  hours: readonly number[];
  bookings: readonly TimedAppointment[];
}

/** The bars of one day over its quarter columns; later ones in the list lie on top. */
export function ScheduleDayRow({ dayIndex, hours, bookings }: ScheduleDayRowProps) {
  // The ref must reach the row's own box, since the bars' offsets are counted from its left edge.
  const [ref, width] = useDrawnWidth();
  return (
    <Box
      ref={ref}
      data-day-row={dayIndex}
      sx={{ gridRow: dayIndex + 3, gridColumn: '3 / -1', position: 'relative', zIndex: 2, overflow: 'hidden' }}
    >
      {bookings.map((booking) => (
        <ScheduleBookingBar key={booking.id} booking={booking} rowWidth={width} hours={hours} />
      ))}
    </Box>
  );
}
