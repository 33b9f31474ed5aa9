/*
 * Reads and writes the catalogue's tables through the database it is given, keeping no state of
 * its own, and converts rows on the way in and out. toRoomRow fills in defaults and stores flags
 * as 0 or 1 and the outline as JSON text; toWireRoom turns them back into booleans and points. The
 * portal configuration has no table of its own: its fields are text values in the key-value
 * settings, so reading it must also give a meaning to absent keys.
 */
import { formatWireDate } from '@pevrin/contract';
import type { FloorChild, OutlinePoint, PlaceFloor, PortalConfig, Room, Service } from '@pevrin/contract';
import type { Selectable } from 'kysely';
import { BadRequest } from '../refusals';
import type { Database } from './database';
import type { RoomInput } from './repository';
import type { Schema } from './schema';

/** Rooms, floors, images, services and the portal configuration: read often, written by admins and seeds. */

type RoomRow = Selectable<Schema['room']>;
type FloorRow = Selectable<Schema['floor']>;

/**
 * Both digits of the hour are required: 08:00 and 23:59 match, 8:00 and 24:00 do not. toWireRoom
 * relies on this when it appends the seconds.
 */
export const HOUR_MINUTE = /^([01]\d|2[0-3]):[0-5]\d$/;

export class Catalogue {
  constructor(private readonly db: Database) {}

  /**
   * Inactive rooms and those not meant for meetings are included; a caller that wants only
   * bookable ones must filter.
   */
  rooms(): RoomRow[] {
    return this.db.all(this.db.q.selectFrom('room').selectAll().orderBy('id'));
  }

  room(id: number): RoomRow | undefined {
    return this.db.first(this.db.q.selectFrom('room').selectAll().where('id', '=', id));
  }

  /**
   * Bad access hours throw in toRoomRow, before anything is inserted. The result is the id the
   * database gave the row.
   */
  addRoom(input: RoomInput): number {
    return this.db.run(this.db.q.insertInto('room').values(toRoomRow(input))).lastInsertRowid;
  }

  addFloor(title: string, schemeId: string | null): number {
    return this.db.run(this.db.q.insertInto('floor').values({ title, scheme_id: schemeId })).lastInsertRowid;
  }

  floor(id: number): FloorRow | undefined {
    return this.db.first(this.db.q.selectFrom('floor').selectAll().where('id', '=', id));
  }

  /**
   * An unknown floor gives an empty list, just like a floor without rooms.
   */
  floorRoomIds(floorId: number): number[] {
    return this.db
      .all(this.db.q.selectFrom('room').select('id').where('floor_id', '=', floorId).orderBy('id'))
      .map((r) => r.id);
  }

  /**
   * An id already stored gets the new type and data, so whatever refers to that id shows the new
   * picture.
   */
  putImage(id: string, contentType: string, data: Buffer): void {
    this.db.run(
      this.db.q
        .insertInto('image')
        .values({ id, content_type: contentType, data })
        .onConflict((oc) => oc.column('id').doUpdateSet({ content_type: contentType, data })),
    );
  }

  image(id: string): { content_type: string; data: Buffer } | undefined {
    return this.db.first(this.db.q.selectFrom('image').select(['content_type', 'data']).where('id', '=', id));
  }

  addService(title: string): number {
    return this.db.run(this.db.q.insertInto('service').values({ title })).lastInsertRowid;
  }

  services(): Service[] {
    return this.db.all(this.db.q.selectFrom('service').select(['id', 'title']).orderBy('id'));
  }

  setSetting(key: string, value: string): void {
    this.db.run(
      this.db.q.insertInto('setting').values({ key, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })),
    );
  }

  setting(key: string): string | undefined {
    return this.db.first(this.db.q.selectFrom('setting').select('value').where('key', '=', key))?.value;
  }

  /**
   * Anything but the exact text true, a missing key included, reads as false; a missing logo reads
   * as an empty string.
   */
  portalConfig(): PortalConfig {
    return {
      needMeetingConfirmationBegin: this.setting('needMeetingConfirmationBegin') === 'true',
      companyLogoId: this.setting('companyLogoId') ?? '',
    };
  }

  /**
   * Fields left undefined keep their stored values. Both writes share a transaction, so a failure
   * cannot leave half of the change.
   */
  setPortalConfig(config: Partial<PortalConfig>): void {
    this.db.transaction(() => {
      if (config.needMeetingConfirmationBegin !== undefined) {
        this.setSetting('needMeetingConfirmationBegin', String(config.needMeetingConfirmationBegin));
      }
      if (config.companyLogoId !== undefined) this.setSetting('companyLogoId', config.companyLogoId);
    });
  }

  /**
   * Looks at rooms alone: floors, services or settings may exist while this is true.
   */
  isEmpty(): boolean {
    return !this.db.first(this.db.q.selectFrom('room').select('id').limit(1));
  }
}

/** The stored row of a new room; refuses access hours not written "HH:mm". */
export function toRoomRow(input: RoomInput): Omit<RoomRow, 'id'> {
  const from = input.accessFrom ?? '08:00';
  const to = input.accessTo ?? '20:00';
  if (!HOUR_MINUTE.test(from) || !HOUR_MINUTE.test(to)) throw new BadRequest({ reason: 'access-hours' });
  // Flags left out count as true; only an explicit false stores 0. A missing outline becomes an
  // empty JSON array, so toWireRoom has text to parse.
  return {
    title: input.title,
    access_from: from,
    access_to: to,
    is_active: input.isActive === false ? 0 : 1,
    is_meeting_room: input.isMeetingRoom === false ? 0 : 1,
    floor_id: input.floorId ?? null,
    outline: JSON.stringify(input.outline ?? []),
  };
}

/** Access hours carry today's date: only their time of day means anything to the panel. */
export function toWireRoom(row: RoomRow, today: Date): Room {
  // With access_from 08:00 on 23 December 2026, the panel gets 2026-12-23T08:00:00.
  const day = formatWireDate(today);
  return {
    id: row.id,
    title: row.title,
    accessTimeFrom: `${day}T${row.access_from}:00`,
    accessTimeTo: `${day}T${row.access_to}:00`,
    isActive: row.is_active === 1,
    isMeetingRoom: row.is_meeting_room === 1,
    floorId: row.floor_id,
    outline: JSON.parse(row.outline) as OutlinePoint[],
  };
}

export function toWireFloor(row: FloorRow): PlaceFloor {
  return { id: row.id, title: row.title, schemeId: row.scheme_id };
}

export const toFloorChildren = (roomIds: number[]): FloorChild[] => roomIds.map((roomId) => ({ roomId }));
