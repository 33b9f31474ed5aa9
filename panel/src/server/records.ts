/** A JSON object, as opposed to a list, a text or nothing. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A record written as an object literal or read from JSON, not a date, a form or another class. */
export const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  isRecord(value) && Object.getPrototypeOf(value) === Object.prototype;

/** By title, comparing character codes (not the locale's collation). */
export const byTitleCodes = (a: { title: string }, b: { title: string }) =>
  a.title < b.title ? -1 : a.title > b.title ? 1 : 0;

/** A record the server has given an id; a record without one is not registered yet. */
export const hasId = <T extends { id?: unknown }>(record: T | null | undefined): record is T =>
  record?.id !== undefined && record?.id !== null;
