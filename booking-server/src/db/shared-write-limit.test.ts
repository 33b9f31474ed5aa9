import { expect, test } from 'vitest';
import { ManualClock, createTestApp } from '../../testing';
import { bearer } from '../../testing/support';
import { createTestDatabase } from '../../testing/postgres';

test('on PostgreSQL the write limit of a token holder holds across processes sharing the database', async () => {
  const databaseUrl = await createTestDatabase();
  const clock = new ManualClock(new Date('2026-12-23T10:00:00'), { frozen: true });
  const a = await createTestApp({ databaseUrl, clock, writeLimitPerMinute: 4 });
  const b = await createTestApp({ databaseUrl, clock, writeLimitPerMinute: 4 });
  try {
    const room = await a.store.room();
    const panel = bearer(await a.tokens.device((await a.store.device({ roomID: room.id, macAddress: 'panel-1' })).id));
    const other = bearer(await a.tokens.device((await a.store.device({ roomID: room.id, macAddress: 'panel-2' })).id));
    const extend = (t: typeof a, auth: Record<string, string>) =>
      t.app.inject({ method: 'PUT', url: '/api/schedule/0b0b0b0b-0000-4000-8000-000000000000/continue/15', headers: auth });

    // a balancer sends one panel's writes to either process: together they get four a minute
    const spread = [];
    for (const t of [a, b, a, b, b]) spread.push((await extend(t, panel)).statusCode);
    expect(spread).toEqual([404, 404, 404, 404, 429]);
    expect((await extend(a, panel)).statusCode).toBe(429);
    expect((await extend(b, other)).statusCode).toBe(404);

    clock.advance(30_000);
    const waiting = await extend(b, panel);
    expect(waiting.headers['retry-after']).toBe('30');
    clock.advance(30_000);
    expect((await extend(a, panel)).statusCode).toBe(404);
  } finally {
    await a.close();
    await b.close();
  }
});
