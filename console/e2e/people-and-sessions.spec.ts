/*
 * Checks what the console does to people and to its own sessions, with the effect observed from
 * outside the screen that caused it: at the door panel, in the repository or through a calendar
 * request. Each test opens the console through `openConsole`, which signs in within a new browser
 * context, so two calls give two independent sessions of the same administrator. Time-outs are
 * produced by moving the booking server's clock, not by waiting.
 */
import { CONSOLE_CSRF_HEADER } from '@pevrin/contract';
import { signInWithPin } from '../../panel/e2e/support/door-actions';
import { configurePanel } from '../../panel/e2e/support/booking-fixtures';
import { expect, openConsole, test } from './support/console-fixtures';

test('a person deactivated in the console has their PIN refused on the door at once', async ({ page, booking, admin, browser }) => {
  test.setTimeout(60_000);
  await configurePanel(page, booking);
  await booking.seed.employee({ id: 'emp-boris', fullName: 'Борис Петров', lastName: 'Петров', pin: '1357' });
  await page.goto('/');
  await page.getByRole('button', { name: 'Забронировать', exact: true }).click();
  // This first sign-in has to succeed. It shows the PIN was valid, so the later refusal can only
  // be put down to the deactivation.
  await signInWithPin(page, '1357');
  await expect(page.getByPlaceholder('Новое событие')).toBeVisible();
  await page.getByRole('button', { name: 'Назад' }).first().click();
  await expect(page.getByText('Свободно')).toBeVisible();

  const { context, page: consolePage } = await openConsole(browser, booking, admin, 'people');
  const row = consolePage.getByRole('row').filter({ hasText: 'Борис Петров' });
  await row.getByRole('button', { name: 'Отключить' }).click();
  // The row's button only asks; the button of the same name in the dialog confirms. Scoping by
  // dialog keeps the two apart.
  await consolePage.getByRole('dialog').getByRole('button', { name: 'Отключить' }).click();
  await expect(row).toContainText('Отключён');

  // no waiting for a refresh: the very next sign-in is refused
  await page.getByRole('button', { name: 'Забронировать', exact: true }).click();
  await signInWithPin(page, '1357');
  await expect(page.getByText('Неверно введен код')).toBeVisible();
  await expect(page.getByPlaceholder('Новое событие')).toHaveCount(0);
  await context.close();
});

test('a write without its CSRF token, or with another session’s, is refused and changes nothing', async ({ booking, admin, browser }) => {
  // Separate contexts do not share cookies, so the second sign-in leaves the first session alone
  // and each keeps its own token.
  const first = await openConsole(browser, booking, admin, 'services');
  const second = await openConsole(browser, booking, admin, 'services');
  const firstToken = await first.page.evaluate(async () => ((await (await fetch('/api/console/session')).json()) as { csrfToken: string }).csrfToken);

  const attempt = (headers: Record<string, string>) =>
    second.page.evaluate(
      async ({ headers }) => {
        // Sent from inside the second page, so that session's cookie goes along. The CSRF header
        // is then the only thing that varies between the two attempts.
        const reply = await fetch('/api/console/services', {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body: JSON.stringify({ title: 'Подложная услуга' }),
        });
        // Only the number is handed back, since a Response object cannot be passed out of the
        // page.
        return reply.status;
      },
      { headers },
    );
  expect(await attempt({})).toBe(403);
  // The token is genuine but belongs to the first session, so this proves tokens are tied to a
  // session and not merely checked for presence.
  expect(await attempt({ [CONSOLE_CSRF_HEADER]: firstToken })).toBe(403);

  // The requests went round the page's own code, so its list would not have changed in any case; a
  // reload makes it ask the server.
  await second.page.reload();
  await expect(second.page.getByRole('heading', { name: 'Услуги' })).toBeVisible();
  await expect(second.page.getByText('Подложная услуга')).toHaveCount(0);
  // the console's own write, with its token, goes through
  await second.page.getByRole('button', { name: 'Добавить услугу' }).click();
  await second.page.getByRole('dialog').getByLabel('Название').fill('Кофе-брейк');
  await second.page.getByRole('dialog').getByRole('button', { name: 'Сохранить' }).click();
  await expect(second.page.getByText('Кофе-брейк')).toBeVisible();
  await first.context.close();
  await second.context.close();
});

test('a session that timed out while a form was open is renewed over it, and the form is saved as typed', async ({ booking, admin, browser }) => {
  const { context, page } = await openConsole(browser, booking, admin, 'services');
  await page.getByRole('button', { name: 'Добавить услугу' }).click();
  const form = page.getByRole('dialog', { name: 'Новая услуга' });
  await form.getByLabel('Название').fill('Проектор');
  // the administrator walks away for longer than the idle time-out
  booking.clock.advance(31 * 60_000);
  // Only the server's clock has moved, so it is this write that runs into the ended session.
  await form.getByRole('button', { name: 'Сохранить' }).click();

  const again = page.getByRole('dialog', { name: 'Сеанс завершён, войдите снова' });
  await again.getByLabel('Логин').fill(admin.login);
  await again.getByLabel('Пароль').fill(admin.password);
  await again.getByRole('button', { name: 'Войти' }).click();
  await expect(again).toHaveCount(0);
  // The form stayed mounted beneath the sign-in dialog, so the typed title is still there and a
  // second press of save can send it.
  await expect(form.getByLabel('Название')).toHaveValue('Проектор');
  await form.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByRole('list', { name: 'Услуги' })).toContainText('Проектор');
  // Exactly one service: the write made after the time-out stored nothing, and the repeat did not
  // create a duplicate.
  expect((await booking.app.pevrin.repo.services()).map((s) => s.title)).toEqual(['Проектор']);
  await context.close();
});

test('people are listed a page at a time and found by part of a name', async ({ booking, admin, browser }) => {
  // With «Вера Ким» below, 120 makes 121 people, enough for pages of 1–50, 51–100 and 101–121.
  // None of the generated names contains «Ким», so the search can match one person only.
  for (let n = 1; n <= 120; n++) await booking.seed.employee({ id: `emp-${n}`, fullName: `Сотрудник ${String(n).padStart(3, '0')}`, lastName: 'Тестов' });
  await booking.seed.employee({ id: 'emp-vera', fullName: 'Вера Ким', lastName: 'Ким' });
  const { context, page } = await openConsole(browser, booking, admin, 'people');
  await expect(page.getByText('1–50 из 121')).toBeVisible();
  await page.getByRole('button', { name: /следующ/i }).click();
  await expect(page.getByText('51–100 из 121')).toBeVisible();
  // Typed while the second page is showing, so the search must also return to the first page; an
  // offset of 50 into a single match would show nobody.
  await page.getByLabel('Поиск').fill('Ким');
  await expect(page.getByText('1–1 из 1')).toBeVisible();
  await expect(page.getByRole('row').filter({ hasText: 'Вера Ким' })).toBeVisible();
  await context.close();
});

test('a calendar password given in the console is shown once and signs a calendar app in', async ({ booking, admin, browser }, testInfo) => {
  await booking.seed.employee({ id: 'emp-nina', fullName: 'Нина Орлова', lastName: 'Орлова' });
  const { context, page } = await openConsole(browser, booking, admin, 'people');
  const row = page.getByRole('row').filter({ hasText: 'Нина Орлова' });
  await row.getByRole('button', { name: 'Пароль календаря' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Выдать' }).click();
  const shown = page.getByRole('dialog', { name: 'Пароль календаря: Нина Орлова' });
  await expect(shown).toContainText('Логин: emp-nina');
  // the confirmation has faded out
  await expect(page.getByText('Выдать пароль календаря?')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('console-calendar-password.png') });
  // Read while the dialog is open, because closing it removes the password from the page, as
  // checked at the end.
  const password = (await shown.getByLabel('Новый пароль календаря').textContent())!;
  const principal = await fetch(`${booking.url}/dav/principals/emp-nina/`, {
    method: 'PROPFIND',
    headers: { authorization: `Basic ${Buffer.from(`emp-nina:${password}`).toString('base64')}`, depth: '0' },
  });
  // 207 Multi-Status is the WebDAV success answer to PROPFIND, so the new password was accepted
  // together with the person's id as login.
  expect(principal.status).toBe(207);
  await shown.getByRole('button', { name: 'Готово' }).click();
  await expect(page.getByText(password)).toHaveCount(0);
  await expect(row.getByRole('gridcell', { name: 'есть' })).toBeVisible();
  await context.close();
});
