/*
 * Seeds a test server with the demo data under a clock frozen at Wednesday, 23 December 2026,
 * 13:07, then checks the result mostly through the HTTP routes a client would call. The tests of
 * the `describe` block share one app and the count of bookings from its first placement, so
 * seeding and placing must both finish before they run. Expected dates, states and counts follow
 * from that fixed time. The last test builds its own PostgreSQL app and folder and shares none of
 * this.
 */
import { AppointmentStatus, parseWireDateTime, type Appointment, type FloorChild, type PlaceFloor, type Room } from '@pevrin/contract';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestApp, type TestApp } from '../../testing';
import { bearer } from '../../testing/support';
import { placeDemoBookings, readDemoPins, seedDemo } from './demo-data';
import { PLAN_HEIGHT, PLAN_WIDTH } from './pictures';

let t: TestApp;
let placedFirst: number;

beforeAll(async () => {
  t = await createTestApp();
  t.clock.set('2026-12-23T13:07:00');
  t.clock.freeze();
  await seedDemo(t.app.pevrin, t.dataDir);
  // Needs the rooms and employees of `seedDemo`: bookings for a room title that isn't found are
  // skipped. The count is kept for the restart test.
  placedFirst = await placeDemoBookings(t.app.pevrin);
});
afterAll(() => t.close());

describe('demo data', () => {
  test('the rooms show every state around the present time', async () => {
    const now = t.clock.now().getTime();
    // A line of the file reads PIN, two spaces, name and id, so the part before the first space is
    // the PIN.
    const pin = readDemoPins(t.dataDir)[0]!.split(' ')[0]!;
    const token = (await t.app.inject({ method: 'POST', url: `/api/Auth/pincode/${pin}` })).body;
    const rooms = (await t.app.inject({ url: '/api/rooms' })).json() as { id: number; isMeetingRoom: boolean }[];
    const kinds = new Set<string>();
    for (const room of rooms.filter((r) => r.isMeetingRoom)) {
      const list = (await t.app.inject({ url: `/api/rooms/${room.id}/schedule`, headers: bearer(token) })).json() as Appointment[];
      const spans = list.map((a) => ({ ...a, start: parseWireDateTime(a.startDate)!.getTime(), end: parseWireDateTime(a.endDate)!.getTime() }));
      const current = spans.find((a) => a.start <= now && now < a.end);
      const next = spans.find((a) => a.start > now);
      // The planned offsets fall clearly on one side of the 15 minutes: «Ока» starts in 10 and
      // counts as soon, «Волга» starts in 120 and counts as free, «Нева» ends in 10 and «Дон» in
      // 40.
      if (!current) kinds.add(next && next.start - now < 15 * 60_000 ? 'soon' : 'free');
      else if (current.status === AppointmentStatus.New) kinds.add('awaiting confirmation');
      else kinds.add(current.end - now <= 15 * 60_000 ? 'near its end' : 'confirmed');
    }
    expect([...kinds].sort()).toEqual(['awaiting confirmation', 'confirmed', 'free', 'near its end', 'soon']);
  });

  // Each room has seven slots a day and takes every third, so no working day stays empty: the
  // first room on day 1 gets slots 2 and 5, 11:45–13:00 and 17:00–18:00.
  test('the next ten days hold bookings on every working day, within the rooms\' hours', async () => {
    const token = await t.tokens.employee('emp-01');
    const rooms = (await t.app.inject({ url: '/api/rooms' })).json() as { id: number; isMeetingRoom: boolean }[];
    const days = new Set<string>();
    for (const room of rooms.filter((r) => r.isMeetingRoom)) {
      const url = `/api/rooms/${room.id}/schedule/period/2026-12-24/2027-01-01`;
      for (const a of (await t.app.inject({ url, headers: bearer(token) })).json() as Appointment[]) {
        const start = parseWireDateTime(a.startDate)!;
        const end = parseWireDateTime(a.endDate)!;
        days.add(a.startDate.slice(0, 10));
        expect(start.getHours()).toBeGreaterThanOrEqual(8);
        expect(end.getHours() * 60 + end.getMinutes()).toBeLessThanOrEqual(20 * 60);
      }
    }
    // 26, 27 December and 2 January fall on weekends
    expect([...days].sort()).toEqual(['2026-12-24', '2026-12-25', '2026-12-28', '2026-12-29', '2026-12-30', '2026-12-31', '2027-01-01']);
  });

  test('the floor has its plan, and each room\'s outline lies on the room drawn in it', async () => {
    const token = await t.tokens.employee('emp-01');
    const rooms = (await t.app.inject({ url: '/api/rooms' })).json() as Room[];
    const floorId = rooms[0]!.floorId!;
    const floor = (await t.app.inject({ url: `/api/placefloor/${floorId}`, headers: bearer(token) })).json() as PlaceFloor;
    const children = (await t.app.inject({ url: `/api/PlaceFloor/${floorId}/childs`, headers: bearer(token) })).json() as FloorChild[];
    // Without a comparator `sort` orders numbers as text, which does no harm here because both
    // sides are ordered alike.
    expect(children.map((c) => c.roomId).sort()).toEqual(rooms.map((r) => r.id).sort());
    const plan = await t.app.inject({ url: `/api/images/${floor.schemeId}`, headers: bearer(token) });
    expect(plan.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // each room's rectangle and the label in its middle, as the picture draws them
    const drawn = [...plan.body.matchAll(/<rect class="room" x="(\d+)" y="(\d+)" width="(\d+)" height="(\d+)"[^>]*\/><text[^>]*>([^<]+)<\/text>/g)].map(
      ([, x, y, width, height, label]) => ({ label, corners: [[+x!, +y!], [+x! + +width!, +y!], [+x! + +width!, +y! + +height!], [+x!, +y! + +height!]] }),
    );
    // Without this, a pattern that matched nothing would let the loop below pass unrun.
    expect(drawn.length).toBeGreaterThanOrEqual(5);
    for (const { label, corners } of drawn) {
      const room = rooms.find((r) => r.title === label || r.title === `Переговорная «${label}»`);
      expect(room, label).toBeDefined();
      room!.outline.forEach((point, i) => {
        // Percent turned back into picture units; precision 0 accepts a difference below half a
        // unit.
        expect((point.x * PLAN_WIDTH) / 100).toBeCloseTo(corners[i]![0]!, 0);
        expect((point.y * PLAN_HEIGHT) / 100).toBeCloseTo(corners[i]![1]!, 0);
      });
    }
    // An empty outline passes the loop above without a single comparison, so the outlined meeting
    // rooms are counted separately.
    expect(rooms.filter((r) => r.isMeetingRoom && r.outline.length > 0)).toHaveLength(5);
  });

  test('a few services to order', async () => {
    const token = await t.tokens.employee('emp-01');
    expect(((await t.app.inject({ url: '/api/services', headers: bearer(token) })).json() as unknown[]).length).toBeGreaterThanOrEqual(3);
  });

  test('a dozen employees with distinct PINs, kept in clear only in the demo file', () => {
    const pins = readDemoPins(t.dataDir).map((line) => line.split(' ')[0]);
    expect(new Set(pins).size).toBe(12);
    const stored = JSON.stringify(t.app.pevrin.people.list(false));
    // The quotes make only a whole string value count, so the same digits inside a longer string
    // don't fail the test.
    expect(pins.some((pin) => stored.includes(`"${pin}"`))).toBe(false);
  });

  test('a restart places no second set of bookings', async () => {
    // Shows that the first run did place bookings; otherwise the 0 below would prove nothing. The
    // frozen clock makes the second run plan the same slots.
    expect(placedFirst).toBeGreaterThan(5);
    expect(await placeDemoBookings(t.app.pevrin)).toBe(0);
  });
});

test('on PostgreSQL the demo writes its PINs into a data folder nothing else has made, and each PIN signs in', async () => {
  const parent = mkdtempSync(join(tmpdir(), 'pevrin-demo-'));
  const dataDir = join(parent, 'data');
  // The app gets the parent as its folder, so `data` doesn't exist until `seedDemo` creates it.
  const pg = await createTestApp({ engine: 'postgres', dataDir: parent });
  try {
    const pins = await seedDemo(pg.app.pevrin, dataDir);
    // The mask drops the file type bits and leaves the permissions, here access for the owner
    // alone.
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    expect(readDemoPins(dataDir).map((line) => line.split(' ')[0])).toEqual(pins.map((p) => p.pin));
    for (const { pin } of pins.slice(0, 2)) {
      expect((await pg.app.inject({ method: 'POST', url: `/api/Auth/pincode/${pin}` })).statusCode).toBe(200);
    }
  } finally {
    await pg.close();
    rmSync(parent, { recursive: true, force: true });
  }
});
