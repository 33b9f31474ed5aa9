import { describe, expect, it } from 'vitest';
import { OVERALL_PIN_FAILURE_LIMIT, overallDelayMs } from './rate-limit';

describe('the overall slow-down', () => {
  it.each([
    [1, 1000],
    [2, 2000],
    [6, 32_000],
    [7, 60_000],
    // far past the cap, the doubling neither overflows nor drops the cap
    [5000, 60_000],
  ])('after failure %i over the limit waits %i ms', (over, delay) => {
    expect(overallDelayMs(OVERALL_PIN_FAILURE_LIMIT, over)).toBe(delay);
  });
});
