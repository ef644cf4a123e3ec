// The demo customer's orders, one in each state the order screens know, made by the same
// domain steps a real order takes (agreement, signature, order, payment, shipping,
// receipt, renewal, return, refund), each at a time before the seed so dates read
// naturally. Seeded once: a demo customer who already has orders keeps them as they are.
import type { Db } from '../db/index.ts';
import { createAgreement, signAgreement, type ApplicationInput } from '../domain/agreements.ts';
import { dateText, dateTimeText, DAY_MS, HOUR_MS } from '../domain/clock.ts';
import { cancelOrder, confirmReceipt, createLease, createOrder, type OrderRow } from '../domain/orders.ts';
import { completePayment, prepareWxPay, type PaymentTarget } from '../domain/payments.ts';
import { addDistributor, assignDistributor, assignEngineers, shipChildOrder } from '../domain/shipping.ts';
import { applyReturn, decideReturn } from '../domain/returns.ts';
import { applyRefund } from '../domain/refunds.ts';
import type { Outcome } from '../domain/outcome.ts';
import { DEMO_CUSTOMER } from './customer.ts';

const MINUTE_MS = 60_000;

// Payments of the seed are signed and checked within this file only.
const SEED_PAYMENT_KEY = 'corvane-demo-seed';

// A stored-signature name; the demo agreements have no document to place it in.
const DEMO_SIGNATURE = `${'d'.repeat(32)}.png`;

const RECEIPT = { receiver: '陈思远', mobile: '13800138000', province: '上海市', city: '上海市', area: '嘉定区', address: '安亭镇墨玉南路888号' };
const NO_INVOICE = { is_need: 0 as const, tax_type: '' as const, invoiceData: { title: '请选择' } };

export const DEMO_DISTRIBUTORS = [
  { name: '华东测量仪器服务中心', contact: '021-69501888', address: '上海市嘉定区安亭镇园国路1688号' },
  // Known to the shop only by its number: its block stays hidden, the call still works.
  { name: '', contact: '0512-62885566', address: '' },
] as const;

function must<T extends object>(what: string, outcome: Outcome<T>): T {
  if (!outcome.ok) throw new Error(`demo orders: ${what}: ${outcome.message}`);
  return outcome;
}

interface Line {
  model: string;
  sku: string;
  number?: number;
}

type Engineers = { type: string; number: number; day: number }[];

class DemoShop {
  constructor(private readonly db: Db, private readonly customerId: number, private readonly seededAt: number) {}

  /** A moment `days` (and `hours`) before the seed. */
  ago(days: number, hours = 0): number {
    return this.seededAt - days * DAY_MS - hours * HOUR_MS;
  }

  private lineIds(line: Line): { goodsId: number; skuId: number } {
    const row = this.db
      .prepare('SELECT p.id AS goodsId, s.id AS skuId FROM products p JOIN skus s ON s.product_id = p.id WHERE p.model = ? AND s.name = ?')
      .get(line.model, line.sku) as { goodsId: number; skuId: number } | undefined;
    if (!row) throw new Error(`demo orders: no ${line.model} ${line.sku} in the catalogue`);
    return row;
  }

  private engineerIds(engineers: Engineers): { id: number; number: number; day: number }[] {
    return engineers.map(({ type, number, day }) => {
      const row = this.db.prepare('SELECT id FROM engineer_types WHERE name = ?').get(type) as { id: number } | undefined;
      if (!row) throw new Error(`demo orders: no engineer type ${type}`);
      return { id: row.id, number, day };
    });
  }

  /** A signed agreement: made and signed a few minutes apart, as on the phone. */
  private signed(at: number, application: Partial<ApplicationInput>): number {
    const input: ApplicationInput = {
      type: 1, company: '上海墨玉精密测量有限公司', province: '上海市', city: '上海市', area: '嘉定区', detailAddr: '安亭镇墨玉南路888号',
      address: '上海市上海市嘉定区安亭镇墨玉南路888号', goodsId: '', skuId: '', number: 1, engineers: [],
      startTime: dateText(at + 2 * DAY_MS), childOrderId: '', ...application,
    };
    const made = must('agreement', createAgreement(this.db, this.customerId, at, input)).agreement;
    must('signature', signAgreement(this.db, this.customerId, made.id, DEMO_SIGNATURE, at + 2 * MINUTE_MS));
    return made.id;
  }

  productOrder(at: number, line: Line, remark = ''): OrderRow {
    const ids = this.lineIds(line);
    const prepareId = this.signed(at, { type: 1, goodsId: ids.goodsId, skuId: ids.skuId, number: line.number ?? 1 });
    return must('order', createOrder(this.db, this.customerId, at + 4 * MINUTE_MS, {
      prepareId, orderType: 0, remark, receipt: RECEIPT, addressId: undefined, goodsId: ids.goodsId, skuId: ids.skuId, invoice: NO_INVOICE,
    })).order;
  }

  engineerOrder(at: number, engineers: Engineers, remark = ''): OrderRow {
    const prepareId = this.signed(at, { type: 3, engineers: this.engineerIds(engineers) });
    return must('engineer order', createOrder(this.db, this.customerId, at + 4 * MINUTE_MS, {
      prepareId, orderType: 1, remark, receipt: RECEIPT, addressId: undefined, goodsId: undefined, skuId: undefined, invoice: NO_INVOICE,
    })).order;
  }

  /** Pays through the sandbox provider: prepared, then its signed completion notice. */
  pay(target: PaymentTarget, id: number, at: number): void {
    const prepared = must('payment', prepareWxPay(this.db, SEED_PAYMENT_KEY, this.customerId, at, target, id));
    must('payment notice', completePayment(this.db, SEED_PAYMENT_KEY, at + MINUTE_MS, 'wxpay', prepared.params));
  }

  childIds(orderId: number): number[] {
    return (this.db.prepare('SELECT id FROM child_orders WHERE order_id = ? ORDER BY id').all(orderId) as { id: number }[]).map((row) => row.id);
  }

  /**
   * The order's goods as one line per unit, as a cart of several goods gives: orders made on
   * the phone carry one line of the agreement's count, so that line is split and the order's
   * amounts, which the agreement set, stay as they are.
   */
  linePerUnit(order: OrderRow): void {
    const [first] = this.childIds(order.id);
    const { quantity } = this.db.prepare('SELECT quantity FROM child_orders WHERE id = ?').get(first) as { quantity: number };
    this.db.prepare('UPDATE child_orders SET quantity = 1 WHERE id = ?').run(first);
    const copy = this.db.prepare(
      `INSERT INTO child_orders (order_id, product_id, sku_id, goods_title, goods_img, model, sku_text, quantity, unit_rent_fen, unit_deposit_fen, status)
       SELECT order_id, product_id, sku_id, goods_title, goods_img, model, sku_text, quantity, unit_rent_fen, unit_deposit_fen, status FROM child_orders WHERE id = ?`,
    );
    for (let unit = 1; unit < quantity; unit += 1) copy.run(first);
  }

  ship(childId: number, at: number, waybill: string, trace: [hoursAfter: number, station: string][]): void {
    const entries = trace.map(([hours, station]) => ({ AcceptTime: dateTimeText(at + hours * HOUR_MS), AcceptStation: station })).reverse();
    must('shipment', shipChildOrder(this.db, childId, { courier: '顺丰速运', waybill, trace: entries }, at));
  }

  receive(orderId: number, childId: number, at: number): void {
    must('receipt', confirmReceipt(this.db, this.customerId, at, orderId, childId));
  }

  renew(childId: number, at: number, sku: Line): void {
    const { skuId } = this.lineIds(sku);
    const prepareId = this.signed(at, { type: 2, skuId, childOrderId: childId });
    const lease = must('renewal', createLease(this.db, this.customerId, at + 4 * MINUTE_MS, prepareId, NO_INVOICE)).lease;
    this.pay('lease', lease.id, at + 6 * MINUTE_MS);
  }

  returnGoods(orderId: number, childId: number, at: number): number {
    return must('return', applyReturn(this.db, this.customerId, at, orderId, childId, { returnType: '租用到期', caption: '项目提前完成，设备完好', refundMoney: '' })).returnId;
  }

  refund(orderId: number, at: number): void {
    must('refund', applyRefund(this.db, this.customerId, at, { orderId, reason: '协商一致退货', caption: '项目延期，暂不需要设备', cargoStatus: '未收到' }));
  }

  cancel(orderId: number, at: number): void {
    must('close', cancelOrder(this.db, this.customerId, at, orderId));
  }

  distributors(): number[] {
    return DEMO_DISTRIBUTORS.map((distributor) => {
      if (distributor.name !== '') return must('distributor', addDistributor(this.db, distributor)).id;
      // The shop's own form asks for a name; a record it holds without one is kept as it is.
      return Number(this.db.prepare('INSERT INTO distributors (name, contact, address) VALUES (?, ?, ?)').run(distributor.name, distributor.contact, distributor.address).lastInsertRowid);
    });
  }
}

const X7_WEEK: Line = { model: 'CV-Scan X7', sku: '周租(7天)' };
const X7_MONTH: Line = { model: 'CV-Scan X7', sku: '月租(30天)' };
const X11_MONTH: Line = { model: 'CV-Scan X11 Pro', sku: '月租(30天)' };
const M5_WEEK: Line = { model: 'CV-Scan M5', sku: '周租(7天)' };
const R7_WEEK: Line = { model: 'CV-Scan R7', sku: '周租(7天)' };
const T13_WEEK: Line = { model: 'CV-Track T13', sku: '周租(7天)' };

const PICKED_UP: [number, string][] = [[0, '【上海市】顺丰速运 已收取快件'], [5, '【上海市】快件已到达 上海嘉定集散中心']];

/** Seeds the demo customer's orders once, with times before `now`. */
export function seedDemoOrders(db: Db, now: number): void {
  const demo = db.prepare('SELECT id FROM customers WHERE phone = ? AND cancelled_at IS NULL').get(DEMO_CUSTOMER.phone) as { id: number } | undefined;
  if (!demo) return;
  if (db.prepare('SELECT 1 FROM orders WHERE customer_id = ? LIMIT 1').get(demo.id)) return;
  db.transaction(() => {
    const shop = new DemoShop(db, demo.id, now);
    const [named, nameless] = shop.distributors() as [number, number];

    // Closed: the customer gave up before paying.
    const closed = shop.productOrder(shop.ago(20), R7_WEEK);
    shop.cancel(closed.id, shop.ago(20) + 30 * MINUTE_MS);

    // Leasing, renewed once: received twelve days ago on a month's rent, a week added.
    const leasing = shop.productOrder(shop.ago(15), X7_MONTH, '请附带标定板');
    shop.pay('order', leasing.id, shop.ago(15) + 10 * MINUTE_MS);
    const [leasingChild] = shop.childIds(leasing.id) as [number];
    shop.ship(leasingChild, shop.ago(14), 'SF1460012345678', [...PICKED_UP, [26, '【上海市】快件已由 嘉定安亭营业点 签收']]);
    shop.receive(leasing.id, leasingChild, shop.ago(12));
    shop.renew(leasingChild, shop.ago(2), X7_WEEK);
    must('distributor', assignDistributor(db, leasing.id, named));

    // A return under way: the shop agreed, the goods are to be sent back.
    const returning = shop.productOrder(shop.ago(13), M5_WEEK);
    shop.pay('order', returning.id, shop.ago(13) + 8 * MINUTE_MS);
    const [returningChild] = shop.childIds(returning.id) as [number];
    shop.ship(returningChild, shop.ago(12), 'SF1460023456789', [...PICKED_UP, [24, '【上海市】快件已签收']]);
    shop.receive(returning.id, returningChild, shop.ago(11));
    const returnId = shop.returnGoods(returning.id, returningChild, shop.ago(1, 3));
    must('return answer', decideReturn(db, returnId, true, '请按寄回页面的退货地址寄回，收到后三个工作日内退还押金', shop.ago(1)));

    // Shipped, with the courier's trace: receipt due in a few days.
    const shipped = shop.productOrder(shop.ago(4), X11_MONTH);
    shop.pay('order', shipped.id, shop.ago(4) + 12 * MINUTE_MS);
    const [shippedChild] = shop.childIds(shipped.id) as [number];
    shop.ship(shippedChild, shop.ago(2), 'SF1460034567890', [...PICKED_UP, [14, '【苏州市】快件已发往 苏州工业园区营业点'], [20, '【苏州市】快递员正在派送']]);
    must('distributor', assignDistributor(db, shipped.id, nameless));

    // Partly shipped: two lines, the first on its way.
    const partly = shop.productOrder(shop.ago(3), { ...T13_WEEK, number: 2 }, '两套分批送达');
    shop.linePerUnit(partly);
    shop.pay('order', partly.id, shop.ago(3) + 15 * MINUTE_MS);
    const [partlyFirst] = shop.childIds(partly.id) as [number];
    shop.ship(partlyFirst, shop.ago(1, 4), 'SF1460045678901', PICKED_UP);

    // A refund asked before shipment.
    const refunding = shop.productOrder(shop.ago(2, 5), X7_WEEK);
    shop.pay('order', refunding.id, shop.ago(2, 5) + 9 * MINUTE_MS);
    shop.refund(refunding.id, shop.ago(1, 6));

    // Paid, waiting to be shipped.
    const paid = shop.productOrder(shop.ago(1, 2), X7_WEEK, '工作日白天送货');
    shop.pay('order', paid.id, shop.ago(1, 2) + 6 * MINUTE_MS);

    // Engineers: one order named, one waiting.
    const assigned = shop.engineerOrder(shop.ago(6), [{ type: '扫描应用工程师', number: 2, day: 3 }]);
    shop.pay('order', assigned.id, shop.ago(6) + 10 * MINUTE_MS);
    const [line] = db.prepare('SELECT id FROM engineer_orders WHERE order_id = ?').all(assigned.id) as [{ id: number }];
    must('engineers', assignEngineers(db, line.id, [{ name: '王志强', phone: '13916620801' }, { name: '李婷', phone: '13916620802' }]));
    must('distributor', assignDistributor(db, assigned.id, named));
    const waiting = shop.engineerOrder(shop.ago(0, 20), [{ type: '逆向建模工程师', number: 1, day: 2 }, { type: '设备培训讲师', number: 1, day: 1 }]);
    shop.pay('order', waiting.id, shop.ago(0, 20) + 5 * MINUTE_MS);

    // Awaiting payment, one of each type, inside their two hours.
    shop.productOrder(shop.ago(0, 0.5), X7_WEEK);
    shop.engineerOrder(shop.ago(0, 0.25), [{ type: '检测分析工程师', number: 1, day: 1 }]);
  }).immediate();
}
