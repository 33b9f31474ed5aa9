import { sql, type Kysely } from 'kysely';
import type { Schema } from './schema';

type Builder = Kysely<Schema>;
type Compilable = { compile(): { sql: string; parameters: readonly unknown[] } };

/** Each entry moves the schema one version up; never edit an entry once released. */
export const migrations: ((q: Builder) => Compilable[])[] = [
  (q) => [
    q.schema.createTable('setting').addColumn('key', 'text', (c) => c.primaryKey()).addColumn('value', 'text', (c) => c.notNull()),
    q.schema
      .createTable('image')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('data', 'blob', (c) => c.notNull()),
    q.schema
      .createTable('floor')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('scheme_id', 'text'),
    q.schema
      .createTable('room')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('access_from', 'text', (c) => c.notNull())
      .addColumn('access_to', 'text', (c) => c.notNull())
      .addColumn('is_active', 'integer', (c) => c.notNull())
      .addColumn('is_meeting_room', 'integer', (c) => c.notNull())
      .addColumn('floor_id', 'integer', (c) => c.references('floor.id'))
      .addColumn('outline', 'text', (c) => c.notNull().defaultTo('[]')),
    q.schema
      .createTable('employee')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('full_name', 'text', (c) => c.notNull())
      .addColumn('last_name', 'text', (c) => c.notNull())
      .addColumn('is_active', 'integer', (c) => c.notNull())
      .addColumn('pin_lookup', 'text', (c) => c.unique())
      .addColumn('pin_hash', 'text'),
    q.schema
      .createTable('room_permission')
      .addColumn('employee_id', 'text', (c) => c.notNull().references('employee.id'))
      .addColumn('room_id', 'integer', (c) => c.notNull().references('room.id'))
      .addColumn('allowed', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('room_permission_pk', ['employee_id', 'room_id']),
    q.schema
      .createTable('device')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('mac_address', 'text', (c) => c.notNull().unique())
      .addColumn('room_id', 'integer', (c) => c.notNull().references('room.id'))
      .addColumn('is_active', 'integer', (c) => c.notNull())
      .addColumn('ip_address', 'text', (c) => c.notNull())
      .addColumn('device_type_id', 'text', (c) => c.notNull()),
    q.schema
      .createTable('service')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('title', 'text', (c) => c.notNull()),
    q.schema
      .createTable('appointment')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('room_id', 'integer', (c) => c.notNull().references('room.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('start_ms', 'integer', (c) => c.notNull())
      .addColumn('end_ms', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('organizer_id', 'text', (c) => c.notNull())
      .addColumn('author_id', 'text', (c) => c.notNull())
      .addColumn('comment', 'text', (c) => c.notNull())
      .addColumn('file_id', 'text', (c) => c.notNull())
      .addColumn('services', 'text', (c) => c.notNull())
      .addColumn('updated_ms', 'integer', (c) => c.notNull())
      .addCheckConstraint('appointment_span', sql`end_ms > start_ms`),
    q.schema.createIndex('appointment_room_end').on('appointment').columns(['room_id', 'end_ms']),
    q.schema
      .createTable('participant')
      .addColumn('appointment_id', 'text', (c) => c.notNull().references('appointment.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('employee_id', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('updated', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('participant_pk', ['appointment_id', 'position']),
    q.schema.createIndex('participant_employee').on('participant').columns(['employee_id']),
  ],
];
