import { CONSOLE_CSRF_HEADER } from '@pevrin/contract';
import { reportFailure } from './failures';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** A refused or failed request: the server's title and, as `message`, its explanation. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    readonly title: string,
    message: string,
  ) {
    super(message);
    this.name = 'ConsoleError';
  }
}

export interface RequestOptions {
  body?: unknown;
  /** Statuses the caller handles itself: not shown to the person. */
  silent?: readonly number[];
  signal?: AbortSignal;
}

let csrfToken = '';
let onSignedOut: () => void = () => undefined;

/** The session's CSRF token, sent with every write; set from each session reply. */
export const setCsrfToken = (token: string) => {
  csrfToken = token;
};

/** Called when the server no longer knows the session (idle time-out, sign-out elsewhere). */
export const whenSignedOut = (listener: () => void) => {
  onSignedOut = listener;
};

const NO_REPLY = 'Сервер не отвечает. Проверьте подключение и повторите.';

const STATUS_TEXTS: Record<number, string> = {
  401: 'Сеанс завершён. Войдите снова.',
  403: 'Действие запрещено.',
  404: 'Не найдено.',
  413: 'Файл слишком большой.',
  429: 'Слишком много попыток. Повторите позже.',
};

const text = (value: unknown) => (typeof value === 'string' && value.trim() ? value : undefined);

/** The server's own words where it sent them: `{ errorData: { Message, Details } }`, title and explanation. */
export function failureOf(status: number, reply: unknown): { title: string; message: string } {
  const data = (reply as { errorData?: { Message?: unknown; Details?: unknown } } | null)?.errorData;
  const fallback = STATUS_TEXTS[status] ?? `Ошибка сервера (${status}).`;
  const title = text(data?.Message) ?? 'Не получилось';
  return { title, message: text(data?.Details) ?? text(data?.Message) ?? fallback };
}

const isWrite = (method: Method) => method !== 'GET';

function headersFor(method: Method, json: boolean): Record<string, string> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (json) headers['content-type'] = 'application/json';
  if (isWrite(method)) headers[CONSOLE_CSRF_HEADER] = csrfToken;
  return headers;
}

function fail(status: number, reply: unknown, silent: readonly number[]): never {
  const { title, message } = status === 0 ? { title: 'Нет связи', message: NO_REPLY } : failureOf(status, reply);
  const error = new ConsoleError(status, title, message);
  if (status === 401) onSignedOut();
  if (!silent.includes(status) && status !== 401) reportFailure(title, message);
  throw error;
}

const readReply = async (response: Response): Promise<unknown> => {
  const text = await response.text();
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
};

/**
 * Every call of the console goes through here: same-origin cookies, the CSRF header on writes,
 * and failures reported once, in the server's own words.
 */
export async function request<T>(method: Method, path: string, { body, silent = [], signal }: RequestOptions = {}): Promise<T> {
  const isForm = body instanceof FormData;
  let response: Response;
  try {
    response = await fetch(path, {
      method,
      credentials: 'same-origin',
      headers: headersFor(method, body !== undefined && !isForm),
      body: body === undefined ? undefined : isForm ? body : JSON.stringify(body),
      signal,
    });
  } catch (error) {
    if (signal?.aborted) throw error;
    fail(0, undefined, silent);
  }
  const reply = await readReply(response);
  if (!response.ok) fail(response.status, reply, silent);
  return reply as T;
}

/** A file sent as its own bytes, its progress (0…1) reported as it goes; fetch cannot tell it. */
export function upload<T>(method: Method, path: string, file: Blob, onProgress: (share: number) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(method, path);
    for (const [name, value] of Object.entries(headersFor(method, false))) xhr.setRequestHeader(name, value);
    xhr.setRequestHeader('content-type', file.type);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) onProgress(event.loaded / event.total);
    };
    const settle = (status: number, text: string) => {
      let reply: unknown = text;
      try {
        reply = text ? JSON.parse(text) : undefined;
      } catch {
        // a text reply stays a text
      }
      if (status >= 200 && status < 300) resolve(reply as T);
      else {
        try {
          fail(status, reply, []);
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }
    };
    xhr.onload = () => settle(xhr.status, xhr.responseText);
    xhr.onerror = () => settle(0, '');
    xhr.send(file);
  });
}
