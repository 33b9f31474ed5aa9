import Box from '@mui/material/Box';
import { RoomState } from '@pevrin/contract';
import { format } from 'date-fns';
import { memo, useEffect } from 'react';
import { useParams } from 'react-router';
import { LoadingIndicator } from '../frame/loading-indicator';
import type { TimedAppointment } from '../server/read-dates';
import { useAuthStore } from '../state/auth-store';
import { AutoReleaseCard } from './auto-release-card';
import { FreeCard } from './free-card';
import { NextEventStrip } from './next-event-strip';
import { OccupiedCard } from './occupied-card';
import { QuickBookingBar } from './quick-booking-bar';
import { SoonCard } from './soon-card';
import { StatusPanel } from './status-panel';
import { useRoomStatus } from './use-room-status';

interface StatusViewProps {
  state: RoomState;
  currentAppointment: TimedAppointment | undefined;
  nextAppointment: TimedAppointment | undefined;
  /** What the next-event strip shows: in `Soon` the following appointment, else the next. */
  stripAppointment: TimedAppointment | undefined;
  settled: boolean;
  /** The server's day: a new server time within it changes nothing drawn here. */
  today: string;
}

/** The home screen at the door: the room's state in one large coloured panel. */
export function RoomStatusScreen() {
  const { roomId = '' } = useParams();
  const { state, currentAppointment, nextAppointment, followingAppointment, settled, now } = useRoomStatus(roomId);

  useEffect(() => {
    const auth = useAuthStore.getState();
    if (auth.employee) auth.setEmployee(undefined);
  }, []);

  return (
    <StatusView
      state={state}
      currentAppointment={currentAppointment}
      nextAppointment={nextAppointment}
      stripAppointment={state === RoomState.Soon ? followingAppointment : nextAppointment}
      settled={settled}
      today={format(now, 'yyyy-MM-dd')}
    />
  );
}

// memo: the server time moves every round, and only the cards that show a count of it need to know;
// a booking that arrives behind the ones shown changes none of these props
const StatusView = memo(function StatusView({ state, currentAppointment, nextAppointment, stripAppointment, settled, today }: StatusViewProps) {
  let card;
  if (!settled) card = <LoadingIndicator />;
  else if (state === RoomState.Occupied && currentAppointment) card = <AutoReleaseCard appointment={currentAppointment} />;
  else if (state === RoomState.OccupiedConfirmed && currentAppointment)
    card = <OccupiedCard appointment={currentAppointment} nextAppointment={nextAppointment} />;
  else if (state === RoomState.Soon && nextAppointment) card = <SoonCard appointment={nextAppointment} />;
  else card = <FreeCard />;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <StatusPanel state={settled ? state : undefined}>{card}</StatusPanel>
      <Box sx={{ position: 'relative', height: 200, flex: '0 0 200px', mt: 1 }}>
        {settled && <NextEventStrip appointment={stripAppointment} today={today} />}
        <Box sx={{ position: 'absolute', top: -53 - 45, left: '50%', transform: 'translateX(-50%)', zIndex: 3 }}>
          <QuickBookingBar />
        </Box>
      </Box>
      <Box sx={{ height: 58, flex: '0 0 58px' }} />
    </Box>
  );
});
