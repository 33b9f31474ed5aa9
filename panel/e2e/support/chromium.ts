import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Playwright cannot download its own browser here: take PEVRIN_CHROMIUM or the chromium on PATH. */
export function findChromium(): string {
  const configured = process.env.PEVRIN_CHROMIUM;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set PEVRIN_CHROMIUM.');
}

/** The machine's network is closed: Chromium's own background traffic only fails and slows it. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
