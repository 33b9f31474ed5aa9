import { useDialogStore } from '../state/dialog-store';
import { useNoticeStore } from '../state/notice-store';
import { useOutageStore } from '../state/outage-store';
import { useSettingsStore } from '../state/settings-store';
import { ApiError, mapFailure } from './failure';
import { formatRequestDates } from './request-dates';

/** 1000 s: long writes on a slow server must not be cut off. */
export const REQUEST_TIMEOUT_MS = 1_000_000;

/**
 * A person at the door waits for a door action; past this it has failed and says so, rather
 * than being carried out long after they have walked away.
 */
export const DOOR_REQUEST_TIMEOUT_MS = 15_000;

/** What a door action that got no reply says, on a server that keeps the room on the door meanwhile. */
export const DOOR_UNANSWERED = { title: 'Нет связи с сервером', message: 'Действие не выполнено. Попробуйте ещё раз.' };

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';
export type HttpMethod = Lowercase<Method> | Method;

/** What callers may pass per request. */
export interface RequestOptions {
  method?: HttpMethod;
  headers?: Record<string, string>;
  /** 'blob' reads the reply as raw bytes with their content type. */
  responseType?: 'blob';
}

/** Where a request goes and which of its failures stay quiet. */
export interface RequestTarget {
  /** Statuses (0: no reply at all) whose failure opens no dialog; the caller still fails. */
  silentStatuses?: readonly number[];
  /** A server other than the configured one. */
  serverAddress?: string;
}

export interface Exchange {
  path: string;
  method: HttpMethod;
  body?: unknown;
  options?: RequestOptions;
  /** The server address given by the caller; else the configured one. */
  address?: string;
  token?: string;
  silent: readonly number[];
  /** Whether a 401 opens the message dialog like any other status. */
  dialogOn401: boolean;
  /** A read that screens repeat on their own (a query), as opposed to a person's action. */
  poll?: boolean;
  /** An action at the door: it waits briefly, and where the door keeps its room its failure is a brief notice. */
  door?: boolean;
}

/** The caller's server address, else the configured one; none means the panel's own origin. */
export function resolveAddress(address: string | undefined): string | undefined {
  return address || useSettingsStore.getState().apiBaseUrl || undefined;
}

function readBody(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The address of `path` on the server at `base`: an absolute path keeps its own. */
function urlOf(path: string, base: string | undefined): string {
  if (!base || /^[a-z][a-z\d+.-]*:\/\//i.test(path)) return path;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** JSON for records and values; form data, files and texts as they are. */
function encodeBody(data: unknown, headers: Record<string, string>): BodyInit | undefined {
  if (data === undefined || data === null) return undefined;
  if (typeof data === 'string' || data instanceof FormData || data instanceof Blob || data instanceof URLSearchParams) return data;
  headers['Content-Type'] = 'application/json';
  return JSON.stringify(data);
}

/** No reply at all: the connection failed, or the time ran out. */
class NoReply extends Error {}

/**
 * One request and its reply read to the end, all within `timeoutMs`: the time-out stops the
 * body's reading too, so a reply whose body stalls counts as none. A reply of any status is
 * returned; the lack of one is thrown as `NoReply`.
 */
async function send(url: string, init: RequestInit, timeoutMs: number, asBytes: (status: number) => boolean): Promise<[number, unknown]> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const response = await fetch(url, { ...init, signal: abort.signal });
    return [response.status, asBytes(response.status) ? await response.blob() : readBody(await response.text())];
  } catch (error) {
    throw new NoReply(String(error), { cause: error });
  } finally {
    clearTimeout(timer);
  }
}

/** Sends one request and maps every failure to an `ApiError`, raising the dialog unless silent. */
export async function exchange({ path, method, body, options, address, token, silent, dialogOn401, poll = false, door = false }: Exchange) {
  const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*' };
  const data = body instanceof FormData ? body : formatRequestDates(body);
  const init: RequestInit = {
    method: (options?.method ?? method).toUpperCase(),
    body: encodeBody(data, headers),
    credentials: 'include',
  };
  Object.assign(headers, options?.headers);
  if (token) headers.Authorization = `Bearer ${token}`;
  init.headers = headers;
  const baseURL = resolveAddress(address);
  const timeoutMs = door ? DOOR_REQUEST_TIMEOUT_MS : REQUEST_TIMEOUT_MS;
  // only the configured server's silence is an outage of the door
  const configured = baseURL !== undefined && baseURL === useSettingsStore.getState().apiBaseUrl;
  const outage = useOutageStore.getState();
  const pollSource = `${baseURL ?? ''}${path}`;
  let status: number;
  let reply: unknown;
  try {
    const okStatus = (code: number) => code >= 200 && code < 300;
    [status, reply] = await send(urlOf(path, baseURL), init, timeoutMs, (code) => okStatus(code) && options?.responseType === 'blob');
    const ok = okStatus(status);
    if (ok) {
      if (configured) outage.noteServerSilent(false);
      if (configured && poll && outage.keepsRoomOnOutage) useDialogStore.getState().closeRaisedBy(pollSource);
      return reply;
    }
  } catch (error) {
    if (!(error instanceof NoReply)) throw error;
    status = 0;
  }
  const failure = mapFailure(status, status === 0 ? undefined : reply);
  if (configured) outage.noteServerSilent(status === 0);
  const keepsRoom = configured && outage.keepsRoomOnOutage;
  // the outage mark stands for a silent server: polls raise no dialog meanwhile
  const quiet = keepsRoom && poll && status === 0;
  if (!silent.includes(status) && (status !== 401 || dialogOn401) && !quiet) {
    // a dialog would stay over the room long after the outage; a notice leaves the door plain by itself
    if (keepsRoom && door) {
      const said = status === 0 ? DOOR_UNANSWERED : failure;
      useNoticeStore.getState().show(said.title, said.message);
    } else useDialogStore.getState().show(failure.title, failure.message, keepsRoom && poll ? pollSource : undefined);
  }
  throw new ApiError(status, failure);
}
