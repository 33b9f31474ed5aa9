import { memo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import type { TimedAppointment } from '../server/read-dates';
import { OrganizerLine } from './organizer-line';

const STRIP_TEXT = { fontSize: '1.25rem' } as const;

export const NextEventStrip = memo(function NextEventStrip({ appointment }: { appointment?: TimedAppointment }) {
  if (!appointment) return null;
  return (
    <Box
      aria-label="Следующее событие"
      sx={{ height: '100%', bgcolor: 'background.paper', borderRadius: 4, display: 'flex', flexDirection: 'column', p: 2, pt: 6 }}
    >
      <Box sx={{ textAlign: 'center', flex: '1 1 auto' }}>
        <Typography sx={{ fontSize: '1.25rem', color: 'secondary.main' }}>Следующее событие</Typography>
        <Typography sx={{ fontSize: '1.75rem', fontWeight: 700 }} noWrap>
          {appointment.title}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', fontSize: '1.25rem' }}>
        <OrganizerLine organizerId={appointment.organizerId} sx={STRIP_TEXT} />
        <Typography sx={STRIP_TEXT}>
          Начало: {format(appointment.startDate, 'HH:mm')} | Окончание: {format(appointment.endDate, 'HH:mm')}
        </Typography>
      </Box>
    </Box>
  );
});
