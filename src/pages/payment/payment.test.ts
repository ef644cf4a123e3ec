// The payment screen in the h5 scene, over the real request layer with the service stood in:
// leaving for the provider's cashier page with the pending payment kept, and the return,
// where only the service's word settles the result.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { PAGE_CONTEXT, PageContext } from '@/host/lifecycle';

/**
 * `vi.mock` calls are moved above the imports, so the mock they share has to be created by
 * `vi.hoisted` to exist when the factory runs.
 */
const { redirectTo } = vi.hoisted(() => ({ redirectTo: vi.fn(() => Promise.resolve()) }));
vi.mock('@/host/feedback', async () => (await import('@/common/api/stubService')).feedbackStub);
// `redirectTo` comes after the spread so that it replaces a stub of the same name and the cases
// can read its calls.
vi.mock('@/host/navigation', async () => ({ ...(await import('@/common/api/stubService')).navigationStub, redirectTo }));

import { usePaymentBridge, type H5PaymentBridge } from '@/host/payment';
import { readPendingPayment, writeChildOrderId, writePendingPayment, type PendingPayment } from '@/common/handoff';
import { DATA_FAULT } from '@/common/api/call';
import { ORDER } from '@/common/api/answerFixtures';
import { stubService, toastTexts, type Answer } from '@/common/api/stubService';
import Payment from './payment.vue';
import { CHECK_UNREACHABLE } from './paymentReturn';

const network = stubService({ ticket: 't-1' });
const CASHIER = 'http://127.0.0.1:9/alipay/wap/cashier?trade=T1';
/**
 * Stands for leaving to the cashier page; typing it from the bridge keeps the mock in step with
 * the real signature.
 */
const leaveFor = vi.fn<H5PaymentBridge['leaveFor']>();
const LIST = '/pages/productRentOrder/productRentOrder';

let mounted: VueWrapper | undefined;

beforeEach(() => {
  redirectTo.mockClear();
  // The promise never settles, as when the browser has left the page, so the screen stays in its
  // leaving state. The reset comes first because it would also remove the implementation.
  leaveFor.mockReset().mockImplementation(() => new Promise<void>(() => undefined));
  usePaymentBridge({ scene: 'h5', leaveFor });
});
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
});

/**
 * Mounts the screen with its own page context and fires load before show, so the query is known by
 * the time the page is shown. The flush lets the requests started on opening finish, so a case can
 * assert right after `await open(...)`.
 */
async function open(query: Record<string, string>): Promise<VueWrapper> {
  const ctx = new PageContext('订单支付');
  const wrapper = (mounted = mount(Payment, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } }));
  ctx.fireLoad(query);
  ctx.fireShow();
  await flushPromises();
  return wrapper;
}

/**
 * Matches the whole trimmed text and throws when nothing fits, so a missing button is reported by
 * its label instead of as a click on undefined.
 */
function button(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('button').find((candidate) => candidate.text() === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

const title = (wrapper: VueWrapper) => wrapper.find('[role="status"]').text();

describe('"确认支付" on the phone browser', () => {
  const ORDER_QUERY = { id: '7', orderNum: 'D20270103001', money: '1280.5', type: 'engineer' };

  it('prepares the h5 payment once however often it is tapped, keeps what the return needs, and leaves for the cashier page', async () => {
    network.answers = { 'GET /app/mall/order/alipay/unifiedorder/7': { status: 200, body: { data: { h5_url: CASHIER } } } };
    const wrapper = await open(ORDER_QUERY);
    // Picks the second provider, Alipay. If the radio were missing, `?.` would skip the click, and
    // the path check below would fail, since WeChat is what an untouched screen prepares.
    await wrapper.findAll('[role="radio"]')[1]?.trigger('click');
    await button(wrapper, '确认支付').trigger('click');
    // This tap comes before the flush, while the first payment is still under way; the single path
    // expected below shows that it is ignored.
    await button(wrapper, '确认支付').trigger('click');
    await flushPromises();
    expect(network.sent.map((sent) => sent.path)).toEqual(['/app/mall/order/alipay/unifiedorder/7']);
    // `sent` holds the path without its query, so the scene is read from the full address.
    expect(new URL(network.addresses[0] ?? '').searchParams.get('scene')).toBe('h5');
    expect(leaveFor).toHaveBeenCalledWith(CASHIER);
    // The amount is kept as the query gave it, '1280.5', and is not padded to two decimals until
    // it is shown.
    expect(readPendingPayment('order', '7')).toEqual({ target: 'order', id: '7', provider: 'alipay', orderNumber: 'D20270103001', amount: '1280.5', type: 'engineer', childOrderId: '' });
    expect(redirectTo).not.toHaveBeenCalled();
  });

  it('a renewal prepares on the lease path and keeps its child order', async () => {
    // The child order is not in the query; the screen reads it from storage, so it has to be
    // written before the screen opens.
    writeChildOrderId('91');
    network.answer = { status: 200, body: { data: { h5_url: CASHIER } } };
    // `type` says product here, and it is `type_` 2 that turns the payment into a renewal.
    const wrapper = await open({ id: '45', orderNum: 'XZ1', money: '780', type: 'product', type_: '2' });
    await button(wrapper, '确认支付').trigger('click');
    await flushPromises();
    expect(network.sent.map((sent) => sent.path)).toEqual(['/app/mall/lease/wxpay/unifiedorder/45']);
    expect(readPendingPayment('renewal', '45')).toMatchObject({ provider: 'wechat', childOrderId: '91' });
  });

  it.each([
    ['a 200 without a cashier page', { status: 200, body: { data: {} } }, DATA_FAULT],
    ['a refusal', { status: 409, body: { message: '订单已关闭' } }, '订单已关闭'],
  ] as const)('%s: says why, leaves for nothing, keeps nothing, and may be tried again', async (_case, answer, message) => {
    network.answer = answer;
    const wrapper = await open(ORDER_QUERY);
    await button(wrapper, '确认支付').trigger('click');
    await flushPromises();
    expect(toastTexts()).toEqual([message]);
    expect(leaveFor).not.toHaveBeenCalled();
    // The record must not outlive a failed start, or it would describe a payment the customer
    // never left for.
    expect(readPendingPayment('order', '7')).toBeUndefined();
    await button(wrapper, '确认支付').trigger('click');
    await flushPromises();
    // Two requests for two taps show that a failure releases the guard against double taps.
    expect(network.sent).toHaveLength(2);
  });

  it('brought back by the browser from the cashier page, it may pay again', async () => {
    let back = (): void => undefined;
    // Keeps the resolver so that the case decides when leaving ends; calling `back` stands for the
    // browser showing the page again, and the next tap must then count.
    leaveFor.mockImplementation(() => new Promise<void>((resolve) => (back = resolve)));
    network.answer = { status: 200, body: { data: { h5_url: CASHIER } } };
    const wrapper = await open(ORDER_QUERY);
    await button(wrapper, '确认支付').trigger('click');
    await flushPromises();
    back();
    await flushPromises();
    await button(wrapper, '确认支付').trigger('click');
    await flushPromises();
    expect(leaveFor).toHaveBeenCalledTimes(2);
  });
});

describe('back from the cashier page', () => {
  const kept: PendingPayment = { target: 'order', id: '7', provider: 'wechat', orderNumber: 'D20270103001', amount: '1280.5', type: 'product', childOrderId: '' };
  const STATE = 'GET /app/mall/payment/state';
  const stateIs = (state: string): Answer => ({ status: 200, body: { data: { state } } });
  // The service's number and price differ on purpose from the kept ones, so the text on the screen
  // tells which source it came from.
  const detail = (status: number): Answer => ({ status: 200, body: { data: { ...ORDER, id: 7, order_number: 'D-SERVICE', pay_price: '99.00', transaction_status: status } } });
  // An order check makes two calls, the trade state and then the order, so both need an answer.
  const serviceSays = (state: string, status: number) => ({ [STATE]: stateIs(state), 'GET /app/mall/order/7': detail(status) });

  // The last column says whether the kept record survives: a settled result, paid or closed, drops
  // it, while waiting keeps it for the next check. In the third row the order itself still has
  // status 0, so the failure comes from the trade state.
  it.each([
    ['paid', 'paid', 1, '支付成功', false],
    ['closed', 'closed', -1, '支付失败', false],
    ['open, its trade closed by the provider', 'closed', 0, '支付失败', false],
    ['still awaiting payment', 'waiting', 0, '等待支付结果', true],
  ])('the order is %s: the screen says what the service says', async (_case, state, status, shown, stillKept) => {
    writePendingPayment(kept);
    network.answers = serviceSays(state, status);
    const wrapper = await open({ returned: '1', id: '7' });
    // The order of the paths matters: asking for the state is what makes the service ask the
    // provider, so it has to come before the order is read.
    expect(network.sent.map((sent) => sent.path)).toEqual(['/app/mall/payment/state', '/app/mall/order/7']);
    expect(network.addresses[0]).toContain('target=order');
    expect(title(wrapper)).toBe(shown);
    expect(wrapper.text()).toContain('微信支付');
    // With a kept record, its number and amount are shown rather than D-SERVICE and 99.00 from the
    // service.
    expect(wrapper.text()).toContain('D20270103001');
    expect(wrapper.text()).toContain('¥1280.50');
    expect(readPendingPayment('order', '7') !== undefined).toBe(stillKept);
  });

  it('waiting, "刷新支付结果" asks again once however often tapped, and "查看订单" leads to the paid list once paid', async () => {
    writePendingPayment(kept);
    network.answers = serviceSays('waiting', 0);
    const wrapper = await open({ returned: '1', id: '7' });
    // Replaced after the opening check has finished, so only a new check can turn the title to
    // paid.
    network.answers = serviceSays('paid', 1);
    await button(wrapper, '刷新支付结果').trigger('click');
    await button(wrapper, '刷新支付结果').trigger('click');
    await flushPromises();
    // Two calls on opening and two for one refresh; a second refresh would make it six.
    expect(network.sent).toHaveLength(4);
    expect(title(wrapper)).toBe('支付成功');
    await button(wrapper, '查看订单').trigger('click');
    expect(redirectTo).toHaveBeenCalledWith(`${LIST}?type=0&state=1`);
  });

  // The three rows take different ways to a message: a refusal keeps the service's own words, no
  // answer gives the fixed network text, and a state outside the known ones counts as broken data.
  it.each([
    ['a refusal', { status: 500, body: { message: '服务繁忙，请稍后再试' } }, '服务繁忙，请稍后再试'],
    ['no answer', { noAnswer: true } as const, CHECK_UNREACHABLE],
    ['a broken answer', { status: 200, body: { data: { state: 'maybe' } } }, DATA_FAULT],
  ] as const)('a failed check on %s keeps the screen waiting and says why', async (_case, answer, message) => {
    writePendingPayment(kept);
    network.answer = answer;
    const wrapper = await open({ returned: '1', id: '7' });
    expect(title(wrapper)).toBe('等待支付结果');
    expect(wrapper.find('[role="alert"]').text()).toBe(message);
    // A failed check says nothing about the payment, so the record has to stay whole for the retry
    // below.
    expect(readPendingPayment('order', '7')).toEqual(kept);
    network.answers = serviceSays('paid', 1);
    await button(wrapper, '刷新支付结果').trigger('click');
    await flushPromises();
    expect(title(wrapper)).toBe('支付成功');
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);
  });

  // Nothing is written to storage here, so number, amount and type come from the order detail.
  // `order_type` 1 selects the engineer list, and a closed trade leads to all orders, state -100.
  it('without a kept record it shows the order as the service has it, and its type decides the list', async () => {
    network.answers = {
      [STATE]: stateIs('closed'),
      'GET /app/mall/order/7': { status: 200, body: { data: { ...ORDER, id: 7, order_number: 'D-SERVICE', order_type: 1, pay_price: '99.00', transaction_status: -1 } } },
    };
    const wrapper = await open({ returned: '1', id: '7' });
    expect(title(wrapper)).toBe('支付失败');
    expect(wrapper.text()).toContain('D-SERVICE');
    expect(wrapper.text()).toContain('¥99.00');
    await button(wrapper, '查看订单').trigger('click');
    expect(redirectTo).toHaveBeenCalledWith(`${LIST}?type=1&state=-100`);
  });

  describe('a renewal', () => {
    // The kept target is 'renewal', while the service is asked with `target=lease`, as checked
    // below.
    const renewal: PendingPayment = { ...kept, target: 'renewal', id: '45', provider: 'alipay', childOrderId: '91' };
    const lease = (id: number) => ({
      id, pay_time: '2027-01-03 21:00:00', lease_order_number: `XZ${id}`, top_tip: '待生效', goods_img: 'p/1.png', goods_title: '扫描仪', sku_text: '月租', number: 1, price: '780.00', refund_msg: '',
    });

    // Only the paid row asks for the lease list; the others settle on the state alone and land on
    // the running leases.
    it.each([
      ['paid, on its child order renewal list', 'paid', ['/app/mall/payment/state', '/app/mall/childorder/lease-list/91'], '支付成功', '/pages/rentList/rentList?id=91'],
      ['still awaiting payment', 'waiting', ['/app/mall/payment/state'], '等待支付结果', `${LIST}?type=0&state=10`],
      ['closed', 'closed', ['/app/mall/payment/state'], '支付失败', `${LIST}?type=0&state=10`],
    ])('%s', async (_case, state, asked, shown, landing) => {
      writePendingPayment(renewal);
      // The list belongs to child order 91 and holds another lease first, so the paid one has to
      // be found by its id, 45, not by its place.
      network.answers = { [STATE]: stateIs(state), 'GET /app/mall/childorder/lease-list/91': { status: 200, body: { data: [lease(44), lease(45)] } } };
      const wrapper = await open({ returned: '1', id: '45', type_: '2' });
      expect(network.sent.map((sent) => sent.path)).toEqual(asked);
      expect(network.addresses[0]).toContain('target=lease');
      expect(title(wrapper)).toBe(shown);
      await button(wrapper, '查看订单').trigger('click');
      expect(redirectTo).toHaveBeenCalledWith(landing);
    });
  });
});
