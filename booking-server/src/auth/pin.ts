import { createHmac, randomBytes, randomInt, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const scrypt = (pin: string, salt: Buffer, length: number, options: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    scryptCallback(pin, salt, length, options, (error, key) => (error ? reject(error) : resolve(key))),
  );

/** What sign-in accepts: PINs set before a longer length was required keep working. */
export const PIN_FORMAT = /^\d{4,20}$/;

/** Digits of the PINs set from now on, unless the administrator chooses otherwise. */
export const NEW_PIN_LENGTH = 6;

export const generatePin = (length: number = NEW_PIN_LENGTH): string =>
  Array.from({ length }, () => String(randomInt(10))).join('');

/** N = 2^14, r = 8, p = 1: about 16 MiB and a few tens of milliseconds per hash. */
const COST = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

/**
 * PINs are kept as a salted scrypt hash. Because sign-in sends only the code, each PIN also
 * gets a keyed digest (HMAC with a secret from the data folder) that finds its owner in one
 * indexed look-up and keeps PINs unique; without the key the digest reveals nothing.
 */
export class PinHasher {
  constructor(private readonly lookupKey: Buffer) {}

  lookup(pin: string): string {
    return createHmac('sha256', this.lookupKey).update(pin).digest('hex');
  }

  hash(pin: string): Promise<string> {
    return hashSecret(pin);
  }

  verify(pin: string, stored: string): Promise<boolean> {
    return verifySecret(pin, stored);
  }
}

/** A salted scrypt hash of a PIN or a password, with its parameters: "scrypt$N$r$p$salt$key". */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(secret, salt, KEY_LENGTH, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scrypt(secret, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  });
  return timingSafeEqual(actual, expected);
}

/** Where a PIN is kept; the repository is one. */
export interface PinStore {
  setPin(employeeId: string, lookup: string, hash: string): Promise<void>;
}

/** The admin command line and the seeds set PINs this one way; a PIN another employee holds is a conflict. */
export async function setPin(repo: PinStore, pins: PinHasher, employeeId: string, pin: string): Promise<void> {
  if (!PIN_FORMAT.test(pin)) throw new Error('A PIN is 4 to 20 digits');
  await repo.setPin(employeeId, pins.lookup(pin), await pins.hash(pin));
}
