/*
 * Checks how wrong device identifiers are counted: per address, per signed-in person and over all
 * addresses together. The budgets come from DEVICE_TOKEN_LIMIT, so the tests follow a change
 * there, and each test starts with a new fixture and so with unspent budgets. Time passes only
 * through f.clock, which lets minutes of traffic run at once. A registered panel's identifier sent
 * after the budget is spent shows whether the refusal really hides the right answer.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DEVICE_TOKEN_LIMIT } from '../auth/device-token-limit';
import { ENGINES } from '../../testing';
import { bearer, roomFixture } from '../../testing/support';

/**
 * Also the number of misses the tests expect a signed-in person to have.
 */
const PER_ADDRESS = DEVICE_TOKEN_LIMIT.perAddress.maxFailures;
const OVERALL = DEVICE_TOKEN_LIMIT.overall.maxFailures;

describe.each(ENGINES)('device token requests on %s', (engine) => {
  let f: Awaited<ReturnType<typeof roomFixture>>;

  beforeEach(async () => {
    f = await roomFixture({ engine });
  });
  afterEach(() => f.close());

  // remoteAddress sets the address the request seems to come from, and so whose budget it uses.
  const ask = (mac: string, from: string) => f.app.inject({ method: 'POST', url: `/api/auth/macaddress/${mac}`, remoteAddress: from });
  // Sends its requests one after another and gathers the distinct statuses, so one comparison
  // covers them all. `offset` keeps the identifiers of several calls from repeating.
  const guesses = async (count: number, from: (i: number) => string, offset = 0) => {
    const statuses = new Set<number>();
    for (let i = 0; i < count; i++) statuses.add((await ask(`guess-${offset + i}`, from(i))).statusCode);
    return statuses;
  };

  test('an address guessing identifiers is refused after its budget, even for a registered one, with the silent 404 of an unknown device', async () => {
    expect(await guesses(PER_ADDRESS, () => '203.0.113.7')).toEqual(new Set([404]));
    const refused = await ask('panel-volga', '203.0.113.7');
    expect(refused.statusCode).toBe(404);
    // The same body as for an unknown device asked from a fresh address, so the refusal does not
    // give away that the identifier exists.
    expect(refused.json()).toEqual((await ask('never-seen', '198.51.100.1')).json());
    // another address is not held up, and the guesser's budget comes back with the window
    expect((await ask('panel-volga', '198.51.100.2')).statusCode).toBe(200);
    f.clock.advance(DEVICE_TOKEN_LIMIT.perAddress.windowMs);
    expect((await ask('panel-volga', '203.0.113.7')).statusCode).toBe(200);
  });

  test('guesses sent together cannot all be looked up before the first of them misses', async () => {
    // Started without waiting, so the requests overlap. An attempt has to count before its lookup
    // has missed; otherwise the right identifier, sent right behind them, would get through.
    const burst = Array.from({ length: PER_ADDRESS }, (_, i) => ask(`together-${i}`, '203.0.113.8'));
    const right = ask('panel-volga', '203.0.113.8');
    await Promise.all(burst);
    expect((await right).statusCode).toBe(404);
  });

  test('a panel keeps renewing every 10 s through a guessing flood from rotating addresses; a right guess from the flood is refused once the overall budget is spent', async () => {
    await f.store.device({ roomID: f.room.id, macAddress: 'panel-idle' });
    // The panel has succeeded from its address once before the flood begins.
    expect((await ask('panel-volga', '192.0.2.10')).statusCode).toBe(200);
    const lookups = vi.spyOn(f.app.pevrin.repo, 'deviceByMac');
    // Gives each guess an address of its own: for step 3 and i = 42 the last three parts are 3, 0
    // and 42. No address comes near its own budget, so only the overall one can stop the flood.
    const rotating = (step: number) => (i: number) => `10.${step}.${i >> 8}.${i & 255}`;
    const perStep = 100;
    for (let step = 0; step < 30; step++) {
      await guesses(perStep, rotating(step), step * perStep);
      f.clock.advance(10_000);
      expect((await ask('panel-volga', '192.0.2.10')).statusCode, `renewal ${step}`).toBe(200);
    }
    // Uses up what the budget regained in the last ten seconds, just before the right guess is
    // sent.
    await guesses(3, rotating(99), 99_000);
    expect((await ask('panel-idle', '10.250.0.1')).statusCode).toBe(404);
    // 3 000 guesses in five minutes: the budget and a trickle after it were looked up, and the 30 renewals
    expect(lookups.mock.calls.length).toBeLessThan(OVERALL + 30 + 30);
  });

  test('a person probing identifiers through the registration check is told "not yet" after the budget, even for a registered panel', async () => {
    const registered = (mac: string, headers = f.employeeAuth) => f.app.inject({ url: `/api/devices/bymacaddress/${mac}`, headers });
    // An unknown identifier is answered with null and a 200, so the refusal below looks just the
    // same.
    for (let i = 0; i < PER_ADDRESS; i++) expect((await registered(`probe-${i}`)).json()).toBeNull();
    const probed = await registered('panel-volga');
    expect(probed.statusCode).toBe(200);
    expect(probed.json()).toBeNull();
    // a colleague setting up a panel meanwhile gets the real answer
    const colleague = await f.store.employee({ id: 'emp-2', fullName: 'Пётр Смирнов', lastName: 'Смирнов' });
    // Neither request names an address, so the two people differ only in their tokens: the misses
    // are counted per person.
    expect((await registered('panel-volga', bearer(await f.tokens.employee(colleague.id)))).json()).toEqual(f.device);
    f.clock.advance(DEVICE_TOKEN_LIMIT.perAddress.windowMs);
    expect((await registered('panel-volga')).json()).toEqual(f.device);
  });

  test('a person guessing a panel\'s macAddress through a change of its record is refused after the budget, even with the right one', async () => {
    // the write limit aside, which a person's writes meet as well
    await f.close();
    f = await roomFixture({ engine, writeLimitPerMinute: 1000 });
    // Sends the whole record back with only the macAddress replaced.
    const change = (macAddress: string) =>
      f.app.inject({ method: 'PUT', url: `/api/devices/${f.device.id}`, headers: f.employeeAuth, payload: { ...f.device, macAddress } });
    for (let i = 0; i < PER_ADDRESS; i++) expect((await change(`guess-${i}`)).statusCode).toBe(400);
    // The right identifier gets the same 400 as the wrong ones before it.
    expect((await change('panel-volga')).statusCode).toBe(400);
    f.clock.advance(DEVICE_TOKEN_LIMIT.perAddress.windowMs);
    expect((await change('panel-volga')).statusCode).toBe(200);
  });

  test('behind one address, panels renewing and panels not registered yet are answered as ever', async () => {
    await f.store.device({ roomID: f.room.id, macAddress: 'panel-waiting', isActive: false });
    const nat = '192.0.2.20';
    // Sixty steps of ten seconds are ten minutes. The same nine unknown identifiers return in
    // every step, 540 misses from one address in all, and must not hold up the registered panel or
    // hide the 400 of the inactive one.
    for (let step = 0; step < 60; step++) {
      expect((await ask('panel-volga', nat)).statusCode).toBe(200);
      expect((await ask('panel-waiting', nat)).statusCode).toBe(400);
      // nine tablets a technician has not registered yet ask too
      for (let i = 0; i < 9; i++) expect((await ask(`unregistered-${i}`, nat)).statusCode).toBe(404);
      f.clock.advance(10_000);
    }
  });
});
