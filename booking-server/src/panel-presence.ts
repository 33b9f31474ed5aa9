import type { Clock } from './clock';
import type { PanelSighting, Repository } from './db/repository';

/** A panel polls every 10 s; one silent for longer than this has gone dark. */
export const ONLINE_WITHIN_MS = 60_000;
/** Each panel's last request is written by each process within this long. */
export const PRESENCE_FLUSH_MS = 10_000;
const MAX_AGENT_LENGTH = 300;
/**
 * The panels are written in turns, one lane of them per tenth of the interval: a fleet of
 * tens of thousands written at once held the process for a third of a second every 10 s,
 * long enough to push a busy server's answers past their deadline.
 */
export const PRESENCE_LANES = 10;
/** A lane holds runs of this many neighbouring identifiers, so that a batch writes neighbouring rows. */
const LANE_RUN = 64;

/**
 * Each panel's last request, noted in memory (a map entry, never a write per poll) and written
 * in small batches; on PostgreSQL that write is how the other processes learn it.
 */
export class PanelPresence {
  /** Noted and not written yet, by lane: a panel's lane is fixed, so it is written once a round. */
  private readonly lanes = Array.from({ length: PRESENCE_LANES }, () => new Map<number, PanelSighting>());
  private turn = 0;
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
    const lane = this.laneOf(deviceId);
    const noted = lane.get(deviceId);
    if (noted === undefined) {
      lane.set(deviceId, { deviceId, atMs, address, agent: shortAgent });
      return;
    }
    noted.atMs = atMs;
    noted.address = address;
    noted.agent = shortAgent;
  }

  /** Noted here and not written yet: a list read in between is not a batch behind. */
  unwritten(deviceId: number): PanelSighting | undefined {
    return this.laneOf(deviceId).get(deviceId);
  }

  isOnline(seenMs: number | null): boolean {
    return seenMs !== null && this.clock.now().getTime() - seenMs <= ONLINE_WITHIN_MS;
  }

  /** Writes every lane now. Batches follow each other; one that failed does not stop the next. */
  flush(): Promise<void> {
    return this.write(this.lanes.map((_, i) => i));
  }

  /** Writes the next lane in turn: each panel noted is written within one round of the lanes. */
  flushTurn(): Promise<void> {
    const lane = this.turn;
    this.turn = (this.turn + 1) % PRESENCE_LANES;
    return this.write([lane]);
  }

  start(intervalMs: number, onError: (error: unknown) => void): void {
    if (!this.enabled || this.timer) return;
    this.timer = setInterval(() => void this.flushTurn().catch(onError), intervalMs / PRESENCE_LANES);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.flush().catch(() => undefined);
  }

  private laneOf(deviceId: number): Map<number, PanelSighting> {
    return this.lanes[Math.floor(deviceId / LANE_RUN) % PRESENCE_LANES]!;
  }

  private write(lanes: number[]): Promise<void> {
    const done = this.flushing.then(() => this.writeLanes(lanes));
    this.flushing = done.catch(() => undefined);
    return done;
  }

  /** The batch is taken as its write starts: a request noted while it is written waits for the next. */
  private async writeLanes(lanes: number[]): Promise<void> {
    const batch: PanelSighting[] = [];
    for (const i of lanes) {
      if (this.lanes[i]!.size === 0) continue;
      for (const sighting of this.lanes[i]!.values()) batch.push(sighting);
      this.lanes[i] = new Map();
    }
    if (batch.length === 0) return;
    try {
      await this.repo.notePanelsSeen(batch);
    } catch (error) {
      // kept for the next batch, unless the panel asked again meanwhile
      for (const sighting of batch) {
        const lane = this.laneOf(sighting.deviceId);
        if (!lane.has(sighting.deviceId)) lane.set(sighting.deviceId, sighting);
      }
      throw error;
    }
  }
}
