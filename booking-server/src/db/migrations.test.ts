/*
 * Runs the SQLite migrations against real files in temporary folders, through the same test app
 * that opens the database. Each test closes one app and opens another on the same folder, so
 * whatever the second sees must have come from disk. Two of them edit the closed file by hand in
 * between, to stage a database the migrator did not leave that way: one without its records, one
 * stuck before its latest step.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, expect, test } from 'vitest';
import { createTestApp } from '../../testing';
import { DATABASE_FILE } from './database';
import { migrationNames } from './migrations';

const folders: string[] = [];
// splice(0) empties the list as it hands the folders over, so a later test does not remove them
// again.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

test('a database from before the migrator opens with its data and is recorded as migrated', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'pevrin-migrate-'));
  folders.push(dataDir);
  const first = await createTestApp({ dataDir });
  const room = first.seed.room({ title: 'Волга' });
  first.seed.appointment({ roomId: room.id, start: '2026-12-23T10:00:00', end: '2026-12-23T11:00:00', title: 'Планёрка' });
  await first.close();
  // as the earlier code left it: the same tables, the version only in user_version
  const file = new BetterSqlite3(join(dataDir, DATABASE_FILE));
  // With user_version at 1, '0001-initial' returns before creating anything; at 0 it would run
  // into the tables that are still there. The later migrations do run again, and get past their
  // own tables, indexes and columns by ifNotExists or a column check.
  file.exec('DROP TABLE kysely_migration; DROP TABLE kysely_migration_lock; PRAGMA user_version = 1;');
  file.close();

  const again = await createTestApp({ dataDir });
  try {
    expect((await again.app.pevrin.repo.rooms(new Date())).map((r) => r.title)).toEqual(['Волга']);
    expect((await again.app.pevrin.repo.roomBookings(room.id, 0)).map((b) => b.title)).toEqual(['Планёрка']);
    const recorded = again.app.pevrin.db.sqlite.prepare('SELECT name FROM kysely_migration').pluck().all();
    // Migrations that return early on SQLite, such as '0002-pin-failures', are recorded too, so
    // the full list of names is expected.
    expect(recorded).toEqual(migrationNames());
    expect(recorded[0]).toBe('0001-initial');
  } finally {
    await again.close();
  }
});

test('a fresh database gets every table, and opening it again changes nothing', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'pevrin-migrate-'));
  folders.push(dataDir);
  await (await createTestApp({ dataDir })).close();
  const again = await createTestApp({ dataDir });
  try {
    const tables = again.app.pevrin.db.sqlite
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .pluck()
      .all();
    // pin_failure and write_stamp are absent because only PostgreSQL gets them. The query leaves
    // out SQLite's own tables, such as sqlite_sequence, which autoincrement brings.
    expect(tables).toEqual([
      'administrator',
      'appointment',
      'audit_entry',
      'booking_revision',
      'booking_room_left',
      'calendar_failure',
      'calendar_known_source',
      'calendar_password',
      'console_session',
      'device',
      'employee',
      'floor',
      'image',
      'kysely_migration',
      'kysely_migration_lock',
      'panel_presence',
      'participant',
      'room',
      'room_feed',
      'room_permission',
      'service',
      'setting',
    ]);
  } finally {
    await again.close();
  }
});

test('a booking-revision migration that stops half-way leaves nothing behind, and the next start finishes it', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'pevrin-migrate-'));
  folders.push(dataDir);
  const first = await createTestApp({ dataDir });
  const room = first.seed.room({ title: 'Волга' });
  const booking = first.seed.appointment({ roomId: room.id, start: '2026-12-23T10:00:00', end: '2026-12-23T11:00:00', title: 'Планёрка' });
  await first.close();
  // back to before the migration, with an object in the way of its last trigger, so that it fails there
  const file = new BetterSqlite3(join(dataDir, DATABASE_FILE));
  file.exec(`DROP TRIGGER appointment_revision_insert; DROP TRIGGER appointment_revision_update;
    DROP INDEX appointment_room_revision; DROP TABLE booking_room_left; DROP TABLE booking_revision;
    ALTER TABLE appointment DROP COLUMN revision;
    DELETE FROM kysely_migration WHERE name = '0009-booking-revisions';
    CREATE TRIGGER appointment_revision_update AFTER UPDATE ON appointment BEGIN SELECT 1; END;`);
  file.close();
  await expect(createTestApp({ dataDir })).rejects.toThrow(/0009-booking-revisions/);
  const stopped = new BetterSqlite3(join(dataDir, DATABASE_FILE));
  // The column must have been rolled back: it is what the migration checks to see whether it has
  // already run, so a leftover would make the next start skip the rest.
  expect(stopped.prepare("SELECT name FROM pragma_table_info('appointment') WHERE name = 'revision'").all()).toEqual([]);
  stopped.exec('DROP TRIGGER appointment_revision_update');
  stopped.close();

  const again = await createTestApp({ dataDir });
  try {
    const revision = async () => (await again.app.pevrin.calendar.revisionsOf([booking.id])).get(booking.id)!.revision;
    const before = await revision();
    await again.app.pevrin.bookings.cancel(booking.id);
    // Existing bookings start from their rowid and the counter from the highest of these. With a
    // single booking at revision 1, the next update of its row takes 2.
    expect(await revision()).toBeGreaterThan(before);
  } finally {
    await again.close();
  }
});
