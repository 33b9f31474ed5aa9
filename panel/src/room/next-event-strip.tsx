import { memo } from 'react';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { format, isSameDay } from 'date-fns';
import { ClampedText } from '../frame/clamped-text';
import type { TimedAppointment } from '../server/read-dates';
import { dayLabel } from './day-label';
import { OrganizerLine } from './organizer-line';

const STRIP_TEXT = { fontSize: '1.25rem' } as const;

/** "завтра 22:22", "02.01 09:00", or the time alone today. */
const whenText = (date: Date, today: Date) => [dayLabel(date, today), format(date, 'HH:mm')].filter(Boolean).join(' ');

// drawn once: a new appointment on the strip changes its texts only
const HEADING = <Typography sx={{ fontSize: '1.25rem', color: 'secondary.main' }}>Следующее событие</Typography>;

export const NextEventStrip = memo(function NextEventStrip({
  appointment,
  today,
}: {
  appointment?: TimedAppointment;
  /** The server's day; a new one redraws the strip, a new minute does not. */
  today: string;
}) {
  const theme = useTheme();
  if (!appointment) return null;
  const day = new Date(`${today}T00:00:00`);
  const { startDate, endDate } = appointment;
  const end = isSameDay(startDate, endDate) ? format(endDate, 'HH:mm') : whenText(endDate, day);
  // plain elements: styled ones would all draw again with each new appointment
  return (
    <div
      aria-label="Следующее событие"
      style={{
        height: '100%',
        backgroundColor: theme.palette.background.paper,
        borderRadius: Number(theme.shape.borderRadius) * 4,
        display: 'flex',
        flexDirection: 'column',
        padding: theme.spacing(6, 2, 2),
        boxSizing: 'border-box',
      }}
    >
      <div style={{ textAlign: 'center', flex: '1 1 auto', minHeight: 0 }}>
        {HEADING}
        <ClampedText sx={{ fontSize: '1.75rem', fontWeight: 700, lineHeight: 1.15 }}>{appointment.title}</ClampedText>
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: theme.spacing(2), fontSize: '1.25rem' }}>
        <OrganizerLine organizerId={appointment.organizerId} sx={STRIP_TEXT} noWrap />
        <Typography sx={{ ...STRIP_TEXT, flex: '0 0 auto' }}>
          Начало: {whenText(startDate, day)} | Окончание: {end}
        </Typography>
      </div>
    </div>
  );
});
