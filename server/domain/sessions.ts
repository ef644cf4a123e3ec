// Sessions: a random credential per login, kept as its hash, ended after an idle period,
// after an absolute lifetime, by logout, and when the customer's credentials change.
import { inTransaction, type Db } from '../db/index.ts';
import type { GuardSettings } from '../guardSettings.ts';
import type { CustomerRow } from './customerRow.ts';
import { newSessionToken, sha256 } from './secrets.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
// A session's last use is written at most this often, so reads do not each cost a write.
const TOUCH_EVERY_MS = 60 * 1000;

export async function startSession(db: Db, settings: GuardSettings, customerId: number, now = Date.now()): Promise<string> {
  const ticket = newSessionToken();
  await inTransaction(db, async (trx) => {
    // The customer's sessions that ran out unnoticed go now, so they do not pile up.
    await trx
      .deleteFrom('sessions')
      .where('customer_id', '=', customerId)
      .where((eb) => eb.or([eb('started_at', '<=', now - settings.sessionMaxDays * DAY_MS), eb('last_seen_at', '<=', now - settings.sessionIdleDays * DAY_MS)]))
      .execute();
    await trx.insertInto('sessions').values({ token_hash: sha256(ticket), customer_id: customerId, started_at: now, last_seen_at: now }).execute();
  });
  return ticket;
}

/** The customer of a live session; an expired one is removed and reads as none. */
export async function customerBySession(db: Db, settings: GuardSettings, ticket: string | undefined, now = Date.now()): Promise<CustomerRow | undefined> {
  if (!ticket) return undefined;
  const key = sha256(ticket);
  const found = await db
    .selectFrom('sessions')
    .innerJoin('customers', 'customers.id', 'sessions.customer_id')
    .selectAll('customers')
    .select(['sessions.started_at', 'sessions.last_seen_at'])
    .where('sessions.token_hash', '=', key)
    .executeTakeFirst();
  if (!found) return undefined;
  const { started_at: startedAt, last_seen_at: lastSeenAt, ...customer } = found;
  const idleSince = now - settings.sessionIdleDays * DAY_MS;
  const startedBefore = now - settings.sessionMaxDays * DAY_MS;
  if (startedAt <= startedBefore || lastSeenAt <= idleSince) {
    // Only while still expired: another request may have touched it meanwhile.
    await db
      .deleteFrom('sessions')
      .where('token_hash', '=', key)
      .where((eb) => eb.or([eb('started_at', '<=', startedBefore), eb('last_seen_at', '<=', idleSince)]))
      .execute();
    return undefined;
  }
  if (now - lastSeenAt >= TOUCH_EVERY_MS) {
    await db.updateTable('sessions').set({ last_seen_at: now }).where('token_hash', '=', key).where('last_seen_at', '<', now).execute();
  }
  return customer;
}

export async function endSession(db: Db, ticket: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', sha256(ticket)).execute();
}

/** Ends every session of the customer but the one of `keepTicket`, if given. */
export async function endSessionsOf(db: Db, customerId: number, keepTicket?: string): Promise<number> {
  let query = db.deleteFrom('sessions').where('customer_id', '=', customerId);
  if (keepTicket !== undefined) query = query.where('token_hash', '<>', sha256(keepTicket));
  return Number((await query.executeTakeFirst()).numDeletedRows);
}
