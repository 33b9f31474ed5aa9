import type { Clock } from '../src/clock';

/**
 * A clock that tests move by hand. It keeps running from the time it was set to
 * unless frozen.
 */
export class ManualClock implements Clock {
  private offsetMs = 0;
  private frozenAt: number | null = null;

  constructor(start?: Date | string | number, options: { frozen?: boolean } = {}) {
    if (start !== undefined) this.set(start);
    if (options.frozen) this.freeze();
  }

  now(): Date {
    return new Date(this.frozenAt ?? Date.now() + this.offsetMs);
  }

  /** Jumps to the given time; a frozen clock stays frozen there. */
  set(time: Date | string | number): void {
    const target = toMs(time);
    if (this.frozenAt !== null) this.frozenAt = target;
    else this.offsetMs = target - Date.now();
  }

  advance(ms: number): void {
    if (this.frozenAt !== null) this.frozenAt += ms;
    else this.offsetMs += ms;
  }

  freeze(): void {
    this.frozenAt = this.now().getTime();
  }

  resume(): void {
    if (this.frozenAt === null) return;
    this.offsetMs = this.frozenAt - Date.now();
    this.frozenAt = null;
  }
}

function toMs(time: Date | string | number): number {
  const ms = time instanceof Date ? time.getTime() : typeof time === 'number' ? time : new Date(time).getTime();
  if (Number.isNaN(ms)) throw new Error(`Not a time: ${String(time)}`);
  return ms;
}
