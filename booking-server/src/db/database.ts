import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  DummyDriver,
  Kysely,
  SqliteAdapter,
  SqliteDialect,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Compilable,
} from 'kysely';
import { migrateToLatest } from './migrations';
import type { Schema } from './schema';

export const DATABASE_FILE = 'pevrin.db';

/**
 * Kysely builds the SQL (portable, parameters always bound) and better-sqlite3 runs it
 * synchronously, so a check and the write that depends on it sit in one transaction with no
 * other request interleaved.
 */
export class Database {
  readonly sqlite: BetterSqlite3.Database;
  readonly q: Kysely<Schema>;
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  private readonly dataVersion: BetterSqlite3.Statement;
  /** Counts writes through this connection and changes of other processes seen. */
  private changes = 0;
  private externalVersion = 0;
  private externalReadAt = -Infinity;

  constructor(file: string) {
    this.sqlite = new BetterSqlite3(file);
    // PIN hashes live here; SQLite gives its -wal and -shm files the same mode.
    chmodSync(file, 0o600);
    this.sqlite.pragma('journal_mode = WAL');
    // FULL: an acknowledged booking survives a power cut, not only a killed process.
    this.sqlite.pragma('synchronous = FULL');
    this.sqlite.pragma('foreign_keys = ON');
    // Other processes (the admin command line, a second server) may hold the write lock briefly.
    this.sqlite.pragma('busy_timeout = 5000');
    this.q = new Kysely<Schema>({
      dialect: {
        createAdapter: () => new SqliteAdapter(),
        createDriver: () => new DummyDriver(),
        createIntrospector: (db) => new SqliteIntrospector(db),
        createQueryCompiler: () => new SqliteQueryCompiler(),
      },
    });
    this.dataVersion = this.sqlite.prepare('PRAGMA data_version').pluck();
    // searches fold case of every script; SQLite's lower() folds only ASCII
    this.sqlite.function('fold', { deterministic: true }, (text: unknown) => (typeof text === 'string' ? text.toLowerCase() : text));
  }

  /**
   * A number that changes whenever the data may have changed, or undefined inside a
   * transaction, where nothing may be answered from memory: writes through this connection
   * count at once, commits of other processes within a millisecond (PRAGMA data_version is read
   * at most once a millisecond, the hot path's one shared check).
   */
  version(): number | undefined {
    if (this.sqlite.inTransaction) {
      this.readExternal(performance.now());
      return undefined;
    }
    const now = performance.now();
    if (now - this.externalReadAt >= 1) this.readExternal(now);
    return this.changes;
  }

  private readExternal(now: number): void {
    const external = this.dataVersion.get() as number;
    this.externalReadAt = now;
    if (external !== this.externalVersion) {
      this.externalVersion = external;
      this.changes++;
    }
  }

  all<R>(query: Compilable<R>): R[] {
    const { sql, parameters } = query.compile();
    return this.statement(sql).all(...parameters) as R[];
  }

  first<R>(query: Compilable<R>): R | undefined {
    const { sql, parameters } = query.compile();
    return this.statement(sql).get(...parameters) as R | undefined;
  }

  run(query: Compilable<unknown>): { changes: number; lastInsertRowid: number } {
    const { sql, parameters } = query.compile();
    const result = this.statement(sql).run(...parameters);
    this.changes++;
    return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
  }

  /**
   * A write of a table no cached read depends on (sessions, panels' last requests): it leaves
   * the hot reads' caches as they are, where `run` makes them read again.
   */
  runUncounted(query: Compilable<unknown>): { changes: number } {
    const { sql, parameters } = query.compile();
    return { changes: this.statement(sql).run(...parameters).changes };
  }

  /** BEGIN IMMEDIATE: takes the write lock first, so a second process waits instead of failing. */
  transaction<T>(work: () => T): T {
    try {
      return this.sqlite.transaction(work).immediate();
    } finally {
      // A rollback undoes writes that caches may have seen.
      this.changes++;
    }
  }

  close(): void {
    if (this.sqlite.open) this.sqlite.close();
  }

  private statement(sql: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      // Lists bound with IN (?, ?, …) give one text per length; keep the cache bounded.
      if (this.statements.size >= 1000) this.statements.clear();
      statement = this.sqlite.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /**
   * Runs the migrations on this connection. A second process migrating at the same moment
   * makes SQLite refuse one of them as busy: that one tries again and finds the work done.
   */
  async migrate(): Promise<void> {
    // Not destroyed afterwards: that would close the connection this class keeps using.
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: this.sqlite }) });
    for (let attempt = 1; ; attempt++) {
      try {
        await migrateToLatest(db, 'sqlite');
        break;
      } catch (error) {
        const code = ((error as Error).cause as { code?: string } | undefined)?.code ?? '';
        if (!code.startsWith('SQLITE_BUSY') || attempt >= 20) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
      }
    }
    this.changes++;
  }
}

export function openDatabase(dataDir: string): Database {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  return new Database(join(dataDir, DATABASE_FILE));
}
