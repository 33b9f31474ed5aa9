import { AppointmentStatus } from '@pevrin/contract';
import { configurePanel, expect, test } from './support/booking-fixtures';
import { stopServer, untilOutageCapabilityKnown } from './support/door-actions';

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
  await untilOutageCapabilityKnown(page);

  const resume = await stopServer(booking);

  for (let round = 0; round < 3; round++) await page.clock.runFor(10_000);
  await expect(page.getByText(MARK)).toBeVisible();
  await expect(room).toBeVisible();
  await expect(page.getByText('Квартальный отчёт')).toBeVisible();
  await expect(page.getByText('Настройки панели бронирования')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(led).toHaveAccessibleName('Светодиодная панель: красный, яркость 10');
  await page.screenshot({ path: testInfo.outputPath('outage-mark.png') });

  await resume();
  await page.clock.runFor(10_000);
  await expect(page.getByText(MARK)).toHaveCount(0);
  await expect(page.getByText('Квартальный отчёт')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(led).toHaveAccessibleName('Светодиодная панель: красный, яркость 10');
  await page.screenshot({ path: testInfo.outputPath('outage-recovered.png') });
});
