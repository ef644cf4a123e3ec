// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { closeDatabase, type Db } from '../db/index.ts';
import { DEMO_CUSTOMER } from './customer.ts';
import { seedDemoOrders } from './orders.ts';
import { openTestDatabase } from '../testing.ts';
import { closeExpired, listOrders } from '../domain/orders.ts';
import { childLogistics } from '../domain/shipping.ts';
import { leaseList } from '../domain/leases.ts';
import { returnDetails } from '../domain/returns.ts';
import { refundDetails } from '../domain/refunds.ts';
import { DAY_MS } from '../domain/clock.ts';
import { ALL_STATUSES } from '../../contract/order.ts';
import { fenOf } from '../domain/money.ts';

// 15:30 in Shanghai.
const SEEDED_AT = Date.UTC(2026, 11, 23, 7, 30);

const demoIdOf = (db: Db) => (db.prepare('SELECT id FROM customers WHERE phone = ?').get(DEMO_CUSTOMER.phone) as { id: number }).id;

function ordersOf(db: Db, type: 0 | 1, now = SEEDED_AT) {
  return listOrders(db, demoIdOf(db), now, { orderType: type, status: ALL_STATUSES, limit: 100, offset: 0 });
}

const on = (flags: object | undefined) => Object.entries(flags ?? {}).filter(([, set]) => set === true).map(([flag]) => flag).sort();

describe('demo orders', () => {
  const folders: string[] = [];
  afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

  it('are not made unless asked for', () => {
    const db = openTestDatabase();
    expect(db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 });
  });

  it('cover every state of both order types, with the flags each state offers', () => {
    const db = openTestDatabase(':memory:', { ordersAt: SEEDED_AT });
    const product = ordersOf(db, 0).map((order) => ({
      status: order.transaction_status,
      rights: order.rights_status,
      order: on(order.operates),
      children: order.childs.map((child) => on(child.operates)),
    }));
    expect(product).toEqual([
      { status: 0, rights: 0, order: ['is_has_cancel', 'is_has_pay'], children: [[]] },
      { status: 1, rights: 0, order: ['is_has_refund'], children: [[]] },
      { status: 1, rights: 1, order: [], children: [['is_has_rights']] },
      { status: 2, rights: 0, order: [], children: [['is_has_logistics', 'is_has_receipt'], []] },
      { status: 3, rights: 0, order: [], children: [['is_has_logistics', 'is_has_receipt']] },
      { status: 10, rights: 0, order: [], children: [['is_has_logistics', 'is_has_return']] },
      { status: 10, rights: 0, order: [], children: [['is_has_apply_return', 'is_has_lease', 'is_has_lease_record', 'is_has_logistics']] },
      { status: -1, rights: 0, order: ['is_has_remove'], children: [[]] },
    ]);
    const engineer = ordersOf(db, 1).map((order) => ({
      status: order.transaction_status,
      assigned: order.engineers.map((line) => [line.is_assigned, line.assign_data.length]),
    }));
    expect(engineer).toEqual([
      { status: 0, assigned: [[0, 0]] },
      { status: 1, assigned: [[0, 0], [0, 0]] },
      { status: 10, assigned: [[1, 2]] },
    ]);
  });

  it('are dated before the seed, newest first, and the unpaid ones are still inside their two hours', () => {
    const db = openTestDatabase(':memory:', { ordersAt: SEEDED_AT });
    const all = [...ordersOf(db, 0), ...ordersOf(db, 1)];
    const seedText = '2026-12-23 15:30:00';
    for (const order of all) expect(order.order_time < seedText, order.order_number).toBe(true);
    expect(all.map((order) => order.order_time).slice(0, 8)).toEqual([...all.slice(0, 8).map((order) => order.order_time)].sort().reverse());
    for (const order of all.filter((o) => o.transaction_status === 0)) expect(order.expired_time > seedText).toBe(true);
    // Nothing was left for the deadline sweep at the seed's own time.
    expect(closeExpired(db, SEEDED_AT)).toBe(0);
  });

  it('hold the after-sales records the screens open: trace, renewal, return, refund, distributors', () => {
    const db = openTestDatabase(':memory:', { ordersAt: SEEDED_AT });
    const id = demoIdOf(db);
    const byStatus = (status: number) => ordersOf(db, 0).filter((order) => order.transaction_status === status);
    const [shipped] = byStatus(3);
    const shippedChild = Number(shipped!.childs[0]!.child_orders_id);
    const logistics = childLogistics(db, id, Number(shipped!.id), shippedChild);
    expect(logistics.ok && logistics.record.content).toHaveLength(4);
    expect(logistics.ok && logistics.record).toMatchObject({ shipment_company: '顺丰速运', statusText: '运输中' });
    // Receipt comes by itself a week after shipment: five days after the seed.
    expect(shipped!.childs[0]!.last_receipt_time.slice(0, 10)).toBe('2026-12-28');

    const [returning, leasing] = byStatus(10);
    const leases = leaseList(db, id, SEEDED_AT, Number(leasing!.childs[0]!.child_orders_id));
    expect(leases.ok && leases.records.map((lease) => [lease.sku_text, lease.top_tip])).toEqual([['周租(7天)', '待生效']]);
    const back = returnDetails(db, id, Number(returning!.id), Number(returning!.childs[0]!.child_orders_id));
    expect(back.ok && back.record.refund_order).toMatchObject({ return_type: '租用到期' });
    expect(back.ok && JSON.stringify(back.record)).toContain('请按寄回页面的退货地址寄回');

    const refunding = byStatus(1).find((order) => order.rights_status === 1)!;
    const refund = refundDetails(db, id, Number(refunding.id));
    expect(refund.ok && refund.record.refund_order).toMatchObject({ reason: '协商一致退货', refund_money: refunding.pay_price });

    expect([shipped!.distributor, leasing!.distributor]).toEqual([
      { name: '', contact: '0512-62885566', address: '' },
      { name: '华东测量仪器服务中心', contact: '021-69501888', address: '上海市嘉定区安亭镇园国路1688号' },
    ]);
    expect(byStatus(0)[0]!.distributor).toEqual([]);
  });

  it('are paid through completed sandbox payments of the amounts the orders ask', () => {
    const db = openTestDatabase(':memory:', { ordersAt: SEEDED_AT });
    const unpaidOrOpen = db
      .prepare(
        `SELECT o.order_number FROM orders o WHERE o.paid_at IS NOT NULL AND NOT EXISTS (
           SELECT 1 FROM payments p WHERE p.target = 'order' AND p.target_id = o.id AND p.status = 1
             AND p.amount_fen = o.rent_fen + o.deposit_fen + o.engineers_fen)`,
      )
      .all();
    expect(unpaidOrOpen).toEqual([]);
    expect(db.prepare("SELECT COUNT(*) AS n FROM payments WHERE target = 'lease' AND status = 1").get()).toEqual({ n: 1 });
  });

  it("charge what their agreements and the catalogue's prices give, line by line", () => {
    const db = openTestDatabase(':memory:', { ordersAt: SEEDED_AT });
    const fen = (price: string | null) => (price === null ? 0 : (fenOf(price) ?? Number.NaN));
    const orders = db
      .prepare(
        `SELECT o.id, o.order_number, o.rent_fen, o.deposit_fen, o.engineers_fen,
           a.rent_fen AS agreed_rent, a.deposit_fen AS agreed_deposit, a.engineers_fen AS agreed_engineers, a.quantity, s.price, p.deposit_price
         FROM orders o JOIN agreements a ON a.id = o.agreement_id LEFT JOIN skus s ON s.id = a.sku_id LEFT JOIN products p ON p.id = a.product_id
         ORDER BY o.id`,
      )
      .all() as { id: number; order_number: string; rent_fen: number; deposit_fen: number; engineers_fen: number; agreed_rent: number; agreed_deposit: number; agreed_engineers: number; quantity: number; price: string | null; deposit_price: string | null }[];
    expect(orders.length).toBeGreaterThan(0);
    const lines = db.prepare('SELECT SUM(unit_rent_fen * quantity) AS rent, SUM(unit_deposit_fen * quantity) AS deposit FROM child_orders WHERE order_id = ?');
    const engineerLines = db.prepare(
      'SELECT e.people, e.days, e.total_fen, t.price FROM engineer_orders e JOIN engineer_types t ON t.id = e.engineer_type_id WHERE e.order_id = ?',
    );
    for (const order of orders) {
      const children = lines.get(order.id) as { rent: number | null; deposit: number | null };
      const engineers = engineerLines.all(order.id) as { people: number; days: number; total_fen: number; price: string }[];
      const priced = [fen(order.price) * order.quantity, fen(order.deposit_price) * order.quantity, engineers.reduce((sum, line) => sum + fen(line.price) * line.people * line.days, 0)];
      const figures = {
        order: [order.rent_fen, order.deposit_fen, order.engineers_fen],
        agreement: [order.agreed_rent, order.agreed_deposit, order.agreed_engineers],
        lines: [children.rent ?? 0, children.deposit ?? 0, engineers.reduce((sum, line) => sum + line.total_fen, 0)],
      };
      expect(figures, order.order_number).toEqual({ order: priced, agreement: priced, lines: priced });
    }
    const renewals = db
      .prepare('SELECT l.rent_fen, s.price, c.quantity FROM leases l JOIN skus s ON s.id = l.sku_id JOIN child_orders c ON c.id = l.child_order_id')
      .all() as { rent_fen: number; price: string; quantity: number }[];
    expect(renewals.map((lease) => lease.rent_fen)).toEqual(renewals.map((lease) => fen(lease.price) * lease.quantity));
  });

  it('are seeded once: opening the database again, even later, adds nothing', () => {
    const folder = mkdtempSync(join(tmpdir(), 'corvane-seed-'));
    folders.push(folder);
    const file = join(folder, 'rental.db');
    const count = (db: Db) => db.prepare('SELECT (SELECT COUNT(*) FROM orders) AS orders, (SELECT COUNT(*) FROM distributors) AS distributors').get();
    const first = openTestDatabase(file, { ordersAt: SEEDED_AT });
    const seeded = count(first);
    expect(seeded).toEqual({ orders: 11, distributors: 2 });
    closeDatabase(first);
    const again = openTestDatabase(file, { ordersAt: SEEDED_AT + 3 * DAY_MS });
    expect(count(again)).toEqual(seeded);
    closeDatabase(again);
  });

  it('leave a demo customer who already has orders of their own as they are', () => {
    const db = openTestDatabase();
    const id = demoIdOf(db);
    db.prepare(
      `INSERT INTO agreements (customer_id, kind, number, company, province, city, area, detail_addr, address, start_date, quantity, rent_fen, deposit_fen, engineers_fen, engineers_json, file_token, created_at)
       VALUES (?, 'product', 'XY1', 'c', 'p', 'c', 'a', 'd', 'a', '2026-12-24', 1, 1, 1, 0, '[]', 'token-aaaaaaaaaaaaaaaaaaaa', ?)`,
    ).run(id, SEEDED_AT);
    db.prepare('INSERT INTO orders (customer_id, agreement_id, order_number, order_type, status, rent_fen, deposit_fen, engineers_fen, created_at, expires_at) VALUES (?, 1, ?, 0, 0, 1, 1, 0, ?, ?)').run(
      id, 'DD-own', SEEDED_AT, SEEDED_AT + DAY_MS,
    );
    seedDemoOrders(db, SEEDED_AT);
    expect(db.prepare('SELECT order_number FROM orders').all()).toEqual([{ order_number: 'DD-own' }]);
  });
});
