import type { Page } from '@playwright/test';
import type { TestServer } from '@pevrin/booking-server/testing';
import { configurePanel, expect, test } from './support/booking-fixtures';
import { signInWithPin } from './support/door-actions';
import { storePanelState } from './support/panel-state';

// early morning in a room open around the clock, every hour but its last quarter booked
const EARLY = new Date(2027, 2, 16, 6, 29);
const at = (hour: number, minute = 0) => new Date(2027, 2, 16, hour, minute);

/** A panel of a room open from midnight to midnight. */
async function configureAllDayRoom(page: Page, server: TestServer) {
  const room = server.seed.room({ title: 'Переговорная «Ладога»', accessFrom: '00:00', accessTo: '00:00' });
  const mac = `e2e-busy-${room.id}-${Date.now()}`;
  const device = server.seed.device({ roomID: room.id, macAddress: mac });
  await storePanelState(page, { serverUrl: server.url, roomId: room.id, mac, token: await server.tokens.device(device.id) });
  return room.id;
}

/** Presses the mouse at the middle of `box`, moves it down by `dy` in small steps and lets go. */
async function mouseDrag(page: Page, box: { x: number; y: number; width: number; height: number }, dy: number) {
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + (dy * step) / 10);
  await page.mouse.up();
}

test.beforeEach(async ({ page, booking }) => {
  booking.clock.set(EARLY);
  await page.clock.install({ time: EARLY });
});

test('on a day of quarter-hour gaps the proposal lands in one and is in view; a mouse drag moves it; a refused save keeps the form', async ({ page, booking }, testInfo) => {
  const roomId = await configureAllDayRoom(page, booking);
  await booking.seed.employee({ fullName: 'Анна Смирнова', lastName: 'Смирнова', pin: '2468' });
  await booking.seed.employee({ fullName: 'Борис Петров', lastName: 'Петров', pin: '1357' });
  for (let hour = 0; hour < 24; hour++) {
    booking.seed.appointment({ roomId, start: at(hour), end: at(hour, 45), title: `Встреча ${hour}` });
  }
  await page.goto('/');
  await page.getByRole('button', { name: 'Забронировать', exact: true }).click();
  await signInWithPin(page, '2468');
  const title = page.getByPlaceholder('Новое событие');
  await expect(title).toBeVisible();

  // the hour from now would cover two meetings: it is placed in the gap after the first
  const block = page.locator('[data-drag-part="body"]');
  const bookButton = page.getByRole('button', { name: 'Забронировать', exact: true });
  await expect(block).toContainText('(06:45- 07:00)');
  await expect(block).not.toHaveAttribute('data-refused');
  await expect(bookButton).toBeEnabled();
  // opened on the proposal, with the half hour before it: the midnight rows are scrolled away
  await expect(block).toBeInViewport();
  await expect(page.getByText('06:30', { exact: true })).toBeInViewport();
  await expect(page.getByText('00:00', { exact: true })).not.toBeInViewport();
  await page.screenshot({ path: testInfo.outputPath('busy-day-opened.png') });
  // today is the first day the form offers
  await expect(page.getByRole('button', { name: 'Предыдущий день' })).toBeDisabled();

  await title.fill('Стендап');
  await title.press('Enter');
  await page.getByRole('button', { name: 'Добавить участника' }).click();
  await page.keyboard.type('Петров');
  await page.getByRole('option', { name: 'Борис Петров' }).click();
  await expect(page.getByRole('button', { name: 'Борис Петров' })).toBeVisible();

  // a mouse dragged over the hour labels selects nothing
  const label = (await page.getByText('06:30', { exact: true }).boundingBox())!;
  await mouseDrag(page, label, 90);
  expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');

  // the block dragged by mouse four rows down: an hour later, into the next gap
  await mouseDrag(page, (await block.boundingBox())!, 120);
  await expect(block).toContainText('Стендап (07:45- 08:00)');
  expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');
  // the drag swallows clicks for a moment after its release; a finger is never that quick
  await page.clock.runFor(100);

  // somebody else takes the gap before the panel hears of it
  booking.seed.appointment({ roomId, start: at(7, 45), end: at(8), title: 'Срочный созвон' });
  await bookButton.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('пересекается с бронированием «Срочный созвон»');
  await page.screenshot({ path: testInfo.outputPath('busy-day-refused-dialog.png') });
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();

  await expect(page).toHaveURL(new RegExp(`/${roomId}/booking/add$`));
  await expect(page.getByRole('alert', { name: 'Ответ сервера' })).toContainText('пересекается с бронированием «Срочный созвон»');
  await expect(title).toHaveValue('Стендап');
  await expect(page.getByRole('button', { name: 'Анна Смирнова' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Борис Петров' })).toBeVisible();
  // the meeting in the way is fetched at once, and the block gives way to the next gap
  await expect(block).toContainText('Стендап (08:45- 09:00)');
  await expect(block).toBeInViewport();
  await page.screenshot({ path: testInfo.outputPath('busy-day-refused-form.png') });

  // still signed in: the next press books without a PIN
  await bookButton.click();
  await expect(page).toHaveURL(new RegExp(`/${roomId}/booking$`));
  const saved = (await booking.app.pevrin.repo.roomBookings(roomId, 0)).find((b) => b.title === 'Стендап');
  expect(saved).toMatchObject({ startMs: at(8, 45).getTime(), endMs: at(9).getTime() });
  expect(saved?.participants).toHaveLength(2);
});

test('after closing the form says no time is left today and cannot book; the next day offers its first hour', async ({ page, booking }, testInfo) => {
  const evening = new Date(2027, 2, 16, 20, 40);
  booking.clock.set(evening);
  await page.clock.setSystemTime(evening);
  const { roomId } = await configurePanel(page, booking);
  await booking.seed.employee({ fullName: 'Анна Смирнова', lastName: 'Смирнова', pin: '2468' });
  await page.goto(`/${roomId}/booking/add`);
  await signInWithPin(page, '2468');

  const block = page.locator('[data-drag-part="body"]');
  const bookButton = page.getByRole('button', { name: 'Забронировать', exact: true });
  await expect(page.getByRole('alert', { name: 'Время' })).toHaveText('На сегодня свободного времени не осталось');
  await expect(block).toHaveAttribute('data-refused');
  await expect(block).toBeInViewport();
  await expect(bookButton).toBeDisabled();
  await page.screenshot({ path: testInfo.outputPath('after-closing.png') });

  await page.getByRole('button', { name: 'Следующий день' }).click();
  await expect(page.locator('input[readonly]')).toHaveValue('17.03.2027');
  await expect(block).toContainText('(08:00- 09:00)');
  await expect(block).not.toHaveAttribute('data-refused');
  await expect(bookButton).toBeEnabled();
  await expect(page.getByRole('button', { name: 'Предыдущий день' })).toBeEnabled();
});
