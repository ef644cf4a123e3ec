/*
 * Mounts the product line with one record at a time and checks what it draws and which events it
 * emits. The first suite compares the price rows across form, kind and sub-form, and the second
 * covers the star and the taps of the product form. The favourites call is replaced by one shared
 * mock, so each star test sets the answer before it taps.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ProductItem, { type ProductLine } from './productItem.vue';
import type { ApiResult, StorageMark } from '@/common/api';

type SwitchArgs = { productId: number | string; storage: StorageMark };
const switchFavourite = vi.fn<(args: SwitchArgs) => Promise<ApiResult<StorageMark>>>();
// Vitest hoists this call above the imports and the constant before it. The arrow reads
// switchFavourite when it is called, so the factory itself never touches the constant too early.
vi.mock('@/common/api/favourites', () => ({
  switchFavourite: (args: SwitchArgs) => switchFavourite(args),
}));

// A rental-road record: every member a price row may read.
const rental: ProductLine = {
  id: 7,
  images: 'https://img.example/p7.png',
  title: '手持激光三维扫描仪',
  model: 'CV-HS7',
  dayText: '7天',
  number: 2,
  deposit_price: '5000.00',
  low_price: '1280.00',
  sku_text: '周租',
};

/**
 * Gives each price row as "label=value" in the order drawn, so one array comparison covers labels,
 * amounts and order. The cast to never lets loosely typed props through the component's prop
 * types.
 */
function rowsOf(props: Record<string, unknown>): string[] {
  const wrapper = mount(ProductItem, { props: { item: rental, ...props } as never });
  return wrapper.findAll('.product-line__row').map((row) => `${row.find('.product-line__label').text()}=${row.find('.product-line__value').text()}`);
}

describe('productItem price rows', () => {
  // Kind 2 drops the deposit row, as number or as text. Sub-form "before" drops the duration row
  // and joins sku_text to the rent label: '周租' gives "租金/周租". An application without a sub-form
  // shows rows for a renewal but none for a new rental.
  it.each([
    { case: 'product list', props: { form: 'product' }, rows: [] },
    {
      case: 'confirmation, new rental (A)',
      props: { form: 'order', kind: 1 },
      rows: ['时长=7天', '数量=x2', '押金=¥5000.00', '租金=¥1280.00'],
    },
    { case: 'confirmation, no kind given (A)', props: { form: 'order' }, rows: ['时长=7天', '数量=x2', '押金=¥5000.00', '租金=¥1280.00'] },
    { case: 'confirmation, renewal as number (B\')', props: { form: 'order', kind: 2 }, rows: ['时长=7天', '数量=x2', '租金=¥1280.00'] },
    { case: 'confirmation, renewal as text "2" (B\')', props: { form: 'order', kind: '2' }, rows: ['时长=7天', '数量=x2', '租金=¥1280.00'] },
    {
      case: 'application, new rental (C)',
      props: { form: 'apply', kind: 1, subForm: 'before' },
      rows: ['数量=x2', '押金=¥5000.00', '租金/周租=¥1280.00'],
    },
    { case: 'application, renewal as text "2" (B)', props: { form: 'apply', kind: '2', subForm: 'before' }, rows: ['数量=x2', '租金/周租=¥1280.00'] },
    { case: 'application without sub-form, renewal (B\')', props: { form: 'apply', kind: 2 }, rows: ['时长=7天', '数量=x2', '租金=¥1280.00'] },
    { case: 'application without sub-form, new rental', props: { form: 'apply', kind: 1 }, rows: [] },
  ])('$case', ({ props, rows }) => {
    expect(rowsOf(props)).toEqual(rows);
  });

  // The record has none of images, title, model or low_price, so each text and the picture found
  // here must come from the renewal members.
  it('reads the renewal record: goods_img, goods_title for title and model, price as the rent', () => {
    const renewal: ProductLine = { goods_img: 'https://img.example/g.png', goods_title: '跟踪式扫描系统', price: '990.00', number: 1, sku_text: '月租' };
    const wrapper = mount(ProductItem, { props: { item: renewal, form: 'apply', kind: '2', subForm: 'before' } });
    expect(wrapper.find('.product-line__picture img').attributes('src')).toBe('https://img.example/g.png');
    expect(wrapper.find('.product-line__title').text()).toBe('跟踪式扫描系统');
    expect(wrapper.find('.product-line__model').text()).toBe('跟踪式扫描系统');
    expect(wrapper.text()).toContain('¥990.00');
    expect(wrapper.find('.product-line__star').exists()).toBe(false);
  });

  it('shows nothing at all for the empty text', () => {
    const wrapper = mount(ProductItem, { props: { item: '', form: 'product' } });
    expect(wrapper.find('.product-line').exists()).toBe(false);
    expect(wrapper.text()).toBe('');
  });
});

describe('productItem in the product form', () => {
  beforeEach(() => {
    // The mock is shared by the whole file. Without the reset, calls and answers of one test would
    // carry into the next and upset the call counts.
    switchFavourite.mockReset();
  });

  const listed = (storage?: StorageMark): ProductLine => ({ id: 3, images: 'https://img.example/p3.png', title: '白光扫描仪', model: 'CV-W3', storage_count: 3, storage });

  it.each([
    { state: 'a favourite', storage: { is_storage: true, storage_id: 41 }, star: '/static/icon-star-fill-red.png' },
    { state: 'not a favourite', storage: { is_storage: false, storage_id: 0 }, star: '/static/icon-star.png' },
    { state: 'without storage', storage: undefined, star: undefined },
  ])('star of a product $state', ({ storage, star }) => {
    const wrapper = mount(ProductItem, { props: { item: listed(storage), form: 'product' } });
    // The image is looked for first because attributes() throws on an element that was not found;
    // a missing star then compares as undefined.
    expect(wrapper.find('.product-line__star img').exists() ? wrapper.find('.product-line__star img').attributes('src') : undefined).toBe(star);
    expect(wrapper.find('.product-line__count').text()).toBe('3');
  });

  it('reports toDetail from the picture and the title, and collect with the new mark from the star', async () => {
    const wrapper = mount(ProductItem, { props: { item: listed({ is_storage: false, storage_id: 0 }), form: 'product' } });
    await wrapper.find('.product-line__picture').trigger('click');
    await wrapper.find('.product-line__title').trigger('click');
    // One inner array per event, holding its arguments: two taps, each reporting id 3.
    expect(wrapper.emitted('toDetail')).toEqual([[3], [3]]);

    switchFavourite.mockResolvedValue({ ok: true, data: { is_storage: true, storage_id: 88 } });
    await wrapper.find('.product-line__star').trigger('click');
    // The click's own await covers Vue's next update, not the answer's promise chain, so the
    // emitted event is read after a flush.
    await flushPromises();
    expect(switchFavourite).toHaveBeenCalledWith({ productId: 3, storage: { is_storage: false, storage_id: 0 } });
    expect(wrapper.emitted('collect')?.[0]?.[1]).toEqual({ is_storage: true, storage_id: 88 });
  });

  it('reports nothing when the service refuses the switch, and ignores a second tap while one is under way', async () => {
    let finish: ((outcome: ApiResult<StorageMark>) => void) | undefined;
    // The answer stays open until finish is called, which keeps the first switch under way during
    // the second tap. finish is set when the mock is called, so the call count checked below also
    // shows that it exists.
    switchFavourite.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const wrapper = mount(ProductItem, { props: { item: listed({ is_storage: true, storage_id: 41 }), form: 'product' } });
    await wrapper.find('.product-line__star').trigger('click');
    await wrapper.find('.product-line__star').trigger('click');
    // The switch's service code comes with the first tap.
    await flushPromises();
    expect(switchFavourite).toHaveBeenCalledTimes(1);
    finish?.({ ok: false, status: 404, message: '收藏不存在' });
    await flushPromises();
    expect(wrapper.emitted('collect')).toBeUndefined();
  });

  it('frees the star once a switch has settled without an answer', async () => {
    // The failure arrives as a resolved refusal with status 0, not as a rejection. The second tap
    // reaching the service shows that the star was released.
    switchFavourite.mockResolvedValue({ ok: false, status: 0, message: 'request:fail offline' });
    const wrapper = mount(ProductItem, { props: { item: listed({ is_storage: false, storage_id: 0 }), form: 'product' } });
    await wrapper.find('.product-line__star').trigger('click');
    await flushPromises();
    await wrapper.find('.product-line__star').trigger('click');
    await flushPromises();
    expect(switchFavourite).toHaveBeenCalledTimes(2);
    expect(wrapper.emitted('collect')).toBeUndefined();
  });

  it('does not switch a product without storage, nor in the other forms', async () => {
    const bare = mount(ProductItem, { props: { item: listed(undefined), form: 'product' } });
    // The star's element must exist even without storage, as trigger throws on a missing one; only
    // its image is left out.
    await bare.find('.product-line__star').trigger('click');
    const order = mount(ProductItem, { props: { item: listed({ is_storage: false, storage_id: 0 }), form: 'order', kind: 1 } });
    expect(order.find('.product-line__star').exists()).toBe(false);
    await order.find('.product-line__picture').trigger('click');
    expect(switchFavourite).not.toHaveBeenCalled();
    expect(order.emitted('toDetail')).toBeUndefined();
  });
});
