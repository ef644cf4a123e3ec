// Returns of a child order: the customer applies, the shop agrees or refuses, the customer
// sends the goods back and the shop confirms their arrival. The amount is the service's.
import { relativePicture } from './pictures.ts';
import type { Selectable, Updateable } from 'kysely';
import { inTransaction, type Db } from '../db/index.ts';
import type { ChildOrdersTable, ReturnOrdersTable } from '../db/tables.ts';
import { newSerial } from './agreements.ts';
import { childFactsOf, refundFacts } from './childFacts.ts';
import { dateTimeText } from './clock.ts';
import { fenOf, yuan } from './money.ts';
import { deductionOf, NO_DEDUCTION } from './deposits.ts';
import { renewalsNotBegun, settleLeaseEnd } from './leases.ts';
import { childRefusal, orderAllows, returnFlags } from './orderState.ts';
import { CHILD_STATUS, ORDER_STATUS, RETURN_STATUS } from '../../contract/order.ts';
import { orderAmountFen, ownedOrder, type OrderRow } from './orders.ts';
import { refusal, type Outcome } from './outcome.ts';
import { courierName, NOTHING_SHIPPED, OWN_COURIER, RETURN_REASONS } from '../../contract/codes.ts';
import { paymentBack, recordRefundBack, type MoneyBack } from '../payments/refundBook.ts';
import { noteReturnDecided, noteReturnReceived } from './messages.ts';

const CHILD_LINE = ['id', 'order_id', 'goods_img', 'goods_title', 'sku_text', 'quantity', 'unit_rent_fen', 'unit_deposit_fen', 'status'] as const;

const RETURN_COLUMNS = [
  'id', 'customer_id', 'order_id', 'child_order_id', 'code', 'status', 'return_type', 'return_caption', 'refund_fen', 'applied_at', 'agreed_at',
  'agree_remark', 'denied_at', 'deny_remark', 'ship_company', 'ship_code', 'ship_number', 'shipped_at', 'goods_received_at',
] as const;

export type ReturnRow = Pick<Selectable<ReturnOrdersTable>, (typeof RETURN_COLUMNS)[number]>;
type ChildLine = Pick<Selectable<ChildOrdersTable>, (typeof CHILD_LINE)[number]>;

async function ownedChildLine(db: Db, customerId: number, orderId: number, childId: number): Promise<Outcome<{ order: OrderRow; child: ChildLine }>> {
  const order = await ownedOrder(db, customerId, orderId);
  if (!order) return refusal(404, '订单不存在');
  const child = await db.selectFrom('child_orders').select(CHILD_LINE).where('id', '=', childId).where('order_id', '=', order.id).executeTakeFirst();
  if (!child) return refusal(404, '订单商品不存在');
  return { ok: true, order, child };
}

/**
 * What the customer may claim for the child order now: on a return the deposit and the rent
 * of renewals not yet begun; before shipment, through a whole-order refund, all that was paid.
 */
export async function ableApplyAmount(
  db: Db, customerId: number, now: number, orderId: number, childId: number,
): Promise<Outcome<{ record: Record<string, unknown>; refundFen: number }>> {
  const found = await ownedChildLine(db, customerId, orderId, childId);
  if (!found.ok) return found;
  const { order, child } = found;
  const depositFen = child.unit_deposit_fen * child.quantity;
  const rentFen = child.unit_rent_fen * child.quantity;
  let refundFen: number;
  let note: string;
  if (child.status === CHILD_STATUS.received) {
    const refused = childRefusal('applyReturn', await childFactsOf(db, child.id));
    if (refused) return refused;
    const renewals = (await renewalsNotBegun(db, child.id, now)).reduce((sum, lease) => sum + lease.rent_fen, 0);
    refundFen = depositFen + renewals;
    note = `退还押金¥${yuan(depositFen)}；已开始的租期租金不退${renewals > 0 ? `，尚未开始的续租租金¥${yuan(renewals)}全额退还` : ''}。`;
  } else if (orderAllows('refund', order.order_type, order.status, await refundFacts(db, order.id))) {
    refundFen = orderAmountFen(order);
    note = '订单尚未发货，全额退还已付款项。';
  } else {
    return refusal(409, '该商品当前不能申请退款');
  }
  return {
    ok: true,
    refundFen,
    record: {
      orderNO: order.order_number,
      order_number: order.order_number,
      goods_img: relativePicture(child.goods_img),
      goods_title: child.goods_title,
      sku_text: child.sku_text,
      number: child.quantity,
      deposit_price_total: yuan(depositFen),
      price_total: yuan(rentFen),
      deposit_price: yuan(depositFen),
      total: yuan(depositFen + rentFen),
      refund_cost: yuan(refundFen),
      note,
    },
  };
}

/**
 * The reason, caption and amount come from the customer's form. refundMoney serves only as a
 * check, and the sum stored is the one ableApplyAmount computes.
 */
export interface ReturnInput {
  returnType: string;
  caption: string;
  /** The amount the screen showed; refused when the service's has changed since. */
  refundMoney: string;
}

export async function applyReturn(db: Db, customerId: number, now: number, orderId: number, childId: number, input: ReturnInput): Promise<Outcome<{ returnId: number }>> {
  // The check for an open return and the insert are one transaction, so two applications
  // sent at once leave one return, not two.
  return inTransaction(db, async (trx): Promise<Outcome<{ returnId: number }>> => {
    const found = await ownedChildLine(trx, customerId, orderId, childId);
    if (!found.ok) return found;
    const refused = childRefusal('applyReturn', await childFactsOf(trx, childId));
    if (refused) return refused;
    if (!(RETURN_REASONS as readonly string[]).includes(input.returnType)) return refusal(422, '请选择退款原因');
    if (input.caption.length > 300) return refusal(422, '退租说明最多300字');
    const amount = await ableApplyAmount(trx, customerId, now, orderId, childId);
    if (!amount.ok) return amount;
    if (input.refundMoney !== '' && fenOf(input.refundMoney) !== amount.refundFen) return refusal(409, '可退金额已更新，请返回重新申请');
    const made = await trx
      .insertInto('return_orders')
      .values({
        customer_id: customerId, order_id: orderId, child_order_id: childId, code: newSerial('TZ', now), return_type: input.returnType,
        return_caption: input.caption, refund_fen: amount.refundFen, applied_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { ok: true, returnId: made.id };
  });
}

function latestReturn(db: Db, customerId: number, childId: number): Promise<ReturnRow | undefined> {
  return db
    .selectFrom('return_orders')
    .select(RETURN_COLUMNS)
    .where('child_order_id', '=', childId)
    .where('customer_id', '=', customerId)
    .where('status', '!=', RETURN_STATUS.cancelled)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * An unshipped return yields an empty string in place of the object, so readers must test for that
 * before they use the fields.
 */
function shipInfo(row: ReturnRow): Record<string, string> | '' {
  if (row.shipped_at === null) return '';
  return { shipment_number: row.ship_number, shipment_company: row.ship_company, shipment_code: row.ship_code, ship_time: dateTimeText(row.shipped_at) };
}

export async function returnDetails(db: Db, customerId: number, orderId: number, childId: number): Promise<Outcome<{ record: Record<string, unknown> }>> {
  const found = await ownedChildLine(db, customerId, orderId, childId);
  if (!found.ok) return found;
  const row = await latestReturn(db, customerId, childId);
  if (!row) return refusal(404, '该商品没有退租记录');
  return {
    ok: true,
    record: {
      refund_order: {
        id: row.id,
        return_orders_code: row.code,
        apply_time: dateTimeText(row.applied_at),
        refund_money: yuan(row.refund_fen),
        return_type: row.return_type,
        return_caption: row.return_caption,
        return_agree: { agree_time: dateTimeText(row.agreed_at), remark: row.agree_remark },
        return_deny: { deny_time: dateTimeText(row.denied_at), remark: row.deny_remark },
        ship_info: shipInfo(row),
        goods_received_time: dateTimeText(row.goods_received_at),
      },
      operates: returnFlags(row.status, row.shipped_at !== null, row.ship_code),
    },
  };
}

function ownedReturn(db: Db, customerId: number, returnId: number): Promise<ReturnRow | undefined> {
  return db.selectFrom('return_orders').select(RETURN_COLUMNS).where('id', '=', returnId).where('customer_id', '=', customerId).executeTakeFirst();
}

/** Moves a return on from the state it was read in; false when it has moved since. */
async function moveReturn(trx: Db, id: number, from: number, changes: Updateable<ReturnOrdersTable>): Promise<boolean> {
  const changed = await trx.updateTable('return_orders').set(changes).where('id', '=', id).where('status', '=', from).executeTakeFirst();
  return Number(changed.numUpdatedRows) === 1;
}

export async function cancelReturn(db: Db, customerId: number, now: number, returnId: number): Promise<Outcome> {
  return inTransaction(db, async (trx): Promise<Outcome> => {
    const row = await ownedReturn(trx, customerId, returnId);
    if (!row || row.status === RETURN_STATUS.cancelled) return refusal(404, '退租记录不存在');
    if (!returnFlags(row.status, row.shipped_at !== null, row.ship_code).is_has_cancel) return refusal(409, '该退租申请当前不能撤销');
    const moved = await moveReturn(trx, row.id, row.status, { status: RETURN_STATUS.cancelled, cancelled_at: now });
    return moved ? { ok: true } : refusal(409, '该退租申请当前不能撤销');
  });
}

export interface ReturnShipment {
  shipmentNumber: string;
  shipmentCompany: string;
  shipmentCode: string;
}

/** The courier record to keep, or the refusal of an incomplete one. */
function shipmentOf(input: ReturnShipment): Outcome<{ company: string; code: string; number: string }> {
  const code = input.shipmentCode.trim();
  const number = input.shipmentNumber.trim();
  if (code === '' && input.shipmentCompany.trim() === '' && number === '') return { ok: true, company: '', code: NOTHING_SHIPPED, number: '' };
  const known = courierName(code);
  if (!known) return refusal(422, '请选择物流公司');
  if (number.length > 50) return refusal(422, '物流单号过长');
  if (code === NOTHING_SHIPPED) return { ok: true, company: '', code, number: '' };
  if (code === OWN_COURIER) {
    const company = input.shipmentCompany.trim();
    if (company === '') return refusal(422, '请填写物流公司名称');
    if (company.length > 50) return refusal(422, '物流公司名称过长');
    return { ok: true, company, code, number };
  }
  if (number === '') return refusal(422, '请填写物流单号');
  return { ok: true, company: known, code, number };
}

/** Records the customer's return shipment (first entry) or changes it (`change`). */
export async function shipReturn(db: Db, customerId: number, now: number, returnId: number, input: ReturnShipment, change: boolean): Promise<Outcome> {
  return inTransaction(db, async (trx): Promise<Outcome> => {
    const row = await ownedReturn(trx, customerId, returnId);
    if (!row || row.status === RETURN_STATUS.cancelled) return refusal(404, '退租记录不存在');
    const flags = returnFlags(row.status, row.shipped_at !== null, row.ship_code);
    const refused = row.status === RETURN_STATUS.applied ? '请等待卖家同意后再发货' : change ? '该退租当前不能修改物流' : '该退租已发货，请修改物流';
    if (change ? !flags.is_update_ship : !flags.is_has_ship) return refusal(409, refused);
    const shipment = shipmentOf(input);
    if (!shipment.ok) return shipment;
    // Only from the state the flags were read in: a return withdrawn or received meanwhile stays so.
    const moved = await moveReturn(trx, row.id, row.status, {
      status: RETURN_STATUS.shipped,
      ship_company: shipment.company,
      ship_code: shipment.code,
      ship_number: shipment.number,
      shipped_at: now,
    });
    return moved ? { ok: true } : refusal(409, refused);
  });
}

/** The tracking record of the customer's return shipment of a child order: a whole body. */
export async function returnLogistics(db: Db, customerId: number, childId: number): Promise<Outcome<{ record: Record<string, unknown> }>> {
  const child = await db
    .selectFrom('child_orders as c')
    .innerJoin('orders as o', 'o.id', 'c.order_id')
    .select('c.goods_img')
    .where('c.id', '=', childId)
    .where('o.customer_id', '=', customerId)
    .where('o.removed', '=', 0)
    .executeTakeFirst();
  if (!child) return refusal(404, '订单商品不存在');
  const row = await latestReturn(db, customerId, childId);
  if (!row || row.shipped_at === null) return refusal(409, '退租商品尚未发货');
  // No courier reports here: the trace is what the service itself saw, newest first.
  const content = [{ AcceptStation: `买家已寄出，${row.ship_company || '无需物流'}${row.ship_number ? ` ${row.ship_number}` : ''}`, AcceptTime: dateTimeText(row.shipped_at) }];
  if (row.goods_received_at !== null) content.unshift({ AcceptStation: '卖家已收到退回的商品', AcceptTime: dateTimeText(row.goods_received_at) });
  return {
    ok: true,
    record: {
      goods_img: relativePicture(child.goods_img),
      statusText: row.goods_received_at !== null ? '卖家已签收' : '退回途中',
      shipment_company: row.ship_company,
      shipment_number: row.ship_number,
      return_orders_code: row.code,
      name: row.ship_company,
      receipt: '',
      phone: '',
      content,
    },
  };
}

/** The shop's answer to a return application; a consent may keep part of the deposit (yuan, '' for none). */
export async function decideReturn(
  db: Db, returnId: number, agree: boolean, remark: string, now: number = Date.now(), deduction: { amount: string; reason: string } = { amount: '', reason: '' },
): Promise<Outcome> {
  const text = remark.trim().slice(0, 200);
  return inTransaction(db, async (trx): Promise<Outcome> => {
    const row = await trx
      .selectFrom('return_orders as r')
      .innerJoin('child_orders as c', 'c.id', 'r.child_order_id')
      .select(['r.id', 'r.status', 'c.unit_deposit_fen', 'c.quantity'])
      .where('r.id', '=', returnId)
      .executeTakeFirst();
    if (!row) return refusal(404, '退租记录不存在');
    if (row.status !== RETURN_STATUS.applied) return refusal(409, '该退租申请已处理');
    const kept = agree ? deductionOf(deduction.amount, deduction.reason, row.unit_deposit_fen * row.quantity) : { ok: true as const, deduction: NO_DEDUCTION };
    if (!kept.ok) return kept;
    const answer = agree
      ? { status: RETURN_STATUS.agreed, agreed_at: now, agree_remark: text, deduction_fen: kept.deduction.fen, deduction_reason: kept.deduction.reason }
      : { status: RETURN_STATUS.denied, denied_at: now, deny_remark: text };
    // A withdrawal that came in first keeps the return withdrawn.
    if (!(await moveReturn(trx, row.id, RETURN_STATUS.applied, answer))) return refusal(409, '该退租申请已处理');
    await noteReturnDecided(trx, row.id, agree, text, now);
    return { ok: true };
  });
}

/**
 * The return's amount split by the payment each part came in by: the rent of each renewal not
 * begun at the application through that renewal's payment, the rest (the deposit) through the
 * order's, as the amount was computed at the application.
 */
async function returnMoneyBack(trx: Db, row: { order_id: number; child_order_id: number; refund_fen: number; applied_at: number; deduction_fen: number }): Promise<MoneyBack[]> {
  const parts: MoneyBack[] = [];
  for (const lease of await renewalsNotBegun(trx, row.child_order_id, row.applied_at)) {
    parts.push({ ...(await paymentBack(trx, 'lease', lease.id)), refundFen: lease.rent_fen });
  }
  // What the shop keeps comes out of the deposit, which went in with the order's payment.
  const due = row.refund_fen - row.deduction_fen;
  const rest = due - parts.reduce((sum, part) => sum + part.refundFen, 0);
  // The renewals no longer add up to the amount: no split can be trusted, the shop sends it by hand.
  if (rest < 0) return [{ provider: '', tradeNumber: '', totalFen: 0, refundFen: due }];
  parts.unshift({ ...(await paymentBack(trx, 'order', row.order_id)), refundFen: rest });
  return parts;
}

/** The shop has the goods back: the return is done; once every child is back the order is finished. */
export async function receiveReturnedGoods(db: Db, returnId: number, now: number = Date.now()): Promise<Outcome> {
  return inTransaction(db, async (trx): Promise<Outcome> => {
    const row = await trx
      .selectFrom('return_orders')
      .select(['id', 'status', 'order_id', 'child_order_id', 'refund_fen', 'applied_at', 'deduction_fen'])
      .where('id', '=', returnId)
      .executeTakeFirst();
    if (!row) return refusal(404, '退租记录不存在');
    if (row.status !== RETURN_STATUS.shipped && row.status !== RETURN_STATUS.agreed) return refusal(409, '该退租当前不能确认收货');
    if (!(await moveReturn(trx, row.id, row.status, { status: RETURN_STATUS.received, goods_received_at: now }))) return refusal(409, '该退租当前不能确认收货');
    // Before the money's record, so that a refund finished at once is told after the receipt.
    await noteReturnReceived(trx, row.id, now);
    await recordRefundBack(trx, { purpose: 'return', purposeId: row.id, orderId: row.order_id }, await returnMoneyBack(trx, row), now);
    // The rent of renewals not begun went back with the goods: the lease no longer runs over them.
    await settleLeaseEnd(trx, row.child_order_id);
    const waiting = await trx
      .selectFrom('child_orders as c')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('c.order_id', '=', row.order_id)
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('return_orders as r').select('r.id').whereRef('r.child_order_id', '=', 'c.id').where('r.status', '=', RETURN_STATUS.received))),
      )
      .executeTakeFirstOrThrow();
    if (waiting.n === 0) await trx.updateTable('orders').set({ status: ORDER_STATUS.finished, closed_at: now }).where('id', '=', row.order_id).execute();
    return { ok: true };
  });
}

export interface ReturnAddress {
  receiver: string;
  defend_mobile: string;
  return_goods_address: string;
}

/** Where returned goods go: the address the shop set, else the shop's own. */
export async function returnGoodsAddress(db: Db): Promise<ReturnAddress | undefined> {
  const set = await db.selectFrom('return_goods_address').select(['receiver', 'mobile', 'address']).where('id', '=', 1).executeTakeFirst();
  if (set) return { receiver: set.receiver, defend_mobile: set.mobile, return_goods_address: set.address };
  const shop = await db.selectFrom('shop').select(['name', 'mobile', 'address']).where('id', '=', 1).executeTakeFirst();
  return shop ? { receiver: `${shop.name}售后部`, defend_mobile: shop.mobile, return_goods_address: shop.address } : undefined;
}

export async function setReturnGoodsAddress(db: Db, address: { receiver: string; mobile: string; address: string }): Promise<Outcome> {
  const [receiver, mobile, place] = [address.receiver.trim(), address.mobile.trim(), address.address.trim()];
  if (receiver === '' || mobile === '' || place === '') return refusal(422, '请填写完整的退货地址');
  if (receiver.length > 30 || mobile.length > 20 || place.length > 200) return refusal(422, '退货地址信息过长');
  await db
    .insertInto('return_goods_address')
    .values({ id: 1, receiver, mobile, address: place })
    .onConflict((oc) =>
      oc.column('id').doUpdateSet((eb) => ({ receiver: eb.ref('excluded.receiver'), mobile: eb.ref('excluded.mobile'), address: eb.ref('excluded.address') })),
    )
    .execute();
  return { ok: true };
}
