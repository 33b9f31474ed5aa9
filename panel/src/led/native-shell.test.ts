/*
 * Holds the README's tablet section to the code it describes. The section is cut out once as text,
 * then compared with the build configuration, the panel's package.json and the LED calls recorded
 * from led-bar. A change on one side alone, such as a renamed method or a moved output folder,
 * fails here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import viteConfig from '../../vite.config';
import { NO_NATIVE_LED_BAR } from '../setup/brightness-slider';
import { installLedpanel, ledOff, ledOnGreen, ledOnRed, ledOnYellow } from './led-bar';
import type { LedpanelPlugin } from './ledpanel';

const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');
const readme = read('../../../README.md');
/**
 * Runs from the heading up to the next second-level heading; the + 1 starts that search past the
 * heading's own start.
 */
const tabletSection = readme.slice(readme.indexOf('## On a tablet'), readme.indexOf('\n## ', readme.indexOf('## On a tablet') + 1));
const panelPackage = JSON.parse(read('../../package.json')) as {
  scripts: Record<string, string>;
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};

/**
 * Drops a range sign and keeps the first number: "^7.4.2" gives "7".
 */
const major = (version: string) => version.replace(/^[^\d]*/, '').split('.')[0];

describe('the native shell as the README tells it', () => {
  test('the shell takes the panel from where the build puts it', () => {
    expect(capacitorConfig.webDir).toBe(viteConfig({ command: 'build', mode: 'production' }).build?.outDir);
    expect(tabletSection).toContain(`panel/${capacitorConfig.webDir}`);
  });

  test('every Capacitor package and panel script it names is installed, the tools as devDependencies of the same major as the core', () => {
    // A missing heading makes the slice start at -1 and come out empty, which is caught here.
    expect(tabletSection).not.toBe('');
    const installed = { ...panelPackage.dependencies, ...panelPackage.devDependencies };
    const packages = new Set([...tabletSection.matchAll(/`(@capacitor\/[a-z-]+)`/g)].map(([, name]) => name));
    expect([...packages]).toEqual(expect.arrayContaining(['@capacitor/cli', '@capacitor/android', '@capacitor/status-bar']));
    // The array form takes the name as one key, not as a path to split at dots.
    for (const name of packages) expect(installed, name).toHaveProperty([name!]);
    for (const tool of ['@capacitor/cli', '@capacitor/android']) {
      expect(major(panelPackage.devDependencies[tool] ?? '')).toBe(major(panelPackage.dependencies['@capacitor/core']!));
    }
    const scripts = [...tabletSection.matchAll(/npm run ([\w:-]+) -w panel/g)].map(([, script]) => script);
    // Without a match the loop below would check nothing and pass.
    expect(scripts).not.toEqual([]);
    for (const script of scripts) expect(panelPackage.scripts, script).toHaveProperty([script!]);
  });

  test('the LED methods it lists are the ones the panel calls, with their arguments, and its notice is the screen’s', async () => {
    const calls: string[] = [];
    installLedpanel(
      new Proxy({} as LedpanelPlugin, {
        // Any method asked for becomes a recorder that writes a table row: ledOnGreen(5) gives "|
        // `ledOnGreen` | `{ brightness }` |", and ledOff, called without options, gives "none".
        get: (_, method: string) => (options?: object) => {
          calls.push(`| \`${method}\` | ${options ? `\`{ ${Object.keys(options).join(', ')} }\`` : 'none'} |`);
          return Promise.resolve();
        },
      }),
    );
    try {
      ledOnGreen(5);
      ledOnYellow(5);
      ledOnRed(5);
      ledOff();
      await Promise.resolve();
    } finally {
      installLedpanel(undefined);
    }
    // Keeps rows that open with a name in backticks, which skips the header and the rule, and cuts
    // each to its first two cells so the descriptions can change freely.
    const rows = tabletSection
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => /^\| `\w+` \|/.test(line))
      .map((line) => line.split(' | ').slice(0, 2).join(' | ') + ' |');
    // Sorted on both sides, so order is free, but a missing, extra or repeated row fails.
    expect(rows.sort()).toEqual(calls.sort());
    expect(tabletSection).toContain(`"${NO_NATIVE_LED_BAR}"`);
  });
});
