import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { AppointmentStatus, type Appointment } from '@pevrin/contract';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ENGINES, ManualClock, createTestApp, type EngineKind, type TestApp } from '../testing';
import { createTestDatabase } from '../testing/postgres';
import { bearer, multipart, roomFixture, sentBack } from '../testing/support';
import type { ReleasedBooking } from './db/repository';

/** Asks until the answer is the one wanted; the test's own time-out bounds the wait. */
async function until<T>(ask: () => Promise<T>, wanted: (value: T) => boolean): Promise<T> {
  for (;;) {
    const value = await ask();
    if (wanted(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each(ENGINES)('on %s', (engine) => {
  let f: Awaited<ReturnType<typeof roomFixture>>;

  beforeEach(async () => {
    f = await roomFixture({ engine, now: '2026-12-23T10:00:00' });
    await f.store.portalConfig({ needMeetingConfirmationBegin: true });
  });
  afterEach(() => f.close());

  const get = async (url: string) => (await f.app.inject({ url, headers: f.deviceAuth })).json() as Appointment[];
  const schedule = () => get(`/api/rooms/${f.room.id}/schedule`);
  const meeting = (overrides: { status?: AppointmentStatus } = {}) =>
    f.store.appointment({ roomId: f.room.id, start: '2026-12-23T10:00:00', end: '2026-12-23T11:00:00', title: 'Планёрка', ...overrides });
  const statusOf = async (id: string) => (await f.app.pevrin.repo.booking(id))?.status;

  async function send(method: 'POST' | 'PUT', url: string, fields: Record<string, string>, auth = f.deviceAuth) {
    const { payload, headers } = await multipart(fields);
    return f.app.inject({ method, url, payload, headers: { ...headers, ...auth } });
  }
  const quick = () =>
    f.app.inject({
      method: 'POST',
      url: '/api/schedule/quick',
      headers: f.deviceAuth,
      payload: { id: randomUUID(), duration: 15, roomId: f.room.id, title: 'Быстрое бронирование', testDate: '2026-12-23T10:15:00' },
    });

  describe('when a reader comes', () => {
    test('a meeting awaiting confirmation is still booked at start + 14:59.999 and released at start + 15:00', async () => {
      const m = await meeting();
      f.clock.set('2026-12-23T10:14:59.999');
      expect((await schedule()).map((a) => [a.id, a.status])).toEqual([[m.id, AppointmentStatus.New]]);

      // the schedule just read is in memory: the release must reach it all the same
      f.clock.set('2026-12-23T10:15:00');
      expect(await schedule()).toEqual([]);
      expect(await get(`/api/rooms/${f.room.id}/schedule/day/2026-12-23`)).toEqual([]);
      expect(await get(`/api/rooms/${f.room.id}/schedule/period/2026-12-23/2026-12-24`)).toEqual([]);
      expect((await f.app.inject({ url: `/api/schedule/${m.id}`, headers: f.deviceAuth })).json()).toMatchObject({ status: AppointmentStatus.Cancelled });
    });

    test.each([
      ['a started meeting', AppointmentStatus.Started, true],
      ['a meeting where no confirmation is required', AppointmentStatus.New, false],
    ])('%s keeps its room', async (_case, status, confirmation) => {
      await f.store.portalConfig({ needMeetingConfirmationBegin: confirmation });
      const m = await meeting({ status });
      f.clock.set('2026-12-23T10:59:00');
      expect((await schedule()).map((a) => [a.id, a.status])).toEqual([[m.id, status]]);
      expect(await statusOf(m.id)).toBe(status);
    });

    test('a requirement switched on later releases an overdue meeting at the very next read', async () => {
      await f.store.portalConfig({ needMeetingConfirmationBegin: false });
      const m = await meeting();
      f.clock.set('2026-12-23T10:59:00');
      expect((await schedule()).map((a) => a.id)).toEqual([m.id]);
      await f.store.portalConfig({ needMeetingConfirmationBegin: true });
      expect(await schedule()).toEqual([]);
      expect(await statusOf(m.id)).toBe(AppointmentStatus.Cancelled);
    });

    test.each([
      ['a quick booking', () => quick()],
      [
        'a booking from the form',
        // a PIN token lasts ten minutes: a fresh one for the moved clock
        async () =>
          send('POST', '/api/schedule/advanced', {
            id: randomUUID(),
            roomId: String(f.room.id),
            title: 'Совещание',
            startDate: '2026-12-23T10:30:00.000',
            endDate: '2026-12-23T11:00:00.000',
            status: '0',
            organizerId: f.employee.id,
          }, bearer(await f.tokens.employee(f.employee.id))),
      ],
    ])('%s takes the slot of a meeting released at that very moment', async (_case, book) => {
      const m = await meeting();
      f.clock.set('2026-12-23T10:15:00');
      const reply = await book();
      expect(reply.statusCode, reply.body).toBe(201);
      expect(await statusOf(m.id)).toBe(AppointmentStatus.Cancelled);
      expect((await schedule()).map((a) => a.id)).toEqual([reply.json().id]);
    });
  });

  describe('the door and the server never fight', () => {
    test('the door cancelling a meeting the server has released is answered as any cancel', async () => {
      const m = await meeting();
      f.clock.set('2026-12-23T10:20:00');
      expect(await schedule()).toEqual([]);
      const reply = await send('PUT', `/api/schedule/${m.id}/advanced`, sentBack(m, { status: '2' }));
      expect(reply.statusCode, reply.body).toBe(200);
      expect(reply.json()).toMatchObject({ id: m.id, status: AppointmentStatus.Cancelled });
    });

    test('a start of a released meeting is refused and leaves the booking made in its slot alone', async () => {
      const m = await meeting();
      f.clock.set('2026-12-23T10:15:00');
      const taken = (await quick()).json() as Appointment;
      const reply = await send('PUT', `/api/schedule/${m.id}/advanced`, sentBack(m, { status: '1' }));
      expect(reply.statusCode).toBe(409);
      expect(reply.json().errorData.Details).toBe('Отменённое бронирование нельзя изменить');
      expect(await statusOf(m.id)).toBe(AppointmentStatus.Cancelled);
      expect((await schedule()).map((a) => a.id)).toEqual([taken.id]);
    });

    test('a start and a release of one meeting at once: whichever the database saw first wins, and the other is a clean answer', async () => {
      // not due yet by this process's clock; the release comes from a process a moment ahead
      f.clock.set('2026-12-23T10:14:59.999');
      const outcomes = new Set<string>();
      for (const delayMs of [0, 0, 1, 2, 5, 10, 20, 40]) {
        const room = await f.store.room();
        const device = await f.store.device({ roomID: room.id });
        const m = await f.store.appointment({ roomId: room.id, start: '2026-12-23T10:00:00', end: '2026-12-23T11:00:00' });
        const [reply, released] = await Promise.all([
          send('PUT', `/api/schedule/${m.id}/advanced`, sentBack(m, { status: '1' }), bearer(await f.tokens.device(device.id))),
          (async () => {
            if (delayMs > 0) await pause(delayMs);
            return f.app.pevrin.repo.releaseNew(Date.parse('2026-12-23T10:00:00'), f.clock.now().getTime());
          })(),
        ]);
        const status = await statusOf(m.id);
        if (reply.statusCode === 200) {
          expect([status, released.map((r) => r.id)]).toEqual([AppointmentStatus.Started, []]);
          outcomes.add('started');
        } else {
          expect([reply.statusCode, reply.json().errorData.Details]).toEqual([409, 'Отменённое бронирование нельзя изменить']);
          expect([status, released.map((r) => r.id)]).toEqual([AppointmentStatus.Cancelled, [m.id]]);
          outcomes.add('released');
        }
      }
      // the release sent first always wins; which one wins later depends on the machine's pace
      expect(outcomes.has('released')).toBe(true);
    });
  });
});

describe.each(ENGINES)('with nobody reading, on %s', (engine) => {
  const apps: TestApp[] = [];
  const folders: string[] = [];
  afterEach(async () => {
    for (const app of apps.splice(0)) await app.close();
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  /** Two server processes on one database, as a balancer would have them, each with its own clock and a quick sweep. */
  async function twoProcesses(kind: EngineKind, sweepMs: number, logs?: string[]) {
    const shared =
      kind === 'postgres'
        ? { databaseUrl: await createTestDatabase() }
        : { dataDir: (folders[folders.push(mkdtempSync(join(tmpdir(), 'pevrin-release-'))) - 1])! };
    const logger = logs && {
      level: 'error',
      stream: new Writable({ write: (line, _encoding, done) => done(void logs.push(String(line))) }),
    };
    const start = async () => {
      const app = await createTestApp({ engine: kind, ...shared, clock: new ManualClock('2026-12-23T10:00:00', { frozen: true }), releaseSweepMs: sweepMs, ...(logger ? { logger } : {}) });
      apps.push(app);
      return app;
    };
    return [await start(), await start()] as const;
  }

  test('the sweep releases a due meeting, and not a moment early', async () => {
    const [a] = await twoProcesses(engine, 10);
    const room = await a.store.room();
    await a.store.portalConfig({ needMeetingConfirmationBegin: true });
    const m = await a.store.appointment({ roomId: room.id, start: '2026-12-23T10:00:00', end: '2026-12-23T11:00:00' });
    const status = async () => (await a.app.pevrin.repo.booking(m.id))?.status;

    a.clock.set('2026-12-23T10:14:59.999');
    await pause(60);
    expect(await status()).toBe(AppointmentStatus.New);
    a.clock.set('2026-12-23T10:15:00');
    expect(await until(status, (s) => s !== AppointmentStatus.New)).toBe(AppointmentStatus.Cancelled);
  });

  test('a release by one process reaches the schedule another holds in memory', async () => {
    // b's clock never reaches the moment: only a's release can take the meeting off b's schedule
    const [a, b] = await twoProcesses(engine, 10);
    const room = await a.store.room();
    const device = await a.store.device({ roomID: room.id });
    await a.store.portalConfig({ needMeetingConfirmationBegin: true });
    await a.store.appointment({ roomId: room.id, start: '2026-12-23T10:00:00', end: '2026-12-23T11:00:00' });
    b.clock.set('2026-12-23T10:14:00');
    const auth = bearer(await b.tokens.device(device.id));
    const scheduleOfB = async () => (await b.app.inject({ url: `/api/rooms/${room.id}/schedule`, headers: auth })).json() as Appointment[];
    expect(await scheduleOfB()).toHaveLength(1);

    a.clock.set('2026-12-23T10:15:00');
    expect(await until(scheduleOfB, (list) => list.length === 0)).toEqual([]);
  });

  test.runIf(engine === 'postgres')('two processes releasing at once fail nothing and release each meeting once', async () => {
    const logs: string[] = [];
    const [a, b] = await twoProcesses(engine, 1, logs);
    const room = await a.store.room();
    const meetings = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        a.store.appointment({ roomId: room.id, start: Date.parse('2026-12-23T07:00:00') + i * 5 * 60_000, end: Date.parse('2026-12-23T07:05:00') + i * 5 * 60_000 }),
      ),
    );
    const released: ReleasedBooking[] = [];
    for (const app of [a, b]) app.app.pevrin.release.onReleased((list) => released.push(...list));

    // both sweep every millisecond, and requests of both release as well
    await a.store.portalConfig({ needMeetingConfirmationBegin: true });
    await Promise.all([a, b].flatMap((app) => Array.from({ length: 10 }, () => app.app.pevrin.release.releaseDue())));
    await until(async () => released.length, (n) => n >= meetings.length);
    await pause(50);

    expect(released.map((r) => r.id).sort()).toEqual(meetings.map((m) => m.id).sort());
    for (const m of meetings) expect((await a.app.pevrin.repo.booking(m.id))?.status).toBe(AppointmentStatus.Cancelled);
    expect(logs).toEqual([]);
  });
});
