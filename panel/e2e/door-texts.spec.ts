/*
 * Checks the panel's wording and how it copes with long text: titles and room names too long for
 * their place, a meeting on the next day, the appointment card, and the screen of a deactivated
 * device. Every test starts with a company logo and without meeting confirmation, and then
 * configures its own room. Where text is cut only by styling, the full string is still in the
 * page, so elements are found by their whole text and the cut is proved by measuring.
 */
import { AppointmentStatus } from '@pevrin/contract';
import { configurePanel, expect, test } from './support/booking-fixtures';

const MINUTE = 60_000;
const LONG_TITLE =
  'Квартальное планирование продуктовой команды с участием отдела продаж, службы поддержки и всех руководителей направлений';
const LONG_ROOM = 'Большая переговорная третьего этажа северного крыла, «Ладога»';
const LONGEST_ROOM = 'Большая переговорная третьего этажа северного крыла бизнес-центра «Северная звезда», корпус Б, «Ладога»';
const LOGO = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="160"><rect width="200" height="160" rx="16" fill="#EE774D"/><text x="100" y="95" font-size="48" text-anchor="middle" fill="#fff">LOGO</text></svg>`;

test.beforeEach(async ({ page, booking }) => {
  await page.clock.install();
  // The image is stored under the same id that portalConfig names as companyLogoId; the two
  // strings have to stay equal for the logo to appear.
  booking.seed.image('company-logo', 'image/svg+xml', LOGO);
  booking.seed.portalConfig({ needMeetingConfirmationBegin: false, companyLogoId: 'company-logo' });
});

test('a long title stops at two lines, a long room name keeps its end, and a cancel asks first', async ({ page, booking }, testInfo) => {
  const t0 = booking.clock.now();
  const { roomId } = await configurePanel(page, booking, LONG_ROOM);
  const organizer = await booking.seed.employee({ fullName: 'Иванова Мария Петровна' });
  booking.seed.appointment({
    roomId,
    start: new Date(t0.getTime() - 20 * MINUTE),
    end: new Date(t0.getTime() + 10 * MINUTE),
    title: LONG_TITLE,
    organizerId: organizer.id,
    status: AppointmentStatus.Started,
  });
  await page.goto('/');
  const title = page.getByText(LONG_TITLE, { exact: true });
  await expect(title).toBeVisible();
  // two lines of the card's title type, not five
  const { height } = (await title.boundingBox())!;
  const lineHeight = await title.evaluate((e) => parseFloat(getComputedStyle(e).lineHeight));
  // The extra pixel allows for rounding. With a line height of 30 px the limit is 61, so a third
  // line, at 90, would fail.
  expect(height).toBeLessThanOrEqual(2 * lineHeight + 1);
  await expect(page.getByText('Окончание через 10 минут')).toBeVisible();
  const heading = page.getByRole('heading', { name: LONG_ROOM });
  await expect(heading).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('long-title.png') });

  await page.getByRole('button', { name: 'Отменить встречу' }).click();
  // Unlike the card, the question shortens the title in the text itself: it ends with an ellipsis
  // inside the quotation marks.
  await expect(page.getByRole('dialog')).toContainText(/^Отменить встречу «Квартальное планирование .*…»\?/);
  // the page's clock is stopped: the dialog's fade-in is finished for the picture
  await page.screenshot({ path: testInfo.outputPath('cancel-question.png'), animations: 'disabled' });
  await page.getByRole('button', { name: 'Нет' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a next meeting tomorrow shows its day', async ({ page, booking }, testInfo) => {
  const t0 = booking.clock.now();
  const { roomId } = await configurePanel(page, booking, LONGEST_ROOM);
  // Adding one to the day is right at the end of a month too, as the Date constructor carries
  // over: 31 January becomes 1 February. The hour is local, and the meeting's 60 minutes give the
  // 10:30 expected below.
  const tomorrow = new Date(t0.getFullYear(), t0.getMonth(), t0.getDate() + 1, 9, 30);
  booking.seed.appointment({ roomId, start: tomorrow, end: new Date(tomorrow.getTime() + 60 * MINUTE), title: LONG_TITLE });
  await page.goto('/');
  await expect(page.getByText('Свободно')).toBeVisible();
  await expect(page.getByText('Начало: завтра 09:30 | Окончание: 10:30')).toBeVisible();
  // the smallest type, and still cut: at its start, so that «Ладога» shows
  const heading = page.getByRole('heading', { name: LONGEST_ROOM });
  // A scrollWidth larger than the clientWidth shows that the name does not fit even at this size.
  expect(await heading.evaluate((e) => [getComputedStyle(e).fontSize, e.scrollWidth > e.clientWidth])).toEqual(['24px', true]);
  await page.screenshot({ path: testInfo.outputPath('tomorrow-next.png') });
});

test('the appointment card: large buttons, no start once started, the logo covers no name', async ({ page, booking }, testInfo) => {
  const t0 = booking.clock.now();
  const { roomId } = await configurePanel(page, booking);
  // Promise.all keeps the order of the names, so people[0] is the first one listed. That person is
  // both the organizer and a participant of the meeting below.
  const people = await Promise.all(
    ['Иванова Мария Петровна', 'Сидоров Олег Юрьевич', 'Кузнецова Ольга Андреевна', 'Петров Пётр Петрович'].map((fullName) =>
      booking.seed.employee({ fullName }),
    ),
  );
  const meeting = booking.seed.appointment({
    roomId,
    start: new Date(t0.getTime() + 30 * MINUTE),
    end: new Date(t0.getTime() + 60 * MINUTE),
    title: LONG_TITLE,
    organizerId: people[0]!.id,
    participants: people.map((p) => ({ employeeID: p.id })),
  });
  await page.goto(`/${roomId}/booking/${meeting.id}`);
  const start = page.getByRole('button', { name: 'Начать' });
  await expect(start).toBeVisible();
  expect((await start.boundingBox())!.height).toBeGreaterThanOrEqual(48);
  const logo = page.getByRole('link', { name: 'Настройки' });
  await expect(logo.getByRole('img')).toBeVisible();
  const logoBox = (await logo.boundingBox())!;
  for (const person of people) {
    // A name may be on the card more than once, the organizer being a participant too, so the
    // first match is measured.
    const row = (await page.getByText(person.fullName, { exact: false }).first().boundingBox())!;
    // Two boxes overlap only if they do so both horizontally and vertically. The comparisons are
    // strict, so a row that merely touches the logo's edge passes.
    const overlaps = row.x < logoBox.x + logoBox.width && logoBox.x < row.x + row.width && row.y < logoBox.y + logoBox.height && logoBox.y < row.y + row.height;
    expect(overlaps, person.fullName).toBe(false);
  }
  await page.screenshot({ path: testInfo.outputPath('appointment-card.png') });
  await start.click();
  await expect(page.getByText('Начато')).toBeVisible();
  // The locator is looked up afresh on each use, so this asks whether a start button exists now,
  // not whether the old one does.
  await expect(start).toHaveCount(0);
});

test('a deactivated panel waits with its identifier and what to run on the server', async ({ page, booking }, testInfo) => {
  const { mac } = await configurePanel(page, booking);
  await page.goto('/');
  await expect(page.getByText('Свободно')).toBeVisible();
  const device = (await booking.app.pevrin.repo.deviceByMac(mac))!;
  // The device is switched off directly in the repository, and the token side is told to forget it
  // in a separate step. Both happen before the page's clock moves, so the panel's next poll meets
  // the changed state.
  await booking.app.pevrin.repo.setDeviceActive(device.id, false);
  booking.app.pevrin.tokens.forgetDevice(device.id);
  await page.clock.fastForward(10_000);
  await expect(page.getByText('Ожидание активации устройства')).toBeVisible();
  await expect(page.getByLabel('Идентификатор устройства')).toHaveText(mac);
  // The command must contain this panel's own identifier, so that it can be run as shown.
  await expect(page.getByText(`npm run admin -- activate ${mac}`)).toBeVisible();
  await expect(page.getByText(/"tokenSuccess"/)).toContainText('"isActive": false');
  await page.screenshot({ path: testInfo.outputPath('waiting.png') });
});
