import { RoomState } from '@pevrin/contract';
import { format } from 'date-fns';
import { createContext, memo, useContext, useEffect, useMemo } from 'react';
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
// a booking that arrives behind the ones shown changes none of these props. The layout is plain
// elements and the state panel takes its card from a context: a new appointment on the strip
// redraws the strip, and one for the card redraws the card, never the frame around them.
const StatusView = memo(function StatusView({ state, currentAppointment, nextAppointment, stripAppointment, settled, today }: StatusViewProps) {
  // the cards of the other states do not show the next appointment
  const cardsNext = state === RoomState.Soon || state === RoomState.OccupiedConfirmed ? nextAppointment : undefined;
  const choice = useMemo(
    () => ({ state, currentAppointment, nextAppointment: cardsNext, settled }),
    [state, currentAppointment, cardsNext, settled],
  );
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <CardChoice.Provider value={choice}>
        <StatusPanel state={settled ? state : undefined}>{STATE_CARD}</StatusPanel>
      </CardChoice.Provider>
      <div style={{ position: 'relative', height: 200, flex: '0 0 200px', marginTop: 8 }}>
        {settled && <NextEventStrip appointment={stripAppointment} today={today} />}
        <div style={{ position: 'absolute', top: -53 - 45, left: '50%', transform: 'translateX(-50%)', zIndex: 3 }}>
          <QuickBookingBar />
        </div>
      </div>
      <div style={{ height: 58, flex: '0 0 58px' }} />
    </div>
  );
});

type CardChoiceValue = Pick<StatusViewProps, 'state' | 'currentAppointment' | 'nextAppointment' | 'settled'>;

const CardChoice = createContext<CardChoiceValue>({
  state: RoomState.Free,
  currentAppointment: undefined,
  nextAppointment: undefined,
  settled: false,
});

/** The card of the state: the one part of the panel that a change of appointment redraws. */
function StateCard() {
  const { state, currentAppointment, nextAppointment, settled } = useContext(CardChoice);
  if (!settled) return <LoadingIndicator />;
  if (state === RoomState.Occupied && currentAppointment) return <AutoReleaseCard appointment={currentAppointment} />;
  if (state === RoomState.OccupiedConfirmed && currentAppointment)
    return <OccupiedCard appointment={currentAppointment} nextAppointment={nextAppointment} />;
  if (state === RoomState.Soon && nextAppointment) return <SoonCard appointment={nextAppointment} />;
  return <FreeCard />;
}

// one element for every drawing, so the panel around it is not drawn again for it
const STATE_CARD = <StateCard />;
