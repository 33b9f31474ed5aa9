/*
 * Table-driven checks of changedFields: unchanged fields are dropped, nested values are compared
 * by content, and a null on either side leaves both sides whole.
 */
import { expect, test } from 'vitest';
import { changedFields } from './changed-fields';

// In the added-field case the before side is {} rather than {b: undefined}, as a key is picked
// just from a record that has it.
test.each([
  {
    name: 'only the fields that moved',
    before: { name: 'У двери', isActive: false, roomId: 3 },
    after: { name: 'У двери', isActive: true, roomId: 3 },
    shown: { before: { isActive: false }, after: { isActive: true } },
  },
  {
    name: 'a nested field compared by value',
    before: { outline: [{ x: 1, y: 2 }], title: 'A' },
    after: { outline: [{ x: 1, y: 2 }], title: 'B' },
    shown: { before: { title: 'A' }, after: { title: 'B' } },
  },
  { name: 'a field added', before: { a: 1 }, after: { a: 1, b: 2 }, shown: { before: {}, after: { b: 2 } } },
  { name: 'a record made from nothing, whole', before: null, after: { title: 'Кофе' }, shown: { before: null, after: { title: 'Кофе' } } },
  { name: 'a record removed, whole', before: { title: 'Кофе' }, after: null, shown: { before: { title: 'Кофе' }, after: null } },
])('an audit entry shows $name', ({ before, after, shown }) => {
  // toEqual ignores properties whose value is undefined, so it would not tell {} from {b:
  // undefined}.
  expect(changedFields(before, after)).toEqual(shown);
});
