import { afterEach, beforeEach, vi } from 'vitest';

// An error logged to the console is a fault the test did not look for: it fails the test.
let consoleErrors: unknown[][] = [];
beforeEach(() => {
  consoleErrors = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    consoleErrors.push(args);
  });
});

afterEach(() => {
  vi.mocked(console.error).mockRestore();
  const errors = consoleErrors;
  consoleErrors = [];
  if (errors.length > 0) {
    throw new Error(`console.error during the test:\n${errors.map((a) => a.map(String).join(' ')).join('\n')}`);
  }
});
