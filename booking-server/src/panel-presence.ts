import type { Clock } from './clock';
import type { PanelSighting, Repository } from './db/repository';

/** A panel polls every 10 s; one silent for longer than this has gone dark. */
export const ONLINE_WITHIN_MS = 60_000;
/** How often each process writes the requests it noted, in one batch. */
export const PRESENCE_FLUSH_MS = 10_000;
const MAX_AGENT_LENGTH = 300;

/**
 * Each panel's last request, noted in memory (a map entry, never a write per poll) and written
 * in one batch every few seconds; on PostgreSQL that write is how the other processes learn it.
 */
export class PanelPresence {
  private pending = new Map<number, PanelSighting>();
  private timer: NodeJS.Timeout | undefined;
  private flushing: Promise<void> = Promise.resolve();

  constructor(
    private readonly repo: Repository,
    private readonly clock: Clock,
    private readonly enabled: boolean,
  ) {}

  /** Every panel's every poll comes here: a panel noted since the last batch is noted again in place. */
  note(deviceId: number, address: string, agent: string | undefined): void {
    if (!this.enabled) return;
    const atMs = this.clock.now().getTime();
    const shortAgent = agent === undefined ? '' : agent.length > MAX_AGENT_LENGTH ? agent.slice(0, MAX_AGENT_LENGTH) : agent;
    const noted = this.pending.get(deviceId);
    if (noted === undefined) {
      this.pending.set(deviceId, { deviceId, atMs, address, agent: shortAgent });
      return;
    }
    noted.atMs = atMs;
    noted.address = address;
    noted.agent = shortAgent;
  }

  /** Noted here and not written yet: a list read in between is not a batch behind. */
  unwritten(deviceId: number): PanelSighting | undefined {
    return this.pending.get(deviceId);
  }

  isOnline(seenMs: number | null): boolean {
    return seenMs !== null && this.clock.now().getTime() - seenMs <= ONLINE_WITHIN_MS;
  }

  /** Batches follow each other; one that failed does not stop the next. */
  flush(): Promise<void> {
    const done = this.flushing.then(() => this.write());
    this.flushing = done.catch(() => undefined);
    return done;
  }

  start(intervalMs: number, onError: (error: unknown) => void): void {
    if (!this.enabled || this.timer) return;
    this.timer = setInterval(() => void this.flush().catch(onError), intervalMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.flush().catch(() => undefined);
  }

  private async write(): Promise<void> {
    if (this.pending.size === 0) return;
    const batch = [...this.pending.values()];
    this.pending = new Map();
    try {
      await this.repo.notePanelsSeen(batch);
    } catch (error) {
      // kept for the next batch, unless the panel asked again meanwhile
      for (const sighting of batch) if (!this.pending.has(sighting.deviceId)) this.pending.set(sighting.deviceId, sighting);
      throw error;
    }
  }
}
