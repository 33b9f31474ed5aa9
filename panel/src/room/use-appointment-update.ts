import { AppointmentStatus } from '@pevrin/contract';
import { useMutation } from '@tanstack/react-query';
import type { TimedAppointment } from '../server/read-dates';
import { saveAppointment } from '../server/schedule';

/** Sends the appointment back whole with the changed fields (start, cancel). */
export function useAppointmentUpdate(appointment: TimedAppointment) {
  const { mutate, isPending } = useMutation(saveAppointment(appointment.id));
  return {
    isPending,
    cancel: () => mutate({ ...appointment, status: AppointmentStatus.Cancelled }),
    start: (startDate?: Date) =>
      mutate({ ...appointment, status: AppointmentStatus.Started, ...(startDate ? { startDate } : {}) }),
  };
}
