import { TooManyAttempts } from '../refusals';
import { isPanelClient } from './rate-limit';

/**
 * Runs jobs one at a time in arrival order, with a short queue: what does not fit is refused at
 * once, so a flood costs a refusal and never an unbounded queue of hashes and look-ups.
 */
export class Lane {
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;
  private readonly perClient = new Map<string, number>();

  constructor(
    private readonly maxWaiting: number,
    private readonly maxPerClient: number,
  ) {}

  async run<T>(client: string, job: () => Promise<T>): Promise<T> {
    const mine = this.perClient.get(client) ?? 0;
    if (this.waiting >= this.maxWaiting || mine >= this.maxPerClient) {
      throw new TooManyAttempts({ reason: 'pin-attempts', retryAfterSeconds: 1 });
    }
    this.waiting++;
    this.perClient.set(client, mine + 1);
    const turn = this.tail.then(job);
    this.tail = turn.catch(() => undefined);
    try {
      return await turn;
    } finally {
      this.waiting--;
      const left = (this.perClient.get(client) ?? 1) - 1;
      if (left > 0) this.perClient.set(client, left);
      else this.perClient.delete(client);
    }
  }
}

/**
 * Attempts from addresses share one lane, as they share the overall budget; attempts with a
 * panel's token have a lane of their own, where each panel holds at most two places, so a flood
 * from addresses never queues in front of a door and one panel cannot crowd out the others.
 */
export class PinLanes {
  /** Twelve colleagues behind one address signing in at once all fit. */
  private readonly addresses = new Lane(16, 16);
  private readonly panels = new Lane(256, 2);

  run<T>(client: string, job: () => Promise<T>): Promise<T> {
    return (isPanelClient(client) ? this.panels : this.addresses).run(client, job);
  }
}
