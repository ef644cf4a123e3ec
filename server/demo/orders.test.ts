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
import { sql } from 'kysely';
import { childLogistics } from '../domain/shipping.ts';
import { leaseList } from '../domain/leases.ts';
import { returnDetails } from '../domain/returns.ts';
import { refundDetails } from '../domain/refunds.ts';
import { DAY_MS } from '../domain/clock.ts';
import { ALL_STATUSES } from '../../contract/order.ts';
import { fenOf } from '../domain/money.ts';

// 15:30 in Shanghai.
const SEEDED_AT = Date.UTC(2026, 11, 23, 7, 30);

/**
 * Rejects when no customer has the demo phone, so a test that needs the demo customer stops here
 * instead of comparing empty lists.
 */
const demoIdOf = async (db: Db) => (await db.selectFrom('customers').select('id').where('phone', '=', DEMO_CUSTOMER.phone).executeTakeFirstOrThrow()).id;

/** The list as the order routes answer it at `now`: deadlines applied, then read. */
async function ordersOf(db: Db, type: 0 | 1, now = SEEDED_AT) {
  // The sweep writes to the database, so the moment passed in matters: a `now` past an unpaid
  // order's deadline would close that order for the later reads of the same test too.
  await closeExpired(db, now);
  return listOrders(db, await demoIdOf(db), { orderType: type, status: ALL_STATUSES, limit: 100, offset: 0 });
}

/**
 * A count gives one row even for an empty table, so an empty table answers 0 and does not throw.
 */
const countOf = async (db: Db, table: 'orders' | 'distributors') => (await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;

/**
 * Names of the flags that are exactly `true`, sorted, so the expected lists below must be
 * alphabetical. A missing flags object gives an empty list.
 */
const on = (flags: object | undefined) => Object.entries(flags ?? {}).filter(([, set]) => set === true).map(([flag]) => flag).sort();

describe('demo orders', () => {
  const folders: string[] = [];
  // `splice(0)` empties the shared list as it hands the folders over, so each is removed once and
  // the next test starts with none.
  afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

  it('are not made unless asked for', async () => {
    const db = await openTestDatabase();
    expect(await countOf(db, 'orders')).toBe(0);
  });

  it('cover every state of both order types, with the flags each state offers', async () => {
    // The list comes newest first, so the expected rows run against the order of seeding: half an
    // hour, then about 1, 2, 3, 4, 13, 15 and 20 days before the seed.
    const db = await openTestDatabase(':memory:', { ordersAt: SEEDED_AT });
    const product = (await ordersOf(db, 0)).map((order) => ({
      status: order.transaction_status,
      rights: order.rights_status,
      order: on(order.operates),
      children: order.childs.map((child) => on(child.operates)),
    }));
    // Flags sit on the order or on its child lines depending on the state. An open refund empties
    // the order's flags and leaves `is_has_rights` on the child. The partly shipped order has two
    // children because `linePerUnit` split its quantity of 2, and the second has no flags since
    // only the first was shipped.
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
    const engineer = (await ordersOf(db, 1)).map((order) => ({
      status: order.transaction_status,
      assigned: order.engineers.map((line) => [line.is_assigned, line.assign_data.length]),
    }));
    // One pair per engineer line: whether it is assigned, and how many people were named. The
    // waiting order asked for two engineer types and so has two lines; the finished one has a
    // single line for two people, both named.
    expect(engineer).toEqual([
      { status: 0, assigned: [[0, 0]] },
      { status: 1, assigned: [[0, 0], [0, 0]] },
      { status: 10, assigned: [[1, 2]] },
    ]);
  });

  it('are dated before the seed, newest first, and the unpaid ones are still inside their two hours', async () => {
    const db = await openTestDatabase(':memory:', { ordersAt: SEEDED_AT });
    const all = [...(await ordersOf(db, 0)), ...(await ordersOf(db, 1))];
    const seedText = '2026-12-23 15:30:00';
    // Comparing text works because these times are zero-padded from year to second. The latest
    // order is started 15 minutes before the seed and created 4 minutes later, at 15:19.
    for (const order of all) expect(order.order_time < seedText, order.order_number).toBe(true);
    // Only the first eight are compared, which are the product orders. The engineer orders
    // appended after them begin a newest-first run of their own, so the joined list is not sorted
    // as a whole.
    expect(all.map((order) => order.order_time).slice(0, 8)).toEqual([...all.slice(0, 8).map((order) => order.order_time)].sort().reverse());
    for (const order of all.filter((o) => o.transaction_status === 0)) expect(order.expired_time > seedText).toBe(true);
    // Nothing was left for the deadline sweep at the seed's own time.
    expect(await closeExpired(db, SEEDED_AT)).toBe(0);
  });

  it('hold the after-sales records the screens open: trace, renewal, return, refund, distributors', async () => {
    const db = await openTestDatabase(':memory:', { ordersAt: SEEDED_AT });
    const id = await demoIdOf(db);
    // Product orders only; each call sweeps and reads the list again.
    const byStatus = async (status: number) => (await ordersOf(db, 0)).filter((order) => order.transaction_status === status);
    const [shipped] = await byStatus(3);
    const shippedChild = Number(shipped!.childs[0]!.child_orders_id);
    const logistics = await childLogistics(db, id, Number(shipped!.id), shippedChild);
    // Two pick-up entries plus two of this shipment's own make four. A failed outcome turns the
    // expression into `false`, which fails the assertion.
    expect(logistics.ok && logistics.record.content).toHaveLength(4);
    expect(logistics.ok && logistics.record).toMatchObject({ shipment_company: '顺丰速运', statusText: '运输中' });
    // Receipt comes by itself a week after shipment: five days after the seed.
    expect(shipped!.childs[0]!.last_receipt_time.slice(0, 10)).toBe('2026-12-28');

    // Relies on newest first: the returning order was made 13 days before the seed, the leasing
    // one 15. Swapping their dates in the seed would swap these two names.
    const [returning, leasing] = await byStatus(10);
    const leases = await leaseList(db, id, SEEDED_AT, Number(leasing!.childs[0]!.child_orders_id));
    // The goods were received twelve days before the seed on a 30-day rent, so the added week has
    // not begun. The first rental period is not listed as a lease.
    expect(leases.ok && leases.records.map((lease) => [lease.sku_text, lease.top_tip])).toEqual([['周租(7天)', '待生效']]);
    const back = await returnDetails(db, id, Number(returning!.id), Number(returning!.childs[0]!.child_orders_id));
    expect(back.ok && back.record.refund_order).toMatchObject({ return_type: '租用到期' });
    // Searches the whole record as text, so the shop's answer is found whichever field carries it.
    expect(back.ok && JSON.stringify(back.record)).toContain('请按寄回页面的退货地址寄回');

    // Two product orders have status 1; the rights status tells the refund from the one merely
    // waiting to be shipped.
    const refunding = (await byStatus(1)).find((order) => order.rights_status === 1)!;
    const refund = await refundDetails(db, id, Number(refunding.id));
    expect(refund.ok && refund.record.refund_order).toMatchObject({ reason: '协商一致退货', refund_money: refunding.pay_price });

    expect([shipped!.distributor, leasing!.distributor]).toEqual([
      { name: '', contact: '0512-62885566', address: '' },
      { name: '华东测量仪器服务中心', contact: '021-69501888', address: '上海市嘉定区安亭镇园国路1688号' },
    ]);
    // An order with no distributor assigned answers an empty array, whereas the nameless
    // distributor above still answers an object with blank fields.
    expect((await byStatus(0))[0]!.distributor).toEqual([]);
  });

  it('are paid through applied provider notices of the amounts the orders ask', async () => {
    const db = await openTestDatabase(':memory:', { ordersAt: SEEDED_AT });
    // Looks for the exceptions: paid orders with no status 1 payment of exactly rent plus deposit
    // plus engineers. The target is matched as well as the id, because lease payments share the
    // table and a lease may have the same id as an order.
    const unpaidOrOpen = await db
      .selectFrom('orders as o')
      .select('o.order_number')
      .where('o.paid_at', 'is not', null)
      .where(({ not, exists, selectFrom }) =>
        not(exists(
          selectFrom('payments as p')
            .select('p.id')
            .whereRef('p.target_id', '=', 'o.id')
            .where('p.target', '=', 'order')
            .where('p.status', '=', 1)
            .where(sql<boolean>`p.amount_fen = o.rent_fen + o.deposit_fen + o.engineers_fen`),
        )),
      )
      .execute();
    expect(unpaidOrOpen).toEqual([]);
    // The single renewal in the seed is paid through the same `pay` step, under its own target.
    const leases = await db.selectFrom('payments').select((eb) => eb.fn.countAll<number>().as('n')).where('target', '=', 'lease').where('status', '=', 1).executeTakeFirstOrThrow();
    expect(leases.n).toBe(1);
  });

  it("charge what their agreements and the catalogue's prices give, line by line", async () => {
    const db = await openTestDatabase(':memory:', { ordersAt: SEEDED_AT });
    // A null price comes from the left joins of an engineer order and counts as 0. An unreadable
    // price becomes NaN, which equals no stored amount, so it fails the comparison instead of
    // passing as zero.
    const fen = (price: string | null) => (price === null ? 0 : (fenOf(price) ?? Number.NaN));
    // Left joins keep the engineer orders, whose agreements name no product or SKU; inner joins
    // would drop them from the check unnoticed.
    const orders = await db
      .selectFrom('orders as o')
      .innerJoin('agreements as a', 'a.id', 'o.agreement_id')
      .leftJoin('skus as s', 's.id', 'a.sku_id')
      .leftJoin('products as p', 'p.id', 'a.product_id')
      .select([
        'o.id', 'o.order_number', 'o.rent_fen', 'o.deposit_fen', 'o.engineers_fen', 'a.rent_fen as agreed_rent', 'a.deposit_fen as agreed_deposit',
        'a.engineers_fen as agreed_engineers', 'a.quantity', 's.price', 'p.deposit_price',
      ])
      .orderBy('o.id')
      .execute();
    // Without this, an empty result would skip the loop and pass.
    expect(orders.length).toBeGreaterThan(0);
    for (const order of orders) {
      // Summing over lines makes a split order comparable: two lines of quantity 1 add up to the
      // agreement's one line of 2. With no lines, SUM gives null, read as 0 below.
      const children = await db
        .selectFrom('child_orders')
        .select([sql<number | null>`SUM(unit_rent_fen * quantity)`.as('rent'), sql<number | null>`SUM(unit_deposit_fen * quantity)`.as('deposit')])
        .where('order_id', '=', order.id)
        .executeTakeFirstOrThrow();
      const engineers = await db
        .selectFrom('engineer_orders as e')
        .innerJoin('engineer_types as t', 't.id', 'e.engineer_type_id')
        .select(['e.people', 'e.days', 'e.total_fen', 't.price'])
        .where('e.order_id', '=', order.id)
        .execute();
      // Rent, deposit, engineers, in the order the three lists below repeat. An engineer line
      // costs price times people times days, so two people for three days cost six times the
      // price.
      const priced = [fen(order.price) * order.quantity, fen(order.deposit_price) * order.quantity, engineers.reduce((sum, line) => sum + fen(line.price) * line.people * line.days, 0)];
      const figures = {
        order: [order.rent_fen, order.deposit_fen, order.engineers_fen],
        agreement: [order.agreed_rent, order.agreed_deposit, order.agreed_engineers],
        lines: [Number(children.rent ?? 0), Number(children.deposit ?? 0), engineers.reduce((sum, line) => sum + line.total_fen, 0)],
      };
      expect(figures, order.order_number).toEqual({ order: priced, agreement: priced, lines: priced });
    }
    const renewals = await db
      .selectFrom('leases as l')
      .innerJoin('skus as s', 's.id', 'l.sku_id')
      .innerJoin('child_orders as c', 'c.id', 'l.child_order_id')
      .select(['l.rent_fen', 's.price', 'c.quantity'])
      .execute();
    // A renewal is charged its own SKU's price for the child line's quantity. Both sides map the
    // same rows, so the query needs no ordering.
    expect(renewals.map((lease) => lease.rent_fen)).toEqual(renewals.map((lease) => fen(lease.price) * lease.quantity));
  });

  it('are seeded once: opening the database again, even later, adds nothing', async () => {
    // A file is needed because an in-memory database would not outlast the close between the two
    // openings.
    const folder = mkdtempSync(join(tmpdir(), 'corvane-seed-'));
    folders.push(folder);
    const file = join(folder, 'rental.db');
    const count = async (db: Db) => ({ orders: await countOf(db, 'orders'), distributors: await countOf(db, 'distributors') });
    const first = await openTestDatabase(file, { ordersAt: SEEDED_AT });
    const seeded = await count(first);
    // Eight product orders and three engineer orders.
    expect(seeded).toEqual({ orders: 11, distributors: 2 });
    await closeDatabase(first);
    // The later time would date new orders differently, but seeding stops at the customer's first
    // existing order. That check precedes the distributors, so they are not doubled either.
    const again = await openTestDatabase(file, { ordersAt: SEEDED_AT + 3 * DAY_MS });
    expect(await count(again)).toEqual(seeded);
    await closeDatabase(again);
  });

  it('leave a demo customer who already has orders of their own as they are', async () => {
    // Opened without `ordersAt`, so the demo customer exists but has no orders yet.
    const db = await openTestDatabase();
    const id = await demoIdOf(db);
    const agreement = await db
      .insertInto('agreements')
      .values({
        customer_id: id, kind: 'product', number: 'XY1', company: 'c', province: 'p', city: 'c', area: 'a', detail_addr: 'd', address: 'a', start_date: '2026-12-24',
        quantity: 1, rent_fen: 1, deposit_fen: 1, engineers_fen: 0, engineers_json: '[]', file_token: 'token-aaaaaaaaaaaaaaaaaaaa', created_at: SEEDED_AT,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // One order is enough to stop the seed, whatever its state or number.
    await db
      .insertInto('orders')
      .values({
        customer_id: id, agreement_id: agreement.id, order_number: 'DD-own', order_type: 0, status: 0, rent_fen: 1, deposit_fen: 1, engineers_fen: 0,
        created_at: SEEDED_AT, expires_at: SEEDED_AT + DAY_MS,
      })
      .execute();
    await seedDemoOrders(db, SEEDED_AT);
    // Reads orders of all customers, so anything the seed added would show.
    expect(await db.selectFrom('orders').select('order_number').execute()).toEqual([{ order_number: 'DD-own' }]);
  });
});
