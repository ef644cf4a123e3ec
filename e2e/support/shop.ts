// The shop's side of an order in a browser test: the same domain functions the operator
// console calls, run on the browser tests' database. Each step must succeed.
import { expect } from '@playwright/test';
import type { Db } from '../../server/db/index.ts';
import { onServiceDatabase, valueOf } from './database.ts';
import type { Outcome } from '../../server/domain/outcome.ts';
import { assignEngineers, shipChildOrder, updateShipmentTrace, type Shipment, type TraceEntry } from '../../server/domain/shipping.ts';
import { addDistributor, assignDistributor, type Distributor } from '../../server/domain/shipping.ts';
import { decideReturn, receiveReturnedGoods } from '../../server/domain/returns.ts';
import { decideRefund } from '../../server/domain/refunds.ts';
import { decideLeaseRefund } from '../../server/domain/leases.ts';
import { acceptCertification, refuseCertification } from '../../server/domain/certification.ts';
import { advanceOrderClock } from '../../server/domain/orders.ts';

/** Runs one shop step on the browser tests' database, which the service has open too. */
export function onShopDatabase<T>(step: (db: Db) => Promise<T> | T): Promise<T> {
  return onServiceDatabase(step);
}

function mustSucceed(what: string, outcome: Outcome<object>): void {
  expect(outcome.ok ? 'ok' : `${outcome.status} ${outcome.message}`, what).toBe('ok');
}

/** A row id the service holds, such as the id of a return or refund the customer opened. */
export function shopValue<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
  return valueOf<T>(sql, ...params);
}

export const shop = {
  async ship(childId: number, shipment: Shipment): Promise<void> {
    mustSucceed(`ship child ${childId}`, await onShopDatabase(async (db) => shipChildOrder(db, childId, shipment)));
  },
  async trace(childId: number, trace: readonly TraceEntry[]): Promise<void> {
    mustSucceed(`trace child ${childId}`, await onShopDatabase(async (db) => updateShipmentTrace(db, childId, trace)));
  },
  async assignEngineers(engineerOrderId: number, engineers: Parameters<typeof assignEngineers>[2]): Promise<void> {
    mustSucceed(`assign engineers ${engineerOrderId}`, await onShopDatabase(async (db) => assignEngineers(db, engineerOrderId, engineers)));
  },
  async decideReturn(returnId: number, agree: boolean, remark = ''): Promise<void> {
    mustSucceed(`decide return ${returnId}`, await onShopDatabase(async (db) => decideReturn(db, returnId, agree, remark)));
  },
  async receiveReturnedGoods(returnId: number): Promise<void> {
    mustSucceed(`goods of return ${returnId} arrived`, await onShopDatabase(async (db) => receiveReturnedGoods(db, returnId)));
  },
  async decideRefund(refundId: number, agree: boolean, remark = ''): Promise<void> {
    mustSucceed(`decide refund ${refundId}`, await onShopDatabase(async (db) => decideRefund(db, refundId, agree, remark)));
  },
  async decideLeaseRefund(leaseId: number, agree: boolean): Promise<void> {
    mustSucceed(`decide lease refund ${leaseId}`, await onShopDatabase(async (db) => decideLeaseRefund(db, leaseId, agree)));
  },
  /** Moves the order's own clock (deadline, receipt due, lease dates) back by ms. */
  async letTimePass(orderId: number, ms: number): Promise<void> {
    mustSucceed(`time for order ${orderId}`, await onShopDatabase(async (db) => advanceOrderClock(db, orderId, ms)));
  },
  async acceptCertification(customerId: number): Promise<void> {
    mustSucceed(`accept certification ${customerId}`, await onShopDatabase(async (db) => acceptCertification(db, customerId)));
  },
  async refuseCertification(customerId: number, reason: string): Promise<void> {
    mustSucceed(`refuse certification ${customerId}`, await onShopDatabase(async (db) => refuseCertification(db, customerId, reason)));
  },
  /**
   * Names the distributor serving an order: a new one with these details, or none (null).
   * `blankName` then empties its name, as a record the back office left half filled.
   */
  async distributor(orderId: number, details: Distributor | null, blankName = false): Promise<void> {
    const outcome = await onShopDatabase(async (db): Promise<Outcome<object>> => {
      if (details === null) return assignDistributor(db, orderId, null);
      const added = await addDistributor(db, details);
      if (!added.ok) return added;
      if (blankName) await db.updateTable('distributors').set({ name: '' }).where('id', '=', added.id).execute();
      return assignDistributor(db, orderId, added.id);
    });
    mustSucceed(`distributor of order ${orderId}`, outcome);
  },
};
