import { addDays, format, isSameDay } from 'date-fns';

/** Nothing for a time today, "завтра" for tomorrow, else the day as "dd.MM". */
export function dayLabel(date: Date, today: Date): string | undefined {
  if (isSameDay(date, today)) return undefined;
  if (isSameDay(date, addDays(today, 1))) return 'завтра';
  return format(date, 'dd.MM');
}
