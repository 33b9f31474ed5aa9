import { createMocks } from 'react-idle-timer';
import { afterEach, beforeEach, vi } from 'vitest';

/**
 * Fake timers for the tests of one `describe` that the idle detector runs on too: it keeps the
 * timer functions it found when loaded, until told to take the current ones.
 */
export function withIdleFakeTimers(): void {
  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    createMocks();
  });
  afterEach(() => {
    vi.useRealTimers();
    createMocks();
  });
}
