import type { Clock } from '../clock';
import { FailureLimiter, type OverallLimit } from './rate-limit';

export interface DeviceTokenLimit {
  /** Unknown identifiers one address may ask for within the window before all its requests are refused. */
  perAddress: { maxFailures: number; windowMs: number };
  /** Unknown identifiers from all addresses but panels' own before requests are spaced out. */
  overall: OverallLimit;
  /** How long an address that was given a device token stays a panel's address. */
  panelAddressMs: number;
}

/**
 * A panel waiting for its registration asks every 10 s, six times a minute: ten of them behind
 * one address stay within the per-address budget, and ten everywhere within the overall one. An
 * identifier found is never counted, so panels renewing their tokens spend nothing.
 */
export const DEVICE_TOKEN_LIMIT: DeviceTokenLimit = {
  perAddress: { maxFailures: 60, windowMs: 60_000 },
  overall: { maxFailures: 600, windowMs: 10 * 60_000, firstDelayMs: 1000, maxDelayMs: 60_000 },
  panelAddressMs: 10 * 60_000,
};

/** An admitted request, and whether it spends the overall budget. */
export interface Admission {
  client: string;
  overall: boolean;
}

const NO_OVERALL: OverallLimit = { maxFailures: Number.MAX_SAFE_INTEGER, windowMs: 1, firstDelayMs: 0, maxDelayMs: 0 };
const EVERYONE = '*';
/** Far above a fleet's size: each entry is an address a registered device's token went to. */
const PANEL_ADDRESS_LIMIT = 100_000;

/**
 * Limits guessing of device identifiers: for a device token, and by people asking whether one
 * is registered. Each address has its own budget of unknown identifiers; beyond it even a
 * right one is refused. All addresses together share an overall budget, as PIN sign-ins do,
 * except addresses a device token went to lately: a flood from elsewhere never holds up the
 * panels already working.
 *
 * An admitted request counts as unknown at once and is forgiven when its identifier is found,
 * so requests sent together cannot all pass the check before any of them has missed.
 */
export class DeviceTokenLimiter {
  private readonly perAddress: FailureLimiter;
  private readonly overall: FailureLimiter;
  /** Address → until when it counts as a panel's. */
  private readonly panelAddresses = new Map<string, number>();

  constructor(
    private readonly limit: DeviceTokenLimit,
    private readonly clock: Clock,
  ) {
    this.perAddress = new FailureLimiter({ ...limit.perAddress, overall: NO_OVERALL }, clock);
    this.overall = new FailureLimiter({ maxFailures: Number.MAX_SAFE_INTEGER, windowMs: limit.overall.windowMs, overall: limit.overall }, clock);
  }

  /** Whether the request may look its identifier up: then it counts as unknown until `found`. */
  admit(client: string): Admission | undefined {
    const overall = !this.isPanelAddress(client);
    if (overall && this.overall.attempt(EVERYONE) > 0) return undefined;
    if (this.perAddress.attempt(client) > 0) {
      if (overall) this.overall.succeeded(EVERYONE);
      return undefined;
    }
    return { client, overall };
  }

  /**
   * The same for a person signed in with a PIN asking whether an identifier is registered:
   * counted per person, outside the overall budget, since a person cannot rotate.
   */
  admitPerson(employeeId: string): Admission | undefined {
    const client = `employee:${employeeId}`;
    return this.perAddress.attempt(client) > 0 ? undefined : { client, overall: false };
  }

  /** The admitted request's identifier is registered: it is not counted. */
  found(admission: Admission): void {
    this.perAddress.succeeded(admission.client);
    if (admission.overall) this.overall.succeeded(EVERYONE);
  }

  /** A device token went to this client. */
  issued(client: string): void {
    const nowMs = this.clock.now().getTime();
    this.panelAddresses.delete(client);
    if (this.panelAddresses.size >= PANEL_ADDRESS_LIMIT) this.prune(nowMs);
    this.panelAddresses.set(client, nowMs + this.limit.panelAddressMs);
  }

  private isPanelAddress(client: string): boolean {
    const until = this.panelAddresses.get(client);
    if (until === undefined) return false;
    if (until > this.clock.now().getTime()) return true;
    this.panelAddresses.delete(client);
    return false;
  }

  /**
   * Kept in the order they last got a token, so the lapsed ones come first and the walk stops
   * at the first still standing: a full map of working panels costs one step per token, not
   * a walk over the fleet.
   */
  private prune(nowMs: number): void {
    for (const [client, until] of this.panelAddresses) {
      if (until > nowMs) break;
      this.panelAddresses.delete(client);
    }
    // Still full: forget the oldest.
    if (this.panelAddresses.size >= PANEL_ADDRESS_LIMIT) this.panelAddresses.delete(this.panelAddresses.keys().next().value!);
  }
}
