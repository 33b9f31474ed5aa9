/** Values travel as numbers; the names are the panel's vocabulary. */
export const AppointmentStatus = { New: 0, Started: 1, Cancelled: 2 } as const;
export type AppointmentStatus = (typeof AppointmentStatus)[keyof typeof AppointmentStatus];

export const ParticipantStatus = { None: 0, Approved: 1, Rejected: 2 } as const;
export type ParticipantStatus = (typeof ParticipantStatus)[keyof typeof ParticipantStatus];

export const RoomState = {
  Free: 'Free',
  Soon: 'Soon',
  Occupied: 'Occupied',
  OccupiedConfirmed: 'Confirmed',
} as const;
export type RoomState = (typeof RoomState)[keyof typeof RoomState];

// plain values, no schema library: the door's first screen needs them and nothing of zod
const oneOf =
  <T>(values: Record<string, T>) =>
  (value: unknown): value is T =>
    (Object.values(values) as unknown[]).includes(value);

export const isAppointmentStatus = oneOf<AppointmentStatus>(AppointmentStatus);

export const isParticipantStatus = oneOf<ParticipantStatus>(ParticipantStatus);

/** The minutes a door offers: a quick booking of the free room, and an extension of a running meeting. */
export const DOOR_DURATIONS = [15, 30] as const;
export type DoorDuration = (typeof DOOR_DURATIONS)[number];
