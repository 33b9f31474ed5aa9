/*
 * Checks the schemas from two sides: records must come back unchanged or fail, while request
 * bodies are compared with their converted result. One valid appointment is the shared base, and
 * the record refusals spread a single changed field over it, so a refusal can come only from that
 * field. No test alters the shared object, so their order does not matter.
 */
import { describe, expect, test } from 'vitest';
import {
  AppointmentChangeSchema,
  AppointmentFieldsSchema,
  AppointmentSchema,
  DeviceRegistrationSchema,
  QuickBookingRequestSchema,
  RoomSchema,
} from './index';

/**
 * Must stay valid as it stands, or the refusal cases would pass for the wrong reason. The
 * participant's `note` is the unnamed nested field the pass-through test relies on.
 */
const appointment = {
  id: '7d3c1a52-9d7e-4c1e-8a55-2f1b6c0e4d11',
  roomId: 3,
  title: 'Планёрка',
  startDate: '2026-12-23T11:00:00',
  endDate: '2026-12-23T12:00:00',
  status: 0,
  organizerId: 'emp-1',
  authorId: 'emp-1',
  participants: [{ employeeID: 'emp-1', status: 1, updated: '2026-12-23T10:00:00', note: 'peer field' }],
  comment: '',
  services: [],
  fileId: '',
};

describe('records', () => {
  test('fields the contract does not name pass through, nested ones too', () => {
    const record = { ...appointment, calendarId: 'outlook-17' };
    expect(AppointmentSchema.parse(record)).toEqual(record);
  });

  // Digit text for a room id is refused in a record, although a request body accepts it.
  test.each([
    ['a room id as text', { roomId: '3' }],
    ['an unknown status', { status: 3 }],
    ['an unreadable date', { endDate: '23.12.2026' }],
    ['a participant without a status', { participants: [{ employeeID: 'emp-1', updated: '2026-12-23T10:00:00' }] }],
  ])('%s is no appointment', (_name, change) => {
    expect(AppointmentSchema.safeParse({ ...appointment, ...change }).success).toBe(false);
  });

  test('a room on no floor has a null floor', () => {
    const room = { id: 1, title: 'Ока', accessTimeFrom: '2026-12-23T08:00:00', accessTimeTo: '2026-12-23T20:00:00', isActive: true, isMeetingRoom: true, floorId: null, outline: [] };
    expect(RoomSchema.parse(room)).toEqual(room);
  });
});

describe('request bodies read from form texts', () => {
  test('a form save: digit texts become numbers, absent texts empty, the author is not taken', () => {
    // Status, organizer, comment, file and services are left out, so their expected values come
    // from the schema's defaults.
    const fields = AppointmentFieldsSchema.parse({
      id: appointment.id,
      roomId: '3',
      title: 'Планёрка',
      startDate: '2026-12-23T11:00:00.000',
      endDate: '2026-12-23T12:00:00.000',
      authorId: 'someone-else',
      participants: [{ employeeID: 'emp-1', status: '1', updated: '' }],
    });
    expect(fields).toEqual({
      id: appointment.id,
      roomId: 3,
      title: 'Планёрка',
      startDate: '2026-12-23T11:00:00.000',
      endDate: '2026-12-23T12:00:00.000',
      status: 0,
      organizerId: '',
      comment: '',
      fileId: '',
      participants: [{ employeeID: 'emp-1', status: 1, updated: '' }],
      services: [],
    });
  });

  // The status picks the branch: '2' needs no other field, while '1' leads to the full record,
  // where roomId is required.
  test.each([
    ['cancels by status alone', { status: '2' }, { status: 2 }],
    ['starts with the whole record', { ...appointment, status: '1' }, { status: 1, roomId: 3 }],
  ])('a saved booking %s', (_name, body, expected) => {
    expect(AppointmentChangeSchema.parse(body)).toMatchObject(expected);
  });

  // The year 0099 is read as 99, below the 2000 that `bookable` requires.
  test.each([
    ['a duration of 20', { duration: 20 }],
    ['a year that would be read as 1999', { testDate: '0099-12-23T10:00:00' }],
    ['an id that is not a UUID', { id: 'booking-1' }],
  ])('a quick booking with %s is refused', (_name, change) => {
    // `change` is spread last so that it replaces the valid value.
    const body = { id: appointment.id, duration: 15, roomId: 3, title: '', testDate: '2026-12-23T10:00:00', ...change };
    expect(QuickBookingRequestSchema.safeParse(body).success).toBe(false);
  });

  test('a registration takes texts for the room and defaults the device type', () => {
    // `isActive` is sent yet missing from the result, because the schema drops keys it does not
    // name.
    expect(DeviceRegistrationSchema.parse({ name: 'Панель', macAddress: 'aa:bb:cc', roomID: '3', isActive: true })).toEqual({
      name: 'Панель',
      macAddress: 'aa:bb:cc',
      roomID: 3,
      ipAddress: '',
      deviceTypeID: '1',
    });
  });
});
