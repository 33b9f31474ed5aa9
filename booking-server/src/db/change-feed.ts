import pg from 'pg';
import { REMEMBERED_ENTRIES_LIMIT } from './repository';

/** The channel every committed change of a cached table is announced on (triggers of the migrations). */
export const CHANGES_CHANNEL = 'pevrin_changes';
const RECONNECT_MS = 1000;

/**
 * Tells a process that the database has changed, through whichever process (or the admin
 * command line) wrote: one LISTEN connection; PostgreSQL delivers each NOTIFY at commit.
 * While that connection is down nothing is known, and reads go to the database.
 */
export class ChangeFeed {
  private client: pg.Client | undefined;
  private live = false;
  private closed = false;
  private version = 0;
  private retry: NodeJS.Timeout | undefined;

  constructor(private readonly url: string) {}

  /** A number that differs after every change; undefined while changes could go unseen. */
  current(): number | undefined {
    return this.live ? this.version : undefined;
  }

  /** A write of this process, known before its notification comes back. */
  touched(): void {
    this.version++;
  }

  async start(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.url });
    this.client = client;
    const lost = () => {
      if (this.client !== client) return;
      this.live = false;
      this.client = undefined;
      void client.end().catch(() => undefined);
      if (!this.closed) this.retry = setTimeout(() => void this.start().catch(() => undefined), RECONNECT_MS);
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', () => this.version++);
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGES_CHANNEL}`);
    } catch (error) {
      lost();
      throw error;
    }
    // whatever happened while no one listened is unknown
    this.version++;
    this.live = true;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.live = false;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }
}

/** Reads remembered until the feed reports a change; straight to the database while it cannot. */
export class FeedCache<K, V> {
  private readonly entries = new Map<K, V>();
  private seen: number | undefined;

  constructor(
    private readonly feed: ChangeFeed,
    private readonly limit = REMEMBERED_ENTRIES_LIMIT,
  ) {}

  /** A remembered value comes back at once, without a promise. */
  get(key: K, load: () => Promise<V>): V | Promise<V> {
    const version = this.feed.current();
    if (version === undefined) return load();
    if (version !== this.seen) {
      this.entries.clear();
      this.seen = version;
    }
    if (this.entries.has(key)) return this.entries.get(key)!;
    return this.loadAndKeep(key, load, version);
  }

  private async loadAndKeep(key: K, load: () => Promise<V>, version: number): Promise<V> {
    const value = await load();
    // a change during the load may not be in it
    if (this.feed.current() === version) {
      if (this.entries.size >= this.limit) this.entries.clear();
      this.entries.set(key, value);
    }
    return value;
  }
}
