// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { decideReturn, receiveReturnedGoods } from '../domain/returns.ts';
import { consoleFixture, type operator } from '../console/operatorFixture.ts';
import { appliedReturn, receivedOrder } from './afterSalesFixture.ts';
import type { RentalFixture } from './rentalFixture.ts';

/**
 * Drives the customer's pickup routes over HTTP, and the shop's console pages as an operator,
 * against a fixture rebuilt before each test. A test brings a return to the step it needs, sends a
 * booking for it, and compares the status code together with the message the customer reads. After
 * several refusals a second read shows that nothing was stored or changed. The later tests carry a
 * booked pickup through the console's arrange form and watch the return change along with it.
 */
let f: RentalFixture;
let desk: ReturnType<typeof operator>;

beforeEach(async () => {
  ({ f, desk } = await consoleFixture());
});

/**
 * The default for `who` is evaluated at each call, so it takes the ticket of the current test's
 * fixture. An explicit null sends no ticket at all, which is how a visitor without a session is
 * played. An undefined body leaves the member out instead of sending an empty one.
 */
const call = (method: string, path: string, body: unknown, who: string | null = f.ticket) =>
  f.service.call(path, { method, ...(body === undefined ? {} : { body: JSON.stringify(body) }), ...(who === null ? {} : { ticket: who }) });

/**
 * The row goes straight into the table, and the owner is a parameter so that a test can also fill
 * another customer's address book.
 */
async function addressOf(customerId: number): Promise<number> {
  const made = await f.service.db
    .insertInto('addresses')
    .values({ customer_id: customerId, name: '陈思远', phone: '13800138000', province: '上海市', city: '上海市', area: '嘉定区', address: '墨玉南路888号' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return made.id;
}

/** A return the shop agreed to, waiting for its goods: the shipping step. */
async function returnToShip(): Promise<{ orderId: number; childId: number; returnId: number }> {
  const order = await receivedOrder(f);
  const childId = order.childIds[0]!;
  const { returnId } = await appliedReturn(f, order.id, childId);
  // Asserted during the setup, so that a return which could not be agreed to fails here and not
  // later as a puzzling refusal of the booking.
  expect(await decideReturn(f.service.db, returnId, true, '', f.now)).toEqual({ ok: true });
  return { orderId: order.id, childId, returnId };
}

// The fixture's clock: 09:30 on 2026-03-10 in Shanghai.
const booking = (returnId: number, addressId: number, changes: Record<string, unknown> = {}) => ({ return_id: returnId, day: '2026-03-11', window: '09:00-11:00', address_id: addressId, ...changes });

describe('booking a pickup', () => {
  // With the clock at 09:30 on the 10th, the 09:00 window of that day has begun. The 17th is
  // refused although it is just seven days after the 10th, so the bookable range ends no later
  // than the 16th. Members a row does not name keep the valid values of `booking`.
  it.each([
    ['today’s window already begun', { day: '2026-03-10', window: '09:00-11:00' }, '该时间段已开始，请选择其他时间段'],
    ['a past day', { day: '2026-03-09' }, '取件日期不能早于今天'],
    ['beyond seven days', { day: '2026-03-17' }, '只能预约7天内的上门取件'],
    ['an unknown window', { window: '19:00-21:00' }, '请选择取件时间段'],
    ['no address', { address_id: '' }, '请选择取件地址'],
  ])('refuses %s', async (_, changes, message) => {
    const { returnId } = await returnToShip();
    const res = await call('POST', '/app/corvane/pickups', booking(returnId, await addressOf(f.demoId), changes));
    expect([res.status, res.body.message]).toEqual([422, message]);
    // Null data means the refused booking left no pickup behind.
    expect((await call('GET', `/app/corvane/pickups/return/${returnId}`, undefined)).body.data).toBeNull();
  });

  it('books once, refuses a second booking, and after a cancellation books again', async () => {
    const { returnId } = await returnToShip();
    const addressId = await addressOf(f.demoId);
    // Booking for the same day is allowed while the window lies ahead: at 09:30 the one from 11:00
    // has not begun.
    const booked = await call('POST', '/app/corvane/pickups', booking(returnId, addressId, { day: '2026-03-10', window: '11:00-13:00' }));
    expect([booked.status, booked.body.message]).toEqual([200, '预约成功']);
    const read = await call('GET', `/app/corvane/pickups/return/${returnId}`, undefined);
    // The contact and address come from the address row. Province and city are both 上海市 there,
    // which is why the joined text carries it twice.
    expect(read.body.data).toMatchObject({ day: '2026-03-10', window: '11:00-13:00', status: 'booked', can_cancel: true, address: '上海市上海市嘉定区墨玉南路888号', contact_name: '陈思远' });
    // This one asks for another day and window and is still refused: the limit is one standing
    // booking per return, whatever the slot.
    const again = await call('POST', '/app/corvane/pickups', booking(returnId, addressId));
    expect([again.status, again.body.message]).toEqual([409, '该退租已预约上门取件']);
    const id = (booked.body.data as { id: number }).id;
    expect((await call('POST', `/app/corvane/pickups/${id}/cancel`, undefined)).body.message).toBe('已取消预约');
    expect((await call('GET', `/app/corvane/pickups/return/${returnId}`, undefined)).body.data).toBeNull();
    // Cancelling frees the return, so the very booking refused above now succeeds.
    expect((await call('POST', '/app/corvane/pickups', booking(returnId, addressId))).status).toBe(200);
  });

  it('two bookings sent together leave one', async () => {
    const { returnId } = await returnToShip();
    const addressId = await addressOf(f.demoId);
    // Both requests are under way before either is answered, so a check made ahead of the insert
    // could pass for both; one of them must still lose.
    const answers = await Promise.all([0, 1].map(() => call('POST', '/app/corvane/pickups', booking(returnId, addressId))));
    // Either request may win, hence the sort before comparing.
    expect(answers.map((res) => res.status).sort()).toEqual([200, 409]);
    const rows = await f.service.db.selectFrom('pickups').select('id').where('return_id', '=', returnId).execute();
    expect(rows).toHaveLength(1);
  });

  it('refuses a return not at its shipping step', async () => {
    const order = await receivedOrder(f);
    // The application is left undecided, so the return exists and belongs to the customer but has
    // not reached its shipping step.
    const { returnId } = await appliedReturn(f, order.id, order.childIds[0]!);
    const res = await call('POST', '/app/corvane/pickups', booking(returnId, await addressOf(f.demoId)));
    expect([res.status, res.body.message]).toEqual([409, '该退租当前不在待寄回状态，不能预约上门取件']);
  });

  it('keeps another customer and no session away from the return, its pickup and the address book', async () => {
    const { returnId } = await returnToShip();
    const other = await f.otherCustomer();
    const mine = await addressOf(f.demoId);
    const theirs = await addressOf(other.id);
    const booked = await call('POST', '/app/corvane/pickups', booking(returnId, mine));
    const id = (booked.body.data as { id: number }).id;
    // Another customer gets 404 and not a refusal of access, so the answer does not reveal that
    // the return or pickup exists. The first row uses that customer's own address, which leaves
    // the return as the sole ground for refusing.
    for (const [method, path, body, who, status, message] of [
      ['POST', '/app/corvane/pickups', booking(returnId, theirs), other.ticket, 404, '退租记录不存在'],
      ['GET', `/app/corvane/pickups/return/${returnId}`, undefined, other.ticket, 404, '退租记录不存在'],
      ['POST', `/app/corvane/pickups/${id}/cancel`, undefined, other.ticket, 404, '取件预约不存在'],
      ['POST', '/app/corvane/pickups', booking(returnId, mine), null, 401, '登录已失效，请重新登录'],
      ['GET', `/app/corvane/pickups/return/${returnId}`, undefined, null, 401, '登录已失效，请重新登录'],
      ['POST', `/app/corvane/pickups/${id}/cancel`, undefined, null, 401, '登录已失效，请重新登录'],
      ['GET', '/app/corvane/pickups/days', undefined, null, 401, '登录已失效，请重新登录'],
    ] as const) {
      const res = await call(method, path, body, who);
      // Method and path are compared along with the answer so that a failure names the row it came
      // from.
      expect([method, path, res.status, res.body.message]).toEqual([method, path, status, message]);
    }
    // The owner's booking outlives the attempts above, the two cancellations included.
    expect((await call('GET', `/app/corvane/pickups/return/${returnId}`, undefined)).body.data).toMatchObject({ id, status: 'booked' });
  });

  it('does not book with an address of another customer’s book', async () => {
    const { returnId } = await returnToShip();
    const other = await f.otherCustomer();
    // The address exists, but in someone else's book, and is answered exactly as if none had been
    // chosen.
    const res = await call('POST', '/app/corvane/pickups', booking(returnId, await addressOf(other.id)));
    expect([res.status, res.body.message]).toEqual([422, '请选择取件地址']);
  });
});

describe('the shop arranges the pickup', () => {
  async function bookedPickup() {
    const target = await returnToShip();
    const booked = await call('POST', '/app/corvane/pickups', booking(target.returnId, await addressOf(f.demoId)));
    expect(booked.status).toBe(200);
    return { ...target, pickupId: (booked.body.data as { id: number }).id };
  }
  // Reads the return as the customer's own details page does; `operates` holds flags for the
  // actions open to the customer.
  const details = async (orderId: number, childId: number) => (await call('GET', `/app/mall/order/return-details/${orderId}/${childId}`, undefined)).body.data as {
    refund_order: { ship_info: unknown }; operates: Record<string, boolean>;
  };

  it('lists it under its day; the courier’s waybill ships the return as the customer’s would, and it goes on to the receipt', async () => {
    const { orderId, childId, returnId, pickupId } = await bookedPickup();
    const list = await desk.send('/console/pickups');
    expect(list.text).toContain('2026-03-11');
    expect(list.text).toContain(`/console/pickups/${pickupId}/arrange`);
    // The form's token is read from the console page and sent back with the form.
    const csrf = await desk.csrfOf('/console/pickups');
    // The courier's name is left blank on purpose: the 顺丰 expected below follows from the code
    // alone.
    const arranged = await desk.send(`/console/pickups/${pickupId}/arrange`, { form: { csrf, courier_code: 'SF', courier_name: '', waybill: 'SF1234567' } });
    // A 303 makes the browser fetch the list with GET, so reloading the page does not send the
    // form again.
    expect([arranged.res.status, arranged.res.headers.get('location')]).toEqual([303, '/console/pickups?done=arranged']);
    const shipped = await details(orderId, childId);
    expect(shipped.refund_order.ship_info).toMatchObject({ shipment_company: '顺丰', shipment_code: 'SF', shipment_number: 'SF1234567' });
    // The flags turn over: there is nothing left to send in, but the shipment can now be corrected
    // and tracked.
    expect(shipped.operates).toMatchObject({ is_has_ship: false, is_update_ship: true, is_look_Logistics: true });
    expect((await call('GET', `/app/corvane/pickups/return/${returnId}`, undefined)).body.data).toMatchObject({ status: 'arranged', courier: '顺丰', waybill: 'SF1234567', can_cancel: false });
    expect((await desk.send('/console/pickups')).text).not.toContain(`/console/pickups/${pickupId}/arrange`);
    const cancel = await call('POST', `/app/corvane/pickups/${pickupId}/cancel`, undefined);
    expect([cancel.status, cancel.body.message]).toEqual([409, '快递员已安排，不能取消预约']);
    // Receipt succeeds without any further step, so the courier's waybill alone moved the return
    // past shipping.
    expect(await receiveReturnedGoods(f.service.db, returnId, f.now)).toEqual({ ok: true });
  });

  // The last row leaves the waybill blank too, yet the message is about the courier: the courier
  // is judged before the waybill.
  it.each([
    ['no waybill', { courier_code: 'SF', waybill: '' }, 422, '请填写物流单号'],
    ['no courier', { courier_code: '', waybill: 'SF1' }, 422, '请选择物流公司'],
    ['“no courier needed”', { courier_code: 'NO', waybill: '' }, 422, '请选择物流公司'],
  ])('refuses %s and leaves the return waiting', async (_, form, status, message) => {
    const { orderId, childId, pickupId } = await bookedPickup();
    const csrf = await desk.csrfOf('/console/pickups');
    const refused = await desk.send(`/console/pickups/${pickupId}/arrange`, { form: { csrf, courier_name: '', ...form } });
    expect(refused.res.status).toBe(status);
    expect(refused.text).toContain(message);
    // The flag is still true, so the customer can go on to ship the return.
    expect((await details(orderId, childId)).operates.is_has_ship).toBe(true);
  });

  it('does not arrange a pickup the customer cancelled, nor one whose return was withdrawn', async () => {
    const { returnId, pickupId } = await bookedPickup();
    expect((await call('POST', `/app/corvane/pickups/${pickupId}/cancel`, undefined)).status).toBe(200);
    const csrf = await desk.csrfOf('/console/pickups');
    // The form is complete, so the 404 can only be about the pickup.
    const refused = await desk.send(`/console/pickups/${pickupId}/arrange`, { form: { csrf, courier_code: 'SF', courier_name: '', waybill: 'SF1' } });
    expect(refused.res.status).toBe(404);
    const second = await call('POST', '/app/corvane/pickups', booking(returnId, await addressOf(f.demoId)));
    expect((await call('GET', `/app/mall/order/return-cancel/${returnId}`, undefined)).status).toBe(200);
    // Here the customer withdrew the return and never cancelled the pickup itself; the withdrawal
    // alone takes the arrange link off the list. Posting to that path directly is refused as well.
    expect((await desk.send('/console/pickups')).text).not.toContain(`/console/pickups/${(second.body.data as { id: number }).id}/arrange`);
    const withdrawn = await desk.send(`/console/pickups/${(second.body.data as { id: number }).id}/arrange`, { form: { csrf, courier_code: 'SF', courier_name: '', waybill: 'SF1' } });
    expect(withdrawn.res.status).toBe(404);
  });
});
