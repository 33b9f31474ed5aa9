// Time from navigation start to the first drawing of the status screen, cold, in Chromium with
// its CPU slowed 4×: the built panel served as `npm start` serves it, the real booking server
// in this process, and in turn with it a page with no framework that does the same work (the
// floor), and optionally an earlier build of the panel (PEVRIN_COLD_BEFORE=<its folder>).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { servePanel } from '@pevrin/booking-server/panel-host';
import { ManualClock, startTestServer, type TestServer } from '@pevrin/booking-server/testing';
import { configurePanel } from '../e2e/support/booking-fixtures';
import { prepareChromium } from '../e2e/support/chromium';

export const CPU_SLOWDOWN = 4;
/** Rounds of starts: the floor page and the panel (and a build to compare with), in turning order. */
export const COLD_STARTS = 7;
const WAIT_MS = 30_000;
const panelDir = fileURLToPath(new URL('..', import.meta.url));

/** Milliseconds since navigation start, as the page's own clock reports them. */
export interface ColdStart {
  fcp?: number;
  /** The status panel element is in the document. */
  panel?: number;
  /** Its "Свободно" is in the document. */
  text?: number;
  /** The frame after that has been painted. */
  painted?: number;
  /** The panel's own status screen is in the document, its door's buttons with it ("Забронировать"). */
  takeOver?: number;
  /** The frame after that has been painted. */
  takeOverPainted?: number;
  lcp?: number;
  lcpInPanel?: boolean;
  /** The page itself has arrived. */
  html?: number;
  /** Every file and API request made before the status screen was painted; sizes in bytes. */
  requests?: { url: string; start: number; end: number; decoded: number; transferred: number }[];
}

/** 'before': another build of the panel, to compare with in the same run. */
export type PageKind = 'floor' | 'panel' | 'before';

/** `PEVRIN_COLD_BEFORE=<folder of a built panel>` times that build too, in turn with the other two. */
const BEFORE_DIR = process.env.PEVRIN_COLD_BEFORE;

/** The JavaScript a start had fetched by the time "Свободно" was in the document. */
export function scriptBefore(run: ColdStart): { files: number; decoded: number; transferred: number } {
  const scripts = (run.requests ?? []).filter((r) => /\.m?js(?:$|\?)/.test(r.url) && r.end <= (run.text ?? Infinity));
  return {
    files: scripts.length,
    decoded: scripts.reduce((sum, r) => sum + r.decoded, 0),
    transferred: scripts.reduce((sum, r) => sum + r.transferred, 0),
  };
}

export interface ColdStartFigures {
  runs: ColdStart[];
  /** The page with no framework, started in turn with the panel: runs[i] and floor[i] are a pair. */
  floor: ColdStart[];
  /** The build's entry script, as the page names it. */
  entry: { file: string; bytes: number; gzip: number };
  /** The build of PEVRIN_COLD_BEFORE, started in turn with the other two: before.runs[i] is of the same round. */
  before?: { dir: string; runs: ColdStart[]; entry: { file: string; bytes: number; gzip: number } };
  /** What a fixed loop took with the throttle on, against off: the slowdown the page really had. */
  measuredSlowdown: number;
  buildMs: number;
  chromium: string;
  chromiumVersion: string;
}

interface Marks extends ColdStart {
  done?: boolean;
}

// Page code as text: tsx would wrap functions in a helper that the page does not have.
// It runs before the panel's own scripts and only records, so it costs the panel next to nothing.
const RECORD_MARKS = `
(() => {
  const marks = {};
  window.pevrinColdStart = marks;
  // a task queued from the frame's callback runs once that frame is painted
  const afterPaint = (done) => requestAnimationFrame(() => setTimeout(done, 0));
  let painted;
  // the floor page has no screen to take over from its drawing
  const bothPainted = new Promise((resolve) => {
    let left = location.pathname.startsWith('/floor/') ? 1 : 2;
    painted = () => { if (--left === 0) resolve(); };
  });
  const observer = new MutationObserver(() => {
    const panel = document.querySelector('[data-room-state]');
    if (!panel) return;
    if (marks.panel === undefined) marks.panel = performance.now();
    if (marks.text === undefined && panel.textContent.includes('Свободно')) {
      marks.text = performance.now();
      afterPaint(() => {
        marks.painted = performance.now();
        painted();
      });
    }
    // the screen itself, not a plain drawing before it: the door's buttons are there
    const screen = document.querySelector('#root [data-room-state]');
    if (marks.takeOver === undefined && screen && screen.textContent.includes('Свободно') && document.querySelector('#root button[aria-label="Забронировать"]')) {
      marks.takeOver = performance.now();
      afterPaint(() => {
        marks.takeOverPainted = performance.now();
        painted();
      });
    }
    if (marks.text !== undefined && marks.takeOver !== undefined) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['aria-label'] });
  bothPainted.then(() => {
    // time for the LCP entry of that frame to arrive
    setTimeout(() => {
      const [navigation] = performance.getEntriesByType('navigation');
      marks.html = navigation ? navigation.responseEnd : undefined;
      marks.requests = performance.getEntriesByType('resource')
        .filter((entry) => entry.startTime < marks.painted)
        .map((entry) => ({
          url: entry.name,
          start: entry.startTime,
          end: entry.responseEnd,
          decoded: entry.decodedBodySize,
          transferred: entry.transferSize,
        }));
      marks.done = true;
    }, 300);
  });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') marks.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      marks.lcp = entry.startTime;
      marks.lcpInPanel = Boolean(entry.element && entry.element.closest('[data-room-state]'));
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})();
`;

const MARKS_WHEN_DONE = '(window.pevrinColdStart && window.pevrinColdStart.done) ? window.pevrinColdStart : undefined';

const FIXED_WORK = `(() => {
  const started = performance.now();
  let x = 0;
  for (let i = 0; i < 20000000; i++) x = (x + i * 7) % 1000003;
  return [performance.now() - started, x];
})()`;

export async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

export const newContext = (browser: Browser) =>
  browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ru-RU', serviceWorkers: 'block' });

/** A fixed amount of work in a page of the panel's origin, before and after the throttle is set. */
export async function measureSlowdown(browser: Browser, url: string): Promise<number> {
  const plain = await newContext(browser);
  const plainPage = await plain.newPage();
  await plainPage.goto(url);
  const [free] = (await plainPage.evaluate(FIXED_WORK)) as [number, number];
  await plain.close();
  const throttled = await newContext(browser);
  // throttled before the navigation, as in the measured runs
  const page = await throttledPage(throttled);
  await page.goto(url);
  const [slow] = (await page.evaluate(FIXED_WORK)) as [number, number];
  await throttled.close();
  return slow / free;
}

/**
 * Polled with evaluate, which the page's Content Security Policy leaves alone; waitForFunction
 * would compile its predicate in the page, which a policy without 'unsafe-eval' refuses.
 */
async function marksWhenDone(page: Page): Promise<Marks> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const marks = (await page.evaluate(MARKS_WHEN_DONE)) as Marks | undefined;
    if (marks) return marks;
    if (Date.now() > deadline) throw new Error(`no marks after ${WAIT_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function coldStart(browser: Browser, server: TestServer, url: string, run: number): Promise<ColdStart> {
  const context = await newContext(browser);
  const page = await throttledPage(context);
  try {
    await configurePanel(page, server, `Переговорная ${run + 1}`);
    await page.addInitScript({ content: RECORD_MARKS });
    await page.goto(url);
    return await marksWhenDone(page);
  } catch (error) {
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    const shown = await page
      .evaluate('`${location.pathname}: ${document.body.innerText.replace(/\\s+/g, " ").slice(0, 600)}`')
      .catch(() => 'nothing');
    throw new Error(`the status screen with "Свободно" did not appear within ${WAIT_MS / 1000} s (${reason}); the page shows ${String(shown)}`, {
      cause: error,
    });
  } finally {
    await context.close();
  }
}

/**
 * Builds the panel as `npm run build` does, in a process of its own, untouched by this one's
 * TypeScript loader; unminified, the components keep their names. Returns the milliseconds taken.
 */
export function buildPanel(outDir: string, { minify = true } = {}): number {
  const started = performance.now();
  const vite = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
  const args = [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', ...(minify ? [] : ['--minify', 'false'])];
  execFileSync(process.execPath, args, { cwd: panelDir, stdio: ['ignore', 'ignore', 'inherit'] });
  return performance.now() - started;
}

// The floor: no framework, no build step. It reads what the panel reads from storage, sends the
// requests the panel's start makes (token renewal, device record, room list, schedule, server
// time, portal configuration) all at once, and draws the state once every one has answered.
const FLOOR_HTML = `<!doctype html>
<html lang="ru"><head><meta charset="UTF-8" /><title>floor</title>
<style>html,body{height:100%;margin:0;background:#171925;color:#fff;font-family:sans-serif}</style></head>
<body><div id="root"></div><script type="module" src="/floor/floor.js"></script></body></html>
`;

const FLOOR_SCRIPT = `
const stored = (key) => {
  try { return JSON.parse(localStorage.getItem(key) || 'null')?.state ?? {}; } catch { return {}; }
};
const { apiBaseUrl, roomId } = stored('pevrin-platform:booking-settings-storage');
const { token } = stored('booking-jwt-auth-storage');
const { uuid } = stored('booking-uuid-storage');
const headers = { Authorization: 'Bearer ' + token };
const ask = (path, init = {}) =>
  fetch(apiBaseUrl + path, { credentials: 'include', headers, ...init }).then((r) => r.text()).then((t) => {
    try { return JSON.parse(t); } catch { return t; }
  });
const [, device, rooms, schedule, time] = await Promise.all([
  ask('/api/auth/macaddress/' + uuid, { method: 'POST', headers: {} }),
  ask('/api/devices/bymacaddress/' + uuid),
  ask('/api/rooms'),
  ask('/api/rooms/' + roomId + '/schedule'),
  ask('/api/system/serverTime'),
  ask('/api/System/portalconfig'),
]);
const now = Date.parse(time);
const room = rooms.find((r) => r.id === roomId);
const busy = schedule.some((a) => Date.parse(a.dateFrom) <= now && now <= Date.parse(a.dateTo));
const panel = document.createElement('div');
panel.dataset.roomState = busy ? 'occupied' : 'free';
panel.style.cssText = 'font-size:64px;padding:48px';
panel.textContent = (room ? room.title : '') + ' ' + (device.isActive === false ? '' : busy ? 'Занято' : 'Свободно');
document.getElementById('root').append(panel);
`;

/** Puts the floor page beside the build, at /floor/, so that it is served as the panel is. */
export function writeFloorPage(outDir: string): string {
  mkdirSync(join(outDir, 'floor'), { recursive: true });
  writeFileSync(join(outDir, 'floor', 'index.html'), FLOOR_HTML);
  writeFileSync(join(outDir, 'floor', 'floor.js'), FLOOR_SCRIPT);
  return '/floor/index.html';
}

/** The entry script that index.html names, with its size and its size compressed as the host sends it. */
export function entryScript(outDir: string): { file: string; bytes: number; gzip: number } {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const file = /<script[^>]*type="module"[^>]*src="\/([^"]+)"/.exec(html)?.[1];
  if (!file) throw new Error('index.html names no module script');
  const code = readFileSync(join(outDir, file));
  return { file, bytes: code.length, gzip: gzipSync(code, { level: 9 }).length };
}

/** Builds the panel into a folder of its own (panel/dist is left to the browser tests) and measures. */
export async function measureColdStarts(): Promise<ColdStartFigures> {
  const launch = await prepareChromium();
  const outDir = mkdtempSync(join(tmpdir(), 'pevrin-panel-bench-'));
  const cleanups: (() => Promise<unknown>)[] = [async () => rmSync(outDir, { recursive: true, force: true })];
  try {
    const buildMs = buildPanel(outDir);
    const floorPath = writeFloorPage(outDir);
    const entry = entryScript(outDir);

    const host = await servePanel({ dir: outDir, host: '127.0.0.1', port: 0 });
    cleanups.push(() => host.close());
    const beforeHost = BEFORE_DIR ? await servePanel({ dir: BEFORE_DIR, host: '127.0.0.1', port: 0 }) : undefined;
    if (beforeHost) cleanups.push(() => beforeHost.close());
    // near the real time: the device token it signs is judged by the page's clock
    const clock = new ManualClock(Math.floor(Date.now() / 60_000) * 60_000, { frozen: true });
    const server = await startTestServer({ clock, corsOrigins: [host.url, ...(beforeHost ? [beforeHost.url] : [])] });
    cleanups.push(() => server.close());
    server.seed.portalConfig({ needMeetingConfirmationBegin: true });

    const browser = await chromium.launch(launch);
    cleanups.push(() => browser.close());
    const measuredSlowdown = await measureSlowdown(browser, `${host.url}/favicon-missing.txt`);
    const urls: Record<PageKind, string> = { floor: `${host.url}${floorPath}`, panel: `${host.url}/`, before: `${beforeHost?.url}/` };
    const kinds: PageKind[] = beforeHost ? ['floor', 'panel', 'before'] : ['floor', 'panel'];
    // one start of each first, unrecorded: they pay for the browser's own first use of the machine's disk and processes
    for (const [i, kind] of kinds.entries()) await coldStart(browser, server, urls[kind], -1 - i);
    const starts: Record<PageKind, ColdStart[]> = { floor: [], panel: [], before: [] };
    for (let round = 0; round < COLD_STARTS; round++) {
      // the order turns each round, so that a drift of the machine's load falls on all alike
      const order = kinds.map((_, i) => kinds[(i + round) % kinds.length]!);
      if (round % 2 === 1) order.reverse();
      for (const kind of order) starts[kind].push(await coldStart(browser, server, urls[kind], kinds.length * round + kinds.indexOf(kind)));
    }
    const runs = starts.panel;
    const floor = starts.floor;
    const before = BEFORE_DIR && beforeHost ? { dir: BEFORE_DIR, runs: starts.before, entry: entryScript(BEFORE_DIR) } : undefined;
    return { runs, floor, before, entry, measuredSlowdown, buildMs, chromium: launch.executablePath, chromiumVersion: browser.version() };
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
  }
}
