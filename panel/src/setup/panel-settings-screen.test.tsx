/*
 * Drives the panel's settings screen through its fields and buttons against two servers: a booking
 * server with seeded records, and a scripted one whose replies a test sets and whose requests it
 * can read back. Both start once and live to the end, so seeded rooms and devices pile up, while
 * the stores, the request log, the tablet identifier and the LED record are renewed before each
 * test. A signed-in test seeds its device, fills the settings store, sets a token and then
 * renders, in that order, because the screen starts asking as soon as it stands. The outcome is
 * read from the screen, the stores, the device record on the server, the recorded requests or the
 * LED calls.
 */
import { Capacitor } from '@capacitor/core';
import { AppointmentStatus, type Employee, type Room } from '@pevrin/contract';
import type { QueryClient } from '@tanstack/react-query';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, Routes } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { withIdleFakeTimers } from '../test/idle-timers';
import { installLedpanel } from '../led/led-bar';
import { installPlatformStorage, type PlatformStorage } from '../platform/storage';
import { useAuthStore } from '../state/auth-store';
import { useDialogStore } from '../state/dialog-store';
import { IDLE_TIMEOUT_MS } from '../frame/use-idle-return';
import { roomScheduleQuery } from '../server/schedule';
import { portalConfigQuery, serverTimeQuery } from '../server/system';
import { useSettingsStore } from '../state/settings-store';
import { startBookingServer, type BookingServerHandle } from '../test/booking-server';
import { renderPanel } from '../test/render-panel';
import { startScriptedServer, type RecordedRequest, type Script, type ScriptedServer } from '../test/scripted-server';
import { resetStores } from '../test/stores';
import { NO_NATIVE_LED_BAR } from './brightness-slider';
import { ADDRESS_FAILED, PanelSettingsScreen } from './panel-settings-screen';

const TITLE = 'Настройки панели бронирования';

let server: BookingServerHandle;
let scripted: ScriptedServer;
let technician: Employee;
let roomA: Room;
let roomB: Room;
/**
 * LED calls in the order they came: a colour with its brightness, such as "green:9", or "off".
 */
let led: string[];
let tabletId: string;
/**
 * Never set back to zero, so two tests that begin in the same millisecond still get different
 * identifiers.
 */
let tablets = 0;

beforeAll(async () => {
  // jsdom has no pointer capture, which the slider uses while dragging
  Element.prototype.hasPointerCapture ??= () => false;
  Element.prototype.releasePointerCapture ??= () => {};
  // The page's origin has to be allowed because the panel under test calls the booking server
  // across origins, on an address of its own.
  [server, scripted] = await Promise.all([
    startBookingServer({ corsOrigins: [window.location.origin] }),
    startScriptedServer(),
  ]);
  // The tests tap this PIN digit by digit on the keypad; the scripted server knows nothing of it.
  technician = await server.seed.employee({ pin: '1234' });
  roomA = await server.seed.room({ title: 'Переговорная «Онега»' });
  roomB = await server.seed.room({ title: 'Переговорная «Ладога»' });
});
// If the start-up failed, either variable may still be unset; the optional calls keep the teardown
// from adding a second error on top of the first.
afterAll(() => Promise.all([server?.close(), scripted?.close()]));

beforeEach(() => {
  resetStores();
  // The scripted server outlives the tests, and some of them compare its whole request list, so
  // requests of an earlier test must be gone.
  scripted.requests.length = 0;
  // the browser stand-in of the platform's identifier: one tablet per test
  tabletId = `tablet-${Date.now()}-${++tablets}`;
  localStorage.setItem('pevrin-browser-device-id', tabletId);
  led = [];
  // The recorded text joins colour and brightness, so a green call at position 9 becomes
  // "green:9". `void` drops the length that `push` returns, which leaves a promise of nothing, as
  // an LED call gives.
  const record = (colour: string) => async ({ brightness }: { brightness: number }) => void led.push(`${colour}:${brightness}`);
  installLedpanel({
    ledOnGreen: record('green'),
    ledOnYellow: record('yellow'),
    ledOnRed: record('red'),
    ledOff: async () => void led.push('off'),
  });
});
// Both installs reach beyond a single render, so the LED recorder and a storage that a test put in
// are withdrawn here and do not carry over into the next test.
afterEach(() => {
  installLedpanel(undefined);
  installPlatformStorage(undefined);
});

/** The settings screen at "/settings", reached from "/before"; "/" stands for the device gate's decision. */
function renderSettings({ fromRoot = false } = {}) {
  // The history holds two entries with the second one current. One step back therefore shows
  // "Предыдущий экран" and a move to "/" shows "Корень", so the text on the page tells which way
  // the screen was left.
  return renderPanel(
    <Routes>
      <Route path="/" element={<p>Корень</p>} />
      <Route path="/before" element={<p>Предыдущий экран</p>} />
      <Route path="/settings" element={<PanelSettingsScreen fromRoot={fromRoot} />} />
    </Routes>,
    { path: '/settings', history: ['/before', '/settings'] },
  );
}

/**
 * Writes straight into the store, as if the panel had been set up earlier. Leaving out `roomId`
 * stores undefined, which clears any room that was there.
 */
const configure = (apiBaseUrl: string, roomId?: number) => useSettingsStore.setState({ apiBaseUrl, roomId });
/**
 * Puts a real token of the technician into the store without going through the keypad. The token
 * comes from the booking server, so it stands for a sign-in there.
 */
const signIn = async () => useAuthStore.getState().setToken(await server.tokens.employee(technician.id));
const serverField = () => screen.getByRole('textbox', { name: 'Сервер' }) as HTMLInputElement;
const descriptionField = () => screen.getByRole('textbox', { name: 'Описание' }) as HTMLInputElement;
const saveButton = () => screen.getByRole('button', { name: 'Сохранить' });
// found by its caption: the button's own name is the room's title
const roomButton = () => waitFor(() => within(screen.getByText('Помещение').parentElement!).getByRole('button'));
/** A failed device record is reported in the message dialog; the screen carries on. */
async function dismissDialog() {
  // The failure arrives with an asynchronous answer, so the dialog has to be awaited before it can
  // be closed; closing too early would leave it to open over the next step.
  await waitFor(() => expect(useDialogStore.getState().open).toBe(true));
  act(() => useDialogStore.getState().close());
}
/** Replaces the whole server text in one stroke, so the field is never empty on the way. */
async function retypeServer(text: string) {
  // The triple click selects the text and the first key typed replaces the selection.
  // `userEvent.clear` would pass through an empty text, which takes the lower part of the screen
  // away.
  await userEvent.tripleClick(serverField());
  await userEvent.keyboard(text);
}
/**
 * Seeds the record under the current `tabletId`, so it must be called inside a test and before the
 * screen looks the tablet up. The record sits in room A whichever room the test configures.
 */
const knownTablet = (name = 'Панель у двери') => server.seed.device({ roomID: roomA.id, macAddress: tabletId, name });

/**
 * Ends only when the dialog has gone, so later queries by role meet the screen and not the list of
 * rooms.
 */
async function chooseRoom(title: string) {
  await userEvent.click(await roomButton());
  await userEvent.click(within(await screen.findByRole('dialog')).getByText(title));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

/**
 * Needs an enabled "Сохранить" and a description the screen accepts, otherwise the confirmation
 * never opens and the wait fails. It returns once "Да" is clicked, not when the save is finished,
 * so callers wait for what follows.
 */
async function confirmSave() {
  await userEvent.click(saveButton());
  await userEvent.click(within(await screen.findByRole('dialog', { name: 'Изменить настройки?' })).getByRole('button', { name: 'Да' }));
}

/**
 * Reads the stored row directly and not through the panel's requests. Its fields carry the column
 * names, so expectations say `room_id` and `is_active: 0` where the HTTP bodies say `roomID` and
 * `isActive: false`.
 */
const deviceOnServer = (mac: string) => server.invoke('app.pevrin.devices.byMac', mac) as Promise<Record<string, unknown> | null>;

/** A booking server stand-in that lists the given rooms and knows the given device record, if any. */
function scriptServer(rooms: object[], device?: object, writes: Script = () => ({ status: 200, body: {} })) {
  // The replies are looked up when a request comes in, so calling `scriptServer` again halfway
  // through a test changes how the same address answers from then on.
  scripted.answer((request) => {
    if (request.method === 'GET' && request.path === '/api/rooms') return { body: rooms };
    // Without a device the answer is a 404 with error data, which makes the message dialog open;
    // tests that take this path call `dismissDialog` before they go on.
    if (request.method === 'GET' && request.path.startsWith('/api/devices/bymacaddress/'))
      return device ? { body: device } : { status: 404, body: { errorData: { Message: 'Не найдено', Details: 'Устройство не найдено' } } };
    // Whatever is neither the room list nor a device lookup ends here, reads such as the portal
    // configuration included; by default they get an empty object.
    return writes(request);
  });
}
/**
 * An active meeting room unless told otherwise, so the room dialog offers it.
 */
const scriptedRoom = (id: number, title: string, isActive = true) => ({
  id,
  title,
  isActive,
  isMeetingRoom: true,
  accessTimeFrom: '2030-01-01T08:00:00',
  accessTimeTo: '2030-01-01T20:00:00',
});
/**
 * A request without a body gives undefined, since `JSON.parse` throws on an empty text.
 */
const parsed = (request: RecordedRequest): unknown => (request.body.length ? JSON.parse(request.body.toString()) : undefined);
/**
 * Drops the reads, whose number and order do not matter here, so a test can compare the complete
 * list of writes and notice one too many.
 */
const writesTo = (requests: RecordedRequest[]) =>
  requests.filter((r) => r.method !== 'GET').map((r) => ({ method: r.method, path: r.path, body: parsed(r) }));

describe('server address', () => {
  // Follows the first start step by step: while the address is being typed the store stays
  // undefined, leaving the field stores it, the room list answers, and only then does the keypad
  // appear.
  test('on first start only the bare field shows; leaving it stores the address and checks it for rooms', async () => {
    renderSettings({ fromRoot: true });
    expect(screen.getByRole('heading', { name: TITLE })).toBeInTheDocument();
    expect(screen.queryByText('Помещение')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();

    await userEvent.type(serverField(), server.url);
    expect(useSettingsStore.getState().apiBaseUrl).toBeUndefined();
    await userEvent.tab();
    expect(useSettingsStore.getState().apiBaseUrl).toBe(server.url);
    expect(serverField().value).toBe(server.url);
    // the room list answered, so the sign-in stands below, asking the same server
    expect(await screen.findByText('Введите PIN-код')).toBeInTheDocument();
    for (const digit of '1234') await userEvent.click(screen.getByRole('button', { name: digit }));
    await userEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    // This tablet has no record and no stored room, so there is nothing to show on the button, and
    // without a room the settings cannot be saved.
    expect(await roomButton()).toHaveTextContent('Не выбрано');
    expect(saveButton()).toBeDisabled();
  });

  // The last column is the title expected in the message dialog, undefined where it must stay
  // closed. The banner comes in all four cases, but only the 500 is reported in the dialog as
  // well.
  test.each([
    ['a page of text instead of a list', { body: '<!doctype html><html><body>Вход</body></html>', contentType: 'text/html' }, undefined],
    ['not found', { status: 404, body: { errorData: { Message: 'Нет', Details: 'Не найдено' } } }, undefined],
    ['no answer at all', { hangUp: true }, undefined],
    ['a server failure', { status: 500, body: { errorData: { Message: 'Сбой сервера', Details: 'База недоступна' } } }, 'Сбой сервера'],
  ])('%s: the banner instead of the lower part, asked once', async (_name, reply, dialogTitle) => {
    scripted.answer(() => reply);
    configure(scripted.url);
    renderSettings();
    expect(await screen.findByText(ADDRESS_FAILED)).toBeInTheDocument();
    expect(screen.queryByText('Введите PIN-код')).toBeNull();
    expect(useDialogStore.getState().open).toBe(dialogTitle !== undefined);
    if (dialogTitle) expect(useDialogStore.getState().title).toBe(dialogTitle);
    // A single request proves two things: the failed room list is not retried, and neither the
    // device lookup nor the portal configuration is asked for before the rooms have answered.
    expect(scripted.requests.map((r) => r.path)).toEqual(['/api/rooms']);
  });

  // Tries several addresses in turn while the store holds the scripted one throughout, so the last
  // check would notice an address stored merely because it worked.
  test('after the banner, leaving the field with another address checks that one; the same address asks again', async () => {
    scripted.answer(() => ({ body: 'Сервис временно недоступен' }));
    configure(scripted.url);
    renderSettings();
    expect(await screen.findByRole('alert')).toHaveTextContent(ADDRESS_FAILED);

    // the technician fixed the server, not the address
    scriptServer([scriptedRoom(7, 'Комната 7')]);
    // Entering and leaving the field without changing a letter is enough to ask again; a failed
    // address is not remembered as failed.
    await userEvent.click(serverField());
    await userEvent.tab();
    expect(await screen.findByText('Введите PIN-код')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();

    // The server can be reached, but under this prefix it gives no list of rooms, which counts as
    // a failed address too.
    await retypeServer(`${server.url}/wrong-prefix`);
    await userEvent.tab();
    expect(await screen.findByRole('alert')).toHaveTextContent(ADDRESS_FAILED);
    // typing alone applies nothing
    await retypeServer(server.url);
    expect(screen.getByRole('alert')).toBeInTheDocument();
    // Enter applies the text just as leaving the field does.
    await userEvent.keyboard('{Enter}');
    expect(await screen.findByText('Введите PIN-код')).toBeInTheDocument();
    // only saving stores what the server row holds
    expect(useSettingsStore.getState().apiBaseUrl).toBe(scripted.url);
  });

  test('emptying the server text brings back the bare field, focused; leaving it with the stored address restores the row', async () => {
    await knownTablet();
    configure(server.url, roomA.id);
    await signIn();
    renderSettings();
    expect(await roomButton()).toHaveTextContent(roomA.title);
    await userEvent.clear(serverField());
    expect(screen.queryByText('Помещение')).toBeNull();
    expect(serverField().value).toBe('');
    // The row gives way to the bare field here, so the focus has to move with it; the typing that
    // follows goes to whatever has the focus, without another click.
    expect(serverField()).toHaveFocus();

    await userEvent.keyboard(`${server.url}{Enter}`);
    expect(serverField().value).toBe(server.url);
    // the same server: the chosen room stays
    expect(await roomButton()).toHaveTextContent(roomA.title);
  });
});

describe('a configured panel keeps its server until a signed-in save', () => {
  /** The bare field of a configured panel at "/settings", once its lower part has stood. */
  async function emptyTheServerField() {
    // Waits for the lower part before clearing, so the test starts from a panel that was working.
    // What that part shows depends on the sign-in: the room row with a token, the keypad without.
    // The view is returned so that a caller can unmount it.
    configure(server.url, roomA.id);
    const view = renderSettings();
    const signedIn = useAuthStore.getState().isAuthenticated();
    expect(await screen.findByText(signedIn ? 'Помещение' : 'Введите PIN-код')).toBeInTheDocument();
    await userEvent.clear(serverField());
    return view;
  }

  test.each([
    ['Enter', '{Enter}'],
    ['leaving the field', '{Tab}'],
  ])('a passer-by typing "x" and %s gets the banner; the stored address stays, also once the screen is gone', async (_name, leave) => {
    const { unmount } = await emptyTheServerField();
    await userEvent.keyboard(`x${leave}`);
    expect(await screen.findByRole('alert')).toHaveTextContent(ADDRESS_FAILED);
    expect(serverField().value).toBe('x');
    expect(useSettingsStore.getState()).toMatchObject({ apiBaseUrl: server.url, roomId: roomA.id });
    // Checked a second time after unmounting, because a text written to the store on the way out
    // would slip past the first check.
    unmount();
    expect(useSettingsStore.getState()).toMatchObject({ apiBaseUrl: server.url, roomId: roomA.id });
  });

  test('another reachable server typed there and "Назад": the stored address and room stay', async () => {
    // The scripted server has a record that places this tablet in room 70, yet the button reads
    // "Не выбрано" below: a room from the device record is not taken over as the choice.
    scriptServer([scriptedRoom(70, 'Комната 70')], { id: 9, name: 'Панель', macAddress: tabletId, roomID: 70 });
    await knownTablet();
    await signIn();
    await emptyTheServerField();
    await userEvent.keyboard(`${scripted.url}{Enter}`);
    expect(await roomButton()).toHaveTextContent('Не выбрано');
    await userEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(await screen.findByText('Предыдущий экран')).toBeInTheDocument();
    expect(useSettingsStore.getState()).toMatchObject({ apiBaseUrl: server.url, roomId: roomA.id });
  });

  // Starts on the scripted server and ends on the booking server, so the PIN check, the list of
  // rooms and the new record must all go to the typed address while the store still names the old
  // one.
  test('a new address typed there is checked, signed in against and stored by saving', async () => {
    scriptServer([scriptedRoom(70, 'Семьдесят')]);
    configure(scripted.url, 70);
    renderSettings();
    expect(await screen.findByText('Введите PIN-код')).toBeInTheDocument();
    await userEvent.clear(serverField());
    await userEvent.keyboard(`${server.url}{Enter}`);
    // the technician's PIN is known to the typed server only
    for (const digit of '1234') await userEvent.click(await screen.findByRole('button', { name: digit }));
    await userEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    await chooseRoom(roomB.title);
    await userEvent.type(descriptionField(), 'Панель у склада');
    // Signing in and choosing a room change only what the screen holds; the store still has the
    // old pair just before the confirmation.
    expect(useSettingsStore.getState()).toMatchObject({ apiBaseUrl: scripted.url, roomId: 70 });
    await confirmSave();

    expect(await screen.findByText('Предыдущий экран')).toBeInTheDocument();
    expect(useSettingsStore.getState()).toMatchObject({ apiBaseUrl: server.url, roomId: roomB.id });
    expect(await deviceOnServer(tabletId)).toMatchObject({ name: 'Панель у склада', room_id: roomB.id });
  });
});

describe('room', () => {
  // Both servers hold a record for the same tablet under different names, so the text in the
  // description field shows which of them was asked.
  test('another server clears the chosen room until one of its rooms is chosen; requests follow the address', async () => {
    await knownTablet('Панель на первом сервере');
    scriptServer([scriptedRoom(70, 'Комната на другом сервере')], { id: 9, name: 'Панель на втором сервере', macAddress: tabletId, roomID: 70 });
    configure(server.url, roomA.id);
    await signIn();
    renderSettings();
    // opening the screen keeps the stored room
    expect(await roomButton()).toHaveTextContent(roomA.title);
    expect(descriptionField().value).toBe('Панель на первом сервере');
    expect(saveButton()).toBeEnabled();

    await retypeServer(scripted.url);
    await userEvent.tab();
    expect(await roomButton()).toHaveTextContent('Не выбрано');
    expect(saveButton()).toBeDisabled();
    // the page layout reads the company logo's config from the applied address too
    expect(scripted.requests.map((r) => r.path).sort()).toEqual(
      ['/api/rooms', `/api/devices/bymacaddress/${tabletId}`, '/api/System/portalconfig'].sort(),
    );
    // The description changes with the server even though nobody touched the field, because it
    // comes from the record found there.
    expect(descriptionField().value).toBe('Панель на втором сервере');

    await chooseRoom('Комната на другом сервере');
    expect(await roomButton()).toHaveTextContent('Комната на другом сервере');
    expect(saveButton()).toBeEnabled();
    // nothing is stored before saving
    expect(useSettingsStore.getState()).toMatchObject({ apiBaseUrl: server.url, roomId: roomA.id });
  });

  describe('offered rooms', () => {
    // Filled in `beforeAll`, after the table of `test.each` has been built, which is why the table
    // names keys and the test looks the rooms up when it runs.
    const notOffered: Record<string, Room> = {};
    // plain character codes: Latin capitals, Latin small letters, then Cyrillic
    const titles = ['Юг', 'beta', 'Альфа', 'Zeta'];
    beforeAll(async () => {
      notOffered.inactive = await server.seed.room({ title: 'Бывшая переговорная', isActive: false });
      notOffered.kitchen = await server.seed.room({ title: 'Кухня', isMeetingRoom: false });
      // Created in an order that differs from the expected one, so a list shown simply as it was
      // created would fail.
      for (const title of titles) await server.seed.room({ title });
    });

    test.each([
      ['an inactive room', 'inactive'],
      ['a room that is no meeting room', 'kitchen'],
    ])('%s stored shows on the button; the dialog offers only active meeting rooms, in plain text order', async (_name, which) => {
      const stored = notOffered[which]!;
      await knownTablet();
      configure(server.url, stored.id);
      await signIn();
      renderSettings();
      // The button can name a room that the dialog refuses to offer, so a stored room must not be
      // looked up among the offered ones.
      expect(await roomButton()).toHaveTextContent(stored.title);

      await userEvent.click(await roomButton());
      const offered = within(await screen.findByRole('dialog'))
        .getAllByRole('button')
        .map((item) => item.textContent);
      expect(offered).not.toContain('Бывшая переговорная');
      expect(offered).not.toContain('Кухня');
      // The filter is needed because the server also lists rooms of other tests. By first
      // character the codes are Z 90, b 98, А 1040 and Ю 1070, which gives this order; sorting by
      // language rules would put "beta" before "Zeta".
      expect(offered.filter((t) => titles.includes(t!))).toEqual(['Zeta', 'beta', 'Альфа', 'Юг']);

      // tapping outside changes nothing
      await userEvent.keyboard('{Escape}');
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(await roomButton()).toHaveTextContent(stored.title);
    });
  });
});

describe('description', () => {
  // The tablet has no record, so the description starts out empty, while the stored room keeps
  // "Сохранить" enabled.
  test('its error shows only once the field was left or "Сохранить" pressed; without it the confirmation opens', async () => {
    configure(server.url, roomA.id);
    await signIn();
    renderSettings();
    await roomButton();
    expect(screen.queryByText('Заполните описание')).toBeNull();

    await userEvent.click(saveButton());
    expect(screen.getByText('Заполните описание')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();

    await userEvent.type(descriptionField(), 'Панель у входа');
    expect(screen.getByText('Заполните описание')).toBeInTheDocument();
    // Typing alone left the message standing; Enter takes the focus away, and leaving the field is
    // what checks the text again.
    await userEvent.keyboard('{Enter}');
    expect(descriptionField()).not.toHaveFocus();
    expect(screen.queryByText('Заполните описание')).toBeNull();

    await userEvent.click(saveButton());
    const dialog = await screen.findByRole('dialog', { name: 'Изменить настройки?' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Нет' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('heading', { name: TITLE })).toBeInTheDocument();
  });

  // The record's empty name leaves the field as empty as a missing record would, but here the
  // confirmation opens, so the check after "Да" is the last one before anything is written.
  test('a record without a name lets the confirmation open, but "Да" then stops at "Заполните описание"', async () => {
    const device = await server.seed.device({ roomID: roomA.id, macAddress: tabletId, name: '' });
    configure(server.url, roomA.id);
    await signIn();
    renderSettings();
    await chooseRoom(roomB.title);
    // The slider is focused directly and the description field never is, so leaving that field
    // cannot be what brings the message up. Home moves the slider from 10 to 0.
    act(() => screen.getByRole('slider').focus());
    await userEvent.keyboard('{Home}');
    expect(screen.queryByText('Заполните описание')).toBeNull();

    await confirmSave();
    expect(await screen.findByText('Заполните описание')).toBeInTheDocument();
    // Room and brightness were both changed on the screen, and both keep their old values in the
    // store: the description is checked before the settings are stored, not just before the device
    // is written.
    expect(useSettingsStore.getState()).toMatchObject({ roomId: roomA.id, brightness: 10 });
    expect(await deviceOnServer(tabletId)).toMatchObject({ id: device.id, name: '', room_id: roomA.id });
    expect(useAuthStore.getState().isAuthenticated()).toBe(true);
  });
});

describe('saving', () => {
  test('a new panel in root mode: signed in against the typed server, it stores, registers inactive and goes to "/"', async () => {
    renderSettings({ fromRoot: true });
    await userEvent.type(serverField(), `${server.url}{Enter}`);
    // The keypad appears only after the room list has answered, so the digits are awaited here and
    // not simply looked up.
    for (const digit of '1234') await userEvent.click(await screen.findByRole('button', { name: digit }));
    await userEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    await chooseRoom(roomB.title);
    await userEvent.type(descriptionField(), 'Панель у лифта');
    await confirmSave();

    expect(await screen.findByText('Корень')).toBeInTheDocument();
    expect(useAuthStore.getState().token).toBe('');
    expect(useSettingsStore.getState()).toMatchObject({ apiBaseUrl: server.url, roomId: roomB.id, brightness: 10 });
    // A new record starts inactive, with type "1" and no address; the brightness of 10 was never
    // touched and is stored as it stood.
    expect(await deviceOnServer(tabletId)).toMatchObject({ name: 'Панель у лифта', room_id: roomB.id, is_active: 0, device_type_id: '1', ip_address: '' });
  });

  test('a known panel: the description is its name, and saving updates its record and goes one step back', async () => {
    const device = await server.seed.device({ roomID: roomA.id, macAddress: tabletId, name: 'Панель у входа' });
    configure(server.url, roomA.id);
    await signIn();
    renderSettings();
    // The name arrives with the record, after the first render; editing before that would not
    // start from the known name.
    await waitFor(() => expect(descriptionField().value).toBe('Панель у входа'));
    await chooseRoom(roomB.title);
    await userEvent.clear(descriptionField());
    await userEvent.type(descriptionField(), 'Панель у окна');
    await confirmSave();

    expect(await screen.findByText('Предыдущий экран')).toBeInTheDocument();
    expect(useAuthStore.getState().token).toBe('');
    expect(useSettingsStore.getState().roomId).toBe(roomB.id);
    // moved to another room, it waits there for an administrator's activation
    expect(await deviceOnServer(tabletId)).toMatchObject({ id: device.id, name: 'Панель у окна', room_id: roomB.id, is_active: 0 });
  });

  // With a record, only `name`, `macAddress` and `roomID` differ between what was loaded and what
  // is sent. A field the panel has no use for, `floorNote`, must come back unchanged, and
  // `isActive` goes back as it was loaded, although the room is another one.
  test.each([
    [
      'without a record: a new inactive record',
      undefined,
      {
        method: 'POST',
        path: '/api/devices',
        body: { ipAddress: '', isActive: false, macAddress: '<tablet>', name: 'Панель 3', roomID: 71, deviceTypeID: '1' },
      },
    ],
    [
      'with a record: the record as loaded, room, identifier and description replaced',
      { id: 5, name: 'Старое имя', macAddress: 'old-mac', roomID: 70, isActive: true, ipAddress: '10.0.0.9', deviceTypeID: '2', floorNote: 'у лифта' },
      {
        method: 'PUT',
        path: '/api/devices/5',
        body: { id: 5, name: 'Панель 3', macAddress: '<tablet>', roomID: 71, isActive: true, ipAddress: '10.0.0.9', deviceTypeID: '2', floorNote: 'у лифта' },
      },
    ],
  ])('%s', async (_name, device, expected) => {
    // A write is answered with its own body plus the id 5, so the panel receives a complete record
    // back.
    scriptServer([scriptedRoom(70, 'Семьдесят'), scriptedRoom(71, 'Семьдесят один')], device, (r) => ({ status: 200, body: { ...(parsed(r) as object), id: 5 } }));
    configure(scripted.url, 70);
    // The scripted server checks no token, so any text will do; the same text must turn up in the
    // authorization header of the write.
    useAuthStore.getState().setToken('pin-token');
    renderSettings();
    if (!device) await dismissDialog();
    await chooseRoom('Семьдесят один');
    await userEvent.clear(descriptionField());
    await userEvent.type(descriptionField(), 'Панель 3');
    await confirmSave();
    expect(await screen.findByText('Предыдущий экран')).toBeInTheDocument();
    // The tablet identifier is made for each test, later than the table above, so it can only be
    // put into the expected body here.
    const body = { ...expected.body, macAddress: tabletId };
    expect(writesTo(scripted.requests)).toEqual([{ ...expected, body }]);
    expect(scripted.requests.find((r) => r.method !== 'GET')!.headers.authorization).toBe('Bearer pin-token');
  });

  // Shows the order of a save: the settings are stored first, then the device is written, and the
  // sign-out and the leaving follow only if that write succeeds.
  test('a failed save stays on the screen, signed in, with the settings already stored', async () => {
    scriptServer([scriptedRoom(70, 'Семьдесят')], undefined, () => ({
      status: 500,
      body: { errorData: { Message: 'Не удалось сохранить', Details: 'Диск заполнен' } },
    }));
    await knownTablet();
    configure(server.url, roomA.id);
    await signIn();
    renderSettings();
    await roomButton();
    await retypeServer(`${scripted.url}{Enter}`);
    // This dialog comes from the missing device record on the scripted server and has to be out of
    // the way before the failed save opens one of its own.
    await dismissDialog();
    await chooseRoom('Семьдесят');
    await userEvent.clear(descriptionField());
    await userEvent.type(descriptionField(), 'Панель 4');
    await confirmSave();

    await waitFor(() => expect(useDialogStore.getState()).toMatchObject({ open: true, title: 'Не удалось сохранить' }));
    // The new address and room are in the store although the device could not be written; a
    // failure does not take them back.
    expect(useSettingsStore.getState()).toMatchObject({ apiBaseUrl: scripted.url, roomId: 70, brightness: 10 });
    expect(useAuthStore.getState().isAuthenticated()).toBe(true);
    act(() => useDialogStore.getState().close());
    expect(await screen.findByRole('heading', { name: TITLE })).toBeInTheDocument();
    // The form keeps what was entered, so the technician can press "Сохранить" again without
    // typing it anew.
    expect(descriptionField().value).toBe('Панель 4');
    expect(await roomButton()).toHaveTextContent('Семьдесят');
  });
});

describe('leaving', () => {
  /** Signed in, the screen in root mode as the device gate keeps showing it at every address, then "Назад". */
  async function leaveSignedInUnderTheGate() {
    // The route matches any address, so going to "/" does not unmount the screen. The keypad can
    // then come back only because the screen reacts to the sign-out itself.
    await knownTablet();
    configure(server.url, roomA.id);
    await signIn();
    renderPanel(
      <Routes>
        <Route path="*" element={<PanelSettingsScreen fromRoot />} />
      </Routes>,
      { path: '/settings' },
    );
    await userEvent.click(await screen.findByRole('button', { name: 'Назад' }));
    expect(await screen.findByText('Введите PIN-код')).toBeInTheDocument();
  }

  test.each([
    ['normal mode goes one step back', false, 'Предыдущий экран'],
    ['root mode goes to "/"', true, 'Корень'],
  ])('"Назад" signs the PIN user out; %s', async (_name, fromRoot, destination) => {
    await knownTablet();
    configure(server.url, roomA.id);
    await signIn();
    renderSettings({ fromRoot });
    await userEvent.click(await screen.findByRole('button', { name: 'Назад' }));
    expect(await screen.findByText(destination)).toBeInTheDocument();
    expect(useAuthStore.getState().token).toBe('');
  });

  test('"Назад" in root mode while the device gate keeps showing the screen asks for the PIN again', async () => {
    await leaveSignedInUnderTheGate();
    expect(serverField().value).toBe(server.url);
  });

  // The same mounted screen is left twice. A sign-out that worked once per mount would pass the
  // first time and leave the token in place the second time.
  test.each([
    ['"Назад"', () => userEvent.click(screen.getByRole('button', { name: 'Назад' }))],
    ['a successful save', confirmSave],
  ])('in root mode, after "Назад" and a second PIN sign-in, %s signs out again', async (_name, leaveAgain) => {
    await leaveSignedInUnderTheGate();
    for (const digit of '1234') await userEvent.click(screen.getByRole('button', { name: digit }));
    await userEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    // The name in the field shows that the device record has been loaded again; `confirmSave`
    // needs it, because an empty description would stop the save.
    await waitFor(() => expect(descriptionField().value).toBe('Панель у двери'));

    await leaveAgain();
    expect(await screen.findByText('Введите PIN-код')).toBeInTheDocument();
    expect(useAuthStore.getState().token).toBe('');
  });
});

describe('left alone', () => {
  // Applies to this group alone, so the wait can be skipped by moving the clock while the other
  // groups run on real time.
  withIdleFakeTimers();

  // In the first row the keys select the whole address, delete it, type "x" and apply it with
  // Enter. The `shown` text proves that the intended state was reached before the clock moves.
  test.each([
    ['on the banner of an address a passer-by typed', false, () => userEvent.keyboard('{Control>}a{/Control}{Backspace}x{Enter}'), ADDRESS_FAILED],
    ['signed in', true, async () => {}, 'Назад'],
  ])('for ten minutes %s, the screen goes back signed out, the stored settings as they were', async (_name, signedIn, before, shown) => {
    await knownTablet();
    configure(server.url, roomA.id);
    if (signedIn) await signIn();
    renderSettings();
    // The keys of the first row go to whatever has the focus, so the server field must have it
    // first.
    act(() => serverField().focus());
    await before();
    expect(await screen.findByText(shown)).toBeInTheDocument();

    // One second past the limit, so the test does not hang on the exact tick. The asynchronous
    // advance lets promises settle between timers, and `act` takes in the updates that follow.
    await act(() => vi.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS + 1_000));
    expect(await screen.findByText('Предыдущий экран')).toBeInTheDocument();
    expect(useAuthStore.getState().token).toBe('');
    expect(useSettingsStore.getState()).toMatchObject({ apiBaseUrl: server.url, roomId: roomA.id });
  });
});

describe('brightness', () => {
  test('the LED bar previews the slider only when it is let go: 0 turns it off, others light green; saving stores 0', async () => {
    await knownTablet();
    configure(server.url, roomA.id);
    await signIn();
    renderSettings();
    const slider = await screen.findByRole('slider');
    // jsdom does no layout and reports empty rectangles, while the slider works out its value from
    // the width of this root element; without a width of its own a pointer position would mean
    // nothing.
    const track = slider.closest<HTMLElement>('.MuiSlider-root')!;
    // 150 px wide: 10 px per step
    vi.spyOn(track, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 150, 20));

    // one session, so the button stays pressed between the calls
    const finger = userEvent.setup();
    // The press at 30 px stands for 3 and the drag to 90 px for 9. The value follows the finger at
    // once, but no LED call may be made while the button is held.
    await finger.pointer([{ keys: '[MouseLeft>]', target: track, coords: { clientX: 30, clientY: 10 } }, { coords: { clientX: 90, clientY: 10 } }]);
    expect(slider).toHaveAttribute('aria-valuenow', '9');
    expect(led).toEqual([]);
    await finger.pointer({ keys: '[/MouseLeft]', coords: { clientX: 90, clientY: 10 } });
    expect(led).toEqual(['green:9']);

    // Pressing and letting go at the left edge gives 0, which must turn the bar off and not light
    // it at brightness 0.
    await finger.pointer([{ keys: '[MouseLeft>]', target: track, coords: { clientX: 0, clientY: 10 } }, { keys: '[/MouseLeft]' }]);
    expect(led).toEqual(['green:9', 'off']);
    expect(useSettingsStore.getState().brightness).toBe(10);

    await confirmSave();
    expect(await screen.findByText('Предыдущий экран')).toBeInTheDocument();
    // Zero is a real brightness here; treating it as a missing value would store 10 instead.
    expect(useSettingsStore.getState().brightness).toBe(0);
  });

  // The middle row has a native shell with some other plugin, so being native is not enough: the
  // LED plugin itself has to be available for the notice to go away.
  test.each([
    ['in a browser: the bar is only the strip, and the screen says the panel is not connected', false, [], true],
    ['in a native shell without the LED plugin: it says so too', true, ['StatusBar'], true],
    ['in a native shell with the LED plugin: nothing is said', true, ['Ledpanel'], false],
  ])('%s', async (_name, native, plugins: string[], said) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    if (native) vi.spyOn(Capacitor, 'isPluginAvailable').mockImplementation((name) => plugins.includes(name));
    await knownTablet();
    configure(server.url, roomA.id);
    await signIn();
    renderSettings();
    await screen.findByRole('slider');
    expect(screen.queryByText(NO_NATIVE_LED_BAR) !== null).toBe(said);
  });

  /** A room of its own, with one meeting `from`–`to` minutes around the server's present, if any. */
  async function roomWith(meeting?: { from: number; to: number; status: AppointmentStatus }) {
    // The running number keeps the titles apart, because `chooseRoom` finds a room by its text and
    // needs exactly one match. A room of its own also keeps the meeting from colouring other
    // tests.
    const room = await server.seed.room({ title: `Переговорная ${++rooms}` });
    // Meetings are placed around the server's clock, since the door judges the room by server
    // time; the local clock could be off by enough to move a meeting across a limit.
    const at = (await server.clock.now()).getTime();
    if (meeting)
      await server.seed.appointment({ roomId: room.id, start: at + meeting.from * 60_000, end: at + meeting.to * 60_000, status: meeting.status });
    return room;
  }
  // Declared below the function that uses it, which works because the function runs only inside
  // tests, when this line has long been executed.
  let rooms = 0;
  /** Until the door's schedule, time and configuration of the configured server are in. */
  const doorKnown = (client: QueryClient, roomId: number) =>
    waitFor(() =>
      expect(
        [roomScheduleQuery(roomId), serverTimeQuery(), portalConfigQuery()].map((q) => client.getQueryState(q.queryKey)?.status),
      ).toEqual(['success', 'success', 'success']),
    );
  // Each key both changes and commits the value, so one key gives one LED call: the left arrow
  // goes down by one step, Home goes to 0.
  async function slide(key: string) {
    act(() => screen.getByRole('slider').focus());
    await userEvent.keyboard(key);
  }

  // The last two rows differ only in the status of a meeting already under way. Both must light
  // red, so waiting for confirmation makes no difference to the preview.
  test.each([
    ['no meeting: green', undefined, 'green'],
    ['a meeting within 15 minutes: yellow', { from: 10, to: 40, status: AppointmentStatus.New }, 'yellow'],
    ['a confirmed running meeting: red', { from: -10, to: 20, status: AppointmentStatus.Started }, 'red'],
    ['a running meeting awaiting confirmation: red, as its card lights it', { from: -10, to: 20, status: AppointmentStatus.New }, 'red'],
  ])('the preview lights the colour the door shows for the room: %s', async (_name, meeting, colour) => {
    await server.seed.portalConfig({ needMeetingConfirmationBegin: true });
    const room = await roomWith(meeting);
    await knownTablet();
    configure(server.url, room.id);
    await signIn();
    const { client } = renderSettings();
    await roomButton();
    // Until the schedule is known the preview lights green, so moving the slider earlier would
    // fail the yellow and red rows.
    await doorKnown(client, room.id);
    await slide('{ArrowLeft}');
    // One step down from the initial 10 gives 9; Home then gives "off" whatever the colour of the
    // room is.
    expect(led).toEqual([`${colour}:9`]);
    await slide('{Home}');
    expect(led).toEqual([`${colour}:9`, 'off']);
  });

  test('a room chosen on the configured server previews its own colour; none, or one of a server not saved, lights green', async () => {
    const running = await roomWith({ from: -10, to: 20, status: AppointmentStatus.Started });
    // Already marked as started, but it begins only in five minutes, so the time decides and the
    // expected colour is yellow.
    const soon = await roomWith({ from: 5, to: 20, status: AppointmentStatus.Started });
    scriptServer([scriptedRoom(70, 'Комната 70')], { id: 9, name: 'Панель', macAddress: tabletId, roomID: 70 });
    await knownTablet();
    configure(server.url, running.id);
    await signIn();
    const { client } = renderSettings();
    await doorKnown(client, running.id);
    await slide('{ArrowLeft}');
    await chooseRoom(soon.title);
    // The newly chosen room has a schedule of its own, which must be in before the slider moves,
    // or the preview would still be green.
    await doorKnown(client, soon.id);
    await slide('{ArrowLeft}');
    expect(led).toEqual(['red:9', 'yellow:8']);

    await retypeServer(`${scripted.url}{Enter}`);
    expect(await roomButton()).toHaveTextContent('Не выбрано');
    // The brightness keeps counting down across the change of server, from 8 to 7 and then 6, so
    // the four entries of `led` show one step each.
    await slide('{ArrowLeft}');
    await chooseRoom('Комната 70');
    await slide('{ArrowLeft}');
    expect(led).toEqual(['red:9', 'yellow:8', 'green:7', 'green:6']);
    // the other server's room 70 is not the door's: nothing asks for its schedule
    expect(scripted.requests.filter((r) => r.path.includes('schedule'))).toEqual([]);
  });
});

describe('stored settings arriving late', () => {
  test('the server text and applied address take the stored address, the room is cleared, the brightness stays 10', async () => {
    // The form in which zustand's persist middleware keeps a store: the state together with a
    // version number.
    const stored = JSON.stringify({ state: { apiBaseUrl: server.url, roomId: roomA.id, brightness: 3 }, version: 0 });
    // Reads are held back here until the test lets them go, so the screen is rendered while the
    // settings are still unknown.
    const waiting: (() => void)[] = [];
    const late: PlatformStorage = {
      // Any other key is answered with null, as if nothing had been stored under it.
      read: (key) => new Promise((resolve) => waiting.push(() => resolve(key === 'booking-settings-storage' ? stored : null))),
      write: async () => {},
    };
    await knownTablet();
    installPlatformStorage(late);
    // Started but not awaited: it cannot finish while the reads are held, and waiting here would
    // block the test for good.
    const rehydrated = useSettingsStore.persist.rehydrate();
    await signIn();
    renderSettings({ fromRoot: true });
    expect(serverField().value).toBe('');

    await act(async () => {
      // Taking the answers out of the queue releases the waiting reads together; the store is
      // ready only once `rehydrated` has settled as well, so both belong in the same `act`.
      waiting.splice(0).forEach((answer) => answer());
      await rehydrated;
    });
    // the lower part stands only once the stored server has answered with its rooms
    expect(await roomButton()).toHaveTextContent('Не выбрано');
    expect(serverField().value).toBe(server.url);
    // The slider keeps the 10 it had when the screen was first shown, although the store now holds
    // 3. The room is likewise unset on the screen only; the store still has room A.
    expect(screen.getByRole('slider')).toHaveAttribute('aria-valuenow', '10');
    expect(useSettingsStore.getState()).toMatchObject({ roomId: roomA.id, brightness: 3 });
  });
});
