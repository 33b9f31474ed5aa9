/*
 * Compares the early sketch of the door with the status screen that replaces it, so that nothing
 * jumps when the screens' code arrives. The test holds back one script, measures the sketch, lets
 * the script through and measures the same parts again. Both passes use doorBoxes, with a
 * different scope each time.
 */
import type { Page } from '@playwright/test';
import { configurePanel, expect, test } from './support/booking-fixtures';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the door's parts are drawn: the room's name, the clock, the state panel and its word. */
const doorBoxes = (page: Page, scope: string, word: string) =>
  page.evaluate(([scope, word]) => {
    // The search stays inside the given scope, so the sketch and the screen are never mixed up.
    // The function runs in the browser, which is why its helpers are defined inside it and its
    // inputs arrive as a tuple.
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
      word: box(byText(word)),
      titleSize: getComputedStyle(within.querySelector('h1')!).fontSize,
    };
  }, [scope, word] as const);

const expectNear = (sketch: Box | undefined, screen: Box | undefined) => {
  expect(sketch).toBeDefined();
  expect(screen).toBeDefined();
  for (const side of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(sketch![side] - screen![side])).toBeLessThanOrEqual(1.5);
};

const MINUTE = 60_000;

test.describe('the door is drawn before the screens’ code has run, where the status screen then draws it', () => {
  // The second value is both the text to look for and, for the soon room, the title of the seeded
  // meeting; undefined means no meeting at all.
  for (const [state, word, meetingIn] of [
    ['free', 'Свободно', undefined],
    ['soon', 'Планёрка отдела продаж', 10 * MINUTE],
  ] as const) {
    test(`a ${state} room`, async ({ page, booking }, testInfo) => {
      const { roomId } = await configurePanel(page, booking, 'Переговорная «Ладога» на третьем этаже у лифтов');
      if (meetingIn !== undefined) {
        const start = new Date(booking.clock.now().getTime() + meetingIn);
        booking.seed.appointment({ roomId, start, end: new Date(start.getTime() + 30 * MINUTE), title: word });
      }
      // The promise callback runs at once, so release is assigned before anything can call it.
      // Until it is called, the route handler keeps the script waiting.
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/assets/draw-panel-*.js', async (route) => {
        await released;
        await route.continue();
      });

      await page.goto('/');
      const sketch = page.locator('[data-first-paint]');
      await expect(sketch.getByText(word)).toBeVisible();
      await expect(sketch.getByRole('button')).toHaveCount(0);
      // Has to be measured before release(), because the sketch is removed once the screen takes
      // over.
      const drawn = await doorBoxes(page, '[data-first-paint]', word);
      await page.screenshot({ path: testInfo.outputPath('first-paint.png') });

      release();
      await expect(page.getByRole('button', { name: 'Забронировать', exact: true })).toBeVisible();
      await expect(sketch).toHaveCount(0);
      // Exactly one match means that the sketch and the screen are not both showing the word.
      await expect(page.getByText(word)).toHaveCount(1);
      const screen = await doorBoxes(page, '#root', word);
      await page.screenshot({ path: testInfo.outputPath('status-screen.png') });

      expect(drawn.titleSize).toBe(screen.titleSize);
      for (const part of ['title', 'clock', 'panel', 'word'] as const) expectNear(drawn[part], screen[part]);
    });
  }
});

test('a panel not yet set up is left to the screens: nothing is drawn ahead of them', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Настройки панели бронирования')).toBeVisible();
  // The settings screen is awaited first, since an empty page would also have no sketch.
  await expect(page.locator('[data-first-paint]')).toHaveCount(0);
});
