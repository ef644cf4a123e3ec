// Payment preparation for WeChat Pay and Alipay through the configured providers, and asking
// them about trades whose notice has not come. Notices go to the payments ledger, which
// decides what their money does.
import { randomBytes } from 'node:crypto';
import { inTransaction, type Db } from '../db/index.ts';
import { childFactsOf } from './childFacts.ts';
import { childRefusal, orderAllows, REFUSED } from './orderState.ts';
import { LEASE_STATUS, ORDER_STATUS } from '../../contract/order.ts';
import { orderAmountFen, ownedOrder } from './orders.ts';
import { PAYMENT_STATUS, receiveNotice, type PaymentNotice, type PaymentTarget, type Provider } from './ledger.ts';
import { refusal, type Outcome } from './outcome.ts';
import type { PaymentProvider } from '../payments/provider.ts';
import { registeredProviders, type PaymentProviders } from '../payments/registry.ts';
import type { PaymentState } from '../../contract/api/checkout.ts';

export type { PaymentTarget, Provider } from './ledger.ts';

const CURRENCY = 'CNY';

/** What the customer owes on the order or renewal now, and what the payment screen shows of it. */
export interface PaymentDue {
  amountFen: number;
  subject: string;
  /** The order's or renewal's number. */
  number: string;
  engineer: boolean;
  expiresAt: number;
}

/** What the customer owes on the order or renewal now, read in the caller's transaction. */
async function payable(trx: Db, customerId: number, now: number, target: PaymentTarget, id: number): Promise<Outcome<{ due: PaymentDue }>> {
  if (target === 'order') {
    const order = await ownedOrder(trx, customerId, id);
    if (!order) return refusal(404, '订单不存在');
    if (!orderAllows('pay', order.order_type, order.status) || order.expires_at <= now) return refusal(409, REFUSED.pay);
    const due = { amountFen: orderAmountFen(order), subject: `Corvane租赁订单${order.order_number}`, number: order.order_number, engineer: order.order_type === 1, expiresAt: order.expires_at };
    return { ok: true, due };
  }
  const lease = await trx
    .selectFrom('leases')
    .select(['status', 'expires_at', 'child_order_id', 'rent_fen', 'lease_order_number'])
    .where('id', '=', id)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  if (!lease) return refusal(404, '续租订单不存在');
  if (lease.status !== LEASE_STATUS.awaitingPayment || lease.expires_at <= now) return refusal(409, '该续租订单当前不能支付');
  // A return or refund begun since the renewal was made stops it from being paid.
  const refused = childRefusal('lease', await childFactsOf(trx, lease.child_order_id));
  if (refused) return refused;
  const due = { amountFen: lease.rent_fen, subject: `Corvane租赁续租${lease.lease_order_number}`, number: lease.lease_order_number, engineer: false, expiresAt: lease.expires_at };
  return { ok: true, due };
}

/** A prepared payment's row: our trade number and what it is for. */
export type OpenedPayment = PaymentDue & { tradeNumber: string };

/**
 * The amount checked and the payment row written in one transaction, so that the provider
 * is asked for what the order or renewal owed when the row was written.
 */
async function newPayment(
  db: Db, customerId: number, now: number, provider: Provider, merchant: { appId: string; merchantId: string }, target: PaymentTarget, id: number, prefix: string,
): Promise<Outcome<{ payment: OpenedPayment }>> {
  return inTransaction(db, async (trx): Promise<Outcome<{ payment: OpenedPayment }>> => {
    const owed = await payable(trx, customerId, now, target, id);
    if (!owed.ok) return owed;
    const tradeNumber = `${prefix}${randomBytes(12).toString('hex')}`;
    await trx
      .insertInto('payments')
      .values({
        customer_id: customerId, provider, target, target_id: id, prepay_id: tradeNumber, amount_fen: owed.due.amountFen, currency: CURRENCY,
        app_id: merchant.appId, merchant_id: merchant.merchantId, created_at: now,
      })
      .execute();
    return { ok: true, payment: { ...owed.due, tradeNumber } };
  });
}

/**
 * A payment row for a provider's trade, under the provider's own merchant and app: the
 * provider itself is asked afterwards, outside the transaction.
 */
export function openProviderPayment(db: Db, provider: Pick<PaymentProvider, 'name' | 'merchant'>, customerId: number, now: number, target: PaymentTarget, id: number): Promise<Outcome<{ payment: OpenedPayment }>> {
  return newPayment(db, customerId, now, provider.name, provider.merchant, target, id, 'ct');
}

// Asking the provider on read. A notice can be lost; the provider still knows the trade, so
// whoever looks at an unpaid order has the service ask and apply the answer as a notice.

/** The least time between two questions about one trade, whichever instance asks. */
export const QUERY_PAUSE_MS = 5000;
/** How long a read waits for the providers' answers before answering with what it has. */
export const QUERY_WAIT_MS = 1500;
/** The most trades one read asks about. */
const QUERY_LIMIT = 5;

interface AwaitingTrade {
  id: number;
  provider: Provider;
  prepay_id: string;
}

/** Which of the customer's payments to ask about: all, or those of one order (its own and its renewals'). */
export interface AwaitingScope {
  customerId: number;
  orderId?: number;
}

/**
 * The customer's payments prepared with a provider we have, under its merchant, with no
 * notice yet and still awaited by an open order or renewal; the newest first.
 */
function awaitingTrades(db: Db, providers: readonly PaymentProvider[], now: number, scope: AwaitingScope): Promise<AwaitingTrade[]> {
  const { orderId } = scope;
  return db
    .selectFrom('payments as p')
    .select(['p.id', 'p.provider', 'p.prepay_id'])
    .where('p.customer_id', '=', scope.customerId)
    .where('p.status', '=', PAYMENT_STATUS.pending)
    .where('p.trade_state', '<>', 'closed')
    // Only those whose turn to be asked has come: a read in between writes nothing.
    .where((eb) => eb.or([eb('p.queried_at', 'is', null), eb('p.queried_at', '<=', now - QUERY_PAUSE_MS)]))
    .where((eb) =>
      eb.or(providers.map((provider) =>
        eb.and([eb('p.provider', '=', provider.name), eb('p.app_id', '=', provider.merchant.appId), eb('p.merchant_id', '=', provider.merchant.merchantId)]))),
    )
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('payment_notices as n').select('n.id').whereRef('n.provider', '=', 'p.provider').whereRef('n.trade_number', '=', 'p.prepay_id'))),
    )
    .where((eb) => {
      let order = eb
        .selectFrom('orders as o')
        .select('o.id')
        .whereRef('o.id', '=', 'p.target_id')
        .where('o.status', '=', ORDER_STATUS.awaitingPayment)
        .where('o.expires_at', '>', now);
      if (orderId !== undefined) order = order.where('o.id', '=', orderId);
      let lease = eb
        .selectFrom('leases as l')
        .select('l.id')
        .whereRef('l.id', '=', 'p.target_id')
        .where('l.status', '=', LEASE_STATUS.awaitingPayment)
        .where('l.expires_at', '>', now);
      if (orderId !== undefined) lease = lease.where('l.child_order_id', 'in', eb.selectFrom('child_orders as c').select('c.id').where('c.order_id', '=', orderId));
      return eb.or([
        eb.and([eb('p.target', '=', 'order'), eb.exists(order)]),
        eb.and([eb('p.target', '=', 'lease'), eb.exists(lease)]),
      ]);
    })
    .orderBy('p.id', 'desc')
    .limit(QUERY_LIMIT)
    .$narrowType<{ provider: Provider }>()
    .execute();
}

/**
 * Takes the turn to ask about a trade: one statement, so of several readers on any number
 * of instances one asks and the others answer with what the database holds.
 */
async function claimQuery(db: Db, paymentId: number, now: number): Promise<boolean> {
  const claimed = await db
    .updateTable('payments')
    .set({ queried_at: now })
    .where('id', '=', paymentId)
    .where('status', '=', PAYMENT_STATUS.pending)
    .where((eb) => eb.or([eb('queried_at', 'is', null), eb('queried_at', '<=', now - QUERY_PAUSE_MS)]))
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) === 1;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Asks the provider about one trade and applies a paid answer through the ledger, as its notice. */
async function askAbout(db: Db, provider: PaymentProvider, clock: () => number, trade: AwaitingTrade): Promise<void> {
  if (!(await claimQuery(db, trade.id, clock()))) return;
  const answer = await provider.query(trade.prepay_id);
  if (answer.state === 'closed') return noteTradeClosed(db, provider.name, trade.prepay_id);
  if (answer.state !== 'paid') return;
  const { notice } = answer;
  // The answer must be about the trade asked for; anything else is not believed.
  if (notice.provider !== provider.name || notice.tradeNumber !== trade.prepay_id || !wellFormedNotice(notice)) {
    console.error(`[payments] ${provider.name} answered a query for ${trade.prepay_id} with another trade's payment; ignored`);
    return;
  }
  const receipt = await receiveNotice(db, clock(), notice);
  if (!receipt.applied && !receipt.replayed) console.warn(`[payments] ${provider.name} trade ${trade.prepay_id} paid, kept to go back: ${receipt.reason}`);
}

/**
 * Asks the providers about the customer's trades that await a notice and applies what they
 * say, waiting at most `QUERY_WAIT_MS`; a question still open then goes on without the
 * reader. A provider's failure is logged and changes nothing.
 */
export async function settleAwaiting(db: Db, providers: PaymentProviders | undefined, clock: () => number, scope: AwaitingScope): Promise<void> {
  const registered = providers ? registeredProviders(providers) : [];
  if (registered.length === 0) return;
  let trades: AwaitingTrade[];
  try {
    // Most reads find no payment whose turn to be asked has come: one narrow look says so.
    const now = clock();
    const due = await db
      .selectFrom('payments')
      .select('id')
      .where('customer_id', '=', scope.customerId)
      .where('status', '=', PAYMENT_STATUS.pending)
      .where((eb) => eb.or([eb('queried_at', 'is', null), eb('queried_at', '<=', now - QUERY_PAUSE_MS)]))
      .limit(1)
      .executeTakeFirst();
    if (!due) return;
    trades = await awaitingTrades(db, registered, now, scope);
  } catch (error) {
    console.error('[payments] could not read the payments awaiting a notice:', messageOf(error));
    return;
  }
  const asked = trades.map(async (trade) => {
    const provider = providers?.[trade.provider];
    if (!provider) return;
    try {
      await askAbout(db, provider, clock, trade);
    } catch (error) {
      console.error(`[payments] ${trade.provider} query of ${trade.prepay_id} failed:`, messageOf(error));
    }
  });
  if (asked.length === 0) return;
  let timer: NodeJS.Timeout | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, QUERY_WAIT_MS);
    timer.unref();
  });
  await Promise.race([Promise.all(asked), waited]);
  clearTimeout(timer);
}

/** A payment notice with what the ledger keys and applies it by: anything else is a provider module's fault. */
/** The provider says the trade closed unpaid: it is not asked about again, and nothing is paid. */
export async function noteTradeClosed(db: Db, provider: Provider, tradeNumber: string): Promise<void> {
  await db
    .updateTable('payments')
    .set({ trade_state: 'closed' })
    .where('provider', '=', provider)
    .where('prepay_id', '=', tradeNumber)
    .where('status', '=', PAYMENT_STATUS.pending)
    .execute();
}

export function wellFormedNotice(notice: PaymentNotice): boolean {
  return (
    notice.transactionId !== '' && notice.tradeNumber !== '' && Number.isSafeInteger(notice.amountFen) && notice.amountFen > 0 &&
    (notice.paidAt === null || Number.isSafeInteger(notice.paidAt))
  );
}

/**
 * What became of paying the customer's order or renewal: paid once applied, closed when it
 * closed or its latest trade was closed unpaid by the provider (and none is open since),
 * waiting otherwise; undefined when it is not the customer's.
 */
export async function paymentStateOf(db: Db, customerId: number, target: PaymentTarget, id: number): Promise<PaymentState | undefined> {
  const record =
    target === 'order'
      ? await db.selectFrom('orders').select('status').where('id', '=', id).where('customer_id', '=', customerId).where('removed', '=', 0).executeTakeFirst()
      : await db.selectFrom('leases').select('status').where('id', '=', id).where('customer_id', '=', customerId).executeTakeFirst();
  if (!record) return undefined;
  const [awaiting, closed] = target === 'order' ? [ORDER_STATUS.awaitingPayment, ORDER_STATUS.closed] : [LEASE_STATUS.awaitingPayment, LEASE_STATUS.closed];
  if (record.status === closed) return 'closed';
  if (record.status !== awaiting) return 'paid';
  const latest = await db
    .selectFrom('payments')
    .select('trade_state')
    .where('customer_id', '=', customerId)
    .where('target', '=', target)
    .where('target_id', '=', id)
    .where('status', '=', PAYMENT_STATUS.pending)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return latest?.trade_state === 'closed' ? 'closed' : 'waiting';
}
