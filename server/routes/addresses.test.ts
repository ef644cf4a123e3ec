/*
 * Exercises the address book over HTTP against a fresh test service and a logged-in customer, both
 * set up before each test. The first group walks one address through its life, then checks form
 * refusals, ownership and the need for a session. The second sends pairs of requests at once and
 * checks that one default remains. Helpers add addresses and read back the streets marked as
 * default, so most checks compare the list the customer would see.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../domain/secrets.ts';
import { testService, type TestService } from '../testing.ts';

let service: TestService;
let ticket: string;

const FORM = { name: '陈思远', phone: '13800138000', province: '上海市', city: '上海市', area: '嘉定区', address: '墨玉南路888号', note: '上海市-上海市-嘉定区-墨玉南路888号' };

beforeEach(async () => {
  service = await testService();
  ticket = await service.login();
});

/**
 * Sends the form bare, as adding expects, while the PUT calls below wrap it in data. The default
 * for who is read at call time, after beforeEach has set the ticket.
 */
async function add(form: Record<string, unknown>, who = ticket) {
  return service.call('/app/mall/customer/address', { method: 'POST', body: JSON.stringify(form), ticket: who });
}

/**
 * Returns the streets of the marked addresses, so a test can name which address holds the default
 * and also notice two or none.
 */
async function defaults(who = ticket): Promise<string[]> {
  const list = (await service.call('/app/mall/customer/address-all', { ticket: who })).body.data as { address: string; default: number }[];
  return list.filter((a) => a.default === 1).map((a) => a.address);
}

/**
 * Inserts the second customer straight into the table; the plain password given to login must
 * match the one hashed here.
 */
async function otherCustomer(): Promise<string> {
  await service.db.insertInto('customers').values({ phone: '13900001111', password_hash: hashPassword('other-pass') }).execute();
  return service.login('13900001111', 'other-pass');
}

describe('address book', () => {
  it('adds, reads, changes (wrapped in data) and deletes an address', async () => {
    const added = await add({ ...FORM, default: 0, allArea: '上海市-上海市-嘉定区' });
    expect(added.status).toBe(200);
    const id = (added.body.data as { id: number }).id;
    const one = await service.call(`/app/mall/customer/address/${id}`, { ticket });
    // Sent with default 0 but answered with 1, because the first address becomes the default
    // anyway. The full address joins province, city, area and street without separators.
    expect(one.body.data).toMatchObject({ ...FORM, id, default: 1, full_address: '上海市上海市嘉定区墨玉南路888号' });
    const changed = await service.call(`/app/mall/customer/address/${id}`, {
      method: 'PUT',
      body: JSON.stringify({ data: { ...FORM, name: '李雷', address: '安亭镇1号', default: 1 } }),
      ticket,
    });
    expect(changed.status).toBe(200);
    expect(changed.body.data).toMatchObject({ name: '李雷', address: '安亭镇1号' });
    const removed = await service.call(`/app/mall/customer/address/${id}`, { method: 'DELETE', ticket });
    expect(removed.status).toBe(204);
    expect((await service.call('/app/mall/customer/address-all', { ticket })).body.data).toEqual([]);
  });

  it('keeps one default: the first address, a newly marked one, and the oldest left after deleting the default', async () => {
    const first = (await add({ ...FORM, address: 'A', default: 0 })).body.data as { id: number };
    expect(await defaults()).toEqual(['A']);
    // B is neither first nor marked, so A keeps the default until C arrives marked and takes it
    // over.
    await add({ ...FORM, address: 'B', default: 0 });
    const third = (await add({ ...FORM, address: 'C', default: 1 })).body.data as { id: number };
    expect(await defaults()).toEqual(['C']);
    await service.call(`/app/mall/customer/address/${first.id}`, { method: 'PUT', body: JSON.stringify({ data: { ...FORM, address: 'A', default: 1 } }), ticket });
    expect(await defaults()).toEqual(['A']);
    // B and C remain. B was added earlier, so it inherits the default although C held it more
    // recently.
    await service.call(`/app/mall/customer/address/${first.id}`, { method: 'DELETE', ticket });
    expect(await defaults()).toEqual(['B']);
    // Deleting an address that is not the default must leave the mark where it is.
    await service.call(`/app/mall/customer/address/${third.id}`, { method: 'DELETE', ticket });
    expect(await defaults()).toEqual(['B']);
  });

  // Each row spoils one field of a valid form. A street of two spaces counts as missing.
  it.each([
    ['no name', { ...FORM, name: '' }, '请输入收货人姓名'],
    ['a phone of 10 characters', { ...FORM, phone: '1380013800' }, '请输入正确的手机号'],
    ['no region', { ...FORM, province: '' }, '请选择您的所在地区'],
    ['no street', { ...FORM, address: '  ' }, '请输入详细的地址'],
    ['an overlong street', { ...FORM, address: 'x'.repeat(201) }, '地址信息过长'],
  ])('refuses %s', async (_case, form, message) => {
    const res = await add(form);
    expect(res.status).toBe(422);
    expect(res.body.message).toBe(message);
  });

  it("answers another customer's address id as not found for read, change and delete", async () => {
    const mine = (await add(FORM)).body.data as { id: number };
    const other = await otherCustomer();
    for (const method of ['GET', 'PUT', 'DELETE']) {
      // The PUT carries a valid form, so its 404 can only come from the ownership check.
      const res = await service.call(`/app/mall/customer/address/${mine.id}`, { method, body: method === 'PUT' ? JSON.stringify({ data: FORM }) : undefined, ticket: other });
      expect([method, res.status, res.body.message]).toEqual([method, 404, '地址不存在']);
    }
    expect((await service.call('/app/mall/customer/address-all', { ticket: other })).body.data).toEqual([]);
    // The owner still reads the address, so the refused DELETE removed nothing.
    expect((await service.call(`/app/mall/customer/address/${mine.id}`, { ticket })).status).toBe(200);
  });

  it('needs a session', async () => {
    const res = await service.call('/app/mall/customer/address-all');
    expect(res.status).toBe(401);
  });
});

describe('the default address under requests at once', () => {
  // Steps are functions, so no request starts before Promise.all launches them together.
  type Step = () => Promise<{ status: number }>;
  const put = (id: number, address: string, mark: number): Promise<{ status: number }> =>
    service.call(`/app/mall/customer/address/${id}`, { method: 'PUT', body: JSON.stringify({ data: { ...FORM, address, default: mark } }), ticket });
  const remove = (id: number) => service.call(`/app/mall/customer/address/${id}`, { method: 'DELETE', ticket });

  // Each row gives the streets stored beforehand and builds its requests from their ids, in the
  // same order; [, a, b] skips X, the default.
  it.each<[string, string[], (ids: number[]) => Step[]]>([
    ['two first addresses, neither marked', [], () => [() => add({ ...FORM, address: 'A', default: 0 }), () => add({ ...FORM, address: 'B', default: 0 })]],
    ['two first addresses, both marked', [], () => [() => add({ ...FORM, address: 'A', default: 1 }), () => add({ ...FORM, address: 'B', default: 1 })]],
    ['two new addresses marked beside a default', ['X'], () => [() => add({ ...FORM, address: 'A', default: 1 }), () => add({ ...FORM, address: 'B', default: 1 })]],
    ['two addresses changed to the default', ['X', 'A', 'B'], ([, a, b]) => [() => put(a!, 'A', 1), () => put(b!, 'B', 1)]],
    ['the default deleted while another is marked', ['X', 'A', 'B'], ([x, a]) => [() => remove(x!), () => put(a!, 'A', 1)]],
    ['a new default beside a change to the default', ['X', 'A'], ([, a]) => [() => add({ ...FORM, address: 'B', default: 1 }), () => put(a!, 'A', 1)]],
  ])('keeps exactly one default with %s', async (_case, before, steps) => {
    const ids: number[] = [];
    // Awaited one by one so that X is surely first and therefore the default.
    for (const address of before) ids.push(((await add({ ...FORM, address, default: 0 })).body.data as { id: number }).id);
    const answers = await Promise.all(steps(ids).map((step) => step()));
    expect(answers.map((answer) => answer.status).every((status) => status === 200 || status === 204)).toBe(true);
    expect(await defaults()).toHaveLength(1);
    // Counts marked rows in the table itself, independent of how the list answer is built.
    const marked = await service.db.selectFrom('addresses').select('id').where('is_default', '=', 1).execute();
    expect(marked).toHaveLength(1);
  });
});
