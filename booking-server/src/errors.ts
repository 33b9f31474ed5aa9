/*
 * Gives refusals and caught errors one common shape: a status, a title, a details text and
 * optional headers, with a getter that renders the reply body. Refusals built by the small
 * factories pass through the mapper untouched, while framework errors are translated by their
 * code, then by their message, then by their status. The first match wins, so the order of those
 * checks decides the answer.
 */
import type { ErrorReply } from '@pevrin/contract';

/** A refusal with the texts the panel shows: Message as the title, Details as the message. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly title: string,
    readonly details: string,
    readonly headers: Record<string, string> = {},
  ) {
    // The details double as the Error message, so a stack trace carries the specific text and not
    // the general title.
    super(details);
  }

  get reply(): ErrorReply {
    return { errorData: { Message: this.title, Details: this.details } };
  }
}

export const badRequest = (details: string) => new ApiError(400, 'Неверный запрос', details);
export const notFound = (details: string) => new ApiError(404, 'Не найдено', details);
export const conflict = (details: string) => new ApiError(409, 'Конфликт бронирования', details);
export const forbidden = (details: string) => new ApiError(403, 'Доступ запрещён', details);
/**
 * A 401 has to name an authentication scheme, so this factory alone sets a header.
 */
export const unauthorized = (details = 'Токен доступа отсутствует, недействителен или истёк') =>
  new ApiError(401, 'Требуется авторизация', details, { 'WWW-Authenticate': 'Bearer' });

/** Fastify's and its plugins' own errors, as the panel should read them. */
const frameworkTexts: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'Тело запроса не является корректным JSON'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'Тело запроса JSON пусто'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [400, 'Неподдерживаемый тип содержимого запроса'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'Неверная длина тела запроса'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'Тело запроса слишком велико'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, 'Неверные данные формы'],
  FST_PROTO_VIOLATION: [400, 'Недопустимое имя поля формы'],
  FST_PARTS_LIMIT: [413, 'Слишком много полей формы'],
  FST_FIELDS_LIMIT: [413, 'Слишком много полей формы'],
  FST_FILES_LIMIT: [400, 'Файлы в этом запросе не принимаются'],
  FST_REQ_FILE_TOO_LARGE: [413, 'Файл слишком велик'],
};

/**
 * Client statuses without an entry take the 400 title: a 429 stays 429 but is headed 'Неверный
 * запрос'.
 */
const statusTitles: Record<number, string> = {
  400: 'Неверный запрос',
  404: 'Не найдено',
  413: 'Слишком большой запрос',
};

/** Maps any thrown error to its reply; `unexpected` ones are worth a log line. */
export function toApiError(error: unknown): { apiError: ApiError; unexpected: boolean } {
  if (error instanceof ApiError) return { apiError: error, unexpected: false };
  const e = error as { code?: string; statusCode?: number; message?: string };
  const known = e.code ? frameworkTexts[e.code] : undefined;
  if (known) return { apiError: new ApiError(known[0], statusTitles[known[0]] ?? 'Неверный запрос', known[1]), unexpected: false };
  // Busboy reports a broken multipart body with plain errors and no status.
  if (typeof e.message === 'string' && /multipart|boundary|unexpected end of form/i.test(e.message) && !e.statusCode) {
    return { apiError: badRequest('Неверные данные формы'), unexpected: false };
  }
  // An error that carries no status, such as a TypeError, counts as 500 and so skips the client
  // branch.
  const status = e.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    // A 415 is answered as 400, in line with the media type entry in frameworkTexts.
    const code = status === 415 ? 400 : status;
    return { apiError: new ApiError(code, statusTitles[code] ?? 'Неверный запрос', 'Запрос не может быть обработан'), unexpected: false };
  }
  // Any other status ends here too: a thrown 503 is answered as 500 and flagged for the log.
  return {
    apiError: new ApiError(500, 'Внутренняя ошибка сервера', 'Сервер не смог выполнить запрос, попробуйте позже'),
    unexpected: true,
  };
}
