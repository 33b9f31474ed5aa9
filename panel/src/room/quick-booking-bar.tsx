import EditCalendarIcon from '@mui/icons-material/EditCalendar';
import MapIcon from '@mui/icons-material/Map';
import Box from '@mui/material/Box';
import { useMutation } from '@tanstack/react-query';
import { useNavigate, useParams } from 'react-router';
import { RoundButton } from '../frame/round-button';
import { newQuickBookingRequest, quickBooking } from '../server/schedule';
import { CalendarIcon } from './calendar-icon';
import { quickDurations } from './quick-durations';
import { useRoomStatus } from './use-room-status';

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
