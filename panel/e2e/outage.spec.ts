/*
 * Stops and restarts the booking server under a panel that is showing a running meeting. The panel
 * must first have stored the server's outage capability, then ride out three 10-second rounds
 * without losing the room, the meeting or the red bar, and drop the outage mark one round after
 * the server returns.
 */
import { configurePanel, expect, test } from './support/booking-fixtures';
import { seedRunningMeeting, stopServer, untilOutageCapabilityKnown } from './support/door-actions';

const MARK = 'Нет связи с сервером';

test('the room stays on the door through a 30-s server stop, red on the bar, marked, and is back within one round', async ({
  page,
  booking,
}, testInfo) => {
  await page.clock.install();
  const { roomId } = await configurePanel(page, booking);
  seedRunningMeeting(booking, roomId, 'Квартальный отчёт');
  // The pattern leaves out colour and brightness, so the locator still finds the bar if they
  // change and the assertions can report the difference.
  const led = page.getByRole('status', { name: /^Светодиодная панель/ });
  const room = page.getByRole('heading', { name: 'Переговорная «Байкал»' });

  await page.goto('/');
  await expect(page).toHaveURL(new RegExp(`/${roomId}/booking$`));
  await expect(page.getByText('Квартальный отчёт')).toBeVisible();
  await expect(led).toHaveAccessibleName('Светодиодная панель: красный, яркость 10');
  // the capability is remembered from the configuration the server sent
  await untilOutageCapabilityKnown(page);

  const resume = await stopServer(booking);

  // runFor fires every timer that falls due on the way, so this plays out 30 s of failed requests.
  // The server's clock is frozen, so the meeting is still running afterwards.
  for (let round = 0; round < 3; round++) await page.clock.runFor(10_000);
  await expect(page.getByText(MARK)).toBeVisible();
  await expect(room).toBeVisible();
  await expect(page.getByText('Квартальный отчёт')).toBeVisible();
  await expect(page.getByText('Настройки панели бронирования')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(led).toHaveAccessibleName('Светодиодная панель: красный, яркость 10');
  await page.screenshot({ path: testInfo.outputPath('outage-mark.png') });

  // The server listens on its former port again, so the address stored in the panel still holds.
  await resume();
  await page.clock.runFor(10_000);
  await expect(page.getByText(MARK)).toHaveCount(0);
  await expect(page.getByText('Квартальный отчёт')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(led).toHaveAccessibleName('Светодиодная панель: красный, яркость 10');
  await page.screenshot({ path: testInfo.outputPath('outage-recovered.png') });
});
