import { format } from 'date-fns';

/** "dd.MM.yyyy HH:mm" of an ISO instant; a dash for none or an unreadable one. */
export function formatInstant(iso: string | null | undefined): string {
  if (!iso) return '—';
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? '—' : format(date, 'dd.MM.yyyy HH:mm');
}
