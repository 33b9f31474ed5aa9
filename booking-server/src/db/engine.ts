import { PostgresRepository } from './postgres-repository';
import { SqliteRepository } from './sqlite-repository';

export type Engine = SqliteRepository | PostgresRepository;

/** PostgreSQL at `databaseUrl` when given, else the SQLite file in the data folder. Migrate before use. */
export function openEngine(options: { databaseUrl?: string; dataDir: string }): Engine {
  return options.databaseUrl ? new PostgresRepository(options.databaseUrl) : SqliteRepository.open(options.dataDir);
}
