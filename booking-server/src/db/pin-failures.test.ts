import { expect, test } from 'vitest';
import { ManualClock, createTestApp } from '../../testing';
import { createTestDatabase } from '../../testing/postgres';

test('on PostgreSQL the PIN failure limits hold across processes sharing the database', async () => {
  const databaseUrl = await createTestDatabase();
  const clock = new ManualClock(new Date('2026-12-23T10:00:00'), { frozen: true });
  const pinFailureLimit = { maxFailures: 3, windowMs: 60_000, overall: { maxFailures: 4, windowMs: 600_000, firstDelayMs: 1000, maxDelayMs: 60_000 } };
  const a = await createTestApp({ databaseUrl, clock, pinFailureLimit });
  const b = await createTestApp({ databaseUrl, clock, pinFailureLimit });
  try {
    await a.store.employee({ id: 'emp-1', pin: '482913' });
    const signIn = (t: typeof a, code: string, remoteAddress: string) =>
      t.app.inject({ method: 'POST', url: `/api/Auth/pincode/${code}`, remoteAddress });

    // three wrong PINs from one address, spread over both processes, shut that address out on either
    expect((await signIn(a, '111111', '10.0.0.1')).statusCode).toBe(404);
    expect((await signIn(b, '222222', '10.0.0.1')).statusCode).toBe(404);
    expect((await signIn(a, '333333', '10.0.0.1')).statusCode).toBe(404);
    expect((await signIn(b, '482913', '10.0.0.1')).statusCode).toBe(429);
    // a right PIN from elsewhere is no failure
    expect((await signIn(a, '482913', '10.0.0.2')).statusCode).toBe(200);

    // failures from all addresses together slow every address down, whichever process counted them
    expect((await signIn(b, '444444', '10.0.0.3')).statusCode).toBe(404);
    expect((await signIn(a, '555555', '10.0.0.4')).statusCode).toBe(404);
    const waiting = await signIn(b, '482913', '10.0.0.5');
    expect(waiting.statusCode).toBe(429);
    expect(waiting.headers['retry-after']).toBe('1');
    clock.advance(1000);
    expect((await signIn(b, '482913', '10.0.0.5')).statusCode).toBe(200);
  } finally {
    await a.close();
    await b.close();
  }
});
