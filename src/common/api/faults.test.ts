// Answers that are not what the service sends: writes that would look saved, reads that
// would decide the screen wrongly, and the 401 of an expired session.
import { describe, expect, it, vi } from 'vitest';

// Vitest hoists vi.mock above the imports, so each factory loads the stubs itself instead of
// naming an imported binding that is not ready yet. Both factories and the import of
// `navigationStub` further down reach the same module, so the mocks set up in a test are the ones
// the calls run into.
vi.mock('@/host/feedback', async () => (await import('./stubService')).feedbackStub);
vi.mock('@/host/navigation', async () => (await import('./stubService')).navigationStub);

import type { PageEntry } from '@/host/navigation';
import { afterLoginAddress } from '../loginReturn';
import {
  addAddress, addInvoiceTitle, addressList, changeAddress, closeOrder, confirmReceipt, customerProfile, favouritePage, invoiceTitles,
  orderPage, productSpecs, products, showRefusal, type AddressForm, type ApiResult, type InvoiceTitleForm,
} from './index';
import { logInWithPassword } from './account';
import { navigationStub, stubService, toastTexts, type Answer } from './stubService';
import { ORDER, PRODUCT } from './answerFixtures';

/**
 * The tests count on the ticket t-1 being stored when each of them starts: the last one expects it
 * although the test before it stored t-2.
 */
const network = stubService({ ticket: 't-1' });

/**
 * The whole result of a 200 answer that does not read: `ok` is false although the status stays
 * 200, and the message is filled in so that `showRefusal` has a text to show.
 */
const DATA_FAULT = { ok: false, status: 200, message: '数据异常，请稍后重试', broken: true };

const ADDRESS_FORM: AddressForm = { name: '张三', phone: '13912345678', province: '北京市', city: '北京市', area: '西城区', allArea: '', address: '金融街 1 号', default: 0, note: '' };
const TITLE_FORM: InvoiceTitleForm = { title: '墨玉', type: 2, tax_code: 't', address: 'a', phone: 'p', bank_name: 'b', bank_code: 'c' };
const ADDRESS = { id: 5, name: '张三', phone: '13912345678', province: '北京市', city: '北京市', area: '西城区', address: '金融街 1 号', default: 0, full_address: '北京市北京市西城区金融街 1 号', note: '' };

describe('a write is done only when its answer says so', () => {
  // Each row holds the write and the answer that counts as done. The first three must bring the
  // written record in "data", the last two just a "message". The writes are wrapped in functions
  // so that no request starts before the test has set `network.answer`.
  const writes: [string, () => Promise<ApiResult<void>>, unknown][] = [
    ['adding an address', () => addAddress({ form: ADDRESS_FORM }), { data: ADDRESS }],
    ['changing an address', () => changeAddress({ id: 5, form: ADDRESS_FORM }), { data: ADDRESS }],
    ['adding an invoice title', () => addInvoiceTitle({ form: TITLE_FORM }), { data: { id: 9, ...TITLE_FORM } }],
    ['cancelling an order', () => closeOrder({ id: 3 }), { message: '取消成功' }],
    ['confirming a receipt', () => confirmReceipt({ orderId: 3, childOrderId: 11 }), { message: '成功' }],
  ];

  // All of these come with status 200, so only the check of the body can tell them from success.
  // `{ data: null }` fails both kinds of write: it has neither a record nor a message.
  const faults: [string, Answer][] = [
    ['an empty body', { status: 200 }],
    ['an HTML page', { status: 200, raw: '<!doctype html><title>502</title>' }],
    ['truncated JSON', { status: 200, raw: '{"data":{"id":5,"na' }],
    ['data: null', { status: 200, body: { data: null } }],
    ['a list', { status: 200, body: [] }],
  ];

  it.each(writes)('%s succeeds on the answer the service sends for it', async (_name, write, done) => {
    network.answer = { status: 200, body: done };
    expect(await write()).toEqual({ ok: true, data: undefined });
  });

  // Crosses five writes with five faults into 25 cases. The name and the fault come first in each
  // tuple because the two %s of the title take the values in that order.
  it.each(writes.flatMap(([name, write]) => faults.map(([fault, answer]) => [name, fault, write, answer] as const)))(
    '%s answered 200 with %s is a failure with a message',
    async (_name, _fault, write, answer) => {
      network.answer = answer;
      const result = await write();
      expect(result).toEqual(DATA_FAULT);
      if (!result.ok) showRefusal(result);
      // Exactly one toast: the call itself stays silent and leaves the message to `showRefusal`,
      // otherwise the text would appear twice.
      expect(toastTexts()).toEqual(['数据异常，请稍后重试']);
    },
  );

  it.each<[string, () => Promise<ApiResult<void>>]>([
    ['an address added', () => addAddress({ form: ADDRESS_FORM })],
    ['an invoice title added', () => addInvoiceTitle({ form: TITLE_FORM })],
  ])('%s is not saved by a record that lacks what was saved', async (_name, write) => {
    // This body is enough for a write that is confirmed by its message, such as closing an order,
    // but not for one that must return what it saved.
    network.answer = { status: 200, body: { message: '保存成功' } };
    expect(await write()).toEqual(DATA_FAULT);
  });
});

describe('a broken read is a failure, never a default that decides the screen', () => {
  const profile = { info: { id: 1, headimgurl: '', nickname: 'n', sex: '男', certification_status: 3, real_name: '', idcard_code: '', idcard_front: '', idcard_back: '', business_license: '' }, mobile: '139' };

  // Near misses count as faults too: `[{ id: 'x' }]` is a real list, but one element sent and none
  // kept is a mismatch, and `{ 0: ORDER }` has an index like a list yet is a record.
  it.each<[string, () => Promise<ApiResult<unknown>>, unknown]>([
    // Read as "not certified", it sends a certified customer to certification.
    ['a profile without its certification status', () => customerProfile(), { data: { ...profile, info: { ...profile.info, certification_status: undefined } } }],
    ['a profile without its info', () => customerProfile(), { data: { mobile: '139' } }],
    // Read as "no specifications", it shows the hotline dialog.
    ['specifications sent as a text', () => productSpecs({ id: '1', asCustomer: true }), { data: { skus: '[]' } }],
    ['specifications of which none reads', () => productSpecs({ id: '1', asCustomer: true }), { data: { skus: [{ id: 1 }, null] } }],
    ['specifications as data: null', () => productSpecs({ id: '1', asCustomer: true }), { data: null }],
    // Read as an empty list, they show "暂无收货地址" and "暂无数据".
    ['an address book sent as a text', () => addressList(), { data: '[]' }],
    ['invoice titles without their list', () => invoiceTitles(), {}],
    ['a product list of which nothing reads', () => products(), { data: [{ id: 'x' }] }],
    ['an order page sent as a record', () => orderPage({ type: 0, status: -100, page: 1 }), { data: { 0: ORDER } }],
  ])('%s', async (_case, read, body) => {
    network.answer = { status: 200, body };
    expect(await read()).toEqual(DATA_FAULT);
  });

  it('a bad record in a list is left out, not the whole list', async () => {
    network.answer = { status: 200, body: { data: [PRODUCT, { ...PRODUCT, id: 2, title: null }, { ...PRODUCT, id: 3 }] } };
    const listed = await products();
    // On a failure `listed.ok &&` yields false, which does not equal [1, 3], so the test fails
    // there as well. Product 2 drops out because its title is null, and the order of the others is
    // kept.
    expect(listed.ok && listed.data.map((product) => product.id)).toEqual([1, 3]);
  });

  it('favourites whose product is gone are left out, the others stay, and none left is a page of none', async () => {
    const kept = { id: 1, entity_id: 2, entity_data: { id: 2, goods_img: 'p/2.png', title: 't', model: 'm', storage_count: 1 } };
    // A product that is gone shows in two ways, with "entity_data" absent or null, and neither
    // passes as a record. The picture path of the kept favourite must come back as sent, without a
    // host before it.
    network.answer = { status: 200, body: { data: [{ id: 4, entity_id: 8 }, kept, { id: 5, entity_id: 9, entity_data: null }] } };
    expect(await favouritePage({ page: 1 })).toEqual({ ok: true, data: [kept] });
    // One element sent and none kept would be a mismatch for an ordinary list. Favourites are read
    // with `mayLeaveAll`, so the result is an empty page and not a fault.
    network.answer = { status: 200, body: { data: [{ id: 4, entity_id: 8 }] } };
    expect(await favouritePage({ page: 1 })).toEqual({ ok: true, data: [] });
  });
});

describe('an expired session', () => {
  const EXPIRED: Answer = { status: 401, body: { message: '登录已失效，请重新登录' } };
  // The cast stands in for a full page entry: `sessionRefused` reads just `def.path`, to see
  // whether the login is already open, and `url`, to lead back to it.
  const DETAIL = { def: { path: 'pages/detail/detail' }, url: '/pages/detail/detail?id=3' } as PageEntry;

  function onDetailPage(): void {
    navigationStub.topPage.mockReturnValue(DETAIL);
    navigationStub.resolveAddress.mockImplementation((address) => (address.startsWith('/pages/detail/detail') ? { def: DETAIL.def, query: {}, url: address } : undefined));
  }

  it('shows the message once, drops the credential and opens the login, which then leads back', async () => {
    onDetailPage();
    network.answer = EXPIRED;
    // All three calls go out carrying t-1. The first refusal handled toasts, removes the ticket
    // and opens the login; the next ones find no stored ticket and return at once.
    const refused = await Promise.all([customerProfile(), addressList(), invoiceTitles()]);
    // Screens pass every failed result to `showRefusal`, so the test does the same: these refusals
    // must add no toast to the one already shown.
    refused.forEach((result) => {
      if (!result.ok) showRefusal(result);
    });
    expect(refused.map((result) => result.ok)).toEqual([false, false, false]);
    expect(toastTexts()).toEqual(['登录已失效，请重新登录']);
    expect(localStorage.getItem('ticket')).toBeNull();
    expect(navigationStub.relaunch.mock.calls).toEqual([['/pages/login/login']]);
    expect(afterLoginAddress()).toBe('/pages/detail/detail?id=3');
    // Used once: the next login goes home.
    expect(afterLoginAddress()).toBe('/pages/index/index');
  });

  it('a 401 about a credential since replaced by a new login changes nothing', async () => {
    onDetailPage();
    network.answer = EXPIRED;
    // Not awaited yet on purpose: the call takes t-1 with it, then the new login stores t-2 before
    // the refusal is handled. Since t-1 no longer equals the stored ticket, `sessionRefused`
    // leaves everything alone. Awaiting here would test an ordinary expiry instead.
    const pending = customerProfile();
    localStorage.setItem('ticket', 't-2');
    await pending;
    expect(localStorage.getItem('ticket')).toBe('t-2');
    expect(navigationStub.relaunch).not.toHaveBeenCalled();
    expect(toastTexts()).toEqual([]);
  });

  it('a 401 to a call without the session is an ordinary refusal', async () => {
    // A wrong password also answers 401, but the login call carries no credential, so the stored
    // t-1 must survive and the service's own message is shown.
    network.answer = { status: 401, body: { message: '手机号或密码错误' } };
    const result = await logInWithPassword({ phone: '13900000000', password: 'x' });
    if (!result.ok) showRefusal(result);
    expect(toastTexts()).toEqual(['手机号或密码错误']);
    expect(localStorage.getItem('ticket')).toBe('t-1');
    expect(navigationStub.relaunch).not.toHaveBeenCalled();
  });
});
