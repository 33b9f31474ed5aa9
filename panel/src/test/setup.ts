import '@testing-library/jest-dom/vitest';
import { notifyManager } from '@tanstack/react-query';
import { cleanup, configure } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';

// Without this the screen lags one tick behind the cache under fake timers.
notifyManager.setScheduler(queueMicrotask);

// findBy… and waitFor wait on conditions; a loaded machine gets time to meet them
configure({ asyncUtilTimeout: 5_000 });

// An error or warning on the console, or a warning of the process (a timer too long for Node), is
// a fault the test did not look for: it fails the test.
let consoleErrors: unknown[][] = [];
let processWarnings: Error[] = [];
const onWarning = (warning: Error) => processWarnings.push(warning);
beforeAll(() => {
  process.on('warning', onWarning);
});
afterAll(() => {
  process.off('warning', onWarning);
});
beforeEach(() => {
  consoleErrors = [];
  processWarnings = [];
  const keep = (...args: unknown[]) => {
    consoleErrors.push(args);
  };
  vi.spyOn(console, 'error').mockImplementation(keep);
  vi.spyOn(console, 'warn').mockImplementation(keep);
});

afterEach(async () => {
  cleanup();
  localStorage.clear();
  vi.restoreAllMocks();
  // a process warning is emitted on the next tick, also one of the unmounting just done
  await new Promise((resolve) => process.nextTick(resolve));
  const errors = [...consoleErrors.map((a) => a.map(String).join(' ')), ...processWarnings.map((w) => `${w.name}: ${w.message}`)];
  consoleErrors = [];
  processWarnings = [];
  if (errors.length > 0) throw new Error(`console.error, console.warn or a process warning during the test:\n${errors.join('\n')}`);
});
