// Deadlines are applied even while nobody reads the orders: unpaid orders close and shipped
// goods are received by themselves. The order routes apply them as well, so the sweep (run
// once across instances by the service's rounds) only keeps the stored state current. The
// reminders of deadlines coming and leases ending are the sweep's alone.
import type { Db } from '../db/index.ts';
import { writeReminders, type ReminderCounts } from './messages.ts';
import { applyDeadlines, type DeadlineCounts } from './orders.ts';

export type OrderSweepCounts = DeadlineCounts;

/**
 * One run of the sweep at `now`: how many unpaid orders and renewals it closed and how many
 * shipments it confirmed received. Safe to run on several instances at once; each record is
 * changed by one of them. It writes no log: the caller says what changed, once committed.
 */
export async function sweepOrders(db: Db, now: number): Promise<OrderSweepCounts> {
  return applyDeadlines(db, now);
}

/**
 * The reminders due at `now`, written once each even with several instances sweeping at
 * once. Run before the deadlines: an order closing in this run was due its reminder first.
 */
export async function sweepReminders(db: Db, now: number): Promise<ReminderCounts> {
  return writeReminders(db, now);
}

/** The log lines of one sweep: one per kind of change, none when nothing changed. */
export function orderSweepLines({ closedOrders, closedRenewals, received }: OrderSweepCounts, reminders?: ReminderCounts): string[] {
  const lines: string[] = [];
  if (closedOrders > 0) lines.push(`order sweep closed ${closedOrders} expired order(s)`);
  if (closedRenewals > 0) lines.push(`order sweep closed ${closedRenewals} expired renewal(s)`);
  if (received > 0) lines.push(`order sweep confirmed receipt of ${received} shipped order(s) at their deadline`);
  if (reminders) {
    const { paymentDue, leaseEnding, leaseEnded } = reminders;
    if (paymentDue + leaseEnding + leaseEnded > 0) {
      lines.push(`order sweep wrote reminders: ${paymentDue} payment deadline(s), ${leaseEnding} lease(s) ending, ${leaseEnded} lease(s) ended`);
    }
  }
  return lines;
}
