import type { DoorDuration } from '@pevrin/contract';
import EditCalendarIcon from '@mui/icons-material/EditCalendar';
import MapIcon from '@mui/icons-material/Map';
import Box from '@mui/material/Box';
import { useMutation } from '@tanstack/react-query';
import { memo, useRef, type ReactNode } from 'react';
import { useNavigate, useParams } from 'react-router';
import { RoundButton } from '../frame/round-button';
import { newQuickBookingRequest, quickBooking } from '../server/schedule';
import { CalendarIcon } from './calendar-icon';
import { quickDurations } from './quick-durations';
import { useRefreshOnRefusal } from './use-refresh-on-refusal';
import { useRoomStatus } from './use-room-status';

const SLOT = 90;
/** Five buttons span 500 px; fewer keep the same spacing, the row centred on the state panel. */
const GAP = (500 - 5 * SLOT) / 4;

const Slot = ({ name, children }: { name: string; children: ReactNode }) => (
  <Box data-slot={name} sx={{ width: SLOT, height: SLOT, flex: `0 0 ${SLOT}px` }}>
    {children}
  </Box>
);

/** The row of round buttons over the bottom edge of the state panel. */
export function QuickBookingBar() {
  const { roomId = '' } = useParams();
  const { now, currentAppointment, nextAppointment } = useRoomStatus(roomId);
  return <QuickBookingButtons roomId={roomId} durations={quickDurations(now, currentAppointment, nextAppointment)} />;
}

interface QuickBookingButtonsProps {
  roomId: string;
  /** The quick durations offered now. */
  durations: readonly DoorDuration[];
}

const sameButtons = (a: QuickBookingButtonsProps, b: QuickBookingButtonsProps) =>
  a.roomId === b.roomId && a.durations.join() === b.durations.join();

// memo: a new server time redraws the row only when it changes which durations are offered
const QuickBookingButtons = memo(function QuickBookingButtons({ roomId, durations }: QuickBookingButtonsProps) {
  const navigate = useNavigate();
  const { mutate, isPending } = useMutation(quickBooking());
  const refreshOnRefusal = useRefreshOnRefusal(roomId);
  // a second tap before the first booking's state has drawn would book again, or land on
  // whatever button a re-arranged row put there
  const running = useRef(false);
  const book = (duration: DoorDuration) => {
    if (running.current) return;
    running.current = true;
    mutate(newQuickBookingRequest(duration, Number(roomId)), {
      onError: refreshOnRefusal,
      onSettled: () => {
        running.current = false;
      },
    });
  };
  return (
    <Box sx={{ height: SLOT, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: `${GAP}px` }}>
      {durations.map((duration) => (
        <Slot key={duration} name={String(duration)}>
          <RoundButton
            face={String(duration)}
            label={`Забронировать на ${duration} минут`}
            onClick={() => book(duration)}
            disabled={isPending}
          />
        </Slot>
      ))}
      <Slot name="add">
        <RoundButton face={<EditCalendarIcon />} label="Забронировать" onClick={() => void navigate('add')} />
      </Slot>
      <Slot name="schedule">
        <RoundButton face={<CalendarIcon />} label="Расписание" onClick={() => void navigate('../schedule')} />
      </Slot>
      <Slot name="map">
        <RoundButton face={<MapIcon />} label="Карта этажа" onClick={() => void navigate('../map')} />
      </Slot>
    </Box>
  );
}, sameButtons);
