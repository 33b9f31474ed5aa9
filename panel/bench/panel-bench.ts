// `npm run bench:panel`: renders per poll of the status screen (jsdom), the time to its first
// drawing from a cold start, and frames and renders while the new booking is dragged on the
// day timeline (Chromium, CPU slowed 4×). Prints figures and judges none; it fails only when a
// part cannot be measured.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { COLD_STARTS, CPU_SLOWDOWN, measureColdStarts, scriptBefore, type ColdStart, type ColdStartFigures } from './cold-start';
import { DAY_BOOKINGS, DRAG_ROWS, measureDrag, PARTS, ROW_PX, STEP_PX, type DragFigures, type DraggedPart, type FrameFigures, type RenderFigures } from './drag';
import { BROWSER_POLLS, CHANGES, measureBrowserRenders, type BrowserScenario } from './render-counts.browser';
import type { PollFigures, ScenarioFigures } from './render-counts.jsdom';

/**
 * The folder above this one. The vitest child runs with it as its working directory, so the bare
 * name `vitest.bench.config.ts` resolves there from wherever the benchmark was started.
 */
const panelDir = fileURLToPath(new URL('..', import.meta.url));
/**
 * Shared by the three sections: each failed scenario, half or section adds one and printing goes
 * on, so one failure does not cost the figures of the rest. `main` reads it last and turns a count
 * above zero into exit code 1.
 */
let unmeasured = 0;

/** The components worth a row of their own, in the order they nest. */
const ROWS: [name: string, label?: string][] = [
  ['DeviceGate', 'DeviceGate (device gate)'],
  ['TopLevelRoutes'],
  ['RoomRouter', 'RoomRouter (room frame)'],
  ['PanelLayout'],
  ['PanelBackground'],
  ['CompanyLogo'],
  ['ScrollFrame'],
  ['RoomHeader'],
  ['ServerClock', 'ServerClock (header clock)'],
  ['RoomStatusScreen'],
  ['StatusPanel'],
  ['FreeCard'],
  ['SoonCard'],
  ['AutoReleaseCard'],
  ['OccupiedCard'],
  ['MeetingCardLayout'],
  ['OrganizerLine'],
  ['NextEventStrip'],
  ['QuickBookingBar'],
  ['RoundButton'],
  ['MessageDialog'],
  ['BusyOverlay'],
  ['LedStandIn'],
];

/**
 * An absent value prints as a dash and a whole number without decimals: 3 gives "3", 2.5 gives
 * "2.50". A dash therefore means "does not apply", while "0" is a measured zero.
 */
const figure = (n: number | undefined) => (n === undefined ? '–' : Number.isInteger(n) ? String(n) : n.toFixed(2));
const pad = (text: string, width: number) => text.padStart(width);
const sum = (values: Iterable<number>) => [...values].reduce((a, b) => a + b, 0);
/**
 * Sorts a copy, since callers go on to use the same array in run order. An even count takes the
 * mean of the middle two: [4, 1, 3, 2] gives 2.5. An empty list gives NaN, so callers that may
 * have no values check the length first.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/** Paths with the ids and hashes that differ between runs taken out. */
function pathOf(url: string): string {
  // Host and port go first, as the patterns below are meant for the path alone.
  // `/rooms/7/schedule` becomes `/rooms/{id}/schedule` and `/assets/index-Ab3dE_9x.js` becomes
  // `/assets/index-*.js`, so requests of different runs fall under one key. The file pattern is
  // anchored to the end: a name followed by a query string keeps its hash.
  const path = url.replace(/^https?:\/\/[^/]+/, '');
  return path
    .replace(/\/rooms\/\d+/, '/rooms/{id}')
    .replace(/(\/macaddress\/|\/bymacaddress\/)[^/?]+/i, '$1{mac}')
    .replace(/-[A-Za-z0-9_-]{8}\.(js|css)$/, '-*.$1');
}

/**
 * Runs the jsdom counts in a vitest child process. The figures come back through a JSON file whose
 * path travels in `PEVRIN_BENCH_OUT`, so whatever vitest prints cannot mix with them. The result
 * is undefined when the child left no such file.
 */
async function runRenderCounts(): Promise<{ polls: number; scenarios: ScenarioFigures[] } | undefined> {
  const outDir = mkdtempSync(join(tmpdir(), 'pevrin-render-counts-'));
  const out = join(outDir, 'figures.json');
  // Finds vitest's own entry script beside its package.json, so that it can be started with the
  // running Node binary, without a shell or a PATH lookup.
  const vitest = join(dirname(createRequire(import.meta.url).resolve('vitest/package.json')), 'vitest.mjs');
  let log = '';
  const code = await new Promise<number | null>((resolve) => {
    const child = spawn(process.execPath, [vitest, 'run', '-c', 'vitest.bench.config.ts'], {
      cwd: panelDir,
      env: { ...process.env, PEVRIN_BENCH_OUT: out, FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are read as they come, for two reasons: the log is at hand if the run fails,
    // and a child writing to a full, unread pipe would stall.
    child.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
    // `close` comes after the child's output streams have ended, which `exit` does not promise, so
    // the log is complete here. The code is null when a signal ended the child.
    child.on('close', resolve);
  });
  try {
    // A failing exit code prints the last 40 lines of the log but does not discard the figures: if
    // the file was written before the failure, it is still read and returned below.
    if (code !== 0) console.log(`   (vitest ended with code ${code}; its output follows)\n${log.trimEnd().split('\n').slice(-40).join('\n')}\n`);
    // The file is read and parsed before `finally` removes its folder, so the returned object no
    // longer depends on the disk.
    return existsSync(out) ? JSON.parse(readFileSync(out, 'utf8')) : undefined;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * Prints one table of the jsdom figures, two columns per room state. Scenarios that carry an error
 * are named and counted first; a scenario gets columns only when both of its figures, the
 * unchanged and the moved clock, are there.
 */
function printRenderTable(title: string, scenarios: ScenarioFigures[]) {
  console.log(`\n   ${title}`);
  const measured = scenarios.filter((s) => s.unchanged && s.timeMoved);
  for (const s of scenarios.filter((s) => s.error)) {
    unmeasured++;
    console.log(`   ${s.state}: not measured — ${s.error}`);
  }
  if (measured.length === 0) return;
  // The two columns of a scenario stay next to each other in this array. The header relies on
  // that: it prints each state once, 14 characters wide, over two cells of 7.
  const columns = measured.flatMap((s) => [
    { state: s.state, mode: 'same', figures: s.unchanged!, present: new Set(s.present) },
    { state: s.state, mode: '+10 s', figures: s.timeMoved!, present: new Set(s.present) },
  ]);
  const labelWidth = 30;
  const cell = 7;
  const groupWidth = cell * 2;
  console.log(`   ${''.padEnd(labelWidth)}${measured.map((s) => pad(s.state, groupWidth)).join('')}`);
  console.log(`   ${'component'.padEnd(labelWidth)}${columns.map((c) => pad(c.mode, cell)).join('')}`);
  const row = (label: string, values: (number | undefined)[]) =>
    console.log(`   ${label.padEnd(labelWidth)}${values.map((v) => pad(figure(v), cell)).join('')}`);
  for (const [name, label = name] of ROWS) {
    // A component that is on none of these screens gets no row at all; one that is on some of them
    // shows a dash in the other columns.
    if (!columns.some((c) => c.present.has(name))) continue;
    // A component that is on the screen but has no entry in the counts was not rendered by the
    // polls, which is a true 0. Only absence from `present` leads to the dash.
    row(label, columns.map((c) => (c.present.has(name) ? (c.figures.renders[name] ?? 0) : undefined)));
  }
  const keyed = new Set(ROWS.map(([name]) => name));
  // Everything without a row of its own is lumped together, so a component added to the panel
  // shows up here until its name is put into `ROWS`.
  const others = (f: PollFigures) => sum(Object.entries(f.renders).filter(([name]) => !keyed.has(name)).map(([, n]) => n));
  row('other components (MUI, router…)', columns.map((c) => others(c.figures)));
  row('all components', columns.map((c) => sum(Object.values(c.figures.renders))));
  row('commits', columns.map((c) => c.figures.commits));
  row('LED calls', columns.map((c) => c.figures.ledCalls));
  const cards = ['FreeCard', 'SoonCard', 'AutoReleaseCard', 'OccupiedCard'];
  for (const s of measured) {
    // in the order they were first drawn
    const drawn = (s.present ?? []).filter((name) => cards.includes(name));
    console.log(`   ${`${s.state}:`.padEnd(11)}on the way to the settled screen drew ${drawn.join(' → ') || 'no card'}; LED calls ${s.startLed?.join(' → ') || 'none'}`);
  }
  // Mounts are already part of the render figures. They are listed apart because a component
  // mounted anew on each poll loses its state, which the render count alone would not show.
  const remounts = columns.filter((c) => Object.keys(c.figures.mounts).length > 0);
  for (const c of remounts) {
    console.log(`   mounted anew per poll (${c.state}, ${c.mode}): ${Object.entries(c.figures.mounts).map(([n, v]) => `${n} ${figure(v)}`).join(', ')}`);
  }
  // The names are sorted so that equal records give equal text whatever order their keys were
  // inserted in; `lines` below uses this text as its grouping key.
  const describe = (record: Record<string, number>) =>
    Object.entries(record)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([name, n]) => `${name} ${figure(n)}`)
      .join(', ') || 'nothing';
  // Prints a record once for all the columns that share it instead of once per column. `normalise`
  // may fold several keys into one, and their counts are then added: with `pathOf`, one reply for
  // room 3 and one for room 4 become 2 for `/rooms/{id}`.
  const lines = (pick: (f: PollFigures) => Record<string, number>, normalise = (k: string) => k) => {
    const seen = new Map<string, string[]>();
    for (const c of columns) {
      const record: Record<string, number> = {};
      for (const [k, v] of Object.entries(pick(c.figures))) record[normalise(k)] = (record[normalise(k)] ?? 0) + v;
      const text = describe(record);
      seen.set(text, [...(seen.get(text) ?? []), `${c.state} ${c.mode}`]);
    }
    return [...seen].map(([text, where]) => `${text}   [${where.length === columns.length ? 'every column' : where.join('; ')}]`);
  };
  console.log('   redraws started by (component whose own hook asked; per poll):');
  for (const line of lines((f) => f.origins)) console.log(`     ${line}`);
  console.log('   replies per poll (shows the polls happened):');
  for (const line of lines((f) => f.answers, pathOf)) console.log(`     ${line}`);
}

/**
 * The Chromium counterpart of `printRenderTable`, with one column per kind of change for each
 * state. The column order comes from `CHANGES`, both for the cells and for the width of the state
 * headings.
 */
function printBrowserRenders(scenarios: BrowserScenario[]) {
  for (const s of scenarios.filter((s) => s.error)) {
    unmeasured++;
    console.log(`   ${s.state}: not measured — ${s.error}`);
  }
  const measured = scenarios.filter((s) => !s.error);
  if (measured.length === 0) return;
  const columns = measured.flatMap((s) => CHANGES.map((change) => ({ state: s.state, change, figures: s.polls[change]! })));
  const labelWidth = 30;
  const cell = 10;
  const groupWidth = cell * CHANGES.length;
  console.log(`   ${''.padEnd(labelWidth)}${measured.map((s) => pad(s.state, groupWidth)).join('')}`);
  console.log(`   ${'component'.padEnd(labelWidth)}${columns.map((c) => pad(c.change, cell)).join('')}`);
  // Numbers are rounded to hundredths before `figure` sees them, so that a mean of 2.0000000001
  // prints as "2" and not "2.00". Text cells, such as the min–max range, pass through unchanged.
  const row = (label: string, values: (number | string)[]) =>
    console.log(`   ${label.padEnd(labelWidth)}${values.map((v) => pad(typeof v === 'number' ? figure(Math.round(v * 100) / 100) : v, cell)).join('')}`);
  const keyed = new Set(ROWS.map(([name]) => name));
  for (const [name, label = name] of ROWS) {
    // There is no list of the components on the screen here, so a row appears when at least one
    // column rendered the component. A 0 in such a row does not tell whether the component was on
    // that screen.
    if (!columns.some((c) => (c.figures.renders[name] ?? 0) > 0)) continue;
    row(label, columns.map((c) => c.figures.renders[name] ?? 0));
  }
  row('other components (MUI, router…)', columns.map((c) => sum(Object.entries(c.figures.renders).filter(([n]) => !keyed.has(n)).map(([, n]) => n))));
  row('all components, mean', columns.map((c) => sum(Object.values(c.figures.renders))));
  // The total of each single poll. The median and the range are taken from these, because a mean
  // hides one heavy poll among quiet ones: 0, 0, 0, 0 and 50 have mean 10 but median 0.
  const perPoll = (c: (typeof columns)[number]) => c.figures.perPoll.map((p) => p.renders);
  row('all components, median', columns.map((c) => median(perPoll(c))));
  row('all components, min–max', columns.map((c) => `${Math.min(...perPoll(c))}–${Math.max(...perPoll(c))}`));
  row('commits', columns.map((c) => c.figures.commits));
  row('API replies', columns.map((c) => c.figures.replies));
  const origins = new Map<string, string[]>();
  for (const c of columns) {
    const text = Object.entries(c.figures.origins).map(([n, v]) => `${n} ${figure(Math.round(v * 100) / 100)}`).join(', ') || 'nothing';
    origins.set(text, [...(origins.get(text) ?? []), `${c.state} ${c.change}`]);
  }
  console.log('   redraws started by (per poll):');
  for (const [text, where] of origins) console.log(`     ${text}   [${where.join('; ')}]`);
}

/**
 * When the first request for a room's schedule ended, or undefined if the run recorded none.
 * Callers have to treat the missing case themselves.
 */
const scheduleArrived = (r: ColdStart) => r.requests?.find((q) => /\/rooms\/\d+\/schedule/.test(q.url))?.end;

/**
 * Prints the cold starts in blocks: the marks of each run, the panel against the floor page, the
 * JavaScript fetched, the earlier build if one was measured, and last the requests. Runs and floor
 * runs are paired by index throughout, so the arrays must keep the order of the rounds.
 */
function printColdStarts(f: ColdStartFigures) {
  const runs = f.runs;
  const rows: [string, (r: ColdStart) => number | undefined][] = [
    ['page (index.html) arrived', (r) => r.html],
    ['first contentful paint (FCP)', (r) => r.fcp],
    ['status panel in the document', (r) => r.panel],
    ['"Свободно" in the document', (r) => r.text],
    ['"Свободно" painted (next frame)', (r) => r.painted],
    ['its own screen took over (buttons)', (r) => r.takeOver],
    ['its own screen painted', (r) => r.takeOverPainted],
    ['largest contentful paint (LCP)', (r) => r.lcp],
    ['room schedule reply arrived', scheduleArrived],
  ];
  const w = 9;
  console.log(`   ${'ms from navigation start'.padEnd(34)}${['median', 'min', 'max'].map((h) => pad(h, w)).join('')}   each run`);
  for (const [label, pick] of rows) {
    // A run that did not reach a mark is left out of that row, so the "each run" list can be
    // shorter than the number of runs and its positions need not line up with those of another
    // row.
    const values = runs.map(pick).filter((v): v is number => v !== undefined);
    if (values.length === 0) {
      console.log(`   ${label.padEnd(34)}${pad('–', w)}`);
      // Leaves before the statistics, as `Math.min` of no values is Infinity and the median NaN.
      continue;
    }
    const stats = [median(values), Math.min(...values), Math.max(...values)];
    console.log(`   ${label.padEnd(34)}${stats.map((v) => pad(v.toFixed(0), w)).join('')}   ${values.map((v) => v.toFixed(0)).join(' ')}`);
  }
  const floorPainted = f.floor.map((r) => r.painted).filter((v): v is number => v !== undefined);
  const floorText = f.floor.map((r) => r.text).filter((v): v is number => v !== undefined);
  // Median with the lowest and highest in brackets: 400, 500 and 900 give "500 (400–900)". It
  // needs at least one value.
  const spread = (values: number[]) => `${median(values).toFixed(0)} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
  if (floorPainted.length > 0) {
    console.log(`   floor page: first request sent at ${spread(f.floor.map((r) => Math.min(...(r.requests ?? []).filter((q) => q.url.includes('/api/')).map((q) => q.start))))} ms;`);
    console.log(`   "Свободно" in the document at ${spread(floorText)} ms, painted at ${spread(floorPainted)} ms, each run ${floorPainted.map((v) => v.toFixed(0)).join(' ')}`);
    // Each panel run is divided by the floor run of the same index, and pairs with either side
    // missing are dropped. The median of these ratios need not equal the ratio of the medians:
    // panel 600, 900, 1000 over floor 300, 500, 400 gives 2.00, 1.80, 2.50, so 2.00 per pair,
    // while 900 ÷ 400 is 2.25. Both are printed below.
    const ratios = runs
      .map((r, i) => (r.painted !== undefined && f.floor[i]?.painted !== undefined ? r.painted / f.floor[i].painted : undefined))
      .filter((v): v is number => v !== undefined);
    const panelPainted = runs.map((r) => r.painted).filter((v): v is number => v !== undefined);
    console.log(
      `   panel ÷ floor, "Свободно" painted: ${(median(panelPainted) / median(floorPainted)).toFixed(2)}× (medians); per pair ${median(ratios).toFixed(2)}× ` +
        `(${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}), each pair ${ratios.map((v) => v.toFixed(2)).join(' ')}. Aim: ≤ 2×`,
    );
  }
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  // One summary per run. The medians of parsed size, wire size and file count are taken separately
  // below, so the three printed figures need not come from the same run.
  const scripts = runs.map(scriptBefore);
  console.log(
    `   JavaScript fetched before "Свободно" was in the document: ${kb(median(scripts.map((s) => s.decoded)))} as parsed, ` +
      `${kb(median(scripts.map((s) => s.transferred)))} on the wire, in ${median(scripts.map((s) => s.files))} files (median). Aim: ≤ 300 KB`,
  );
  console.log(`   entry script ${f.entry.file}: ${kb(f.entry.bytes)}, ${kb(f.entry.gzip)} gzip. Aim: ≤ 100 KB gzip`);
  if (f.before) {
    const before = f.before;
    const painted = before.runs.map((r) => r.painted).filter((v): v is number => v !== undefined);
    // The earlier build is divided by the same floor runs as this build, which puts the two ratios
    // on one scale.
    const ratios = before.runs
      .map((r, i) => (r.painted !== undefined && f.floor[i]?.painted !== undefined ? r.painted / f.floor[i].painted : undefined))
      .filter((v): v is number => v !== undefined);
    const beforeScripts = before.runs.map(scriptBefore);
    console.log(`   the build to compare with (${before.dir}), started in the same rounds:`);
    console.log(`     "Свободно" painted at ${spread(painted)} ms, each run ${painted.map((v) => v.toFixed(0)).join(' ')}`);
    const takeOver = (of: ColdStart[]) => of.map((r) => r.takeOverPainted).filter((v): v is number => v !== undefined);
    if (takeOver(before.runs).length > 0)
      console.log(
        `     its own screen (buttons) painted at ${spread(takeOver(before.runs))} ms; this build's at ${spread(takeOver(runs))} ms, each run ${takeOver(before.runs).map((v) => v.toFixed(0)).join(' ')}`,
      );
    if (ratios.length > 0)
      console.log(`     ÷ floor: ${(median(painted) / median(floorPainted)).toFixed(2)}× (medians); per round ${median(ratios).toFixed(2)}× (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`);
    const panelPainted = runs.map((r) => r.painted).filter((v): v is number => v !== undefined);
    // Here the earlier build is on top, the other way round from the floor ratios: 1200 ms before
    // and 800 ms now gives 1.50, and a value above 1 means this build painted sooner.
    const gains = runs
      .map((r, i) => (r.painted !== undefined && before.runs[i]?.painted !== undefined ? before.runs[i].painted / r.painted : undefined))
      .filter((v): v is number => v !== undefined);
    if (gains.length > 0)
      console.log(`     this build is ${(median(painted) / median(panelPainted)).toFixed(2)}× as fast (medians); per round ${median(gains).toFixed(2)}× (${Math.min(...gains).toFixed(2)}–${Math.max(...gains).toFixed(2)})`);
    console.log(
      `     JavaScript before "Свободно": ${kb(median(beforeScripts.map((s) => s.decoded)))} as parsed, ${kb(median(beforeScripts.map((s) => s.transferred)))} on the wire, ` +
        `in ${median(beforeScripts.map((s) => s.files))} files; entry ${kb(before.entry.bytes)}, ${kb(before.entry.gzip)} gzip`,
    );
  }
  const last = runs.at(-1);
  if (last) {
    // Only scripts that had fully arrived by the time the text was in the document count. If the
    // last run has no time for the text, the limit is Infinity and all its scripts are listed.
    const files = (last.requests ?? []).filter((r) => /\.m?js(?:$|\?)/.test(r.url) && r.end <= (last.text ?? Infinity));
    console.log(`   those files in the last run: ${files.map((r) => `${pathOf(r.url).replace(/^\/assets\//, '')} ${kb(r.decoded)}`).join(', ')}`);
  }
  console.log(`   LCP element inside the status panel in ${runs.filter((r) => r.lcpInPanel).length} of ${runs.length} runs`);
  // A run whose schedule reply was not recorded counts as early, through the Infinity; a run
  // without a time for the text is not counted.
  const early = runs.filter((r) => r.text !== undefined && (scheduleArrived(r) ?? Infinity) > r.text).length;
  console.log(`   "Свободно" was in the document before the room's schedule had arrived in ${early} of ${runs.length} runs`);
  // Start and end times of each request, gathered over the runs and keyed by the path from
  // `pathOf`.
  const requests = new Map<string, { start: number[]; end: number[] }>();
  for (const run of runs) {
    const seen = new Map<string, number>();
    for (const request of run.requests ?? []) {
      const path = pathOf(request.url);
      // Numbers repeats of a path within one run, so the second request for the same path is filed
      // under "(#2)" and is compared with the second one of the other runs. A key thus takes at
      // most one entry per run, and the length of `start` below is the number of runs that made
      // the request.
      const n = (seen.get(path) ?? 0) + 1;
      seen.set(path, n);
      const key = n > 1 ? `${path} (#${n})` : path;
      const entry = requests.get(key) ?? { start: [], end: [] };
      entry.start.push(request.start);
      entry.end.push(request.end);
      requests.set(key, entry);
    }
  }
  console.log('   requests before the status screen was painted (median start → end, ms; runs that made it):');
  // Sorted by median start, so the list reads as a timeline even if single runs sent their
  // requests in another order.
  const ordered = [...requests].sort(([, a], [, b]) => median(a.start) - median(b.start));
  for (const [path, { start, end }] of ordered) {
    console.log(`     ${pad(median(start).toFixed(0), 6)} → ${pad(median(end).toFixed(0), 5)}  ${path}${start.length < runs.length ? `  (${start.length}/${runs.length})` : ''}`);
  }
}

/** Nearest rank: the smallest value that at least p of the values do not exceed. */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  // With p = 0.95, 10 values give rank 10, the largest, and 30 values give ceil(28.5) = 29, the
  // second largest. The result is one of the measured values, without interpolation. The lower
  // bound of 0 keeps the index valid when the rank comes out as 0.
  return sorted[Math.max(Math.ceil(p * sorted.length) - 1, 0)]!;
};

/**
 * Typed as a full record, so a part added to `DraggedPart` fails the type check until it has a
 * label here.
 */
const PART_LABEL: Record<DraggedPart, string> = { body: 'body', 'bottom-handle': 'bottom handle' };

/** What the drag kit draws inside its context, and MUI's pieces of the block. */
const DRAG_ROW_NOTES: Record<string, string> = {
  DndContext: 'DndContext (drag kit)',
  RestoreFocus: 'RestoreFocus (drag kit)',
  Accessibility: 'Accessibility (drag kit)',
  HiddenText: 'HiddenText (drag kit)',
  LiveRegion: 'LiveRegion (drag kit)',
  NewBookingBlock: 'NewBookingBlock (dragged)',
  ResizeHandle: 'ResizeHandle (its 2 handles)',
  BlockFace: 'BlockFace (colours, label, handles)',
  DeviceGate: 'DeviceGate (its own 10-s poll)',
  Box: 'Box (MUI, in the block)',
  'Styled(div)': 'Styled(div) (MUI, in the block)',
  Insertion: 'Insertion (emotion, in the block)',
  Typography: 'Typography (the block\'s label)',
  'Styled(span)': 'Styled(span) (MUI, the label)',
};

/** The timeline's own components and the form around it: none of them should redraw per move. */
const STILL = ['BookingForm', 'DayTimeline', 'TimelineGrid', 'GridRows', 'NowLine', 'BookedBlock', 'ScrollFrame', 'ParticipantsEditor'];

function printDragFrames(f: DragFigures) {
  const w = 9;
  // These headings and the `cells` below are matched by position only; a column added to one needs
  // its partner at the same place in the other. ">17 ms" counts the frames that took longer than
  // one refresh at 60 Hz, about 16.7 ms.
  const head = ['median', 'p95', 'max', 'frames', '>17 ms', 'moves', 'ptr moves', 'drag s'];
  console.log(`   ${'frame time, ms'.padEnd(20)}${head.map((h) => pad(h, w + 1)).join('')}`);
  for (const t of f.timing) {
    const cells = [
      median(t.frames).toFixed(1),
      percentile(t.frames, 0.95).toFixed(1),
      Math.max(...t.frames).toFixed(1),
      String(t.frames.length),
      String(t.frames.filter((ms) => ms > 17).length),
      String(t.moves),
      String(t.pointerMoves),
      (t.durationMs / 1000).toFixed(1),
    ];
    console.log(`   ${PART_LABEL[t.part].padEnd(20)}${cells.map((c) => pad(c, w + 1)).join('')}`);
  }
  for (const t of f.timing) {
    console.log(`   ${`${PART_LABEL[t.part]}:`.padEnd(15)}${DRAG_ROWS} rows away the block was drawn with ${t.farthest}; after the release it reads "${t.labelAfter}"`);
  }
  for (const t of f.timing) {
    // Spreads the main-thread time of the whole drag over its recorded frames: 1200 ms in 400
    // frames is 3.0 ms. Script, style and layout are shares of the task time, so they are not to
    // be added to it.
    const perFrame = (ms: number) => (ms / t.frames.length).toFixed(1);
    console.log(
      `   ${`${PART_LABEL[t.part]}:`.padEnd(15)}main thread busy ${perFrame(t.busy.task)} ms per frame (script ${perFrame(t.busy.script)}, style ${perFrame(t.busy.style)}, layout ${perFrame(t.busy.layout)}), as the browser's Performance.getMetrics counts it`,
    );
  }
  const longest = f.timing.map((t) => `${PART_LABEL[t.part]} ${[...t.frames].sort((a, b) => b - a).slice(0, 5).map((ms) => ms.toFixed(1)).join(' ')}`);
  console.log(`   five longest frames: ${longest.join('; ')}`);
  if (f.compared) printComparedDrags(f.compared);
}

/** Both builds' drags of the same rounds: median and range of the rounds, and this build over the other per round. */
function printComparedDrags({ dir, rounds }: NonNullable<DragFigures['compared']>) {
  // Median of the rounds with the extremes in brackets; the extremes show whether a difference
  // between the builds is larger than the scatter between rounds.
  const range = (values: number[], digits = 2) =>
    `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
  const scriptPerFrame = (t: FrameFigures) => t.busy.script / t.frames.length;
  const busyPerFrame = (t: FrameFigures) => t.busy.task / t.frames.length;
  const p95 = (t: FrameFigures) => percentile(t.frames, 0.95);
  console.log(`   this build and the one to compare with (${dir}), each part dragged on both in each of ${rounds.length} rounds`);
  console.log('   (the order turns each round); median of the rounds (lowest–highest):');
  // The index of a part is also the index of its drag within a round: `measureDrag` walks `PARTS`
  // in order and pushes one drag per build for each. Changing that loop would mix up the parts
  // here.
  for (const [i, part] of PARTS.entries()) {
    const of = (kind: 'panel' | 'before', pick: (t: FrameFigures) => number) => rounds.map((r) => pick(r[kind][i]!));
    // Divided within a round, where both builds were dragged shortly after each other, so a
    // machine that slows down over the whole run affects both sides of a ratio. Below 1 means this
    // build spends less script time per frame.
    const ratios = rounds.map((r) => scriptPerFrame(r.panel[i]!) / scriptPerFrame(r.before[i]!));
    console.log(
      `     ${`${PART_LABEL[part]}:`.padEnd(15)}script per frame ${range(of('panel', scriptPerFrame))} ms, the other ${range(of('before', scriptPerFrame))} ms;` +
        ` this ÷ the other per round ${range(ratios)}×`,
    );
    console.log(
      `     ${''.padEnd(15)}main thread busy per frame ${range(of('panel', busyPerFrame), 1)} ms, the other ${range(of('before', busyPerFrame), 1)} ms;` +
        ` p95 frame ${range(of('panel', p95), 1)} ms, the other ${range(of('before', p95), 1)} ms`,
    );
  }
}

/**
 * Turns the render totals of each drag into averages per step, per move and per kind of move, with
 * one cell per dragged part in each group.
 */
function printDragRenders(counts: RenderFigures[]) {
  // The zero check covers a drag with no moves of a kind, which would otherwise divide by zero.
  const per = (record: Record<string, number>, n: number, name: string) => (n > 0 ? (record[name] ?? 0) / n : 0);
  // A drag measured here travels 714 px in 238 moves, which is 23.8 steps; 24 of the moves reach a
  // new row. A component redrawn on each move shows 10 per step and 1 per move. One redrawn only
  // on a new row shows 1.01 per step, 0.10 per move, 1 in the new-row group and 0 in the same-row
  // group.
  const groups: [string, (c: RenderFigures, name: string) => number][] = [
    ['per 30-px step', (c, name) => per(c.renders, c.steps, name)],
    ['per pointer move', (c, name) => per(c.renders, c.crossingMoves + c.withinMoves, name)],
    ['per move, new row', (c, name) => per(c.crossing, c.crossingMoves, name)],
    ['per move, same row', (c, name) => per(c.within, c.withinMoves, name)],
    ['at the release', (c, name) => c.release[name] ?? 0],
  ];
  const cell = 9;
  const labelWidth = 34;
  // Each group is as wide as its cells plus the two spaces that the rows put in front of it.
  console.log(`   ${''.padEnd(labelWidth)}${groups.map(([g]) => pad(g, cell * counts.length + 2)).join('')}`);
  console.log(`   ${'component'.padEnd(labelWidth)}${groups.map(() => `  ${counts.map((c) => pad(c.part === 'body' ? 'body' : 'handle', cell)).join('')}`).join('')}`);
  // Components that were drawn only at the release get a row as well. With 0 per step, they sort
  // to the end.
  const names = new Set(counts.flatMap((c) => [...Object.keys(c.renders), ...Object.keys(c.release)]));
  // The higher of the parts' figures decides the order, so a component that is busy in just one of
  // the drags still comes near the top.
  const perStep = (name: string) => Math.max(...counts.map((c) => per(c.renders, c.steps, name)));
  const rows = [...names].sort((a, b) => perStep(b) - perStep(a) || a.localeCompare(b));
  // `value` receives the drag first and the group's `pick` second, so the same helper prints one
  // component or the sum over all of them.
  const row = (label: string, value: (c: RenderFigures) => (pick: (c: RenderFigures, name: string) => number) => number) =>
    console.log(
      `   ${label.padEnd(labelWidth)}${groups.map(([, pick]) => `  ${counts.map((c) => pad(figure(round(value(c)(pick))), cell)).join('')}`).join('')}`,
    );
  // `row` uses this helper, so no row may be printed above this line.
  const round = (n: number) => Math.round(n * 100) / 100;
  for (const name of rows) row(DRAG_ROW_NOTES[name] ?? name, (c) => (pick) => pick(c, name));
  row('all components', (c) => (pick) => sum([...names].map((name) => pick(c, name))));
  for (const c of counts) {
    console.log(
      `   ${`${PART_LABEL[c.part]}:`.padEnd(15)}${c.steps.toFixed(1)} steps of 30 px in ${c.crossingMoves + c.withinMoves} moves after the activation's ${2 * STEP_PX} px (${c.crossingMoves} to a new row); ${c.commits} commits; redraws started by ${Object.entries(c.origins).map(([n, v]) => `${n} ${v}`).join(', ')}`,
    );
  }
  // Looks at the moves alone, over all the drags: a component that was redrawn only at the
  // activation or the release still counts as not redrawn.
  const still = STILL.filter((name) => !counts.some((c) => (c.renders[name] ?? 0) > 0));
  const moved = STILL.filter((name) => counts.some((c) => (c.renders[name] ?? 0) > 0));
  console.log(`   not redrawn by any move: ${still.join(', ') || 'none of them'}${moved.length ? `; redrawn: ${moved.join(', ')}` : ''}`);
}

/** `npm run bench:panel -- cold` (or renders, drag) runs that part alone. */
const parts = process.argv.slice(2);
/**
 * No arguments select all sections, and several names may be given together. A word that is not
 * one of the three names selects nothing.
 */
const wanted = (part: 'renders' | 'cold' | 'drag') => parts.length === 0 || parts.includes(part);

/**
 * The sections run one after another, so that they do not compete for the processor while times
 * are being taken.
 */
async function main() {
  const started = performance.now();
  console.log('Pevrin panel benchmark');
  if (wanted('renders')) await rendersPart();
  if (wanted('cold')) await coldPart();
  if (wanted('drag')) await dragPart();
  console.log(`\nFinished in ${((performance.now() - started) / 1000).toFixed(0)} s.`);
  if (unmeasured > 0) {
    console.log(`${unmeasured} part(s) could not be measured.`);
    // Sets the code and lets the process end by itself; `process.exit` could cut off output that
    // is still being written to a pipe.
    process.exitCode = 1;
  }
}

/**
 * Two independent halves, jsdom and then Chromium. Each counts its own failure, so the second is
 * tried even when the first gave nothing.
 */
async function rendersPart() {
  console.log('\n1. Renders per 10-second poll of the status screen');
  console.log('   jsdom, the real booking server in a child process; every 10-s interval advanced once per poll');
  console.log('   (fake setInterval, real HTTP). "same": the server clock is frozen, so every reply is as before;');
  console.log('   "+10 s": the server clock moves 10 s before each poll. A figure is renders of that component per');
  console.log('   poll (re-renders and mounts, read from every commit); "–": the component is not on that screen.');
  // Undefined means that there is no figures file. `runRenderCounts` has by then printed the
  // child's output if it ended with a failing code.
  const renders = await runRenderCounts();
  if (!renders) {
    unmeasured++;
    console.log('   not measured: the render counts did not run (see the output above)');
  } else {
    console.log(`   Mean of ${renders.polls} polls per column, after 2 polls to settle. Rooms: free; soon (a meeting in 10 min);`);
    console.log('   occupied (running, not started: auto-release card); confirmed (running, started: occupied card);');
    console.log('   each room also has a meeting in 3 h, which the next-event strip shows.');
    // The scenarios of both frames arrive in one list and are split by `frame`, so each table has
    // only columns measured in the same surroundings.
    printRenderTable('Room frame at /{roomId}/booking (RoomRouter as the device gate shows it):', renders.scenarios.filter((s) => s.frame === 'room frame'));
    printRenderTable('Whole panel at / (AppFrame → panel module → device gate, which also renews the token and reads the device record every 10 s):', renders.scenarios.filter((s) => s.frame === 'whole panel'));
  }
  console.log('\n   The built panel in Chromium (unminified, so components keep their names), served as `npm start` serves it,');
  console.log('   opened at "/"; Playwright\'s clock moves the page\'s timers 10 s per poll; renders read through React\'s');
  console.log('   developer-tools hook (render-counter.ts). "same": nothing changes; "+10 s": the server clock moves;');
  console.log('   "schedule": a booking is added later in the day, behind the ones on screen; "strip": a booking is added');
  console.log('   ahead of the one the next-event strip shows, which then shows it. Aims: 0 on "same", ≤ 15 on a schedule change.');
  try {
    const browserRenders = await measureBrowserRenders();
    console.log(`   Chromium ${browserRenders.chromiumVersion}; ${BROWSER_POLLS} polls per column after 2 to settle; figures per poll.`);
    printBrowserRenders(browserRenders.scenarios);
  } catch (error) {
    unmeasured++;
    // Only the first line is kept, as Playwright's messages carry a call log of many lines after
    // it.
    console.log(`   not measured: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
  }
}

async function coldPart() {
  console.log(`\n2. Time to the first drawing of the status screen from a cold start, Chromium, CPU slowed ${CPU_SLOWDOWN}×`);
  try {
    const cold = await measureColdStarts();
    console.log(`   ${cold.chromium} (Chromium ${cold.chromiumVersion}); the panel built afresh in ${(cold.buildMs / 1000).toFixed(1)} s and served as \`npm start\` serves it;`);
    console.log(`   a new browser context per start, cache disabled; ${COLD_STARTS} rounds of starts (floor page, panel${cold.before ? ', the build to compare with' : ''}; the order turns each round)`);
    console.log(`   after one unrecorded start of each; a fixed loop ran ${cold.measuredSlowdown.toFixed(1)}× slower throttled.`);
    console.log('   A configured, activated panel opens "/" and the device gate leads it to its free room. The floor: a page with no');
    console.log('   framework that reads the same stored settings, sends the same requests at once and writes "Свободно".');
    printColdStarts(cold);
  } catch (error) {
    unmeasured++;
    console.log(`   not measured: ${error instanceof Error ? error.message : String(error)}`);
  }
}

async function dragPart() {
  console.log(`\n3. Dragging the new booking's block over the day timeline, Chromium, CPU slowed ${CPU_SLOWDOWN}×`);
  try {
    // Throws if the timed drags fail. A failure in the render counts alone comes back in
    // `countsError` instead, so the frame times are still printed and only the second half is
    // counted as unmeasured.
    const drag = await measureDrag();
    console.log(`   Chromium ${drag.chromiumVersion}; a fixed loop ran ${drag.measuredSlowdown.toFixed(1)}× slower throttled. A person signed in with the PIN on the booking`);
    console.log(`   form of a day with ${DAY_BOOKINGS} bookings (15 min every half hour from 10:15); the new booking, tapped onto 09:00, is 09:00–10:00.`);
    console.log(`   The mouse presses the middle of the part and moves ${STEP_PX} px per event, ${DRAG_ROWS} rows (${DRAG_ROWS * ROW_PX} px) down and back, twice; one`);
    console.log('   unrecorded drag of the body first. Frame times: requestAnimationFrame deltas in the page from the press to the');
    console.log('   release, on the build as `npm start` serves it. Aim: p95 ≤ 16.7 ms.');
    printDragFrames(drag);
    console.log('\n   Renders while dragging, per component: the same drags in the same Chromium, unthrottled, on an unminified build');
    console.log('   (components keep their names), read from every commit of the page\'s React through its developer-tools hook');
    console.log('   (render-counter.ts, as in section 1), one frame after each move. "new row": the moves that took the block\'s');
    console.log('   snapped offset to another row. Aim: ≤ 3 components per pointer move.');
    if (drag.counts) printDragRenders(drag.counts);
    else {
      unmeasured++;
      console.log(`   not measured: ${drag.countsError}`);
    }
  } catch (error) {
    unmeasured++;
    console.log(`   not measured: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
  }
}

// Stays at the end of the module: the sections read constants such as `PART_LABEL` and `STILL`,
// which must be initialised before `main` runs.
await main();
