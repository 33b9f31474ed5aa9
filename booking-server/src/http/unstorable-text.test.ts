/*
 * Checks, on each database engine, that text with control characters or broken UTF-8 is refused
 * with a 400 before anything is stored. The first table puts such a character into bodies, keys,
 * forms, paths and queries and compares the number of bookings before and after. A counterpart
 * test shows that tabs and line breaks are still accepted. The last table works with raw bytes,
 * since a JavaScript string cannot carry invalid UTF-8 into a request.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ENGINES } from '../../testing';
import { multipart, roomFixture } from '../../testing/support';

// Everything below, the fixture included, is set up anew for each engine.
describe.each(ENGINES)('on %s', (engine) => {
  let f: Awaited<ReturnType<typeof roomFixture>>;
  beforeAll(async () => {
    f = await roomFixture({ engine });
  });
  afterAll(() => f.close());

  // A fresh id on each call keeps requests from clashing over it. Most cases can share the same
  // hour because a refused booking never occupies the room.
  const booking = (overrides: Record<string, unknown> = {}) => ({
    id: randomUUID(),
    roomId: f.room.id,
    title: 'Планёрка',
    startDate: '2026-12-23T11:00:00',
    endDate: '2026-12-23T12:00:00',
    organizerId: f.employee.id,
    participants: [{ employeeID: f.employee.id }],
    ...overrides,
  });
  const jsonPost = (url: string, payload: unknown) =>
    f.app.inject({ method: 'POST', url, payload: payload as Record<string, unknown>, headers: f.employeeAuth });

  describe('a NUL or another control character in any text is a 400 in the panel\'s shape, never a 500', () => {
    test.each<[string, () => Promise<{ statusCode: number; json(): unknown }>]>([
      ['the title', () => jsonPost('/api/schedule/advanced', booking({ title: 'План\u0000ёрка' }))],
      ['the comment', () => jsonPost('/api/schedule/advanced', booking({ comment: '\u0000' }))],
      ['the organizer', () => jsonPost('/api/schedule/advanced', booking({ organizerId: 'emp\u00001' }))],
      ['the file id', () => jsonPost('/api/schedule/advanced', booking({ fileId: 'a\u0000' }))],
      ['a participant', () => jsonPost('/api/schedule/advanced', booking({ participants: [{ employeeID: 'emp-1\u0000' }] }))],
      ['a service record', () => jsonPost('/api/schedule/advanced', booking({ services: [{ id: 1, title: '\u0000' }] }))],
      ['a key', () => jsonPost('/api/schedule/advanced', { ...booking(), 'x\u0000': 1 })],
      ['a quick booking\'s title', () => f.app.inject({ method: 'POST', url: '/api/schedule/quick', headers: f.deviceAuth, payload: { id: randomUUID(), duration: 15, roomId: f.room.id, title: '\u0000' } })],
      ['a panel\'s name', () => jsonPost('/api/devices', { name: 'a\u0000', macAddress: 'new-panel', roomID: f.room.id })],
      ['a panel\'s address', () => jsonPost('/api/devices', { name: 'a', macAddress: 'new-panel', roomID: f.room.id, ipAddress: '\u0000' })],
      ['a form field', async () => {
        // A form takes another route through parsing than JSON, so the same fault is tried there
        // with `roomId` as text.
        const { payload, headers } = await multipart({ id: randomUUID(), roomId: String(f.room.id), title: 'a\u0000', startDate: '2026-12-23T11:00:00', endDate: '2026-12-23T12:00:00' });
        return f.app.inject({ method: 'POST', url: '/api/schedule/advanced', payload, headers: { ...headers, ...f.employeeAuth } });
      }],
      ['a path parameter', () => f.app.inject({ url: '/api/devices/bymacaddress/a%00b', headers: f.employeeAuth })],
      ['a query parameter', () => f.app.inject({ url: '/api/employees?OnlyActive=true%00', headers: f.employeeAuth })],
      ['a title with a bell character', () => jsonPost('/api/schedule/advanced', booking({ title: 'a\u0007' }))],
    ])('in %s', async (_name, send) => {
      // Counted inside the test, so the comparison holds whatever earlier tests have stored.
      const before = await f.countBookings();
      const reply = await send();
      expect(reply.statusCode).toBe(400);
      // Compares the whole reply, so an additional field would fail the test as well; only the
      // wording of `Details` is left partly open.
      expect(reply.json()).toEqual({ errorData: { Message: 'Неверный запрос', Details: expect.stringMatching(/управляющие символы/) } });
      expect(await f.countBookings()).toBe(before);
    });

    // Tab, carriage return and line feed are control characters too, but belong in a multi-line
    // comment. The reply must hold them unchanged, with `\r\n` not reduced to `\n`. The later hour
    // keeps this booking apart from the default one.
    test('tabs and line breaks in a comment are stored as sent', async () => {
      const reply = await jsonPost('/api/schedule/advanced', booking({ startDate: '2026-12-23T15:00:00', endDate: '2026-12-23T16:00:00', comment: 'Повестка:\r\n\t1. Итоги' }));
      expect(reply.statusCode).toBe(201);
      expect(reply.json().comment).toBe('Повестка:\r\n\t1. Итоги');
    });
  });

  // Each sequence breaks UTF-8 in its own way: `ff` occurs in no character; `d0` needs a
  // continuation byte, but the next byte begins `ё`; `c0 af` spells a slash in two bytes where one
  // is required; `ed a0 80` would be the surrogate U+D800. A lenient decoder would replace them
  // and store an altered title.
  test.each([
    ['a byte that starts no character', Buffer.from([0xff])],
    ['a truncated two-byte character', Buffer.from([0xd0])],
    ['an overlong encoding of a slash', Buffer.from([0xc0, 0xaf])],
    ['an encoded surrogate', Buffer.from([0xed, 0xa0, 0x80])],
  ])('JSON with invalid UTF-8 (%s) in a title is refused, not stored with replacement characters', async (_name, bytes) => {
    const id = randomUUID();
    // `BAD` marks the spot where the JSON text is cut, so the bytes can be joined in the middle of
    // the title while the rest stays valid JSON.
    const [head, tail] = JSON.stringify(booking({ id, title: 'BAD' })).split('BAD');
    const reply = await f.app.inject({
      method: 'POST',
      url: '/api/schedule/advanced',
      headers: { ...f.employeeAuth, 'content-type': 'application/json' },
      payload: Buffer.concat([Buffer.from(`${head}План`), bytes, Buffer.from(`ёрка${tail}`)]),
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ errorData: { Message: 'Неверный запрос', Details: 'Тело запроса не является корректным текстом UTF-8' } });
    // Looking the id up afterwards proves that nothing was saved under it.
    expect((await f.app.inject({ url: `/api/schedule/${id}`, headers: f.employeeAuth })).statusCode).toBe(404);
  });
});
