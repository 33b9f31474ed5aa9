/*
 * Pins that a difference is cut toward zero in both directions, so −90 s gives −1.
 */
import { describe, expect, test } from 'vitest';
import { wholeMinutesBetween } from './minutes';

const at = (hhmmss: string) => new Date(`2026-12-23T${hhmmss}`);

describe('whole minutes', () => {
  test.each([
    ['10:00:00', '10:14:59', 14],
    ['10:00:00', '10:15:00', 15],
    ['10:00:30', '10:00:00', 0],
    ['10:01:30', '10:00:00', -1],
  ])('from %s to %s is %i', (from, to, expected) => {
    // `toBe` tells 0 from −0, so the third case also requires a plain zero.
    expect(wholeMinutesBetween(at(from), at(to))).toBe(expected);
  });
});
