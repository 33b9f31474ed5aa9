/*
 * Sends one successful request to each route in a table and checks the reply against its contract
 * schema. The data is set up once per engine and shared, so what one case writes stays for the
 * later ones, and the bookings are timed not to collide. A second test compares the table with the
 * server's own API description, which makes a route added without a case fail. The last one
 * damages a stored record to see that it is refused rather than sent.
 */
import {
  AppointmentSchema,
  AppointmentStatus,
  DeviceSchema,
  EmployeeSchema,
  FloorChildSchema,
  PlaceFloorSchema,
  PortalConfigSchema,
  RoomSchema,
  ServiceSchema,
  WireDateTimeSchema,
} from '@pevrin/contract';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { z } from 'zod';
import { OPENAPI_PATH } from '../app';
import { ENGINES } from '../../testing';
import { multipart, roomFixture } from '../../testing/support';

describe.each(ENGINES)('on %s', (engine) => {
  let f: Awaited<ReturnType<typeof roomFixture>>;
  let ids: { floor: number; booking: string; other: string };

  // Runs once, not before each test, so bookings must leave room for the cases that write: one
  // runs 09:30 to 10:10 and is continued by 15 minutes, the next starts at 11:00, and the one
  // posted later takes 13:00 to 14:00.
  beforeAll(async () => {
    f = await roomFixture({ engine, now: '2026-12-23T10:00:00' });
    // Exists for the PIN sign-in case, whose URL carries this same PIN.
    await f.store.employee({ id: 'emp-pin', pin: '4821' });
    await f.store.portalConfig({ needMeetingConfirmationBegin: true, companyLogoId: 'logo' });
    // Four bytes, the length the image case expects. The portal's logo and the floor's plan refer
    // to this same id.
    await f.store.image('logo', 'image/png', Buffer.from('89504e47', 'hex'));
    await f.store.service('Проектор');
    const floor = (await f.store.floor({ title: '3 этаж', schemeId: 'logo' })).id;
    // Puts a room on the new floor; without it the list of that floor's rooms would be empty and
    // fail its min(1).
    await f.store.room({ title: 'Ока', floorId: floor, outline: [{ x: 1.5, y: 2 }] });
    const participants = [{ employeeID: f.employee.id }];
    // the signed-in person organizes them: a person changes only their own bookings
    const organizerId = f.employee.id;
    const booking = (await f.store.appointment({ roomId: f.room.id, start: '2026-12-23T11:00:00', end: '2026-12-23T12:00:00', participants, organizerId })).id;
    // running and started: an unconfirmed one would have been released at 09:45
    const other = (await f.store.appointment({ roomId: f.room.id, start: '2026-12-23T09:30:00', end: '2026-12-23T10:10:00', organizerId, status: AppointmentStatus.Started })).id;
    ids = { floor, booking, other };
  });
  afterAll(() => f.close());

  // Checks just the shape of a JWT, three base64url parts joined by dots, and not its signature or
  // content.
  const TOKEN = z.string().regex(/^[\w-]+\.[\w-]+\.[\w-]+$/);

  // url and body are functions because the table is built while tests are collected, when f and
  // ids are still unset. An asynchronous body can also prepare data first, as the quick booking
  // does by creating a room of its own.
  type Case = [method: 'GET' | 'POST' | 'PUT', route: string, url: () => string, schema: z.ZodType, body?: () => Promise<{ payload: unknown; headers?: Record<string, string> }>];

  /** Every route of the server, with a request that succeeds and the schema its reply must meet. */
  const cases: Case[] = [
    ['GET', '/api/rooms', () => '/api/rooms', z.array(RoomSchema)],
    ['GET', '/api/rooms/{roomId}/schedule', () => `/api/rooms/${f.room.id}/schedule`, z.array(AppointmentSchema).min(1)],
    ['GET', '/api/rooms/{roomId}/schedule/day/{date}', () => `/api/rooms/${f.room.id}/schedule/day/2026-12-23`, z.array(AppointmentSchema).min(1)],
    ['GET', '/api/rooms/{roomId}/schedule/period/{from}/{to}', () => `/api/rooms/${f.room.id}/schedule/period/2026-12-22/2026-12-24`, z.array(AppointmentSchema).min(1)],
    ['GET', '/api/rooms/{roomId}/allowed', () => `/api/rooms/${f.room.id}/allowed`, z.boolean()],
    ['GET', '/api/schedule/own', () => '/api/schedule/own?supervisor=false', z.array(AppointmentSchema).min(1)],
    ['GET', '/api/schedule/{id}', () => `/api/schedule/${ids.booking}`, AppointmentSchema],
    ['POST', '/api/schedule/advanced', () => '/api/schedule/advanced', AppointmentSchema, () => multipart({
      id: '7d3c1a52-9d7e-4c1e-8a55-2f1b6c0e4d11',
      roomId: String(f.room.id),
      title: 'Планёрка',
      startDate: '2026-12-23T13:00:00.000',
      endDate: '2026-12-23T14:00:00.000',
      'participants[0][employeeID]': f.employee.id,
    })],
    ['PUT', '/api/schedule/{id}/advanced', () => `/api/schedule/${ids.booking}/advanced`, AppointmentSchema, async () => ({
      payload: { id: ids.booking, roomId: f.room.id, title: 'Совещание', startDate: '2026-12-23T11:00:00', endDate: '2026-12-23T12:00:00', status: 1, extra: 'kept by the panel' },
    })],
    ['PUT', '/api/schedule/{id}/continue/{minutes}', () => `/api/schedule/${ids.other}/continue/15`, AppointmentSchema],
    ['POST', '/api/schedule/quick', () => '/api/schedule/quick', AppointmentSchema, async () => ({
      payload: { id: '0e5f8a3b-1c2d-4e5f-8a9b-0c1d2e3f4a5b', duration: 15, roomId: (await f.store.room()).id, title: 'Быстрое бронирование', testDate: '2026-12-23T09:59:00' },
    })],
    ['GET', '/api/employees', () => '/api/employees?OnlyActive=false', z.array(EmployeeSchema).min(1)],
    ['GET', '/api/employees/own', () => '/api/employees/own', EmployeeSchema],
    ['GET', '/api/devices', () => '/api/devices', z.array(DeviceSchema.omit({ macAddress: true })).min(1)],
    ['GET', '/api/devices/{id}', () => `/api/devices/${f.device.id}`, DeviceSchema.omit({ macAddress: true })],
    ['GET', '/api/devices/bymacaddress/{deviceId}', () => `/api/devices/bymacaddress/${f.device.macAddress}`, DeviceSchema],
    ['POST', '/api/devices', () => '/api/devices', DeviceSchema, async () => ({
      payload: { ipAddress: '', isActive: false, macAddress: 'tablet-new', name: 'Панель', roomID: f.room.id, deviceTypeID: '1' },
    })],
    ['PUT', '/api/devices/{id}', () => `/api/devices/${f.device.id}`, DeviceSchema, async () => ({ payload: { ...f.device, name: 'Панель у Волги' } })],
    ['GET', '/api/system/serverTime', () => '/api/system/serverTime', WireDateTimeSchema],
    ['GET', '/api/System/portalconfig', () => '/api/System/portalconfig', PortalConfigSchema],
    ['GET', '/api/services', () => '/api/services', z.array(ServiceSchema).min(1)],
    ['GET', '/api/placefloor/{floorId}', () => `/api/placefloor/${ids.floor}`, PlaceFloorSchema],
    ['GET', '/api/PlaceFloor/{floorId}/childs', () => `/api/PlaceFloor/${ids.floor}/childs`, z.array(FloorChildSchema).min(1)],
    ['POST', '/api/auth/macaddress/{deviceId}', () => `/api/auth/macaddress/${f.device.macAddress}`, TOKEN],
    ['POST', '/api/Auth/pincode/{code}', () => '/api/Auth/pincode/4821', TOKEN],
    ['GET', '/api/images/{imageId}', () => '/api/images/logo', z.instanceof(Buffer).refine((b) => b.length === 4)],
  ];

  // Where a list schema has min(1), it keeps the check meaningful: an empty array meets any
  // element schema and would prove nothing about the records.
  describe('replies of every route meet the contract', () => {
    test.each(cases)('%s %s', async (method, _route, url, schema, body) => {
      // The body is built inside the test, just before sending, so rows it creates do not exist
      // while earlier cases run.
      const { payload, headers } = body ? await body() : { payload: undefined, headers: {} };
      // The case's own headers are added to the employee's token, which lets the multipart case
      // bring its content type with its boundary.
      const reply = await f.app.inject({ method, url: url(), payload: payload as string, headers: { ...f.employeeAuth, ...headers } });
      // The second argument puts the reply's body into the failure message, so a refused request
      // shows its reason.
      expect(reply.statusCode, reply.body).toBeLessThan(300);
      const type = String(reply.headers['content-type']);
      // The content type decides what the schema is given: parsed JSON, a string for plain text,
      // or otherwise the raw Buffer, as for the picture.
      const value = type.startsWith('application/json') ? reply.json() : type.startsWith('text/plain') ? reply.body : reply.rawPayload;
      const parsed = schema.safeParse(value);
      // Comparing the list of issues with an empty one prints each mismatch on failure, which a
      // bare success flag would not.
      expect(parsed.error?.issues ?? []).toEqual([]);
    });

    test('the table names every route of the API description', async () => {
      const doc = (await f.app.inject({ url: OPENAPI_PATH })).json() as { paths: Record<string, Record<string, unknown>> };
      // the console's routes answer only a signed-in administrator: its own tests check them
      const described = Object.entries(doc.paths)
        .filter(([path]) => !path.startsWith('/api/console/'))
        .flatMap(([path, methods]) => Object.keys(methods).map((m) => `${m.toUpperCase()} ${path}`));
      // Both lists are sorted and compared whole, so a missing, surplus or repeated case fails.
      // Paths must match to the letter: placefloor and PlaceFloor are different entries.
      expect(described.sort()).toEqual(cases.map(([method, route]) => `${method} ${route}`).sort());
    });

    test('a record that would not meet its schema is a 500 with errorData, never a wrong reply', async () => {
      // Uses a booking of its own, so the damage touches none that the table relies on. It needs a
      // participant because that is the row spoilt next.
      const { id } = await f.store.appointment({ roomId: f.room.id, start: '2026-12-24T11:00:00', end: '2026-12-24T12:00:00', participants: [{ employeeID: f.employee.id }] });
      // Written straight into the table, which leaves a text in a date field that the reply's
      // schema cannot accept.
      await f.write((q) => q.updateTable('participant').set({ updated: 'not a date' }).where('appointment_id', '=', id));
      const reply = await f.app.inject({ url: `/api/schedule/${id}`, headers: f.deviceAuth });
      expect(reply.statusCode).toBe(500);
      // The caller gets the general message for a server error, in the errorData form that other
      // refusals use too.
      expect(reply.json().errorData.Message).toBe('Внутренняя ошибка сервера');
    });
  });
});
