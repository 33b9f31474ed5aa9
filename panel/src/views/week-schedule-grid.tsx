/*
 * Draws a room's bookings as one CSS grid: two sticky columns for date and weekday, then four
 * narrow columns for each hour. The period held in state drives both the query and the rows, and
 * the two arrow buttons shift it by whole pages. Headers, labels, outlines and bars are all direct
 * items of the same grid, so they line up only while each one computes its row and column from the
 * same offsets. Hours come from the room record, and with none of them only the dates and arrows
 * are drawn.
 */
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { RoomId } from '@pevrin/contract';
import { useQuery } from '@tanstack/react-query';
import { format } from 'date-fns';
import { ru } from 'date-fns/locale/ru';
import { useState } from 'react';
import { useRoomById } from '../server/rooms';
import { roomPeriodScheduleQuery } from '../server/schedule';
import { bookingsOfDay, initialPeriod, periodDays, scheduleDayCount, scheduleHours, shiftPeriod } from './schedule-days';
import { ScheduleDayRow } from './week-schedule-day-row';

/**
 * Pixel widths of the grid tracks. DATE_COLUMN is also the sticky offset of the weekday column, so
 * the two must stay equal or the fixed columns would overlap or leave a gap.
 */
const DATE_COLUMN = 120;
const WEEKDAY_COLUMN = 70;
const QUARTER_COLUMN = 30;
const HOUR_OUTLINE = '#888888';
const QUARTER_OUTLINE = '#353640';

// hours over quarters, bars over both, the fixed left columns over everything that scrolls
const Z = { quarter: 0, hour: 1, fixed: 3 };

/**
 * A sticky item stops at this distance from the left edge while the hours scroll under it. Spread
 * it before any zIndex of its own, as the upper arrow does to rise above the corner box.
 */
const fixedAt = (left: number) => ({ position: 'sticky', left, zIndex: Z.fixed }) as const;

/** The room's ten days, one row each, one column per quarter hour of its access hours. */
export function WeekScheduleGrid({ roomId }: { roomId: RoomId }) {
  // The date is read on the first render only, so midnight passing does not move the rows. Both
  // arrows shift from the previous state, so quick taps add up.
  const [period, setPeriod] = useState(() => initialPeriod(new Date()));
  const { room } = useRoomById(roomId);
  const { data: bookings } = useQuery(roomPeriodScheduleQuery(roomId, period.first, period.last));
  const hours = scheduleHours(room);
  const days = periodDays(period);

  // Grid lines count from 1 and two tracks come first each way, so hour k starts at column 4k + 3
  // and day i sits in row i + 3. With hours 8 to 19, 10:00 is k = 2 and starts at column 11; ten
  // days fill rows 3 to 12, and the lower arrow takes row 13.
  return (
    <Box
      role="region"
      aria-label="Расписание на 10 дней"
      sx={{
        height: '100%',
        overflowX: 'auto',
        overflowY: 'hidden',
        display: 'grid',
        gridTemplateColumns: `${DATE_COLUMN}px ${WEEKDAY_COLUMN}px repeat(${hours.length * 4}, ${QUARTER_COLUMN}px)`,
        gridTemplateRows: `40px 50px repeat(${days.length}, minmax(0, 1fr)) 50px`,
        '& .quarter-cell': { outline: `1px solid ${QUARTER_OUTLINE}`, outlineOffset: '-1px', zIndex: Z.quarter },
        '& .hour-cell': { outline: `1px solid ${HOUR_OUTLINE}`, outlineOffset: '-1px', zIndex: Z.hour, pointerEvents: 'none' },
      }}
    >
      {/* the corner covers the header labels that scroll beneath it */}
      <Box sx={{ gridRow: '1 / 3', gridColumn: '1 / 3', bgcolor: 'background.dark', ...fixedAt(0) }} />
      <Box sx={{ gridRow: 2, gridColumn: 2, display: 'flex', alignItems: 'center', justifyContent: 'center', ...fixedAt(DATE_COLUMN), zIndex: Z.fixed + 1 }}>
        <IconButton color="secondary" aria-label="Предыдущие 10 дней" onClick={() => setPeriod((p) => shiftPeriod(p, -scheduleDayCount))}>
          <KeyboardArrowUpIcon fontSize="large" />
        </IconButton>
      </Box>

      {hours.map((hour, k) => (
        <HourHeader key={hour} hour={hour} column={4 * k + 3} />
      ))}

      {days.map((day, i) => (
        <DayLabels key={day.getTime()} day={day} row={i + 3} />
      ))}

      {days.map((day, i) =>
        hours.map((hour, k) => <HourCells key={`${day.getTime()}-${hour}`} row={i + 3} column={4 * k + 3} />),
      )}

      {hours.length > 0 &&
        days.map((day, i) => (
          <ScheduleDayRow key={day.getTime()} dayIndex={i} hours={hours} bookings={bookings ? bookingsOfDay(bookings, day) : []} />
        ))}

      <Box
        sx={{
          gridRow: days.length + 3,
          gridColumn: 2,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...fixedAt(DATE_COLUMN),
        }}
      >
        <IconButton color="secondary" aria-label="Следующие 10 дней" onClick={() => setPeriod((p) => shiftPeriod(p, scheduleDayCount))}>
          <KeyboardArrowDownIcon fontSize="large" />
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * Takes the first of the hour's four columns; the even spacing puts the three minute labels close
 * to the quarter lines.
 */
function HourHeader({ hour, column }: { hour: number; column: number }) {
  return (
    <>
      <Typography
        color="secondary"
        sx={{ gridRow: 1, gridColumn: `${column} / span 4`, alignSelf: 'end', pl: 0.5, fontSize: '1.25rem', lineHeight: 1.2 }}
      >
        {hour}:00
      </Typography>
      <Box
        sx={{
          gridRow: 2,
          gridColumn: `${column} / span 4`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-evenly',
          outline: `1px solid ${QUARTER_OUTLINE}`,
          outlineOffset: '-1px',
        }}
      >
        {['15', '30', '45'].map((quarter) => (
          <Typography key={quarter} color="secondary" sx={{ width: '2ch', textAlign: 'center', fontSize: '0.875rem' }}>
            {quarter}
          </Typography>
        ))}
      </Box>
    </>
  );
}

/**
 * The opaque background hides the cells that scroll beneath the labels.
 */
function DayLabels({ day, row }: { day: Date; row: number }) {
  const label = { display: 'flex', alignItems: 'center', bgcolor: 'background.dark', fontSize: '1.2rem', fontWeight: 700, gridRow: row };
  return (
    <>
      <Typography color="secondary" sx={{ ...label, gridColumn: 1, pl: 0.5, whiteSpace: 'nowrap', ...fixedAt(0) }}>
        {format(day, 'dd.MM.yyyy')}
      </Typography>
      <Typography color="secondary" sx={{ ...label, gridColumn: 2, justifyContent: 'center', ...fixedAt(DATE_COLUMN) }}>
        {format(day, 'EEEEEE', { locale: ru })}
      </Typography>
    </>
  );
}

/** The hour's outline and its four quarters'; plain elements, as there are hundreds of them. */
function HourCells({ row, column }: { row: number; column: number }) {
  // The hour box lies over its four quarters, so its lighter outline wins at the shared edges, and
  // it lets taps through. Twelve hours over ten days make 120 hour boxes and 480 quarters.
  return (
    <>
      <div className="hour-cell" style={{ gridRow: row, gridColumn: `${column} / span 4` }} />
      {[0, 1, 2, 3].map((q) => (
        <div key={q} className="quarter-cell" style={{ gridRow: row, gridColumn: column + q }} />
      ))}
    </>
  );
}
