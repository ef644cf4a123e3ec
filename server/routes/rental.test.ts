import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../domain/secrets.ts';
import { testService, type TestService } from '../testing.ts';

// The smallest PNG: one transparent pixel.
const PNG_PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

// 2026-03-10 09:30 local time; tests move it forward.
let now = new Date(2026, 2, 10, 9, 30).getTime();
let service: TestService;
let ticket: string;
let uploadDir: string;

beforeEach(async () => {
  now = new Date(2026, 2, 10, 9, 30).getTime();
  uploadDir = mkdtempSync(join(tmpdir(), 'rental-uploads-'));
  service = testService({ clock: () => now, uploadDir });
  ticket = await service.login();
});

afterEach(() => rmSync(uploadDir, { recursive: true, force: true }));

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

describe('signature upload', () => {
  async function upload(data: string) {
    return service.call('/manager/filemanager/uploadb64', { method: 'POST', body: JSON.stringify({ data }) });
  }

  it('stores a PNG data URL under a random name and serves it', async () => {
    const res = await upload(`data:image/png;base64,${PNG_PIXEL}`);
    expect(res.status).toBe(200);
    const path = res.body.path as string;
    expect(path).toMatch(/^\/upload\/signatures\/[0-9a-f]{32}\.png$/);
    expect(readdirSync(join(uploadDir, 'signatures'))).toEqual([path.split('/').pop()]);
    const served = await service.app.request(path);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);
    const again = (await upload(`data:image/png;base64,${PNG_PIXEL}`)).body.path;
    expect(again).not.toBe(path);
  });

  it.each([
    ['a GIF, whatever the data URL claims', `data:image/png;base64,${Buffer.from('GIF89a\x01\x00').toString('base64')}`, 415, '签名图片只能是PNG或JPEG格式'],
    ['an HTML page', `data:image/png;base64,${Buffer.from('<html><script>x</script>').toString('base64')}`, 415, '签名图片只能是PNG或JPEG格式'],
    ['text that is not base64', 'data:image/png;base64,<<not base64>>', 422, '签名图片格式不正确'],
    ['nothing', '', 422, '签名图片格式不正确'],
    ['a picture above 2 MB', `data:image/jpeg;base64,${Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(2 * 1024 * 1024)]).toString('base64')}`, 413, '签名图片过大'],
  ])('refuses %s', async (_case, data, status, message) => {
    const res = await upload(data);
    expect([res.status, res.body.message]).toEqual([status, message]);
  });
});
