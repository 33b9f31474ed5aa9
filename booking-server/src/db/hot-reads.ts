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
  private external = -1;
  private local = -1;

  constructor(private readonly db: Database) {}

  get(key: K, load: () => V): V {
    if (this.db.sqlite.inTransaction) return load();
    const [external, local] = this.db.version();
    if (external !== this.external || local !== this.local) {
      this.entries.clear();
      this.external = external;
      this.local = local;
    }
    if (this.entries.has(key)) return this.entries.get(key)!;
    const value = load();
    if (this.entries.size >= ENTRY_LIMIT) this.entries.clear();
    this.entries.set(key, value);
    return value;
  }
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
  private readonly schedules: ReadCache<string, string>;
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
    return this.schedules.get(`${roomId}:${fromMs}:${toMs}`, () => scheduleReplyJson(this.appointments.inRoom(roomId, fromMs, toMs)));
  }
}
