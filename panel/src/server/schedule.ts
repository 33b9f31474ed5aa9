import {
  formatWireDate,
  QUICK_BOOKING_TITLE,
  type Appointment,
  type DoorDuration,
  type QuickBookingRequest,
  type RoomId,
} from '@pevrin/contract';
import { mutationOptions } from '@tanstack/react-query';
import { v4 as uuidv4 } from 'uuid';
import { useAuthStore } from '../state/auth-store';
import { useProgressStore } from '../state/progress-store';
import { apiRequest } from './api-request';
import type { ApiError } from './failure';
import { toFormData } from './form-data';
import { apiKey, refresh } from './keys';
import { apiMutation } from './mutations';
import { RECENT_REPLY_MS, apiTrackedQuery } from './queries';
import { readAppointmentDates, type TimedAppointment } from './read-dates';
import { serverTimeQuery } from './system';
import { isRecord } from './records';

export const SCHEDULE_REFRESH_MS = 10_000;

export const roomSchedulePath = (roomId: RoomId | string) => `/api/rooms/${roomId}/schedule`;

const appointmentPath = (id: string) => `/api/schedule/${id}`;

/** The room's bookings, refreshed every 10 s; dates are read when a screen takes them. */
export const roomScheduleQuery = (roomId: RoomId | string) =>
  apiTrackedQuery<Appointment[], TimedAppointment[]>({
    path: roomSchedulePath(roomId),
    refetchInterval: SCHEDULE_REFRESH_MS,
    staleTime: RECENT_REPLY_MS,
    select: readAppointmentDates,
  });

/** One day's bookings; its screens are told only when the list itself changes. */
export const roomDayScheduleQuery = (roomId: RoomId | string, day: Date) =>
  apiTrackedQuery<Appointment[], TimedAppointment[]>({
    path: `${roomSchedulePath(roomId)}/day/${formatWireDate(day)}`,
    refetchInterval: SCHEDULE_REFRESH_MS,
    select: readAppointmentDates,
    notifyOnChangeProps: ['data'],
  });

/** The bookings from the day `from` to the day `to`. */
export const roomPeriodScheduleQuery = (roomId: RoomId | string, from: Date, to: Date) =>
  apiTrackedQuery<Appointment[], TimedAppointment[]>({
    path: `${roomSchedulePath(roomId)}/period/${formatWireDate(from)}/${formatWireDate(to)}`,
    refetchInterval: SCHEDULE_REFRESH_MS,
    select: readAppointmentDates,
  });

/** An appointment on its way to the server: dates as read, or as wire texts. */
export type AppointmentRecord = Omit<Appointment, 'startDate' | 'endDate'> & {
  startDate: Date | string;
  endDate: Date | string;
};

/**
 * Saves a booking as multipart form data: a new one (POST) or, given its id, an existing one
 * (PUT), which only the door does (start, cancel). The busy overlay stays up while it runs;
 * the signed-in person's record is cleared when it ends, whatever the outcome.
 */
export function saveAppointment(existingId?: string) {
  const path = existingId ? `/api/schedule/${existingId}/advanced` : '/api/schedule/advanced';
  return mutationOptions<Appointment, ApiError, AppointmentRecord>({
    mutationFn: (appointment) =>
      apiRequest({}, { door: existingId !== undefined })(path, existingId ? 'put' : 'post', toFormData(appointment)) as Promise<Appointment>,
    onMutate: () => {
      useProgressStore.getState().setInProgress(true);
    },
    onSuccess: (saved, sent, _result, { client }) => {
      // the reply names the room; a reply that is no record still refreshes the room that was sent
      const roomId = isRecord(saved) && saved.roomId !== undefined ? saved.roomId : sent.roomId;
      // the screens that show it fetch again on their own
      void refresh(client, apiKey(roomSchedulePath(roomId)));
    },
    onSettled: () => {
      useAuthStore.getState().setEmployee(undefined);
      useProgressStore.getState().setInProgress(false);
    },
  });
}

/** Moves the end of a running meeting by 15 or 30 minutes. */
export const extendAppointment = (id: string, minutes: DoorDuration, roomId: RoomId) =>
  apiMutation<unknown, void>({
    path: `${appointmentPath(id)}/continue/${minutes}`,
    request: { method: 'put' },
    door: true,
    onSuccess: async (_reply, _variables, _result, { client }) => {
      await refresh(client, apiKey(roomSchedulePath(roomId)));
    },
  });

/** `testDate` is the tablet's own clock at the press, not the server's. */
export function newQuickBookingRequest(duration: DoorDuration, roomId: RoomId, pressedAt: Date = new Date()) {
  return { id: uuidv4(), duration, roomId, title: QUICK_BOOKING_TITLE, testDate: pressedAt };
}

export type QuickBookingBody = Omit<QuickBookingRequest, 'testDate'> & { testDate: Date | string };

/**
 * Books the free room at once. The reply goes into the cached schedule, and the busy
 * overlay comes down only after the refreshed schedule and server time have arrived.
 */
export const quickBooking = () =>
  apiMutation<Appointment, QuickBookingBody>({
    path: '/api/schedule/quick',
    door: true,
    onMutate: () => {
      useProgressStore.getState().setInProgress(true);
    },
    onSuccess: async (created, sent, _result, { client }) => {
      const isBooking = isRecord(created) && typeof created.id === 'string';
      const { queryKey } = roomScheduleQuery(isBooking && created.roomId !== undefined ? created.roomId : sent.roomId);
      if (isBooking) {
        client.setQueryData(queryKey, (cached) =>
          cached === undefined
            ? [created]
            : Array.isArray(cached)
              ? cached.map((a) => (a.id === created.id ? created : a))
              : cached,
        );
      }
      // the booking starts at the server's present, which is past the time the panel last heard:
      // without the time told again the door would announce it as about to begin
      await Promise.all([refresh(client, queryKey), refresh(client, serverTimeQuery().queryKey)]);
    },
    onSettled: () => {
      useProgressStore.getState().setInProgress(false);
    },
  });
