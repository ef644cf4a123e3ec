// Orders and renewals made from signed agreements. The amounts come from the agreement,
// which the service priced itself; the client's figures are never read. One agreement
// makes at most one order or renewal, so a repeated tap gets the first one back.
import { relativePicture } from './pictures.ts';
import type { Db } from '../db/index.ts';
import { agreementUsed, engineerLinesOfRow, leaseDaysOf, newSerial, type AgreementRow } from './agreements.ts';
import { childFactsOf, refundFacts } from './childFacts.ts';
import { dateTimeText, HOUR_MS } from './clock.ts';
import { firstTerm, leaseTermText } from './leaseTerm.ts';
import { yuan } from './money.ts';
import { owned } from './owned.ts';
import { childRefusal, childFlags, orderAllows, orderFlags, productOrderStatus, REFUSED, statusLabel } from './orderState.ts';
import { ALL_STATUSES, CHILD_STATUS, LEASE_STATUS, ORDER_STATUS, type OrderType } from '../../contract/order.ts';
import { refusal, type Outcome } from './outcome.ts';
import type { EngineerOrderRecord, OrderRecord } from '../../contract/api/orders.ts';

export const PAYMENT_WINDOW_MS = 2 * HOUR_MS;

export interface OrderRow {
  id: number;
  customer_id: number;
  agreement_id: number;
  order_number: string;
  order_type: OrderType;
  status: number;
  rent_fen: number;
  deposit_fen: number;
  engineers_fen: number;
  remark: string;
  receipt_json: string;
  invoice_json: string;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
  closed_at: number | null;
  removed: number;
  distributor_id: number | null;
}

interface ChildRow {
  id: number;
  order_id: number;
  product_id: number;
  sku_id: number;
  goods_title: string;
  goods_img: string;
  model: string;
  sku_text: string;
  quantity: number;
  unit_rent_fen: number;
  unit_deposit_fen: number;
  status: number;
  receipt_due_at: number | null;
  received_at: number | null;
  lease_ends_at: number | null;
}

interface EngineerOrderRow {
  id: number;
  engineer_type_name: string;
  people: number;
  days: number;
  unit_price_fen: number;
  total_fen: number;
  assign_json: string;
}

export interface LeaseRow {
  id: number;
  customer_id: number;
  child_order_id: number;
  agreement_id: number;
  lease_order_number: string;
  rent_fen: number;
  status: number;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
}

export interface Receipt {
  receiver: string;
  mobile: string;
  province: string;
  city: string;
  area: string;
  address: string;
}

export interface InvoiceChoice {
  is_need: 0 | 1;
  tax_type: 1 | 2 | '';
  invoiceData: Record<string, string>;
}

export interface OrderInput {
  prepareId: number | undefined;
  orderType: unknown;
  remark: string;
  receipt: Receipt;
  /** The customer's address book entry, when the client names one. */
  addressId: number | undefined;
  /** The product line the client believes it orders; checked against the agreement. */
  goodsId: number | undefined;
  skuId: number | undefined;
  invoice: InvoiceChoice;
}

/**
 * Applies the deadlines that have passed: closes unpaid orders and renewals, and confirms
 * receipt of shipped goods at their receipt deadline. Answers how many records changed.
 */
export function closeExpired(db: Db, now: number): number {
  return db.transaction(() => {
    const expired = db.prepare('SELECT id FROM orders WHERE status = ? AND expires_at <= ?').all(ORDER_STATUS.awaitingPayment, now) as { id: number }[];
    for (const { id } of expired) closeOrderRow(db, id, now);
    const leases = db.prepare('UPDATE leases SET status = ? WHERE status = ? AND expires_at <= ?').run(LEASE_STATUS.closed, LEASE_STATUS.awaitingPayment, now);
    const due = db.prepare('SELECT id, receipt_due_at FROM child_orders WHERE status = ? AND receipt_due_at <= ?').all(CHILD_STATUS.shipped, now) as { id: number; receipt_due_at: number }[];
    // Received at the deadline itself, so the lease runs from then however late the sweep comes.
    for (const child of due) receiveChild(db, child.id, child.receipt_due_at);
    return expired.length + leases.changes + due.length;
  }).immediate();
}

/** Marks a child order received; its lease runs from then; the order follows its children. */
function receiveChild(db: Db, childId: number, at: number): void {
  const child = db.prepare('SELECT order_id, sku_text FROM child_orders WHERE id = ?').get(childId) as { order_id: number; sku_text: string };
  db.prepare('UPDATE child_orders SET status = ?, received_at = ?, lease_ends_at = ? WHERE id = ?')
    .run(CHILD_STATUS.received, at, firstTerm(at, leaseDaysOf(child.sku_text)).endsAt, childId);
  const statuses = (db.prepare('SELECT status FROM child_orders WHERE order_id = ?').all(child.order_id) as { status: number }[]).map((r) => r.status);
  db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(productOrderStatus(statuses), child.order_id);
}

function closeOrderRow(db: Db, id: number, now: number): void {
  db.prepare('UPDATE orders SET status = ?, closed_at = ? WHERE id = ?').run(ORDER_STATUS.closed, now, id);
  db.prepare('UPDATE child_orders SET status = ? WHERE order_id = ?').run(CHILD_STATUS.closed, id);
}

export function ownedOrder(db: Db, customerId: number, id: number): OrderRow | undefined {
  const row = owned<OrderRow>(db, 'orders', id, customerId);
  return row && row.removed === 0 ? row : undefined;
}

function signedAgreement(db: Db, customerId: number, prepareId: number | undefined): Outcome<{ agreement: AgreementRow }> {
  const agreement = prepareId === undefined ? undefined : owned<AgreementRow>(db, 'agreements', prepareId, customerId);
  if (!agreement) return refusal(404, '协议不存在');
  if (agreement.signed_at === null) return refusal(409, '请先签署租用协议');
  return { ok: true, agreement };
}

const RECEIPT_FIELDS: [keyof Receipt, number][] = [
  ['receiver', 30],
  ['mobile', 11],
  ['province', 30],
  ['city', 30],
  ['area', 30],
  ['address', 200],
];

function receiptOf(db: Db, customerId: number, input: OrderInput): Outcome<{ receipt: Receipt }> {
  if (input.addressId !== undefined) {
    const row = owned<{ name: string; phone: string; province: string; city: string; area: string; address: string }>(db, 'addresses', input.addressId, customerId);
    if (!row) return refusal(404, '收货地址不存在');
    return { ok: true, receipt: { receiver: row.name, mobile: row.phone, province: row.province, city: row.city, area: row.area, address: row.address } };
  }
  for (const [field, max] of RECEIPT_FIELDS) {
    const value = input.receipt[field].trim();
    if (value === '') return refusal(422, '请选择地址');
    if (value.length > max) return refusal(422, '收货地址信息不正确');
  }
  if (input.receipt.mobile.trim().length !== 11) return refusal(422, '收货人手机号不正确');
  return { ok: true, receipt: input.receipt };
}

function invoiceProblem(invoice: InvoiceChoice): string | undefined {
  if (invoice.is_need === 0) return undefined;
  if ((invoice.invoiceData.title ?? '').trim() === '') return '请输入发票抬头';
  if (invoice.tax_type !== 1 && invoice.tax_type !== 2) return '请选择发票类型';
  if (Object.values(invoice.invoiceData).some((value) => value.length > 200)) return '发票信息过长';
  return undefined;
}

/** Creates the order of a signed product or engineer agreement, or answers the one made before. */
export function createOrder(db: Db, customerId: number, now: number, input: OrderInput): Outcome<{ order: OrderRow }> {
  closeExpired(db, now);
  const signed = signedAgreement(db, customerId, input.prepareId);
  if (!signed.ok) return signed;
  const agreement = signed.agreement;
  if (agreement.kind === 'renewal') return refusal(409, '续租协议请在续租中使用');
  const orderType: OrderType = agreement.kind === 'engineer' ? 1 : 0;
  if (input.orderType !== orderType && input.orderType !== String(orderType)) return refusal(422, '订单类型与协议不符');

  const earlier = db.prepare('SELECT * FROM orders WHERE agreement_id = ? AND customer_id = ?').get(agreement.id, customerId) as OrderRow | undefined;
  if (earlier) {
    if (earlier.status === ORDER_STATUS.awaitingPayment && earlier.removed === 0) return { ok: true, order: earlier };
    return refusal(409, '该协议已生成订单，请重新申请');
  }
  if (agreementUsed(db, agreement.id)) return refusal(409, '该协议已生成订单，请重新申请');

  if (orderType === 0) {
    if ((input.goodsId !== undefined && input.goodsId !== agreement.product_id) || (input.skuId !== undefined && input.skuId !== agreement.sku_id)) {
      return refusal(422, '订单商品与协议不符');
    }
  }
  const receipt = receiptOf(db, customerId, input);
  if (!receipt.ok) return receipt;
  const remark = input.remark.trim();
  if (remark.length > 200) return refusal(422, '订单备注最多200字');
  const invoiceWrong = invoiceProblem(input.invoice);
  if (invoiceWrong) return refusal(422, invoiceWrong);

  const id = db.transaction(() => {
    const orderId = Number(
      db
        .prepare(
          `INSERT INTO orders (customer_id, agreement_id, order_number, order_type, status, rent_fen, deposit_fen, engineers_fen,
             remark, receipt_json, invoice_json, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          customerId, agreement.id, newSerial('DD', now), orderType, ORDER_STATUS.awaitingPayment,
          agreement.rent_fen, agreement.deposit_fen, agreement.engineers_fen, remark,
          JSON.stringify(receipt.receipt), JSON.stringify(input.invoice), now, now + PAYMENT_WINDOW_MS,
        ).lastInsertRowid,
    );
    if (orderType === 0 && agreement.product_id !== null && agreement.sku_id !== null) {
      const product = db.prepare('SELECT title, model, images FROM products WHERE id = ?').get(agreement.product_id) as { title: string; model: string; images: string };
      const sku = db.prepare('SELECT name FROM skus WHERE id = ?').get(agreement.sku_id) as { name: string };
      const picture = relativePicture(firstPicture(product.images));
      const quantity = agreement.quantity;
      db.prepare(
        `INSERT INTO child_orders (order_id, product_id, sku_id, goods_title, goods_img, model, sku_text, quantity, unit_rent_fen, unit_deposit_fen, status)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(orderId, agreement.product_id, agreement.sku_id, product.title, picture, product.model, sku.name, quantity,
        Math.round(agreement.rent_fen / quantity), Math.round(agreement.deposit_fen / quantity), CHILD_STATUS.awaitingPayment);
    }
    const engineer = db.prepare(
      `INSERT INTO engineer_orders (order_id, engineer_type_id, engineer_type_name, people, days, unit_price_fen, total_fen)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const line of engineerLinesOfRow(agreement)) engineer.run(orderId, line.id, line.name, line.number, line.day, line.unit_fen, line.total_fen);
    return orderId;
  }).immediate();
  return { ok: true, order: ownedOrder(db, customerId, id) as OrderRow };
}

function firstPicture(json: string): string {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) && typeof value[0] === 'string' ? value[0] : '';
  } catch {
    return '';
  }
}

/** Creates the renewal of a signed renewal agreement, or answers the one made before. */
export function createLease(db: Db, customerId: number, now: number, prepareId: number | undefined, invoice: InvoiceChoice): Outcome<{ lease: LeaseRow }> {
  closeExpired(db, now);
  const signed = signedAgreement(db, customerId, prepareId);
  if (!signed.ok) return signed;
  const agreement = signed.agreement;
  if (agreement.kind !== 'renewal' || agreement.renews_child_id === null || agreement.sku_id === null) return refusal(409, '该协议不是续租协议');
  const earlier = db.prepare('SELECT * FROM leases WHERE agreement_id = ? AND customer_id = ?').get(agreement.id, customerId) as LeaseRow | undefined;
  if (earlier) {
    if (earlier.status === LEASE_STATUS.awaitingPayment) return { ok: true, lease: earlier };
    return refusal(409, '该协议已生成续租订单，请重新申请');
  }
  const child = db.prepare('SELECT status, quantity FROM child_orders WHERE id = ?').get(agreement.renews_child_id) as { status: number; quantity: number } | undefined;
  if (!child) return refusal(409, REFUSED.lease);
  const refused = childRefusal('lease', childFactsOf(db, agreement.renews_child_id));
  if (refused) return refused;
  const invoiceWrong = invoiceProblem(invoice);
  if (invoiceWrong) return refusal(422, invoiceWrong);
  const sku = db.prepare('SELECT name FROM skus WHERE id = ?').get(agreement.sku_id) as { name: string };
  const id = Number(
    db
      .prepare(
        `INSERT INTO leases (customer_id, child_order_id, agreement_id, lease_order_number, sku_id, sku_text, quantity, rent_fen, status, invoice_json, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(customerId, agreement.renews_child_id, agreement.id, newSerial('XZ', now), agreement.sku_id, sku.name, child.quantity,
        agreement.rent_fen, LEASE_STATUS.awaitingPayment, JSON.stringify(invoice), now, now + PAYMENT_WINDOW_MS).lastInsertRowid,
  );
  return { ok: true, lease: owned<LeaseRow>(db, 'leases', id, customerId) as LeaseRow };
}

/** What the customer pays for the order: rent and deposit of the goods plus the engineers. */
export function orderAmountFen(order: Pick<OrderRow, 'rent_fen' | 'deposit_fen' | 'engineers_fen'>): number {
  return order.rent_fen + order.deposit_fen + order.engineers_fen;
}

function parsed<T>(json: string, fallback: T): T {
  try {
    return JSON.parse(json) as T;
  } catch {
    return fallback;
  }
}

type AssignedEngineer = EngineerOrderRecord['assign_data'][number];

/**
 * The engineers the back office assigned. Its record is stored as it came: anything but a
 * list of entries with a name and a phone would break the screens, so it is left out.
 */
function assignedEngineers(json: string): AssignedEngineer[] {
  const stored = parsed<unknown>(json, []);
  if (!Array.isArray(stored)) return [];
  return stored.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { name, phone } = entry as Record<string, unknown>;
    if (typeof name !== 'string' || (typeof phone !== 'string' && typeof phone !== 'number')) return [];
    return [{ name, phone: String(phone) }];
  });
}

/** The order record the list and the detail read. */
export function orderRecord(db: Db, order: OrderRow): OrderRecord {
  const children = db.prepare('SELECT * FROM child_orders WHERE order_id = ? ORDER BY id').all(order.id) as ChildRow[];
  const engineers = db.prepare('SELECT * FROM engineer_orders WHERE order_id = ? ORDER BY id').all(order.id) as EngineerOrderRow[];
  const rights = refundFacts(db, order.id);
  const distributor = order.distributor_id === null ? undefined
    : (db.prepare('SELECT name, contact, address FROM distributors WHERE id = ?').get(order.distributor_id) as { name: string; contact: string; address: string } | undefined);
  const total = yuan(orderAmountFen(order));
  return {
    id: order.id,
    order_number: order.order_number,
    order_type: order.order_type,
    transaction_status: order.status,
    orderHeaderTip: statusLabel(order.order_type, order.status),
    total_cost: total,
    pay_price: total,
    product_price: yuan(order.rent_fen),
    product_deposit_price: yuan(order.deposit_fen),
    // The detail leaves the engineer row out for the number 0.
    engineer_price: order.engineers_fen === 0 ? 0 : yuan(order.engineers_fen),
    expired_time: dateTimeText(order.expires_at),
    order_time: dateTimeText(order.created_at),
    pay_time: dateTimeText(order.paid_at),
    remark: order.remark,
    receipt: parsed<Receipt | Record<string, never>>(order.receipt_json, {}),
    distributor: distributor ?? [],
    rights_status: rights.rightsOpen ? 1 : 0,
    childs: children.map((child) => ({
      child_orders_id: child.id,
      orders_id: order.id,
      goods_id: child.product_id,
      goods_img: relativePicture(child.goods_img),
      goods_title: child.goods_title,
      model: child.model,
      sku_id: child.sku_id,
      sku_text: child.sku_text,
      number: child.quantity,
      price: yuan(child.unit_rent_fen),
      deposit_price: yuan(child.unit_deposit_fen),
      price_total: yuan(child.unit_rent_fen * child.quantity),
      deposit_price_total: yuan(child.unit_deposit_fen * child.quantity),
      last_receipt_time: dateTimeText(child.receipt_due_at),
      lease_start_time: dateTimeText(child.received_at),
      lease_end_time: dateTimeText(child.lease_ends_at),
      // Goods closed before they arrived never ran a lease.
      lease_term: child.status === CHILD_STATUS.closed && child.received_at === null ? '' : leaseTermText(child.received_at, child.lease_ends_at, leaseDaysOf(child.sku_text)),
      operates: childFlags(childFactsOf(db, child.id, rights)),
    })),
    engineers: engineers.map((line) => {
      const assigned = assignedEngineers(line.assign_json);
      return {
        engineer_orders_id: line.id,
        engineer_type_name: line.engineer_type_name,
        day: line.days,
        number: line.people,
        price: yuan(line.total_fen),
        total: yuan(line.total_fen),
        is_assigned: assigned.length > 0 ? 1 : 0,
        assign_data: assigned,
      };
    }),
    operates: orderFlags(order.order_type, order.status, rights),
  };
}


export interface ListQuery {
  orderType: OrderType;
  status: number;
  limit: number;
  offset: number;
}

export function listOrders(db: Db, customerId: number, now: number, query: ListQuery) {
  closeExpired(db, now);
  const filtered = query.status !== ALL_STATUSES;
  const rows = db
    .prepare(
      `SELECT * FROM orders WHERE customer_id = ? AND order_type = ? AND removed = 0 ${filtered ? 'AND status = ?' : ''}
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(...(filtered ? [customerId, query.orderType, query.status] : [customerId, query.orderType]), query.limit, query.offset) as OrderRow[];
  return rows.map((row) => orderRecord(db, row));
}

export function cancelOrder(db: Db, customerId: number, now: number, id: number): Outcome {
  closeExpired(db, now);
  const order = ownedOrder(db, customerId, id);
  if (!order) return refusal(404, '订单不存在');
  if (!orderAllows('cancel', order.order_type, order.status)) return refusal(409, REFUSED.cancel);
  db.transaction(() => closeOrderRow(db, order.id, now)).immediate();
  return { ok: true };
}

export function confirmReceipt(db: Db, customerId: number, now: number, orderId: number, childId: number): Outcome {
  closeExpired(db, now);
  const order = ownedOrder(db, customerId, orderId);
  if (!order) return refusal(404, '订单不存在');
  const child = db.prepare('SELECT * FROM child_orders WHERE id = ? AND order_id = ?').get(childId, order.id) as ChildRow | undefined;
  if (!child) return refusal(404, '订单商品不存在');
  const refused = childRefusal('receipt', childFactsOf(db, child.id));
  if (refused) return refused;
  db.transaction(() => receiveChild(db, child.id, now)).immediate();
  return { ok: true };
}

/** One order of the customer with its children and flags; deadlines due are applied first. */
export function orderDetail(db: Db, customerId: number, now: number, id: number): Outcome<{ record: ReturnType<typeof orderRecord> }> {
  closeExpired(db, now);
  const order = ownedOrder(db, customerId, id);
  if (!order) return refusal(404, '订单不存在');
  return { ok: true, record: orderRecord(db, order) };
}

/** Hides a closed order from the customer; the row stays for the shop's books. */
export function removeOrder(db: Db, customerId: number, now: number, id: number): Outcome {
  closeExpired(db, now);
  const order = ownedOrder(db, customerId, id);
  if (!order) return refusal(404, '订单不存在');
  if (!orderAllows('remove', order.order_type, order.status)) return refusal(409, REFUSED.remove);
  db.prepare('UPDATE orders SET removed = 1 WHERE id = ? AND customer_id = ?').run(order.id, customerId);
  return { ok: true };
}

/**
 * Lets `ms` of time pass for one order: every stored time of the order, its children,
 * renewals, returns and refunds moves back by `ms`, so its deadlines (payment, automatic
 * receipt, lease end) are reached without waiting. For development and tests.
 */
export function advanceOrderClock(db: Db, orderId: number, ms: number): Outcome {
  if (!Number.isSafeInteger(ms) || ms < 0) return refusal(422, '时间必须是非负整数毫秒');
  const exists = db.prepare('SELECT 1 FROM orders WHERE id = ?').get(orderId);
  if (!exists) return refusal(404, '订单不存在');
  const shift = (table: string, columns: readonly string[], where: string) => {
    for (const column of columns) db.prepare(`UPDATE ${table} SET ${column} = ${column} - ? WHERE ${column} IS NOT NULL AND ${where}`).run(ms, orderId);
  };
  db.transaction(() => {
    shift('orders', ['created_at', 'expires_at', 'paid_at', 'closed_at'], 'id = ?');
    shift('child_orders', ['shipped_at', 'receipt_due_at', 'received_at', 'lease_ends_at'], 'order_id = ?');
    shift('leases', ['created_at', 'expires_at', 'paid_at', 'starts_at', 'ends_at', 'refund_applied_at', 'refund_decided_at'],
      'child_order_id IN (SELECT id FROM child_orders WHERE order_id = ?)');
    shift('return_orders', ['applied_at', 'agreed_at', 'denied_at', 'shipped_at', 'goods_received_at', 'cancelled_at'], 'order_id = ?');
    shift('refund_orders', ['applied_at', 'agreed_at', 'denied_at', 'cancelled_at'], 'order_id = ?');
  }).immediate();
  return { ok: true };
}

/** Tells the shop the customer would buy the rented goods; asking again only renews the time. */
export function notePurchaseIntent(db: Db, customerId: number, now: number, id: number): Outcome {
  const order = ownedOrder(db, customerId, id);
  if (!order) return refusal(404, '订单不存在');
  if (order.order_type !== 0) return refusal(409, '工程师订单不能转为购买');
  if (order.status === ORDER_STATUS.closed) return refusal(409, '订单已关闭，不能转为购买');
  db.prepare(
    'INSERT INTO purchase_intents (order_id, customer_id, created_at) VALUES (?, ?, ?) ON CONFLICT (order_id) DO UPDATE SET created_at = excluded.created_at',
  ).run(order.id, customerId, now);
  return { ok: true };
}
