import { randomUUID } from 'node:crypto';
import {
  AppointmentStatus,
  ParticipantStatus,
  formatWireDateTime,
  parseWireDateTime,
  type Appointment,
  type Device,
  type Employee,
  type NewDevice,
  type PlaceFloor,
  type PortalConfig,
  type Room,
  type Service,
} from '@pevrin/contract';
import { setPin } from '../auth/pin';
import { toWireAppointment, type Booking } from '../booking';
import { toWireFloor, toWireRoom } from '../db/catalogue';
import { toWireDevice } from '../db/devices';
import { toWireEmployee } from '../db/people';
import type { RoomInput } from '../db/repository';
import type { Services } from '../services';

export type TimeInput = Date | string | number;

export interface AppointmentSeed {
  roomId: number;
  start: TimeInput;
  end: TimeInput;
  id?: string;
  title?: string;
  status?: AppointmentStatus;
  organizerId?: string;
  authorId?: string;
  participants?: { employeeID: string; status?: ParticipantStatus }[];
}

export interface EmployeeSeed {
  id?: string;
  fullName?: string;
  lastName?: string;
  isActive?: boolean;
  /** 4 to 20 digits; hashed as the admin command line does. */
  pin?: string;
}

export interface DeviceSeed {
  roomID: number;
  macAddress?: string;
  name?: string;
  isActive?: boolean;
}

function toMs(time: TimeInput): number {
  const date = typeof time === 'string' ? parseWireDateTime(time) : new Date(time);
  if (!date || Number.isNaN(date.getTime())) throw new Error(`Not a time: ${String(time)}`);
  return Math.floor(date.getTime() / 1000) * 1000;
}

/** The booking a seed stands for, with what it leaves out filled in. */
export function seededBooking(seed: AppointmentSeed, now: Date): Booking {
  return {
    id: seed.id ?? randomUUID(),
    roomId: seed.roomId,
    title: seed.title ?? 'Совещание',
    startMs: toMs(seed.start),
    endMs: toMs(seed.end),
    status: seed.status ?? AppointmentStatus.New,
    organizerId: seed.organizerId ?? '',
    authorId: seed.authorId ?? seed.organizerId ?? '',
    comment: '',
    fileId: '',
    services: [],
    participants: (seed.participants ?? []).map((p) => ({
      employeeId: p.employeeID,
      status: p.status ?? ParticipantStatus.None,
      updated: formatWireDateTime(now),
    })),
  };
}

/** A seeded employee's stored fields, numbered `n` where the seed names none. */
export function seededEmployee(seed: EmployeeSeed, n: number) {
  return {
    id: seed.id ?? `employee-${n}`,
    fullName: seed.fullName ?? `Сотрудник ${n}`,
    lastName: seed.lastName ?? `Сотрудник${n}`,
    isActive: seed.isActive,
  };
}

/** A seeded panel's record, numbered `n` where the seed names none; active unless told. */
export function seededDevice(seed: DeviceSeed, n: number): NewDevice {
  return {
    name: seed.name ?? `Панель ${n}`,
    macAddress: seed.macAddress ?? randomUUID(),
    roomID: seed.roomID,
    isActive: seed.isActive ?? true,
    ipAddress: '',
    deviceTypeID: '1',
  };
}

let counter = 0;
const next = () => ++counter;

/**
 * Direct writes of the SQLite engine for demo data and tests: they skip the request rules (an
 * appointment in the past, or one that overlaps, can be placed on purpose) but not the
 * database's own checks. Synchronous, so that a test can seed in one line.
 */
export function seeder(s: Services) {
  return {
    room(overrides: Partial<RoomInput> = {}): Room {
      const id = s.catalogue.addRoom({ title: `Переговорная ${next()}`, ...overrides });
      return toWireRoom(s.catalogue.room(id)!, s.clock.now());
    },

    floor(overrides: { title?: string; schemeId?: string | null } = {}): PlaceFloor {
      const id = s.catalogue.addFloor(overrides.title ?? `Этаж ${next()}`, overrides.schemeId ?? null);
      return toWireFloor(s.catalogue.floor(id)!);
    },

    image(id: string, contentType: string, data: Buffer | string): void {
      s.catalogue.putImage(id, contentType, Buffer.from(data));
    },

    service(title: string): Service {
      return { id: s.catalogue.addService(title), title };
    },

    portalConfig(config: Partial<PortalConfig>): void {
      s.catalogue.setPortalConfig(config);
    },

    async employee(overrides: EmployeeSeed = {}): Promise<Employee> {
      const employee = seededEmployee(overrides, next());
      const id = employee.id;
      s.people.save(employee);
      if (overrides.pin !== undefined) await setPin(s.repo, s.pins, id, overrides.pin);
      return toWireEmployee(s.people.find(id)!);
    },

    allow(employeeId: string, roomId: number, allowed: boolean): void {
      s.people.setAllowed(employeeId, roomId, allowed);
    },

    device(overrides: DeviceSeed): Device {
      const row = s.devices.add(seededDevice(overrides, next()));
      if (!row) throw new Error(`Device ${overrides.macAddress} exists already`);
      return toWireDevice(row);
    },

    appointment(seed: AppointmentSeed): Appointment {
      const booking = seededBooking(seed, s.clock.now());
      s.db.transaction(() => s.appointments.insert(booking, s.clock.now().getTime()));
      return toWireAppointment(booking);
    },
  };
}

export type Seeder = ReturnType<typeof seeder>;
