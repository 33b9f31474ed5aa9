/*
 * Sends multipart and JSON bodies through the whole application and checks the reply a client
 * would read: the status, then the refusal text or the stored booking. The cases are rows of data
 * run by one test body against a single fixture, which is opened before the first row and closed
 * after the last. Bookings stored by earlier rows are not cleared in between, so each row that
 * expects a stored booking uses an hour of its own, from which its id and times are derived.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { multipart, roomFixture } from '../../testing/support';

let f: Awaited<ReturnType<typeof roomFixture>>;
beforeAll(async () => {
  // The earliest slot stored below, hour 10, starts exactly at this time; the others start later
  // the same day.
  f = await roomFixture({ now: '2026-12-23T10:00:00' });
});
afterAll(() => f.close());

const BOUNDARY = 'pevrin-test-boundary';
/**
 * Lines in `before` precede the Content-Disposition line and those in `headers` follow it, which
 * lets a case choose how deep in the part its name stands. A Buffer value carries bytes that are
 * not valid UTF-8.
 */
type Part = { name: string; value: string | Buffer; headers?: string[]; before?: string[]; filename?: string };

/** A form written by hand, for parts a browser's FormData cannot make. */
function rawForm(parts: Part[], { end = `--${BOUNDARY}--\r\n` } = {}): Buffer {
  const chunks: Buffer[] = [];
  for (const { name, value, headers = [], before = [], filename } of parts) {
    const disposition = `Content-Disposition: form-data; name="${name}"${filename ? `; filename="${filename}"` : ''}`;
    // The value is appended as bytes of its own and not joined into the header string, since
    // decoding it to text would replace a byte such as 0xff before it was sent.
    chunks.push(Buffer.from(`--${BOUNDARY}\r\n${[...before, disposition, ...headers].join('\r\n')}\r\n\r\n`), Buffer.from(value), Buffer.from('\r\n'));
  }
  // Passing '' leaves the form without its closing boundary, and passing the start of another part
  // cuts the body off inside it.
  chunks.push(Buffer.from(end));
  return Buffer.concat(chunks);
}
const FORM_TYPE = `multipart/form-data; boundary=${BOUNDARY}`;

/**
 * Padding keeps the last group at twelve characters: hour 9 ends in 1c2d3e4f5a09.
 */
const idOf = (hour: number) => `3f2b8c1e-5a4d-4f6e-9b7a-1c2d3e4f5a${String(hour).padStart(2, '0')}`;
/**
 * Reads the fixture's room, so it can run only after beforeAll. Half-hour slots on different hours
 * never overlap. The hour is not padded in the dates, so slot(9) gives 'T9:00:00' and serves only
 * rows whose times are not read as a booking.
 */
const slot = (hour: number) => ({
  id: idOf(hour),
  roomId: String(f.room.id),
  title: 'Планёрка',
  startDate: `2026-12-23T${hour}:00:00`,
  endDate: `2026-12-23T${hour}:30:00`,
});
/**
 * An object cannot hold a name twice, so a repeated field has to be added as an extra part after
 * these.
 */
const partsOf = (fields: Record<string, string>): Part[] => Object.entries(fields).map(([name, value]) => ({ name, value }));

type Sent = { method?: 'GET' | 'POST' | 'OPTIONS'; url?: string; payload?: Buffer | string; headers?: Record<string, string> };
/**
 * The spread replaces `headers` whole and does not merge them, so a case with its own headers must
 * repeat the content type, as the preflight row does.
 */
const form = (payload: Buffer, extra: Sent = {}): Sent => ({ payload, headers: { 'content-type': FORM_TYPE }, ...extra });

/**
 * 406 answers a JSON-typed part that does not parse: its fault code has no text in frameworkTexts,
 * so the reply keeps the status and falls back to the 400 title.
 */
const titles: Record<number, string> = { 400: 'Неверный запрос', 404: 'Не найдено', 406: 'Неверный запрос', 413: 'Слишком большой запрос' };
/**
 * With neither details nor booking, the status is checked, and for 204 the empty body as well.
 */
type Expected = { status: number; details?: string; booking?: Record<string, unknown> };
const refused = (status: number, details: string): Expected => ({ status, details });
const stored = (booking: Record<string, unknown>): Expected => ({ status: 201, booking });
/**
 * Broken boundaries and cut bodies share this answer because they are recognised by words in the
 * error message, not by a code.
 */
const BAD_FORM = refused(400, 'Неверные данные формы');
/**
 * The reader raises this fault with 413, but the text table is consulted by code first and turns
 * it into 400.
 */
const NO_FILES = refused(400, 'Файлы в этом запросе не принимаются');
const TOO_MANY = refused(413, 'Слишком много полей формы');
/**
 * Names three fields because a validation reply shows at most three issues. Rows expecting it
 * prove that the form got past the reader and reached the schema.
 */
const NO_FIELDS = refused(400, 'Поле «id»: обязательное поле; Поле «roomId»: обязательное поле; Поле «title»: обязательное поле');
const BAD_NAME = refused(400, 'Недопустимое имя поля формы');
/**
 * Names run from f0 to f(n-1), none of which the booking schema requires, so 1000 of them fail on
 * missing fields and 1001 on the count.
 */
const manyFields = (n: number): Part[] => Array.from({ length: n }, (_, i) => ({ name: `f${i}`, value: 'x' }));
/**
 * With the disposition line, 100 of these make 101: placed after it they leave the name readable,
 * placed before it they push the name past the limit.
 */
const headerLines = (n: number) => Array.from({ length: n }, (_, i) => `X-H${i}: 1`);
/**
 * Swaps the title in place, since appending a second one would be refused as a repeated field.
 */
const withTitle = (hour: number, title: Part) => partsOf(slot(hour)).map((p) => (p.name === 'title' ? title : p));

/**
 * Each request is a function because the table is built while the module loads, before beforeAll
 * has set the fixture that slot reads. Rows may reuse an hour when all but one of them are
 * refused: hour 20 fails twice on its JSON part and is then stored by the latin1 row, where byte
 * 0xe9 reads as é.
 */
const cases: [string, () => Sent | Promise<Sent>, Expected][] = [
  ['a good form', () => form(rawForm(partsOf({ ...slot(11), comment: 'Повестка', 'participants[0][employeeID]': 'emp-1' }))), stored({ title: 'Планёрка', comment: 'Повестка', startDate: '2026-12-23T11:00:00', participants: [expect.objectContaining({ employeeID: 'emp-1' })] })],
  ['a form from FormData', async () => multipart({ ...slot(12) }), stored({ id: idOf(12), roomId: 1 })],
  // a name sent twice reaches the record builder as a list, which refuses it
  ['a field sent twice', () => form(rawForm([...partsOf(slot(13)), { name: 'title', value: 'Ещё раз' }])), refused(400, 'Поле формы «title» передано несколько раз')],
  ['a file part', () => form(rawForm([...partsOf(slot(14)), { name: 'fileId', value: 'PNG…', filename: 'plan.png', headers: ['Content-Type: image/png'] }])), NO_FILES],
  ['a large file part before the fields', () => form(rawForm([{ name: 'fileId', value: 'x'.repeat(70_000), filename: 'a.bin' }, ...partsOf(slot(14))])), NO_FILES],
  // names and values over their limits are cut, not refused
  ['a field name over 200 bytes', () => form(rawForm([...partsOf(slot(15)), { name: 'x'.repeat(201), value: '1' }])), stored({ id: idOf(15) })],
  ['a field name cut inside a letter', () => form(rawForm([...partsOf(slot(10)), { name: `${'x'.repeat(199)}ж`, value: '1' }])), stored({ id: idOf(10) })],
  ['a comment over 20 000 bytes', () => form(rawForm(partsOf({ ...slot(16), comment: 'x'.repeat(20_001) }))), refused(400, 'Поле «comment»: не длиннее 2000 символов')],
  ['1 000 fields', () => form(rawForm(manyFields(1000))), NO_FIELDS],
  ['1 001 fields', () => form(rawForm(manyFields(1001))), TOO_MANY],
  ['1 001 parts, files among them', () => form(rawForm(manyFields(1001).map((p, i) => (i > 990 ? { ...p, filename: 'a' } : p)))), NO_FILES],
  ['a part with 101 header lines', () => form(rawForm([...partsOf(slot(17)), { name: 'comment', value: 'a', headers: headerLines(100) }])), stored({ id: idOf(17), comment: 'a' })],
  // past 100 header lines the rest are not read, its name among them: the part is no field
  ['a part whose 101st header names it', () => form(rawForm([...partsOf(slot(18)), { name: 'comment', value: 'a', before: headerLines(100) }])), stored({ id: idOf(18), comment: '' })],
  ['a field named constructor', () => form(rawForm([...partsOf(slot(19)), { name: 'constructor', value: '1' }])), BAD_NAME],
  ['a field named __proto__', () => form(rawForm([{ name: '__proto__', value: '1' }, ...partsOf(slot(19))])), BAD_NAME],
  ['a field named toString past the field limit', () => form(rawForm([...manyFields(1001), { name: 'toString', value: '1' }])), TOO_MANY],
  ['a JSON-typed field holding a list', () => form(rawForm([...partsOf(slot(19)), { name: 'services', value: '[1]', headers: ['Content-Type: application/json'] }])), refused(400, 'Поле формы «services» передано несколько раз')],
    // a part typed as JSON is read as JSON: the record becomes the services list
  ['a JSON-typed field holding a record', () => form(rawForm([...partsOf(slot(19)), { name: 'services', value: '{"0":1}', headers: ['Content-Type: application/json'] }])), refused(400, 'Услуга 1 не найдена')],
  ['a JSON-typed field that is no JSON', () => form(rawForm([...partsOf(slot(20)), { name: 'services', value: '[1', headers: ['Content-Type: application/json'] }])), refused(406, 'Запрос не может быть обработан')],
  ['a JSON-typed field carrying __proto__', () => form(rawForm([...partsOf(slot(20)), { name: 'services', value: '{"__proto__":{"a":1}}', headers: ['Content-Type: application/json'] }])), refused(406, 'Запрос не может быть обработан')],
  ['a latin1-typed field', () => form(rawForm(withTitle(20, { name: 'title', value: Buffer.from([0x63, 0x61, 0x66, 0xe9]), headers: ['Content-Type: text/plain; charset=latin1'] }))), stored({ title: 'café' })],
  ['a field with bytes that are not UTF-8', () => form(rawForm(withTitle(21, { name: 'title', value: Buffer.from([0xd0, 0x9f, 0xff, 0xd0]) }))), stored({ title: 'П\ufffd\ufffd' })],
  ['a NUL in a field', () => form(rawForm(withTitle(22, { name: 'title', value: 'a\u0000' }))), refused(400, 'Текст запроса содержит недопустимые управляющие символы')],
  ['another boundary in the body', () => form(rawForm(partsOf(slot(22))), { headers: { 'content-type': 'multipart/form-data; boundary=other' } }), BAD_FORM],
  ['a body cut off inside a part', () => form(rawForm(partsOf(slot(22)), { end: `--${BOUNDARY}\r\nContent-Disposition: form-data; name="comment"\r\n\r\nПовест` })), BAD_FORM],
  ['a body without its closing boundary', () => form(rawForm(partsOf(slot(22)), { end: '' })), BAD_FORM],
  ['no boundary', () => form(rawForm(partsOf(slot(22))), { headers: { 'content-type': 'multipart/form-data' } }), BAD_FORM],
  ['an empty body', () => form(Buffer.alloc(0)), NO_FIELDS],
  ['an empty body without a boundary', () => form(Buffer.alloc(0), { headers: { 'content-type': 'multipart/form-data' } }), BAD_FORM],
  // the body limit is for bodies read whole; a form is held to its field limits instead
  ['a form over 1 MiB', () => form(rawForm(Array.from({ length: 60 }, (_, i) => ({ name: `f${i}`, value: 'x'.repeat(19_000) })))), NO_FIELDS],
  ['JSON over 1 MiB', () => ({ payload: JSON.stringify({ ...slot(23), comment: 'x'.repeat(1_100_000) }), headers: { 'content-type': 'application/json' } }), refused(413, 'Тело запроса слишком велико')],
  ['a form to the quick booking, which takes JSON', () => form(rawForm(partsOf({ id: slot(9).id, duration: '15', roomId: String(f.room.id) })), { url: '/api/schedule/quick' }), refused(400, 'Быстрое бронирование принимает тело JSON')],
  ['a form to a GET route', () => form(rawForm(partsOf(slot(9))), { method: 'GET', url: `/api/rooms/${f.room.id}/schedule` }), { status: 200 }],
  ['a form to an unknown path', () => form(rawForm(partsOf(slot(9))), { url: '/api/nowhere' }), refused(404, 'Адрес POST /api/nowhere не найден')],
  ['a broken form to an unknown path', () => form(rawForm(partsOf(slot(9)), { end: '' }), { url: '/api/nowhere' }), BAD_FORM],
  ['a preflight carrying a form', () => form(rawForm(partsOf(slot(9))), { method: 'OPTIONS', headers: { 'content-type': FORM_TYPE, origin: 'http://127.0.0.1:8080', 'access-control-request-method': 'POST' } }), { status: 204 }],
];

describe('a form body is read into the same answer whatever reads it', () => {
  test.each(cases)('%s', async (_name, request, expected) => {
    // Awaiting covers both the plain rows and the one that builds its body asynchronously from
    // FormData.
    const { method = 'POST', url = '/api/schedule/advanced', payload, headers } = await request();
    // Employee credentials go with every row, so a refusal comes from the body or the address and
    // not from a lacking token. A row's own headers are spread last and win.
    const reply = await f.app.inject({ method, url, payload, headers: { ...f.employeeAuth, ...headers } });
    expect(reply.statusCode).toBe(expected.status);
    if (expected.details !== undefined) {
      // Compares the whole reply, so an additional key beside the title and details fails the row.
      expect(reply.json()).toEqual({ errorData: { Message: titles[expected.status], Details: expected.details } });
    } else if (expected.booking) {
      // Matches only the listed fields, leaving the rest of the booking unchecked.
      expect(reply.json()).toMatchObject(expected.booking);
    } else if (expected.status === 204) {
      expect(reply.body).toBe('');
    }
  });
});
