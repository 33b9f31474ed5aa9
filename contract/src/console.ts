import { z } from 'zod';
import { AppointmentSchema, EmployeeIdSchema, OutlinePointSchema, RoomIdSchema } from './records';
import { MAX_NAME_LENGTH } from './requests';

/**
 * Records of the facility manager's console (routes under /api/console/). Unlike the panel's
 * records these are strict about what the console sends; replies may grow new fields.
 */

/** The header every console write carries the session's CSRF token in. */
export const CONSOLE_CSRF_HEADER = 'x-csrf-token';
/** Name of the httpOnly session cookie. */
export const CONSOLE_SESSION_COOKIE = 'pevrin_console';

/** An instant with its zone, as `Date.prototype.toISOString` writes it. */
export const InstantSchema = z.iso.datetime({ offset: true });

const recordId = z.coerce.number().int().min(1).max(2 ** 31 - 1);
const name = z.string().trim().min(1, 'не заполнено').max(MAX_NAME_LENGTH);

export const AdministratorLoginSchema = z
  .string()
  .trim()
  .regex(/^[A-Za-z0-9._@-]{2,64}$/, 'логин: от 2 до 64 латинских букв, цифр и знаков «._@-»');

export const ConsoleSignInSchema = z.object({
  login: z.string().max(64),
  password: z.string().min(1).max(200),
});
export type ConsoleSignIn = z.infer<typeof ConsoleSignInSchema>;

/** What the console knows about its session: given at sign-in and on GET /session. */
export const ConsoleSessionSchema = z.object({
  login: z.string(),
  /** Send it back in the CONSOLE_CSRF_HEADER header of every write. */
  csrfToken: z.string(),
  /** Minutes without a request after which the session ends. */
  idleMinutes: z.number(),
});
export type ConsoleSession = z.infer<typeof ConsoleSessionSchema>;

/** The server's clock: the console's live colours and its "today" follow it, not the browser's. */
export const ConsoleClockSchema = z.object({ serverTime: InstantSchema });
export type ConsoleClock = z.infer<typeof ConsoleClockSchema>;

export const AdministratorSchema = z.object({
  login: z.string(),
  createdAt: InstantSchema,
});
export type Administrator = z.infer<typeof AdministratorSchema>;

export const AdministratorInputSchema = z.object({ login: AdministratorLoginSchema });
export type AdministratorInput = z.infer<typeof AdministratorInputSchema>;

/** A new administrator's generated password, shown this once. */
export const AdministratorCreatedSchema = z.object({ login: z.string(), password: z.string() });
export type AdministratorCreated = z.infer<typeof AdministratorCreatedSchema>;

/** Query of every paged list. */
export const PageQuerySchema = z.object({
  offset: z.coerce.number().int().min(0).default(0),
  limit: z.coerce.number().int().min(1).max(500).default(50),
  /** Part of a name (people, panels, audit target); case does not matter. */
  search: z.string().trim().max(MAX_NAME_LENGTH).optional(),
});
export type PageQuery = z.infer<typeof PageQuerySchema>;

/** One page of a list and how many items the whole list has. */
export const pageOf = <T extends z.ZodType>(item: T) => z.object({ items: z.array(item), total: z.number().int() });
export interface Page<T> {
  items: T[];
  total: number;
}

/** A panel as the console lists it. */
export const ConsolePanelSchema = z.object({
  id: z.int(),
  roomId: RoomIdSchema,
  roomTitle: z.string(),
  /** The panel's description. */
  name: z.string(),
  /** The device id the panel's waiting screen shows. */
  macAddress: z.string(),
  isActive: z.boolean(),
  /** Its last request; null when it has not asked anything since it registered. */
  lastSeen: InstantSchema.nullable(),
  /** Asked something within the last minute. */
  online: z.boolean(),
  ipAddress: z.string(),
  /** User agent of its last request. */
  agent: z.string(),
});
export type ConsolePanel = z.infer<typeof ConsolePanelSchema>;

export const ConsolePanelPageSchema = pageOf(ConsolePanelSchema);

/** Activate or deactivate a panel. */
export const PanelActiveInputSchema = z.object({ isActive: z.boolean() });
/** Rename a panel and/or move it to another room; a move asks for activation again. */
export const PanelChangeInputSchema = z.object({
  name: z.string().trim().max(MAX_NAME_LENGTH).optional(),
  roomId: recordId.optional(),
});
export type PanelChangeInput = z.infer<typeof PanelChangeInputSchema>;

const HOUR_MINUTE = /^([01]\d|2[0-3]):[0-5]\d$/;
const hourMinute = z.string().regex(HOUR_MINUTE, 'ожидается время вида 08:00');

/** A room as the console shows it. */
export const ConsoleRoomSchema = z.object({
  id: RoomIdSchema,
  title: z.string(),
  /** "HH:mm" */
  accessFrom: z.string(),
  accessTo: z.string(),
  isActive: z.boolean(),
  isMeetingRoom: z.boolean(),
  floorId: z.int().nullable(),
  outline: z.array(OutlinePointSchema),
});
export type ConsoleRoom = z.infer<typeof ConsoleRoomSchema>;

/** Add (POST) or edit (PUT) a room. */
export const RoomInputSchema = z
  .object({
    title: name,
    accessFrom: hourMinute,
    accessTo: hourMinute,
    floorId: recordId.nullable(),
    isActive: z.boolean(),
    isMeetingRoom: z.boolean(),
  })
  .refine((room) => room.accessFrom < room.accessTo, { message: 'начало раньше конца', path: ['accessTo'] });
export type RoomInput = z.infer<typeof RoomInputSchema>;

/** A room is open to everyone unless a row says otherwise. */
export const RoomPermissionSchema = z.object({
  employeeId: EmployeeIdSchema,
  fullName: z.string(),
  allowed: z.boolean(),
});
export type RoomPermission = z.infer<typeof RoomPermissionSchema>;

/** Sets the given rows; `allowed: null` removes a row (the person is back to the default). */
export const RoomPermissionsInputSchema = z.object({
  permissions: z
    .array(z.object({ employeeId: EmployeeIdSchema.min(1).max(100), allowed: z.boolean().nullable() }))
    .max(500),
});
export type RoomPermissionsInput = z.infer<typeof RoomPermissionsInputSchema>;

export const ConsolePersonSchema = z.object({
  id: EmployeeIdSchema,
  fullName: z.string(),
  lastName: z.string(),
  isActive: z.boolean(),
  hasPin: z.boolean(),
  /** Present where calendar access exists. */
  hasCalendarPassword: z.boolean().optional(),
});
export type ConsolePerson = z.infer<typeof ConsolePersonSchema>;

export const ConsolePersonPageSchema = pageOf(ConsolePersonSchema);

/** Edit (PUT /people/:id) a person; deactivation ends their tokens and PIN sign-ins at once. */
export const PersonChangeSchema = z.object({
  fullName: name,
  lastName: z.string().trim().max(MAX_NAME_LENGTH),
  isActive: z.boolean(),
});
export type PersonChange = z.infer<typeof PersonChangeSchema>;

/** Add (POST /people) a person. */
export const PersonInputSchema = PersonChangeSchema.extend({
  id: z.string().trim().regex(/^[A-Za-z0-9._@-]{1,100}$/, 'номер: до 100 латинских букв, цифр и знаков «._@-»'),
});
export type PersonInput = z.infer<typeof PersonInputSchema>;

/** A generated PIN, shown this once. */
export const PinResetReplySchema = z.object({ pin: z.string() });
export type PinResetReply = z.infer<typeof PinResetReplySchema>;

/** A generated calendar password, shown this once; the login of calendar apps is the person's id. */
export const CalendarPasswordReplySchema = z.object({ login: z.string(), password: z.string() });
export type CalendarPasswordReply = z.infer<typeof CalendarPasswordReplySchema>;

export const FloorInputSchema = z.object({ title: name });
export type FloorInput = z.infer<typeof FloorInputSchema>;

/** The plan picture types a floor takes, and its largest size. */
export const FLOOR_PLAN_TYPES = ['image/png', 'image/jpeg', 'image/webp'] as const;
export const FLOOR_PLAN_MAX_BYTES = 5 * 1024 * 1024;

/** A floor with its rooms' outlines; the plan is at /api/images/{schemeId}. */
export const ConsoleFloorSchema = z.object({
  id: z.int(),
  title: z.string(),
  schemeId: z.string().nullable(),
  rooms: z.array(z.object({ roomId: RoomIdSchema, title: z.string(), outline: z.array(OutlinePointSchema) })),
});
export type ConsoleFloor = z.infer<typeof ConsoleFloorSchema>;

/** A room's outline on its floor's plan, in percent of the picture; empty removes it. */
export const RoomOutlineInputSchema = z.object({
  outline: z
    .array(z.object({ x: z.number().min(0).max(100), y: z.number().min(0).max(100) }))
    .max(64)
    .refine((points) => points.length === 0 || points.length >= 3, 'контур: не меньше трёх точек'),
});
export type RoomOutlineInput = z.infer<typeof RoomOutlineInputSchema>;

export const ServiceInputSchema = z.object({ title: name });
export type ServiceInput = z.infer<typeof ServiceInputSchema>;

export const DayParamSchema = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'ожидается дата вида 2026-12-23');

/** Query of the day grid: one room, or every room when absent. */
export const DayGridQuerySchema = z.object({ roomId: recordId.optional() });

/** One day of bookings: rooms as rows, each with its live bookings sharing time with the day. */
export const DayGridSchema = z.object({
  /** "YYYY-MM-DD" */
  date: z.string(),
  rooms: z.array(
    z.object({
      roomId: RoomIdSchema,
      title: z.string(),
      accessFrom: z.string(),
      accessTo: z.string(),
      bookings: z.array(AppointmentSchema),
    }),
  ),
  /** Full names of the organizers and participants the bookings name. */
  people: z.record(z.string(), z.string()),
});
export type DayGrid = z.infer<typeof DayGridSchema>;

export const BookingCancelInputSchema = z.object({ reason: z.string().trim().min(1, 'укажите причину').max(500) });
export type BookingCancelInput = z.infer<typeof BookingCancelInputSchema>;

/** One change made in the console. */
export const AuditEntrySchema = z.object({
  id: z.int(),
  at: InstantSchema,
  /** Login of the administrator who made it. */
  administrator: z.string(),
  /** What was done, e.g. "panel.activate", "person.pin-reset". */
  action: z.string(),
  /** What it was done to, e.g. "panel:12", "room:3". */
  target: z.string(),
  before: z.unknown().nullable(),
  after: z.unknown().nullable(),
});
export type AuditEntry = z.infer<typeof AuditEntrySchema>;

export const AuditPageSchema = pageOf(AuditEntrySchema);
