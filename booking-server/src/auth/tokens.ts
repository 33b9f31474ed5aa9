import { SignJWT, jwtVerify } from 'jose';
import type { Clock } from '../clock';

export type Principal = { kind: 'device'; deviceId: number } | { kind: 'employee'; employeeId: string };

/** A token's principal and its holder's generation when it was issued (0 for tokens older than generations). */
export type Issued = Principal & { generation: number };

/** Seconds; a PIN sign-in lasts only while the booking form or the settings screen is used. */
export interface TokenLifetimes {
  device: number;
  employee: number;
}

export const PIN_TOKEN_LIFETIME_SECONDS = 600;

const ISSUER = 'pevrin';
const VERIFIED_CACHE_LIMIT = 100_000;

/**
 * Signs and checks HS256 tokens. Panels ask for a device token every 10 s, so a device's
 * token is reused while it has more than a quarter to three quarters of its life left (each
 * device its own share), and each verified token is remembered until it expires: the hot path
 * does no signature work. A fleet that got its tokens together after a restart
 * renews them over half a lifetime, not all in the same 10 s.
 */
export class Tokens {
  private readonly deviceTokens = new Map<number, { token: string; expMs: number; generation: number }>();
  /** Keyed by the signature alone, cheaper to hash than the whole token; the token is compared in full. */
  private readonly verified = new Map<string, { token: string; principal: Issued; expMs: number }>();
  private readonly lifetimes: TokenLifetimes;

  constructor(
    private readonly key: Uint8Array,
    lifetimeSeconds: number | TokenLifetimes,
    private readonly clock: Clock,
  ) {
    this.lifetimes =
      typeof lifetimeSeconds === 'number'
        ? { device: lifetimeSeconds, employee: Math.min(lifetimeSeconds, PIN_TOKEN_LIFETIME_SECONDS) }
        : lifetimeSeconds;
  }

  /**
   * `generation` is the device's stored token generation; the token is refused once it changes.
   * A token kept for reuse is answered at once, without a promise.
   */
  forDevice(deviceId: number, generation: number): string | Promise<string> {
    const nowMs = this.clock.now().getTime();
    const cached = this.deviceTokens.get(deviceId);
    if (cached && cached.generation === generation && cached.expMs - nowMs > this.lifetimes.device * 1000 * renewalShare(deviceId)) return cached.token;
    return this.sign({ kind: 'device', deviceId, generation }, nowMs).then(({ token, expMs }) => {
      // the panel takes the new one at once, and the remembered ones stay about one per panel;
      // the old one, if it comes again, is checked in full
      if (cached) this.verified.delete(signatureOf(cached.token));
      this.deviceTokens.set(deviceId, { token, expMs, generation });
      return token;
    });
  }

  async forEmployee(employeeId: string, generation: number): Promise<string> {
    return (await this.sign({ kind: 'employee', employeeId, generation }, this.clock.now().getTime())).token;
  }

  /**
   * The principal of a valid, unexpired token, with its generation; undefined for anything
   * else. A token verified before is answered at once, without a promise.
   */
  verify(token: string): Issued | undefined | Promise<Issued | undefined> {
    const nowMs = this.clock.now().getTime();
    const key = signatureOf(token);
    const known = this.verified.get(key);
    if (known === undefined || known.token !== token) return this.verifySignature(token, nowMs);
    if (known.expMs > nowMs) return known.principal;
    this.verified.delete(key);
    return undefined;
  }

  private async verifySignature(token: string, nowMs: number): Promise<Issued | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        currentDate: new Date(nowMs),
        requiredClaims: ['exp', 'sub'],
      });
      const principal = readPrincipal(payload.kind, payload.sub, payload.gen);
      if (!principal) return undefined;
      if (this.verified.size >= VERIFIED_CACHE_LIMIT) this.verified.clear();
      this.verified.set(signatureOf(token), { token, principal, expMs: payload.exp! * 1000 });
      return principal;
    } catch {
      return undefined;
    }
  }

  /** Forgets cached device tokens, so a deactivated device gets no old token back. */
  forgetDevice(deviceId: number): void {
    this.deviceTokens.delete(deviceId);
  }

  private async sign(principal: Issued, nowMs: number): Promise<{ token: string; expMs: number }> {
    const iat = Math.floor(nowMs / 1000);
    const exp = iat + (principal.kind === 'device' ? this.lifetimes.device : this.lifetimes.employee);
    const sub = principal.kind === 'device' ? String(principal.deviceId) : principal.employeeId;
    const token = await new SignJWT({ kind: principal.kind, gen: principal.generation })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setSubject(sub)
      .setIssuedAt(iat)
      .setExpirationTime(exp)
      .sign(this.key);
    return { token, expMs: exp * 1000 };
  }
}

const signatureOf = (token: string) => token.slice(token.lastIndexOf('.') + 1);

/** The share of its lifetime a device's token must have left to be handed out again: 1/4 to 3/4, fixed per device. */
const renewalShare = (deviceId: number) => 0.25 + (0.5 * (Math.imul(deviceId, 0x9e3779b1) >>> 0)) / 2 ** 32;

function readPrincipal(kind: unknown, sub: string | undefined, gen: unknown): Issued | undefined {
  if (gen !== undefined && !Number.isSafeInteger(gen)) return undefined;
  const generation = (gen as number | undefined) ?? 0;
  if (kind === 'device' && sub && /^\d+$/.test(sub)) return { kind: 'device', deviceId: Number(sub), generation };
  if (kind === 'employee' && sub) return { kind: 'employee', employeeId: sub, generation };
  return undefined;
}
