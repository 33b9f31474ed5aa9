import { lightFormat } from 'date-fns/lightFormat';

/** Local wall-clock time as "yyyy-MM-dd'T'HH:mm:ss", the form JSON bodies carry. */
export function formatWireDateTime(date: Date): string {
  return lightFormat(date, "yyyy-MM-dd'T'HH:mm:ss");
}

/** Local wall-clock time with milliseconds and no zone letter, the form multipart bodies carry. */
export function formatFormDateTime(date: Date): string {
  return lightFormat(date, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

/** Local calendar date as "yyyy-MM-dd", the form dates take in paths. */
export function formatWireDate(date: Date): string {
  return lightFormat(date, 'yyyy-MM-dd');
}

const WIRE_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads an ISO 8601 text; without a zone it is local time. Gives null for anything else,
 * including impossible calendar dates, so a bad record never becomes a wrong date.
 */
export function parseWireDateTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = WIRE_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const ms = Number(frac.padEnd(3, '0').slice(0, 3));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return null;
  let date: Date;
  if (zone) {
    const check = new Date(Date.UTC(...parts));
    // the two-digit years 0–99 would otherwise be read as 1900–1999
    check.setUTCFullYear(parts[0]);
    if (check.getUTCDate() !== parts[2] || check.getUTCMonth() !== parts[1]) return null;
    const offsetMinutes = zone === 'Z' ? 0 : zoneMinutes(zone);
    date = new Date(check.getTime() - offsetMinutes * 60_000);
  } else {
    date = new Date(...parts);
    date.setFullYear(parts[0], parts[1], parts[2]);
    if (date.getDate() !== parts[2] || date.getMonth() !== parts[1]) return null;
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

function zoneMinutes(zone: string): number {
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4)));
}

/** "yyyy-MM-dd" only, as a local midnight; null for anything else. */
export function parseWireDate(text: unknown): Date | null {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  return parseWireDateTime(text);
}
