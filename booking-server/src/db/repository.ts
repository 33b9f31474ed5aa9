import type { Device, Employee, FloorChild, NewDevice, OutlinePoint, PlaceFloor, PortalConfig, Room, Service } from '@pevrin/contract';
import type { DeviceText } from './devices';
import type { Booking, BookingRequest } from '../booking';

/**
 * The most entries a cache of remembered reads holds before it starts over. Above a process's
 * fleet: each panel has an entry in several caches, and a fleet past the bound would clear
 * them every few seconds and read every poll from the database again.
 */
export const REMEMBERED_ENTRIES_LIMIT = 200_000;

export interface RoomInput {
  title: string;
  /** "HH:mm" */
  accessFrom?: string;
  accessTo?: string;
  isActive?: boolean;
  isMeetingRoom?: boolean;
  floorId?: number | null;
  outline?: OutlinePoint[];
}

export interface EmployeeInput {
  id: string;
  fullName: string;
  lastName: string;
  isActive?: boolean;
}

/** The stored facts a PIN sign-in checks. */
export interface PinHolder {
  id: string;
  isActive: boolean;
  pinHash: string | null;
  tokenGeneration: number;
}

/** Whose token it is: a panel by its record id or a person. */
export type TokenOwner = { kind: 'device'; deviceId: number } | { kind: 'employee'; employeeId: string };

/** What a token is checked against: only an active holder's tokens of its current generation count. */
export interface TokenHolder {
  isActive: boolean;
  tokenGeneration: number;
}

/** A booking a release cancelled: what the log names. */
export interface ReleasedBooking {
  id: string;
  roomId: number;
}

export type DeviceFields = Omit<NewDevice, 'isActive'>;

/** Who made a change in the console: the audit entry is written in the change's own transaction. */
export interface AuditNote {
  administrator: string;
  action: string;
  target: string;
  atMs: number;
  /** Joins the entry's after-view (a cancel's reason). */
  extra?: Record<string, unknown>;
}

export interface AuditRecord {
  id: number;
  atMs: number;
  administrator: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

export interface PageRequest {
  offset: number;
  limit: number;
  search?: string;
}

export interface Paged<T> {
  items: T[];
  total: number;
}

/** A panel with its room's title and its last request, where one was noted. */
export interface PanelRow {
  device: Device;
  roomTitle: string;
  seenMs: number | null;
  address: string | null;
  agent: string | null;
}

export interface PanelSighting {
  deviceId: number;
  atMs: number;
  address: string;
  agent: string;
}

export interface RoomPermissionRow {
  employeeId: string;
  fullName: string;
  allowed: boolean;
}

/**
 * Everything the server keeps, behind one interface so that the engine can change. Every
 * method may be asynchronous. Each write is atomic with the checks it names; refusals are
 * the domain errors of `refusals.ts`.
 */
/** Judges a stored booking, read with its revision inside a write's transaction; refuses by throwing. */
export type StoredCheck = (stored: Booking, revision: number) => void;
export type CancelCheck = (stored: Booking, revision: number) => boolean;

export interface Repository {
  /** Brings the schema up to date; called once at start, before anything else. */
  migrate(): Promise<void>;

  /** Rooms in id order; access hours carry the date of `today`. */
  rooms(today: Date): Promise<Room[]>;
  /** Every panel's poll asks: answered from memory without a promise while nothing has changed. */
  roomExists(id: number): boolean | Promise<boolean>;
  /** Refuses access hours not written "HH:mm" and an unknown floor. */
  addRoom(input: RoomInput, audit?: AuditNote): Promise<number>;
  /** Replaces the room's title, hours, floor and flags (its outline stays); refuses an unknown room or floor. */
  updateRoom(id: number, input: Required<Omit<RoomInput, 'outline'>>, audit?: AuditNote): Promise<void>;
  setRoomOutline(id: number, outline: OutlinePoint[], audit?: AuditNote): Promise<void>;
  /** The rows that differ from the default (open to everyone), by full name. */
  roomPermissions(roomId: number): Promise<RoomPermissionRow[]>;
  /** Sets the rows; `null` removes one. Refuses an unknown room or employee. */
  setRoomPermissions(roomId: number, rows: { employeeId: string; allowed: boolean | null }[], audit?: AuditNote): Promise<void>;
  isEmpty(): Promise<boolean>;

  floor(id: number): Promise<PlaceFloor | undefined>;
  floorRooms(floorId: number): Promise<FloorChild[]>;
  addFloor(title: string, schemeId: string | null, audit?: AuditNote): Promise<number>;
  /** In id order. */
  floors(): Promise<PlaceFloor[]>;
  /** Stores the picture and makes it the floor's plan, in one transaction. */
  setFloorPlan(floorId: number, imageId: string, contentType: string, data: Buffer, audit?: AuditNote): Promise<PlaceFloor>;
  image(id: string): Promise<{ contentType: string; data: Buffer } | undefined>;
  putImage(id: string, contentType: string, data: Buffer): Promise<void>;
  services(): Promise<Service[]>;
  addService(title: string, audit?: AuditNote): Promise<number>;
  /** Refuses an unknown service. */
  renameService(id: number, title: string, audit?: AuditNote): Promise<void>;
  /** Bookings keep the entries that named it. Refuses an unknown service. */
  removeService(id: number, audit?: AuditNote): Promise<void>;
  portalConfig(): Promise<PortalConfig>;
  /** The portal's `needMeetingConfirmationBegin`, asked by every poll: from memory, without a promise, while nothing has changed. */
  confirmationRequired(): boolean | Promise<boolean>;
  setPortalConfig(config: Partial<PortalConfig>): Promise<void>;

  /** By full name. */
  employees(onlyActive: boolean): Promise<Employee[]>;
  employee(id: string): Promise<Employee | undefined>;
  /** Whether each employee has a PIN, for the administrator. */
  employeesWithPins(): Promise<{ employee: Employee; hasPin: boolean }[]>;
  /** Adds the employee, or changes the names and state of an existing one; saving one inactive ends its tokens. */
  saveEmployee(input: EmployeeInput): Promise<void>;
  /** Refuses (Conflict) an id that exists. */
  addEmployee(input: EmployeeInput, audit?: AuditNote): Promise<{ employee: Employee; hasPin: boolean }>;
  /** Refuses (NotFound) an unknown id; saving one inactive ends its tokens. */
  updateEmployee(input: EmployeeInput, audit?: AuditNote): Promise<{ employee: Employee; hasPin: boolean }>;
  /** By full name, with whether each has a PIN. */
  peoplePage(page: PageRequest): Promise<Paged<{ employee: Employee; hasPin: boolean }>>;
  /** Full names of the ids that exist. */
  employeeNames(ids: string[]): Promise<Map<string, string>>;
  /** Refuses (Conflict) a PIN that another employee holds. */
  setPin(employeeId: string, pinLookup: string, pinHash: string, audit?: AuditNote): Promise<void>;
  pinHolder(pinLookup: string): Promise<PinHolder | undefined>;
  /** Rooms are open to everyone unless a permission says otherwise. */
  isAllowed(employeeId: string, roomId: number): Promise<boolean>;
  setAllowed(employeeId: string, roomId: number, allowed: boolean): Promise<void>;

  deviceList(): Promise<Device[]>;
  device(id: number): Promise<Device | undefined>;
  /** Answered without a promise while nothing has changed: every panel asks for its token every 10 s. */
  deviceByMac(macAddress: string): Device | undefined | Promise<Device | undefined>;
  /** `deviceByMac` as the reply's JSON text: every panel asks for its own every 10 s, so it is answered from memory, without a promise, while nothing has changed. */
  deviceTextByMac(macAddress: string): DeviceText | undefined | Promise<DeviceText | undefined>;
  /** Refuses an unknown room (BadRequest) and a macAddress already registered (Conflict). */
  addDevice(device: NewDevice): Promise<Device>;
  /**
   * Keeps `isActive`, except that a move to another room makes the panel wait for activation
   * again and ends its tokens, unless `moveKeepsActive`; refuses an unknown device or room and
   * a change of macAddress.
   */
  updateDevice(id: number, device: DeviceFields, moveKeepsActive: boolean, audit?: AuditNote): Promise<Device>;
  /** Deactivating ends the device's tokens: activated again, it needs a new one. */
  setDeviceActive(id: number, active: boolean, audit?: AuditNote): Promise<void>;
  panelPage(page: PageRequest): Promise<Paged<PanelRow>>;
  panel(id: number): Promise<PanelRow | undefined>;
  /** One batched write of the panels' last requests; a later time never gives way to an earlier one. */
  notePanelsSeen(sightings: PanelSighting[]): Promise<void>;
  /** Asked by every request with a token, so it is answered from memory until a change, then without a promise. */
  tokenHolder(owner: TokenOwner): TokenHolder | undefined | Promise<TokenHolder | undefined>;

  booking(id: string): Promise<Booking | undefined>;
  /** Live bookings of the room sharing time with [fromMs, toMs), in start order. */
  roomBookings(roomId: number, fromMs: number, toMs?: number): Promise<Booking[]>;
  /** The room's live bookings sharing time with [fromMs, toMs) as the JSON text of the reply: every panel asks every 10 s. */
  roomScheduleJson(roomId: number, fromMs: number, toMs: number): string | Promise<string>;
  /** As organizer or participant; for a supervisor's view, as organizer or author. */
  employeeBookings(employeeId: string, fromMs: number, supervisor: boolean): Promise<Booking[]>;
  /** Whether any live booking of the room shares time with [startMs, endMs). */
  isTaken(roomId: number, startMs: number, endMs: number): Promise<boolean>;

  /** Checks the room is bookable, the people exist, the id is new and the time is free. */
  insertBooking(booking: Booking, nowMs: number): Promise<void>;
  /**
   * Replaces the details of a stored booking, keeping its author, with the same checks as insert;
   * `changeable` judges the stored row and its revision inside the write's transaction (and refuses by throwing).
   */
  replaceBooking(request: BookingRequest, nowMs: number, changeable: StoredCheck): Promise<Booking>;
  /**
   * Always allowed, whatever the record's times; `cancellable` judges the stored row and its
   * revision inside the transaction: false leaves it as it is, and it is returned.
   */
  cancelBooking(id: string, nowMs: number, audit?: AuditNote, cancellable?: CancelCheck): Promise<Booking>;
  /** Live bookings sharing time with [fromMs, toMs), of one room or all, in room and start order. */
  bookingsBetween(fromMs: number, toMs: number, roomId?: number): Promise<Booking[]>;
  /**
   * Moves the end to what `extended` makes of the stored booking (or refuses as it does), if the
   * time after the old end is free; `extended` runs inside the write's transaction.
   */
  extendBooking(id: string, nowMs: number, extended: (stored: Booking) => number): Promise<Booking>;
  /**
   * Inserts a door booking unless one with its id exists: for the same room that one is
   * given back (`created` false), for another room it is a conflict.
   */
  insertQuickBooking(booking: Booking, nowMs: number): Promise<{ booking: Booking; created: boolean }>;

  /** The earliest start of a booking still `New`, if there is one; every panel's read asks, so it is remembered until a change. */
  earliestNewStart(): number | undefined | Promise<number | undefined>;
  /**
   * Cancels, in one conditional statement, every booking still `New` that starts at or before
   * `startedByMs`, and gives back the ones it changed: run twice, or by two processes at once,
   * each booking is changed once. A booking another write holds just now is left to it.
   */
  releaseNew(startedByMs: number, nowMs: number): Promise<ReleasedBooking[]>;

  /** Stores a booking as given, skipping the request rules but not the database's own checks: for seeding. */
  insertUnchecked(booking: Booking, nowMs: number): Promise<void>;

  administrators(): Promise<{ login: string; createdMs: number }[]>;
  administratorHash(login: string): Promise<string | undefined>;
  /** Refuses (Conflict) a login that exists. */
  addAdministrator(login: string, passwordHash: string, nowMs: number, audit?: AuditNote): Promise<void>;
  /** `idHash` is the digest of the cookie's token. */
  addConsoleSession(idHash: string, login: string, nowMs: number): Promise<void>;
  /** The session's login, marking it used now, if it was used at or after `idleSinceMs`. */
  touchConsoleSession(idHash: string, idleSinceMs: number, nowMs: number): Promise<string | undefined>;
  endConsoleSession(idHash: string): Promise<void>;
  endIdleConsoleSessions(idleSinceMs: number): Promise<void>;
  /** Newest first. */
  auditPage(page: PageRequest): Promise<Paged<AuditRecord>>;

  close(): Promise<void>;
}
