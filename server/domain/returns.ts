// Returns of a child order: the customer applies, the shop agrees or refuses, the customer
// sends the goods back and the shop confirms their arrival. The amount is the service's.
import { relativePicture } from './pictures.ts';
import type { Db } from '../db/index.ts';
import { newSerial } from './agreements.ts';
import { childFactsOf, refundFacts } from './childFacts.ts';
import { dateTimeText } from './clock.ts';
import { fenOf, yuan } from './money.ts';
import { renewalsNotBegun, settleLeaseEnd } from './leases.ts';
import { childRefusal, orderAllows, returnFlags } from './orderState.ts';
import { CHILD_STATUS, ORDER_STATUS, RETURN_STATUS } from '../../contract/order.ts';
import { closeExpired, orderAmountFen, ownedOrder, type OrderRow } from './orders.ts';
import { refusal, type Outcome } from './outcome.ts';
import { courierName, NOTHING_SHIPPED, OWN_COURIER, RETURN_REASONS } from '../../contract/codes.ts';

interface ChildLine {
  id: number;
  order_id: number;
  goods_img: string;
  goods_title: string;
  sku_text: string;
  quantity: number;
  unit_rent_fen: number;
  unit_deposit_fen: number;
  status: number;
}

export interface ReturnRow {
  id: number;
  customer_id: number;
  order_id: number;
  child_order_id: number;
  code: string;
  status: number;
  return_type: string;
  return_caption: string;
  refund_fen: number;
  applied_at: number;
  agreed_at: number | null;
  agree_remark: string;
  denied_at: number | null;
  deny_remark: string;
  ship_company: string;
  ship_code: string;
  ship_number: string;
  shipped_at: number | null;
  goods_received_at: number | null;
}

function ownedChildLine(db: Db, customerId: number, orderId: number, childId: number): Outcome<{ order: OrderRow; child: ChildLine }> {
  const order = ownedOrder(db, customerId, orderId);
  if (!order) return refusal(404, '订单不存在');
  const child = db.prepare('SELECT * FROM child_orders WHERE id = ? AND order_id = ?').get(childId, order.id) as ChildLine | undefined;
  if (!child) return refusal(404, '订单商品不存在');
  return { ok: true, order, child };
}

/**
 * What the customer may claim for the child order now: on a return the deposit and the rent
 * of renewals not yet begun; before shipment, through a whole-order refund, all that was paid.
 */
export function ableApplyAmount(db: Db, customerId: number, now: number, orderId: number, childId: number): Outcome<{ record: Record<string, unknown>; refundFen: number }> {
  closeExpired(db, now);
  const found = ownedChildLine(db, customerId, orderId, childId);
  if (!found.ok) return found;
  const { order, child } = found;
  const depositFen = child.unit_deposit_fen * child.quantity;
  const rentFen = child.unit_rent_fen * child.quantity;
  let refundFen: number;
  let note: string;
  if (child.status === CHILD_STATUS.received) {
    const refused = childRefusal('applyReturn', childFactsOf(db, child.id));
    if (refused) return refused;
    const renewals = renewalsNotBegun(db, child.id, now).reduce((sum, lease) => sum + lease.rent_fen, 0);
    refundFen = depositFen + renewals;
    note = `退还押金¥${yuan(depositFen)}；已开始的租期租金不退${renewals > 0 ? `，尚未开始的续租租金¥${yuan(renewals)}全额退还` : ''}。`;
  } else if (orderAllows('refund', order.order_type, order.status, refundFacts(db, order.id))) {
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

export interface ReturnInput {
  returnType: string;
  caption: string;
  /** The amount the screen showed; refused when the service's has changed since. */
  refundMoney: string;
}

export function applyReturn(db: Db, customerId: number, now: number, orderId: number, childId: number, input: ReturnInput): Outcome<{ returnId: number }> {
  const found = ownedChildLine(db, customerId, orderId, childId);
  if (!found.ok) return found;
  const refused = childRefusal('applyReturn', childFactsOf(db, childId));
  if (refused) return refused;
  if (!(RETURN_REASONS as readonly string[]).includes(input.returnType)) return refusal(422, '请选择退款原因');
  if (input.caption.length > 300) return refusal(422, '退租说明最多300字');
  const amount = ableApplyAmount(db, customerId, now, orderId, childId);
  if (!amount.ok) return amount;
  if (input.refundMoney !== '' && fenOf(input.refundMoney) !== amount.refundFen) return refusal(409, '可退金额已更新，请返回重新申请');
  const id = Number(
    db
      .prepare('INSERT INTO return_orders (customer_id, order_id, child_order_id, code, return_type, return_caption, refund_fen, applied_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(customerId, orderId, childId, newSerial('TZ', now), input.returnType, input.caption, amount.refundFen, now).lastInsertRowid,
  );
  return { ok: true, returnId: id };
}

function latestReturn(db: Db, customerId: number, childId: number): ReturnRow | undefined {
  return db
    .prepare('SELECT * FROM return_orders WHERE child_order_id = ? AND customer_id = ? AND status != ? ORDER BY id DESC LIMIT 1')
    .get(childId, customerId, RETURN_STATUS.cancelled) as ReturnRow | undefined;
}

function shipInfo(row: ReturnRow): Record<string, string> | '' {
  if (row.shipped_at === null) return '';
  return { shipment_number: row.ship_number, shipment_company: row.ship_company, shipment_code: row.ship_code, ship_time: dateTimeText(row.shipped_at) };
}

export function returnDetails(db: Db, customerId: number, orderId: number, childId: number): Outcome<{ record: Record<string, unknown> }> {
  const found = ownedChildLine(db, customerId, orderId, childId);
  if (!found.ok) return found;
  const row = latestReturn(db, customerId, childId);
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

function ownedReturn(db: Db, customerId: number, returnId: number): ReturnRow | undefined {
  return db.prepare('SELECT * FROM return_orders WHERE id = ? AND customer_id = ?').get(returnId, customerId) as ReturnRow | undefined;
}

export function cancelReturn(db: Db, customerId: number, now: number, returnId: number): Outcome {
  const row = ownedReturn(db, customerId, returnId);
  if (!row || row.status === RETURN_STATUS.cancelled) return refusal(404, '退租记录不存在');
  if (!returnFlags(row.status, row.shipped_at !== null, row.ship_code).is_has_cancel) return refusal(409, '该退租申请当前不能撤销');
  db.prepare('UPDATE return_orders SET status = ?, cancelled_at = ? WHERE id = ? AND status = ?').run(RETURN_STATUS.cancelled, now, row.id, row.status);
  return { ok: true };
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
export function shipReturn(db: Db, customerId: number, now: number, returnId: number, input: ReturnShipment, change: boolean): Outcome {
  const row = ownedReturn(db, customerId, returnId);
  if (!row || row.status === RETURN_STATUS.cancelled) return refusal(404, '退租记录不存在');
  const flags = returnFlags(row.status, row.shipped_at !== null, row.ship_code);
  if (change ? !flags.is_update_ship : !flags.is_has_ship) {
    return refusal(409, row.status === RETURN_STATUS.applied ? '请等待卖家同意后再发货' : change ? '该退租当前不能修改物流' : '该退租已发货，请修改物流');
  }
  const shipment = shipmentOf(input);
  if (!shipment.ok) return shipment;
  db.prepare('UPDATE return_orders SET status = ?, ship_company = ?, ship_code = ?, ship_number = ?, shipped_at = ? WHERE id = ?')
    .run(RETURN_STATUS.shipped, shipment.company, shipment.code, shipment.number, now, row.id);
  return { ok: true };
}

/** The tracking record of the customer's return shipment of a child order: a whole body. */
export function returnLogistics(db: Db, customerId: number, childId: number): Outcome<{ record: Record<string, unknown> }> {
  const child = db
    .prepare('SELECT c.goods_img FROM child_orders c JOIN orders o ON o.id = c.order_id WHERE c.id = ? AND o.customer_id = ? AND o.removed = 0')
    .get(childId, customerId) as { goods_img: string } | undefined;
  if (!child) return refusal(404, '订单商品不存在');
  const row = latestReturn(db, customerId, childId);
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

/** The shop's answer to a return application. */
export function decideReturn(db: Db, returnId: number, agree: boolean, remark: string, now: number = Date.now()): Outcome {
  const row = db.prepare('SELECT * FROM return_orders WHERE id = ?').get(returnId) as ReturnRow | undefined;
  if (!row) return refusal(404, '退租记录不存在');
  if (row.status !== RETURN_STATUS.applied) return refusal(409, '该退租申请已处理');
  const text = remark.trim().slice(0, 200);
  if (agree) db.prepare('UPDATE return_orders SET status = ?, agreed_at = ?, agree_remark = ? WHERE id = ?').run(RETURN_STATUS.agreed, now, text, row.id);
  else db.prepare('UPDATE return_orders SET status = ?, denied_at = ?, deny_remark = ? WHERE id = ?').run(RETURN_STATUS.denied, now, text, row.id);
  return { ok: true };
}

/** The shop has the goods back: the return is done; once every child is back the order is finished. */
export function receiveReturnedGoods(db: Db, returnId: number, now: number = Date.now()): Outcome {
  return db.transaction((): Outcome => {
    const row = db.prepare('SELECT * FROM return_orders WHERE id = ?').get(returnId) as ReturnRow | undefined;
    if (!row) return refusal(404, '退租记录不存在');
    if (row.status !== RETURN_STATUS.shipped && row.status !== RETURN_STATUS.agreed) return refusal(409, '该退租当前不能确认收货');
    db.prepare('UPDATE return_orders SET status = ?, goods_received_at = ? WHERE id = ?').run(RETURN_STATUS.received, now, row.id);
    // The rent of renewals not begun went back with the goods: the lease no longer runs over them.
    settleLeaseEnd(db, row.child_order_id);
    const waiting = db
      .prepare(
        `SELECT COUNT(*) AS n FROM child_orders c WHERE c.order_id = ? AND NOT EXISTS
           (SELECT 1 FROM return_orders r WHERE r.child_order_id = c.id AND r.status = ?)`,
      )
      .get(row.order_id, RETURN_STATUS.received) as { n: number };
    if (waiting.n === 0) db.prepare('UPDATE orders SET status = ?, closed_at = ? WHERE id = ?').run(ORDER_STATUS.finished, now, row.order_id);
    return { ok: true };
  }).immediate();
}

export interface ReturnAddress {
  receiver: string;
  defend_mobile: string;
  return_goods_address: string;
}

/** Where returned goods go: the address the shop set, else the shop's own. */
export function returnGoodsAddress(db: Db): ReturnAddress | undefined {
  const set = db.prepare('SELECT receiver, mobile, address FROM return_goods_address WHERE id = 1').get() as { receiver: string; mobile: string; address: string } | undefined;
  if (set) return { receiver: set.receiver, defend_mobile: set.mobile, return_goods_address: set.address };
  const shop = db.prepare('SELECT name, mobile, address FROM shop WHERE id = 1').get() as { name: string; mobile: string; address: string } | undefined;
  return shop ? { receiver: `${shop.name}售后部`, defend_mobile: shop.mobile, return_goods_address: shop.address } : undefined;
}

export function setReturnGoodsAddress(db: Db, address: { receiver: string; mobile: string; address: string }): Outcome {
  const [receiver, mobile, place] = [address.receiver.trim(), address.mobile.trim(), address.address.trim()];
  if (receiver === '' || mobile === '' || place === '') return refusal(422, '请填写完整的退货地址');
  if (receiver.length > 30 || mobile.length > 20 || place.length > 200) return refusal(422, '退货地址信息过长');
  db.prepare(
    'INSERT INTO return_goods_address (id, receiver, mobile, address) VALUES (1, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET receiver = excluded.receiver, mobile = excluded.mobile, address = excluded.address',
  ).run(receiver, mobile, place);
  return { ok: true };
}
