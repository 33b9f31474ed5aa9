/*
 * Shows one booking from the room's schedule, with its participants and the buttons to start or
 * cancel it. AppointmentCard finds the booking by the ids in the address and leaves the page when
 * there is none; AppointmentDetails draws it and, as long as it is mounted, checks regularly
 * whether it is due for automatic cancellation. Manual and automatic cancellation share one update
 * object, so the check can see a request already on its way.
 */
import { AppointmentStatus } from '@pevrin/contract';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { useEffect, useEffectEvent } from 'react';
import { useNavigate, useParams } from 'react-router';
import { ClampedText } from '../frame/clamped-text';
import { LoadingIndicator } from '../frame/loading-indicator';
import { LOGO_BAND_PX } from '../frame/panel-layout';
import type { TimedAppointment } from '../server/read-dates';
import { useAuthStore } from '../state/auth-store';
import { findAppointment, statusWords } from './appointment-lookup';
import { isDueForRelease } from './auto-release';
import { useEmployeeName } from './organizer-line';
import { useAppointmentUpdate } from './use-appointment-update';
import { useRoomSchedule } from './use-room-status';

/**
 * The check is periodic, so a cancellation can come up to ten seconds after the booking falls due.
 */
export const AUTO_CANCEL_CHECK_MS = 10_000;

// a finger at the door needs at least 48 px
const DOOR_BUTTON = { minHeight: 64, minWidth: 160, px: 4, fontSize: '1.5rem' } as const;

/** One booking of the room, reached by its address. */
export function AppointmentCard() {
  const { roomId = '', appointmentId } = useParams();
  const navigate = useNavigate();
  const { data: schedule, isLoading } = useRoomSchedule(roomId);
  const appointment = findAppointment(schedule, appointmentId);
  // Loading does not count as missing, or the card would leave before the schedule arrived.
  const missing = !isLoading && !appointment;

  useEffect(() => {
    if (!missing) return;
    // The cleanup drops the pending return if the booking turns up within the 100 ms or the card
    // is unmounted. With relative 'path', ".." removes one address segment: /7/booking/abc leads
    // to /7/booking.
    const timer = setTimeout(() => void navigate('..', { relative: 'path' }), 100);
    return () => clearTimeout(timer);
  }, [missing, navigate]);

  if (isLoading) return <LoadingIndicator />;
  // The screen stays blank for the short wait before the effect above navigates away.
  if (!appointment) return null;
  return <AppointmentDetails appointment={appointment} />;
}

/**
 * Separate from AppointmentCard so that its hooks run only with a booking at hand; the timer below
 * starts and stops with it.
 */
function AppointmentDetails({ appointment }: { appointment: TimedAppointment }) {
  const update = useAppointmentUpdate(appointment);
  // Undefined while nobody is signed in. The cancel button tests for that explicitly, since two
  // undefined ids would otherwise compare as equal.
  const signedInId = useAuthStore((s) => s.employee?.id);
  // one cancellation at a time: the next check resends only after a failure
  const check = useEffectEvent(() => {
    // As an effect event this reads the booking and request state of the latest render, although
    // the interval calling it is set up only once. The time is taken anew at each check.
    if (isDueForRelease(appointment, new Date()) && !update.isPending) update.cancel();
  });

  // the tablet's own clock decides here, in every room, whatever the confirmation setting
  useEffect(() => {
    // The first check comes a full interval after mounting, not at once. The empty dependency list
    // keeps schedule refreshes from restarting the countdown, which frequent updates could
    // otherwise postpone again and again.
    const timer = setInterval(() => check(), AUTO_CANCEL_CHECK_MS);
    return () => clearInterval(timer);
  }, []);

  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <Card sx={{ position: 'absolute', inset: '0 0 80px 0', bgcolor: 'background.paper', p: 4 }}>
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}>
          <Typography sx={{ fontSize: '2rem' }}>
            {format(appointment.startDate, 'HH:mm')} - {format(appointment.endDate, 'HH:mm')}
          </Typography>
          <ClampedText sx={{ fontSize: '3.5rem', fontWeight: 700, lineHeight: 1.1, my: 6 }}>{appointment.title}</ClampedText>
          <Typography sx={{ fontSize: '1.75rem', color: 'secondary.main' }}>{statusWords(appointment.status)}</Typography>
        </Box>
        <Box sx={{ position: 'absolute', left: 32, bottom: 32, display: 'flex', gap: 2 }}>
          {appointment.status !== AppointmentStatus.Started && (
            <Button size="large" color="secondary" variant="outlined" sx={DOOR_BUTTON} onClick={() => update.start()}>
              Начать
            </Button>
          )}
          {signedInId !== undefined && signedInId === appointment.authorId && (
            <Button size="large" color="inherit" variant="outlined" sx={DOOR_BUTTON} onClick={update.cancel}>
              Отменить
            </Button>
          )}
        </Box>
      </Card>
      <ParticipantsPanel appointment={appointment} />
    </Box>
  );
}

function ParticipantRow({ employeeId, organizer = false }: { employeeId: string | number; organizer?: boolean }) {
  // Until a name is known the row is drawn with an empty one, so the list keeps its length and
  // order.
  const name = useEmployeeName(employeeId) ?? '';
  return (
    <ListItem dense>
      <Typography>
        {name}
        {organizer && (
          <>
            {' - '}
            <Box component="span" sx={{ color: 'secondary.main' }}>
              организатор
            </Box>
          </>
        )}
      </Typography>
    </ListItem>
  );
}

function ParticipantsPanel({ appointment }: { appointment: TimedAppointment }) {
  // The organizer gets a row of their own at the top, so their participant entry is left out here;
  // a booking without participants shows that row alone. An employee listed twice keeps both rows,
  // told apart by the index in the key.
  const others = (appointment.participants ?? []).filter((p) => p.employeeID !== appointment.organizerId);
  return (
    // above the band at the bottom that the company logo takes
    <Card sx={{ position: 'absolute', right: 0, bottom: LOGO_BAND_PX, width: 350, maxHeight: '60%', overflowY: 'auto', p: 2 }}>
      <Typography variant="h6" sx={{ color: 'secondary.main' }}>
        Участники
      </Typography>
      <List dense>
        <ParticipantRow employeeId={appointment.organizerId} organizer />
        {others.map((p, index) => (
          <ParticipantRow key={`${p.employeeID}-${index}`} employeeId={p.employeeID} />
        ))}
      </List>
    </Card>
  );
}
