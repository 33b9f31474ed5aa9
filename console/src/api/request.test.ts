/*
 * Checks how `failureOf` chooses the words for a failed request: the server's own where they are
 * texts, otherwise the built-in ones.
 */
import { describe, expect, test } from 'vitest';
import { failureOf } from './request';

describe('what a failed request says', () => {
  // The rows follow the fallback order for the message: `Details`, then `Message`, then a text by
  // status. 413 has a wording of its own, while 502 has none and gets the general one with its
  // number.
  test.each([
    { name: 'the server title and explanation', status: 409, reply: { errorData: { Message: 'Конфликт', Details: 'Такая услуга уже есть' } }, shown: { title: 'Конфликт', message: 'Такая услуга уже есть' } },
    { name: 'a title alone, as the explanation too', status: 404, reply: { errorData: { Message: 'Не найдено', Details: null } }, shown: { title: 'Не найдено', message: 'Не найдено' } },
    { name: 'details that are not a text', status: 400, reply: { errorData: { Message: 'Неверный запрос', Details: { field: 'title' } } }, shown: { title: 'Неверный запрос', message: 'Неверный запрос' } },
    { name: 'a proxy page instead of a record', status: 502, reply: '<html>Bad gateway</html>', shown: { title: 'Не получилось', message: 'Ошибка сервера (502).' } },
    { name: 'an empty reply to a too-large upload', status: 413, reply: undefined, shown: { title: 'Не получилось', message: 'Файл слишком большой.' } },
  ])('$name', ({ status, reply, shown }) => {
    expect(failureOf(status, reply)).toEqual(shown);
  });
});
