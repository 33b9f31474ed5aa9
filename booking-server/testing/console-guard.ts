import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';

// An error logged to the console, or a warning of the process (a timer too long for Node, too
// many listeners), is a fault the test did not look for: it fails the test.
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
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    consoleErrors.push(args);
  });
});

afterEach(async () => {
  vi.mocked(console.error).mockRestore();
  // a process warning is emitted on the next tick
  await new Promise((resolve) => process.nextTick(resolve));
  const errors = [...consoleErrors.map((a) => a.map(String).join(' ')), ...processWarnings.map((w) => `${w.name}: ${w.message}`)];
  consoleErrors = [];
  processWarnings = [];
  if (errors.length > 0) throw new Error(`console.error or a process warning during the test:\n${errors.join('\n')}`);
});
