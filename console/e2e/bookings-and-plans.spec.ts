/*
 * Drives the console's day grid and floor plan editor in a browser, then looks past the page into
 * the server's own repository to see what was stored. Each test seeds rooms, people or floors
 * first and opens the console afterwards, so the first load already contains them. The plan tests
 * upload or store a picture built in memory by `png`, which needs no fixture file. Times come from
 * the booking server's clock, which the cancellation test sets before placing its booking.
 */
import { deflateSync } from 'node:zlib';
import { expect, openConsole, test } from './support/console-fixtures';

const MINUTE = 60_000;

/** A real PNG of a plain colour, the smallest picture a floor plan can be. */
function png(width: number, height: number): Buffer {
  // Entry n is the CRC-32 remainder of the single byte n, worked out by eight shift steps. For n =
  // 128 seven plain shifts leave 1, and the eighth gives 0xedb88320. XOR yields a signed number in
  // JavaScript, so `>>> 0` turns the entry back into an unsigned one.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (data: Buffer) => {
    let c = 0xffffffff;
    for (const byte of data) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    // The last `>>> 0` matters: without it the result may be negative, and `writeUInt32BE` throws
    // on a negative value.
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    // A chunk is a four-byte length, a four-byte type, the data and a four-byte CRC. The length
    // counts the data alone, while the CRC covers type and data. The 13 bytes of IHDR thus make
    // 25, with the CRC at offset 21.
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per sample and colour type 2, plain RGB, which is why a pixel takes three bytes
  // below; the zeros are the compression, filter and interlace methods.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row is one filter byte followed by its pixels: 400×300 gives 1201 × 300 = 360300 bytes
  // before compression.
  const rows = Buffer.alloc((width * 3 + 1) * height, 0xdd);
  // Filter 0 means the row is stored as it is. The fill left 0xdd here, which is not a PNG filter
  // type, so a decoder would reject the picture.
  for (let y = 0; y < height; y++) rows[y * (width * 3 + 1)] = 0;
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

test('a booking is cancelled from the day grid with a reason, which the audit log keeps', async ({ booking, admin, browser }, testInfo) => {
  const room = booking.seed.room({ title: 'Переговорная «Онега»' });
  booking.seed.room({ title: 'Переговорная «Селигер»' });
  const anna = await booking.seed.employee({ id: 'emp-anna', fullName: 'Анна Смирнова', lastName: 'Смирнова' });
  // within the grid's hours (08:00–20:00) at whatever time of day the test runs
  booking.clock.set(new Date(new Date().setHours(10, 0, 0, 0)));
  const now = booking.clock.now().getTime();
  // With the clock at 10:00 this runs from 11:00 to 12:00, still ahead when it is cancelled and
  // inside the hours the grid shows.
  booking.seed.appointment({
    roomId: room.id,
    start: new Date(now + 60 * MINUTE),
    end: new Date(now + 120 * MINUTE),
    title: 'Обзор квартала',
    organizerId: anna.id,
  });

  const { context, page } = await openConsole(browser, booking, admin, 'bookings');
  const grid = page.getByRole('table', { name: 'Бронирования за день' });
  await expect(grid.getByRole('rowheader')).toHaveText(['Переговорная «Онега»', 'Переговорная «Селигер»']);
  await page.screenshot({ path: testInfo.outputPath('console-day-grid.png') });
  // one room alone, then all again
  await page.getByRole('combobox', { name: 'Комната' }).click();
  await page.getByRole('option', { name: 'Переговорная «Селигер»' }).click();
  // The assertion on the whole list of row headers also proves that the other room has gone, not
  // merely that this one is present.
  await expect(grid.getByRole('rowheader')).toHaveText(['Переговорная «Селигер»']);
  await page.getByRole('combobox', { name: 'Комната' }).click();
  await page.getByRole('option', { name: 'все комнаты' }).click();
  await expect(grid.getByRole('rowheader')).toHaveCount(2);
  await grid.getByRole('button', { name: /Обзор квартала/ }).click();
  await expect(page.getByRole('dialog')).toContainText('Организатор: Анна Смирнова');
  await page.getByRole('button', { name: 'Отменить бронирование' }).click();
  const reason = page.getByRole('dialog').getByLabel('Причина');
  // no reason, no cancel
  await page.getByRole('dialog').getByRole('button', { name: 'Отменить бронирование' }).click();
  await expect(page.getByText('укажите причину')).toBeVisible();
  await reason.fill('Комната нужна для аудита');
  await page.getByRole('dialog').getByRole('button', { name: 'Отменить бронирование' }).click();
  await expect(grid.getByRole('button', { name: /Обзор квартала/ })).toHaveCount(0);

  // cancelled, not deleted: kept, but no longer among the room's live bookings
  await expect.poll(() => booking.app.pevrin.repo.roomBookings(room.id, 0)).toEqual([]);
  // The count comes from the store and includes the cancelled booking; a delete would have made it
  // 0.
  expect(await booking.countBookings()).toBe(1);
  await page.getByRole('tab', { name: 'Журнал' }).click();
  await expect(page.getByRole('row').filter({ hasText: 'Комната нужна для аудита' })).toBeVisible();
  await context.close();
});

test('a plan picture is checked before it is sent, and uploaded with its progress', async ({ booking, admin, browser }) => {
  const { context, page } = await openConsole(browser, booking, admin, 'floors');
  await page.getByRole('button', { name: 'Добавить этаж' }).click();
  await page.getByRole('dialog').getByLabel('Название').fill('2 этаж');
  await page.getByRole('dialog').getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByRole('heading', { name: '2 этаж' })).toBeVisible();

  const file = page.getByLabel('Файл схемы');
  await file.setInputFiles({ name: 'plan.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
  await expect(page.getByText('Схема должна быть картинкой PNG, JPEG или WebP.')).toBeVisible();

  // named a picture but not one: the server reads the bytes and refuses, in its own words
  await file.setInputFiles({ name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('not a picture either') });
  const refusal = page.getByRole('alertdialog');
  await expect(refusal).toContainText('План этажа принимается в формате PNG, JPEG или WebP');
  await refusal.getByRole('button', { name: 'Понятно' }).click();
  // After the refusal the page must be ready for another try: no progress bar left behind, and the
  // button still offering a first upload. Once a plan is stored, the same place offers to replace
  // it.
  await expect(page.getByRole('progressbar', { name: 'Загрузка схемы' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Загрузить схему' })).toBeVisible();

  await file.setInputFiles({ name: 'plan.png', mimeType: 'image/png', buffer: png(400, 300) });
  await expect(page.getByRole('button', { name: 'Заменить схему' })).toBeVisible();
  const [floor] = await booking.app.pevrin.repo.floors();
  expect(floor.schemeId).toBeTruthy();
  await context.close();
});

test('corners clicked on a zoomed-in plan are stored where they were clicked on the picture', async ({ booking, admin, browser }) => {
  const floorId = await booking.app.pevrin.repo.addFloor('4 этаж', null);
  // The plan is stored through the repository, so this test depends on the editor alone and not on
  // the upload.
  await booking.app.pevrin.repo.setFloorPlan(floorId, 'plan-4', 'image/png', png(400, 300));
  booking.seed.room({ title: 'Переговорная «Валдай»', floorId });
  const { context, page } = await openConsole(browser, booking, admin, 'floors');
  await page.getByLabel('Комната на схеме').click();
  await page.getByRole('option', { name: 'Переговорная «Валдай»' }).click();
  // Wait until the room menu has left the page, or its backdrop could swallow the clicks on the
  // zoom buttons.
  await expect(page.locator('.MuiModal-root')).toHaveCount(0);
  await page.getByRole('button', { name: 'Увеличить' }).click();
  await page.getByRole('button', { name: 'Увеличить' }).click();
  await expect(page.getByText('200 %')).toBeVisible();

  // Measured after zooming, because the offsets below count from the corner of the enlarged
  // picture. A box taken at 100 % would give wrong percentages.
  const box = (await page.getByTestId('plan').boundingBox())!;
  const clicks = [
    [60, 40],
    [260, 40],
    [160, 200],
  ];
  for (const [dx, dy] of clicks) await page.mouse.click(box.x + dx, box.y + dy);
  await page.getByRole('button', { name: 'Сохранить контур' }).click();
  // Waits for the button to go disabled after the save before the repository is read.
  await expect(page.getByRole('button', { name: 'Сохранить контур' })).toBeDisabled();

  const room = (await booking.app.pevrin.repo.rooms(booking.clock.now())).find((r) => r.title === 'Переговорная «Валдай»')!;
  // the picture's box on screen is already the zoomed one: percent of it is percent of the plan
  room.outline.forEach((point, i) => {
    // Were the box 800 pixels wide, the first click at 60 would have to be stored as 7.5.
    // Precision 0 accepts a difference below 0.5, which leaves room for rounding to pixels.
    expect(point.x).toBeCloseTo((clicks[i][0] / box.width) * 100, 0);
    expect(point.y).toBeCloseTo((clicks[i][1] / box.height) * 100, 0);
  });
  await context.close();
});

test('a day of 200 rooms draws only the rows in view, and scrolls to the last room', async ({ booking, admin, browser }) => {
  // Padding keeps text order and number order the same; unpadded, «Комната 10» would sort before
  // «Комната 2».
  for (let n = 1; n <= 200; n++) booking.seed.room({ title: `Комната ${String(n).padStart(3, '0')}` });
  const { context, page } = await openConsole(browser, booking, admin, 'bookings');
  const grid = page.getByRole('table', { name: 'Бронирования за день' });
  await expect(grid.getByRole('rowheader').first()).toHaveText('Комната 001');
  // `count()` reads the page once and does not retry, so the first row has to be awaited before
  // it. Otherwise an empty grid would pass.
  expect(await grid.getByRole('rowheader').count()).toBeLessThan(60);
  // It is the table's parent that scrolls. The browser clamps the offset to the furthest position,
  // so the full height is enough to reach the end.
  await grid.evaluate((table) => table.parentElement!.scrollTo({ top: table.scrollHeight }));
  await expect(grid.getByRole('rowheader', { name: 'Комната 200' })).toBeVisible();
  await context.close();
});
