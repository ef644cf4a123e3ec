// Operator sessions and the pause after wrong passwords, kept in the database so that every
// instance knows them. The sessions have a table of their own, apart from customer sessions,
// so no customer credential can ever name one.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { inTransaction, type Db } from '../db/index.ts';
import { sha256 } from '../domain/secrets.ts';

export const OPERATOR_COOKIE = 'corvane_console';
export const OPERATOR_SESSION_MS = 8 * 3_600_000;

interface FailureLimit {
  /** Wrong passwords in the window before the next try waits. */
  max: number;
  windowMs: number;
}

/** Wrong passwords from one client address before that address waits. */
const ADDRESS_FAILURES: FailureLimit = { max: 10, windowMs: 15 * 60_000 };
// From all addresses together: high enough that one stranger pausing themselves leaves the
// shop able to log in, low enough to hold back guessing from many addresses.
const ALL_FAILURES: FailureLimit = { max: 200, windowMs: 60 * 60_000 };
const LONGEST_WINDOW_MS = Math.max(ADDRESS_FAILURES.windowMs, ALL_FAILURES.windowMs);

export interface OperatorSession {
  /** Every form of this session carries it; a post without it is refused. */
  csrf: string;
  expiresAt: number;
}

export type LoginOutcome =
  | { ok: true; token: string }
  | { ok: false; reason: 'wrong' }
  | { ok: false; reason: 'paused'; waitMs: number };

/** Equal texts, in time that does not depend on where they differ. */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(Buffer.from(sha256(given), 'hex'), Buffer.from(sha256(expected), 'hex'));
}

// Outside text becomes a stored subject; cut so a long one cannot bloat the table.
const subjectOf = (address: string) => address.slice(0, 80);

/**
 * How long to wait before the next try: once `max` failures fall inside the window, until
 * the oldest of the last `max` leaves it; 0 below the limit.
 */
async function waitAfter(db: Db, limit: FailureLimit, address: string | undefined, now: number): Promise<number> {
  let query = db
    .selectFrom('operator_login_failures')
    .select('failed_at')
    .where('failed_at', '>', now - limit.windowMs);
  if (address !== undefined) query = query.where('address', '=', address);
  const counted = await query
    .orderBy('failed_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .offset(limit.max - 1)
    .executeTakeFirst();
  return counted ? counted.failed_at + limit.windowMs - now : 0;
}

async function waitBeforeTry(db: Db, address: string, now: number): Promise<number> {
  return Math.max(await waitAfter(db, ADDRESS_FAILURES, address, now), await waitAfter(db, ALL_FAILURES, undefined, now));
}

export class OperatorDesk {
  constructor(private readonly password: string) {}

  /**
   * One login attempt from `address`: refused without a look at the password while the
   * address, or every address, waits after too many wrong ones; else a new session's
   * credential when the password is right.
   */
  async logIn(db: Db, password: string, address: string, now: number): Promise<LoginOutcome> {
    // Failures older than every window count for nothing.
    await db.deleteFrom('operator_login_failures').where('failed_at', '<=', now - LONGEST_WINDOW_MS).execute();
    const subject = subjectOf(address);
    // The check and the count are one step, so tries sent at once, to any instance, cannot
    // all slip through under the limit.
    return inTransaction(db, async (trx): Promise<LoginOutcome> => {
      const waitMs = await waitBeforeTry(trx, subject, now);
      if (waitMs > 0) return { ok: false, reason: 'paused', waitMs };
      if (!sameSecret(password, this.password)) {
        await trx.insertInto('operator_login_failures').values({ address: subject, failed_at: now }).execute();
        return { ok: false, reason: 'wrong' };
      }
      await trx.deleteFrom('operator_sessions').where('expires_at', '<=', now).execute();
      const token = randomBytes(32).toString('base64url');
      const csrf = randomBytes(24).toString('base64url');
      await trx.insertInto('operator_sessions').values({ token_hash: sha256(token), csrf, expires_at: now + OPERATOR_SESSION_MS }).execute();
      return { ok: true, token };
    });
  }

  /** The live session the console cookie names, if any. */
  async sessionOf(db: Db, token: string | undefined, now: number): Promise<OperatorSession | undefined> {
    if (!token) return undefined;
    const row = await db
      .selectFrom('operator_sessions')
      .select(['csrf', 'expires_at'])
      .where('token_hash', '=', sha256(token))
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row && { csrf: row.csrf, expiresAt: row.expires_at };
  }

  async logOut(db: Db, token: string | undefined): Promise<void> {
    if (token) await db.deleteFrom('operator_sessions').where('token_hash', '=', sha256(token)).execute();
  }
}
