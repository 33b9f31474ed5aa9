import type { Device, Employee, FloorChild, NewDevice, OutlinePoint, PlaceFloor, PortalConfig, Room, Service } from '@pevrin/contract';
import type { Booking, BookingRequest } from '../booking';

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

/**
 * Everything the server keeps, behind one interface so that the engine can change. Every
 * method may be asynchronous. Each write is atomic with the checks it names; refusals are
 * the domain errors of `refusals.ts`.
 */
export interface Repository {
  /** Brings the schema up to date; called once at start, before anything else. */
  migrate(): Promise<void>;

  /** Rooms in id order; access hours carry the date of `today`. */
  rooms(today: Date): Promise<Room[]>;
  roomExists(id: number): Promise<boolean>;
  /** Refuses access hours not written "HH:mm". */
  addRoom(input: RoomInput): Promise<number>;
  isEmpty(): Promise<boolean>;

  floor(id: number): Promise<PlaceFloor | undefined>;
  floorRooms(floorId: number): Promise<FloorChild[]>;
  addFloor(title: string, schemeId: string | null): Promise<number>;
  image(id: string): Promise<{ contentType: string; data: Buffer } | undefined>;
  putImage(id: string, contentType: string, data: Buffer): Promise<void>;
  services(): Promise<Service[]>;
  addService(title: string): Promise<number>;
  portalConfig(): Promise<PortalConfig>;
  setPortalConfig(config: Partial<PortalConfig>): Promise<void>;

  /** By full name. */
  employees(onlyActive: boolean): Promise<Employee[]>;
  employee(id: string): Promise<Employee | undefined>;
  /** Whether each employee has a PIN, for the administrator. */
  employeesWithPins(): Promise<{ employee: Employee; hasPin: boolean }[]>;
  /** Adds the employee, or changes the names and state of an existing one; saving one inactive ends its tokens. */
  saveEmployee(input: EmployeeInput): Promise<void>;
  /** Refuses (Conflict) a PIN that another employee holds. */
  setPin(employeeId: string, pinLookup: string, pinHash: string): Promise<void>;
  pinHolder(pinLookup: string): Promise<PinHolder | undefined>;
  /** Rooms are open to everyone unless a permission says otherwise. */
  isAllowed(employeeId: string, roomId: number): Promise<boolean>;
  setAllowed(employeeId: string, roomId: number, allowed: boolean): Promise<void>;

  deviceList(): Promise<Device[]>;
  device(id: number): Promise<Device | undefined>;
  deviceByMac(macAddress: string): Promise<Device | undefined>;
  /** Refuses an unknown room (BadRequest) and a macAddress already registered (Conflict). */
  addDevice(device: NewDevice): Promise<Device>;
  /**
   * Keeps `isActive`, except that a move to another room makes the panel wait for activation
   * again and ends its tokens, unless `moveKeepsActive`; refuses an unknown device or room and
   * a change of macAddress.
   */
  updateDevice(id: number, device: DeviceFields, moveKeepsActive: boolean): Promise<Device>;
  /** Deactivating ends the device's tokens: activated again, it needs a new one. */
  setDeviceActive(id: number, active: boolean): Promise<void>;
  /** Asked by every request with a token, so it is answered from memory until a change. */
  tokenHolder(owner: TokenOwner): Promise<TokenHolder | undefined>;

  booking(id: string): Promise<Booking | undefined>;
  /** Live bookings of the room sharing time with [fromMs, toMs), in start order. */
  roomBookings(roomId: number, fromMs: number, toMs?: number): Promise<Booking[]>;
  /** The room's live bookings sharing time with [fromMs, toMs) as the JSON text of the reply: every panel asks every 10 s. */
  roomScheduleJson(roomId: number, fromMs: number, toMs: number): Promise<string>;
  /** As organizer or participant; for a supervisor's view, as organizer or author. */
  employeeBookings(employeeId: string, fromMs: number, supervisor: boolean): Promise<Booking[]>;
  /** Whether any live booking of the room shares time with [startMs, endMs). */
  isTaken(roomId: number, startMs: number, endMs: number): Promise<boolean>;

  /** Checks the room is bookable, the people exist, the id is new and the time is free. */
  insertBooking(booking: Booking, nowMs: number): Promise<void>;
  /**
   * Replaces the details of a stored booking, keeping its author, with the same checks as insert;
   * `changeable` judges the stored row inside the write's transaction (and refuses by throwing).
   */
  replaceBooking(request: BookingRequest, nowMs: number, changeable: (stored: Booking) => void): Promise<Booking>;
  /** Always allowed, whatever the record's times. */
  cancelBooking(id: string, nowMs: number): Promise<Booking>;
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
  earliestNewStart(): Promise<number | undefined>;
  /**
   * Cancels, in one conditional statement, every booking still `New` that starts at or before
   * `startedByMs`, and gives back the ones it changed: run twice, or by two processes at once,
   * each booking is changed once. A booking another write holds just now is left to it.
   */
  releaseNew(startedByMs: number, nowMs: number): Promise<ReleasedBooking[]>;

  /** Stores a booking as given, skipping the request rules but not the database's own checks: for seeding. */
  insertUnchecked(booking: Booking, nowMs: number): Promise<void>;

  close(): Promise<void>;
}
