// The return progress screen with the service stood in: which controls its flags offer,
// the change mode that outlives one opening of the shipping form, the withdrawal and its
// two screens back, and a failed fetch that keeps the last record. The condition photos
// beside it are their own piece, with tests of their own.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { PAGE_CONTEXT, PageContext } from '@/host/lifecycle';

interface Answer {
  statusCode: number;
  data: unknown;
}

const asked: { path: string; method: string }[] = [];
let answers: Record<string, Answer> = {};

vi.mock('@/common/api/transport', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/common/api/transport')>();
  return {
    ...actual,
    request: (path: string, _data: unknown, method: string, success?: (res: Answer) => void, _fail?: unknown, complete?: () => void) => {
      asked.push({ path, method });
      success?.(answers[path] ?? { statusCode: 404, data: { message: '退租记录不存在' } });
      complete?.();
    },
  };
});

const shown: string[] = [];
let confirmed = false;
vi.mock('@/host/feedback', () => ({
  HOST_TOAST_MS: 1500,
  toast: (text: string) => shown.push(text),
  showLoadingIndicator: () => undefined,
  hideLoadingIndicator: () => undefined,
  confirmDialog: () => Promise.resolve(confirmed),
}));

const wentBack: number[] = [];
const opened: string[] = [];
vi.mock('@/host/navigation', () => ({
  open: (address: string) => opened.push(address) && Promise.resolve(),
  redirectTo: (address: string) => opened.push(address) && Promise.resolve(),
  goBack: (count: number) => wentBack.push(count) && Promise.resolve(),
}));

import RefundRecord from './refundRecord.vue';

const DETAILS = '/app/mall/order/return-details/7/9';
const FormStub = defineComponent({ name: 'LogisticsForm', props: { id: { type: [Number, String], required: true }, edit: Boolean, info: { type: [Object, String], required: true } }, emits: ['hide', 'refresh'], template: '<div class="form-stub" />' });

function details(operates: Record<string, boolean>, shipInfo: unknown = '', changes: Record<string, unknown> = {}): Answer {
  return {
    statusCode: 200,
    data: {
      data: {
        refund_order: {
          id: 31, return_orders_code: 'TZ1', apply_time: '2026-12-20 10:00:00', refund_money: '30000.00', return_type: '租用到期', return_caption: '',
          return_agree: { agree_time: '', remark: '' }, return_deny: { deny_time: '', remark: '' }, ship_info: shipInfo, ...changes,
        },
        operates,
      },
    },
  };
}

const SHIPPED = { shipment_number: 'CD1', shipment_company: '城东快运', shipment_code: 'CUSTOM', ship_time: '2026-12-21 09:00:00' };

let mounted: VueWrapper | undefined;

async function openScreen(): Promise<{ ctx: PageContext; wrapper: VueWrapper }> {
  const ctx = new PageContext('退租进度');
  const wrapper = (mounted = mount(RefundRecord, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx }, stubs: { LogisticsForm: FormStub, ReturnCondition: true } } }));
  ctx.fireLoad({ orderId: '7', childOrderId: '9' });
  ctx.fireShow();
  await flushPromises();
  return { ctx, wrapper };
}

function barButtons(wrapper: VueWrapper): string[] {
  return wrapper.findAll('.action-bar button').map((button) => button.text());
}

async function press(wrapper: VueWrapper, text: string): Promise<void> {
  const button = wrapper.findAll('button').find((candidate) => candidate.text() === text);
  if (!button) throw new Error(`no button ${text}`);
  await button.trigger('click');
  await flushPromises();
}

beforeEach(() => {
  asked.length = 0;
  shown.length = 0;
  wentBack.length = 0;
  opened.length = 0;
  confirmed = false;
  answers = {};
});

afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
  vi.useRealTimers();
});

describe('return progress', () => {
  it.each<[string, Record<string, boolean>, string[]]>([
    ['only a new application', { is_again_apply: true }, ['继续申请']],
    ['every bar control, in its order', { is_has_ship: true, is_has_cancel: true, is_again_apply: true }, ['继续申请', '撤销申请', '点我发货']],
    ['no flag: no bar', {}, []],
    ['shipment flags only: no bar', { is_update_ship: true, is_look_Logistics: true }, []],
  ])('%s', async (_case, operates, expected) => {
    answers[DETAILS] = details(operates);
    const { wrapper } = await openScreen();
    expect(barButtons(wrapper)).toEqual(expected);
    expect(wrapper.find('.action-bar').exists()).toBe(expected.length > 0);
  });

  const AGREED = { return_agree: { agree_time: '2026-12-20 15:00:00', remark: '请寄回' } };
  it.each<[string, unknown, Record<string, unknown>, string, string[], string[]]>([
    ['applied', '', {}, '', ['退款编号：TZ1'], ['卖家同意', '卖家收到退换货物', '等待卖家收货', '退租完成']],
    ['agreed', '', AGREED, '2026-12-20 15:00:00', ['卖家同意，在2026-12-20 15:00:00处理'], ['卖家收到退换货物', '等待卖家收货', '退租完成']],
    ['refused', '', { return_deny: { deny_time: '2026-12-20 16:00:00', remark: '仍在租期' } }, '2026-12-20 16:00:00', ['卖家拒绝，在2026-12-20 16:00:00处理'], ['退租完成']],
    ['sent back by the customer', SHIPPED, AGREED, '2026-12-20 15:00:00', ['等待卖家收货', '买家已发货'], ['卖家收到退换货物', '退租完成']],
    ['received by the shop', SHIPPED, { ...AGREED, goods_received_time: '2026-12-23 11:00:00' }, '2026-12-23 11:00:00',
      ['卖家收到退换货物，在2026-12-23 11:00:00时处理', '退租完成', '退款金额：￥30000.00', '租用结束时间：2026-12-23 11:00:00'], ['等待卖家收货']],
  ])('when %s, the shop card and its time follow the service', async (_case, shipInfo, changes, shopTime, shown, absent) => {
    answers[DETAILS] = details({}, shipInfo, changes);
    const { wrapper } = await openScreen();
    const finished = wrapper.find('[data-test="return-finished"]').exists();
    const shopEntry = wrapper.findAll('.refund-record__entry')[finished ? 1 : 0];
    expect(shopEntry?.find('.refund-record__time').text()).toBe(shopTime);
    for (const text of shown) expect(wrapper.text()).toContain(text);
    for (const text of absent) expect(wrapper.text()).not.toContain(text);
  });

  it('opens the form for a first entry, and in change mode for the rest of its life once a change was asked for', async () => {
    answers[DETAILS] = details({ is_has_ship: true, is_update_ship: true }, SHIPPED);
    const { wrapper } = await openScreen();
    await press(wrapper, '点我发货');
    expect(wrapper.findComponent(FormStub).props()).toMatchObject({ id: 31, edit: false, info: SHIPPED });
    wrapper.findComponent(FormStub).vm.$emit('hide');
    await flushPromises();
    expect(wrapper.findComponent(FormStub).exists()).toBe(false);

    await press(wrapper, '修改物流');
    expect(wrapper.findComponent(FormStub).props('edit')).toBe(true);
    wrapper.findComponent(FormStub).vm.$emit('hide');
    await flushPromises();
    await press(wrapper, '点我发货');
    expect(wrapper.findComponent(FormStub).props('edit')).toBe(true);

    // A recorded shipment closes the form and fetches the details again.
    wrapper.findComponent(FormStub).vm.$emit('refresh');
    await flushPromises();
    expect(wrapper.findComponent(FormStub).exists()).toBe(false);
    expect(asked.filter((call) => call.path === DETAILS)).toHaveLength(2);
  });

  it('tracks the return shipment by the child order id', async () => {
    answers[DETAILS] = details({ is_look_Logistics: true }, SHIPPED);
    const { wrapper } = await openScreen();
    await press(wrapper, '查看物流');
    expect(opened).toEqual(['/pages/logistics/logistics?id=9']);
  });

  it('withdraws only when confirmed, then goes back two screens 1.5 s after "已撤销"', async () => {
    vi.useFakeTimers();
    answers[DETAILS] = details({ is_has_cancel: true });
    answers['/app/mall/order/return-cancel/31'] = { statusCode: 200, data: { message: '已撤销' } };
    const { wrapper } = await openScreen();
    await press(wrapper, '撤销申请');
    expect(asked.map((call) => call.path)).toEqual([DETAILS]);

    confirmed = true;
    await press(wrapper, '撤销申请');
    expect(asked.map((call) => call.path)).toEqual([DETAILS, '/app/mall/order/return-cancel/31']);
    expect(shown).toEqual(['已撤销']);
    vi.advanceTimersByTime(1499);
    expect(wentBack).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(wentBack).toEqual([2]);
  });

  it('a refused withdrawal shows the message and stays', async () => {
    vi.useFakeTimers();
    confirmed = true;
    answers[DETAILS] = details({ is_has_cancel: true });
    const { wrapper } = await openScreen();
    await press(wrapper, '撤销申请');
    expect(shown).toEqual(['退租记录不存在']);
    vi.advanceTimersByTime(5000);
    expect(wentBack).toEqual([]);
  });

  it('a failed fetch keeps the last record; before the first one the failure shows in place with a retry', async () => {
    const { ctx, wrapper } = await openScreen();
    expect(wrapper.get('[role="alert"]').text()).toBe('加载失败退租记录不存在重试');
    expect(wrapper.text()).not.toContain('退款编号');
    expect(shown).toEqual(['退租记录不存在']);

    answers[DETAILS] = details({ is_again_apply: true });
    await wrapper.get('[role="alert"] button').trigger('click');
    await flushPromises();
    expect(wrapper.text()).toContain('退款编号：TZ1');
    answers[DETAILS] = { statusCode: 409, data: { message: '系统繁忙，请稍后再试' } };
    ctx.fireShow();
    await flushPromises();
    expect(wrapper.text()).toContain('退款编号：TZ1');
    expect(barButtons(wrapper)).toEqual(['继续申请']);
  });
});
