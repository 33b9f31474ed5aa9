import { formatWireDateTime } from '@pevrin/contract';
import { isPlainRecord } from './records';

/**
 * Writes every date at any depth as local wall-clock "yyyy-MM-dd'T'HH:mm:ss".
 * A multipart form, and anything that is neither a date, a record nor a list, passes unchanged.
 */
export function formatRequestDates<T>(body: T): T {
  return visit(body) as T;
}

function visit(value: unknown): unknown {
  if (value instanceof Date) return formatWireDateTime(value);
  if (Array.isArray(value)) return value.map(visit);
  if (isPlainRecord(value)) {
    return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, visit(field)]));
  }
  return value;
}
