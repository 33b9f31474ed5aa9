import { DeviceSchema, type Device, type NewDevice } from '@pevrin/contract';
import { UnservableRecord } from '../booking';
import { sql, type Selectable } from 'kysely';
import type { Database } from './database';
import type { Schema } from './schema';

export type DeviceRow = Selectable<Schema['device']>;

export class Devices {
  constructor(private readonly db: Database) {}

  list(): DeviceRow[] {
    return this.db.all(this.db.q.selectFrom('device').selectAll().orderBy('id'));
  }

  find(id: number): DeviceRow | undefined {
    return this.db.first(this.db.q.selectFrom('device').selectAll().where('id', '=', id));
  }

  byMac(macAddress: string): DeviceRow | undefined {
    return this.db.first(this.db.q.selectFrom('device').selectAll().where('mac_address', '=', macAddress));
  }

  /** Gives undefined when the macAddress is taken; the check and the insert are one transaction. */
  add(device: NewDevice): DeviceRow | undefined {
    return this.db.transaction(() => {
      if (this.byMac(device.macAddress)) return undefined;
      const id = this.db.run(this.db.q.insertInto('device').values(toDeviceRow(device))).lastInsertRowid;
      return this.find(id);
    });
  }

  /** `deactivate` also ends the device's tokens. */
  update(id: number, device: Omit<NewDevice, 'isActive'>, deactivate: boolean): DeviceRow | undefined {
    const { is_active: _ignored, ...values } = toDeviceRow({ ...device, isActive: false });
    this.db.run(this.db.q.updateTable('device').set(deactivate ? { ...values, ...DEACTIVATED } : values).where('id', '=', id));
    return this.find(id);
  }

  setActive(id: number, active: boolean): void {
    this.db.run(this.db.q.updateTable('device').set(active ? { is_active: 1 } : DEACTIVATED).where('id', '=', id));
  }
}

/** Inactive, and every token issued so far no longer counts. */
export const DEACTIVATED = { is_active: 0, token_generation: sql<number>`token_generation + 1` };

export function toDeviceRow(device: NewDevice): Omit<DeviceRow, 'id' | 'token_generation'> {
  return {
    name: device.name,
    mac_address: device.macAddress,
    room_id: device.roomID,
    is_active: device.isActive ? 1 : 0,
    ip_address: device.ipAddress,
    device_type_id: device.deviceTypeID,
  };
}

export const toWireDevice = (row: DeviceRow): Device => ({
  id: row.id,
  name: row.name,
  macAddress: row.mac_address,
  roomID: row.room_id,
  isActive: row.is_active === 1,
  ipAddress: row.ip_address,
  deviceTypeID: row.device_type_id,
});

/** A panel's own record as the JSON text of its reply, with the id it belongs to. */
export interface DeviceText {
  id: number;
  json: string;
}

/** Encoded through the reply's schema once, as a route's serializer would on every reply. */
export function deviceText(device: Device): DeviceText {
  const result = DeviceSchema.safeEncode(device);
  if (!result.success) throw new UnservableRecord('device', { cause: result.error });
  return { id: device.id, json: JSON.stringify(result.data) };
}
