// The order list is kept as made until a write moves the customer's count: every kind of
// write that changes what it shows must be seen at once, on this instance and on another.
import { beforeEach, describe, expect, it } from 'vitest';
import { ALL_STATUSES } from '../../contract/order.ts';
import { inTransaction, type Db } from '../db/index.ts';
import { listOrders } from '../domain/orders.ts';
import { orderVersionOf } from '../domain/orderVersion.ts';
import { decideReturn } from '../domain/returns.ts';
import { shipChildOrder } from '../domain/shipping.ts';
import { sharedTestDatabase, testService, type TestService } from '../testing.ts';
import { appliedReturn, paidEngineerOrder, paidProductOrder, receivedOrder, unpaidRenewal, type PaidOrder } from './afterSalesFixture.ts';
import { rentalFixture, type RentalFixture } from './rentalFixture.ts';

/**
 * Names neither status nor order type, so the comparisons with madeNow also hold the route to its
 * defaults: product orders of every status.
 */
const LIST = '/app/mall/order/customer-list?page=1&per_page=10';
const ENGINEER_LIST = `${LIST}&order_type=1`;

let f: RentalFixture;

beforeEach(async () => {
  f = await rentalFixture();
});

/**
 * Reads through the HTTP route, so the answer may be a held one. The whole body is returned,
 * because madeNow wraps its rows in the same { data } shape and the two are compared as they are.
 */
async function listed(service: TestService, ticket: string, path = LIST): Promise<unknown> {
  const res = await service.call(path, { ticket });
  expect(res.status).toBe(200);
  return res.body;
}

/** The list as made from the rows now, without any answer held. */
async function madeNow(db: Db, customerId: number, orderType: 0 | 1 = 0): Promise<unknown> {
  // limit 10 and offset 0 stand for per_page=10 and page=1 in LIST. A change to one needs the
  // other changed too, or the two sides may show different rows.
  return { data: await listOrders(db, customerId, { orderType, status: ALL_STATUSES, limit: 10, offset: 0 }) };
}

type Write = (f: RentalFixture, order: PaidOrder) => Promise<unknown>;

describe('a held order list gives way to each write that changes it', () => {
  it.each<[string, Write]>([
    ['the order row (orders)', (f, order) => f.service.db.updateTable('orders').set({ remark: '改过的备注' }).where('id', '=', order.id).execute()],
    ['a product line (child_orders)', (f, order) => f.service.db.updateTable('child_orders').set({ goods_title: '改过的名称' }).where('id', '=', order.childIds[0]!).execute()],
    ['the shop shipping the goods', (f, order) => shipChildOrder(f.service.db, order.childIds[0]!, { courier: '顺丰', waybill: 'SF1234' }, f.now)],
    ['a return applied for (return_orders)', async (f, order) => {
      // Brings the goods to the received state, where the return is applied for. The list is read
      // after the receipt and again after the application, so the decision, which is the last
      // write, meets a list made just before it.
      await shipChildOrder(f.service.db, order.childIds[0]!, { courier: '顺丰', waybill: 'SF1234' }, f.now);
      await f.service.call(`/app/mall/order/receipt/${order.id}/${order.childIds[0]!}`, { method: 'PUT', ticket: f.ticket });
      await listed(f.service, f.ticket);
      const { returnId } = await appliedReturn(f, order.id, order.childIds[0]!);
      await listed(f.service, f.ticket);
      return decideReturn(f.service.db, returnId, true, '', f.now);
    }],
    ['a refund applied for (refund_orders)', async (f, order) => {
      const body = JSON.stringify({ orders_id: order.id, reason: '多拍/拍错/不想要', caption: '', cargo_status: '未收到' });
      expect((await f.service.call('/app/mall/order/batch-refund', { method: 'POST', ticket: f.ticket, body })).status).toBe(200);
    }],
    ['the shop-wide distributor a order names (distributors)', async (f, order) => {
      const { id } = await f.service.db.insertInto('distributors').values({ name: '华东服务点', contact: '021-1', address: '上海' }).returning('id').executeTakeFirstOrThrow();
      // The order is tied to the distributor and the list read again first, so the held list
      // carries the old name. The rename then touches the distributors table alone, yet it must
      // move the count of the customer whose order names it.
      await f.service.db.updateTable('orders').set({ distributor_id: id }).where('id', '=', order.id).execute();
      await listed(f.service, f.ticket);
      return f.service.db.updateTable('distributors').set({ name: '华东服务中心' }).where('id', '=', id).execute();
    }],
  ])('%s', async (_, write) => {
    const order = await paidProductOrder(f);
    const before = await listed(f.service, f.ticket);
    // No write comes before this second read, so it may be answered from the held list and must
    // equal the first.
    expect(await listed(f.service, f.ticket)).toEqual(before);
    const counted = await orderVersionOf(f.service.db, f.demoId);
    await write(f, order);
    // A larger count is asked for, not exactly one more, since a case such as the return makes
    // several writes.
    expect(await orderVersionOf(f.service.db, f.demoId)).toBeGreaterThan(counted);
    const after = await listed(f.service, f.ticket);
    expect(after).toEqual(await madeNow(f.service.db, f.demoId));
    // Without this check a write that changes nothing visible would pass, even if the old list
    // were still being answered.
    expect(after).not.toEqual(before);
  });

  it('a renewal made (leases) and an engineer line (engineer_orders)', async () => {
    const { childIds } = await receivedOrder(f);
    const engineers = await paidEngineerOrder(f, [{ id: 1, number: 1, day: 2 }]);
    await listed(f.service, f.ticket);
    await listed(f.service, f.ticket, ENGINEER_LIST);
    const counted = await orderVersionOf(f.service.db, f.demoId);
    await unpaidRenewal(f, childIds[0]!, 2);
    expect(await orderVersionOf(f.service.db, f.demoId)).toBeGreaterThan(counted);
    expect(await listed(f.service, f.ticket)).toEqual(await madeNow(f.service.db, f.demoId));
    // The renewal has moved the customer's count, so the engineer list is read again here to have
    // a current one held before the engineer line changes.
    const engineersBefore = await listed(f.service, f.ticket, ENGINEER_LIST);
    await f.service.db.updateTable('engineer_orders').set({ days: 5 }).where('id', '=', engineers.engineerIds[0]!).execute();
    const engineersAfter = await listed(f.service, f.ticket, ENGINEER_LIST);
    expect(engineersAfter).toEqual(await madeNow(f.service.db, f.demoId, 1));
    expect(engineersAfter).not.toEqual(engineersBefore);
  });

  it('a write that rolls back leaves the count and the held list as they were', async () => {
    await paidProductOrder(f);
    const before = await listed(f.service, f.ticket);
    const counted = await orderVersionOf(f.service.db, f.demoId);
    await expect(
      inTransaction(f.service.db, async (trx) => {
        // This update would move the count if it were committed. The error undoes both, so toBe
        // below asks for exactly the earlier number.
        await trx.updateTable('orders').set({ remark: '不会留下' }).where('customer_id', '=', f.demoId).execute();
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await orderVersionOf(f.service.db, f.demoId)).toBe(counted);
    expect(await listed(f.service, f.ticket)).toEqual(before);
  });
});

describe('whose list is held', () => {
  it("one customer's held list is never another's, and a write of one leaves the other's count alone", async () => {
    const other = await f.otherCustomer();
    await paidProductOrder(f);
    const theirs = await paidProductOrder(f, 1, other.ticket, other.id);
    // Both customers ask for the same path. Mine is read first, so a list held by path alone would
    // be handed to the other customer on the next line.
    const mine = await listed(f.service, f.ticket);
    const first = await listed(f.service, other.ticket);
    expect(first).toEqual(await madeNow(f.service.db, other.id));
    expect(first).not.toEqual(mine);
    const myCount = await orderVersionOf(f.service.db, f.demoId);
    await f.service.db.updateTable('orders').set({ remark: '他的' }).where('id', '=', theirs.id).execute();
    expect(await orderVersionOf(f.service.db, f.demoId)).toBe(myCount);
    expect(await listed(f.service, other.ticket)).toEqual(await madeNow(f.service.db, other.id));
  });

  it('a write through another instance is seen at once', async () => {
    const [here, there] = await sharedTestDatabase({ ordersAt: f.now });
    const clock = () => f.now;
    const one = await testService({ clock }, here);
    const two = await testService({ clock }, there);
    const ticket = await one.login();
    const customer = await here.selectFrom('customers').select('id').where('phone', '=', '13800138000').executeTakeFirstOrThrow();
    // Fills the list held by the first instance. The update then goes through the second one's
    // database handle, so the first can learn of it only from the database they share.
    const before = await listed(one, ticket);
    await two.db.updateTable('orders').set({ remark: '另一台写的' }).where('customer_id', '=', customer.id).execute();
    const after = await listed(one, ticket);
    expect(after).toEqual(await madeNow(here, customer.id));
    expect(JSON.stringify(after)).toContain('另一台写的');
    expect(after).not.toEqual(before);
  });
});
