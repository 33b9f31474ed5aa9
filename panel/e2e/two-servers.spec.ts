import { AppointmentStatus, type Appointment } from '@pevrin/contract';
import type { Request } from '@playwright/test';
import { createTestApp, startBalancer, type Balancer } from '@pevrin/booking-server/testing';
import { expect, test as panelTest } from './support/panel-fixtures';
import { storePanelState } from './support/panel-state';
import { startServerProcess, type ServerProcess } from './support/server-processes';

const MINUTE = 60_000;
const ROOM = 'Переговорная «Байкал»';

interface Deployment {
  /** Two processes of the booking server on one PostgreSQL database. */
  servers: ServerProcess[];
  /** In front of both, in that order; the panel's server address. */
  balancer: Balancer;
  roomId: number;
  deviceToken: string;
  meeting: Appointment;
}

/** Settles every start; when one failed, what did start is stopped again and the failure thrown. */
async function startAll<T extends { stop(): Promise<void> }>(starts: Promise<T>[], cleanup: (() => Promise<unknown>)[]): Promise<T[]> {
  const results = await Promise.allSettled(starts);
  for (const result of results) if (result.status === 'fulfilled') cleanup.push(() => result.value.stop());
  const failed = results.find((r) => r.status === 'rejected');
  if (failed) throw failed.reason;
  return results.map((r) => (r as PromiseFulfilledResult<T>).value);
}

const test = panelTest.extend<{ deployment: Deployment }>({
  deployment: async ({ page, context, panelHost }, use) => {
    const cleanup: (() => Promise<unknown>)[] = [];
    try {
      // loaded here, not at the top: the runner's main process reads this file too, and the package hooks the exit of any process that loads it
      const { startEmbeddedPostgres } = await import('@pevrin/booking-server/testing/postgres');
      const cluster = await startEmbeddedPostgres();
      cleanup.push(() => cluster.remove());
      // no token secret: the first process to need one generates it into the database, and every process reads it there
      const seeding = await createTestApp({ databaseUrl: cluster.url, tokenSecret: undefined });
      let seeded: Omit<Deployment, 'servers' | 'balancer'> & { mac: string };
      try {
        const room = await seeding.store.room({ title: ROOM });
        const mac = `e2e-two-servers-${room.id}`;
        const device = await seeding.store.device({ roomID: room.id, macAddress: mac });
        const now = seeding.clock.now().getTime();
        const meeting = await seeding.store.appointment({
          roomId: room.id,
          start: new Date(now + 120 * MINUTE),
          end: new Date(now + 180 * MINUTE),
          title: 'Квартальный отчёт',
        });
        seeded = { roomId: room.id, mac, deviceToken: await seeding.tokens.device(device.id), meeting };
      } finally {
        await seeding.close();
      }

      const env = { PEVRIN_DATABASE_URL: cluster.url, PEVRIN_CORS_ORIGINS: panelHost.url };
      const servers = await startAll([startServerProcess(env), startServerProcess(env)], cleanup);
      const balancer = await startBalancer(servers.map((s) => s.url));
      cleanup.push(() => balancer.close());
      // the page polls until it is gone, and its open connections would hold the balancer's close
      cleanup.push(() => context.close());

      await storePanelState(page, { serverUrl: balancer.url, roomId: seeded.roomId, mac: seeded.mac, token: seeded.deviceToken });
      await use({ servers, balancer, ...seeded });
    } finally {
      for (const step of cleanup.reverse()) await step().catch((error: unknown) => console.warn('clean-up:', error));
    }
  },
});

test('the panel keeps its room and its door when one of two server processes behind a balancer is killed', async ({
  page,
  deployment,
}, testInfo) => {
  const { balancer, servers, roomId, deviceToken, meeting } = deployment;
  const [killed, survivor] = servers;
  const heading = page.getByRole('heading', { name: ROOM });
  const statePanel = page.locator('[data-room-state]');
  const led = page.getByRole('status', { name: /^Светодиодная панель/ });

  // every exchange of the page with the balancer, as the browser saw it
  const pending = new Set<Request>();
  const answered: { path: string; status: number }[] = [];
  const failed: string[] = [];
  const ours = (url: string) => url.startsWith(`${balancer.url}/`);
  page.on('request', (r) => ours(r.url()) && pending.add(r));
  page.on('requestfinished', (r) => pending.delete(r));
  page.on('requestfailed', (r) => {
    pending.delete(r);
    if (!ours(r.url())) return;
    failed.push(`${r.method()} ${r.url()}: ${r.failure()?.errorText}`);
  });
  page.on('response', (r) => {
    if (ours(r.url())) answered.push({ path: new URL(r.url()).pathname, status: r.status() });
  });
  const schedulePolls = () => answered.filter((a) => a.path === `/api/rooms/${roomId}/schedule`).length;

  await page.clock.install();
  await page.goto('/');
  await expect(page).toHaveURL(new RegExp(`/${roomId}/booking$`));
  await expect(heading).toBeVisible();
  await expect(statePanel).toHaveAttribute('data-room-state', 'Free');
  await expect(page.getByText('Квартальный отчёт')).toBeVisible();
  await expect(led).toHaveAccessibleName('Светодиодная панель: зелёный, яркость 10');
  // the panel's first reads were spread over both processes
  expect(balancer.tally().map((t) => t.replied > 0)).toEqual([true, true]);

  // killed while nothing is under way, so that no reply of it is lost on the way
  await expect.poll(() => pending.size).toBe(0);
  const repliedBeforeKill = balancer.tally()[0].replied;
  const answeredBeforeKill = answered.length;
  killed.child.kill('SIGKILL');
  await killed.exited;

  for (let round = 0; round < 3; round++) {
    const polls = schedulePolls();
    await page.clock.runFor(10_000);
    await expect.poll(schedulePolls).toBeGreaterThan(polls);
    await expect(heading).toBeVisible();
    await expect(statePanel).toHaveAttribute('data-room-state', 'Free');
    await expect(page.getByText('Нет связи с сервером')).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
  await expect(page.getByText('Квартальный отчёт')).toBeVisible();
  await expect(led).toHaveAccessibleName('Светодиодная панель: зелёный, яркость 10');
  await page.screenshot({ path: testInfo.outputPath('after-kill.png') });
  // the dead process was tried and given up, and the panel never heard of it
  expect(balancer.tally()[0].replied).toBe(repliedBeforeKill);
  expect(balancer.tally()[0].failed).toBeGreaterThan(0);
  expect(answered.slice(answeredBeforeKill).filter((a) => a.status >= 400)).toEqual([]);
  expect(failed).toEqual([]);

  await page.getByRole('button', { name: 'Забронировать на 15 минут' }).click();
  await expect(page.getByText('Окончание через 15 минут')).toBeVisible();
  await expect(page.getByText('Быстрое бронирование')).toBeVisible();
  await expect(led).toHaveAccessibleName('Светодиодная панель: красный, яркость 10');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // stored: the surviving process reads it back from the database, beside the meeting
  const reply = await fetch(`${survivor.url}/api/rooms/${roomId}/schedule`, { headers: { authorization: `Bearer ${deviceToken}` } });
  expect(reply.status).toBe(200);
  const schedule = (await reply.json()) as Appointment[];
  expect(schedule.map((a) => a.id)).toContain(meeting.id);
  const quick = schedule.filter((a) => a.id !== meeting.id);
  expect(quick).toHaveLength(1);
  expect(quick[0]).toMatchObject({ roomId, status: AppointmentStatus.Started });
  expect(new Date(quick[0].endDate).getTime() - new Date(quick[0].startDate).getTime()).toBe(15 * MINUTE);

  // and the door goes on showing it from there
  const polls = schedulePolls();
  await page.clock.runFor(10_000);
  await expect.poll(schedulePolls).toBeGreaterThan(polls);
  await expect(page.getByText('Окончание через 15 минут')).toBeVisible();
  await expect(page.getByText('Нет связи с сервером')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(answered.slice(answeredBeforeKill).filter((a) => a.status >= 400)).toEqual([]);
  expect(failed).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('booked-after-kill.png') });
});
