import { AppointmentStatus } from '@pevrin/contract';
import { isReadableDate, type TimedAppointment } from '../server/read-dates';

const STATUS_WORDS: Record<AppointmentStatus, string> = {
  [AppointmentStatus.New]: 'Подтвердите начало события',
  [AppointmentStatus.Started]: 'Начато',
  [AppointmentStatus.Cancelled]: 'Отменено',
};

/** The appointment of the address: exact id text, cancelled ones set aside; one whose times cannot be read counts as missing. */
export const findAppointment = (schedule: readonly TimedAppointment[] | undefined, id: string | undefined) => {
  const found = schedule?.find((a) => a.status !== AppointmentStatus.Cancelled && a.id === id);
  return found && isReadableDate(found.startDate) && isReadableDate(found.endDate) ? found : undefined;
};

/** The words for a status; a status the panel does not know shows none. */
export const statusWords = (status: AppointmentStatus): string => STATUS_WORDS[status] ?? '';
