import type { PortalConfig } from '@pevrin/contract';
import type { Selectable } from 'kysely';
import type { Appointments } from './appointments';
import { scheduleReplyJson } from '../booking';
import type { Catalogue } from './catalogue';
import type { Database } from './database';
import { deviceText, toWireDevice, type DeviceRow, type DeviceText, type Devices } from './devices';
import type { EmployeeRow, People } from './people';
import { REMEMBERED_ENTRIES_LIMIT } from './repository';
import type { Schema } from './schema';

/**
 * Remembers reads until the database changes; never inside a transaction. Every poll passes
 * here, so a read makes no closure: each cache has its one loader.
 */
class ReadCache<K, V> {
  private readonly entries = new Map<K, V>();
  private seen: number | undefined;

  constructor(
    private readonly db: Database,
    private readonly load: (key: K) => V,
  ) {}

  get(key: K): V {
    if (!this.current()) return this.load(key);
    const known = this.entries.get(key);
    if (known !== undefined || this.entries.has(key)) return known!;
    const value = this.load(key);
    this.keep(key, value);
    return value;
  }

  /** The kept value, or undefined when there is none or inside a transaction. */
  known(key: K): V | undefined {
    return this.current() ? this.entries.get(key) : undefined;
  }

  /** Only straight after `known` or `get` of the same key: a value read in a transaction is not kept. */
  keep(key: K, value: V): void {
    if (this.seen === undefined) return;
    if (this.entries.size >= REMEMBERED_ENTRIES_LIMIT) this.entries.clear();
    this.entries.set(key, value);
  }

  private current(): boolean {
    const version = this.db.version();
    if (version !== this.seen) {
      this.entries.clear();
      this.seen = version;
    }
    return version !== undefined;
  }
}

/** A room's schedule for the one window every panel asks for, kept by room number alone. */
interface ScheduleText {
  fromMs: number;
  toMs: number;
  json: string;
}

/**
 * The reads every panel makes every 10 s (its device, its room's schedule, the bearer
 * check). Bookings change rarely next to that, so these are answered from memory until any
 * write reaches the database.
 */
export class HotReads {
  private readonly devicesById: ReadCache<number, DeviceRow | undefined>;
  private readonly devicesByMac: ReadCache<string, DeviceRow | undefined>;
  private readonly deviceTexts: ReadCache<string, DeviceText | undefined>;
  private readonly employees: ReadCache<string, EmployeeRow | undefined>;
  private readonly rooms: ReadCache<number, Selectable<Schema['room']> | undefined>;
  private readonly schedules: ReadCache<number, ScheduleText | undefined>;
  private readonly unconfirmed: ReadCache<'earliest', number | undefined>;
  private readonly settings: ReadCache<'portal', PortalConfig>;

  constructor(
    db: Database,
    devices: Devices,
    people: People,
    catalogue: Catalogue,
    private readonly appointments: Appointments,
  ) {
    this.devicesById = new ReadCache(db, (id) => devices.find(id));
    this.devicesByMac = new ReadCache(db, (mac) => devices.byMac(mac));
    this.deviceTexts = new ReadCache(db, (mac) => {
      const row = this.devicesByMac.get(mac);
      return row && deviceText(toWireDevice(row));
    });
    this.employees = new ReadCache(db, (id) => people.find(id));
    this.rooms = new ReadCache(db, (id) => catalogue.room(id));
    this.schedules = new ReadCache(db, () => undefined);
    this.unconfirmed = new ReadCache(db, () => appointments.earliestNewStart());
    this.settings = new ReadCache(db, () => catalogue.portalConfig());
  }

  device(id: number): DeviceRow | undefined {
    return this.devicesById.get(id);
  }

  deviceByMac(mac: string): DeviceRow | undefined {
    return this.devicesByMac.get(mac);
  }

  /** The panel's own record as its reply's text: every panel asks for it every 10 s. */
  deviceTextByMac(mac: string): DeviceText | undefined {
    return this.deviceTexts.get(mac);
  }

  employee(id: string): EmployeeRow | undefined {
    return this.employees.get(id);
  }

  room(id: number): Selectable<Schema['room']> | undefined {
    return this.rooms.get(id);
  }

  earliestNewStart(): number | undefined {
    return this.unconfirmed.get('earliest');
  }

  portalConfig(): PortalConfig {
    return this.settings.get('portal');
  }

  /** The room's live bookings sharing time with [fromMs, toMs), as the JSON text of the reply. */
  roomScheduleJson(roomId: number, fromMs: number, toMs: number): string {
    const kept = this.schedules.known(roomId);
    // another window (the next day's) replaces the room's entry
    if (kept !== undefined && kept.fromMs === fromMs && kept.toMs === toMs) return kept.json;
    const json = scheduleReplyJson(this.appointments.inRoom(roomId, fromMs, toMs));
    this.schedules.keep(roomId, { fromMs, toMs, json });
    return json;
  }
}
