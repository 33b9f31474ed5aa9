import { expect, test } from 'vitest';

test.fails('a console.error fails the test that logged it', () => {
  console.error('Тестовая ошибка');
  expect(true).toBe(true);
});
