import { AppointmentStatus, parseWireDateTime, type Appointment } from '@pevrin/contract';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestApp, type TestApp } from '../../testing';
import { bearer } from '../../testing/support';
import { placeDemoBookings, readDemoPins, seedDemo } from './demo-data';

let t: TestApp;
let placedFirst: number;

beforeAll(async () => {
  t = createTestApp();
  t.clock.set('2026-12-23T13:07:00');
  t.clock.freeze();
  await seedDemo(t.app.pevrin, t.dataDir);
  placedFirst = placeDemoBookings(t.app.pevrin);
});
afterAll(() => t.close());

describe('demo data', () => {
  test('the rooms show every state around the present time', async () => {
    const now = t.clock.now().getTime();
    const pin = readDemoPins(t.dataDir)[0]!.split(' ')[0]!;
    const token = (await t.app.inject({ method: 'POST', url: `/api/Auth/pincode/${pin}` })).body;
    const rooms = (await t.app.inject({ url: '/api/rooms' })).json() as { id: number; isMeetingRoom: boolean }[];
    const kinds = new Set<string>();
    for (const room of rooms.filter((r) => r.isMeetingRoom)) {
      const list = (await t.app.inject({ url: `/api/rooms/${room.id}/schedule`, headers: bearer(token) })).json() as Appointment[];
      const spans = list.map((a) => ({ ...a, start: parseWireDateTime(a.startDate)!.getTime(), end: parseWireDateTime(a.endDate)!.getTime() }));
      const current = spans.find((a) => a.start <= now && now < a.end);
      const next = spans.find((a) => a.start > now);
      if (!current) kinds.add(next && next.start - now < 15 * 60_000 ? 'soon' : 'free');
      else if (current.status === AppointmentStatus.New) kinds.add('awaiting confirmation');
      else kinds.add(current.end - now <= 15 * 60_000 ? 'near its end' : 'confirmed');
    }
    expect([...kinds].sort()).toEqual(['awaiting confirmation', 'confirmed', 'free', 'near its end', 'soon']);
  });

  test('a dozen employees with distinct PINs, kept in clear only in the demo file', () => {
    const pins = readDemoPins(t.dataDir).map((line) => line.split(' ')[0]);
    expect(new Set(pins).size).toBe(12);
    const stored = JSON.stringify(t.app.pevrin.people.list(false));
    expect(pins.some((pin) => stored.includes(`"${pin}"`))).toBe(false);
  });

  test('a restart places no second set of bookings', () => {
    expect(placedFirst).toBeGreaterThan(5);
    expect(placeDemoBookings(t.app.pevrin)).toBe(0);
  });
});
