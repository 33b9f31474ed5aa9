/*
 * Turns untyped request values into checked ones. Most readers stand alone; `oneOf` builds on
 * `wholeNumber`, `optionalText` on `text` and `pathRoomId` on `pathNumber`. `formToRecord`
 * rebuilds a nested record from flat form names, and its leaves remain texts, which is why
 * `wholeNumber` and `flag` accept text spellings beside real numbers and booleans.
 */
import { parseWireDate, parseWireDateTime } from '@pevrin/contract';
import { badRequest } from './errors';

/** Readers of request values: each gives a clean value or throws a 400 naming the field. */

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * At most 15 digits, which stays below 2^53, so `Number` converts them exactly. Signs, spaces,
 * exponents and leading zeros do not match: `30` passes, `030` does not.
 */
const DIGITS = /^(0|[1-9]\d{0,14})$/;
/**
 * Only builds the error. Callers must write `throw fail(...)`, which also lets TypeScript narrow
 * the value after the check.
 */
const fail = (field: string, expected: string) => badRequest(`Поле «${field}»: ${expected}`);

export type Fields = Record<string, unknown>;

export function asRecord(body: unknown, what = 'тело запроса'): Fields {
  // `typeof` gives `object` for `null` and for lists as well, so both are excluded by name.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest(`Ожидается ${what} в виде записи JSON или данных формы`);
  }
  return body as Fields;
}

export function uuid(value: unknown, field: string): string {
  if (typeof value !== 'string' || !UUID.test(value)) throw fail(field, 'ожидается идентификатор UUID');
  return value;
}

/** Form fields arrive as texts, so whole numbers are taken as numbers or as digit texts. */
export function wholeNumber(value: unknown, field: string, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  // Whatever is neither a number nor a digit text becomes `NaN`, which the next check refuses
  // together with fractions and infinities. An empty text ends up there too, not as 0.
  const n = typeof value === 'number' ? value : typeof value === 'string' && DIGITS.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max) {
    throw fail(field, `ожидается целое число от ${min} до ${max}`);
  }
  return n;
}

export function oneOf<T extends number>(value: unknown, field: string, allowed: readonly T[]): T {
  // The cast is a promise that only the next line makes good: `"7"` against 0, 1, 2 passes here as
  // a whole number and is then refused by the list.
  const n = wholeNumber(value, field, 0, 1_000_000) as T;
  if (!allowed.includes(n)) throw fail(field, `допустимые значения: ${allowed.join(', ')}`);
  return n;
}

export function text(value: unknown, field: string, maxLength: number): string {
  if (typeof value !== 'string') throw fail(field, 'ожидается текст');
  if (value.length > maxLength) throw fail(field, `не длиннее ${maxLength} символов`);
  return value;
}

/**
 * The fallback stands in for an absent value or `null` only; an empty text is a value and is
 * returned as it is.
 */
export function optionalText(value: unknown, field: string, maxLength: number, fallback = ''): string {
  return value === undefined || value === null ? fallback : text(value, field, maxLength);
}

export function flag(value: unknown, field: string): boolean {
  if (value === true || value === 'true') return true;
  if (value === false || value === 'false') return false;
  throw fail(field, 'ожидается true или false');
}

/** Date-times are kept to the whole second, the precision they travel with. */
export function dateTime(value: unknown, field: string): number {
  const date = parseWireDateTime(value);
  // Two-digit years would be read as 19xx; no booking lies outside this range.
  if (!date || date.getFullYear() < 2000 || date.getFullYear() > 2199) {
    throw fail(field, 'ожидается дата и время вида 2026-12-23T10:00:00');
  }
  // Rounds down to the second: 750 ms past 10:00:00 becomes 10:00:00 exactly.
  return Math.floor(date.getTime() / 1000) * 1000;
}

export function pathDate(value: unknown): Date {
  const date = parseWireDate(value);
  if (!date) throw badRequest(`Неверная дата «${String(value)}»: ожидается вид 2026-12-23`);
  return date;
}

export function pathRoomId(value: unknown): number {
  return pathNumber(value, 'номер помещения');
}

/**
 * The pattern alone would admit ten-digit numbers up to 9999999999, so the value is also held to
 * the signed 32-bit range: 2147483647 passes, 2147483648 does not. The echoed text is cut to 50
 * characters to keep the message short.
 */
export function pathNumber(value: unknown, what: string): number {
  if (typeof value !== 'string' || !/^[1-9]\d{0,9}$/.test(value) || Number(value) > 2 ** 31 - 1) {
    throw badRequest(`Неверный ${what}: «${String(value).slice(0, 50)}»`);
  }
  return Number(value);
}

export function pathUuid(value: unknown): string {
  if (typeof value !== 'string' || !UUID.test(value)) {
    throw badRequest(`Неверный идентификатор бронирования: «${String(value).slice(0, 50)}»`);
  }
  return value;
}

/** Platform device identifiers: UUIDs, hex ids, MAC addresses. */
export function pathDeviceId(value: unknown): string {
  if (typeof value !== 'string' || !/^[A-Za-z0-9:._-]{1,128}$/.test(value)) {
    throw badRequest(`Неверный идентификатор устройства: «${String(value).slice(0, 50)}»`);
  }
  return value;
}

export function pathImageId(value: unknown): string {
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(value)) {
    throw badRequest(`Неверный идентификатор изображения: «${String(value).slice(0, 50)}»`);
  }
  return value;
}

/**
 * Splits a name into its first word and the whole run of brackets: `a[0][b]` gives `a` and
 * `[0][b]`. A repeated group would remember only its last match, so the brackets are taken apart
 * separately.
 */
const FORM_NAME = /^([^[\]]+)((?:\[[^[\]]*\])*)$/;
/**
 * On a plain object these names lead to inherited values, and walking into them could write to the
 * prototype shared by all objects.
 */
const FORBIDDEN_KEYS = new Set(['__proto__', 'prototype', 'constructor']);
/**
 * The highest index accepted: 500 passes, 501 is refused.
 */
const MAX_INDEX = 500;

/**
 * Turns flat form fields ("participants[0][employeeID]") back into the record they were
 * written from. Indexes become lists (holes dropped); a name used twice is refused.
 */
export function formToRecord(fields: Fields): Fields {
  const root: Fields = {};
  for (const [name, value] of Object.entries(fields)) {
    if (Array.isArray(value)) throw badRequest(`Поле формы «${name}» передано несколько раз`);
    if (typeof value !== 'string') throw badRequest(`Поле формы «${name}» должно быть текстом`);
    const match = FORM_NAME.exec(name);
    if (!match) throw badRequest(`Неверное имя поля формы «${name}»`);
    const keys = [match[1]!, ...[...match[2]!.matchAll(/\[([^[\]]*)\]/g)].map((m) => m[1]!)];
    // Walks from the root one key at a time, creating records on the way, and writes the text at
    // the last key. Fields sharing a prefix thus land in the same record. Conflicts are caught in
    // either order: `a` followed by `a[0]` finds a text where a record is needed, and `a[0]`
    // followed by `a` finds the place taken.
    let node: Fields = root;
    keys.forEach((key, i) => {
      // Empty brackets, as in `a[]`, are refused because they give no position.
      if (key === '' || FORBIDDEN_KEYS.has(key)) throw badRequest(`Неверное имя поля формы «${name}»`);
      if (/^\d+$/.test(key) && Number(key) > MAX_INDEX) throw badRequest(`Слишком большой индекс в поле «${name}»`);
      const last = i === keys.length - 1;
      const existing = node[key];
      if (last) {
        if (existing !== undefined) throw badRequest(`Поле формы «${name}» противоречит другому полю`);
        node[key] = value;
      } else {
        if (existing !== undefined && (typeof existing !== 'object' || existing === null)) {
          throw badRequest(`Поле формы «${name}» противоречит другому полю`);
        }
        node = (existing as Fields | undefined) ?? (node[key] = {});
      }
    });
  }
  // Lists are made only after all fields are placed, since until then a later name could still add
  // a key that is not an index.
  return listify(root) as Fields;
}

function listify(node: unknown): unknown {
  if (node === null || typeof node !== 'object') return node;
  // Children are converted first, so lists inside lists come out right.
  const entries = Object.entries(node as Fields).map(([k, v]) => [k, listify(v)] as const);
  // A record becomes a list only if it has keys and all of them are digits. Keys `2` and `0` give
  // two elements in the order 0, 2, with no gap for 1; one word among the keys keeps it a record,
  // and an empty record stays one.
  if (entries.length > 0 && entries.every(([k]) => /^\d+$/.test(k))) {
    return entries.sort(([a], [b]) => Number(a) - Number(b)).map(([, v]) => v);
  }
  return Object.fromEntries(entries);
}
