// The renewal start under the real request layer and the real renewal sheet, against a
// stubbed network: which calls go out, what is handed to the rental application, and what
// a refusal leaves behind.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

/**
 * Vitest hoists `vi.mock` above the imports, so its factory can run before this array is
 * initialised. Only the inner arrow may touch `toasts`, because it runs later, when a message is
 * shown during a test.
 */
const toasts: string[] = [];
vi.mock('@/host/feedback', () => ({
  HOST_TOAST_MS: 1500,
  toast: (text: string) => toasts.push(text),
  showLoadingIndicator: vi.fn(),
  hideLoadingIndicator: vi.fn(),
  confirmDialog: vi.fn(),
}));
const opened: string[] = [];
vi.mock('@/host/navigation', () => ({ open: (address: string) => opened.push(address), goBack: vi.fn() }));

import SpecPop from '@/components/SpecPop.vue';
import { IMG_HOST } from '@/common/settings';
import type { ChildOrderRecord } from '@/common/api';
import { useRenewal, type Renewal } from './useRenewal';

type Answer = { status: number; body?: unknown };
/**
 * Keyed by path without the `/api` prefix and looked up at call time, so a test can replace an
 * entry after `beforeEach` has filled it.
 */
let answers: Record<string, Answer>;
let sent: { path: string; ticket: string | null }[];

/**
 * Only SKU 72 has a `number` of its own. The others show the fallback to a quantity of 1 in the
 * stored choice.
 */
const SKUS = {
  7: [
    { id: 71, name: '周租(7天)', price: '2280.00' },
    { id: 72, name: '月租(30天)', price: '7800.00', number: 5 },
  ],
  9: [{ id: 91, name: '日租(1天)', price: '150.00' }],
} as const;

function child(id: number, goodsId: number): ChildOrderRecord {
  return {
    child_orders_id: id, orders_id: 40, goods_id: goodsId, goods_img: `goods/${goodsId}.png`, goods_title: `扫描仪${goodsId}`,
    sku_text: '日租(1天)', number: 2, deposit_price: '3000.00', price: '380.00', deposit_price_total: '6000.00', price_total: '760.00',
    last_receipt_time: '2026-12-30 10:00:00', operates: { is_has_lease: true },
  };
}

beforeEach(() => {
  // Emptied in place, since the mocks above keep pushing to these same arrays.
  toasts.length = 0;
  opened.length = 0;
  localStorage.clear();
  localStorage.setItem('ticket', 'T-1');
  sent = [];
  answers = {};
  for (const [goods, skus] of Object.entries(SKUS)) {
    answers[`/app/mall/product/skus/${goods}`] = { status: 200, body: { data: { skus } } };
    answers[`/app/mall/product/detail/${goods}`] = { status: 200, body: { data: { id: Number(goods), title: 't', model: `CV-${goods}` } } };
  }
  // Stubbing at `fetch` leaves the real request code in play, so the recorded header is the one it
  // actually sets. A path without an entry gets a 404 with a message.
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    const path = new URL(url).pathname.replace(/^\/api/, '');
    sent.push({ path, ticket: new Headers(init.headers).get('login-ticket') });
    const answer = answers[path] ?? { status: 404, body: { message: '商品不存在' } };
    // A body can be read only once, so each call builds a new `Response`.
    return Promise.resolve(new Response(JSON.stringify(answer.body), { status: answer.status }));
  });
});

afterEach(() => vi.unstubAllGlobals());

/**
 * Runs the composable inside a component's setup, as a screen would, and passes its handle out.
 * The render function reads `shown` and `spec`, so a change to either redraws the real sheet. The
 * wrapper is attached to the document, so each test unmounts it.
 */
function host(): { wrapper: VueWrapper; renewal: Renewal } {
  let renewal: Renewal | undefined;
  const Host = defineComponent(() => {
    const r = useRenewal();
    renewal = r;
    return () => h(SpecPop, { isShow: r.shown.value, spec: r.spec.value, type: '2', onOnSure: r.confirm, onOnClose: r.close });
  });
  const wrapper = mount(Host, { attachTo: document.body });
  if (!renewal) throw new Error('not set up');
  return { wrapper, renewal };
}

function stored(key: string): unknown {
  const text = localStorage.getItem(key);
  return text ? JSON.parse(text) : undefined;
}

/**
 * The pending answers come first, then the redraw they cause.
 */
async function settle(): Promise<void> {
  await flushPromises();
  await nextTick();
}

describe('renewal start', () => {
  it('renews the pressed child order in the chosen SKU, always one of it', async () => {
    const { wrapper, renewal } = host();
    const second = child(502, 9);
    // This first start settles completely, so the second has to replace an open sheet's SKUs:
    // goods 7 gives way to goods 9.
    void renewal.start(child(501, 7));
    await settle();
    void renewal.start(second);
    await settle();
    expect(renewal.shown.value).toBe(true);
    expect(wrapper.findComponent(SpecPop).findAll('.spec-pop__name').map((row) => row.text())).toEqual(['日租(1天)']);
    expect(wrapper.findComponent(SpecPop).find('.spec-pop__count').exists()).toBe(false);

    await wrapper.findComponent(SpecPop).get('.spec-pop__sure').trigger('click');
    await settle();

    // The exact list also shows that the model is requested only on confirmation, and only for the
    // order pressed last.
    expect(sent).toEqual([
      { path: '/app/mall/product/skus/7', ticket: null },
      { path: '/app/mall/product/skus/9', ticket: null },
      { path: '/app/mall/product/detail/9', ticket: 'T-1' },
    ]);
    expect(stored('storagedProductSpec')).toEqual({ id: 91, name: '日租(1天)', price: '150.00', number: 1 });
    // `number` stays 2 here, as received with the child order, while the stored choice and the
    // address carry 1. The rent changes from 380.00 to the SKU's 150.00.
    expect(stored('productFroProductRent')).toEqual({ ...second, price: '150.00', goods_img: `${IMG_HOST}goods/9.png`, model: 'CV-9', sku_text: '日租(1天)' });
    expect(opened).toEqual(['/pages/productRent/productRent?type_=2&id=9&sku_id=91&number=1&child_order_id=502']);
    wrapper.unmount();
  });

  it('keeps a number of the SKU itself, and a picture that is an address already', async () => {
    const { wrapper, renewal } = host();
    const record = { ...child(501, 7), goods_img: 'http://pictures.example/goods/7.png' };
    await renewal.start(record);
    await nextTick();
    // Row 1 is SKU 72, the one with its own `number`.
    await wrapper.findComponent(SpecPop).findAll('.spec-pop__row')[1]?.trigger('click');
    await wrapper.findComponent(SpecPop).get('.spec-pop__sure').trigger('click');
    await settle();
    // The SKU's 5 survives in the stored choice, yet the address below still says `number=1`,
    // because it takes the fixed renewal quantity.
    expect(stored('storagedProductSpec')).toEqual({ id: 72, name: '月租(30天)', price: '7800.00', number: 5 });
    expect(stored('productFroProductRent')).toMatchObject({ goods_img: 'http://pictures.example/goods/7.png', price: '7800.00', number: 2, deposit_price: '3000.00' });
    expect(opened).toEqual(['/pages/productRent/productRent?type_=2&id=7&sku_id=72&number=1&child_order_id=501']);
    wrapper.unmount();
  });

  it('closes on the close icon only, never on the background', async () => {
    const { wrapper, renewal } = host();
    await renewal.start(child(501, 7));
    await nextTick();
    await wrapper.get('.van-overlay').trigger('click');
    expect(renewal.shown.value).toBe(true);
    await wrapper.get('button[aria-label="关闭"]').trigger('click');
    expect(renewal.shown.value).toBe(false);
    expect(opened).toEqual([]);
    wrapper.unmount();
  });

  // The last column tells whether the sheet opens: refused SKUs end `start` before it does, while
  // a refused product detail can only come later, in `confirm`.
  it.each([
    ['SKUs', '/app/mall/product/skus/7', false],
    ['product detail', '/app/mall/product/detail/7', true],
  ])('a refused %s request shows the message and writes and opens nothing', async (_what, path, sheetOpens) => {
    answers[path] = { status: 404, body: { message: '商品已下架' } };
    const { wrapper, renewal } = host();
    await renewal.start(child(501, 7));
    expect(renewal.shown.value).toBe(sheetOpens);
    // Called directly rather than through a click, so the awaited promise covers the whole
    // refusal.
    if (sheetOpens) await renewal.confirm(SKUS[7][0]);
    expect(toasts).toEqual(['商品已下架']);
    expect(localStorage.getItem('storagedProductSpec')).toBeNull();
    expect(localStorage.getItem('productFroProductRent')).toBeNull();
    expect(opened).toEqual([]);
    wrapper.unmount();
  });
});
