/*
 * Checks the decision of gateScreen as a plain function, with no drawing, store or server. Each
 * table row lays a few facts over `granted`, a base that leads to the routes, so a row names just
 * what differs from a working panel. The first table leaves the outage facts out; the second
 * combines them with silent, refused and granted token requests. Together the rows also fix the
 * precedence: loading, then waiting, then the choice between routes and settings.
 */
import type { Device } from '@pevrin/contract';
import { describe, expect, test } from 'vitest';
import { gateScreen, type GateFacts } from './gate-screen';

/**
 * The decision looks at the id and `isActive`, so the cast spares the other fields of a record.
 */
const active = { id: 3, isActive: true } as Device;
const inactive = { id: 3, isActive: false } as Device;

/** A configured, active panel whose token was just granted. */
const granted: GateFacts = {
  roomId: 12,
  apiBaseUrl: 'http://booking.local',
  device: active,
  deviceLoading: false,
  tokenSuccess: true,
  tokenFailed: false,
  lastTokenError: '',
};

// The wait on a refusal depends on `!tokenSuccess`, not on `tokenFailed`: while a renewal runs
// both flags are false, and the stored text alone must keep the waiting screen from flickering
// away. Once a request succeeds, the same text no longer counts.
describe('what the device gate shows', () => {
  test.each<[string, Partial<GateFacts>, ReturnType<typeof gateScreen>]>([
    ['a configured active panel: the routes', {}, 'routes'],
    ['the first device fetch under way: loading', { device: undefined, deviceLoading: true }, 'loading'],
    ['loading comes before an inactive record', { device: inactive, deviceLoading: true }, 'loading'],
    ['an inactive record: waiting', { device: inactive }, 'waiting'],
    ['an inactive record without an id is no inactive device', { device: { isActive: false } as Device }, 'routes'],
    ['an id of 0 counts', { device: { id: 0, isActive: false } as Device }, 'waiting'],
    [
      'refused as inactive: waiting, with no record',
      { device: undefined, tokenSuccess: false, tokenFailed: true, lastTokenError: 'Устройство не активно' },
      'waiting',
    ],
    [
      'the refusal while a new request runs still waits',
      { tokenSuccess: false, tokenFailed: false, lastTokenError: 'Устройство не активно' },
      'waiting',
    ],
    ['a later success ends the wait on the refusal', { lastTokenError: 'Устройство не активно' }, 'routes'],
    ['another refusal text is no wait', { tokenSuccess: false, tokenFailed: true, lastTokenError: 'Доступ запрещён' }, 'settings'],
    ['a failed token request: settings', { tokenSuccess: false, tokenFailed: true }, 'settings'],
    ['a token request under way keeps the routes', { tokenSuccess: false, tokenFailed: false }, 'routes'],
    ['no room: settings', { roomId: undefined }, 'settings'],
    ['room 0 is a room', { roomId: 0 }, 'routes'],
    ['no server address: settings', { apiBaseUrl: undefined }, 'settings'],
    ['an empty server address: settings', { apiBaseUrl: '' }, 'settings'],
    ['no record: settings', { device: undefined }, 'settings'],
  ])('%s', (_name, facts, screen) => {
    // The row's facts are spread last, so an explicit `undefined`, as in the row without a room,
    // replaces the value of the base.
    expect(gateScreen({ ...granted, ...facts })).toBe(screen);
  });
});

/**
 * A request without a reply counts as failed as well as unanswered. With `keepsRoomOnOutage` it is
 * no refusal, so the routes stay; without it `tokenFailed` decides and the settings show.
 */
const silentToken: Partial<GateFacts> = { tokenSuccess: false, tokenFailed: true, tokenUnanswered: true, lastTokenError: 'Check connection to server' };

// Rows that do not spread `silentToken` keep the granted token of the base or set a refusal with a
// reply. Silence excuses only a missing reply or record: a missing room or address still leads to
// the settings.
describe('what the device gate shows while the server is silent', () => {
  test.each<[string, Partial<GateFacts>, ReturnType<typeof gateScreen>]>([
    ['without the capability a token request with no reply leads to the settings', silentToken, 'settings'],
    ['with it the room stays', { ...silentToken, keepsRoomOnOutage: true }, 'routes'],
    [
      'with it a restart during the outage reaches the room without a record',
      { ...silentToken, keepsRoomOnOutage: true, device: undefined, deviceUnanswered: true },
      'routes',
    ],
    [
      'a device query with no reply and no record, the token granted',
      { keepsRoomOnOutage: true, device: undefined, deviceUnanswered: true },
      'routes',
    ],
    [
      'without the capability a device query with no reply and no record: settings',
      { device: undefined, deviceUnanswered: true },
      'settings',
    ],
    [
      'a refused token is a refusal all the same',
      { keepsRoomOnOutage: true, tokenSuccess: false, tokenFailed: true, lastTokenError: 'Доступ запрещён' },
      'settings',
    ],
    [
      'refused as inactive still waits',
      { keepsRoomOnOutage: true, tokenSuccess: false, tokenFailed: true, lastTokenError: 'Устройство не активно' },
      'waiting',
    ],
    ['an inactive record still waits in the silence', { ...silentToken, keepsRoomOnOutage: true, device: inactive }, 'waiting'],
    ['a panel never set up shows the settings', { ...silentToken, keepsRoomOnOutage: true, roomId: undefined }, 'settings'],
    ['nor without a server address', { ...silentToken, keepsRoomOnOutage: true, apiBaseUrl: undefined }, 'settings'],
    ['the first device fetch still shows loading', { ...silentToken, keepsRoomOnOutage: true, device: undefined, deviceLoading: true }, 'loading'],
  ])('%s', (_name, facts, screen) => {
    expect(gateScreen({ ...granted, ...facts })).toBe(screen);
  });
});
