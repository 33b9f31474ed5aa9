import { AppointmentStatus } from '@pevrin/contract';
import { CHANGES_CHANNEL } from './change-feed';
import { Migrator, sql, type ColumnDefinitionBuilder, type Kysely, type Migration, type MigrationProvider } from 'kysely';

export type EngineName = 'sqlite' | 'postgres';

/** One set of migrations; where the engines' SQL differs, each gets its own. Never edit an entry once released. */
function migrations(engine: EngineName): Record<string, Migration> {
  const pg = engine === 'postgres';
  const serial = (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement());
  // Milliseconds since the epoch outgrow PostgreSQL's 32-bit integer.
  const millis = pg ? 'bigint' : 'integer';

  return {
    '0001-initial': {
      async up(db: Kysely<unknown>) {
        // Databases made before the migrator kept their version in user_version; version 1 is this schema.
        if (!pg && (await userVersion(db)) >= 1) return;
        await db.schema.createTable('setting').addColumn('key', 'text', (c) => c.primaryKey()).addColumn('value', 'text', (c) => c.notNull()).execute();
        await db.schema
          .createTable('image')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('content_type', 'text', (c) => c.notNull())
          .addColumn('data', pg ? 'bytea' : 'blob', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('floor')
          .addColumn('id', 'integer', serial)
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('scheme_id', 'text')
          .execute();
        await db.schema
          .createTable('room')
          .addColumn('id', 'integer', serial)
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('access_from', 'text', (c) => c.notNull())
          .addColumn('access_to', 'text', (c) => c.notNull())
          .addColumn('is_active', 'integer', (c) => c.notNull())
          .addColumn('is_meeting_room', 'integer', (c) => c.notNull())
          .addColumn('floor_id', 'integer', (c) => c.references('floor.id'))
          .addColumn('outline', 'text', (c) => c.notNull().defaultTo('[]'))
          .execute();
        await db.schema
          .createTable('employee')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('full_name', 'text', (c) => c.notNull())
          .addColumn('last_name', 'text', (c) => c.notNull())
          .addColumn('is_active', 'integer', (c) => c.notNull())
          .addColumn('pin_lookup', 'text', (c) => c.unique())
          .addColumn('pin_hash', 'text')
          .execute();
        await db.schema
          .createTable('room_permission')
          .addColumn('employee_id', 'text', (c) => c.notNull().references('employee.id'))
          .addColumn('room_id', 'integer', (c) => c.notNull().references('room.id'))
          .addColumn('allowed', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('room_permission_pk', ['employee_id', 'room_id'])
          .execute();
        await db.schema
          .createTable('device')
          .addColumn('id', 'integer', serial)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('mac_address', 'text', (c) => c.notNull().unique())
          .addColumn('room_id', 'integer', (c) => c.notNull().references('room.id'))
          .addColumn('is_active', 'integer', (c) => c.notNull())
          .addColumn('ip_address', 'text', (c) => c.notNull())
          .addColumn('device_type_id', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('service')
          .addColumn('id', 'integer', serial)
          .addColumn('title', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('appointment')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('room_id', 'integer', (c) => c.notNull().references('room.id'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('start_ms', millis, (c) => c.notNull())
          .addColumn('end_ms', millis, (c) => c.notNull())
          .addColumn('status', 'integer', (c) => c.notNull())
          .addColumn('organizer_id', 'text', (c) => c.notNull())
          .addColumn('author_id', 'text', (c) => c.notNull())
          .addColumn('comment', 'text', (c) => c.notNull())
          .addColumn('file_id', 'text', (c) => c.notNull())
          .addColumn('services', 'text', (c) => c.notNull())
          .addColumn('updated_ms', millis, (c) => c.notNull())
          .addCheckConstraint('appointment_span', sql`end_ms > start_ms`)
          .execute();
        await db.schema.createIndex('appointment_room_end').on('appointment').columns(['room_id', 'end_ms']).execute();
        await db.schema
          .createTable('participant')
          .addColumn('appointment_id', 'text', (c) => c.notNull().references('appointment.id').onDelete('cascade'))
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('employee_id', 'text', (c) => c.notNull())
          .addColumn('status', 'integer', (c) => c.notNull())
          .addColumn('updated', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('participant_pk', ['appointment_id', 'position'])
          .execute();
        await db.schema.createIndex('participant_employee').on('participant').columns(['employee_id']).execute();
        if (pg) {
          // The database itself refuses two live bookings of one room that share time; touching ends do not ([) ranges).
          await sql`CREATE EXTENSION IF NOT EXISTS btree_gist`.execute(db);
          await sql`ALTER TABLE appointment ADD CONSTRAINT ${sql.raw(OVERLAP_CONSTRAINT)}
            EXCLUDE USING gist (room_id WITH =, int8range(start_ms, end_ms) WITH &&) WHERE (status <> ${sql.lit(AppointmentStatus.Cancelled)})`.execute(db);
        }
      },
    },
    '0002-pin-failures': {
      async up(db: Kysely<unknown>) {
        // Several processes share one PostgreSQL, so they count wrong PINs there; one SQLite process counts in memory.
        if (!pg) return;
        await db.schema
          .createTable('pin_failure')
          .addColumn('id', 'bigint', (c) => c.primaryKey().generatedAlwaysAsIdentity())
          .addColumn('client', 'text', (c) => c.notNull())
          .addColumn('at_ms', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('pin_failure_client').on('pin_failure').columns(['client', 'at_ms']).execute();
        await db.schema.createIndex('pin_failure_at').on('pin_failure').columns(['at_ms']).execute();
      },
    },
    '0003-change-notices': {
      async up(db: Kysely<unknown>) {
        // Processes keep the hot reads in memory; every commit that touches them tells all of them.
        if (!pg) return;
        await sql`CREATE FUNCTION pevrin_notify_change() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN PERFORM pg_notify(${sql.lit(CHANGES_CHANNEL)}, ''); RETURN NULL; END $$`.execute(db);
        for (const table of ['room', 'device', 'employee', 'appointment', 'participant', 'room_permission']) {
          await sql`CREATE TRIGGER ${sql.raw(`${table}_changed`)} AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${sql.table(table)}
            FOR EACH STATEMENT EXECUTE FUNCTION pevrin_notify_change()`.execute(db);
        }
      },
    },
    '0004-write-stamps': {
      async up(db: Kysely<unknown>) {
        // A balancer spreads one holder's writes over the processes, so they count them together.
        if (!pg) return;
        await db.schema
          .createTable('write_stamp')
          .addColumn('id', 'bigint', (c) => c.primaryKey().generatedAlwaysAsIdentity())
          .addColumn('holder', 'text', (c) => c.notNull())
          .addColumn('at_ms', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('write_stamp_holder').on('write_stamp').columns(['holder', 'at_ms']).execute();
        await db.schema.createIndex('write_stamp_at').on('write_stamp').columns(['at_ms']).execute();
      },
    },
    '0005-unconfirmed-release': {
      async up(db: Kysely<unknown>) {
        // Every read asks for the earliest booking still awaiting its start; few are, so the index is small.
        await db.schema
          .createIndex('appointment_new_start')
          // a database from before the migrator may be recorded anew and meet this again
          .ifNotExists()
          .on('appointment')
          .column('start_ms')
          .where(sql.ref('status'), '=', sql.lit(AppointmentStatus.New))
          .execute();
        // the portal configuration decides the release and is kept in memory too
        if (pg) {
          await sql`CREATE TRIGGER setting_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON setting
            FOR EACH STATEMENT EXECUTE FUNCTION pevrin_notify_change()`.execute(db);
        }
      },
    },
    '0006-token-generations': {
      async up(db: Kysely<unknown>) {
        // A token carries its holder's generation; deactivating (or moving a panel) counts it up, so earlier tokens stay dead.
        for (const table of ['device', 'employee']) {
          // a database from before the migrator may be recorded anew and meet this again
          if (pg) {
            await sql`ALTER TABLE ${sql.table(table)} ADD COLUMN IF NOT EXISTS token_generation integer NOT NULL DEFAULT 0`.execute(db);
          } else if (!(await sqliteColumns(db, table)).includes('token_generation')) {
            await db.schema.alterTable(table).addColumn('token_generation', 'integer', (c) => c.notNull().defaultTo(0)).execute();
          }
        }
      },
    },
    '0007-console': {
      async up(db: Kysely<unknown>) {
        // a database from before the migrator may be recorded anew and meet this again
        await db.schema
          .createTable('administrator')
          .ifNotExists()
          .addColumn('login', 'text', (c) => c.primaryKey())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('created_ms', millis, (c) => c.notNull())
          .execute();
        // the cookie's token is kept only as its digest: a copy of the database signs nobody in
        await db.schema
          .createTable('console_session')
          .ifNotExists()
          .addColumn('id_hash', 'text', (c) => c.primaryKey())
          .addColumn('login', 'text', (c) => c.notNull().references('administrator.login').onDelete('cascade'))
          .addColumn('created_ms', millis, (c) => c.notNull())
          .addColumn('last_ms', millis, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('console_session_last').ifNotExists().on('console_session').column('last_ms').execute();
        await db.schema
          .createTable('audit_entry')
          .ifNotExists()
          .addColumn('id', 'integer', serial)
          .addColumn('at_ms', millis, (c) => c.notNull())
          .addColumn('administrator', 'text', (c) => c.notNull())
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('target', 'text', (c) => c.notNull())
          .addColumn('before_json', 'text')
          .addColumn('after_json', 'text')
          .execute();
        // apart from the device table: its writes would tell every cache that panels changed
        await db.schema
          .createTable('panel_presence')
          .ifNotExists()
          .addColumn('device_id', 'integer', (c) => c.primaryKey().references('device.id').onDelete('cascade'))
          .addColumn('seen_ms', millis, (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('agent', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '0008-calendar-passwords': {
      async up(db: Kysely<unknown>) {
        // Calendar apps send a password with every request: its own, apart from the PIN, and only its salted hash.
        await db.schema
          .createTable('calendar_password')
          // a database from before the migrator may be recorded anew and meet this again
          .ifNotExists()
          .addColumn('employee_id', 'text', (c) => c.primaryKey().references('employee.id').onDelete('cascade'))
          .addColumn('hash', 'text', (c) => c.notNull())
          .addColumn('set_ms', millis, (c) => c.notNull())
          .execute();
        // A room's feed is read without an account: only a digest of its secret link is kept.
        await db.schema
          .createTable('room_feed')
          .ifNotExists()
          .addColumn('room_id', 'integer', (c) => c.primaryKey().references('room.id').onDelete('cascade'))
          .addColumn('secret_digest', 'text', (c) => c.notNull())
          .addColumn('created_ms', millis, (c) => c.notNull())
          .execute();
        // wrong calendar passwords and the addresses people signed in from, the same for every process
        await db.schema
          .createTable('calendar_failure')
          .ifNotExists()
          .addColumn('id', 'integer', serial)
          .addColumn('lane', 'text', (c) => c.notNull())
          .addColumn('at_ms', millis, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('calendar_failure_lane').ifNotExists().on('calendar_failure').columns(['lane', 'at_ms']).execute();
        await db.schema.createIndex('calendar_failure_at').ifNotExists().on('calendar_failure').columns(['at_ms']).execute();
        await db.schema
          .createTable('calendar_known_source')
          .ifNotExists()
          .addColumn('pair', 'text', (c) => c.primaryKey())
          .addColumn('until_ms', millis, (c) => c.notNull())
          .execute();
      },
    },
    '0009-booking-revisions': {
      async up(db: Kysely<unknown>) {
        // Every write of a booking row takes the next number of one counter: calendars read their
        // entity tags and sync tokens from it, the same in every process.
        // a database from before the migrator may be recorded anew and meet this again
        if (pg) {
          const { rows } = await sql<{ n: number }>`SELECT count(*)::int AS n FROM information_schema.columns
            WHERE table_name = 'appointment' AND column_name = 'revision' AND table_schema = current_schema()`.execute(db);
          if (Number(rows[0]?.n ?? 0) > 0) return;
          await sql`ALTER TABLE appointment ADD COLUMN revision bigint NOT NULL DEFAULT 0`.execute(db);
          await sql`CREATE SEQUENCE booking_revision`.execute(db);
          await createRoomLeft(db, 'bigint');
          await sql`UPDATE appointment SET revision = nextval('booking_revision')`.execute(db);
          // The lock, held to commit, makes revisions commit in their order: a sync that saw
          // revision n can never meet a later commit of a smaller one.
          await sql`CREATE FUNCTION pevrin_booking_revision() RETURNS trigger LANGUAGE plpgsql AS $$
            BEGIN
              PERFORM pg_advisory_xact_lock(${sql.lit(REVISION_LOCK)});
              NEW.revision := nextval('booking_revision');
              IF TG_OP = 'UPDATE' AND NEW.room_id <> OLD.room_id THEN
                INSERT INTO booking_room_left (booking_id, room_id, revision) VALUES (OLD.id, OLD.room_id, NEW.revision);
              END IF;
              RETURN NEW;
            END $$`.execute(db);
          await sql`CREATE TRIGGER appointment_revision BEFORE INSERT OR UPDATE ON appointment
            FOR EACH ROW EXECUTE FUNCTION pevrin_booking_revision()`.execute(db);
        } else {
          // kysely runs SQLite migrations outside a transaction: without this one, a process that
          // stops half-way leaves the column that the guard takes for the whole of it
          await db.transaction().execute(async (trx) => {
            if ((await sqliteColumns(trx, 'appointment')).includes('revision')) return;
            await sql`ALTER TABLE appointment ADD COLUMN revision integer NOT NULL DEFAULT 0`.execute(trx);
            await sql`CREATE TABLE booking_revision (id integer PRIMARY KEY CHECK (id = 1), value integer NOT NULL)`.execute(trx);
            await createRoomLeft(trx, 'integer');
            await sql`UPDATE appointment SET revision = rowid`.execute(trx);
            await sql`INSERT INTO booking_revision (id, value) SELECT 1, coalesce(max(revision), 0) FROM appointment`.execute(trx);
            // SQLite runs one writer at a time, so the counter's order is the commit order.
            const bump = `UPDATE booking_revision SET value = value + 1 WHERE id = 1;
              UPDATE appointment SET revision = (SELECT value FROM booking_revision WHERE id = 1) WHERE rowid = NEW.rowid;`;
            await sql`CREATE TRIGGER appointment_revision_insert AFTER INSERT ON appointment ${sql.raw(`BEGIN ${bump} END`)}`.execute(trx);
            // the trigger's own update keeps the revision it set, so it does not fire again
            const left = `INSERT INTO booking_room_left (booking_id, room_id, revision)
              SELECT OLD.id, OLD.room_id, (SELECT value FROM booking_revision WHERE id = 1) WHERE NEW.room_id <> OLD.room_id;`;
            await sql`CREATE TRIGGER appointment_revision_update AFTER UPDATE ON appointment WHEN NEW.revision = OLD.revision ${sql.raw(`BEGIN ${bump} ${left} END`)}`.execute(trx);
            await trx.schema.createIndex('appointment_room_revision').on('appointment').columns(['room_id', 'revision']).execute();
          });
          return;
        }
        await db.schema.createIndex('appointment_room_revision').on('appointment').columns(['room_id', 'revision']).execute();
      },
    },
  };
}

/** A booking moved to another room is gone from the one it left: that room's calendars learn it at their next sync. */
async function createRoomLeft(db: Kysely<unknown>, revisionType: 'bigint' | 'integer'): Promise<void> {
  await db.schema
    .createTable('booking_room_left')
    .addColumn('booking_id', 'text', (c) => c.notNull().references('appointment.id').onDelete('cascade'))
    .addColumn('room_id', 'integer', (c) => c.notNull())
    .addColumn('revision', revisionType, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('booking_room_left_room').on('booking_room_left').columns(['room_id', 'revision']).execute();
}

/** The advisory lock that orders booking revisions on PostgreSQL. */
const REVISION_LOCK = 71_180_009;

/** The name the PostgreSQL engine recognises in a refusal of the database. */
export const OVERLAP_CONSTRAINT = 'appointment_no_overlap';

async function userVersion(db: Kysely<unknown>): Promise<number> {
  const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
  return Number(rows[0]?.user_version ?? 0);
}

async function sqliteColumns(db: Kysely<unknown>, table: string): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`.execute(db);
  return rows.map((r) => r.name);
}

/** In the order they run; the same names on both engines. */
export const migrationNames = (): string[] => Object.keys(migrations('sqlite'));

const provider = (engine: EngineName): MigrationProvider => ({ getMigrations: async () => migrations(engine) });

/** Brings the schema up to date; each migration is recorded by kysely in `kysely_migration`. */
export async function migrateToLatest(db: Kysely<unknown>, engine: EngineName): Promise<void> {
  const { error, results } = await new Migrator({ db, provider: provider(engine) }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`Database migration${failed ? ` ${failed}` : ''} failed: ${(error as Error).message ?? String(error)}`, { cause: error });
  }
}
