// The shop's side of an order in a browser test: the same domain functions the operator
// console calls, run on the browser tests' database. Each step must succeed.
import Database from 'better-sqlite3';
import { expect } from '@playwright/test';
import type { Db } from '../../server/db/index.ts';
import type { Outcome } from '../../server/domain/outcome.ts';
import { assignEngineers, shipChildOrder, updateShipmentTrace, type Shipment, type TraceEntry } from '../../server/domain/shipping.ts';
import { decideReturn, receiveReturnedGoods } from '../../server/domain/returns.ts';
import { decideRefund } from '../../server/domain/refunds.ts';
import { decideLeaseRefund } from '../../server/domain/leases.ts';
import { acceptCertification, refuseCertification } from '../../server/domain/certification.ts';
import { advanceOrderClock } from '../../server/domain/orders.ts';

/** Runs one shop step on the browser tests' database, which the service has open too. */
export function onShopDatabase<T>(step: (db: Db) => T): T {
  const file = process.env.E2E_DB_FILE;
  if (!file) throw new Error('E2E_DB_FILE is set by the global setup');
  const db = new Database(file);
  try {
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    // The write lock up front, waiting for the service's: a step that reads first and then
    // writes would otherwise fail at once whenever the service wrote in between.
    return db.transaction(() => step(db)).immediate();
  } finally {
    db.close();
  }
}

function mustSucceed(what: string, outcome: Outcome<object>): void {
  expect(outcome.ok ? 'ok' : `${outcome.status} ${outcome.message}`, what).toBe('ok');
}

/** A row id the service holds, such as the id of a return or refund the customer opened. */
export function shopValue<T>(sql: string, ...params: unknown[]): T | undefined {
  return onShopDatabase((db) => db.prepare(sql).pluck().get(...params) as T | undefined);
}

export const shop = {
  ship(childId: number, shipment: Shipment): void {
    mustSucceed(`ship child ${childId}`, onShopDatabase((db) => shipChildOrder(db, childId, shipment)));
  },
  trace(childId: number, trace: readonly TraceEntry[]): void {
    mustSucceed(`trace child ${childId}`, onShopDatabase((db) => updateShipmentTrace(db, childId, trace)));
  },
  assignEngineers(engineerOrderId: number, engineers: Parameters<typeof assignEngineers>[2]): void {
    mustSucceed(`assign engineers ${engineerOrderId}`, onShopDatabase((db) => assignEngineers(db, engineerOrderId, engineers)));
  },
  decideReturn(returnId: number, agree: boolean, remark = ''): void {
    mustSucceed(`decide return ${returnId}`, onShopDatabase((db) => decideReturn(db, returnId, agree, remark)));
  },
  receiveReturnedGoods(returnId: number): void {
    mustSucceed(`goods of return ${returnId} arrived`, onShopDatabase((db) => receiveReturnedGoods(db, returnId)));
  },
  decideRefund(refundId: number, agree: boolean, remark = ''): void {
    mustSucceed(`decide refund ${refundId}`, onShopDatabase((db) => decideRefund(db, refundId, agree, remark)));
  },
  decideLeaseRefund(leaseId: number, agree: boolean): void {
    mustSucceed(`decide lease refund ${leaseId}`, onShopDatabase((db) => decideLeaseRefund(db, leaseId, agree)));
  },
  /** Moves the order's own clock (deadline, receipt due, lease dates) back by ms. */
  letTimePass(orderId: number, ms: number): void {
    mustSucceed(`time for order ${orderId}`, onShopDatabase((db) => advanceOrderClock(db, orderId, ms)));
  },
  acceptCertification(customerId: number): void {
    mustSucceed(`accept certification ${customerId}`, onShopDatabase((db) => acceptCertification(db, customerId)));
  },
  refuseCertification(customerId: number, reason: string): void {
    mustSucceed(`refuse certification ${customerId}`, onShopDatabase((db) => refuseCertification(db, customerId, reason)));
  },
};
