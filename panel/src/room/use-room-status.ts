import { useQuery } from '@tanstack/react-query';
import { roomScheduleQuery } from '../server/schedule';
import { portalConfigQuery, serverTimeQuery } from '../server/system';
import type { TimedAppointment } from '../server/read-dates';
import { roomStateAt, type RoomStatus } from './room-state';
import { useServerNow } from './server-clock';

/** The room's schedule as screens take it, refreshed every 10 s. */
export function useRoomSchedule(roomId: string) {
  return useQuery(roomScheduleQuery(roomId));
}

/** The room-state rule applied to the room's schedule at the server's *now*. */
export function useRoomStatus(roomId: string): RoomStatus<TimedAppointment> & { now: Date; settled: boolean } {
  const now = useServerNow();
  const { data: schedule, isPending: schedulePending } = useRoomSchedule(roomId);
  const { data: config, isPending: configPending } = useQuery(portalConfigQuery());
  const { isPending: timePending } = useQuery(serverTimeQuery());
  // settled once the first answers are in (or failed): before that the rule would show a room
  // with a running meeting as free and light the bar green for it, or judge the meeting by the
  // tablet's clock and release it while it still has minutes to run
  const settled = !schedulePending && !configPending && !timePending;
  return { ...roomStateAt(schedule, now, config?.needMeetingConfirmationBegin), now, settled };
}
