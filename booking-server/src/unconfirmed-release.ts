import type { Clock } from './clock';
import type { ReleasedBooking, Repository } from './db/repository';

/** A meeting that must be confirmed and is not started this long after its start gives the room back. */
export const CONFIRMATION_WINDOW_MS = 15 * 60_000;

/** How often the server looks for due meetings when nobody reads. */
export const RELEASE_SWEEP_MS = 5_000;

/**
 * The server's side of the door's auto-release: where the portal requires confirmation, a
 * `New` meeting is cancelled once the server's clock reaches its start plus 15 minutes, the
 * moment the door's card would cancel it. Every read and write of a room's bookings calls
 * `releaseDue` first, and a sweep does it for rooms whose panels are dark.
 */
export class UnconfirmedRelease {
  private running: { startedByMs: number; done: Promise<ReleasedBooking[]> } | undefined;
  private readonly listeners: ((released: ReleasedBooking[]) => void)[] = [];
  private sweep: { timer?: NodeJS.Timeout; pass?: Promise<void>; stopped: boolean } | undefined;

  constructor(
    private readonly repo: Repository,
    private readonly clock: Clock,
  ) {}

  /** Called with every non-empty release of this process. */
  onReleased(listener: (released: ReleasedBooking[]) => void): void {
    this.listeners.push(listener);
  }

  /**
   * `releaseDue` for a read: nothing, not even a promise, while the remembered earliest
   * unconfirmed start is not due; every panel's poll comes through here.
   */
  releaseDueBeforeRead(): undefined | Promise<unknown> {
    const earliest = this.repo.earliestNewStart();
    if (earliest instanceof Promise) return this.releaseDue();
    if (earliest === undefined || earliest > this.clock.now().getTime() - CONFIRMATION_WINDOW_MS) return undefined;
    // where nobody confirms, old unconfirmed meetings stay as they are
    return this.repo.confirmationRequired() === false ? undefined : this.releaseDue();
  }

  /**
   * Releases every due meeting and gives back the ones this call changed. While none is due it
   * costs two remembered reads and no statement: every panel's poll comes through here.
   */
  async releaseDue(): Promise<ReleasedBooking[]> {
    const nowMs = this.clock.now().getTime();
    const startedByMs = nowMs - CONFIRMATION_WINDOW_MS;
    const earliest = await this.repo.earliestNewStart();
    if (earliest === undefined || earliest > startedByMs) return [];
    if (!(await this.repo.portalConfig()).needMeetingConfirmationBegin) return [];
    // requests arriving together share one release when it covers them
    const running = this.running;
    if (running && running.startedByMs >= startedByMs) {
      await running.done;
      return [];
    }
    const done = this.repo.releaseNew(startedByMs, nowMs);
    this.running = { startedByMs, done };
    try {
      const released = await done;
      if (released.length > 0) for (const listener of this.listeners) listener(released);
      return released;
    } finally {
      if (this.running?.done === done) this.running = undefined;
    }
  }

  /** Releases due meetings every `intervalMs` until `stopSweep`; a failed pass is reported and the next one tries again. */
  startSweep(intervalMs: number, onError: (error: unknown) => void): void {
    if (this.sweep) return;
    const sweep: NonNullable<UnconfirmedRelease['sweep']> = { stopped: false };
    this.sweep = sweep;
    const next = () => {
      sweep.timer = setTimeout(() => {
        sweep.pass = this.releaseDue().then(
          () => undefined,
          (error: unknown) => onError(error),
        );
        void sweep.pass.then(() => {
          if (!sweep.stopped) next();
        });
      }, intervalMs);
      sweep.timer.unref();
    };
    next();
  }

  /** Stops the sweep and waits for a pass under way, so the database can close after it. */
  async stopSweep(): Promise<void> {
    const sweep = this.sweep;
    if (!sweep) return;
    sweep.stopped = true;
    clearTimeout(sweep.timer);
    await sweep.pass;
    this.sweep = undefined;
  }
}
