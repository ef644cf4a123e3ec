/*
 * Drives the rental routes through a test service, from the reference data and the signature
 * upload to generating an agreement, signing it and ordering from it. The service, the session
 * ticket and the upload folder are shared variables that are refilled before each test, so the
 * helpers must read them when called. Refusals are checked by status and message together, often
 * along with proof that nothing was stored. The last two groups set up their own data: one sends
 * three orders at once, the other calls the agreement functions directly on a database.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../domain/secrets.ts';
import { agreementUsed, createAgreement, isAgreementTaken, signableAgreement } from '../domain/agreements.ts';
import { openTestDatabase, testService, type TestService } from '../testing.ts';
import { APPLICATION, rentalFixture } from './rentalFixture.ts';

// The smallest PNG: one transparent pixel.
const PNG_PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/** The one-pixel PNG with a header, checksum and all, that claims another size. */
function pixelClaiming(width: number, height: number): Buffer {
  const png = Buffer.from(PNG_PIXEL, 'base64');
  // In a PNG the 8-byte signature is followed by the header chunk: length at 8, type at 12, width
  // at 16, height at 20 and checksum at 29. Only these fields change, so the image data still
  // holds one pixel.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  // The checksum covers the chunk's type and its 13 data bytes, 12 up to but not including 29, and
  // not the length. It must be computed after both sizes are written. With a stale one the picture
  // could be refused for a bad checksum instead of for its size.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}
const dataUrl = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;

// 2026-03-10 09:30 local time; tests move it forward.
let now = new Date(2026, 2, 10, 9, 30).getTime();
let service: TestService;
let ticket: string;
let uploadDir: string;

beforeEach(async () => {
  now = new Date(2026, 2, 10, 9, 30).getTime();
  uploadDir = mkdtempSync(join(tmpdir(), 'rental-uploads-'));
  // The clock is a function that reads the variable on each call, so assigning to it moves the
  // time of a running service. The folder is new for each test, which lets tests check its exact
  // contents.
  service = await testService({ clock: () => now, uploadDir });
  ticket = await service.login();
});

afterEach(() => rmSync(uploadDir, { recursive: true, force: true }));

/**
 * Inserts a second customer straight into the table but logs in through the service, so the ticket
 * is a real session. The phone is repeated in the certification test, which finds this row by it.
 */
async function otherCustomer(): Promise<string> {
  await service.db.insertInto('customers').values({ phone: '13900001111', password_hash: hashPassword('other-pass'), certification_status: 3 }).execute();
  return service.login('13900001111', 'other-pass');
}

describe('reference data of the rental forms', () => {
  it('lists the engineer types with their fee per engineer and day, without a session', async () => {
    const res = await service.call('/app/mall/engineer-type/all');
    expect(res.status).toBe(200);
    const types = res.body.data as { id: number; name: string; price: string }[];
    // Without this check an empty list would pass, since the loop below would compare nothing.
    expect(types.length).toBeGreaterThan(0);
    for (const type of types) expect(type).toEqual({ id: expect.any(Number), name: expect.any(String), price: expect.stringMatching(/^\d+\.\d{2}$/) });
  });

  it("lists the customer's own invoice titles: the demo customer's of both kinds, none for another", async () => {
    const mine = (await service.call('/app/mall/customer/invoices-all', { ticket })).body.data as { type: number; title: string }[];
    // Sorted because the order of the titles is not part of what is tested, only that both kinds
    // are there.
    expect(mine.map((t) => t.type).sort()).toEqual([1, 2]);
    const other = await otherCustomer();
    expect((await service.call('/app/mall/customer/invoices-all', { ticket: other })).body.data).toEqual([]);
    expect((await service.call('/app/mall/customer/invoices-all')).status).toBe(401);
  });

  it('offers a blank last application starting tomorrow to a customer who never applied', async () => {
    const res = await service.call('/app/mall/last/reportinfo', { ticket });
    // The clock stands at 10 March, so tomorrow is the 11th, both as the chosen and as the default
    // date.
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
    // The folder holds exactly one file and its name is the last part of the returned path, so the
    // address and the stored file agree.
    expect(readdirSync(join(uploadDir, 'signatures'))).toEqual([path.split('/').pop()]);
    const served = await service.app.request(path);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);
    // The same bytes sent again must get another path, which shows that the name does not come
    // from the content.
    const again = (await upload(`data:image/png;base64,${PNG_PIXEL}`)).body.path;
    expect(again).not.toBe(path);
  });

  // Each row is a case name, the data URL, the status and the message. The oversized picture is 3
  // JPEG marker bytes plus 2 × 1024 × 1024 zeros, just 3 bytes above 2 MB, and its marker keeps
  // the format check from being what refuses it. The PNG cut at 50 bytes keeps its signature and
  // header, which end at byte 33, so only the missing rest can give it away.
  it.each([
    ['a GIF, whatever the data URL claims', `data:image/png;base64,${Buffer.from('GIF89a\x01\x00').toString('base64')}`, 415, '签名图片只能是PNG或JPEG格式'],
    ['an HTML page', `data:image/png;base64,${Buffer.from('<html><script>x</script>').toString('base64')}`, 415, '签名图片只能是PNG或JPEG格式'],
    ['text that is not base64', 'data:image/png;base64,<<not base64>>', 422, '签名图片格式不正确'],
    ['nothing', '', 422, '签名图片格式不正确'],
    ['a picture above 2 MB', `data:image/jpeg;base64,${Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(2 * 1024 * 1024)]).toString('base64')}`, 413, '签名图片过大'],
    ['a PNG whose header claims 5000×5000', dataUrl(pixelClaiming(5000, 5000)), 422, '签名图片尺寸过大，请重新签名'],
    ['a PNG whose header claims 2×2 over one pixel of data', dataUrl(pixelClaiming(2, 2)), 422, '签名图片已损坏，请重新签名'],
    ['a PNG cut off before its end', dataUrl(Buffer.from(PNG_PIXEL, 'base64').subarray(0, 50)), 422, '签名图片已损坏，请重新签名'],
  ])('refuses %s and stores nothing', async (_case, data, status, message) => {
    const res = await upload(data);
    expect([res.status, res.body.message]).toEqual([status, message]);
    // Not even the signatures folder may exist, so a refusal has to come before anything is
    // written.
    expect(readdirSync(uploadDir)).not.toContain('signatures');
  });
});

describe('agreements', () => {
  // A complete application that the cases below override field by field. The sent engineer price
  // and money agree with each other (2 engineers × 3 days × 1.00 = 6) but not with the service's
  // own fee, so a total built from them would show.
  const PRODUCT = {
    company: '上海墨玉精密测量有限公司', province: '上海市', city: '上海市', area: '嘉定区', detail_addr: '墨玉南路888号',
    address: '上海市上海市嘉定区墨玉南路888号', type: 1, goods_id: '1', sku_id: '2', number: '2',
    engineers: [{ id: 1, name: '扫描应用工程师', price: '1.00', number: 2, day: 3, money: 6 }], start_time: '2026-03-12',
  };

  // The body carries no report_id, which is what makes the shared path generate an agreement
  // instead of signing one.
  async function generate(body: Record<string, unknown>, who = ticket) {
    return service.call('/app/mall/html-pdf', { method: 'POST', body: JSON.stringify(body), ticket: who });
  }

  // Uploads without a ticket, as the upload needs no session, and turns the returned path into a
  // full address, the form in which the signing request sends it here.
  async function signature(): Promise<string> {
    const res = await service.call('/manager/filemanager/uploadb64', { method: 'POST', body: JSON.stringify({ data: `data:image/png;base64,${PNG_PIXEL}` }) });
    return `http://localhost${res.body.path as string}`;
  }

  // Uploads a fresh signature for each call, so a refusal seen through this helper concerns the
  // agreement and not the picture.
  async function sign(reportId: unknown, who = ticket) {
    return service.call('/app/mall/html-pdf', { method: 'POST', body: JSON.stringify({ report_id: reportId, autograph_image: await signature() }), ticket: who });
  }

  // Asks the app directly because the answer is a file and its raw bytes are needed. Without a
  // customer no ticket is sent, and the token in the path alone has to admit the reader.
  async function document(path: string, who?: string) {
    return service.app.request(path, { headers: who ? { 'login-ticket': who } : {} });
  }

  it('generates a product agreement priced by the service, as a PDF the customer can open', async () => {
    const res = await generate(PRODUCT);
    expect(res.status).toBe(200);
    const data = res.body.data as { id: number; name: string; file_path: string; data_json: unknown };
    expect(data).toMatchObject({ name: '设备租赁协议', file_path: expect.stringMatching(/^\/documents\/agreements\/[\w-]{24}\.pdf$/) });
    // 2 × 2280.00 rent + 2 × 30000.00 deposit; 2 engineers × 3 days × 800.00, not the 1.00 sent.
    expect(data.data_json).toEqual({
      goods_total_price: '64560.00', engineers_total_price: '4800.00',
      engineers: [{ id: 1, name: '扫描应用工程师', number: 2, day: 3, price: '800.00', total_price: '4800.00' }],
    });
    const pdf = await document(data.file_path);
    expect(pdf.status).toBe(200);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    expect(Buffer.from(await pdf.arrayBuffer()).subarray(0, 5).toString()).toBe('%PDF-');
    // The same request gives a blank form to a customer who never applied. After generating, it
    // returns the company and address just sent.
    const info = (await service.call('/app/mall/last/reportinfo', { ticket })).body.data;
    expect(info).toMatchObject({ company: PRODUCT.company, province: '上海市', area: '嘉定区', detail_addr: '墨玉南路888号' });
  });

  it('generates an engineer agreement whose goods total is nothing', async () => {
    // The goods and SKU ids are empty, so this also shows that an engineer agreement needs no
    // product. The engineers still cost 2 × 3 × 800.00 = 4800.00.
    const res = await generate({ ...PRODUCT, type: 3, goods_id: '', sku_id: '', number: 1 });
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ name: '工程师服务协议', data_json: { goods_total_price: '0.00', engineers_total_price: '4800.00' } });
  });

  it('signs with the uploaded signature, giving a signed document from which one order is made', async () => {
    const made = (await generate(PRODUCT)).body.data as { id: number; file_path: string };
    const res = await sign(made.id);
    expect(res.status).toBe(200);
    const signed = res.body.data as { id: number; file_path: string };
    expect(signed.id).toBe(made.id);
    expect(signed.file_path).toMatch(/-signed\.pdf$/);
    // The unsigned document stays readable under its own address after signing. The signed one
    // must be larger, which is how the test sees that the signature was drawn into it.
    const [plain, withSignature] = await Promise.all([document(made.file_path), document(signed.file_path)]);
    expect(withSignature.status).toBe(200);
    expect((await withSignature.arrayBuffer()).byteLength).toBeGreaterThan((await plain.arrayBuffer()).byteLength);
    const body = JSON.stringify({ prepare_id: signed.id, order_type: 0, remark: '', receipt: { receiver: '陈思远', mobile: '13800138000', province: '上海市', city: '上海市', area: '嘉定区', address: '墨玉南路888号' }, childs: [{ goods_id: '1', sku_id: '2' }], invoices: { is_need: 0 } });
    const order = await service.call('/app/mall/order', { method: 'POST', body, ticket });
    // The order body names no price or quantity, so the total comes from the agreement: 64560.00
    // for goods plus 4800.00 for engineers.
    expect(order.body.data).toMatchObject({ total_cost: '69360.00' });
    // Signing could otherwise be repeated, but an agreement that has its order is closed to it.
    const again = await sign(made.id);
    expect([again.status, again.body.message]).toEqual([409, '该协议已生成订单，请重新申请']);
  });

  it("keeps a customer to their own agreements: signing and reading another's are refused", async () => {
    const made = (await generate(PRODUCT)).body.data as { id: number; file_path: string };
    const other = await otherCustomer();
    const res = await sign(made.id, other);
    // The answer is the one for an agreement that does not exist, not a 403, so the other customer
    // does not learn that the id is in use.
    expect([res.status, res.body.message]).toEqual([404, '协议不存在']);
    expect((await document(made.file_path, other)).status).toBe(404);
    // A token of the right shape that belongs to no agreement, which gets past the path pattern
    // and fails at the lookup.
    expect((await document(made.file_path.replace(/[\w-]{24}/, 'A'.repeat(24)))).status).toBe(404);
    // The token is right but the agreement is not signed yet, so there is a row without a signed
    // document.
    expect((await document(made.file_path.replace('.pdf', '-signed.pdf'))).status).toBe(404);
  });

  // The last case has a well-formed name, 32 hex digits, so it passes the check of the address and
  // fails only when the file is looked for. The other two yield no usable name at all.
  it.each([
    ['no signature', { autograph_image: '' }, 422, '请先签名'],
    ['a path outside the signature folder', { autograph_image: 'http://localhost/upload/../../etc/passwd' }, 422, '请先签名'],
    ['a signature never uploaded', { autograph_image: `http://localhost/upload/signatures/${'0'.repeat(32)}.png` }, 422, '签名图片不存在，请重新签名'],
  ])('refuses signing with %s', async (_case, fields, status, message) => {
    // The agreement has to be real and signable, because the route checks it before it looks at
    // the signature.
    const made = (await generate(PRODUCT)).body.data as { id: number };
    const res = await service.call('/app/mall/html-pdf', { method: 'POST', body: JSON.stringify({ report_id: made.id, ...fields }), ticket });
    expect([res.status, res.body.message]).toEqual([status, message]);
  });

  it.each([
    ['claims 5000×5000', pixelClaiming(5000, 5000), '签名图片尺寸过大，请重新签名'],
    ['holds less data than its header claims', pixelClaiming(2, 2), '签名图片已损坏，请重新签名'],
  ])('asks for a new signature, never to wait, when a signature kept from before %s', async (_case, bytes, message) => {
    const made = (await generate(PRODUCT)).body.data as { id: number };
    mkdirSync(join(uploadDir, 'signatures'), { recursive: true });
    const name = `${'b'.repeat(32)}.png`;
    // Written straight to disk, since the upload itself refuses both pictures, as the cases above
    // show.
    writeFileSync(join(uploadDir, 'signatures', name), bytes);
    const autograph = `http://localhost/upload/signatures/${name}`;
    // The second attempt must get the same answer as the first: trying again with the same picture
    // changes nothing.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const res = await service.call('/app/mall/html-pdf', { method: 'POST', body: JSON.stringify({ report_id: made.id, autograph_image: autograph }), ticket });
      expect([res.status, res.body.message]).toEqual([422, message]);
    }
    // The refusals leave the agreement signable, so a fresh signature completes it.
    expect((await sign(made.id)).status).toBe(200);
  });

  it.each([
    ['an unknown product', { goods_id: '999' }, 404, '商品不存在'],
    ['an unknown SKU', { sku_id: '999' }, 404, '规格不存在'],
    ['a quantity below 1', { number: '0' }, 422, '租用数量至少为1'],
    ['no company', { company: ' ' }, 422, '请输入公司/个人名称'],
    ['no region', { province: '' }, 422, '请选择地址'],
    ['no start date', { start_time: '' }, 422, '请选择起租时间'],
  ])('refuses an application with %s', async (_case, fields, status, message) => {
    // The case's fields come last in the spread and replace the valid ones, so each application is
    // wrong in one field only.
    const res = await generate({ ...PRODUCT, ...fields });
    expect([res.status, res.body.message]).toEqual([status, message]);
    // The count covers the whole table, so it relies on the test database starting without
    // agreements.
    expect(await service.db.selectFrom('agreements').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()).toEqual({ n: 0 });
  });

  it('refuses an application from a customer who is not certified', async () => {
    const other = await otherCustomer();
    // The status changes after the login, so the refusal shows that the session's customer is
    // judged by the current row.
    await service.db.updateTable('customers').set({ certification_status: 1 }).where('phone', '=', '13900001111').execute();
    const res = await generate(PRODUCT, other);
    expect([res.status, res.body.message]).toEqual([403, '请先完成实名认证']);
  });
});

describe('orders submitted at once from one agreement', () => {
  it('make one order; every other answer is that order or the refusal of a used agreement, never a failure', async () => {
    const fixture = await rentalFixture();
    const prepareId = await fixture.signed();
    // All three requests are started before any is awaited, so they can overlap between the check
    // for a used agreement and the insert.
    const answers = await Promise.all(Array.from({ length: 3 }, () => fixture.submit(fixture.orderBody(prepareId))));
    const orders = await fixture.service.db.selectFrom('orders').select('id').where('agreement_id', '=', prepareId).execute();
    expect(orders).toHaveLength(1);
    for (const answer of answers) {
      // Reduces each answer to the part that can be compared: the order's id on success, the
      // message otherwise. Any other status then matches neither allowed form.
      const seen = answer.status === 200 ? { status: 200, id: (answer.body.data as { id: number }).id } : { status: answer.status, message: answer.body.message };
      expect([{ status: 200, id: orders[0]?.id }, { status: 409, message: '该协议已生成订单，请重新申请' }]).toContainEqual(seen);
    }
    // The loop would also accept three refusals, so at least one success is asked for separately.
    expect(answers.some((answer) => answer.status === 200)).toBe(true);
  });
});

describe('the unique agreement of an order', () => {
  // What an order's insert meets when another request made the agreement's order first.
  it('is told apart from other unique conflicts, on this engine', async () => {
    const db = await openTestDatabase();
    const { id: demo } = await db.selectFrom('customers').select('id').executeTakeFirstOrThrow();
    // Creates the agreement through the domain function, so no document is drawn and no route or
    // session is involved.
    const agreement = async () => {
      const made = await createAgreement(db, demo, Date.UTC(2026, 2, 10, 1, 30), APPLICATION);
      if (!made.ok) throw new Error(made.message);
      return made.agreement.id;
    };
    const [first, second] = [await agreement(), await agreement()];
    // Resolves to undefined when the insert succeeds and to the error itself when it fails, so a
    // conflict can be examined as a value instead of ending the test.
    const order = (agreementId: number, number: string) =>
      db
        .insertInto('orders')
        .values({ customer_id: demo, agreement_id: agreementId, order_number: number, order_type: 0, status: 0, rent_fen: 1, deposit_fen: 1, engineers_fen: 0, created_at: 1, expires_at: 2 })
        .execute()
        .then(() => undefined, (error: unknown) => error);
    expect(await order(first, 'DD1')).toBeUndefined();
    expect(await agreementUsed(db, first)).toBe(true);
    expect(await signableAgreement(db, demo, first)).toEqual({ ok: false, status: 409, message: '该协议已生成订单，请重新申请' });
    // Two different conflicts: DD2 repeats the first agreement under a new number, while the next
    // insert repeats the number DD1 under an agreement that has no order.
    const taken = await order(first, 'DD2');
    const sameNumber = await order(second, 'DD1');
    // Both inserts must really have failed. Otherwise the false expected below could come from an
    // insert that went through and left no error to judge.
    expect([taken, sameNumber].map((error) => error instanceof Error)).toEqual([true, true]);
    expect([isAgreementTaken(taken), isAgreementTaken(sameNumber)]).toEqual([true, false]);
    // The insert refused for its number leaves no order behind, so the second agreement is still
    // unused.
    expect(await agreementUsed(db, second)).toBe(false);
  });
});
