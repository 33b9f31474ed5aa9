import closeWithGrace from 'close-with-grace';

/** How long open requests may take to finish after a stop signal. */
export const CLOSE_GRACE_MS = 10_000;

/**
 * Runs `close` once on a stop signal (or an uncaught error), then exits; a second signal
 * exits at once. Panels that keep polling could hold the close open for ever, so it is
 * bounded: every write is committed before it is acknowledged.
 */
export function closeOnSignals(close: () => Promise<void>, log: (line: string) => void = console.log): void {
  closeWithGrace({ delay: CLOSE_GRACE_MS, logger: { error: log } }, async ({ signal, err }) => {
    if (err) console.error(err);
    log(`${signal ?? 'error'}: closing…`);
    await close();
  });
}
