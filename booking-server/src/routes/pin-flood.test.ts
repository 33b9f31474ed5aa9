/*
 * Puts the PIN sign-in route under bursts of simultaneous requests and checks who still gets in.
 * The tests read the outcome from the status: 200 for a right PIN, 404 for a wrong one that was
 * judged, 429 for an attempt turned away. Requests go round the running apps in turn, and the
 * clock is frozen, so failure windows and waits move on only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ENGINES, ManualClock, createTestApp, type TestApp } from '../../testing';
import { createTestDatabase } from '../../testing/postgres';
import { bearer } from '../../testing/support';

// 4 failures from addresses overall, then waits of 1, 2, 4 s, up to 8 s; 3 failures per client
const pinFailureLimit = {
  maxFailures: 3,
  windowMs: 60_000,
  overall: { maxFailures: 4, windowMs: 60_000, firstDelayMs: 1000, maxDelayMs: 8000 },
};

/** On PostgreSQL two processes share the database, and the requests alternate between them. */
describe.each(ENGINES)('PIN sign-in under load, on %s', (engine) => {
  let clock: ManualClock;
  let apps: TestApp[];
  let door: Record<string, string>;
  let otherDoor: Record<string, string>;
  let n = 0;

  beforeEach(async () => {
    clock = new ManualClock(new Date('2026-12-23T10:00:00'), { frozen: true });
    if (engine === 'sqlite') apps = [await createTestApp({ clock, pinFailureLimit })];
    else {
      // Both apps get one database and one clock. If each counted failures on its own, a budget of
      // 3 could let 6 wrong PINs through, which the exact counts below would catch.
      const databaseUrl = await createTestDatabase();
      apps = [await createTestApp({ databaseUrl, clock, pinFailureLimit }), await createTestApp({ databaseUrl, clock, pinFailureLimit })];
    }
    const { store, tokens } = apps[0]!;
    const room = await store.room();
    // The two panels stand in one room, so a separate budget for each can come only from the
    // panel, not from the room.
    door = bearer(await tokens.device((await store.device({ roomID: room.id, macAddress: 'door-1' })).id));
    otherDoor = bearer(await tokens.device((await store.device({ roomID: room.id, macAddress: 'door-2' })).id));
    await store.employee({ id: 'emp-1', pin: '482193' });
  });
  afterEach(async () => {
    for (const t of apps) await t.close();
  });

  // Picks the app with n and then raises it, so the default address is already built from the new
  // value: the first call uses 1, and the 250th ends in 1 and 0. Each call without an address thus
  // comes from a new one and never meets the limit per client.
  const signIn = (code: string, from: { address?: string; headers?: Record<string, string> } = {}) =>
    apps[n++ % apps.length]!.app.inject({
      method: 'POST',
      url: `/api/Auth/pincode/${code}`,
      remoteAddress: from.address ?? `10.1.${Math.floor(n / 250)}.${n % 250}`,
      headers: from.headers ?? {},
    });

  test('a correct PIN at a door gets in during a flood of wrong ones from rotating addresses, and the flood stays bounded', async () => {
    let evaluated = 0;
    const door200: number[] = [];
    const stranger: number[] = [];
    for (let second = 0; second < 8; second++) {
      const flood = Array.from({ length: 40 }, () => signIn('111111'));
      // Started before the flood is awaited, so the door's request competes with the 40 wrong ones
      // instead of following them.
      const atDoor = signIn('482193', { headers: door });
      const replies = await Promise.all(flood);
      // Only a 404 shows that a PIN was really compared. Of the 320 wrong ones sent over eight
      // rounds, no more than 8 may get that far.
      evaluated += replies.filter((r) => r.statusCode === 404).length;
      door200.push((await atDoor).statusCode);
      stranger.push((await signIn('482193')).statusCode);
      clock.advance(1000);
    }
    expect(door200).toEqual(Array(8).fill(200));
    // 4, one over the limit, then one after each wait of 1, 2 and 4 s
    expect(evaluated).toBeLessThanOrEqual(8);
    // without a panel's token a person is one of the crowd, and waits with it
    expect(stranger.slice(1).every((s) => s === 429)).toBe(true);
  });

  test('twelve colleagues behind one address signing in at once with their correct PINs all get in', async () => {
    // Gives 500000, 507919 and so on up to 587109: twelve distinct six-digit PINs, none equal to a
    // wrong code used here.
    const pins = Array.from({ length: 12 }, (_, i) => String(500_000 + i * 7919));
    for (const [i, pin] of pins.entries()) await apps[0]!.store.employee({ id: `colleague-${i}`, pin });
    // two of the address's three failures are already spent
    for (const code of ['111111', '222222']) expect((await signIn(code, { address: '192.0.2.10' })).statusCode).toBe(404);

    // One failure is left for this address. Charging each pending attempt to the budget and
    // refusing the rest would turn colleagues away.
    const replies = await Promise.all(pins.map((pin) => signIn(pin, { address: '192.0.2.10' })));
    expect(replies.map((r) => r.statusCode)).toEqual(Array(12).fill(200));
    // and their sign-ins cost the address nothing
    expect((await signIn('333333', { address: '192.0.2.10' })).statusCode).toBe(404);
    // The 404 just before was the third failure, so even a right PIN is now refused from this
    // address.
    expect((await signIn('482193', { address: '192.0.2.10' })).statusCode).toBe(429);
  });

  test('wrong PINs sent at once with a door’s token are judged only up to its budget, which no other door or address shares', async () => {
    // These come from 30 different addresses but carry one door's token, so exactly 3 being judged
    // shows that the token is what is counted.
    const replies = await Promise.all(Array.from({ length: 30 }, () => signIn('111111', { headers: door })));
    expect(replies.filter((r) => r.statusCode === 404)).toHaveLength(3);
    expect(replies.filter((r) => r.statusCode !== 404).every((r) => r.statusCode === 429)).toBe(true);
    expect((await signIn('482193', { headers: door })).statusCode).toBe(429);

    expect((await signIn('482193', { headers: otherDoor })).statusCode).toBe(200);
    // the door's failures are not the overall ones: four failures from addresses still go unslowed
    for (let i = 0; i < 4; i++) expect((await signIn('111111')).statusCode).toBe(404);
    // Four failures only reach the overall limit; slowing starts once it is exceeded, so this
    // fifth attempt is still judged.
    expect((await signIn('482193')).statusCode).toBe(200);
  });

  test('a forged token, or the token of a panel no longer active, earns no budget of its own: it counts as its address', async () => {
    const { store, tokens } = apps[0]!;
    const room = await store.room();
    const retired = await store.device({ roomID: room.id, macAddress: 'door-3', isActive: false });
    const from = { address: '192.0.2.20' };
    const codes = ['111111', '222222', '333333'];
    const auths = [bearer('not.a.token'), bearer(await tokens.device(retired.id)), {}];
    // One failure in each guise makes three, the whole budget of the address. Had any guise been
    // counted separately, the address would have one left and the loop below would see a 200.
    for (const [i, code] of codes.entries()) expect((await signIn(code, { ...from, headers: auths[i]! })).statusCode).toBe(404);
    for (const headers of auths) expect((await signIn('482193', { ...from, headers })).statusCode).toBe(429);
  });

  test('a flood of right PINs is hashed one at a time, and attempts beyond a short queue are refused at once', async () => {
    let running = 0;
    let most = 0;
    // The counters are shared by the wrappers of all apps, so on PostgreSQL the maximum of 1 holds
    // across both together.
    for (const { app } of apps) {
      const pins = app.pevrin.pins;
      // Taken before the method is replaced, so the wrapper calls the real one instead of itself;
      // bind keeps its receiver.
      const verify = pins.verify.bind(pins);
      pins.verify = async (pin, stored) => {
        most = Math.max(most, ++running);
        try {
          return await verify(pin, stored);
        } finally {
          // Lowered in finally so that a verification that throws does not leave the count raised
          // and inflate the maximum.
          running--;
        }
      };
    }
    // The PIN is right and the addresses differ, so no failure limit is involved and the refusals
    // come from the full queue.
    const replies = await Promise.all(Array.from({ length: 100 }, () => signIn('482193')));
    const statuses = replies.map((r) => r.statusCode);
    expect(most).toBe(1);
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(16);
    const refused = replies.filter((r) => r.statusCode !== 200);
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.every((r) => r.statusCode === 429 && r.headers['retry-after'] === '1')).toBe(true);
  });
});
