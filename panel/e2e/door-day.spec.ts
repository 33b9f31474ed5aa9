/*
 * Runs the booking panel in a browser against a test server and checks what survives an
 * interruption. The first group restarts or reloads the panel and expects the PIN question again,
 * then starts it on damaged storage and expects a usable screen. The second group takes the
 * connection away, taps a door action, and expects it to fail visibly and stay undone once the
 * connection returns. Each test calls configurePanel before it opens a page, and the outage tests
 * also install the page's clock before the first load. Outcomes are read from the screen and,
 * where a booking matters, from the server's repository too.
 */
import type { Page } from '@playwright/test';
import { AppointmentStatus } from '@pevrin/contract';
import { configurePanel, expect, test } from './support/booking-fixtures';
import { seedRunningMeeting, signInWithPin, stopServer, untilOutageCapabilityKnown } from './support/door-actions';


/**
 * Matches only the start of the accessible name, because the colour and brightness follow in the
 * same string; the tests assert the full name separately.
 */
const led = (page: Page) => page.getByRole('status', { name: /^Светодиодная панель/ });
const pinHeading = (page: Page) => page.getByRole('heading', { name: 'Введите PIN-код' });

test.describe('a restart never carries a PIN sign-in over', () => {
  test('restarted on the booking form, the panel asks for a PIN again, and the door is the panel’s own', async ({ page, booking, context }, testInfo) => {
    const { roomId } = await configurePanel(page, booking);
    const anna = await booking.seed.employee({ fullName: 'Анна Смирнова', lastName: 'Смирнова', pin: '2468' });
    await page.goto('/');
    await expect(page.getByText('Свободно')).toBeVisible();
    await page.getByRole('button', { name: 'Забронировать', exact: true }).click();
    await signInWithPin(page, '2468');
    await expect(page.getByPlaceholder('Новое событие')).toBeVisible();

    // the shell restarts on the same address and the same storage
    const restarted = await context.newPage();
    // The new page shares the browser context, so it sees the same localStorage, while the closed
    // page's memory and sessionStorage are not handed on to it.
    await page.close();
    await restarted.goto(`/${roomId}/booking/add`);
    await expect(pinHeading(restarted)).toBeVisible();
    // Checked after the heading is visible: a count of zero would also hold on a page that has
    // drawn nothing yet.
    await expect(restarted.getByPlaceholder('Новое событие')).toHaveCount(0);
    await restarted.getByRole('button', { name: 'Назад' }).click();
    await expect(restarted.getByText('Свободно')).toBeVisible();
    await expect(led(restarted)).toHaveAccessibleName('Светодиодная панель: зелёный, яркость 10');

    await restarted.getByRole('button', { name: 'Забронировать на 15 минут' }).click();
    await expect(restarted.getByText('Окончание через 15 минут')).toBeVisible();
    // The wait for the meeting text above comes first, so the booking is stored by the time the
    // repository is read. Anna must appear neither as organizer nor as author, since either would
    // mean her sign-in had outlived the restart.
    const [quick] = await booking.app.pevrin.repo.roomBookings(roomId, 0);
    expect([quick?.organizerId, quick?.authorId]).not.toContain(anna.id);
    await restarted.screenshot({ path: testInfo.outputPath('restart-after-sign-in.png') });
  });

  test('a reload of the booking form asks for a PIN again', async ({ page, booking }) => {
    const { roomId } = await configurePanel(page, booking);
    await booking.seed.employee({ fullName: 'Анна Смирнова', lastName: 'Смирнова', pin: '2468' });
    await page.goto(`/${roomId}/booking/add`);
    await signInWithPin(page, '2468');
    await expect(page.getByPlaceholder('Новое событие')).toBeVisible();
    // Unlike the new page in the previous test, a reload keeps the tab's sessionStorage as well as
    // localStorage, so a sign-in kept in either would show up here.
    await page.reload();
    await expect(pinHeading(page)).toBeVisible();
    await expect(page.getByPlaceholder('Новое событие')).toHaveCount(0);
  });

  // what an earlier version, a hand edit or a half write may have left in the tablet's storage
  const leftBehind: [string, Record<string, string>, 'room' | 'settings'][] = [
    ['an expired sign-in stored by an earlier version', {
      'pevrin-platform:booking-auth-storage': JSON.stringify({ state: { token: 'expired.pin.token' }, version: 0 }),
    }, 'room'],
    ['a device token that is no token', { 'booking-jwt-auth-storage': JSON.stringify({ state: { token: 42 }, version: 0 }) }, 'room'],
    ['settings that are no JSON', { 'pevrin-platform:booking-settings-storage': '{"state":{"apiBaseUrl"' }, 'settings'],
    ['a room id stored as text', { 'pevrin-platform:booking-settings-storage': 'ROOM_AS_TEXT' }, 'settings'],
  ];
  // Each row becomes a test of its own; the third value picks both the wording of the title and
  // the screen that is expected.
  for (const [name, entries, reached] of leftBehind) {
    test(`with ${name}, a restart reaches the ${reached === 'room' ? 'room' : 'settings screen'}`, async ({ page, booking }) => {
      const { roomId, server } = await configurePanel(page, booking);
      // The server address and room id exist only after configurePanel has run, so the table holds
      // a marker that is swapped here for otherwise valid settings. With room 7, roomId is stored
      // as "7" instead of 7, and that is the one thing wrong with the entry.
      const stored = Object.fromEntries(
        Object.entries(entries).map(([key, value]) => [
          key,
          value === 'ROOM_AS_TEXT'
            ? JSON.stringify({ state: { apiBaseUrl: server.url, roomId: String(roomId), brightness: 10 }, version: 0 })
            : value,
        ]),
      );
      // An init script runs before the page's own scripts on every load, so the sessionStorage
      // flag limits the damage to the first one; without it a later load would overwrite whatever
      // the panel had stored since. The entries are passed as an argument because the function
      // runs in the browser and cannot see the test's variables.
      await page.addInitScript((items: Record<string, string>) => {
        if (sessionStorage.getItem('pevrin-e2e-left-behind')) return;
        sessionStorage.setItem('pevrin-e2e-left-behind', '1');
        for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
      }, stored);
      await page.goto(`/${roomId}/booking/add`);
      if (reached === 'room') {
        await expect(pinHeading(page)).toBeVisible();
        await page.getByRole('button', { name: 'Назад' }).click();
        await expect(page.getByText('Свободно')).toBeVisible();
        await expect(led(page)).toHaveAccessibleName('Светодиодная панель: зелёный, яркость 10');
      } else {
        await expect(page.getByText('Настройки панели бронирования')).toBeVisible();
      }
    });
  }
});

test.describe('a door action happens now or not at all', () => {
  test('"15" tapped with the network down fails at once, says so briefly, and books nothing later', async ({ page, booking, context }, testInfo) => {
    // Installed before the first load so that the page's timers are created on the controlled
    // clock and can be driven by runFor below.
    await page.clock.install();
    const { roomId } = await configurePanel(page, booking);
    // the notice comes with the dialog kit, fetched once the screen is drawn; this is about the
    // action offline, not about a kit that could not arrive
    const kit = ['message-dialog', 'busy-overlay', 'door-notice'].map((name) =>
      page.waitForResponse((r) => new RegExp(`/assets/${name}-[^/]*\\.js$`).test(r.url())),
    );
    // The waits in `kit` are already listening: waitForResponse sees only responses that arrive
    // after it is called, so navigating first could miss a file and leave the test waiting until
    // it times out.
    await page.goto('/');
    await expect(page.getByText('Свободно')).toBeVisible();
    await untilOutageCapabilityKnown(page);
    // the door is drawn before its screen, whose buttons come with the screen's code
    const quick = page.getByRole('button', { name: 'Забронировать на 15 минут' });
    await expect(quick).toBeVisible();
    await Promise.all(kit);

    // Cuts off the browser context only. The server keeps running, so the repository can still be
    // queried at the end.
    await context.setOffline(true);
    await quick.click();
    const notice = page.getByRole('alert').filter({ hasText: 'Нет связи с сервером' });
    await expect(notice).toContainText('Действие не выполнено');
    // No busy overlay may be left over the room, which is what failing at once means here: the
    // notice is up and nothing is still waiting.
    await expect(page.getByRole('presentation').filter({ has: page.getByRole('progressbar') })).toHaveCount(0);
    await expect(page.getByText('Свободно')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('offline-quick-booking.png') });

    await context.setOffline(false);
    // Thirty seconds of page time after the connection returns, so that a retry hanging on a timer
    // would have its chance to run and be noticed below.
    for (let round = 0; round < 3; round++) await page.clock.runFor(10_000);
    await expect(page.getByText('Свободно')).toBeVisible();
    await expect(notice).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await booking.app.pevrin.repo.roomBookings(roomId, 0)).toHaveLength(0);
    await expect(led(page)).toHaveAccessibleName('Светодиодная панель: зелёный, яркость 10');
  });

  test('a cancel tapped while the server is down leaves no box over the room once it is back', async ({ page, booking }, testInfo) => {
    await page.clock.install();
    const { roomId } = await configurePanel(page, booking);
    seedRunningMeeting(booking, roomId, 'Квартальный отчёт');
    await page.goto('/');
    await expect(page.getByText('Квартальный отчёт')).toBeVisible();
    await untilOutageCapabilityKnown(page);

    // Here the server itself goes away rather than the browser's network. The returned function
    // brings it back and has to be kept for the second half of the test.
    const resume = await stopServer(booking);
    await page.getByRole('button', { name: 'Отменить встречу' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Да' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'Нет связи с сервером' })).toBeVisible();
    // The question must close on failure too, not just on success, or it would still cover the
    // room after the outage.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('cancel-during-outage.png') });

    await resume();
    for (let round = 0; round < 2; round++) await page.clock.runFor(10_000);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Looks for the words in any element, whatever its role, so an outage message outside the
    // alert is caught as well.
    await expect(page.getByText('Нет связи с сервером')).toHaveCount(0);
    await expect(page.getByText('Квартальный отчёт')).toBeVisible();
    await expect(led(page)).toHaveAccessibleName('Светодиодная панель: красный, яркость 10');
    await page.screenshot({ path: testInfo.outputPath('after-outage.png') });
    // the meeting was never cancelled: the tap failed, and nothing carried it out later
    const [meeting] = await booking.app.pevrin.repo.roomBookings(roomId, 0);
    expect(meeting?.status).toBe(AppointmentStatus.Started);
  });
});
