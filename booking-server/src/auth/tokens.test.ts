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
    expect(await tokens.verify(real)).toEqual({ kind: 'device', deviceId: 1, generation: 0 });

    const signature = real.slice(real.lastIndexOf('.') + 1);
    const forged = `${other.slice(0, other.lastIndexOf('.'))}.${signature}`;
    expect(await tokens.verify(forged)).toBeUndefined();
    expect(await tokens.verify(`x${real}`)).toBeUndefined();
    expect(tokens.verify(real)).toEqual({ kind: 'device', deviceId: 1, generation: 0 });
  });

  test('a remembered token expires with its lifetime', async () => {
    const clock = new ManualClock('2026-12-23T10:00:00', { frozen: true });
    const tokens = new Tokens(key, 60, clock);
    const token = await tokens.forDevice(1, 0);
    expect(await tokens.verify(token)).toBeDefined();
    clock.set('2026-12-23T10:01:00');
    expect(await tokens.verify(token)).toBeUndefined();
  });
});
