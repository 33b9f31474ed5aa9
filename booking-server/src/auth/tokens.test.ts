/*
 * Drives `Tokens` through expiry, reuse and renewal by moving a manual clock instead of waiting.
 * Each test builds its own `Tokens`, so its remembered tokens start empty. The order of calls
 * matters: a first `verify` fills the memory that later calls are answered from, and `forDevice`
 * renews only once the clock has moved far enough.
 */
import { describe, expect, test } from 'vitest';
import { ManualClock } from '../../testing/clock';
import { Tokens } from './tokens';

const key = new TextEncoder().encode('k'.repeat(32));

describe('a remembered token answers only for exactly itself', () => {
  test('a token carrying a verified token\'s signature under another payload is refused, and the real one still passes', async () => {
    const clock = new ManualClock('2026-12-23T10:00:00', { frozen: true });
    const tokens = new Tokens(key, 3600, clock);
    const real = await tokens.forDevice(1, 0);
    const other = await tokens.forDevice(2, 0);
    // Puts the token in memory; without this the forgeries below would never meet a remembered
    // entry.
    expect(await tokens.verify(real)).toEqual({ kind: 'device', deviceId: 1, generation: 0 });

    const signature = real.slice(real.lastIndexOf('.') + 1);
    // Same signature, so the same memory key: only the comparison of the whole token sends this
    // one to the signature check, which fails.
    const forged = `${other.slice(0, other.lastIndexOf('.'))}.${signature}`;
    expect(await tokens.verify(forged)).toBeUndefined();
    expect(await tokens.verify(`x${real}`)).toBeUndefined();
    // No `await` on purpose: a promise would not equal the object, so this also shows that the
    // refused forgeries left the remembered entry in place.
    expect(tokens.verify(real)).toEqual({ kind: 'device', deviceId: 1, generation: 0 });
  });

  test('a remembered token expires with its lifetime', async () => {
    const clock = new ManualClock('2026-12-23T10:00:00', { frozen: true });
    const tokens = new Tokens(key, 60, clock);
    const token = await tokens.forDevice(1, 0);
    expect(await tokens.verify(token)).toBeDefined();
    // Exactly 60 s on: a token whose expiry equals the present is already expired.
    clock.set('2026-12-23T10:01:00');
    expect(await tokens.verify(token)).toBeUndefined();
  });
});

describe('device tokens over a day of renewals', () => {
  test('a renewed token passes, and the one it replaced still passes until it expires', async () => {
    const clock = new ManualClock('2026-12-23T10:00:00', { frozen: true });
    const tokens = new Tokens(key, 3600, clock);
    const first = await tokens.forDevice(7, 0);
    expect(await tokens.verify(first)).toEqual({ kind: 'device', deviceId: 7, generation: 0 });
    // 60 s remain, below the 900 s that even the smallest renewal share asks for, so any device
    // would renew here.
    clock.set('2026-12-23T10:59:00');
    const second = await tokens.forDevice(7, 0);
    expect(second).not.toBe(first);
    expect(await tokens.verify(second)).toEqual({ kind: 'device', deviceId: 7, generation: 0 });
    // The renewal dropped the first token from memory, so this passes by a full signature check.
    expect(await tokens.verify(first)).toEqual({ kind: 'device', deviceId: 7, generation: 0 });
    clock.set('2026-12-23T11:00:00');
    expect(await tokens.verify(first)).toBeUndefined();
  });

  test('a fleet that got its tokens together renews them spread over half a lifetime, and no token is handed out with less than a quarter left', async () => {
    const clock = new ManualClock('2026-12-23T10:00:00', { frozen: true });
    const lifetimeS = 3600;
    const tokens = new Tokens(key, lifetimeS, clock);
    const fleet = Array.from({ length: 1_000 }, (_, i) => i + 1);
    const held = new Map<number, string>();
    for (const id of fleet) held.set(id, await tokens.forDevice(id, 0));
    const leftS = (token: string) => (JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as { exp: number }).exp - clock.now().getTime() / 1000;
    const firstRenewalS = new Map<number, number>();
    const stepS = 60;
    for (let elapsedS = stepS; elapsedS <= lifetimeS; elapsedS += stepS) {
      clock.advance(stepS * 1000);
      for (const id of fleet) {
        const token = await tokens.forDevice(id, 0);
        expect(leftS(token)).toBeGreaterThanOrEqual(lifetimeS / 4);
        if (token !== held.get(id) && !firstRenewalS.has(id)) firstRenewalS.set(id, elapsedS);
        held.set(id, token);
      }
    }
    const firsts = [...firstRenewalS.values()];
    expect(firsts).toHaveLength(fleet.length);
    expect(Math.min(...firsts)).toBeGreaterThanOrEqual(lifetimeS / 4);
    // Renewals show only at whole steps, hence the extra one: device 1 has a share of about 0.559,
    // falls due after some 1588 s and is seen at 1620.
    expect(Math.max(...firsts)).toBeLessThanOrEqual((lifetimeS * 3) / 4 + stepS);
    const perStep = new Map<number, number>();
    for (const at of firsts) perStep.set(at, (perStep.get(at) ?? 0) + 1);
    // even over the 30 steps of half a lifetime, about 33 each
    expect(Math.max(...perStep.values())).toBeLessThan(80);
  });
});
