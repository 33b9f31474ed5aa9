/*
 * Sends malformed, oversized and over-nested requests to an in-process server and checks the
 * status and the Russian explanation that come back. One room fixture, opened before the tests and
 * closed after them, is shared through `f`. The table rows hold builders, not finished requests,
 * because the table is evaluated before `beforeAll` has run and `f.room.id` does not exist yet.
 * `send` runs a builder, adds the employee's credentials and injects the result. The last test
 * covers the other side of the depth limit, where a form name is accepted and the services schema
 * has the final word.
 */
import { ErrorReplySchema } from '@pevrin/contract';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { multipart, roomFixture } from '../../testing/support';

/**
 * Assigned in `beforeAll`, so it may be read only inside functions that run during a test, never
 * while the describe block is being collected.
 */
let f: Awaited<ReturnType<typeof roomFixture>>;

// This moment is an hour before the start in `booking()`, so the default booking lies ahead of it.
beforeAll(async () => {
  f = await roomFixture({ now: '2026-12-23T10:00:00' });
});
afterAll(() => f.close());

/**
 * A complete booking to be spoiled one field at a time. Overrides are spread last and so win; an
 * override of `undefined` makes JSON serialisation drop the key, which is how the rows about
 * missing fields are made.
 */
const booking = (overrides: Record<string, unknown> = {}) => ({
  id: '3f2b8c1e-5a4d-4f6e-9b7a-1c2d3e4f5a6b',
  roomId: f.room.id,
  title: 'Планёрка',
  startDate: '2026-12-23T11:00:00',
  endDate: '2026-12-23T12:00:00',
  ...overrides,
});
const quick = (overrides: Record<string, unknown> = {}) => ({
  id: '3f2b8c1e-5a4d-4f6e-9b7a-1c2d3e4f5a6c',
  duration: 30,
  roomId: f.room.id,
  title: '',
  ...overrides,
});
/**
 * Builds a form name of exactly `depth` levels, the leading word counted as the first. `nested(3)`
 * gives `services[0][k1]` and `nested(5)` gives `services[0][k1][k2][k3]`; `nested(6)` adds `[k4]`
 * and is the shortest name past the limit of 5.
 */
const nested = (depth: number) => 'services' + Array.from({ length: depth - 1 }, (_, i) => `[${i === 0 ? 0 : `k${i}`}]`).join('');

type Request = { method?: 'GET' | 'POST' | 'PUT'; url: string; payload?: unknown; headers?: Record<string, string> };
/**
 * A request put off until the test runs. It may be a promise because building a multipart body is
 * asynchronous.
 */
type Send = () => Request | Promise<Request>;
/**
 * Takes the payload as a function for the same reason: calling `booking()` while the table is
 * built would read `f` before it is set.
 */
const json = (url: string, payload: () => unknown, method: 'POST' | 'PUT' = 'POST'): Send => () => ({ method, url, payload: payload() });
/**
 * The spread brings in both the encoded body and the headers that go with it; `send` must pass
 * those headers on for the form to be parsed.
 */
const form = (url: string, fields: () => Record<string, string>): Send => async () => ({ method: 'POST', url, ...(await multipart(fields())) });
const get = (url: () => string): Send => () => ({ url: url() });
/**
 * Multipart fields are texts, so the numeric `roomId` becomes digits here, as it would from a real
 * form.
 */
const formFields = () => Object.fromEntries(Object.entries(booking()).map(([k, v]) => [k, String(v)]));
/**
 * The request's own headers are spread after the employee's, so a row can replace a credential or
 * add a content type. The cast only satisfies the typings: objects, lists and `undefined` reach
 * `inject` unchanged.
 */
const send = async (request: Send) => {
  const { headers, ...rest } = await request();
  return f.app.inject({ ...rest, payload: rest.payload as string, headers: { ...f.employeeAuth, ...headers } });
};

describe('refused input answers 4xx with errorData naming the field', () => {
  // Columns are the case name, the request, the status and a pattern for `Details`. Limits are
  // probed one step over: 201 characters, 101 participants, 51 services, 1001 form fields. The
  // list of 25 services stays under the count limit of 50, yet its titles alone make 5000
  // characters, so it is refused for size with 413. The deeply nested lists are spliced into the
  // JSON text at its first `}`, which is the closing brace because the booking holds no inner
  // record.
  test.each<[string, Send, number, RegExp]>([
    // missing
    ['a missing start', json('/api/schedule/advanced', () => booking({ startDate: undefined })), 400, /^Поле «startDate»: обязательное поле$/],
    ['an empty id in a form', form('/api/schedule/advanced', () => ({ ...formFields(), id: '' })), 400, /^Поле «id»: ожидается идентификатор UUID$/],
    ['no body at all', json('/api/schedule/quick', () => undefined), 400, /^Тело запроса: ожидается запись JSON или данные формы$/],
    ['a list for a body', json('/api/schedule/quick', () => [quick()]), 400, /^Тело запроса/],
    ['a missing status of a saved booking', json('/api/schedule/3f2b8c1e-5a4d-4f6e-9b7a-1c2d3e4f5a6b/advanced', () => booking({ status: undefined }), 'PUT'), 400, /^Поле «status»: допустимые значения: 0, 1, 2$/],
    // mistyped
    ['a text duration', json('/api/schedule/quick', () => quick({ duration: 'half an hour' })), 400, /^Поле «duration»: допустимые значения: 15, 30$/],
    ['a room id as a word', json('/api/schedule/quick', () => quick({ roomId: 'first' })), 400, /^Поле «roomId»: ожидается число$/],
    ['a participant status that does not exist', form('/api/schedule/advanced', () => ({ ...formFields(), 'participants[0][employeeID]': 'emp-1', 'participants[0][status]': '7' })), 400, /^Поле «participants\[0\]\[status\]»: допустимые значения: 0, 1, 2$/],
    ['an unreadable date', json('/api/schedule/advanced', () => booking({ endDate: '23.12.2026 12:00' })), 400, /^Поле «endDate»: ожидается дата и время вида/],
    ['a room path that is no number', get(() => '/api/rooms/abc/schedule'), 400, /^Параметр адреса «roomId»: ожидается номер записи$/],
    ['a day in another form', get(() => `/api/rooms/${f.room.id}/schedule/day/23.12.2026`), 400, /^Параметр адреса «date»: ожидается дата вида 2026-12-23$/],
    ['a flag that is no flag', get(() => '/api/employees?OnlyActive=maybe'), 400, /^Параметр запроса «OnlyActive»: допустимые значения: false, true$/],
    // oversized
    ['a title over 200 characters', json('/api/schedule/advanced', () => booking({ title: 'x'.repeat(201) })), 400, /^Поле «title»: не длиннее 200 символов$/],
    ['a quick booking title over 200 characters', json('/api/schedule/quick', () => quick({ title: 'x'.repeat(201) })), 400, /^Поле «title»: не длиннее 200 символов$/],
    ['a comment over 2 000 characters', json('/api/schedule/advanced', () => booking({ comment: 'x'.repeat(2001) })), 400, /^Поле «comment»: не длиннее 2000 символов$/],
    ['more than 100 participants', json('/api/schedule/advanced', () => booking({ participants: Array.from({ length: 101 }, () => ({ employeeID: 'emp-1' })) })), 400, /^Поле «participants»: не больше 100 элементов$/],
    ['more than 50 services', json('/api/schedule/advanced', () => booking({ services: Array.from({ length: 51 }, (_, i) => i + 1) })), 400, /^Поле «services»: не больше 50 элементов$/],
    ['a services list over its size limit', json('/api/schedule/advanced', () => booking({ services: Array.from({ length: 25 }, (_, i) => ({ id: i + 1, title: 'x'.repeat(200) })) })), 413, /^Поле «services»: список услуг слишком велик$/],
    // a services entry is what the services list holds, nothing deeper
    ['a services list nested 6 000 deep', () => ({ method: 'POST', url: '/api/schedule/advanced', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(booking()).replace('}', `,"services":${'['.repeat(6000)}${']'.repeat(6000)}}`) }), 400, /^Поле «services\[0\]»: ожидается номер услуги или запись услуги с номером$/],
    ['a services list nested 4 000 deep', () => ({ method: 'POST', url: '/api/schedule/advanced', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(booking()).replace('}', `,"services":${'['.repeat(4000)}1${']'.repeat(4000)}}`) }), 400, /^Поле «services\[0\]»: ожидается номер услуги/],
    ['a service record holding a record', json('/api/schedule/advanced', () => booking({ services: [{ id: 1, extra: { deeper: [1] } }] })), 400, /^Поле «services\[0\]»: ожидается номер услуги/],
    ['a service entry that is a word', json('/api/schedule/advanced', () => booking({ services: ['projector'] })), 400, /^Поле «services\[0\]»: ожидается номер услуги/],
    ['more form fields than the limit', form('/api/schedule/advanced', () => Object.fromEntries(Array.from({ length: 1001 }, (_, i) => [`f${i}`, 'x']))), 413, /^Слишком много полей формы$/],
    // too deep
    ['a form name of 3 000 levels', form('/api/schedule/advanced', () => ({ ...formFields(), [nested(3000)]: 'x' })), 400, /^Поле формы «services\[0\]\[k1\].*…»: вложенность глубже 5 уровней$/],
    ['a form name one level too deep', form('/api/schedule/advanced', () => ({ ...formFields(), [nested(6)]: 'x' })), 400, /вложенность глубже 5 уровней$/],
  ])('%s', async (_name, request, status, details) => {
    const reply = await send(request);
    expect(reply.statusCode).toBe(status);
    // Parsing throws if the body is not the contract's error shape, so a refusal in some other
    // format fails here before its wording is compared.
    const { errorData } = ErrorReplySchema.parse(reply.json());
    expect(errorData.Details).toMatch(details);
    expect(errorData.Message).toMatch(/^[А-Я]/);
  });

  test('a form name at the depth limit is read as a record, and a services entry holds no record', async () => {
    // Kept as text because the form sends it so, and the last assertion expects the same text
    // back.
    const service = String(f.seed.service('Проектор').id);
    // Together the two names describe one entry, `{ id, k1: { k2: { k3: 'x' } } }`. Five levels
    // pass the name check, so the 400 comes from the services schema, as the different message
    // shows.
    const nestedReply = await send(form('/api/schedule/advanced', () => ({ ...formFields(), 'services[0][id]': service, [nested(5)]: 'x' })));
    expect(nestedReply.statusCode).toBe(400);
    expect(nestedReply.json().errorData.Details).toMatch(/^Поле «services\[0\]»: ожидается номер услуги/);
    // The same entry with plain values only is accepted, which ties the refusal above to the inner
    // record and not to the bracketed names.
    const reply = await send(form('/api/schedule/advanced', () => ({ ...formFields(), 'services[0][id]': service, 'services[0][title]': 'Проектор' })));
    expect(reply.statusCode).toBe(201);
    expect(reply.json().services).toEqual([{ id: service, title: 'Проектор' }]);
  });
});
