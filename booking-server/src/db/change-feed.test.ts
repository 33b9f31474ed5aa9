/*
 * Runs two server instances on one PostgreSQL database, writes through the first or the admin
 * command, and checks that the second notices. News of a write arrives a little later, so those
 * checks poll instead of asking once.
 */
import { randomUUID } from 'node:crypto';
import { expect, test } from 'vitest';
import { ManualClock, createTestApp, type TestApp } from '../../testing';
import { createTestDatabase } from '../../testing/postgres';
import { bearer } from '../../testing/support';
import { runAdmin } from '../admin/cli';

/** Asks until the answer is the one wanted; the test's own time-out bounds the wait. */
async function until<T>(ask: () => Promise<T>, wanted: (value: T) => boolean): Promise<T> {
  // Waits 10 ms between attempts; an error thrown by the question itself ends the wait at once.
  for (;;) {
    const value = await ask();
    if (wanted(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

test('a process on PostgreSQL answers from memory, and learns of writes through another process or the admin command line', async () => {
  const databaseUrl = await createTestDatabase();
  // Both instances share one stopped clock, so they agree on the present time throughout.
  const clock = new ManualClock(new Date('2026-12-23T10:00:00'), { frozen: true });
  const a: TestApp = await createTestApp({ databaseUrl, clock });
  const b: TestApp = await createTestApp({ databaseUrl, clock });
  try {
    const room = await a.store.room();
    const device = await a.store.device({ roomID: room.id, macAddress: 'panel-1' });
    const auth = bearer(await b.tokens.device(device.id));
    const schedule = async () => (await b.app.inject({ url: `/api/rooms/${room.id}/schedule`, headers: auth })).json() as { id: string }[];
    // Read before the booking exists, so the second instance has already answered with an empty
    // list and must later give that answer up.
    expect(await schedule()).toEqual([]);

    const id = randomUUID();
    const booked = await a.app.inject({
      method: 'POST',
      url: '/api/schedule/quick',
      headers: bearer(await a.tokens.device(device.id)),
      payload: { id, duration: 15, roomId: room.id, title: 'Быстрое бронирование', testDate: '2026-12-23T10:00:00' },
    });
    expect(booked.statusCode).toBe(201);
    expect(await until(schedule, (list) => list.length > 0)).toEqual([expect.objectContaining({ id })]);

    // a deactivation takes effect at the panel's next request, on every process
    await runAdmin(['deactivate', 'panel-1'], () => undefined, a.dataDir, 6, databaseUrl);
    b.app.pevrin.tokens.forgetDevice(device.id);
    const token = () => b.app.inject({ method: 'POST', url: '/api/auth/macaddress/panel-1' });
    // Waits for any refusal first, then checks that its reason is the deactivation.
    expect((await until(token, (reply) => reply.statusCode !== 200)).json().errorData.Details).toBe('Устройство не активно');
  } finally {
    // Runs even when an expectation fails, so the instances are not left open.
    await a.close();
    await b.close();
  }
});
