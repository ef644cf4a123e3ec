// The demo customer's orders, one in each state the order screens know, made by the same
// domain steps a real order takes (agreement, signature, order, payment, shipping,
// receipt, renewal, return, refund), each at a time before the seed so dates read
// naturally. Seeded once: a demo customer who already has orders keeps them as they are.
import { inTransaction, type Db } from '../db/index.ts';
import { createAgreement, signAgreement, type ApplicationInput } from '../domain/agreements.ts';
import { dateText, dateTimeText, DAY_MS, HOUR_MS } from '../domain/clock.ts';
import { cancelOrder, confirmReceipt, createLease, createOrder, type OrderRow } from '../domain/orders.ts';
import { randomBytes } from 'node:crypto';
import { openProviderPayment, type PaymentTarget } from '../domain/payments.ts';
import { receiveNotice } from '../domain/ledger.ts';
import { DEV_WECHAT_APP_ID, DEV_WECHAT_MERCHANT_ID } from '../payments/devKeys.ts';
import { addDistributor, assignDistributor, assignEngineers, shipChildOrder } from '../domain/shipping.ts';
import { applyReturn, decideReturn } from '../domain/returns.ts';
import { applyRefund } from '../domain/refunds.ts';
import type { Outcome } from '../domain/outcome.ts';
import { DEMO_CUSTOMER } from './customer.ts';

const MINUTE_MS = 60_000;

// The seed's payments are WeChat Pay trades of the development merchant, paid as its notice would say.
const SEED_PAYEE = { name: 'wxpay', merchant: { appId: DEV_WECHAT_APP_ID, merchantId: DEV_WECHAT_MERCHANT_ID } } as const;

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

  private async lineIds(line: Line): Promise<{ goodsId: number; skuId: number }> {
    const row = await this.db
      .selectFrom('products as p')
      .innerJoin('skus as s', 's.product_id', 'p.id')
      .select(['p.id as goodsId', 's.id as skuId'])
      .where('p.model', '=', line.model)
      .where('s.name', '=', line.sku)
      .executeTakeFirst();
    if (!row) throw new Error(`demo orders: no ${line.model} ${line.sku} in the catalogue`);
    return row;
  }

  private async engineerIds(engineers: Engineers): Promise<{ id: number; number: number; day: number }[]> {
    const ids: { id: number; number: number; day: number }[] = [];
    for (const { type, number, day } of engineers) {
      const row = await this.db.selectFrom('engineer_types').select('id').where('name', '=', type).executeTakeFirst();
      if (!row) throw new Error(`demo orders: no engineer type ${type}`);
      ids.push({ id: row.id, number, day });
    }
    return ids;
  }

  /** A signed agreement: made and signed a few minutes apart, as on the phone. */
  private async signed(at: number, application: Partial<ApplicationInput>): Promise<number> {
    const input: ApplicationInput = {
      type: 1, company: '上海墨玉精密测量有限公司', province: '上海市', city: '上海市', area: '嘉定区', detailAddr: '安亭镇墨玉南路888号',
      address: '上海市上海市嘉定区安亭镇墨玉南路888号', goodsId: '', skuId: '', number: 1, engineers: [],
      startTime: dateText(at + 2 * DAY_MS), childOrderId: '', ...application,
    };
    const made = must('agreement', await createAgreement(this.db, this.customerId, at, input)).agreement;
    must('signature', await signAgreement(this.db, this.customerId, made.id, DEMO_SIGNATURE, at + 2 * MINUTE_MS));
    return made.id;
  }

  async productOrder(at: number, line: Line, remark = ''): Promise<OrderRow> {
    const ids = await this.lineIds(line);
    const prepareId = await this.signed(at, { type: 1, goodsId: ids.goodsId, skuId: ids.skuId, number: line.number ?? 1 });
    return must('order', await createOrder(this.db, this.customerId, at + 4 * MINUTE_MS, {
      prepareId, orderType: 0, remark, receipt: RECEIPT, addressId: undefined, goodsId: ids.goodsId, skuId: ids.skuId, invoice: NO_INVOICE,
    })).order;
  }

  async engineerOrder(at: number, engineers: Engineers, remark = ''): Promise<OrderRow> {
    const prepareId = await this.signed(at, { type: 3, engineers: await this.engineerIds(engineers) });
    return must('engineer order', await createOrder(this.db, this.customerId, at + 4 * MINUTE_MS, {
      prepareId, orderType: 1, remark, receipt: RECEIPT, addressId: undefined, goodsId: undefined, skuId: undefined, invoice: NO_INVOICE,
    })).order;
  }

  /** Pays as a provider's notice does: the payment row, then the ledger applies the notice of its money. */
  async pay(target: PaymentTarget, id: number, at: number): Promise<void> {
    const { payment } = must('payment', await openProviderPayment(this.db, SEED_PAYEE, this.customerId, at, target, id));
    const paidAt = at + MINUTE_MS;
    const receipt = await receiveNotice(this.db, paidAt, {
      provider: SEED_PAYEE.name, transactionId: `demo${randomBytes(12).toString('hex')}`, tradeNumber: payment.tradeNumber, amountFen: payment.amountFen,
      currency: 'CNY', appId: SEED_PAYEE.merchant.appId, merchantId: SEED_PAYEE.merchant.merchantId, paidAt,
    });
    if (!receipt.applied) throw new Error(`demo seed: the payment notice was not applied: ${receipt.reason}`);
  }

  async childIds(orderId: number): Promise<number[]> {
    const rows = await this.db.selectFrom('child_orders').select('id').where('order_id', '=', orderId).orderBy('id').execute();
    return rows.map((row) => row.id);
  }

  /**
   * The order's goods as one line per unit, as a cart of several goods gives: orders made on
   * the phone carry one line of the agreement's count, so that line is split and the order's
   * amounts, which the agreement set, stay as they are.
   */
  async linePerUnit(order: OrderRow): Promise<void> {
    const [first] = await this.childIds(order.id);
    if (first === undefined) throw new Error(`demo orders: order ${order.order_number} has no goods`);
    const line = await this.db.selectFrom('child_orders').selectAll().where('id', '=', first).executeTakeFirstOrThrow();
    await this.db.updateTable('child_orders').set({ quantity: 1 }).where('id', '=', first).execute();
    const { order_id, product_id, sku_id, goods_title, goods_img, model, sku_text, unit_rent_fen, unit_deposit_fen, status } = line;
    for (let unit = 1; unit < line.quantity; unit += 1) {
      await this.db
        .insertInto('child_orders')
        .values({ order_id, product_id, sku_id, goods_title, goods_img, model, sku_text, quantity: 1, unit_rent_fen, unit_deposit_fen, status })
        .execute();
    }
  }

  async ship(childId: number, at: number, waybill: string, trace: [hoursAfter: number, station: string][]): Promise<void> {
    const entries = trace.map(([hours, station]) => ({ AcceptTime: dateTimeText(at + hours * HOUR_MS), AcceptStation: station })).reverse();
    must('shipment', await shipChildOrder(this.db, childId, { courier: '顺丰速运', waybill, trace: entries }, at));
  }

  async receive(orderId: number, childId: number, at: number): Promise<void> {
    must('receipt', await confirmReceipt(this.db, this.customerId, at, orderId, childId));
  }

  async renew(childId: number, at: number, sku: Line): Promise<void> {
    const { skuId } = await this.lineIds(sku);
    const prepareId = await this.signed(at, { type: 2, skuId, childOrderId: childId });
    const lease = must('renewal', await createLease(this.db, this.customerId, at + 4 * MINUTE_MS, prepareId, NO_INVOICE)).lease;
    await this.pay('lease', lease.id, at + 6 * MINUTE_MS);
  }

  async returnGoods(orderId: number, childId: number, at: number): Promise<number> {
    return must('return', await applyReturn(this.db, this.customerId, at, orderId, childId, { returnType: '租用到期', caption: '项目提前完成，设备完好', refundMoney: '' })).returnId;
  }

  async refund(orderId: number, at: number): Promise<void> {
    must('refund', await applyRefund(this.db, this.customerId, at, { orderId, reason: '协商一致退货', caption: '项目延期，暂不需要设备', cargoStatus: '未收到' }));
  }

  async cancel(orderId: number, at: number): Promise<void> {
    must('close', await cancelOrder(this.db, this.customerId, at, orderId));
  }

  async distributors(): Promise<number[]> {
    const ids: number[] = [];
    for (const distributor of DEMO_DISTRIBUTORS) {
      if (distributor.name !== '') {
        ids.push(must('distributor', await addDistributor(this.db, distributor)).id);
        continue;
      }
      // The shop's own form asks for a name; a record it holds without one is kept as it is.
      const row = await this.db.insertInto('distributors').values({ ...distributor }).returning('id').executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    return ids;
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
export async function seedDemoOrders(db: Db, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const demo = await trx.selectFrom('customers').select('id').where('phone', '=', DEMO_CUSTOMER.phone).where('cancelled_at', 'is', null).executeTakeFirst();
    if (!demo) return;
    if (await trx.selectFrom('orders').select('id').where('customer_id', '=', demo.id).limit(1).executeTakeFirst()) return;
    const shop = new DemoShop(trx, demo.id, now);
    const [named, nameless] = (await shop.distributors()) as [number, number];

    // Closed: the customer gave up before paying.
    const closed = await shop.productOrder(shop.ago(20), R7_WEEK);
    await shop.cancel(closed.id, shop.ago(20) + 30 * MINUTE_MS);

    // Leasing, renewed once: received twelve days ago on a month's rent, a week added.
    const leasing = await shop.productOrder(shop.ago(15), X7_MONTH, '请附带标定板');
    await shop.pay('order', leasing.id, shop.ago(15) + 10 * MINUTE_MS);
    const [leasingChild] = (await shop.childIds(leasing.id)) as [number];
    await shop.ship(leasingChild, shop.ago(14), 'SF1460012345678', [...PICKED_UP, [26, '【上海市】快件已由 嘉定安亭营业点 签收']]);
    await shop.receive(leasing.id, leasingChild, shop.ago(12));
    await shop.renew(leasingChild, shop.ago(2), X7_WEEK);
    must('distributor', await assignDistributor(trx, leasing.id, named));

    // A return under way: the shop agreed, the goods are to be sent back.
    const returning = await shop.productOrder(shop.ago(13), M5_WEEK);
    await shop.pay('order', returning.id, shop.ago(13) + 8 * MINUTE_MS);
    const [returningChild] = (await shop.childIds(returning.id)) as [number];
    await shop.ship(returningChild, shop.ago(12), 'SF1460023456789', [...PICKED_UP, [24, '【上海市】快件已签收']]);
    await shop.receive(returning.id, returningChild, shop.ago(11));
    const returnId = await shop.returnGoods(returning.id, returningChild, shop.ago(1, 3));
    must('return answer', await decideReturn(trx, returnId, true, '请按寄回页面的退货地址寄回，收到后三个工作日内退还押金', shop.ago(1)));

    // Shipped, with the courier's trace: receipt due in a few days.
    const shipped = await shop.productOrder(shop.ago(4), X11_MONTH);
    await shop.pay('order', shipped.id, shop.ago(4) + 12 * MINUTE_MS);
    const [shippedChild] = (await shop.childIds(shipped.id)) as [number];
    await shop.ship(shippedChild, shop.ago(2), 'SF1460034567890', [...PICKED_UP, [14, '【苏州市】快件已发往 苏州工业园区营业点'], [20, '【苏州市】快递员正在派送']]);
    must('distributor', await assignDistributor(trx, shipped.id, nameless));

    // Partly shipped: two lines, the first on its way.
    const partly = await shop.productOrder(shop.ago(3), { ...T13_WEEK, number: 2 }, '两套分批送达');
    await shop.linePerUnit(partly);
    await shop.pay('order', partly.id, shop.ago(3) + 15 * MINUTE_MS);
    const [partlyFirst] = (await shop.childIds(partly.id)) as [number];
    await shop.ship(partlyFirst, shop.ago(1, 4), 'SF1460045678901', PICKED_UP);

    // A refund asked before shipment.
    const refunding = await shop.productOrder(shop.ago(2, 5), X7_WEEK);
    await shop.pay('order', refunding.id, shop.ago(2, 5) + 9 * MINUTE_MS);
    await shop.refund(refunding.id, shop.ago(1, 6));

    // Paid, waiting to be shipped.
    const paid = await shop.productOrder(shop.ago(1, 2), X7_WEEK, '工作日白天送货');
    await shop.pay('order', paid.id, shop.ago(1, 2) + 6 * MINUTE_MS);

    // Engineers: one order named, one waiting.
    const assigned = await shop.engineerOrder(shop.ago(6), [{ type: '扫描应用工程师', number: 2, day: 3 }]);
    await shop.pay('order', assigned.id, shop.ago(6) + 10 * MINUTE_MS);
    const line = await trx.selectFrom('engineer_orders').select('id').where('order_id', '=', assigned.id).orderBy('id').executeTakeFirstOrThrow();
    must('engineers', await assignEngineers(trx, line.id, [{ name: '王志强', phone: '13916620801' }, { name: '李婷', phone: '13916620802' }], shop.ago(5)));
    must('distributor', await assignDistributor(trx, assigned.id, named));
    const waiting = await shop.engineerOrder(shop.ago(0, 20), [{ type: '逆向建模工程师', number: 1, day: 2 }, { type: '设备培训讲师', number: 1, day: 1 }]);
    await shop.pay('order', waiting.id, shop.ago(0, 20) + 5 * MINUTE_MS);

    // Awaiting payment, one of each type, inside their two hours.
    await shop.productOrder(shop.ago(0, 0.5), X7_WEEK);
    await shop.engineerOrder(shop.ago(0, 0.25), [{ type: '检测分析工程师', number: 1, day: 1 }]);
  });
}
