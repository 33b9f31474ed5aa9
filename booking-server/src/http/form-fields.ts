import { BadRequest } from '../refusals';

type Fields = Record<string, unknown>;

const FORM_NAME = /^([^[\]]+)((?:\[[^[\]]*\])*)$/;
const FORBIDDEN_KEYS = new Set(['__proto__', 'prototype', 'constructor']);
const MAX_INDEX = 500;
/** `participants[0][employeeID]` is three; a deeper name is no field of any record we take. */
export const MAX_FORM_DEPTH = 5;

/**
 * Turns flat form fields ("participants[0][employeeID]") back into the record they were
 * written from, for the schema to check. Indexes become lists (holes dropped); a name used
 * twice is refused. The depth is bounded before anything is built, so no name can exhaust
 * the stack.
 */
export function formToRecord(fields: Fields): Fields {
  const root: Fields = {};
  for (const [name, value] of Object.entries(fields)) {
    if (Array.isArray(value)) throw new BadRequest({ reason: 'form-repeated', name });
    const keys = keysOf(name);
    let node: Fields = root;
    keys.forEach((key, i) => {
      const existing = node[key];
      if (i === keys.length - 1) {
        if (existing !== undefined) throw new BadRequest({ reason: 'form-clash', name });
        node[key] = value;
        return;
      }
      if (existing !== undefined && (typeof existing !== 'object' || existing === null)) {
        throw new BadRequest({ reason: 'form-clash', name });
      }
      node = (existing as Fields | undefined) ?? (node[key] = {});
    });
  }
  return listify(root) as Fields;
}

function keysOf(name: string): string[] {
  const match = FORM_NAME.exec(name);
  if (!match) throw new BadRequest({ reason: 'form-name', name });
  const brackets = match[2]!;
  // counted on the text: a name of thousands of levels is refused without splitting it
  if ((brackets.match(/\[/g)?.length ?? 0) + 1 > MAX_FORM_DEPTH) {
    throw new BadRequest({ reason: 'form-too-deep', name, maxDepth: MAX_FORM_DEPTH });
  }
  const keys = [match[1]!, ...[...brackets.matchAll(/\[([^[\]]*)\]/g)].map((m) => m[1]!)];
  for (const key of keys) {
    if (key === '' || FORBIDDEN_KEYS.has(key)) throw new BadRequest({ reason: 'form-name', name });
    if (/^\d+$/.test(key) && Number(key) > MAX_INDEX) throw new BadRequest({ reason: 'form-index', name, maxIndex: MAX_INDEX });
  }
  return keys;
}

function listify(node: unknown): unknown {
  if (node === null || typeof node !== 'object') return node;
  const entries = Object.entries(node as Fields).map(([k, v]) => [k, listify(v)] as const);
  if (entries.length > 0 && entries.every(([k]) => /^\d+$/.test(k))) {
    return entries.sort(([a], [b]) => Number(a) - Number(b)).map(([, v]) => v);
  }
  return Object.fromEntries(entries);
}
