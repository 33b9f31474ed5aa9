import { onlineManager } from '@tanstack/react-query';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { createQueryClient } from '../app/query-client';
import { useAuthStore } from '../state/auth-store';
import { useDeviceIdStore } from '../state/device-id-store';
import { useDialogStore } from '../state/dialog-store';
import { useJwtAuthStore } from '../state/jwt-auth-store';
import { useNoticeStore } from '../state/notice-store';
import { useOutageStore } from '../state/outage-store';
import { useSettingsStore } from '../state/settings-store';
import { fakeJwt, inSeconds, startScriptedServer, withConfiguredScriptedServer } from '../test/scripted-server';
import { apiRequest } from './api-request';
import { bodylessRequest } from './bodyless-request';
import { ApiError } from './failure';
import { apiMutation } from './mutations';
import { createDeviceTokenRequester } from './token-renewal';

const scripted = withConfiguredScriptedServer();

// the renewal after a 401 runs on its own; its promises let a test wait until it has been dealt with
const renewals = vi.hoisted(() => [] as Promise<void>[]);
vi.mock('./token-renewal', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./token-renewal')>();
  return {
    ...actual,
    createDeviceTokenRequester: () => {
      const send = actual.createDeviceTokenRequester();
      return (deviceId: string) => {
        const renewal = send(deviceId);
        renewals.push(renewal);
        return renewal;
      };
    },
  };
});
beforeEach(() => {
  renewals.length = 0;
});

/** The renewal starts before the failure reaches the caller; this waits for its replies, retries included. */
async function renewalSettled() {
  expect(renewals).toHaveLength(1);
  await Promise.all(renewals);
}

const dialog = () => {
  const { open, title, text } = useDialogStore.getState();
  return { open, title, text };
};

async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

describe('failure mapping', () => {
  test.each([
    ['errorData gives title and message', 409, { errorData: { Message: 'Конфликт', Details: 'Время занято' } }, 'Конфликт', 'Время занято'],
    ['a text body is the message, unknown status', 502, 'Bad gateway page', 'Unknown error', 'Bad gateway page'],
    ['a record without errorData is written as JSON', 400, { problem: 'x' }, 'Bad request', '{"problem":"x"}'],
    ['403', 403, 'no', 'Forbidden', 'no'],
    ['404 has the title of 400', 404, 'gone', 'Bad request', 'gone'],
    ['500', 500, 'boom', 'Internal Server Error', 'boom'],
    ['a list body is written as JSON', 418, [1, 2], 'Unknown error', '[1,2]'],
  ])('%s', async (_name, status, body, title, message) => {
    scripted.current.answer(() => ({ status, body }));
    const error = await failureOf(apiRequest()('/api/thing'));
    expect(error.message).toBe(message);
    expect(error.status).toBe(status);
    expect(dialog()).toEqual({ open: true, title, text: message });
  });

  test('no reply at all is a network error with status 0', async () => {
    scripted.current.answer(() => ({ hangUp: true }));
    const error = await failureOf(apiRequest()('/api/thing'));
    expect(error.status).toBe(0);
    expect(dialog()).toEqual({ open: true, title: 'Network error', text: 'Check connection to server' });
  });

  test('a silent status opens no dialog but the caller still fails with the message', async () => {
    scripted.current.answer(() => ({ status: 404, body: { errorData: { Message: 'Нет', Details: 'Не найдено' } } }));
    const error = await failureOf(apiRequest({ silentStatuses: [404] })('/api/thing'));
    expect(error.message).toBe('Не найдено');
    expect(dialog().open).toBe(false);
  });

  test('a silent 0 hides the network error', async () => {
    scripted.current.answer(() => ({ hangUp: true }));
    await failureOf(apiRequest({ silentStatuses: [0] })('/api/thing'));
    expect(dialog().open).toBe(false);
  });
});

describe('sending', () => {
  test('replies are read as JSON where they parse, else as text', async () => {
    scripted.current.answer((r) => (r.path === '/json' ? { body: { a: 1 } } : { body: 'plain token' }));
    await expect(apiRequest()('/json')).resolves.toEqual({ a: 1 });
    await expect(apiRequest()('/text')).resolves.toBe('plain token');
  });

  test('a JSON body has its dates written as local wall-clock text at any depth', async () => {
    scripted.current.answer(() => ({ body: 'ok' }));
    const when = new Date(2026, 11, 23, 9, 5, 7, 450);
    await apiRequest()('/api/x', 'post', { at: when, list: [{ nested: [when] }], n: 1, s: 'a' });
    expect(JSON.parse(scripted.current.requests[0].body.toString())).toEqual({
      at: '2026-12-23T09:05:07',
      list: [{ nested: ['2026-12-23T09:05:07'] }],
      n: 1,
      s: 'a',
    });
  });

  test('the method of the request options wins, and their headers are kept beside the token', async () => {
    scripted.current.answer(() => ({ body: '' }));
    useAuthStore.getState().setToken('personal');
    await apiRequest()('/api/x', 'post', { a: 1 }, { method: 'put', headers: { 'X-Extra': 'yes' } });
    const [request] = scripted.current.requests;
    expect(request.method).toBe('PUT');
    expect(request.headers['x-extra']).toBe('yes');
    expect(request.headers.authorization).toBe('Bearer personal');
  });

  test('a request for bytes gets them with their content type; its failure is read as text like any other', async () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"/>';
    scripted.current.answer((r) =>
      r.path === '/logo' ? { body: svg, contentType: 'image/svg+xml' } : { status: 404, body: { errorData: { Message: 'Нет', Details: 'Файла нет' } } },
    );
    const bytes = await apiRequest()('/logo', 'get', undefined, { responseType: 'blob' });
    expect((bytes as Blob).type).toBe('image/svg+xml');
    await expect((bytes as Blob).text()).resolves.toBe(svg);
    const failure = await failureOf(apiRequest()('/missing', 'get', undefined, { responseType: 'blob' }));
    expect([failure.status, failure.title, failure.message]).toEqual([404, 'Нет', 'Файла нет']);
  });

  test('a given server address is used instead of the configured one', async () => {
    const other = await startScriptedServer(() => ({ body: 'other' }));
    try {
      await expect(apiRequest({ serverAddress: other.url })('/api/x')).resolves.toBe('other');
      expect(scripted.current.requests).toHaveLength(0);
    } finally {
      await other.close();
    }
  });

  test('without any server address the request goes to the panel’s own origin, not a booking server', async () => {
    useSettingsStore.getState().setApiBaseUrl(undefined);
    await failureOf(apiRequest({ silentStatuses: [0] })('/api/x'));
    expect(scripted.current.requests).toHaveLength(0);
  });
});

describe('which token is sent', () => {
  const validDevice = fakeJwt({ exp: inSeconds(3600) });

  test.each([
    ['a PIN token wins over a valid device token', 'personal', validDevice, 'Bearer personal'],
    ['an empty PIN token lets the valid device token through', '', validDevice, `Bearer ${validDevice}`],
    ['an expired device token is not sent', undefined, fakeJwt({ exp: inSeconds(-1) }), undefined],
    ['a device token without exp is not sent', undefined, fakeJwt({ sub: 'x' }), undefined],
    ['a page of markup is not sent', undefined, '<!doctype html><html></html>', undefined],
  ])('%s', async (_name, personal, device, header) => {
    scripted.current.answer(() => ({ body: 'ok' }));
    useAuthStore.getState().setToken(personal);
    useJwtAuthStore.getState().setToken(device);
    await apiRequest()('/api/x');
    expect(scripted.current.requests[0].headers.authorization).toBe(header);
  });

  test('the body-less request sends only a PIN token', async () => {
    scripted.current.answer(() => ({ body: 'ok' }));
    useJwtAuthStore.getState().setToken(validDevice);
    await bodylessRequest()('/api/x');
    expect(scripted.current.requests[0].headers.authorization).toBeUndefined();
    expect(scripted.current.requests[0].method).toBe('POST');
  });
});

describe('401 and the device token', () => {
  const tokenRequests = () => scripted.current.requests.filter((r) => r.path.startsWith('/api/auth/macaddress/'));

  beforeEach(() => useDeviceIdStore.getState().setUuid('tablet-1'));

  test('a 401 opens no dialog and sends exactly one device token request', async () => {
    const fresh = fakeJwt({ exp: inSeconds(3600) });
    scripted.current.answer((r) => (r.path.startsWith('/api/auth/') ? { body: fresh } : { status: 401, body: 'expired' }));
    const error = await failureOf(apiRequest()('/api/rooms'));
    expect(error.message).toBe('expired');
    await renewalSettled();
    expect(useJwtAuthStore.getState().token).toBe(fresh);
    expect(tokenRequests().map((r) => [r.method, r.path])).toEqual([['POST', '/api/auth/macaddress/tablet-1']]);
    expect(dialog().open).toBe(false);
  });

  test('expired replies are asked for again ten times at once; the eleventh is stored, then cleared by the check', async () => {
    let n = 0;
    const expired = () => fakeJwt({ exp: inSeconds(-60), n: ++n });
    scripted.current.answer((r) => (r.path.startsWith('/api/auth/') ? { body: expired() } : { status: 401 }));
    await failureOf(apiRequest()('/api/rooms'));
    await renewalSettled();
    expect(tokenRequests()).toHaveLength(11);
    const stored = useJwtAuthStore.getState().token!;
    expect(JSON.parse(atob(stored.split('.')[1]))).toMatchObject({ n: 11 });
    expect(useJwtAuthStore.getState().isAuthenticated()).toBe(false);
    expect(useJwtAuthStore.getState().token).toBeUndefined();
  });

  test.each([
    ['a markup page', '<!doctype html><p>login</p>'],
    ['a decodable token that contains doctype', `${fakeJwt({ exp: inSeconds(3600) }).split('.').slice(0, 2).join('.')}.doctype`],
  ])('%s is never stored as the device token', async (_name, reply) => {
    useJwtAuthStore.getState().setToken('previous');
    scripted.current.answer((r) => (r.path.startsWith('/api/auth/') ? { body: reply } : { status: 401 }));
    await failureOf(apiRequest()('/api/rooms'));
    await renewalSettled();
    expect(tokenRequests()).toHaveLength(1);
    expect(useJwtAuthStore.getState().token).toBe('previous');
  });

  test.each([
    ['a failure with "Cannot POST" keeps the device token', 'Cannot POST /api/auth/macaddress/tablet-1', 'kept'],
    ['any other failure clears it', 'Устройство не активно', undefined],
  ])('%s', async (_name, message, expected) => {
    useJwtAuthStore.getState().setToken('kept');
    scripted.current.answer((r) => (r.path.startsWith('/api/auth/') ? { status: 404, body: message } : { status: 401 }));
    await failureOf(apiRequest()('/api/rooms'));
    await renewalSettled();
    expect(tokenRequests()).toHaveLength(1);
    expect(useJwtAuthStore.getState().token).toBe(expected);
    expect(dialog().open).toBe(false);
  });

  test('a 401 to the body-less request is shown like any status and asks for no token', async () => {
    scripted.current.answer(() => ({ status: 401, body: 'who are you' }));
    await failureOf(bodylessRequest()('/api/auth/macaddress/tablet-1'));
    expect(dialog()).toEqual({ open: true, title: 'Unauthorized', text: 'who are you' });
    expect(renewals).toHaveLength(0);
    expect(scripted.current.requests).toHaveLength(1);
  });
});

describe('while the configured server gives no reply', () => {
  const poll = () => apiRequest({}, { poll: true })('/api/rooms/1/schedule');

  test('without the capability a poll with no reply raises its dialog, which stays after the next success', async () => {
    scripted.current.answer(() => ({ hangUp: true }));
    await failureOf(poll());
    expect(dialog()).toEqual({ open: true, title: 'Network error', text: 'Check connection to server' });
    scripted.current.answer(() => ({ body: [] }));
    await poll();
    expect(dialog().open).toBe(true);
  });

  test('with the capability a poll stays quiet, a door action still gets its dialog, and any reply ends the silence', async () => {
    useOutageStore.setState({ keepsRoomOnOutage: true });
    scripted.current.answer(() => ({ hangUp: true }));
    await failureOf(poll());
    expect(dialog().open).toBe(false);
    expect(useOutageStore.getState().serverSilent).toBe(true);
    await failureOf(apiRequest()('/api/schedule/quick', 'post', {}));
    expect(dialog()).toEqual({ open: true, title: 'Network error', text: 'Check connection to server' });
    scripted.current.answer(() => ({ status: 500, body: 'boom' }));
    await failureOf(poll());
    expect(useOutageStore.getState().serverSilent).toBe(false);
  });

  test('with the capability a dialog a poll raised closes once that poll succeeds; a door action’s dialog stays', async () => {
    useOutageStore.setState({ keepsRoomOnOutage: true });
    scripted.current.answer(() => ({ status: 500, body: 'boom' }));
    await failureOf(poll());
    expect(dialog()).toEqual({ open: true, title: 'Internal Server Error', text: 'boom' });
    scripted.current.answer(() => ({ body: [] }));
    await apiRequest({}, { poll: true })('/api/system/serverTime');
    expect(dialog().open).toBe(true);
    await poll();
    expect(dialog().open).toBe(false);

    scripted.current.answer(() => ({ status: 500, body: 'boom' }));
    await failureOf(apiRequest()('/api/schedule/quick', 'post', {}));
    scripted.current.answer(() => ({ body: [] }));
    await poll();
    expect(dialog()).toEqual({ open: true, title: 'Internal Server Error', text: 'boom' });
  });

  test('with the capability a dialog of the token renewal closes once a renewal succeeds', async () => {
    useOutageStore.setState({ keepsRoomOnOutage: true });
    scripted.current.answer(() => ({ status: 500, body: 'boom' }));
    await createDeviceTokenRequester()('tablet-1');
    expect(dialog()).toEqual({ open: true, title: 'Internal Server Error', text: 'boom' });
    scripted.current.answer(() => ({ body: fakeJwt({ exp: inSeconds(3600) }) }));
    await createDeviceTokenRequester()('tablet-1');
    expect(dialog().open).toBe(false);
  });

  test('with the capability a token request with no reply keeps the device token; a refusal clears it', async () => {
    useOutageStore.setState({ keepsRoomOnOutage: true });
    useJwtAuthStore.getState().setToken('kept');
    scripted.current.answer(() => ({ hangUp: true }));
    await createDeviceTokenRequester()('tablet-1');
    expect(useJwtAuthStore.getState().token).toBe('kept');
    scripted.current.answer(() => ({ status: 404, body: 'Устройство не найдено' }));
    await createDeviceTokenRequester()('tablet-1');
    expect(useJwtAuthStore.getState().token).toBeUndefined();
  });
});

describe('door actions', () => {
  const doorAction = () => apiRequest({}, { door: true })('/api/schedule/quick', 'post', {});
  const notice = () => useNoticeStore.getState().notice;

  test.each([
    ['no reply, a server that keeps the room', true, { hangUp: true }, undefined, ['Нет связи с сервером', 'Действие не выполнено. Попробуйте ещё раз.']],
    ['a refusal, a server that keeps the room', true, { status: 409, body: { errorData: { Message: 'Помещение занято', Details: 'С 10:00' } } }, undefined, ['Помещение занято', 'С 10:00']],
    ['no reply, a server of the bare contract', false, { hangUp: true }, ['Network error', 'Check connection to server'], undefined],
  ] as const)('%s', async (_name, keeps, reply, dialogTexts, noticeTexts) => {
    useOutageStore.setState({ keepsRoomOnOutage: keeps });
    scripted.current.answer(() => reply);
    await failureOf(doorAction());
    expect(dialog()).toEqual(dialogTexts ? { open: true, title: dialogTexts[0], text: dialogTexts[1] } : { open: false, title: '', text: '' });
    expect(notice() && [notice()!.title, notice()!.text]).toEqual(noticeTexts);
  });

  test('a door action still unanswered after 15 s has failed as if no reply had come; other requests wait on', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    try {
      useOutageStore.setState({ keepsRoomOnOutage: true });
      scripted.current.answer((r) => (r.path === '/api/rooms' ? { body: [], delay: 16_000 } : { body: {}, delay: 60_000 }));
      const door = failureOf(doorAction());
      const read = apiRequest()('/api/rooms');
      await vi.advanceTimersByTimeAsync(15_001);
      expect((await door).status).toBe(0);
      expect(notice() && [notice()!.title, notice()!.text]).toEqual(['Нет связи с сервером', 'Действие не выполнено. Попробуйте ещё раз.']);
      await vi.advanceTimersByTimeAsync(1_000);
      await expect(read).resolves.toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  test('a door action whose reply stalls after its headers has failed after 15 s as if no reply had come', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    try {
      useOutageStore.setState({ keepsRoomOnOutage: true });
      scripted.current.answer(() => ({ body: { id: 'q1' }, bodyAfter: { ms: 60_000 } }));
      const door = failureOf(doorAction());
      await vi.advanceTimersByTimeAsync(15_001);
      expect((await door).status).toBe(0);
      expect(notice()?.title).toBe('Нет связи с сервером');
    } finally {
      vi.useRealTimers();
    }
  });

  test('a door action carries the panel’s own token while somebody is signed in', async () => {
    const device = fakeJwt({ exp: inSeconds(3600) });
    useJwtAuthStore.getState().setToken(device);
    useAuthStore.getState().setToken('personal');
    scripted.current.answer(() => ({ body: {} }));
    await doorAction();
    await apiRequest()('/api/rooms');
    expect(scripted.current.requests.map((r) => r.headers.authorization)).toEqual([`Bearer ${device}`, 'Bearer personal']);
  });

  test('it is sent at once while the platform reports no network, and fails at once with no reply', async () => {
    const client = createQueryClient();
    onlineManager.setOnline(false);
    try {
      scripted.current.answer(() => ({ hangUp: true }));
      const mutation = client.getMutationCache().build(client, apiMutation({ path: '/api/schedule/quick', door: true }));
      await expect(mutation.execute({})).rejects.toBeInstanceOf(ApiError);
      expect(scripted.current.requests).toHaveLength(1);
      expect(mutation.state.isPaused).toBe(false);
    } finally {
      onlineManager.setOnline(true);
    }
  });
});

describe('a refused sign-in', () => {
  beforeEach(() => useDeviceIdStore.getState().setUuid('tablet-1'));

  test.each([
    ['a 401 to a request with the PIN token signs the person out', false, ''],
    ['a 401 to a door action, sent with the device token, leaves the sign-in as it was', true, 'personal'],
  ])('%s', async (_name, door, after) => {
    useJwtAuthStore.getState().setToken(fakeJwt({ exp: inSeconds(3600) }));
    useAuthStore.getState().setToken('personal');
    scripted.current.answer((r) => (r.path.startsWith('/api/auth/') ? { status: 404 } : { status: 401 }));
    await failureOf(apiRequest({}, { door })('/api/employees/own'));
    await renewalSettled();
    expect(useAuthStore.getState().token).toBe(after);
  });

  test('a sign-in made while the refused request was under way is kept', async () => {
    useJwtAuthStore.getState().setToken(fakeJwt({ exp: inSeconds(3600) }));
    useAuthStore.getState().setToken('old');
    scripted.current.answer((r) => {
      if (r.path.startsWith('/api/auth/')) return { status: 404 };
      useAuthStore.getState().setToken('new');
      return { status: 401 };
    });
    await failureOf(apiRequest()('/api/employees/own'));
    await renewalSettled();
    expect(useAuthStore.getState().token).toBe('new');
  });
});
