/*
 * Follows a room outline from the console's editor through the server's store to the map on a
 * panel. Two pages share one booking server: `page` is the panel, and `consolePage` lives in a
 * separate context signed in as the administrator. The demo data supplies the floor, its plan and
 * rooms whose colours can be compared. The panel page is opened only after the outline has been
 * saved and checked in the repository.
 */
import type { Room } from '@pevrin/contract';
import { placeDemoBookings, seedDemo } from '@pevrin/booking-server/demo';
import { storePanelState } from '../../panel/e2e/support/panel-state';
import { expect, openConsole, test } from './support/console-fixtures';

test('a room drawn on the plan in the console appears on the panel’s floor map', async ({ page, booking, admin, browser }, testInfo) => {
  test.setTimeout(90_000);
  await seedDemo(booking.app.pevrin, booking.dataDir);
  await placeDemoBookings(booking.app.pevrin);
  const rooms: Room[] = await booking.app.pevrin.repo.rooms(booking.clock.now());
  const volga = rooms.find((r) => r.title.includes('Волга'))!;
  const mac = `e2e-console-map-${Date.now()}`;
  const device = booking.seed.device({ roomID: volga.id, macAddress: mac });
  // Has to come before the panel's first `goto`, further down. Room, mac and token all belong to
  // the device seeded just above, so the panel starts as one already bound to «Волга».
  await storePanelState(page, { serverUrl: booking.url, roomId: volga.id, mac, token: await booking.tokens.device(device.id) });

  const { context, page: consolePage } = await openConsole(browser, booking, admin, 'rooms');
  await consolePage.getByRole('button', { name: 'Добавить комнату' }).click();
  const dialog = consolePage.getByRole('dialog');
  await dialog.getByLabel('Название').fill('Переговорная «Байкал»');
  await dialog.getByLabel('Этаж').click();
  await consolePage.getByRole('option', { name: '3 этаж' }).click();
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  // The new room must be in the table before the floors tab is opened, since the next step picks
  // it from a list there.
  await expect(consolePage.getByRole('row').filter({ hasText: 'Переговорная «Байкал»' })).toBeVisible();

  await consolePage.getByRole('tab', { name: 'Этажи' }).click();
  await consolePage.getByLabel('Комната на схеме').click();
  await consolePage.getByRole('option', { name: 'Переговорная «Байкал»' }).click();
  // the closing menu's backdrop would take the first clicks
  await expect(consolePage.locator('.MuiModal-root')).toHaveCount(0);
  const plan = consolePage.getByTestId('plan');
  // Mouse clicks take viewport pixels, so the corners are kept as fractions and scaled by this
  // box. On a plan 1000 pixels wide, 0.82 would land 820 pixels from its left edge.
  const box = (await plan.boundingBox())!;
  // the free top-right corner of the plan, in view without scrolling
  const corners = [
    [0.82, 0.06],
    [0.96, 0.06],
    [0.96, 0.22],
    [0.82, 0.22],
  ];
  for (const [x, y] of corners) await consolePage.mouse.click(box.x + box.width * x, box.y + box.height * y);
  // dragged corner: the third moves a little to the right
  const third = { x: box.x + box.width * 0.96, y: box.y + box.height * 0.22 };
  // The last click left the pointer on the fourth corner, so it must return to the third before
  // the button goes down.
  await consolePage.mouse.move(third.x, third.y);
  await consolePage.mouse.down();
  // The drag goes 30 pixels straight down, in four moves, so the editor sees the pointer
  // travelling and not a single jump.
  await consolePage.mouse.move(third.x, third.y + 30, { steps: 4 });
  await consolePage.mouse.up();
  // Still four: the drag moved a corner and did not add a fifth where the button was released.
  await expect(consolePage.locator('[aria-label^="Угол "]')).toHaveCount(4);
  // every other room in its live colour, by the door's own rule
  await expect(consolePage.locator('polygon[data-room="Переговорная «Кама»"]')).toHaveAttribute('fill', '#CC000080');
  await expect(consolePage.locator('polygon[data-room="Переговорная «Волга»"]')).toHaveAttribute('fill', '#00990080');
  await consolePage.screenshot({ path: testInfo.outputPath('console-plan-editor.png') });
  await consolePage.getByRole('button', { name: 'Сохранить контур' }).click();
  await expect(consolePage.getByRole('button', { name: 'Сохранить контур' })).toBeDisabled();

  const baikal = (await booking.app.pevrin.repo.rooms(booking.clock.now())).find((r) => r.title === 'Переговорная «Байкал»')!;
  expect(baikal.outline).toHaveLength(4);
  // The click at 0.82 and 0.06 of the box has to be stored as 82 and 6 percent, each within 0.5.
  expect(baikal.outline[0]).toMatchObject({ x: expect.closeTo(82, 0), y: expect.closeTo(6, 0) });
  // the dragged corner went further down than its neighbour on the left
  expect(baikal.outline[2].y).toBeGreaterThan(baikal.outline[3].y + 2);

  await page.goto('/');
  await page.getByRole('button', { name: 'Карта этажа' }).click();
  const drawn = page.locator(`polygon[data-room-id="${baikal.id}"]`);
  // The new room has no bookings, so the panel must paint it in the same fill the console gave to
  // «Волга».
  await expect(drawn).toHaveAttribute('fill', '#00990080');
  await page.screenshot({ path: testInfo.outputPath('panel-floor-map.png') });
  await context.close();
});
