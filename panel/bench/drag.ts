// Frames and renders while the new booking's block is dragged over the day timeline, in
// Chromium: the built panel served as `npm start` serves it, the real booking server in this
// process, a day of 20 bookings in the room, a person signed in with the PIN; optionally an
// earlier build of the panel too (PEVRIN_DRAG_BEFORE=<its folder>), dragged in turn with this one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { servePanel } from '@pevrin/booking-server/panel-host';
import { ManualClock, startTestServer, type TestServer } from '@pevrin/booking-server/testing';
import { configurePanel } from '../e2e/support/booking-fixtures';
import { prepareChromium } from '../e2e/support/chromium';
import { buildPanel, measureSlowdown, newContext, throttledPage } from './cold-start';
import { renderCounterScript, TAKE_RENDERS, type PageRenders } from './page-render-counter';

export const DAY_BOOKINGS = 20;
export const ROW_PX = 30;
/** Pixels the mouse moves per event: ten events per row. */
export const STEP_PX = 3;
/** Rows travelled away from the start and back, twice, in each drag. */
export const DRAG_ROWS = 6;
const SWEEPS = 2;
/** The new booking is placed by a tap on this row, clear of the day's bookings. */
const START_ROW = '09:00';
const PIN = '2468';
const WAIT_MS = 30_000;
/** `PEVRIN_DRAG_BEFORE=<folder of a built panel>` drags that build too, in turn with this one. */
const BEFORE_DIR = process.env.PEVRIN_DRAG_BEFORE;
/** Rounds of the comparison: in each, both builds drag each part once, the order turning each round. */
export const COMPARED_ROUNDS = 5;
/** The whole measurement's bound: past it the browser is closed, which ends every step under way. */
const LIMIT_MS = BEFORE_DIR ? 420_000 : 180_000;

export type DraggedPart = 'body' | 'bottom-handle';
export const PARTS: DraggedPart[] = ['body', 'bottom-handle'];

export interface FrameFigures {
  part: DraggedPart;
  /** requestAnimationFrame deltas in ms, from the press to the release. */
  frames: number[];
  /** Mouse events sent, and pointer moves the page received. */
  moves: number;
  pointerMoves: number;
  durationMs: number;
  /** Main-thread time in the drag as the browser counts it (tasks; of them script, style, layout), ms. */
  busy: { task: number; script: number; style: number; layout: number };
  /** How the block was drawn at the farthest point of the first sweep. */
  farthest: string;
  /** What the block said after the release: the drag ended where it started. */
  labelAfter: string;
}

export interface RenderFigures {
  part: DraggedPart;
  /** 30-px steps travelled. */
  steps: number;
  /** Renders per component over the whole drag, activation and release left out. */
  renders: Record<string, number>;
  /** Renders per component in the moves that took the block to another row, and in the others. */
  crossing: Record<string, number>;
  within: Record<string, number>;
  crossingMoves: number;
  withinMoves: number;
  /** Where the redraws of the moves started: the component whose own hook asked. */
  origins: Record<string, number>;
  commits: number;
  activation: Record<string, number>;
  release: Record<string, number>;
}

/** One round of the comparison: the drags of each part on this build and on the earlier one. */
export interface ComparedRound {
  panel: FrameFigures[];
  before: FrameFigures[];
}

export interface DragFigures {
  timing: FrameFigures[];
  /** With PEVRIN_DRAG_BEFORE: the rounds of both builds' drags, each on its own page of its own room. */
  compared?: { dir: string; rounds: ComparedRound[] };
  counts?: RenderFigures[];
  countsError?: string;
  measuredSlowdown: number;
  chromiumVersion: string;
}

// Page code as text: tsx would wrap functions in a helper that the page does not have.
const RECORD_FRAMES = `(() => {
  const record = { frames: [], pointerMoves: 0, stop: false };
  window.pevrinFrames = record;
  document.addEventListener('pointermove', () => record.pointerMoves++, { capture: true, passive: true });
  let last;
  const tick = (time) => {
    if (last !== undefined) record.frames.push(time - last);
    last = time;
    if (!record.stop) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;
const STOP_FRAMES = `(() => { window.pevrinFrames.stop = true; return window.pevrinFrames; })()`;
// a task queued from a frame's callback runs once that frame is done: React has committed by then
const NEXT_FRAME = 'new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))';

/** The offsets from the press point, in px: away by `DRAG_ROWS` rows and back, `SWEEPS` times. */
function dragPath(): number[] {
  const away = DRAG_ROWS * ROW_PX;
  const path: number[] = [];
  for (let sweep = 0; sweep < SWEEPS; sweep++) {
    for (let dy = STEP_PX; dy <= away; dy += STEP_PX) path.push(dy);
    for (let dy = away - STEP_PX; dy >= 0; dy -= STEP_PX) path.push(dy);
  }
  return path;
}

// what the block's live offset snaps to; the path never goes above the press point, so no clamp
const rowOfOffset = (dy: number) => Math.round(dy / ROW_PX);

/** The day after today at 08:07:23, local time: the whole working day lies ahead, whenever this runs. */
function tomorrowMorning(): Date {
  const day = new Date();
  day.setDate(day.getDate() + 1);
  day.setHours(8, 7, 23, 0);
  return day;
}

/** 15-minute bookings every half hour from 10:15: twenty fill the day up to 20:00. */
function seedDay(server: TestServer, roomId: number, day: Date, organizerId: string) {
  for (let i = 0; i < DAY_BOOKINGS; i++) {
    const start = new Date(day);
    start.setHours(10, 15 + 30 * i, 0, 0);
    server.seed.appointment({ roomId, start, end: new Date(start.getTime() + 15 * 60_000), title: `Встреча ${i + 1}`, organizerId });
  }
}

/** From the status screen through the PIN to the booking form, the new booking tapped onto its row. */
async function openForm(page: Page, url: string) {
  await page.goto(url);
  await page.getByText('Свободно').waitFor({ timeout: WAIT_MS });
  await page.getByRole('button', { name: 'Забронировать', exact: true }).click();
  await page.getByRole('heading', { name: 'Введите PIN-код' }).waitFor({ timeout: WAIT_MS });
  for (const digit of PIN) await page.getByRole('button', { name: digit, exact: true }).click();
  await page.getByRole('button', { name: 'Отправить' }).click();
  await page.getByPlaceholder('Новое событие').waitFor({ timeout: WAIT_MS });
  await page.locator('[data-booked-block]').nth(DAY_BOOKINGS - 1).waitFor({ state: 'attached', timeout: WAIT_MS });
  await page.getByRole('button', { name: START_ROW, exact: true }).click();
  await page.locator('[data-drag-part="body"]').filter({ hasText: '09:00- 10:00' }).waitFor({ timeout: WAIT_MS });
}

async function pressOn(page: Page, part: DraggedPart): Promise<{ x: number; y: number }> {
  const target = page.locator(`[data-drag-part="${part}"]`);
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`the block's ${part} is not on the screen`);
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  return at;
}

// the block's drawn offset and height: the drag did move it
const blockStyle = (page: Page) =>
  page.evaluate(
    '(() => { const block = document.querySelector(\'[data-drag-part="body"]\'); return `${block.style.transform}, height ${block.style.height}`; })()',
  ) as Promise<string>;
const label = (page: Page) => page.locator('[data-drag-part="body"]').innerText();

const BUSY_METRICS = { task: 'TaskDuration', script: 'ScriptDuration', style: 'RecalcStyleDuration', layout: 'LayoutDuration' } as const;

async function busyTimes(cdp: CDPSession): Promise<FrameFigures['busy']> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const seconds = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  const ms = (name: string) => seconds(name) * 1000;
  return { task: ms(BUSY_METRICS.task), script: ms(BUSY_METRICS.script), style: ms(BUSY_METRICS.style), layout: ms(BUSY_METRICS.layout) };
}

async function timedDrag(page: Page, cdp: CDPSession, part: DraggedPart): Promise<FrameFigures> {
  const at = await pressOn(page, part);
  await page.evaluate(RECORD_FRAMES);
  const busyBefore = await busyTimes(cdp);
  const path = dragPath();
  const started = performance.now();
  let farthest = '';
  for (const dy of path) {
    await page.mouse.move(at.x, at.y + dy);
    if (dy === DRAG_ROWS * ROW_PX && !farthest) farthest = await blockStyle(page);
  }
  const durationMs = performance.now() - started;
  await page.evaluate(NEXT_FRAME);
  const { frames, pointerMoves } = (await page.evaluate(STOP_FRAMES)) as { frames: number[]; pointerMoves: number };
  const busyAfter = await busyTimes(cdp);
  const busy = {
    task: busyAfter.task - busyBefore.task,
    script: busyAfter.script - busyBefore.script,
    style: busyAfter.style - busyBefore.style,
    layout: busyAfter.layout - busyBefore.layout,
  };
  await page.mouse.up();
  await page.evaluate(NEXT_FRAME);
  return { part, frames, moves: path.length, pointerMoves, durationMs, busy, farthest, labelAfter: await label(page) };
}

type Take = PageRenders;

const add = (into: Record<string, number>, from: Record<string, number>) => {
  for (const [name, n] of Object.entries(from)) into[name] = (into[name] ?? 0) + n;
};

async function countedDrag(page: Page, part: DraggedPart): Promise<RenderFigures> {
  const take = async () => {
    await page.evaluate(NEXT_FRAME);
    return (await page.evaluate(TAKE_RENDERS)) as Take;
  };
  await take();
  const at = await pressOn(page, part);
  // past the activation distance (4 px), so that the measured moves are moves of a drag
  await page.mouse.move(at.x, at.y + 2 * STEP_PX);
  const activation = await take();
  const figures: RenderFigures = {
    part,
    steps: 0,
    renders: {},
    crossing: {},
    within: {},
    crossingMoves: 0,
    withinMoves: 0,
    origins: {},
    commits: 0,
    activation: activation.renders,
    release: {},
  };
  let previous = 2 * STEP_PX;
  let travelled = 0;
  // the path's first two moves are the activation's
  for (const dy of dragPath().slice(2)) {
    await page.mouse.move(at.x, at.y + dy);
    const { renders, origins, commits } = await take();
    add(figures.renders, renders);
    add(figures.origins, origins);
    figures.commits += commits;
    const crossed = rowOfOffset(dy) !== rowOfOffset(previous);
    add(crossed ? figures.crossing : figures.within, renders);
    if (crossed) figures.crossingMoves++;
    else figures.withinMoves++;
    travelled += Math.abs(dy - previous);
    previous = dy;
  }
  figures.steps = travelled / ROW_PX;
  await page.mouse.up();
  figures.release = (await take()).renders;
  return figures;
}

/**
 * Two passes, each on its own room of the same day: the frames with the CPU slowed as for the
 * cold starts, on the build as `npm start` serves it; then the renders per move, unthrottled, on
 * an unminified build (component names kept) with the render counter in the page.
 */
export async function measureDrag(): Promise<DragFigures> {
  const launch = await prepareChromium();
  const outDir = mkdtempSync(join(tmpdir(), 'pevrin-drag-bench-'));
  const cleanups: (() => Promise<unknown>)[] = [async () => rmSync(outDir, { recursive: true, force: true })];
  try {
    const minified = join(outDir, 'minified');
    const named = join(outDir, 'named');
    buildPanel(minified);
    buildPanel(named, { minify: false });
    const host = await servePanel({ dir: minified, host: '127.0.0.1', port: 0 });
    cleanups.push(() => host.close());
    const beforeHost = BEFORE_DIR ? await servePanel({ dir: BEFORE_DIR, host: '127.0.0.1', port: 0 }) : undefined;
    if (beforeHost) cleanups.push(() => beforeHost.close());
    const namedHost = await servePanel({ dir: named, host: '127.0.0.1', port: 0 });
    cleanups.push(() => namedHost.close());
    const day = tomorrowMorning();
    const server = await startTestServer({
      clock: new ManualClock(day, { frozen: true }),
      corsOrigins: [host.url, namedHost.url, ...(beforeHost ? [beforeHost.url] : [])],
    });
    cleanups.push(async () => {
      server.app.server.closeAllConnections();
      await server.close();
    });
    const organizer = await server.seed.employee({ fullName: 'Иванова Мария Петровна' });
    await server.seed.employee({ fullName: 'Анна Смирнова', lastName: 'Смирнова', pin: PIN });

    const browser: Browser = await chromium.launch(launch);
    cleanups.push(() => browser.close());
    let overran = false;
    const guard = setTimeout(() => {
      overran = true;
      void browser.close();
    }, LIMIT_MS);
    cleanups.push(async () => clearTimeout(guard));
    const bounded = <T>(step: Promise<T>) =>
      step.catch((error: unknown) => {
        throw overran ? new Error(`the drag took longer than ${LIMIT_MS / 1000} s in all`, { cause: error }) : error;
      });
    const measuredSlowdown = await bounded(measureSlowdown(browser, `${host.url}/favicon-missing.txt`));

    const timing = await bounded(
      (async () => {
        const context = await newContext(browser);
        cleanups.push(() => context.close());
        const page = await throttledPage(context);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Performance.enable');
        const { roomId } = await configurePanel(page, server, 'Переговорная «Кама»');
        seedDay(server, roomId, day, organizer.id);
        await openForm(page, `${host.url}/`);
        // one drag unrecorded: it pays for the first use of the drag's code
        await timedDrag(page, cdp, 'body');
        const drags: FrameFigures[] = [];
        for (const part of PARTS) drags.push(await timedDrag(page, cdp, part));
        await context.close();
        return drags;
      })(),
    );

    const figures: DragFigures = { timing, measuredSlowdown, chromiumVersion: browser.version() };
    if (BEFORE_DIR && beforeHost) {
      // both pages open side by side, so that each round drags both builds within seconds of each other
      const rounds = await bounded(
        (async () => {
          const pages = new Map<keyof ComparedRound, { page: Page; cdp: CDPSession }>();
          for (const [kind, url, title] of [
            ['panel', `${host.url}/`, 'Переговорная «Нева»'],
            ['before', `${beforeHost.url}/`, 'Переговорная «Волга»'],
          ] as const) {
            const context = await newContext(browser);
            cleanups.push(() => context.close());
            const page = await throttledPage(context);
            const cdp = await context.newCDPSession(page);
            await cdp.send('Performance.enable');
            const { roomId } = await configurePanel(page, server, title);
            seedDay(server, roomId, day, organizer.id);
            await openForm(page, url);
            await timedDrag(page, cdp, 'body');
            pages.set(kind, { page, cdp });
          }
          const rounds: ComparedRound[] = [];
          for (let i = 0; i < COMPARED_ROUNDS; i++) {
            const round: ComparedRound = { panel: [], before: [] };
            const order = i % 2 === 0 ? (['panel', 'before'] as const) : (['before', 'panel'] as const);
            for (const part of PARTS) {
              for (const kind of order) {
                const { page, cdp } = pages.get(kind)!;
                round[kind].push(await timedDrag(page, cdp, part));
              }
            }
            rounds.push(round);
          }
          return rounds;
        })(),
      );
      figures.compared = { dir: BEFORE_DIR, rounds };
    }
    try {
      figures.counts = await bounded(
        (async () => {
          const context = await newContext(browser);
          cleanups.push(() => context.close());
          const page = await context.newPage();
          const { roomId } = await configurePanel(page, server, 'Переговорная «Ока»');
          seedDay(server, roomId, day, organizer.id);
          await page.addInitScript({ content: renderCounterScript() });
          await openForm(page, `${namedHost.url}/`);
          const probe = (await page.evaluate(TAKE_RENDERS)) as Take;
          if (!('NewBookingBlock' in probe.renders)) {
            throw new Error(`the page's React reported no NewBookingBlock (it reported ${Object.keys(probe.renders).length} component names)`);
          }
          const counts: RenderFigures[] = [];
          for (const part of PARTS) counts.push(await countedDrag(page, part));
          await context.close();
          return counts;
        })(),
      );
    } catch (error) {
      figures.countsError = error instanceof Error ? error.message.split('\n')[0] : String(error);
    }
    return figures;
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
  }
}
