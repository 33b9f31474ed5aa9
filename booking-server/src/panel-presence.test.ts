import { afterEach, beforeEach, expect, test } from 'vitest';
import { ENGINES, createTestApp, type TestApp } from '../testing';
import type { PanelSighting, Repository } from './db/repository';
import { PRESENCE_LANES, PanelPresence } from './panel-presence';

let t: TestApp;
let deviceId: number;
beforeEach(async () => {
  t = await createTestApp();
  t.clock.set('2026-12-23T10:00:00');
  t.clock.freeze();
  deviceId = (await t.store.device({ roomID: (await t.store.room()).id })).id;
});
afterEach(() => t.close());

const stored = async () => (await t.app.pevrin.repo.panel(deviceId))!;

test('a batch that fails is kept for the next one, unless the panel asked again meanwhile', async () => {
  const repo = t.app.pevrin.repo;
  let failures = 1;
  // the real repository, whose first batched write is refused
  const flaky = new Proxy(repo, {
    get: (target, name) =>
      name === 'notePanelsSeen'
        ? async (batch: PanelSighting[]) => {
            if (failures-- > 0) throw new Error('database away');
            return target.notePanelsSeen(batch);
          }
        : Reflect.get(target, name),
  }) as Repository;
  const presence = new PanelPresence(flaky, t.clock, true);

  presence.note(deviceId, '10.0.0.1', 'A');
  await expect(presence.flush()).rejects.toThrow('database away');
  expect((await stored()).seenMs).toBeNull();
  await presence.flush();
  expect(await stored()).toMatchObject({ seenMs: t.clock.now().getTime(), address: '10.0.0.1', agent: 'A' });

  failures = 1;
  t.clock.advance(10_000);
  presence.note(deviceId, '10.0.0.1', 'B');
  await expect(presence.flush()).rejects.toThrow();
  t.clock.advance(10_000);
  presence.note(deviceId, '10.0.0.2', 'C');
  await presence.flush();
  expect(await stored()).toMatchObject({ seenMs: t.clock.now().getTime(), address: '10.0.0.2', agent: 'C' });
});

test.each(ENGINES)('an older sighting written late moves back neither the last request nor its address and agent, on %s', async (engine) => {
  const other = engine === 'sqlite' ? undefined : await createTestApp({ engine, clock: t.clock });
  try {
    const app = other ?? t;
    const id = other ? (await other.store.device({ roomID: (await other.store.room()).id })).id : deviceId;
    const later = t.clock.now().getTime();
    await app.app.pevrin.repo.notePanelsSeen([{ deviceId: id, atMs: later, address: '10.0.0.2', agent: 'new' }]);
    await app.app.pevrin.repo.notePanelsSeen([{ deviceId: id, atMs: later - 5_000, address: '10.0.0.1', agent: 'old' }]);
    expect(await app.app.pevrin.repo.panel(id)).toMatchObject({ seenMs: later, address: '10.0.0.2', agent: 'new' });
    // a sighting of the same moment is a fresh one: its address is taken
    await app.app.pevrin.repo.notePanelsSeen([{ deviceId: id, atMs: later, address: '10.0.0.3', agent: 'same' }]);
    expect(await app.app.pevrin.repo.panel(id)).toMatchObject({ seenMs: later, address: '10.0.0.3', agent: 'same' });
  } finally {
    await other?.close();
  }
});

test('a batch carries each panel\'s last request before it, and one noted while it is written waits for the next', async () => {
  const written: PanelSighting[][] = [];
  let release = () => {};
  const slow = {
    notePanelsSeen: async (batch: PanelSighting[]) => {
      // copied when the write starts, compared when it ends: nothing may change it in between
      const copy = batch.map((x) => ({ ...x }));
      await new Promise<void>((resolve) => (release = resolve));
      expect(batch).toEqual(copy);
      written.push(copy);
    },
  } as unknown as Repository;
  const presence = new PanelPresence(slow, t.clock, true);
  presence.note(deviceId, '10.0.0.1', 'A');
  t.clock.advance(1_000);
  presence.note(deviceId, '10.0.0.2', 'B'.repeat(400));
  const first = presence.flush();
  await new Promise((resolve) => setImmediate(resolve));
  t.clock.advance(1_000);
  presence.note(deviceId, '10.0.0.3', 'C');
  release();
  await first;
  const second = presence.flush();
  await new Promise((resolve) => setImmediate(resolve));
  release();
  await second;
  const at = t.clock.now().getTime();
  expect(written).toEqual([
    [{ deviceId, atMs: at - 1_000, address: '10.0.0.2', agent: 'B'.repeat(300) }],
    [{ deviceId, atMs: at, address: '10.0.0.3', agent: 'C' }],
  ]);
});

test('a large batch on SQLite lets requests in while it is written, and writes every panel', async () => {
  const roomId = (await t.store.room()).id;
  const ids = t.app.pevrin.db.transaction(() => Array.from({ length: 1_200 }, (_, i) => t.seed.device({ roomID: roomId, macAddress: `batch-${i}` }).id));
  const presence = new PanelPresence(t.app.pevrin.repo, t.clock, true);
  for (const id of ids) presence.note(id, '10.0.0.9', 'batch');
  let writing = true;
  let letIn = 0;
  const between = () =>
    setImmediate(() => {
      if (!writing) return;
      letIn++;
      between();
    });
  between();
  await presence.flush();
  writing = false;
  expect(letIn).toBeGreaterThan(0);
  const at = t.clock.now().getTime();
  for (const id of [ids[0]!, ids[599]!, ids.at(-1)!]) expect(await t.app.pevrin.repo.panel(id)).toMatchObject({ seenMs: at, address: '10.0.0.9' });
});

test('the panels are written in turns: one round writes each panel once, and no turn writes them all', async () => {
  const batches: number[][] = [];
  const recording = { notePanelsSeen: async (batch: PanelSighting[]) => void batches.push(batch.map((x) => x.deviceId)) } as unknown as Repository;
  const presence = new PanelPresence(recording, t.clock, true);
  // far enough apart to fall in every lane: a lane holds runs of neighbouring identifiers
  const ids = Array.from({ length: 50 }, (_, i) => 1_000 + i * 64);
  for (const id of ids) presence.note(id, '10.0.0.9', 'turns');
  for (let i = 0; i < PRESENCE_LANES; i++) await presence.flushTurn();
  expect(batches.flat().sort((a, b) => a - b)).toEqual(ids);
  expect(Math.max(...batches.map((b) => b.length))).toBeLessThanOrEqual(Math.ceil(ids.length / PRESENCE_LANES));
  // noted again after its turn, a panel waits for the next round
  const firstRound = batches.length;
  presence.note(ids[0]!, '10.0.0.9', 'again');
  for (let i = 0; i < PRESENCE_LANES; i++) await presence.flushTurn();
  expect(batches.slice(firstRound)).toEqual([[ids[0]]]);
});

test('turned off, nothing is noted', async () => {
  const presence = new PanelPresence(t.app.pevrin.repo, t.clock, false);
  presence.note(deviceId, '10.0.0.1', 'A');
  expect(presence.unwritten(deviceId)).toBeUndefined();
  await presence.flush();
  expect((await stored()).seenMs).toBeNull();
});
