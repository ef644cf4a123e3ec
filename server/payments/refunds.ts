// Money going back to customers through the providers. Whatever decides that money goes back
// records its rows in the decision's own transaction, so a decision rolled back sends nothing;
// the dispatcher sends them after commit, never inside a transaction. Each row carries our own
// refund number, which the provider keys the refund on: a request sent again after a crash
// between commit and send refunds once.
import { randomBytes } from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import { inTransaction, type Db } from '../db/index.ts';
import type { ProviderRefundsTable } from '../db/tables.ts';
import type { PaymentTarget, Provider } from '../domain/ledger.ts';
import type { PaymentProvider, RefundState } from './provider.ts';

/** The providers the service can reach; one missing is switched off. */
export type RefundProviders = Partial<Record<Provider, PaymentProvider>>;

/** What the money goes back for: a whole-order refund, a renewal's, a return's, a payment that came too late. */
export type RefundPurpose = 'order' | 'lease' | 'return' | 'late';

export type ProviderRefundState = 'requested' | 'pending' | 'done' | 'failed';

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

// The providers the decisions see. The service sets them once at start; the decisions are
// called from routes that do not carry them.
let configured: RefundProviders = {};

export function useRefundProviders(providers: RefundProviders): void {
  configured = providers;
}

export function refundProviders(): RefundProviders {
  return configured;
}

/** One part of the money going back, through one payment. */
export interface MoneyBack {
  /** '' when no payment of ours is known for the money. */
  provider: Provider | '';
  tradeNumber: string;
  /** What the payment took in, which the provider is told with each of its refunds. */
  totalFen: number;
  refundFen: number;
}

/** The completed payment that paid for an order or a renewal, as the money's way back. */
export async function paymentBack(trx: Db, target: PaymentTarget, targetId: number): Promise<Omit<MoneyBack, 'refundFen'>> {
  const payment = await trx
    .selectFrom('payments')
    .select(['provider', 'prepay_id', 'amount_fen'])
    .where('target', '=', target)
    .where('target_id', '=', targetId)
    .where('status', '=', 1)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!payment) return { provider: '', tradeNumber: '', totalFen: 0 };
  return { provider: payment.provider as Provider, tradeNumber: payment.prepay_id, totalFen: payment.amount_fen };
}

export function newRefundNumber(now: number): string {
  return `RF${now}${randomBytes(6).toString('hex')}`;
}

/**
 * Records the money going back for `purpose` `purposeId`, one row per payment, inside the
 * caller's transaction. With no provider configured for a payment (the development sandbox,
 * whose payments no provider took), the refund is recorded as done at once and nothing is
 * sent: the decision then finishes as it always did.
 */
export async function recordRefundBack(
  trx: Db,
  what: { purpose: RefundPurpose; purposeId: number; orderId: number | null },
  parts: MoneyBack[],
  now: number,
  providers: RefundProviders = configured,
): Promise<void> {
  const anyConfigured = Object.values(providers).some((provider) => provider !== undefined);
  for (const part of parts) {
    if (part.refundFen <= 0) continue;
    const sendable = part.provider !== '' && part.tradeNumber !== '' && providers[part.provider] !== undefined;
    // Money with no known payment cannot be sent back by a provider: the shop sees it and acts.
    const unknown = !sendable && anyConfigured && (part.provider === '' || part.tradeNumber === '');
    const state: ProviderRefundState = sendable ? 'requested' : unknown ? 'failed' : 'done';
    await trx
      .insertInto('provider_refunds')
      .values({
        refund_number: newRefundNumber(now),
        provider: part.provider,
        trade_number: part.tradeNumber,
        total_fen: part.totalFen,
        refund_fen: part.refundFen,
        purpose: what.purpose,
        purpose_id: what.purposeId,
        order_id: what.orderId,
        state,
        message: unknown ? '找不到原支付记录，无法原路退回' : '',
        created_at: now,
        finished_at: state === 'done' ? now : null,
      })
      .execute();
  }
}

/** Where the money of a decision stands: nothing recorded (before this table), on its way, or all back. */
export type RefundProgress = 'none' | 'refunding' | 'done';

export async function refundProgress(db: Db, purpose: RefundPurpose, purposeId: number): Promise<RefundProgress> {
  const rows = await db.selectFrom('provider_refunds').select('state').where('purpose', '=', purpose).where('purpose_id', '=', purposeId).execute();
  if (rows.length === 0) return 'none';
  return rows.every((row) => row.state === 'done') ? 'done' : 'refunding';
}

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
      answer = await provider.queryRefund(row.refund_number);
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
