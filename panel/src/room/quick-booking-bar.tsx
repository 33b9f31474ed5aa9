import EditCalendarIcon from '@mui/icons-material/EditCalendar';
import MapIcon from '@mui/icons-material/Map';
import Box from '@mui/material/Box';
import { useMutation } from '@tanstack/react-query';
import { useNavigate, useParams } from 'react-router';
import { RoundButton } from '../frame/round-button';
import type { TimedAppointment } from '../server/read-dates';
import { newQuickBookingRequest, quickBooking } from '../server/schedule';
import { CalendarIcon } from './calendar-icon';
import { useRoomStatus } from './use-room-status';

const MINUTE = 60_000;

/** Which quick durations fit before the next meeting; none while a meeting runs. */
export function quickDurations(
  now: Date,
  current: TimedAppointment | undefined,
  next: TimedAppointment | undefined,
): (15 | 30)[] {
  if (current) return [];
  const nextStart = next?.startDate.getTime();
  if (nextStart === undefined || nextStart > now.getTime() + 30 * MINUTE) return [15, 30];
  if (nextStart > now.getTime() + 15 * MINUTE) return [15];
  return [];
}

/** The row of round buttons over the bottom edge of the state panel. */
export function QuickBookingBar() {
  const { roomId = '' } = useParams();
  const navigate = useNavigate();
  const { now, currentAppointment, nextAppointment } = useRoomStatus(roomId);
  const { mutate } = useMutation(quickBooking());
  const book = (duration: 15 | 30) => mutate(newQuickBookingRequest(duration, Number(roomId)));
  return (
    <Box sx={{ width: 500, height: 90, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      {quickDurations(now, currentAppointment, nextAppointment).map((duration) => (
        <RoundButton key={duration} face={String(duration)} label={`Забронировать на ${duration} минут`} onClick={() => book(duration)} />
      ))}
      <RoundButton face={<EditCalendarIcon />} label="Забронировать" onClick={() => void navigate('add')} />
      <RoundButton face={<CalendarIcon />} label="Расписание" onClick={() => void navigate('../schedule')} />
      <RoundButton face={<MapIcon />} label="Карта этажа" onClick={() => void navigate('../map')} />
    </Box>
  );
}
