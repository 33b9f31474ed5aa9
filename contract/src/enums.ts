import { z } from 'zod';

/** Values travel as numbers; the names are the panel's vocabulary. */
export const AppointmentStatus = { New: 0, Started: 1, Cancelled: 2 } as const;
export type AppointmentStatus = (typeof AppointmentStatus)[keyof typeof AppointmentStatus];
export const AppointmentStatusSchema = z.enum(AppointmentStatus);

export const ParticipantStatus = { None: 0, Approved: 1, Rejected: 2 } as const;
export type ParticipantStatus = (typeof ParticipantStatus)[keyof typeof ParticipantStatus];
export const ParticipantStatusSchema = z.enum(ParticipantStatus);

export const RoomState = {
  Free: 'Free',
  Soon: 'Soon',
  Occupied: 'Occupied',
  OccupiedConfirmed: 'Confirmed',
} as const;
export type RoomState = (typeof RoomState)[keyof typeof RoomState];
export const RoomStateSchema = z.enum(RoomState);

export const isAppointmentStatus = (value: unknown): value is AppointmentStatus =>
  AppointmentStatusSchema.safeParse(value).success;

export const isParticipantStatus = (value: unknown): value is ParticipantStatus =>
  ParticipantStatusSchema.safeParse(value).success;
