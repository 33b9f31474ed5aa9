import { z } from 'zod';
import { AppointmentStatus, ParticipantStatus, RoomState } from './enums';
import { parseWireDateTime } from './wire-dates';

export const AppointmentStatusSchema = z.enum(AppointmentStatus);
export const ParticipantStatusSchema = z.enum(ParticipantStatus);
export const RoomStateSchema = z.enum(RoomState);

/**
 * Wire records, field names exactly as they travel (case included). A record may carry more
 * fields than listed, and whoever sends one back sends them back too: the schemas let
 * unknown fields through, the types name the known ones.
 */

/** The named fields of a loose record, without the index signature that lets the rest through. */
export type Named<T> = T extends readonly (infer E)[]
  ? Named<E>[]
  : T extends object
    ? { [K in keyof T as string extends K ? never : number extends K ? never : K]: Named<T[K]> }
    : T;

/** An ISO 8601 text; the server writes local wall-clock time without a zone ("2026-12-23T10:00:00"). */
export const WireDateTimeSchema = z
  .string()
  .refine((text) => parseWireDateTime(text) !== null, 'ожидается дата и время вида 2026-12-23T10:00:00');
export type WireDateTime = z.infer<typeof WireDateTimeSchema>;

export const RoomIdSchema = z.int().min(1);
export type RoomId = z.infer<typeof RoomIdSchema>;

export const EmployeeIdSchema = z.string();
export type EmployeeId = z.infer<typeof EmployeeIdSchema>;

export const ParticipantSchema = z.looseObject({
  /** 0 stands for a row whose employee is not chosen yet. */
  employeeID: z.union([EmployeeIdSchema, z.literal(0)]),
  status: ParticipantStatusSchema,
  updated: WireDateTimeSchema,
});
export type Participant = Named<z.infer<typeof ParticipantSchema>>;

export const AppointmentSchema = z.looseObject({
  id: z.string(),
  roomId: RoomIdSchema,
  title: z.string(),
  startDate: WireDateTimeSchema,
  endDate: WireDateTimeSchema,
  status: AppointmentStatusSchema,
  organizerId: EmployeeIdSchema,
  authorId: EmployeeIdSchema,
  participants: z.array(ParticipantSchema),
  comment: z.string(),
  services: z.array(z.unknown()),
  fileId: z.string(),
});
export type Appointment = Named<z.infer<typeof AppointmentSchema>>;

export const OutlinePointSchema = z.looseObject({
  /** Percent of the plan picture's width. */
  x: z.number(),
  /** Percent of the plan picture's height. */
  y: z.number(),
});
export type OutlinePoint = Named<z.infer<typeof OutlinePointSchema>>;

export const RoomSchema = z.looseObject({
  id: RoomIdSchema,
  title: z.string(),
  /** Only the hour of the day is meaningful. */
  accessTimeFrom: WireDateTimeSchema,
  accessTimeTo: WireDateTimeSchema,
  isActive: z.boolean(),
  isMeetingRoom: z.boolean(),
  floorId: z.int().nullable(),
  outline: z.array(OutlinePointSchema),
});
export type Room = Named<z.infer<typeof RoomSchema>>;

export const EmployeeSchema = z.looseObject({
  id: EmployeeIdSchema,
  fullName: z.string(),
  lastName: z.string(),
  isActive: z.boolean(),
});
export type Employee = Named<z.infer<typeof EmployeeSchema>>;

/** Platform device identifiers: UUIDs, hex ids, MAC addresses. */
export const DeviceIdentifierSchema = z
  .string()
  .regex(/^[A-Za-z0-9:._-]{1,128}$/, 'ожидается идентификатор устройства: до 128 латинских букв, цифр и знаков «:._-»');

export const DeviceSchema = z.looseObject({
  id: z.int(),
  name: z.string(),
  macAddress: z.string(),
  roomID: RoomIdSchema,
  isActive: z.boolean(),
  ipAddress: z.string(),
  deviceTypeID: z.string(),
});
export type Device = Named<z.infer<typeof DeviceSchema>>;

/** What a panel sends when it registers itself (no id yet). */
export const NewDeviceSchema = DeviceSchema.omit({ id: true });
export type NewDevice = Named<z.infer<typeof NewDeviceSchema>>;

export const PortalConfigSchema = z.looseObject({
  needMeetingConfirmationBegin: z.boolean(),
  companyLogoId: z.string(),
  // capabilities of this project's server; a server of the bare contract sends none of them
  /** The panel keeps its room on the door while the server gives no reply. */
  panelKeepsRoomOnOutage: z.boolean().optional(),
  /** The panel asks before a cancel at the door. */
  panelConfirmsCancel: z.boolean().optional(),
  /** The server itself releases a meeting not started within 15 minutes, where confirmation is required. */
  serverReleasesUnconfirmed: z.boolean().optional(),
});
export type PortalConfig = Named<z.infer<typeof PortalConfigSchema>>;

export const ServiceSchema = z.looseObject({ id: z.int(), title: z.string() });
export type Service = Named<z.infer<typeof ServiceSchema>>;

export const PlaceFloorSchema = z.looseObject({
  id: z.int(),
  title: z.string(),
  /** Image id of the plan picture; null while the plan is being changed. */
  schemeId: z.string().nullable(),
});
export type PlaceFloor = Named<z.infer<typeof PlaceFloorSchema>>;

export const FloorChildSchema = z.looseObject({ roomId: RoomIdSchema });
export type FloorChild = Named<z.infer<typeof FloorChildSchema>>;

/** Body of every failure the booking server sends. */
export const ErrorReplySchema = z.object({
  errorData: z.object({ Message: z.string(), Details: z.string() }),
});
export type ErrorReply = z.infer<typeof ErrorReplySchema>;
