import { AppointmentStatus } from '@pevrin/contract';
import type { AddressInfo } from 'node:net';
import { configurePanel, expect, test } from './support/booking-fixtures';

const MINUTE = 60_000;
const MARK = 'Нет связи с сервером';

test('the room stays on the door through a 30-s server stop, red on the bar, marked, and is back within one round', async ({
  page,
  booking,
}, testInfo) => {
  await page.clock.install();
  const t0 = booking.clock.now();
  const { roomId } = await configurePanel(page, booking);
  booking.seed.appointment({
    roomId,
    start: new Date(t0.getTime() - 10 * MINUTE),
    end: new Date(t0.getTime() + 40 * MINUTE),
    title: 'Квартальный отчёт',
    status: AppointmentStatus.Started,
  });
  const led = page.getByRole('status', { name: /^Светодиодная панель/ });
  const room = page.getByRole('heading', { name: 'Переговорная «Байкал»' });

  await page.goto('/');
  await expect(page).toHaveURL(new RegExp(`/${roomId}/booking$`));
  await expect(page.getByText('Квартальный отчёт')).toBeVisible();
  await expect(led).toHaveAccessibleName('Светодиодная панель: красный, яркость 10');
  // the capability is remembered from the configuration the server sent
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('booking-outage-storage')))
    .toContain('"keepsRoomOnOutage":true');

  const { port } = booking.app.server.address() as AddressInfo;
  const stopped = new Promise((resolve) => booking.app.server.close(resolve));
  booking.app.server.closeAllConnections();
  await stopped;

  for (let round = 0; round < 3; round++) await page.clock.runFor(10_000);
  await expect(page.getByText(MARK)).toBeVisible();
  await expect(room).toBeVisible();
  await expect(page.getByText('Квартальный отчёт')).toBeVisible();
  await expect(page.getByText('Настройки панели бронирования')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(led).toHaveAccessibleName('Светодиодная панель: красный, яркость 10');
  await page.screenshot({ path: testInfo.outputPath('outage-mark.png') });

  await new Promise<void>((resolve) => booking.app.server.listen(port, '127.0.0.1', resolve));
  await page.clock.runFor(10_000);
  await expect(page.getByText(MARK)).toHaveCount(0);
  await expect(page.getByText('Квартальный отчёт')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(led).toHaveAccessibleName('Светодиодная панель: красный, яркость 10');
  await page.screenshot({ path: testInfo.outputPath('outage-recovered.png') });
});
