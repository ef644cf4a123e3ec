// Password hashes: scrypt off the event loop, with the cost kept beside each hash so that
// a hash made with a weaker cost is noticed and replaced at the next successful login.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { promisify } from 'node:util';

export interface ScryptCost {
  /** log2 of the CPU/memory cost N. */
  log2N: number;
  r: number;
  p: number;
}

/** N = 2^17, r = 8, p = 1: the OWASP recommendation for scrypt. */
export const PASSWORD_COST: ScryptCost = { log2N: 17, r: 8, p: 1 };

/** Hashes of the form `scrypt$salt$hash` were made with Node's default cost. */
const LEGACY_COST: ScryptCost = { log2N: 14, r: 8, p: 1 };
const KEY_LENGTH = 32;

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, length: number, options: ScryptOptions) => Promise<Buffer>;

function options(cost: ScryptCost): ScryptOptions {
  const N = 2 ** cost.log2N;
  // scrypt needs 128 * N * r bytes; the default ceiling of 32 MiB is too low for N = 2^17.
  return { N, r: cost.r, p: cost.p, maxmem: 256 * N * cost.r };
}

function format(cost: ScryptCost, salt: Buffer, hash: Buffer): string {
  return `scrypt$ln=${cost.log2N},r=${cost.r},p=${cost.p}$${salt.toString('hex')}$${hash.toString('hex')}`;
}

interface StoredHash {
  cost: ScryptCost;
  salt: Buffer;
  hash: Buffer;
}

const HEX = /^(?:[0-9a-f]{2})+$/;

function parse(stored: string): StoredHash | undefined {
  const parts = stored.split('$');
  let cost: ScryptCost;
  let saltHex: string | undefined;
  let hashHex: string | undefined;
  if (parts[0] !== 'scrypt') return undefined;
  if (parts.length === 3) {
    cost = LEGACY_COST;
    [, saltHex, hashHex] = parts;
  } else if (parts.length === 4) {
    const match = /^ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})$/.exec(parts[1] ?? '');
    if (!match) return undefined;
    cost = { log2N: Number(match[1]), r: Number(match[2]), p: Number(match[3]) };
    // A stored hash is ours, but a cost beyond these would stall or exhaust the service.
    if (cost.log2N < 10 || cost.log2N > 20 || cost.r < 1 || cost.r > 16 || cost.p < 1 || cost.p > 4) return undefined;
    [, , saltHex, hashHex] = parts;
  } else {
    return undefined;
  }
  if (!saltHex || !hashHex || !HEX.test(saltHex) || !HEX.test(hashHex)) return undefined;
  return { cost, salt: Buffer.from(saltHex, 'hex'), hash: Buffer.from(hashHex, 'hex') };
}

function weaker(cost: ScryptCost, than: ScryptCost): boolean {
  return cost.log2N < than.log2N || cost.r < than.r || cost.p < than.p;
}

export async function hashPassword(password: string, cost: ScryptCost = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(16);
  return format(cost, salt, await scryptAsync(password, salt, KEY_LENGTH, options(cost)));
}

/** For seeding at first start only, where nothing else waits on the event loop. */
export function hashPasswordSync(password: string, cost: ScryptCost = PASSWORD_COST): string {
  const salt = randomBytes(16);
  return format(cost, salt, scryptSync(password, salt, KEY_LENGTH, options(cost)));
}

/** For start-up checks only, where nothing else waits on the event loop. */
export function passwordMatchesSync(password: string, stored: string): boolean {
  const parsed = parse(stored);
  if (!parsed) return false;
  const actual = scryptSync(password, parsed.salt, parsed.hash.length, options(parsed.cost));
  return timingSafeEqual(actual, parsed.hash);
}

export interface PasswordCheck {
  matches: boolean;
  /** The hash was made with a weaker cost than today's and should be replaced. */
  stale: boolean;
}

// Nothing hashes to all zeros in practice; the decoy only has to cost what a real check costs.
const DECOY: StoredHash = { cost: PASSWORD_COST, salt: randomBytes(16), hash: Buffer.alloc(KEY_LENGTH) };

/**
 * Checks a password against a stored hash. Without a usable hash (unknown number, no
 * password set) it still spends one hash's time on a dummy, so that the answer time
 * does not tell whether the number is registered.
 */
export async function checkPassword(password: string, stored: string | undefined): Promise<PasswordCheck> {
  const parsed = stored ? parse(stored) : undefined;
  if (!parsed) {
    await scryptAsync(password, DECOY.salt, DECOY.hash.length, options(DECOY.cost));
    return { matches: false, stale: false };
  }
  const actual = await scryptAsync(password, parsed.salt, parsed.hash.length, options(parsed.cost));
  const matches = actual.length === parsed.hash.length && timingSafeEqual(actual, parsed.hash);
  return { matches, stale: matches && weaker(parsed.cost, PASSWORD_COST) };
}
