/*
 * Checks that the keys refreshed after a write are keys some query really uses, since a mistyped
 * key would refresh nothing and raise no error. No server is involved: the query factories supply
 * their keys, a cache is filled with them, and each mutation's success handler is called directly
 * while spies record what it refreshes. The first test holds the `queries` table to the exported
 * factories, because the second is only as good as that table.
 */
import type { Appointment, Device } from '@pevrin/contract';
import { QueryClient, type MutationFunctionContext, type QueryKey } from '@tanstack/react-query';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createDevice, deviceQuery, updateDevice } from './devices';
import { employeeListQuery, ownEmployeeQuery } from './employees';
import { floorChildrenQuery, placeFloorQuery } from './floors';
import { imageQuery } from './images';
import { roomAllowedQuery, roomListQuery } from './rooms';
import { extendAppointment, quickBooking, roomDayScheduleQuery, roomPeriodScheduleQuery, roomScheduleQuery, saveAppointment } from './schedule';
import { serviceListQuery } from './services';
import { portalConfigQuery, serverTimeQuery } from './system';

/**
 * Queries and writes are built from the same values, because keys match by value: a refresh for
 * room 7 finds nothing if the query was made for room 8.
 */
const ROOM = 7;
const DEVICE = 'tablet-1';
const SERVER = 'http://10.0.0.2:8080';
const DAY = new Date('2026-12-23T00:00:00');

/** Every query the panel can make, by factory name, with the same room, device and server throughout. */
const queries: Record<string, QueryKey[]> = {
  deviceQuery: [deviceQuery(DEVICE).queryKey, deviceQuery(DEVICE, {}, [], SERVER).queryKey],
  employeeListQuery: [employeeListQuery().queryKey],
  ownEmployeeQuery: [ownEmployeeQuery().queryKey],
  placeFloorQuery: [placeFloorQuery(3).queryKey],
  floorChildrenQuery: [floorChildrenQuery(3).queryKey],
  imageQuery: [imageQuery('logo').queryKey],
  roomListQuery: [roomListQuery(undefined).queryKey, roomListQuery(SERVER).queryKey],
  roomAllowedQuery: [roomAllowedQuery(ROOM).queryKey],
  roomScheduleQuery: [roomScheduleQuery(ROOM).queryKey],
  roomDayScheduleQuery: [roomDayScheduleQuery(ROOM, DAY).queryKey],
  roomPeriodScheduleQuery: [roomPeriodScheduleQuery(ROOM, DAY, DAY).queryKey],
  serviceListQuery: [serviceListQuery().queryKey],
  serverTimeQuery: [serverTimeQuery().queryKey],
  portalConfigQuery: [portalConfigQuery().queryKey, portalConfigQuery({}, [], SERVER).queryKey],
};

test('the list of queries names every query option the request layer exports', () => {
  // Test files are left out, since loading them would register their tests here.
  const modules = import.meta.glob<Record<string, unknown>>(['./*.ts', '!./*.test.ts'], { eager: true });
  const exported = Object.values(modules).flatMap((module) =>
    Object.entries(module)
      .filter(([name, value]) => /^(?!api).*Query$/.test(name) && typeof value === 'function')
      .map(([name]) => name),
  );
  // Sets ignore order and repeated names. A factory missing from the table fails, and so does a
  // table entry that is no longer exported.
  expect(new Set(exported)).toEqual(new Set(Object.keys(queries)));
});

/**
 * Only some fields are filled in, hence the cast; `roomId` must be ROOM for the refreshed key to
 * match.
 */
const appointment = { id: 'a-1', roomId: ROOM, title: 'Совещание', startDate: '2026-12-23T10:00:00', endDate: '2026-12-23T11:00:00' } as Appointment;
const device = { id: 5, macAddress: DEVICE, name: 'Панель', roomID: ROOM, isActive: true, ipAddress: '', deviceTypeID: '1' } as Device;

/**
 * Parameters typed `never` let handlers of any reply and variable type fit this one shape.
 */
interface WithSuccess {
  onSuccess?: (data: never, variables: never, onMutateResult: never, context: MutationFunctionContext) => unknown;
}

/** A mutation's success handler with the reply and what was sent. */
const success = (options: WithSuccess, reply: unknown, sent: unknown) => ({ options, reply, sent });

describe('what a write refreshes is read by some query', () => {
  let client: QueryClient;
  afterEach(() => client.clear());

  test.each([
    ['registering this panel', success(createDevice(), device, device)],
    ['registering this panel on another server', success(createDevice(SERVER), device, device)],
    ['changing its record', success(updateDevice(device.id), '', device)],
    ['saving a new booking', success(saveAppointment(), appointment, appointment)],
    ['saving a booking that exists', success(saveAppointment(appointment.id), appointment, appointment)],
    ['saving a booking, answered with no record', success(saveAppointment(appointment.id), '', appointment)],
    ['extending the meeting', success(extendAppointment(appointment.id, 15, ROOM), '', undefined)],
    ['booking at the door', success(quickBooking(), appointment, { roomId: ROOM, duration: 15 })],
  ])('%s', async (_name, { options, reply, sent }) => {
    client = new QueryClient();
    // The value is null because `setQueryData` ignores undefined and would create no entry.
    for (const key of Object.values(queries).flat()) client.setQueryData(key, null);
    const invalidate = vi.spyOn(client, 'invalidateQueries');
    const refetch = vi.spyOn(client, 'refetchQueries');
    // Awaited, so refreshes started later in an asynchronous handler are recorded too.
    await options.onSuccess?.(reply as never, sent as never, undefined as never, { client, meta: undefined });

    // `invalidateQueries` calls `refetchQueries` itself with the same key array, so one refresh
    // can reach both spies; the set counts it once.
    const refreshed = [...new Set([...invalidate.mock.calls, ...refetch.mock.calls].map(([filters]) => filters?.queryKey))];
    // Without this a handler that refreshes nothing would pass.
    expect(refreshed.length).toBeGreaterThan(0);
    // A call without a key matches every entry and would always seem read, so it is counted as a
    // failure. Otherwise the key must equal an entry's key or be its leading parts.
    const unread = refreshed.filter((key) => key === undefined || client.getQueryCache().findAll({ queryKey: key }).length === 0);
    // Comparing with an empty list makes a failure print the unmatched keys.
    expect(unread).toEqual([]);
  });
});
