import type { Page } from '@playwright/test';
import { configurePanel, expect, test } from './support/booking-fixtures';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the door's parts are drawn: the room's name, the clock, the state panel and its word. */
const doorBoxes = (page: Page, scope: string) =>
  page.evaluate((scope) => {
    const within = document.querySelector(scope)!;
    const box = (element: Element | null | undefined) => {
      if (!element) return undefined;
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height };
    };
    const byText = (text: string) =>
      [...within.querySelectorAll('p, span, h1')].find((e) => e.childElementCount === 0 && e.textContent === text);
    const clock = [...within.querySelectorAll('p')].find((e) => /^\d\d:\d\d$/.test(e.textContent ?? ''));
    return {
      title: box(within.querySelector('h1 bdi')),
      clock: box(clock),
      panel: box(within.querySelector('[data-room-state]')),
      word: box(byText('Свободно')),
      titleSize: getComputedStyle(within.querySelector('h1')!).fontSize,
    };
  }, scope);

const expectNear = (sketch: Box | undefined, screen: Box | undefined) => {
  expect(sketch).toBeDefined();
  expect(screen).toBeDefined();
  for (const side of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(sketch![side] - screen![side])).toBeLessThanOrEqual(1.5);
};

test('the door is drawn before the screens’ code has run, where the status screen then draws it', async ({ page, booking }, testInfo) => {
  await configurePanel(page, booking, 'Переговорная «Ладога» на третьем этаже у лифтов');
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/draw-panel-*.js', async (route) => {
    await released;
    await route.continue();
  });

  await page.goto('/');
  const sketch = page.locator('[data-first-paint]');
  await expect(sketch.getByText('Свободно')).toBeVisible();
  await expect(sketch.getByRole('button')).toHaveCount(0);
  const drawn = await doorBoxes(page, '[data-first-paint]');
  await page.screenshot({ path: testInfo.outputPath('first-paint.png') });

  release();
  await expect(page.getByRole('button', { name: 'Забронировать', exact: true })).toBeVisible();
  await expect(sketch).toHaveCount(0);
  await expect(page.getByText('Свободно')).toHaveCount(1);
  const screen = await doorBoxes(page, '#root');
  await page.screenshot({ path: testInfo.outputPath('status-screen.png') });

  expect(drawn.titleSize).toBe(screen.titleSize);
  for (const part of ['title', 'clock', 'panel', 'word'] as const) expectNear(drawn[part], screen[part]);
});

test('a panel not yet set up is left to the screens: nothing is drawn ahead of them', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Настройки панели бронирования')).toBeVisible();
  await expect(page.locator('[data-first-paint]')).toHaveCount(0);
});
