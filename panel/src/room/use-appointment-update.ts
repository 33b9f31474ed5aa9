import { AppointmentStatus } from '@pevrin/contract';
import { useMutation } from '@tanstack/react-query';
import { useCallback } from 'react';
import type { TimedAppointment } from '../server/read-dates';
import { saveAppointment } from '../server/schedule';
import { useRefreshOnRefusal } from './use-refresh-on-refusal';

/** Sends the appointment back whole with the changed fields (start, cancel). */
export function useAppointmentUpdate(appointment: TimedAppointment) {
  const { mutate, isPending } = useMutation(saveAppointment(appointment.id));
  const onError = useRefreshOnRefusal(appointment.roomId);
  // kept while the appointment is: a card's buttons are then left as they are by a new server time
  const cancel = useCallback(() => mutate({ ...appointment, status: AppointmentStatus.Cancelled }, { onError }), [mutate, appointment, onError]);
  const start = useCallback(
    (startDate?: Date) =>
      mutate({ ...appointment, status: AppointmentStatus.Started, ...(startDate ? { startDate } : {}) }, { onError }),
    [mutate, appointment, onError],
  );
  return { isPending, cancel, start };
}
