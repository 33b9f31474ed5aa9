import { AppointmentStatus, RoomState } from '@pevrin/contract';

/** The fields the rule reads; dates already read into local date-times. */
export interface ScheduledMeeting {
  id: string;
  status: AppointmentStatus;
  startDate: Date;
  endDate: Date;
}

export interface RoomStatus<T extends ScheduledMeeting = ScheduledMeeting> {
  state: RoomState;
  currentAppointment?: T;
  nextAppointment?: T;
  followingAppointment?: T;
}

/** A meeting that starts sooner than this is announced as `Soon`. */
export const SOON_WINDOW_MS = 15 * 60_000;

const isReadable = (date: Date) => date instanceof Date && !Number.isNaN(date.getTime());

/**
 * The room's state at `now`. The schedule is taken in the order the server sent it, and that
 * order breaks every tie.
 */
export function roomStateAt<T extends ScheduledMeeting>(
  schedule: readonly T[] | undefined,
  now: Date,
  needMeetingConfirmationBegin: boolean | undefined,
): RoomStatus<T> {
  const at = now.getTime();
  // a meeting whose start or end cannot be read is set aside like a cancelled one: it is never
  // current, next or following, and no card has to draw its times
  const candidates = (schedule ?? []).filter(
    (a) => a.status !== AppointmentStatus.Cancelled && isReadable(a.startDate) && isReadable(a.endDate),
  );
  // both ends count: a meeting is current at its first and at its last millisecond
  const currentAppointment = candidates.find((a) => a.startDate.getTime() <= at && at <= a.endDate.getTime());
  const nextAppointment = candidates.find((a) => a.startDate.getTime() > at && a.id !== currentAppointment?.id);
  const followingAppointment = nextAppointment
    ? candidates.find((a) => a.startDate.getTime() >= nextAppointment.endDate.getTime() && a.endDate.getTime() > at)
    : undefined;

  let state: RoomState;
  if (currentAppointment) {
    state =
      needMeetingConfirmationBegin === true && currentAppointment.status === AppointmentStatus.New
        ? RoomState.Occupied
        : RoomState.OccupiedConfirmed;
  } else if (nextAppointment && nextAppointment.startDate.getTime() < at + SOON_WINDOW_MS) {
    state = RoomState.Soon;
  } else {
    state = RoomState.Free;
  }
  return { state, currentAppointment, nextAppointment, followingAppointment };
}
