/*
 * Checks the shop's work lists by taking paid orders through shipping, refunds, engineer
 * assignment and returns, and reading the lists in between. The lists are queries over the current
 * rows, so an action shows in the next read. The fixture is rebuilt before each test, which lets a
 * test expect a whole list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { applyRefund, decideRefund } from './refunds.ts';
import { applyReturn, decideReturn } from './returns.ts';
import { assignEngineers, shipChildOrder } from './shipping.ts';
import { childrenToShip, engineerLinesToAssign, refundsToAnswer, returnsToAnswer } from './shopQueue.ts';
import { paidEngineerOrder, paidProductOrder, receivedOrder } from '../routes/afterSalesFixture.ts';
import { rentalFixture, type RentalFixture } from '../routes/rentalFixture.ts';

let f: RentalFixture;

beforeEach(async () => {
  f = await rentalFixture();
});

describe('what waits for the shop', () => {
  it('lists paid goods to ship until shipped, holding back an order with an open refund', async () => {
    // Awaited one after the other, so the child ids rise in this order, which settles the list
    // when payment times are equal.
    const [first, second] = [await paidProductOrder(f), await paidProductOrder(f)];
    const db = f.service.db;
    expect((await childrenToShip(db)).map((c) => c.child_id)).toEqual([first.childIds[0], second.childIds[0]]);
    await shipChildOrder(db, first.childIds[0]!, { courier: '顺丰', waybill: 'SF1' }, f.now);
    expect(await applyRefund(db, f.demoId, f.now, { orderId: second.id, reason: '其他', caption: '', cargoStatus: '未收到' })).toMatchObject({ ok: true });
    // Empty for two reasons: the first order's goods are shipped, the second's are held back by
    // its open refund.
    expect(await childrenToShip(db)).toEqual([]);
    expect(await refundsToAnswer(db)).toMatchObject([{ reason: '其他', refund_money: '64560.00' }]);
    // Refusing the refund closes it, which releases the goods for shipping.
    await decideRefund(db, (await refundsToAnswer(db))[0]!.refund_id, false, '', f.now);
    expect((await childrenToShip(db)).map((c) => c.child_id)).toEqual([second.childIds[0]]);
    expect(await refundsToAnswer(db)).toEqual([]);
  });

  it('lists engineer lines until they are named', async () => {
    const order = await paidEngineerOrder(f, [{ id: 1, number: 1, day: 1 }]);
    expect(await engineerLinesToAssign(f.service.db)).toMatchObject([{ engineer_order_id: order.engineerIds[0], people: 1 }]);
    await assignEngineers(f.service.db, order.engineerIds[0]!, [{ name: '王工', phone: '13900000001' }]);
    expect(await engineerLinesToAssign(f.service.db)).toEqual([]);
  });

  it('lists a return while it waits for the shop, and not once refused', async () => {
    const order = await receivedOrder(f);
    const made = await applyReturn(f.service.db, f.demoId, f.now, order.id, order.childIds[0]!, { returnType: '租用到期', caption: '', refundMoney: '' });
    expect(made.ok).toBe(true);
    expect(await returnsToAnswer(f.service.db)).toMatchObject([{ status: 0, return_type: '租用到期', refund_money: '60000.00' }]);
    // A refused return leaves the list, while an agreed one would stay on it. The condition is
    // there to narrow the type, as the check above already fails when no return was made.
    if (made.ok) await decideReturn(f.service.db, made.returnId, false, '', f.now);
    expect(await returnsToAnswer(f.service.db)).toEqual([]);
  });
});
