import { beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../domain/secrets.ts';
import { testService, type TestService } from '../testing.ts';

// 2026-03-10 09:30 local time; tests move it forward.
let now = new Date(2026, 2, 10, 9, 30).getTime();
let service: TestService;
let ticket: string;

beforeEach(async () => {
  now = new Date(2026, 2, 10, 9, 30).getTime();
  service = testService({ clock: () => now });
  ticket = await service.login();
});

async function otherCustomer(): Promise<string> {
  service.db.prepare('INSERT INTO customers (phone, password_hash, certification_status) VALUES (?, ?, 3)').run('13900001111', hashPassword('other-pass'));
  return service.login('13900001111', 'other-pass');
}

describe('reference data of the rental forms', () => {
  it('lists the engineer types with their fee per engineer and day, without a session', async () => {
    const res = await service.call('/app/mall/engineer-type/all');
    expect(res.status).toBe(200);
    const types = res.body.data as { id: number; name: string; price: string }[];
    expect(types.length).toBeGreaterThan(0);
    for (const type of types) expect(type).toEqual({ id: expect.any(Number), name: expect.any(String), price: expect.stringMatching(/^\d+\.\d{2}$/) });
  });

  it("lists the customer's own invoice titles: the demo customer's of both kinds, none for another", async () => {
    const mine = (await service.call('/app/mall/customer/invoices-all', { ticket })).body.data as { type: number; title: string }[];
    expect(mine.map((t) => t.type).sort()).toEqual([1, 2]);
    const other = await otherCustomer();
    expect((await service.call('/app/mall/customer/invoices-all', { ticket: other })).body.data).toEqual([]);
    expect((await service.call('/app/mall/customer/invoices-all')).status).toBe(401);
  });

  it('offers a blank last application starting tomorrow to a customer who never applied', async () => {
    const res = await service.call('/app/mall/last/reportinfo', { ticket });
    expect(res.body.data).toEqual({ company: '', province: '', city: '', area: '', detail_addr: '', start_date: '2026-03-11', default_date: '2026-03-11' });
  });
});
