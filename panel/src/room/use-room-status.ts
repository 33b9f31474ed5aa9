import { useQuery } from '@tanstack/react-query';
import { roomScheduleQuery } from '../server/schedule';
import { portalConfigQuery } from '../server/system';
import type { TimedAppointment } from '../server/read-dates';
import { roomStateAt, type RoomStatus } from './room-state';
import { useServerNow } from './server-clock';

/** The room's schedule as screens take it, refreshed every 10 s. */
export function useRoomSchedule(roomId: string) {
  return useQuery(roomScheduleQuery(roomId));
}

/** The room-state rule applied to the room's schedule at the server's *now*. */
export function useRoomStatus(roomId: string): RoomStatus<TimedAppointment> & { now: Date } {
  const now = useServerNow();
  const { data: schedule } = useRoomSchedule(roomId);
  const { data: config } = useQuery(portalConfigQuery());
  return { ...roomStateAt(schedule, now, config?.needMeetingConfirmationBegin), now };
}
