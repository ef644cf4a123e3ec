// The address calls against a stubbed network under the real request layer: which
// answers count, how bodies go out, and how the default address is found.
import { describe, expect, it, vi } from 'vitest';

// The factory imports the same stub module as the static import below, so the replaced host module
// and the `indicator` read by the tests share one state.
vi.mock('@/host/feedback', async () => (await import('./stubService')).feedbackStub);
vi.mock('@/host/navigation', async () => (await import('./stubService')).navigationStub);

import { addAddress, changeAddress, defaultAddress, deleteAddress, type AddressEntry, type AddressForm } from './index';
import { indicator, stubService, type Answer } from './stubService';

/**
 * A request without an entry in `answers` gets this 404, so a case can have a fetch refused simply
 * by leaving its key out.
 */
const network = stubService({ otherwise: { status: 404, body: { message: '地址不存在' } } });

/**
 * Builds a record with all the members the address guard asks for; the id is repeated in the name
 * so that two entries are easy to tell apart.
 */
function entry(id: number, isDefault: 0 | 1): AddressEntry {
  return { id, name: `n${id}`, phone: '13900000000', province: 'p', city: 'c', area: 'a', address: 's', default: isDefault, full_address: 'pcas', note: '' };
}

/**
 * Answers are keyed by method and path, separated by a space.
 */
const LIST = 'GET /app/mall/customer/address-all';

describe('default address', () => {
  it('fetches the one the list marks and gives that answer', async () => {
    network.answers[LIST] = { status: 200, body: { data: [entry(1, 0), entry(2, 1)] } };
    // The name differs from the n2 in the list, so the result can only have come from the single
    // fetch.
    network.answers['GET /app/mall/customer/address/2'] = { status: 200, body: { data: { ...entry(2, 1), name: 'fresh' } } };
    const found = await defaultAddress({ loading: true });
    expect(found).toEqual({ ok: true, data: { ...entry(2, 1), name: 'fresh' } });
    expect(network.sent.map((s) => s.path)).toEqual(['/app/mall/customer/address-all', '/app/mall/customer/address/2']);
    // The options reach both requests, so each shows and hides its own indicator; the strict
    // alternation also shows that the second starts after the first has ended.
    expect(indicator).toEqual(['show 加载中...', 'hide', 'show 加载中...', 'hide']);
  });

  // In the last row both entries are marked: address 1 is fetched and kept, address 2 has no
  // answer and gets the 404, so entry 1 remains the result.
  it.each<[string, AddressEntry[], Record<string, Answer>, unknown]>([
    ['no default marked', [entry(1, 0)], {}, undefined],
    ['an empty book', [], {}, undefined],
    ['several marked: the last fetched wins', [entry(1, 1), entry(2, 1)], {
      'GET /app/mall/customer/address/1': { status: 200, body: { data: entry(1, 1) } },
      'GET /app/mall/customer/address/2': { status: 200, body: { data: entry(2, 1) } },
    }, entry(2, 1)],
    ['a refused single fetch leaves the one before it', [entry(1, 1), entry(2, 1)], {
      'GET /app/mall/customer/address/1': { status: 200, body: { data: entry(1, 1) } },
    }, entry(1, 1)],
  ])('%s', async (_case, list, singles, expected) => {
    // Replaces the whole table, so only the list and this row's single answers are present.
    network.answers = { [LIST]: { status: 200, body: { data: list } }, ...singles };
    expect(await defaultAddress()).toEqual({ ok: true, data: expected });
  });

  it('a refused list is the refusal, and nothing more is fetched', async () => {
    network.answers[LIST] = { status: 403, body: { message: '请先登录' } };
    expect(await defaultAddress()).toEqual({ ok: false, status: 403, message: '请先登录' });
    // The early return comes before the loop, so the list request is the only one.
    expect(network.sent).toHaveLength(1);
  });

  // Whether reading the empty body yields nothing or fails, no record is stored, and the outcome
  // is a success without an address.
  it('a default whose answer carries no record gives none', async () => {
    network.answers[LIST] = { status: 200, body: { data: [entry(3, 1)] } };
    network.answers['GET /app/mall/customer/address/3'] = { status: 200, body: {} };
    expect(await defaultAddress()).toEqual({ ok: true, data: undefined });
  });
});

describe('changing the book', () => {
  // Shared by the tests below; the calls spread it into a new object, so sending does not alter
  // it.
  const form: AddressForm = { name: 'n', phone: '13900000000', province: 'p', city: 'c', area: 'a', allArea: 'p-c-a', address: 's', default: 1, note: 'p-c-a-s' };

  it('adds with the form as the body and changes with it wrapped in data', async () => {
    // Both writes need the saved record in the answer, so a bare 200 would not do here.
    network.answers['POST /app/mall/customer/address'] = { status: 200, body: { data: entry(5, 1) } };
    network.answers['PUT /app/mall/customer/address/5'] = { status: 200, body: { data: entry(5, 1) } };
    expect((await addAddress({ form })).ok).toBe(true);
    expect((await changeAddress({ id: 5, form })).ok).toBe(true);
    // The add comes first and goes unwrapped; comparing whole bodies also proves that allArea,
    // which the returned entry lacks, is sent.
    expect(network.sent.map((s) => s.body)).toEqual([form, { data: form }]);
  });

  it.each<[number, unknown, boolean]>([
    [204, undefined, true],
    [200, { message: '删除成功' }, true],
    // A 200 says it carries a body; an empty one is not the service's answer.
    [200, undefined, false],
    [404, undefined, false],
    [422, undefined, false],
  ])('delete answered %i with %j succeeds: %s', async (status, body, ok) => {
    // The 204 and the 200 with a body both pass because the delete accepts either status; 404 and
    // 422 are refusals even without a message.
    network.answers['DELETE /app/mall/customer/address/5'] = { status, body };
    expect((await deleteAddress({ id: 5 })).ok).toBe(ok);
  });

  it('an add answered other than 200 carries the service message', async () => {
    network.answers['POST /app/mall/customer/address'] = { status: 422, body: { message: '地址信息过长' } };
    expect(await addAddress({ form })).toEqual({ ok: false, status: 422, message: '地址信息过长' });
  });
});
