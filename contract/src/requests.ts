import { z } from 'zod';
import { AppointmentStatus, DOOR_DURATIONS } from './enums';
import { DeviceIdentifierSchema } from './records';
import { parseWireDateTime } from './wire-dates';

/**
 * Request bodies as the server takes them. A multipart form carries every value as text, so
 * numbers and flags are read from their texts as well; absent optional texts are empty.
 */

export const MAX_RECORD_ID = 2 ** 31 - 1;

/**
 * What one booking may carry, well above any real meeting: every panel polls its room's
 * schedule every 10 s, so these bound the size of that reply.
 */
export const BOOKING_BOUNDS = {
  title: 200,
  comment: 2000,
  participants: 100,
  services: 50,
  /** The services list as JSON text. */
  servicesJson: 4000,
  /** Employee ids: the organizer and each participant. */
  employeeId: 100,
  fileId: 200,
} as const;
export const MAX_PARTICIPANTS = BOOKING_BOUNDS.participants;
/** Names of rooms, people and panels, wherever they are written. */
export const MAX_NAME_LENGTH = 200;
export const MAX_SERVICES_JSON = BOOKING_BOUNDS.servicesJson;

/** A message for a value of the wrong form; a missing one keeps the general "required" wording. */
const unlessMissing = (message: string) => ({
  error: (issue: { input?: unknown }) => (issue.input === undefined ? undefined : message),
});

const bookingId = () => z.guid(unlessMissing('ожидается идентификатор UUID'));

const DIGITS = /^(0|[1-9]\d{0,14})$/;
const fromDigits = (value: unknown) => (typeof value === 'string' && DIGITS.test(value) ? Number(value) : value);

/** A whole number, or its digit text as a form carries it. */
const wholeNumber = (min: number, max: number) => z.preprocess(fromDigits, z.int().min(min).max(max));

const recordId = () => wholeNumber(1, MAX_RECORD_ID);

/** One of a few whole numbers, or its digit text. */
const oneOfNumbers = <const T extends readonly [number, ...number[]]>(values: T) =>
  z.preprocess(fromDigits, z.literal(values));

/** Absent or null is the empty text (or the given fallback). */
const optionalText = (max: number, fallback = '') =>
  z
    .string()
    .max(max)
    .nullish()
    .transform((value) => value ?? fallback);

/** Two-digit years would be read as 19xx; no booking lies outside this range. */
const bookable = (text: string) => {
  const year = parseWireDateTime(text)?.getFullYear();
  return year !== undefined && year >= 2000 && year <= 2199;
};

/** A date-time a request carries: ISO 8601, read as local time without a zone. */
export const RequestDateTimeSchema = z
  .string()
  .refine(bookable, 'ожидается дата и время вида 2026-12-23T10:00:00');

/** 0, and the empty text, stand for "no employee chosen". */
const chosenEmployee = z.preprocess(
  (value) => (typeof value === 'number' ? String(value) : value),
  z.string().trim().max(BOOKING_BOUNDS.employeeId).refine((id) => id !== '' && id !== '0', 'сотрудник не выбран'),
);

const SERVICE_ID_TEXT = /^\d{1,15}$/;
const SERVICE_ENTRY = 'ожидается номер услуги или запись услуги с номером';
const serviceId = z.union([z.int(), z.string().regex(SERVICE_ID_TEXT, SERVICE_ENTRY)]);
/**
 * A services entry as the services list holds one: its id (a number or, from a form, its
 * digits), or a service record carrying the id with plain values beside it, never nested.
 */
const ServiceEntrySchema = z.union(
  [serviceId, z.object({ id: serviceId }).catchall(z.union([z.string().max(BOOKING_BOUNDS.title), z.number(), z.boolean(), z.null()]))],
  { error: SERVICE_ENTRY },
);

const statusField = oneOfNumbers([AppointmentStatus.New, AppointmentStatus.Started, AppointmentStatus.Cancelled]);

export const ParticipantFieldsSchema = z.object({
  employeeID: chosenEmployee,
  status: statusField.optional().default(0),
  /** Empty when the panel has no time of its own for the row: the server then writes its present. */
  updated: z.union([z.literal(''), RequestDateTimeSchema]).optional(),
});

/**
 * An appointment as the booking form saves it, multipart (`participants[0][employeeID]`, …) or
 * JSON. The author is never taken from the body: the server sets who signed in.
 */
export const AppointmentFieldsSchema = z.object({
  id: bookingId(),
  roomId: recordId(),
  title: z.string().max(BOOKING_BOUNDS.title),
  startDate: RequestDateTimeSchema,
  endDate: RequestDateTimeSchema,
  status: statusField.optional().default(AppointmentStatus.New),
  organizerId: z
    .preprocess((value) => (value === null || value === undefined ? '' : typeof value === 'number' ? String(value) : value), z.string().trim().max(BOOKING_BOUNDS.employeeId))
    .refine((id) => id !== '0', 'сотрудник не выбран'),
  comment: optionalText(BOOKING_BOUNDS.comment),
  fileId: optionalText(BOOKING_BOUNDS.fileId),
  participants: z
    .array(ParticipantFieldsSchema)
    .max(MAX_PARTICIPANTS)
    .nullish()
    .transform((list) => list ?? []),
  services: z
    .array(ServiceEntrySchema)
    .max(BOOKING_BOUNDS.services)
    .nullish()
    .transform((list) => list ?? [])
    .refine((list) => JSON.stringify(list).length <= MAX_SERVICES_JSON, {
      message: 'список услуг слишком велик',
      params: { tooLarge: true },
    }),
});
export type AppointmentFields = z.output<typeof AppointmentFieldsSchema>;

/**
 * The save of an existing booking: a cancellation takes the status alone, whatever the
 * record's other fields say; a start or a change takes the whole record.
 */
export const AppointmentChangeSchema = z.discriminatedUnion('status', [
  z.looseObject({
    status: z.literal([AppointmentStatus.Cancelled, String(AppointmentStatus.Cancelled)]).transform(() => AppointmentStatus.Cancelled),
    id: bookingId().optional(),
  }),
  AppointmentFieldsSchema.extend({
    /** The path names the booking; a body id, when sent, must be the same. */
    id: bookingId().optional(),
    status: z.literal([0, 1, '0', '1']).transform((status) => (Number(status) === 1 ? AppointmentStatus.Started : AppointmentStatus.New)),
  }),
]);
export type AppointmentChange = z.output<typeof AppointmentChangeSchema>;


/** The JSON body of a quick booking. */
export const QuickBookingRequestSchema = z.object({
  id: bookingId(),
  /** Minutes. */
  duration: oneOfNumbers(DOOR_DURATIONS),
  roomId: recordId(),
  /** Empty gives the quick-booking title. */
  title: optionalText(BOOKING_BOUNDS.title),
  /** The tablet's own clock at the press; checked for form only, the server books from its own. */
  testDate: RequestDateTimeSchema.optional(),
});
export type QuickBookingRequest = z.output<typeof QuickBookingRequestSchema>;

/** The body of a panel's registration; `isActive` is the administrator's and is not taken. */
export const DeviceRegistrationSchema = z.object({
  name: z.string().max(MAX_NAME_LENGTH),
  macAddress: DeviceIdentifierSchema,
  roomID: recordId(),
  ipAddress: optionalText(64),
  deviceTypeID: optionalText(20, '1'),
});
export type DeviceRegistration = z.output<typeof DeviceRegistrationSchema>;

/** The body of a device change: the record as read, its id (when sent) that of the path. */
export const DeviceChangeSchema = DeviceRegistrationSchema.extend({ id: recordId().optional() });
