// Sessions: a random credential per login, kept as its hash, ended after an idle period,
// after an absolute lifetime, by logout, and when the customer's credentials change.
import type { Db } from '../db/index.ts';
import type { GuardSettings } from '../guardSettings.ts';
import type { CustomerRow } from './customerRow.ts';
import { newSessionToken, sha256 } from './secrets.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
// A session's last use is written at most this often, so reads do not each cost a write.
const TOUCH_EVERY_MS = 60 * 1000;

interface SessionRow {
  customer_id: number;
  started_at: number;
  last_seen_at: number;
}

function expired(settings: GuardSettings, session: Pick<SessionRow, 'started_at' | 'last_seen_at'>, now: number): boolean {
  return now - session.started_at >= settings.sessionMaxDays * DAY_MS || now - session.last_seen_at >= settings.sessionIdleDays * DAY_MS;
}

export function startSession(db: Db, settings: GuardSettings, customerId: number, now = Date.now()): string {
  // The customer's sessions that ran out unnoticed go now, so they do not pile up.
  db.prepare('DELETE FROM sessions WHERE customer_id = ? AND (started_at <= ? OR last_seen_at <= ?)').run(
    customerId,
    now - settings.sessionMaxDays * DAY_MS,
    now - settings.sessionIdleDays * DAY_MS,
  );
  const ticket = newSessionToken();
  db.prepare('INSERT INTO sessions (token_hash, customer_id, started_at, last_seen_at) VALUES (?, ?, ?, ?)').run(sha256(ticket), customerId, now, now);
  return ticket;
}

/** The customer of a live session; an expired one is removed and reads as none. */
export function customerBySession(db: Db, settings: GuardSettings, ticket: string | undefined, now = Date.now()): CustomerRow | undefined {
  if (!ticket) return undefined;
  const key = sha256(ticket);
  const session = db.prepare('SELECT customer_id, started_at, last_seen_at FROM sessions WHERE token_hash = ?').get(key) as SessionRow | undefined;
  if (!session) return undefined;
  if (expired(settings, session, now)) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(key);
    return undefined;
  }
  if (now - session.last_seen_at >= TOUCH_EVERY_MS) db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(now, key);
  return db.prepare('SELECT * FROM customers WHERE id = ?').get(session.customer_id) as CustomerRow | undefined;
}

export function endSession(db: Db, ticket: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(ticket));
}

/** Ends every session of the customer but the one of `keepTicket`, if given. */
export function endSessionsOf(db: Db, customerId: number, keepTicket?: string): number {
  if (keepTicket === undefined) return db.prepare('DELETE FROM sessions WHERE customer_id = ?').run(customerId).changes;
  return db.prepare('DELETE FROM sessions WHERE customer_id = ? AND token_hash <> ?').run(customerId, sha256(keepTicket)).changes;
}
