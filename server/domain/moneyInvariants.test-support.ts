// The money of an order, read back from what the database holds and checked against itself:
// what the providers were paid, what went back to the customer, what the lease runs to and
// what the invoice says. Each check is worked out here from the stored facts, not by the
// service's own functions, so a fault in those shows as a problem.
import { execFileSync } from 'node:child_process';
import type { Db } from '../db/index.ts';
import { leaseDaysOf } from './agreements.ts';
import { dateTimeText, DAY_MS } from './clock.ts';
import type { PaidLease } from './leases.ts';
import { yuan } from './money.ts';

// Status codes as stored: written out so that a changed code in the service shows here.
const PAYMENT_DONE = 1;
const LEASE_PAID = 1;
const LEASE_REFUND_AGREED = 2;
const RETURN = { cancelled: -2, denied: -1, received: 3 };
const REFUND_AGREED = 1;
const CHILD_RECEIVED = 10;

interface Order {
  id: number;
  order_number: string;
  rent_fen: number;
  deposit_fen: number;
  engineers_fen: number;
  paid_at: number | null;
}

interface Child {
  id: number;
  sku_text: string;
  quantity: number;
  unit_deposit_fen: number;
  status: number;
  received_at: number | null;
  lease_ends_at: number | null;
}

interface Return {
  id: number;
  code: string;
  status: number;
  refund_fen: number;
  deduction_fen: number;
  applied_at: number;
  denied_at: number | null;
  cancelled_at: number | null;
}

/** Whole days of the renewal still to come at `at`. */
function daysLeft(lease: PaidLease, at: number): number {
  const days = leaseDaysOf(lease.sku_text);
  if (lease.starts_at === null || lease.ends_at === null || at < lease.starts_at) return days;
  return Math.max(0, Math.min(days, Math.floor((lease.ends_at - at) / DAY_MS)));
}

/** The total an invoice document states in figures. */
function invoicedTotal(document: Buffer): string | undefined {
  const text = execFileSync('pdftotext', ['-raw', '-', '-'], { input: document, encoding: 'utf8' });
  return /价税合计（小写）[：:]?\s*¥?\s*([0-9]+\.[0-9]{2})/.exec(text)?.[1];
}

/** When a return stopped standing in the way of a payment: never, unless withdrawn or refused. */
function returnClosedAt(row: Return): number {
  if (row.status === RETURN.cancelled) return row.cancelled_at ?? row.applied_at;
  if (row.status === RETURN.denied) return row.denied_at ?? row.applied_at;
  return Number.POSITIVE_INFINITY;
}

/** Payments as a text to compare and to show: "[]", "[64560.00]", "[760.00, 760.00]". */
const amounts = (fen: readonly number[]) => `[${fen.map(yuan).join(', ')}]`;

const during = (at: number, from: number, to: number) => from <= at && at < to;

/** What is wrong with the money of order `orderId`, one text per fault; empty when it all agrees. */
export async function moneyProblems(db: Db, orderId: number): Promise<string[]> {
  const problems: string[] = [];
  const order: Order | undefined = await db
    .selectFrom('orders')
    .select(['id', 'order_number', 'rent_fen', 'deposit_fen', 'engineers_fen', 'paid_at'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (!order) return [`order ${orderId} does not exist`];
  const payments = (target: 'order' | 'lease', id: number) =>
    db.selectFrom('payments').select('amount_fen').where('target', '=', target).where('target_id', '=', id).where('status', '=', PAYMENT_DONE).orderBy('id').execute();

  const orderFen = order.rent_fen + order.deposit_fen + order.engineers_fen;
  const orderPaid = (await payments('order', order.id)).map((p) => p.amount_fen);
  const expectedPaid = order.paid_at === null ? [] : [orderFen];
  if (amounts(orderPaid) !== amounts(expectedPaid)) problems.push(`the order was paid ${amounts(orderPaid)} for ${amounts(expectedPaid)}`);
  let paidFen = orderPaid.reduce((sum, fen) => sum + fen, 0);
  let givenBackFen = 0;
  let depositsBackFen = 0;

  const refunds = await db.selectFrom('refund_orders').select('refund_fen').where('order_id', '=', order.id).where('status', '=', REFUND_AGREED).execute();
  for (const refund of refunds) {
    if (refund.refund_fen !== orderFen) problems.push(`a refund of the order gave back ${yuan(refund.refund_fen)} of ${yuan(orderFen)}`);
    givenBackFen += refund.refund_fen;
  }
  if (refunds.length > 1) problems.push('the order was refunded more than once');

  const children: Child[] = await db
    .selectFrom('child_orders')
    .select(['id', 'sku_text', 'quantity', 'unit_deposit_fen', 'status', 'received_at', 'lease_ends_at'])
    .where('order_id', '=', order.id)
    .orderBy('id')
    .execute();
  for (const child of children) {
    const leases: PaidLease[] = await db.selectFrom('leases').selectAll().where('child_order_id', '=', child.id).orderBy('id').execute();
    const returns: Return[] = await db
      .selectFrom('return_orders')
      .select(['id', 'code', 'status', 'refund_fen', 'deduction_fen', 'applied_at', 'denied_at', 'cancelled_at'])
      .where('child_order_id', '=', child.id)
      .orderBy('id')
      .execute();
    const finished = returns.filter((row) => row.status === RETURN.received);
    if (finished.length > 1) problems.push(`child ${child.id}: the goods came back more than once`);
    const returned = finished[0];

    for (const lease of leases) {
      const name = `renewal ${lease.lease_order_number}`;
      const paid = (await payments('lease', lease.id)).map((p) => p.amount_fen);
      const expected = lease.status === LEASE_PAID ? [lease.rent_fen] : [];
      if (amounts(paid) !== amounts(expected)) problems.push(`${name} was paid ${amounts(paid)} for ${amounts(expected)}`);
      paidFen += paid.reduce((sum, fen) => sum + fen, 0);
      if (lease.status !== LEASE_PAID || lease.paid_at === null) continue;
      const paidAt = lease.paid_at;
      for (const row of returns) {
        if (during(paidAt, row.applied_at, returnClosedAt(row))) problems.push(`${name} was paid while return ${row.code} of its goods was open`);
      }
      for (const other of leases) {
        if (other.id === lease.id || other.refund_applied_at === null) continue;
        if (during(paidAt, other.refund_applied_at, other.refund_decided_at ?? Number.POSITIVE_INFINITY)) problems.push(`${name} was paid while the refund of ${other.lease_order_number} was open`);
      }
      if (lease.refund_status === LEASE_REFUND_AGREED) {
        const due = Math.floor((lease.rent_fen * daysLeft(lease, lease.refund_applied_at ?? 0)) / leaseDaysOf(lease.sku_text));
        if (lease.refund_fen !== due) problems.push(`${name} gave back ${yuan(lease.refund_fen)} for ${yuan(due)} due`);
        givenBackFen += lease.refund_fen;
        for (const row of returns) {
          if (during(lease.refund_decided_at ?? 0, row.applied_at, returnClosedAt(row))) problems.push(`${name} was given back while return ${row.code} of its goods was open or done`);
        }
      }
    }

    // A finished return gives back the deposit, less what the shop kept of it, and the rent
    // of renewals not begun at its application that no renewal refund gave back before.
    const settledByReturn = (lease: PaidLease) =>
      returned !== undefined && lease.status === LEASE_PAID && lease.starts_at !== null && lease.starts_at > returned.applied_at
      && !(lease.refund_status === LEASE_REFUND_AGREED && (lease.refund_decided_at ?? 0) < returned.applied_at);
    if (returned) {
      const depositFen = child.unit_deposit_fen * child.quantity;
      const due = depositFen + leases.filter(settledByReturn).reduce((sum, lease) => sum + lease.rent_fen, 0);
      if (returned.refund_fen !== due) problems.push(`return ${returned.code} gave back ${yuan(returned.refund_fen)} for ${yuan(due)} due`);
      const kept = returned.deduction_fen;
      const sent = await db.selectFrom('provider_refunds').select('refund_fen').where('purpose', '=', 'return').where('purpose_id', '=', returned.id).execute();
      const sentFen = sent.reduce((sum, row) => sum + row.refund_fen, 0);
      if (kept < 0 || kept > depositFen) problems.push(`return ${returned.code} kept ${yuan(kept)} of a deposit of ${yuan(depositFen)}`);
      else if (sentFen !== due - kept) problems.push(`return ${returned.code} sent back ${yuan(sentFen)} for ${yuan(due - kept)} due after what the shop kept`);
      givenBackFen += returned.refund_fen - kept;
      depositsBackFen += depositFen - kept;
    }

    // The lease runs its first term, then on through every paid renewal for the days it kept.
    if (child.status === CHILD_RECEIVED && child.received_at !== null) {
      let end = child.received_at + leaseDaysOf(child.sku_text) * DAY_MS;
      for (const lease of leases) {
        if (lease.status !== LEASE_PAID || lease.starts_at === null || lease.ends_at === null || settledByReturn(lease)) continue;
        const kept = lease.refund_status === LEASE_REFUND_AGREED ? lease.ends_at - daysLeft(lease, lease.refund_applied_at ?? 0) * DAY_MS : lease.ends_at;
        if (kept > lease.starts_at) end = Math.max(end, kept);
      }
      if (child.lease_ends_at !== end) problems.push(`child ${child.id}: the lease ends at ${dateTimeText(child.lease_ends_at)}, what was paid for at ${dateTimeText(end)}`);
    } else if (leases.some((lease) => lease.status === LEASE_PAID)) {
      problems.push(`child ${child.id}: renewals were paid on goods never received`);
    }
  }

  if (givenBackFen > paidFen) problems.push(`${yuan(givenBackFen)} was given back of ${yuan(paidFen)} paid`);

  // The invoice covers the rent and the engineers; it may not say more than the shop kept of the order.
  const invoice = await db.selectFrom('order_invoices').select('document').where('order_id', '=', order.id).executeTakeFirst();
  if (invoice) {
    const keptFen = orderPaid.reduce((sum, fen) => sum + fen, 0) - refunds.reduce((sum, r) => sum + r.refund_fen, 0) - depositsBackFen;
    const stated = invoicedTotal(invoice.document);
    if (stated !== yuan(order.rent_fen + order.engineers_fen)) problems.push(`the invoice says ${String(stated)} for ${yuan(order.rent_fen + order.engineers_fen)} of rent and engineers`);
    else if (Math.round(Number(stated) * 100) > keptFen) problems.push(`the invoice says ${stated} while the shop kept ${yuan(keptFen)}`);
  }
  return problems;
}

/** Every order the database holds, by id. */
export async function allOrderIds(db: Db): Promise<number[]> {
  return (await db.selectFrom('orders').select('id').orderBy('id').execute()).map((row) => row.id);
}
