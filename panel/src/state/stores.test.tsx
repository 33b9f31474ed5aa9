/*
 * Checks what the state stores hold at first start, what they write and what they accept back. A
 * typical persistence test seeds a storage with the state-and-version text that persist writes,
 * calls rehydrate() and compares the resulting state. Settings go through the platform storage,
 * played here by a fake whose reads wait for answer(), while the device token and identifier use
 * the synchronous local storage. The stores are module-level objects shared by the tests, so a
 * reset runs before each one.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { installPlatformStorage, type PlatformStorage } from '../platform/storage';
import { fakeJwt, inSeconds } from '../test/scripted-server';
import { resetStores } from '../test/stores';
import { scrubStoredSignIn, useAuthStore } from './auth-store';
import { useDeviceIdStore } from './device-id-store';
import { useDialogStore } from './dialog-store';
import { useJwtAuthStore } from './jwt-auth-store';
import { useProgressStore } from './progress-store';
import { useSettingsStore } from './settings-store';

/** A platform storage whose reads wait until the test lets them answer. */
function latePlatformStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const waiting: (() => void)[] = [];
  const storage: PlatformStorage = {
    // The value is looked up when the read is answered, not when it is made, so a write in between
    // is seen; a missing key gives null.
    read: (key) => new Promise((resolve) => waiting.push(() => resolve(data.get(key) ?? null))),
    // With no await in the body, the entry is in the map before write returns. The test that
    // parses the stored text right after a setter depends on this.
    write: async (key, value) => {
      data.set(key, value);
    },
  };
  // Taking the queue out with splice(0) means a read is answered once, and one made later needs
  // another answer().
  return { storage, data, answer: () => waiting.splice(0).forEach((go) => go()) };
}

beforeEach(resetStores);
afterEach(() => installPlatformStorage(undefined));

describe('first start', () => {
  test('with nothing stored every store has its defaults', async () => {
    await useSettingsStore.persist.rehydrate();
    const settings = useSettingsStore.getState();
    expect([settings.apiBaseUrl, settings.roomId, settings.brightness]).toEqual([undefined, undefined, 10]);
    expect(useAuthStore.getState().isAuthenticated()).toBe(false);
    expect(useJwtAuthStore.getState().isAuthenticated()).toBe(false);
    expect(useDeviceIdStore.getState().uuid).toBeUndefined();
    expect(useDialogStore.getState()).toMatchObject({ open: false, title: '', text: '' });
    expect(useProgressStore.getState().inProgress).toBe(false);
  });
});

describe('platform storage', () => {
  test('stored settings that arrive late reach a screen as an ordinary change', async () => {
    const late = latePlatformStorage({
      'booking-settings-storage': JSON.stringify({ state: { apiBaseUrl: 'http://srv', roomId: 12, brightness: 3 }, version: 0 }),
    });
    installPlatformStorage(late.storage);
    // Rehydration must start before answer(), which releases only reads already waiting; the other
    // way round, awaiting it would hang.
    const rehydrated = useSettingsStore.persist.rehydrate();
    function Address() {
      const address = useSettingsStore((s) => s.apiBaseUrl);
      const room = useSettingsStore((s) => s.roomId);
      return <p>{address ?? 'нет адреса'} {room}</p>;
    }
    render(<Address />);
    expect(screen.getByText('нет адреса')).toBeInTheDocument();
    // Inside act, the re-render caused by the restored state is applied before the next assertion
    // reads the page.
    await act(async () => {
      late.answer();
      await rehydrated;
    });
    expect(screen.getByText('http://srv 12')).toBeInTheDocument();
    expect(useSettingsStore.getState().brightness).toBe(3);
  });

  test('a write is stored at once, fields without a value are left out, and it survives a restart', async () => {
    const late = latePlatformStorage();
    installPlatformStorage(late.storage);
    useSettingsStore.getState().setApiBaseUrl('http://written-on-blur');
    const stored = JSON.parse(late.data.get('booking-settings-storage')!);
    // A setter writes the whole reduced state, not just its own field: brightness goes in with its
    // default 10, while the unset roomId is dropped by definedFields.
    expect(stored.state).toEqual({ apiBaseUrl: 'http://written-on-blur', brightness: 10 });

    // a restart: the store is back at its defaults while the storage keeps what was written
    const saved = late.data.get('booking-settings-storage')!;
    // Changing a persisted store also writes it out, so a reset can replace the stored text. That
    // is why the text is copied before and put back after.
    resetStores();
    late.data.set('booking-settings-storage', saved);
    const rehydrated = useSettingsStore.persist.rehydrate();
    late.answer();
    await rehydrated;
    expect(useSettingsStore.getState().apiBaseUrl).toBe('http://written-on-blur');
  });

  test('a PIN sign-in is stored nowhere, and what an earlier version stored is overwritten at start', async () => {
    const earlier = JSON.stringify({ state: { token: 'pin-of-yesterday', employee: { id: 'e1' } }, version: 0 });
    const late = latePlatformStorage({ 'booking-auth-storage': earlier });
    installPlatformStorage(late.storage);
    useAuthStore.getState().setToken('pin-token');
    expect(late.data.get('booking-auth-storage')).toBe(earlier);
    expect(localStorage.getItem('booking-auth-storage')).toBeNull();

    const scrubbed = scrubStoredSignIn();
    late.answer();
    // The overwrite follows the read inside scrubStoredSignIn, so the check has to wait for the
    // whole call, not just for answer().
    await scrubbed;
    expect(JSON.parse(late.data.get('booking-auth-storage')!).state).toEqual({});
  });
});

describe('whatever the storage holds, the stores start usable', () => {
  // Version 0 is persist's default. A state with a differing version and no migration would be
  // discarded before the field checks saw it.
  const settingsStored = (state: unknown) => JSON.stringify({ state, version: 0 });
  // Expected values are address, room and brightness, in that order. Fields are judged one by one:
  // brightness 99 is above the limit of 15 and falls back to 10, while the address and room 12
  // beside it are kept. A state that is no object is passed over whole.
  test.each([
    ['a room id stored as text', { apiBaseUrl: 'http://srv', roomId: '12', brightness: 3 }, ['http://srv', undefined, 3]],
    ['a brightness out of range', { apiBaseUrl: 'http://srv', roomId: 12, brightness: 99 }, ['http://srv', 12, 10]],
    ['an address that is no text', { apiBaseUrl: 42, roomId: 12, brightness: 'x' }, [undefined, 12, 10]],
    ['an empty address', { apiBaseUrl: '', roomId: 0 }, [undefined, undefined, 10]],
    ['a state that is no record', 'garbage', [undefined, undefined, 10]],
  ])('%s: the bad fields keep their defaults', async (_name, state, expected) => {
    const { storage, answer } = latePlatformStorage({ 'booking-settings-storage': settingsStored(state) });
    installPlatformStorage(storage);
    const rehydrated = useSettingsStore.persist.rehydrate();
    answer();
    await rehydrated;
    const settings = useSettingsStore.getState();
    expect([settings.apiBaseUrl, settings.roomId, settings.brightness]).toEqual(expected);
  });

  test('a stored text that is no JSON leaves the defaults', async () => {
    const { storage, answer } = latePlatformStorage({ 'booking-settings-storage': '{"state":{"apiBaseUrl":' });
    installPlatformStorage(storage);
    const rehydrated = useSettingsStore.persist.rehydrate();
    answer();
    // Parsing fails before the merge runs, so no field is touched. The catch keeps a possible
    // rejection from failing the test, since only the state left behind matters.
    await rehydrated.catch(() => undefined);
    expect(useSettingsStore.getState()).toMatchObject({ apiBaseUrl: undefined, roomId: undefined, brightness: 10 });
  });

  test('a device token or identifier of the wrong type is not restored', async () => {
    localStorage.setItem('booking-jwt-auth-storage', JSON.stringify({ state: { token: { exp: 1 } }, version: 0 }));
    localStorage.setItem('booking-uuid-storage', JSON.stringify({ state: { uuid: 7 }, version: 0 }));
    await useJwtAuthStore.persist.rehydrate();
    await useDeviceIdStore.persist.rehydrate();
    expect(useJwtAuthStore.getState().token).toBeUndefined();
    expect(useDeviceIdStore.getState().uuid).toBeUndefined();
    // An object restored as the token would make judgeDeviceToken throw at token.includes; with
    // the field left undefined it answers false.
    expect(useJwtAuthStore.getState().isAuthenticated()).toBe(false);
  });
});

describe('local storage', () => {
  test('device token and identifier are written under their keys at once', () => {
    useJwtAuthStore.getState().setToken('t');
    useDeviceIdStore.getState().setUuid('tablet-1');
    expect(JSON.parse(localStorage.getItem('booking-jwt-auth-storage')!).state).toEqual({ token: 't' });
    expect(JSON.parse(localStorage.getItem('booking-uuid-storage')!).state).toEqual({ uuid: 'tablet-1' });
  });

  test('they are read at once when the store is created', async () => {
    localStorage.setItem('booking-uuid-storage', JSON.stringify({ state: { uuid: 'from-last-run' }, version: 0 }));
    const pending = useDeviceIdStore.persist.rehydrate();
    // no await: a synchronous storage gives the value before any drawing
    expect(useDeviceIdStore.getState().uuid).toBe('from-last-run');
    await pending;
  });
});

describe('device token validity check', () => {
  // The last column tells whether the validity check leaves the token in the store. Text that
  // cannot be decoded as a JWT is refused but kept, whereas a readable payload with no exp, an exp
  // of 0 or a past one is dropped.
  test.each([
    ['a valid token', fakeJwt({ exp: inSeconds(60) }), true, 'kept'],
    ['a page of markup', '<!doctype html><html></html>', false, 'kept'],
    ['a text that is no JWT', 'not a token', false, 'kept'],
    ['a token without exp', fakeJwt({ sub: 'x' }), false, 'cleared'],
    ['a token with exp 0', fakeJwt({ exp: 0 }), false, 'cleared'],
    ['an expired token', fakeJwt({ exp: inSeconds(-1) }), false, 'cleared'],
    ['an empty token', '', false, 'kept'],
  ])('%s', (_name, token, authenticated, fate) => {
    useJwtAuthStore.getState().setToken(token);
    expect(useJwtAuthStore.getState().isAuthenticated()).toBe(authenticated);
    // Dropping happens inside isAuthenticated(), so the token is compared only after that call.
    expect(useJwtAuthStore.getState().token).toBe(fate === 'kept' ? token : undefined);
  });

  test('a PIN token of "" counts as signed out', () => {
    useAuthStore.getState().setToken('');
    expect(useAuthStore.getState().isAuthenticated()).toBe(false);
  });
});

describe('dialog store', () => {
  test('a second show replaces both texts; close empties them', () => {
    // This is a snapshot: its actions still change the live store, but its own fields stay as they
    // were, hence the fresh getState() for each comparison.
    const dialog = useDialogStore.getState();
    dialog.show('A', 'a');
    dialog.show('B', 'b');
    expect(useDialogStore.getState()).toMatchObject({ open: true, title: 'B', text: 'b' });
    dialog.close();
    expect(useDialogStore.getState()).toMatchObject({ open: false, title: '', text: '' });
  });
});
