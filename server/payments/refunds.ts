// Money going back to customers through the providers. The decisions record their rows
// (refundBook.ts); the dispatcher sends them after commit, never inside a transaction. Each
// row carries our own refund number, which the provider keys the refund on: a request sent
// again after a crash between commit and send refunds once.
import { sql, type Selectable } from 'kysely';
import { inTransaction, type Db } from '../db/index.ts';
import type { ProviderRefundsTable } from '../db/tables.ts';
import type { Provider } from '../domain/ledger.ts';
import type { PaymentProvider, RefundState } from './provider.ts';
import { switchOnRefundProviders, type ProviderRefundState, type RefundPurpose } from './refundBook.ts';
import { noteRefundBackIfDone } from '../domain/messages.ts';

export type { ProviderRefundState, RefundPurpose } from './refundBook.ts';

/** The providers the service can reach; one missing is switched off. */
export type RefundProviders = Partial<Record<Provider, PaymentProvider>>;

/** Tells the decisions which providers are on, so that they record refunds to send. */
export function useRefundProviders(providers: RefundProviders): void {
  switchOnRefundProviders(Object.entries(providers).flatMap(([name, provider]) => (provider ? [name] : [])));
}

export type ProviderRefund = Omit<Selectable<ProviderRefundsTable>, 'provider' | 'purpose' | 'state'> & {
  // Stored as text; only the values this module writes are in them.
  provider: Provider | '';
  purpose: RefundPurpose;
  state: ProviderRefundState;
};

const REASONS: Record<RefundPurpose, string> = { order: '订单退款', lease: '续租退租退款', return: '退租退款', late: '支付超时退回' };

/** How long a dispatcher holds a row it is sending before another may send it again. */
export const CLAIM_MS = 60_000;

/** Rows one round sends or asks about, so a backlog never holds the lease for long. */
const BATCH = 20;

function rowsOf(db: Db) {
  return db.selectFrom('provider_refunds').selectAll().$narrowType<{ provider: Provider | ''; purpose: RefundPurpose; state: ProviderRefundState }>();
}

/**
 * Applies what the provider said of a refund (its answer to the request, a query, or its
 * notice). A finished refund stays finished. Answers whether the refund is ours and whether
 * anything changed.
 */
export function finishProviderRefund(db: Db, refundNumber: string, state: RefundState, now: number = Date.now()): Promise<{ found: boolean; changed: boolean }> {
  return inTransaction(db, async (trx) => {
    const row = await rowsOf(trx).where('refund_number', '=', refundNumber).executeTakeFirst();
    if (!row) return { found: false, changed: false };
    if (row.state === 'done') return { found: true, changed: false };
    if (state.state === 'done') {
      const at = state.at ?? now;
      await trx
        .updateTable('provider_refunds')
        .set({ state: 'done', provider_refund_id: state.providerRefundId, message: '', finished_at: at, claimed_until: null })
        .where('id', '=', row.id)
        .execute();
      if (row.purpose === 'late') await settleLateNotice(trx, row.purpose_id, at);
      await noteRefundBackIfDone(trx, row.purpose, row.purpose_id, now);
      return { found: true, changed: true };
    }
    if (state.state === 'pending') {
      if (row.state === 'pending' && row.provider_refund_id === state.providerRefundId) return { found: true, changed: false };
      await trx
        .updateTable('provider_refunds')
        .set({ state: 'pending', provider_refund_id: state.providerRefundId, message: '', sent_at: row.sent_at ?? now, claimed_until: null })
        .where('id', '=', row.id)
        .execute();
      return { found: true, changed: true };
    }
    if (row.state === 'failed' && row.message === state.reason) return { found: true, changed: false };
    await trx.updateTable('provider_refunds').set({ state: 'failed', message: state.reason.slice(0, 300), claimed_until: null }).where('id', '=', row.id).execute();
    return { found: true, changed: true };
  });
}

/** A late payment's money is back once every row for it is: the ledger shows it returned. */
async function settleLateNotice(trx: Db, noticeId: number, at: number): Promise<void> {
  const open = await trx.selectFrom('provider_refunds').select('id').where('purpose', '=', 'late').where('purpose_id', '=', noticeId).where('state', '!=', 'done').executeTakeFirst();
  if (open) return;
  await trx.updateTable('payment_notices').set({ refunded_at: at }).where('id', '=', noticeId).where('refunded_at', 'is', null).execute();
}

/** Takes a requested row for this dispatcher, in one statement: of two dispatchers, one gets it. */
async function claim(db: Db, id: number, now: number): Promise<boolean> {
  const taken = await db
    .updateTable('provider_refunds')
    .set({ claimed_until: now + CLAIM_MS })
    .where('id', '=', id)
    .where('state', '=', 'requested')
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

function failureText(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).slice(0, 300);
}

export interface DispatchResult {
  sent: number;
  /** Requests that did not reach the provider or got no answer; they are sent again later. */
  unsent: number;
}

/**
 * Sends the requested rows to their providers. Called outside any transaction: each row is
 * claimed first, then sent, then what the provider answered is applied. A row whose sending
 * broke off is sent again under its number once the claim has run out.
 */
export async function sendRequestedRefunds(db: Db, providers: RefundProviders, now: number): Promise<DispatchResult> {
  const rows = await rowsOf(db)
    .where('state', '=', 'requested')
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
    .orderBy('id')
    .limit(BATCH)
    .execute();
  const result: DispatchResult = { sent: 0, unsent: 0 };
  for (const row of rows) {
    const provider = row.provider === '' ? undefined : providers[row.provider];
    // Switched off since it was recorded: it waits, visible to the shop, until it is back.
    if (!provider || !(await claim(db, row.id, now))) continue;
    let answer: RefundState;
    try {
      answer = await provider.refund({
        tradeNumber: row.trade_number, refundNumber: row.refund_number, refundFen: row.refund_fen, totalFen: row.total_fen, reason: REASONS[row.purpose],
      });
    } catch (error) {
      result.unsent += 1;
      await db.updateTable('provider_refunds').set({ message: `发送失败，稍后重试：${failureText(error)}` }).where('id', '=', row.id).where('state', '=', 'requested').execute();
      continue;
    }
    await db.updateTable('provider_refunds').set({ sent_at: now }).where('id', '=', row.id).where('sent_at', 'is', null).execute();
    await finishProviderRefund(db, row.refund_number, answer, now);
    result.sent += 1;
  }
  return result;
}

/** Asks the providers about refunds they are still processing, for a notice that was lost. */
export async function queryPendingRefunds(db: Db, providers: RefundProviders, now: number): Promise<{ asked: number; finished: number }> {
  const rows = await rowsOf(db).where('state', '=', 'pending').orderBy('sent_at').orderBy('id').limit(BATCH).execute();
  const result = { asked: 0, finished: 0 };
  for (const row of rows) {
    const provider = row.provider === '' ? undefined : providers[row.provider];
    if (!provider) continue;
    let answer: RefundState;
    try {
      answer = await provider.queryRefund(row.refund_number, row.trade_number);
    } catch (error) {
      console.warn(`[service] refund ${row.refund_number} could not be queried: ${failureText(error)}`);
      continue;
    }
    result.asked += 1;
    const finished = await finishProviderRefund(db, row.refund_number, answer, now);
    if (finished.changed && answer.state !== 'pending') result.finished += 1;
  }
  return result;
}

/** One round of the refund work: send what was requested, ask about what is pending. */
export async function refundRoundLines(db: Db, providers: RefundProviders, now: number): Promise<string[]> {
  const sent = await sendRequestedRefunds(db, providers, now);
  const queried = await queryPendingRefunds(db, providers, now);
  const lines: string[] = [];
  if (sent.sent > 0) lines.push(`refunds sent ${sent.sent} request(s) to the providers`);
  if (sent.unsent > 0) lines.push(`refunds could not send ${sent.unsent} request(s); they are sent again later`);
  if (queried.finished > 0) lines.push(`refunds finished ${queried.finished} pending refund(s) on a query`);
  return lines;
}

/** A refund not finished, for the console: with its order and what the provider said. */
export interface UnfinishedRefund extends ProviderRefund {
  order_number: string;
}

export function unfinishedRefunds(db: Db, limit: number): Promise<UnfinishedRefund[]> {
  return db
    .selectFrom('provider_refunds as r')
    .leftJoin('orders as o', 'o.id', 'r.order_id')
    .selectAll('r')
    .select((eb) => eb.fn.coalesce('o.order_number', sql.lit('')).as('order_number'))
    .where('r.state', 'in', ['requested', 'pending', 'failed'])
    .orderBy('r.created_at')
    .orderBy('r.id')
    .limit(limit)
    .$narrowType<{ provider: Provider | ''; purpose: RefundPurpose; state: ProviderRefundState; order_number: string }>()
    .execute();
}
