import { useQuery } from '@tanstack/react-query';
import { serverTimeQuery } from '../server/system';

/** The fields of the host form that the day timeline reads; it writes only the two times. */
export interface TimelineFormFields {
  date: Date;
  startTime?: Date | null;
  endTime?: Date | null;
  title: string;
}

/** The server's time, standing still between replies; the tablet's clock until the first one. */
export function useServerNow(): Date {
  return useQuery(serverTimeQuery()).data ?? new Date();
}
