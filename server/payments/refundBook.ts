// The record of money going back, as the decisions write it: one row per payment the money
// goes back through, in the decision's own transaction, so a decision rolled back sends
// nothing. Sending and finishing are in refunds.ts; this module knows no provider, so the
// domain can write here without depending on the providers.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { noteRefundBackIfDone } from '../domain/messages.ts';

/** What the money goes back for: a whole-order refund, a renewal's, a return's, a payment that came too late. */
export type RefundPurpose = 'order' | 'lease' | 'return' | 'late';

export type ProviderRefundState = 'requested' | 'pending' | 'done' | 'failed';

// The providers that are on, by name. The service sets them once at start; the decisions are
// called from routes that do not carry them.
let switchedOn = new Set<string>();

export function switchOnRefundProviders(names: Iterable<string>): void {
  switchedOn = new Set(names);
}

export function refundProviderOn(name: string): boolean {
  return switchedOn.has(name);
}

/** One part of the money going back, through one payment. */
export interface MoneyBack {
  /** The provider's name ('wxpay', 'alipay'); '' when no payment of ours is known for the money. */
  provider: string;
  tradeNumber: string;
  /** What the payment took in, which the provider is told with each of its refunds. */
  totalFen: number;
  refundFen: number;
}

/** The completed payment that paid for an order or a renewal, as the money's way back. */
export async function paymentBack(trx: Db, target: 'order' | 'lease', targetId: number): Promise<Omit<MoneyBack, 'refundFen'>> {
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
  return { provider: payment.provider, tradeNumber: payment.prepay_id, totalFen: payment.amount_fen };
}

export function newRefundNumber(now: number): string {
  return `RF${now}${randomBytes(6).toString('hex')}`;
}

/**
 * Records the money going back for `purpose` `purposeId`, one row per payment, inside the
 * caller's transaction. With no provider configured for a payment (a provider switched off,
 * or a process such as a test that runs the decisions without the service's providers), the
 * refund is recorded as done at once and nothing is sent: the decision finishes at once.
 */
export async function recordRefundBack(
  trx: Db,
  what: { purpose: RefundPurpose; purposeId: number; orderId: number | null },
  parts: MoneyBack[],
  now: number,
  isOn: (provider: string) => boolean = refundProviderOn,
): Promise<void> {
  for (const part of parts) {
    if (part.refundFen <= 0) continue;
    const known = part.provider !== '' && part.tradeNumber !== '';
    // Money with no known payment cannot go back through a provider: the shop sees it and acts.
    const state: ProviderRefundState = known ? (isOn(part.provider) ? 'requested' : 'done') : switchedOn.size > 0 ? 'failed' : 'done';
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
        message: state === 'failed' ? '找不到原支付记录，无法原路退回' : '',
        created_at: now,
        finished_at: state === 'done' ? now : null,
      })
      .execute();
  }
  // Money that needs no provider is back already.
  await noteRefundBackIfDone(trx, what.purpose, what.purposeId, now);
}

/** Where the money of a decision stands: nothing recorded (before this table), on its way, or all back. */
export type RefundProgress = 'none' | 'refunding' | 'done';

export async function refundProgress(db: Db, purpose: RefundPurpose, purposeId: number): Promise<RefundProgress> {
  const rows = await db.selectFrom('provider_refunds').select('state').where('purpose', '=', purpose).where('purpose_id', '=', purposeId).execute();
  if (rows.length === 0) return 'none';
  return rows.every((row) => row.state === 'done') ? 'done' : 'refunding';
}
