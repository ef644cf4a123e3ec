// Orders and renewals made from signed agreements. The amounts come from the agreement,
// which the service priced itself; the client's figures are never read. One agreement
// makes at most one order or renewal, so a repeated tap gets the first one back.
import { relativePicture } from './pictures.ts';
import { sql, type RawBuilder, type Selectable, type SqlBool } from 'kysely';
import { inTransaction, type Db } from '../db/index.ts';
import type { AgreementsTable, ChildOrdersTable, EngineerOrdersTable, LeasesTable, OrdersTable } from '../db/tables.ts';
import { agreementUsed, engineerLinesOfRow, leaseDaysOf, newSerial } from './agreements.ts';
import { childFactsOf, factsOfChildren, refundFactsFor } from './childFacts.ts';
import { dateTimeText, HOUR_MS } from './clock.ts';
import { firstTerm, leaseTermText } from './leaseTerm.ts';
import { yuan } from './money.ts';
import { owned } from './owned.ts';
import { childRefusal, childFlags, type ChildFacts, orderAllows, orderFlags, productOrderStatus, REFUSED, statusLabel } from './orderState.ts';
import { ALL_STATUSES, CHILD_STATUS, LEASE_STATUS, ORDER_STATUS, type OrderType } from '../../contract/order.ts';
import { refusal, type Outcome } from './outcome.ts';
import type { EngineerOrderRecord, OrderRecord } from '../../contract/api/orders.ts';

/**
 * Orders and renewals both get expires_at = now + this window. One made at 10:00 expires at 12:00,
 * and closeExpired already closes it at that very millisecond.
 */
export const PAYMENT_WINDOW_MS = 2 * HOUR_MS;

/** An order as stored, its type narrowed to the two the service makes. */
export type OrderRow = Omit<Selectable<OrdersTable>, 'order_type'> & { order_type: OrderType };
type ChildRow = Selectable<ChildOrdersTable>;
type EngineerOrderRow = Selectable<EngineerOrdersTable>;
export type LeaseRow = Selectable<LeasesTable>;

function orderRowOf(row: Selectable<OrdersTable>): OrderRow {
  return { ...row, order_type: row.order_type === 1 ? 1 : 0 };
}

export interface Receipt {
  receiver: string;
  mobile: string;
  province: string;
  city: string;
  area: string;
  address: string;
}

/**
 * With is_need 0 the other fields are not checked, so the empty tax_type is acceptable only then.
 */
export interface InvoiceChoice {
  is_need: 0 | 1;
  tax_type: 1 | 2 | '';
  invoiceData: Record<string, string>;
}

/**
 * Everything here comes from the client. orderType stays unknown because it may arrive as a number
 * or as text; createOrder takes the real type from the agreement and uses this one only for
 * comparison.
 */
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

/** How many records one application of the deadlines changed, by kind. */
export interface DeadlineCounts {
  closedOrders: number;
  closedRenewals: number;
  received: number;
}

// The probes name the status as a literal so that the partial indexes on unpaid orders
// (and renewals) and on shipped goods serve them; with nothing due, no write is started.
async function dueOrders(db: Db, now: number): Promise<number[]> {
  const rows = await db.selectFrom('orders').select('id').where('status', '=', sql.lit(ORDER_STATUS.awaitingPayment)).where('expires_at', '<=', now).execute();
  return rows.map((row) => row.id);
}

async function anyDueRenewal(db: Db, now: number): Promise<boolean> {
  const row = await db.selectFrom('leases').select('id').where('status', '=', sql.lit(LEASE_STATUS.awaitingPayment)).where('expires_at', '<=', now).limit(1).executeTakeFirst();
  return row !== undefined;
}

/** Whether any deadline has passed at all: one look for the three probes, so most reads make one. */
async function anyDeadlineDue(db: Db, now: number): Promise<boolean> {
  const row = await db
    .selectNoFrom((eb) => [
      eb.exists(eb.selectFrom('orders').select('id').where('status', '=', sql.lit(ORDER_STATUS.awaitingPayment)).where('expires_at', '<=', now)).as('orders'),
      eb.exists(eb.selectFrom('leases').select('id').where('status', '=', sql.lit(LEASE_STATUS.awaitingPayment)).where('expires_at', '<=', now)).as('renewals'),
      eb.exists(eb.selectFrom('child_orders').select('id').where('status', '=', sql.lit(CHILD_STATUS.shipped)).where('receipt_due_at', '<=', now)).as('receipts'),
    ])
    .executeTakeFirstOrThrow();
  return Boolean(row.orders) || Boolean(row.renewals) || Boolean(row.receipts);
}

async function dueReceipts(db: Db, now: number): Promise<number[]> {
  const rows = await db
    .selectFrom('child_orders')
    .select('id')
    .where('status', '=', sql.lit(CHILD_STATUS.shipped))
    .where('receipt_due_at', '<=', now)
    .execute();
  return rows.map((row) => row.id);
}

/**
 * Closes one unpaid order whose deadline has passed, with its child orders; true when it did.
 * The status is the guard: an order paid (or closed by another instance) since it was found
 * is left as it is.
 */
export async function closeIfExpired(db: Db, orderId: number, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const closed = await trx
      .updateTable('orders')
      .set({ status: ORDER_STATUS.closed, closed_at: now })
      .where('id', '=', orderId)
      .where('status', '=', ORDER_STATUS.awaitingPayment)
      .where('expires_at', '<=', now)
      .executeTakeFirst();
    if (Number(closed.numUpdatedRows) === 0) return false;
    await trx.updateTable('child_orders').set({ status: CHILD_STATUS.closed }).where('order_id', '=', orderId).execute();
    return true;
  });
}

/** Confirms receipt of shipped goods at their receipt deadline, unless it happened meanwhile. */
async function receiveIfDue(db: Db, childId: number, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const child = await trx
      .selectFrom('child_orders')
      .select(['receipt_due_at'])
      .where('id', '=', childId)
      .where('status', '=', CHILD_STATUS.shipped)
      .where('receipt_due_at', '<=', now)
      .executeTakeFirst();
    // Received at the deadline itself, so the lease runs from then however late the sweep comes.
    if (!child || child.receipt_due_at === null) return false;
    return receiveChild(trx, childId, child.receipt_due_at);
  });
}

/**
 * Applies the deadlines that have passed: closes unpaid orders and renewals, and confirms
 * receipt of shipped goods at their receipt deadline. Each order is its own transaction and
 * every change is guarded by the status it moves from, so two instances applying them at
 * once change each record once, and a payment that came first is never undone.
 */
export async function applyDeadlines(db: Db, now: number): Promise<DeadlineCounts> {
  if (!(await anyDeadlineDue(db, now))) return { closedOrders: 0, closedRenewals: 0, received: 0 };
  const [orderIds, renewalsDue, childIds] = await Promise.all([dueOrders(db, now), anyDueRenewal(db, now), dueReceipts(db, now)]);
  let closedOrders = 0;
  for (const id of orderIds) if (await closeIfExpired(db, id, now)) closedOrders += 1;
  let closedRenewals = 0;
  if (renewalsDue) {
    const result = await db
      .updateTable('leases')
      .set({ status: LEASE_STATUS.closed })
      .where('status', '=', LEASE_STATUS.awaitingPayment)
      .where('expires_at', '<=', now)
      .executeTakeFirst();
    closedRenewals = Number(result.numUpdatedRows);
  }
  let received = 0;
  for (const id of childIds) if (await receiveIfDue(db, id, now)) received += 1;
  return { closedOrders, closedRenewals, received };
}

/** Applies the deadlines that have passed (see `applyDeadlines`); answers how many records changed. */
export async function closeExpired(db: Db, now: number): Promise<number> {
  const counts = await applyDeadlines(db, now);
  return counts.closedOrders + counts.closedRenewals + counts.received;
}

/** Marks a shipped child order received; its lease runs from then; the order follows its children. */
async function receiveChild(trx: Db, childId: number, at: number): Promise<boolean> {
  const child = await trx.selectFrom('child_orders').select(['order_id', 'sku_text']).where('id', '=', childId).executeTakeFirst();
  if (!child) return false;
  const moved = await trx
    .updateTable('child_orders')
    .set({ status: CHILD_STATUS.received, received_at: at, lease_ends_at: firstTerm(at, leaseDaysOf(child.sku_text)).endsAt })
    .where('id', '=', childId)
    .where('status', '=', CHILD_STATUS.shipped)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) === 0) return false;
  const statuses = await trx.selectFrom('child_orders').select('status').where('order_id', '=', child.order_id).execute();
  await trx.updateTable('orders').set({ status: productOrderStatus(statuses.map((row) => row.status)) }).where('id', '=', child.order_id).execute();
  return true;
}

export async function ownedOrder(db: Db, customerId: number, id: number): Promise<OrderRow | undefined> {
  const row = await owned(db, 'orders', id, customerId);
  return row && row.removed === 0 ? orderRowOf(row) : undefined;
}

async function signedAgreement(db: Db, customerId: number, prepareId: number | undefined): Promise<Outcome<{ agreement: Selectable<AgreementsTable> }>> {
  const agreement = prepareId === undefined ? undefined : await owned(db, 'agreements', prepareId, customerId);
  if (!agreement) return refusal(404, '协议不存在');
  if (agreement.signed_at === null) return refusal(409, '请先签署租用协议');
  return { ok: true, agreement };
}

/**
 * Longest accepted length of each field after trimming. The order matters: the first failing field
 * decides which refusal is given.
 */
const RECEIPT_FIELDS: [keyof Receipt, number][] = [
  ['receiver', 30],
  ['mobile', 11],
  ['province', 30],
  ['city', 30],
  ['area', 30],
  ['address', 200],
];

async function receiptOf(db: Db, customerId: number, input: OrderInput): Promise<Outcome<{ receipt: Receipt }>> {
  if (input.addressId !== undefined) {
    const row = await owned(db, 'addresses', input.addressId, customerId);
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

/**
 * Answers the text of the first problem, or undefined when there is none; createOrder and
 * createLease turn the text into a 422.
 */
function invoiceProblem(invoice: InvoiceChoice): string | undefined {
  if (invoice.is_need === 0) return undefined;
  // A missing title counts as blank, so the client need not send the key to get this message.
  if ((invoice.invoiceData.title ?? '').trim() === '') return '请输入发票抬头';
  if (invoice.tax_type !== 1 && invoice.tax_type !== 2) return '请选择发票类型';
  if (Object.values(invoice.invoiceData).some((value) => value.length > 200)) return '发票信息过长';
  return undefined;
}

/**
 * Creates the order of a signed product or engineer agreement, or answers the one made before.
 * The check for an earlier order and the insert are one transaction, so two taps at once
 * make one order.
 */
export async function createOrder(db: Db, customerId: number, now: number, input: OrderInput): Promise<Outcome<{ order: OrderRow }>> {
  return inTransaction(db, async (trx): Promise<Outcome<{ order: OrderRow }>> => {
    const signed = await signedAgreement(trx, customerId, input.prepareId);
    if (!signed.ok) return signed;
    const agreement = signed.agreement;
    if (agreement.kind === 'renewal') return refusal(409, '续租协议请在续租中使用');
    const orderType: OrderType = agreement.kind === 'engineer' ? 1 : 0;
    if (input.orderType !== orderType && input.orderType !== String(orderType)) return refusal(422, '订单类型与协议不符');

    const earlier = await trx.selectFrom('orders').selectAll().where('agreement_id', '=', agreement.id).where('customer_id', '=', customerId).executeTakeFirst();
    if (earlier) {
      if (earlier.status === ORDER_STATUS.awaitingPayment && earlier.removed === 0) return { ok: true, order: orderRowOf(earlier) };
      return refusal(409, '该协议已生成订单，请重新申请');
    }
    if (await agreementUsed(trx, agreement.id)) return refusal(409, '该协议已生成订单，请重新申请');

    if (orderType === 0) {
      if ((input.goodsId !== undefined && input.goodsId !== agreement.product_id) || (input.skuId !== undefined && input.skuId !== agreement.sku_id)) {
        return refusal(422, '订单商品与协议不符');
      }
    }
    const receipt = await receiptOf(trx, customerId, input);
    if (!receipt.ok) return receipt;
    const remark = input.remark.trim();
    if (remark.length > 200) return refusal(422, '订单备注最多200字');
    const invoiceWrong = invoiceProblem(input.invoice);
    if (invoiceWrong) return refusal(422, invoiceWrong);

    const order = await trx
      .insertInto('orders')
      .values({
        customer_id: customerId, agreement_id: agreement.id, order_number: newSerial('DD', now), order_type: orderType, status: ORDER_STATUS.awaitingPayment,
        rent_fen: agreement.rent_fen, deposit_fen: agreement.deposit_fen, engineers_fen: agreement.engineers_fen, remark,
        receipt_json: JSON.stringify(receipt.receipt), invoice_json: JSON.stringify(input.invoice), created_at: now, expires_at: now + PAYMENT_WINDOW_MS,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    if (orderType === 0 && agreement.product_id !== null && agreement.sku_id !== null) {
      const product = await trx.selectFrom('products').select(['title', 'model', 'images']).where('id', '=', agreement.product_id).executeTakeFirstOrThrow();
      const sku = await trx.selectFrom('skus').select('name').where('id', '=', agreement.sku_id).executeTakeFirstOrThrow();
      const quantity = agreement.quantity;
      await trx
        .insertInto('child_orders')
        .values({
          order_id: order.id, product_id: agreement.product_id, sku_id: agreement.sku_id, goods_title: product.title, goods_img: relativePicture(firstPicture(product.images)),
          model: product.model, sku_text: sku.name, quantity, unit_rent_fen: Math.round(agreement.rent_fen / quantity),
          unit_deposit_fen: Math.round(agreement.deposit_fen / quantity), status: CHILD_STATUS.awaitingPayment,
        })
        .execute();
    }
    const lines = engineerLinesOfRow(agreement);
    if (lines.length > 0) {
      await trx
        .insertInto('engineer_orders')
        .values(lines.map((line) => ({
          order_id: order.id, engineer_type_id: line.id, engineer_type_name: line.name, people: line.number, days: line.day, unit_price_fen: line.unit_fen, total_fen: line.total_fen,
        })))
        .execute();
    }
    return { ok: true, order: orderRowOf(order) };
  });
}

/**
 * '["a.jpg","b.jpg"]' gives "a.jpg". Broken JSON, an empty list or a first entry that is not text
 * gives '', so a product without a usable picture can still be ordered.
 */
function firstPicture(json: string): string {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) && typeof value[0] === 'string' ? value[0] : '';
  } catch {
    return '';
  }
}

/** Creates the renewal of a signed renewal agreement, or answers the one made before. */
export async function createLease(db: Db, customerId: number, now: number, prepareId: number | undefined, invoice: InvoiceChoice): Promise<Outcome<{ lease: LeaseRow }>> {
  return inTransaction(db, async (trx): Promise<Outcome<{ lease: LeaseRow }>> => {
    const signed = await signedAgreement(trx, customerId, prepareId);
    if (!signed.ok) return signed;
    const agreement = signed.agreement;
    if (agreement.kind !== 'renewal' || agreement.renews_child_id === null || agreement.sku_id === null) return refusal(409, '该协议不是续租协议');
    const earlier = await trx.selectFrom('leases').selectAll().where('agreement_id', '=', agreement.id).where('customer_id', '=', customerId).executeTakeFirst();
    if (earlier) {
      if (earlier.status === LEASE_STATUS.awaitingPayment) return { ok: true, lease: earlier };
      return refusal(409, '该协议已生成续租订单，请重新申请');
    }
    const child = await trx.selectFrom('child_orders').select(['status', 'quantity']).where('id', '=', agreement.renews_child_id).executeTakeFirst();
    if (!child) return refusal(409, REFUSED.lease);
    const refused = childRefusal('lease', await childFactsOf(trx, agreement.renews_child_id));
    if (refused) return refused;
    const invoiceWrong = invoiceProblem(invoice);
    if (invoiceWrong) return refusal(422, invoiceWrong);
    const sku = await trx.selectFrom('skus').select('name').where('id', '=', agreement.sku_id).executeTakeFirstOrThrow();
    const lease = await trx
      .insertInto('leases')
      .values({
        customer_id: customerId, child_order_id: agreement.renews_child_id, agreement_id: agreement.id, lease_order_number: newSerial('XZ', now),
        sku_id: agreement.sku_id, sku_text: sku.name, quantity: child.quantity, rent_fen: agreement.rent_fen, status: LEASE_STATUS.awaitingPayment,
        invoice_json: JSON.stringify(invoice), created_at: now, expires_at: now + PAYMENT_WINDOW_MS,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { ok: true, lease };
  });
}

/** What the customer pays for the order: rent and deposit of the goods plus the engineers. */
export function orderAmountFen(order: Pick<OrderRow, 'rent_fen' | 'deposit_fen' | 'engineers_fen'>): number {
  // All three are fen: 76000 rent, 200000 deposit and no engineers make 276000, shown as
  // "2760.00".
  return order.rent_fen + order.deposit_fen + order.engineers_fen;
}

/**
 * Only text that is not JSON gives the fallback. Valid JSON of another shape comes back unchecked
 * under type T, so callers unsure of the content should ask for unknown and test it.
 */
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
  // An empty list drops the entry and a list of one keeps it, so one bad entry does not cost the
  // others.
  return stored.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { name, phone } = entry as Record<string, unknown>;
    // A phone stored as a number is accepted and turned into text below: 123 becomes "123". An
    // entry without a text name is dropped.
    if (typeof name !== 'string' || (typeof phone !== 'string' && typeof phone !== 'number')) return [];
    return [{ name, phone: String(phone) }];
  });
}

/** What one page of orders needs besides the order rows, each read once for the page. */
interface PageRows {
  children: Map<number, ChildRow[]>;
  engineers: Map<number, EngineerOrderRow[]>;
  distributors: Map<number, { name: string; contact: string; address: string }>;
  rights: Map<number, { rightsOpen: boolean; rightsEnded: boolean }>;
  facts: Map<number, ChildFacts>;
}

function grouped<Row extends { order_id: number }>(rows: readonly Row[]): Map<number, Row[]> {
  const groups = new Map<number, Row[]>();
  for (const row of rows) {
    const group = groups.get(row.order_id);
    if (group) group.push(row);
    else groups.set(row.order_id, [row]);
  }
  return groups;
}

async function pageRows(db: Db, orders: readonly OrderRow[]): Promise<PageRows> {
  const ids = orders.map((order) => order.id);
  const distributorIds = [...new Set(orders.flatMap((order) => (order.distributor_id === null ? [] : [order.distributor_id])))];
  const [children, engineers, distributors, rights] = await Promise.all([
    db.selectFrom('child_orders').selectAll().where('order_id', 'in', ids).orderBy('id').execute(),
    db.selectFrom('engineer_orders').selectAll().where('order_id', 'in', ids).orderBy('id').execute(),
    distributorIds.length === 0 ? [] : db.selectFrom('distributors').select(['id', 'name', 'contact', 'address']).where('id', 'in', distributorIds).execute(),
    refundFactsFor(db, ids),
  ]);
  return {
    children: grouped(children),
    engineers: grouped(engineers),
    distributors: new Map(distributors.map(({ id, ...distributor }) => [id, distributor])),
    rights,
    facts: await factsOfChildren(db, children, rights),
  };
}

function recordOf(order: OrderRow, page: PageRows): OrderRecord {
  const children = page.children.get(order.id) ?? [];
  const engineers = page.engineers.get(order.id) ?? [];
  const rights = page.rights.get(order.id) ?? { rightsOpen: false, rightsEnded: false };
  const distributor = order.distributor_id === null ? undefined : page.distributors.get(order.distributor_id);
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
      operates: childFlags(page.facts.get(child.id) ?? { status: child.status, hasLeases: false }),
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

/** The records of a page of orders, in the order given: one query per table for the page. */
export async function orderRecords(db: Db, orders: readonly OrderRow[]): Promise<OrderRecord[]> {
  if (orders.length === 0) return [];
  const page = await pageRows(db, orders);
  return orders.map((order) => recordOf(order, page));
}

/** The order record the list and the detail read. */
export async function orderRecord(db: Db, order: OrderRow): Promise<OrderRecord> {
  const [record] = await orderRecords(db, [order]);
  if (!record) throw new Error(`no record of order ${order.id}`);
  return record;
}

/**
 * status is an order status or ALL_STATUSES. limit and offset go to the query as they are, so the
 * caller has to keep them in range.
 */
export interface ListQuery {
  orderType: OrderType;
  status: number;
  limit: number;
  offset: number;
}

/** A page of the customer's orders, newest first. Deadlines are applied by the caller. */
export async function listOrders(db: Db, customerId: number, query: ListQuery): Promise<OrderRecord[]> {
  let rows = db
    .selectFrom('orders')
    .selectAll()
    .where('customer_id', '=', customerId)
    .where('order_type', '=', query.orderType)
    .where('removed', '=', 0);
  if (query.status !== ALL_STATUSES) rows = rows.where('status', '=', query.status);
  const page = await rows.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(query.limit).offset(query.offset).execute();
  return orderRecords(db, page.map(orderRowOf));
}

export async function cancelOrder(db: Db, customerId: number, now: number, id: number): Promise<Outcome> {
  return inTransaction(db, async (trx): Promise<Outcome> => {
    const order = await ownedOrder(trx, customerId, id);
    if (!order) return refusal(404, '订单不存在');
    if (!orderAllows('cancel', order.order_type, order.status)) return refusal(409, REFUSED.cancel);
    const closed = await trx
      .updateTable('orders')
      .set({ status: ORDER_STATUS.closed, closed_at: now })
      .where('id', '=', order.id)
      .where('status', '=', order.status)
      .executeTakeFirst();
    if (Number(closed.numUpdatedRows) === 0) return refusal(409, REFUSED.cancel);
    await trx.updateTable('child_orders').set({ status: CHILD_STATUS.closed }).where('order_id', '=', order.id).execute();
    return { ok: true };
  });
}

export async function confirmReceipt(db: Db, customerId: number, now: number, orderId: number, childId: number): Promise<Outcome> {
  return inTransaction(db, async (trx): Promise<Outcome> => {
    const order = await ownedOrder(trx, customerId, orderId);
    if (!order) return refusal(404, '订单不存在');
    const child = await trx.selectFrom('child_orders').select('id').where('id', '=', childId).where('order_id', '=', order.id).executeTakeFirst();
    if (!child) return refusal(404, '订单商品不存在');
    const refused = childRefusal('receipt', await childFactsOf(trx, child.id));
    if (refused) return refused;
    if (!(await receiveChild(trx, child.id, now))) return refusal(409, REFUSED.receipt);
    return { ok: true };
  });
}

/** One order of the customer with its children and flags. Deadlines are applied by the caller. */
export async function orderDetail(db: Db, customerId: number, id: number): Promise<Outcome<{ record: OrderRecord }>> {
  const order = await ownedOrder(db, customerId, id);
  if (!order) return refusal(404, '订单不存在');
  return { ok: true, record: await orderRecord(db, order) };
}

/** Hides a closed order from the customer; the row stays for the shop's books. */
export async function removeOrder(db: Db, customerId: number, id: number): Promise<Outcome> {
  return inTransaction(db, async (trx): Promise<Outcome> => {
    const order = await ownedOrder(trx, customerId, id);
    if (!order) return refusal(404, '订单不存在');
    if (!orderAllows('remove', order.order_type, order.status)) return refusal(409, REFUSED.remove);
    await trx.updateTable('orders').set({ removed: 1 }).where('id', '=', order.id).where('customer_id', '=', customerId).where('status', '=', order.status).execute();
    return { ok: true };
  });
}

type ClockTable = 'orders' | 'child_orders' | 'leases' | 'return_orders' | 'refund_orders';

/**
 * Lets `ms` of time pass for one order: every stored time of the order, its children,
 * renewals, returns and refunds moves back by `ms`, so its deadlines (payment, automatic
 * receipt, lease end) are reached without waiting. For development and tests.
 */
export async function advanceOrderClock(db: Db, orderId: number, ms: number): Promise<Outcome> {
  if (!Number.isSafeInteger(ms) || ms < 0) return refusal(422, '时间必须是非负整数毫秒');
  return inTransaction(db, async (trx): Promise<Outcome> => {
    const exists = await trx.selectFrom('orders').select('id').where('id', '=', orderId).executeTakeFirst();
    if (!exists) return refusal(404, '订单不存在');
    const children = trx.selectFrom('child_orders').select('id').where('order_id', '=', orderId);
    const shift = async (table: ClockTable, columns: readonly string[], where: RawBuilder<SqlBool>) => {
      for (const column of columns) {
        await sql`UPDATE ${sql.table(table)} SET ${sql.ref(column)} = ${sql.ref(column)} - ${ms} WHERE ${sql.ref(column)} IS NOT NULL AND ${where}`.execute(trx);
      }
    };
    await shift('orders', ['created_at', 'expires_at', 'paid_at', 'closed_at'], sql<SqlBool>`id = ${orderId}`);
    await shift('child_orders', ['shipped_at', 'receipt_due_at', 'received_at', 'lease_ends_at'], sql<SqlBool>`order_id = ${orderId}`);
    await shift('leases', ['created_at', 'expires_at', 'paid_at', 'starts_at', 'ends_at', 'refund_applied_at', 'refund_decided_at'], sql<SqlBool>`child_order_id IN ${children}`);
    await shift('return_orders', ['applied_at', 'agreed_at', 'denied_at', 'shipped_at', 'goods_received_at', 'cancelled_at'], sql<SqlBool>`order_id = ${orderId}`);
    await shift('refund_orders', ['applied_at', 'agreed_at', 'denied_at', 'cancelled_at'], sql<SqlBool>`order_id = ${orderId}`);
    return { ok: true };
  });
}

/** Tells the shop the customer would buy the rented goods; asking again only renews the time. */
export async function notePurchaseIntent(db: Db, customerId: number, now: number, id: number): Promise<Outcome> {
  const order = await ownedOrder(db, customerId, id);
  if (!order) return refusal(404, '订单不存在');
  if (order.order_type !== 0) return refusal(409, '工程师订单不能转为购买');
  if (order.status === ORDER_STATUS.closed) return refusal(409, '订单已关闭，不能转为购买');
  await db
    .insertInto('purchase_intents')
    .values({ order_id: order.id, customer_id: customerId, created_at: now })
    .onConflict((oc) => oc.column('order_id').doUpdateSet({ created_at: now }))
    .execute();
  return { ok: true };
}
