import type { ErrorReply } from '@pevrin/contract';
import type { FastifyError } from 'fastify';
import {
  ResponseSerializationError,
  hasZodFastifySchemaValidationErrors,
  type ZodFastifySchemaValidationError,
} from 'fastify-type-provider-zod';
import {
  BadRequest,
  Conflict,
  DomainError,
  Forbidden,
  NotFound,
  TooManyAttempts,
  Unauthorized,
} from '../refusals';
import { DatabaseUnavailable } from '../db/unavailable';
import { refusalText } from './refusal-texts';

export interface ErrorAnswer {
  status: number;
  headers: Record<string, string>;
  reply: ErrorReply;
  /** Worth a log line: a fault of ours, not of the request. */
  unexpected: boolean;
}

const statusTitles: Record<number, string> = {
  400: 'Неверный запрос',
  401: 'Требуется авторизация',
  403: 'Доступ запрещён',
  404: 'Не найдено',
  409: 'Конфликт бронирования',
  408: 'Время ожидания истекло',
  413: 'Слишком большой запрос',
  414: 'Слишком длинный адрес',
  431: 'Слишком большие заголовки',
  429: 'Слишком много попыток',
  500: 'Внутренняя ошибка сервера',
  503: 'Сервер недоступен',
};

const answer = (status: number, details: string, title?: string, headers: Record<string, string> = {}): ErrorAnswer => ({
  status,
  headers,
  reply: { errorData: { Message: title ?? statusTitles[status] ?? 'Неверный запрос', Details: details } },
  unexpected: status >= 500,
});

const domainStatuses: [abstract new (...args: never[]) => DomainError, number][] = [
  [BadRequest, 400],
  [Unauthorized, 401],
  [Forbidden, 403],
  [NotFound, 404],
  [Conflict, 409],
  [TooManyAttempts, 429],
];

/** Fastify's, its plugins' and the form reader's own errors, as the panel should read them. */
const frameworkTexts: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'Тело запроса не является корректным JSON'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'Тело запроса JSON пусто'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [400, 'Неподдерживаемый тип содержимого запроса'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'Неверная длина тела запроса'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'Тело запроса слишком велико'],
  FST_PROTO_VIOLATION: [400, 'Недопустимое имя поля формы'],
  FST_PARTS_LIMIT: [413, 'Слишком много полей формы'],
  FST_FIELDS_LIMIT: [413, 'Слишком много полей формы'],
  FST_FILES_LIMIT: [400, 'Файлы в этом запросе не принимаются'],
  FST_ERR_BAD_URL: [400, 'Адрес запроса записан неверно'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'Адрес запроса слишком длинный'],
  FST_ERR_ASYNC_CONSTRAINT: [400, 'Запрос не может быть обработан'],
};

/**
 * Texts that cannot be stored as they were sent: not well-formed Unicode (a lone surrogate, a
 * body that is not UTF-8), or carrying control characters (PostgreSQL refuses NUL in text).
 */
export class UnreadableText extends Error {
  constructor(readonly fault: 'surrogate' | 'control' | 'encoding') {
    super(fault);
  }
}

const unreadableTexts: Record<UnreadableText['fault'], string> = {
  surrogate: 'Текст запроса содержит недопустимые символы (неполная пара суррогатов Юникода)',
  control: 'Текст запроса содержит недопустимые управляющие символы',
  encoding: 'Тело запроса не является корректным текстом UTF-8',
};

const places: Record<string, string> = {
  body: 'Поле',
  params: 'Параметр адреса',
  querystring: 'Параметр запроса',
  headers: 'Заголовок',
};

/** "/participants/0/employeeID" as the form names it: participants[0][employeeID]. */
const fieldName = (instancePath: string) => {
  const [first, ...rest] = instancePath.split('/').filter(Boolean);
  return first === undefined ? '' : first + rest.map((key) => `[${key}]`).join('');
};

const MAX_ISSUES_SHOWN = 3;

function validationAnswer(error: { validationContext?: FastifyError['validationContext']; validation: ZodFastifySchemaValidationError[] }) {
  const place = places[error.validationContext ?? 'body'] ?? 'Поле';
  const lines = error.validation.slice(0, MAX_ISSUES_SHOWN).map(({ instancePath, message }) => {
    const name = fieldName(instancePath);
    return name ? `${place} «${name}»: ${message ?? 'неверное значение'}` : 'Тело запроса: ожидается запись JSON или данные формы';
  });
  // a list or text over its size limit is an oversized request, like a body over the limit
  const tooLarge = error.validation.some((issue) => (issue.params as { params?: { tooLarge?: boolean } }).params?.tooLarge);
  return answer(tooLarge ? 413 : 400, [...new Set(lines)].join('; '));
}

/** Maps anything thrown while handling a request to the reply the panel reads. */
export function toErrorAnswer(error: unknown): ErrorAnswer {
  if (error instanceof DomainError) {
    const status = domainStatuses.find(([kind]) => error instanceof kind)?.[1] ?? 400;
    const { title, details } = refusalText(error.refusal);
    const headers: Record<string, string> =
      error instanceof Unauthorized && error.refusal.reason === 'token-missing'
        ? { 'WWW-Authenticate': 'Bearer' }
        : 'retryAfterSeconds' in error.refusal
          ? { 'Retry-After': String(error.refusal.retryAfterSeconds) }
          : {};
    return answer(status, details, title, headers);
  }
  if (hasZodFastifySchemaValidationErrors(error)) return validationAnswer(error);
  if (error instanceof DatabaseUnavailable) {
    return answer(503, 'База данных недоступна, повторите запрос позже', undefined, { 'Retry-After': '5' });
  }
  if (error instanceof UnreadableText) return answer(400, unreadableTexts[error.fault]);
  if (error instanceof ResponseSerializationError) {
    return answer(500, 'Сервер не смог выполнить запрос, попробуйте позже');
  }
  const e = error as { code?: string; statusCode?: number; message?: string };
  const known = e.code ? frameworkTexts[e.code] : undefined;
  if (known) return answer(known[0], known[1]);
  // Busboy reports a broken multipart body with plain errors and no status.
  if (typeof e.message === 'string' && /multipart|boundary|unexpected end of form/i.test(e.message) && !e.statusCode) {
    return answer(400, 'Неверные данные формы');
  }
  const status = e.statusCode ?? 500;
  if (status >= 400 && status < 500) return answer(status === 415 ? 400 : status, 'Запрос не может быть обработан');
  return answer(500, 'Сервер не смог выполнить запрос, попробуйте позже');
}

/** A request that arrives while the server is stopping. */
export const closingAnswer = (): ErrorAnswer => answer(503, 'Сервер останавливается, повторите запрос позже');

/**
 * What Node's HTTP parser refuses before Fastify sees a request (headers or address over the
 * size limit, a broken request line), written straight to the socket in the panel's shape.
 */
export function clientErrorResponse(code: string | undefined): string {
  const status = code === 'HPE_HEADER_OVERFLOW' ? 431 : code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const details =
    status === 431 ? 'Заголовки или адрес запроса слишком велики' : status === 408 ? 'Запрос не пришёл вовремя' : 'Запрос не может быть прочитан';
  const body = Buffer.from(JSON.stringify(answer(status, details).reply));
  const reason = status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request';
  return (
    `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${body.length}\r\n` +
    `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body.toString()}`
  );
}
