import type { PortalConfig } from '@pevrin/contract';
import type { Selectable } from 'kysely';
import type { Appointments } from './appointments';
import { scheduleReplyJson } from '../booking';
import type { Catalogue } from './catalogue';
import type { Database } from './database';
import type { DeviceRow, Devices } from './devices';
import type { EmployeeRow, People } from './people';
import type { Schema } from './schema';

const ENTRY_LIMIT = 50_000;

/** Remembers reads until the database changes; never used inside a transaction. */
class ReadCache<K, V> {
  private readonly entries = new Map<K, V>();
  private seen: number | undefined;

  constructor(private readonly db: Database) {}

  get(key: K, load: () => V): V {
    const version = this.db.version();
    if (version === undefined) return load();
    if (version !== this.seen) {
      this.entries.clear();
      this.seen = version;
    }
    const known = this.entries.get(key);
    if (known !== undefined || this.entries.has(key)) return known!;
    const value = load();
    this.set(key, value);
    return value;
  }

  /** Only just after a `get` of the same key outside a transaction, which checked the version. */
  set(key: K, value: V): void {
    if (this.entries.size >= ENTRY_LIMIT) this.entries.clear();
    this.entries.set(key, value);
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
  private readonly employees: ReadCache<string, EmployeeRow | undefined>;
  private readonly rooms: ReadCache<number, Selectable<Schema['room']> | undefined>;
  private readonly schedules: ReadCache<number, ScheduleText>;
  private readonly unconfirmed: ReadCache<'earliest', number | undefined>;
  private readonly settings: ReadCache<'portal', PortalConfig>;

  constructor(
    db: Database,
    private readonly devices: Devices,
    private readonly people: People,
    private readonly catalogue: Catalogue,
    private readonly appointments: Appointments,
  ) {
    this.devicesById = new ReadCache(db);
    this.devicesByMac = new ReadCache(db);
    this.employees = new ReadCache(db);
    this.rooms = new ReadCache(db);
    this.schedules = new ReadCache(db);
    this.unconfirmed = new ReadCache(db);
    this.settings = new ReadCache(db);
  }

  device(id: number): DeviceRow | undefined {
    return this.devicesById.get(id, () => this.devices.find(id));
  }

  deviceByMac(mac: string): DeviceRow | undefined {
    return this.devicesByMac.get(mac, () => this.devices.byMac(mac));
  }

  employee(id: string): EmployeeRow | undefined {
    return this.employees.get(id, () => this.people.find(id));
  }

  room(id: number): Selectable<Schema['room']> | undefined {
    return this.rooms.get(id, () => this.catalogue.room(id));
  }

  earliestNewStart(): number | undefined {
    return this.unconfirmed.get('earliest', () => this.appointments.earliestNewStart());
  }

  portalConfig(): PortalConfig {
    return this.settings.get('portal', () => this.catalogue.portalConfig());
  }

  /** The room's live bookings sharing time with [fromMs, toMs), as the JSON text of the reply. */
  roomScheduleJson(roomId: number, fromMs: number, toMs: number): string {
    const load = () => ({ fromMs, toMs, json: scheduleReplyJson(this.appointments.inRoom(roomId, fromMs, toMs)) });
    let kept = this.schedules.get(roomId, load);
    // another window (the next day's) replaces the room's entry
    if (kept.fromMs !== fromMs || kept.toMs !== toMs) {
      kept = load();
      this.schedules.set(roomId, kept);
    }
    return kept.json;
  }
}
