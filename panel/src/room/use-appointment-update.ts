import { AppointmentStatus } from '@pevrin/contract';
import { useMutation } from '@tanstack/react-query';
import type { TimedAppointment } from '../server/read-dates';
import { saveAppointment } from '../server/schedule';
import { useRefreshOnRefusal } from './use-refresh-on-refusal';

/** Sends the appointment back whole with the changed fields (start, cancel). */
export function useAppointmentUpdate(appointment: TimedAppointment) {
  const { mutate, isPending } = useMutation(saveAppointment(appointment.id));
  const onError = useRefreshOnRefusal(appointment.roomId);
  return {
    isPending,
    cancel: () => mutate({ ...appointment, status: AppointmentStatus.Cancelled }, { onError }),
    start: (startDate?: Date) =>
      mutate({ ...appointment, status: AppointmentStatus.Started, ...(startDate ? { startDate } : {}) }, { onError }),
  };
}
