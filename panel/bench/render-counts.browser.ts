// Renders per 10-second poll of the status screen in Chromium: the built panel (unminified, so
// components keep their names) served as `npm start` serves it, the real booking server in this
// process, the page's timers moved by Playwright's clock, React's commits read through its
// developer-tools hook.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { AppointmentStatus } from '@pevrin/contract';
import { servePanel } from '@pevrin/booking-server/panel-host';
import { ManualClock, startTestServer, type TestServer } from '@pevrin/booking-server/testing';
import { configurePanel } from '../e2e/support/booking-fixtures';
import { prepareChromium } from '../e2e/support/chromium';
import { buildPanel, newContext } from './cold-start';
import { renderCounterScript, TAKE_RENDERS, type PageRenders } from './page-render-counter';

export const BROWSER_POLLS = 10;
const POLL_MS = 10_000;
const WARM_UP_POLLS = 2;
const MINUTE = 60_000;
const WAIT_MS = 30_000;
const LIMIT_MS = 240_000;

/** What changes between two polls. */
export type PollChange = 'same' | '+10 s' | 'schedule' | 'strip';
export const CHANGES: PollChange[] = ['same', '+10 s', 'schedule', 'strip'];

export interface BrowserPollFigures {
  /** Component name → renders per poll. */
  renders: Record<string, number>;
  origins: Record<string, number>;
  commits: number;
  /** The figures of each poll: all renders, and commits. */
  perPoll: { renders: number; commits: number }[];
  /** API replies per poll. */
  replies: number;
}

export interface BrowserScenario {
  state: string;
  polls: Partial<Record<PollChange, BrowserPollFigures>>;
  error?: string;
}

export interface BrowserRenderFigures {
  chromiumVersion: string;
  scenarios: BrowserScenario[];
}

interface StateSetup {
  name: string;
  shows: string;
  meeting?: { from: number; to: number; status?: AppointmentStatus };
}

const STATES: StateSetup[] = [
  { name: 'free', shows: 'Free' },
  { name: 'soon', shows: 'Soon', meeting: { from: 10, to: 40 } },
  { name: 'occupied', shows: 'Occupied', meeting: { from: -5, to: 25 } },
  { name: 'confirmed', shows: 'Confirmed', meeting: { from: -5, to: 25, status: AppointmentStatus.Started } },
];

// a task queued from a frame's callback runs once that frame is done: React has committed by then
const NEXT_FRAME = 'new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))';

/** Requests of the page still waiting for their reply, and replies so far. */
function trackRequests(page: Page) {
  const counts = { open: 0, replies: 0 };
  page.on('request', (request) => {
    if (request.url().includes('/api/')) counts.open++;
  });
  const done = (request: { url(): string }) => {
    if (!request.url().includes('/api/')) return;
    counts.open--;
    counts.replies++;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return counts;
}

/** Real time passes until no request has been open for a few checks in a row. */
async function untilIdle(page: Page, counts: { open: number }) {
  const deadline = performance.now() + 5_000;
  let quiet = 0;
  while (quiet < 4 && performance.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    quiet = counts.open === 0 ? quiet + 1 : 0;
  }
  // the replies' notifications and React's work run on the page's timers, which do not wait
  await page.clock.runFor(50);
  await page.evaluate(NEXT_FRAME);
}

async function openRoom(page: Page, server: TestServer, setup: StateSetup, url: string, organizerId: string, t0: Date) {
  const { roomId } = await configurePanel(page, server, `Переговорная «${setup.name}»`);
  const at = (m: number) => new Date(t0.getTime() + m * MINUTE);
  if (setup.meeting) {
    const { from, to, status } = setup.meeting;
    server.seed.appointment({ roomId, start: at(from), end: at(to), title: 'Планёрка', status, organizerId });
  }
  server.seed.appointment({ roomId, start: at(180), end: at(240), title: 'Разбор полётов', organizerId });
  await page.addInitScript({ content: renderCounterScript() });
  await page.clock.install({ time: t0 });
  await page.goto(url);
  await page.locator(`[data-room-state="${setup.shows}"]`).waitFor({ timeout: WAIT_MS });
  await page.getByText('Разбор полётов').waitFor({ timeout: WAIT_MS });
  return roomId;
}

async function measurePolls(
  page: Page,
  counts: { open: number; replies: number },
  before: (i: number) => void,
): Promise<BrowserPollFigures> {
  const figures: BrowserPollFigures = { renders: {}, origins: {}, commits: 0, perPoll: [], replies: 0 };
  const repliesBefore = counts.replies;
  await page.evaluate(TAKE_RENDERS);
  for (let i = 0; i < BROWSER_POLLS; i++) {
    before(i);
    await page.clock.runFor(POLL_MS);
    await untilIdle(page, counts);
    const take = (await page.evaluate(TAKE_RENDERS)) as PageRenders;
    for (const [name, n] of Object.entries(take.renders)) figures.renders[name] = (figures.renders[name] ?? 0) + n / BROWSER_POLLS;
    for (const [name, n] of Object.entries(take.origins)) figures.origins[name] = (figures.origins[name] ?? 0) + n / BROWSER_POLLS;
    figures.commits += take.commits / BROWSER_POLLS;
    figures.perPoll.push({ renders: Object.values(take.renders).reduce((a, b) => a + b, 0), commits: take.commits });
  }
  figures.replies = (counts.replies - repliesBefore) / BROWSER_POLLS;
  return figures;
}

async function runState(browser: Browser, server: TestServer, url: string, setup: StateSetup, organizerId: string): Promise<BrowserScenario> {
  const scenario: BrowserScenario = { state: setup.name, polls: {} };
  const context = await newContext(browser);
  try {
    const t0 = new Date(Math.floor(Date.now() / MINUTE) * MINUTE);
    server.clock.set(t0);
    server.clock.freeze();
    const page = await context.newPage();
    const counts = trackRequests(page);
    const roomId = await openRoom(page, server, setup, url, organizerId, t0);
    for (let i = 0; i < WARM_UP_POLLS; i++) {
      await page.clock.runFor(POLL_MS);
      await untilIdle(page, counts);
    }
    scenario.polls.same = await measurePolls(page, counts, () => {});
    scenario.polls['+10 s'] = await measurePolls(page, counts, () => server.clock.advance(POLL_MS));
    // a booking arrives later in the day, behind the one the strip shows: the schedule's list changes
    scenario.polls.schedule = await measurePolls(page, counts, (i) => {
      const start = new Date(t0.getTime() + (300 + 30 * i) * MINUTE);
      server.seed.appointment({ roomId, start, end: new Date(start.getTime() + 15 * MINUTE), title: `Встреча ${i + 1}`, organizerId });
    });
    // a booking arrives ahead of the one the strip shows, which then shows it
    scenario.polls.strip = await measurePolls(page, counts, (i) => {
      const start = new Date(t0.getTime() + (170 - 5 * i) * MINUTE);
      server.seed.appointment({ roomId, start, end: new Date(start.getTime() + 5 * MINUTE), title: `Созвон ${i + 1}`, organizerId });
    });
    await page.getByText(`Созвон ${BROWSER_POLLS}`).waitFor({ timeout: WAIT_MS });
    await page.locator(`[data-room-state="${setup.shows}"]`).waitFor({ timeout: WAIT_MS });
  } catch (error) {
    scenario.error = error instanceof Error ? error.message.split('\n')[0] : String(error);
  } finally {
    await context.close();
  }
  return scenario;
}

export async function measureBrowserRenders(): Promise<BrowserRenderFigures> {
  const launch = await prepareChromium();
  const outDir = mkdtempSync(join(tmpdir(), 'pevrin-render-bench-'));
  const cleanups: (() => Promise<unknown>)[] = [async () => rmSync(outDir, { recursive: true, force: true })];
  try {
    buildPanel(outDir, { minify: false });
    const host = await servePanel({ dir: outDir, host: '127.0.0.1', port: 0 });
    cleanups.push(() => host.close());
    const server = await startTestServer({ clock: new ManualClock(Date.now(), { frozen: true }), corsOrigins: [host.url] });
    cleanups.push(async () => {
      server.app.server.closeAllConnections();
      await server.close();
    });
    server.seed.portalConfig({ needMeetingConfirmationBegin: true });
    const organizer = await server.seed.employee({ fullName: 'Иванова Мария Петровна' });
    const browser = await chromium.launch(launch);
    cleanups.push(() => browser.close());
    const guard = setTimeout(() => void browser.close(), LIMIT_MS);
    cleanups.push(async () => clearTimeout(guard));
    const scenarios: BrowserScenario[] = [];
    for (const setup of STATES) scenarios.push(await runState(browser, server, `${host.url}/`, setup, organizer.id));
    return { chromiumVersion: browser.version(), scenarios };
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
  }
}
