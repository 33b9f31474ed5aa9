/*
 * Pins down two ways of preparing a request body: toFormData flattens a record into multipart
 * fields, while formatRequestDates keeps the record's shape and turns its dates into text. Dates
 * are built from local parts and expected back as the same local digits, with no shift to UTC.
 */
import { describe, expect, test } from 'vitest';
import { formKey, toFormData } from './form-data';
import { formatRequestDates } from './request-dates';

const entries = (form: FormData) => [...form.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : `file:${v.name}`]);

describe('toFormData', () => {
  test('a booking record becomes bracketed field names in field order', () => {
    const start = new Date(2026, 11, 23, 10, 0, 0, 0);
    const form = toFormData({
      id: 'a1',
      roomId: 12,
      title: 'Планёрка',
      startDate: start,
      comment: '',
      status: 0,
      allDay: false,
      services: [],
      fileId: null,
      organizer: undefined,
      participants: [
        { employeeID: '7', status: 1, updated: '2026-12-23T09:00:00' },
        { employeeID: 0, status: 0, updated: '2026-12-23T09:00:00' },
      ],
    });
    // Empty text, 0 and false must still be sent, so a plain truthiness check in toFormData would
    // break this list; services, fileId and organizer leave no pair.
    expect(entries(form)).toEqual([
      ['id', 'a1'],
      ['roomId', '12'],
      ['title', 'Планёрка'],
      ['startDate', '2026-12-23T10:00:00.000'],
      ['comment', ''],
      ['status', '0'],
      ['allDay', 'false'],
      ['participants[0][employeeID]', '7'],
      ['participants[0][status]', '1'],
      ['participants[0][updated]', '2026-12-23T09:00:00'],
      ['participants[1][employeeID]', '0'],
      ['participants[1][status]', '0'],
      ['participants[1][updated]', '2026-12-23T09:00:00'],
    ]);
  });

  test('nested records and lists of lists keep their parent names', () => {
    const form = toFormData({ place: { floor: { id: 3 } }, grid: [[1, 2]] });
    // For the 2, the outer index first gives grid[0], which is then the parent name for inner
    // index 1.
    expect(entries(form)).toEqual([
      ['place[floor][id]', '3'],
      ['grid[0][0]', '1'],
      ['grid[0][1]', '2'],
    ]);
  });

  test('a date keeps its milliseconds and has no zone letter', () => {
    const form = toFormData({ at: new Date(2026, 0, 2, 3, 4, 5, 67) });
    expect(form.get('at')).toBe('2026-01-02T03:04:05.067');
  });

  test('a file is added as a file part', () => {
    const form = toFormData({ picture: new File(['x'], 'plan.png', { type: 'image/png' }) });
    expect(entries(form)).toEqual([['picture', 'file:plan.png']]);
  });

  test('formKey', () => {
    expect(formKey(undefined, 'title')).toBe('title');
    // An empty parent counts as none; otherwise the name would come out as [title].
    expect(formKey('', 'title')).toBe('title');
    expect(formKey('participants', 0)).toBe('participants[0]');
  });
});

describe('formatRequestDates', () => {
  test('dates in records and lists at any depth become text; other values stay', () => {
    const at = new Date(2026, 11, 23, 23, 59, 59, 999);
    // Unlike form dates, these lose their milliseconds: 23:59:59.999 is cut to 23:59:59, not
    // rounded into the next day.
    expect(formatRequestDates({ a: at, b: [at, { c: at, d: null }], e: 5, f: 'x', g: true })).toEqual({
      a: '2026-12-23T23:59:59',
      b: ['2026-12-23T23:59:59', { c: '2026-12-23T23:59:59', d: null }],
      e: 5,
      f: 'x',
      g: true,
    });
  });

  test('a multipart form passes unchanged', () => {
    const form = new FormData();
    // Identity is checked, not equality: the very same form object must come back.
    expect(formatRequestDates(form)).toBe(form);
  });
});
