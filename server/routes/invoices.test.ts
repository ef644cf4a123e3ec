// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Db } from '../db/index.ts';
import { orderInvoiceOf } from '../domain/invoices.ts';
import { yuan } from '../domain/money.ts';
import { confirmReceipt } from '../domain/orders.ts';
import { applyRefund, decideRefund } from '../domain/refunds.ts';
import { applyReturn, decideReturn, receiveReturnedGoods } from '../domain/returns.ts';
import { shipChildOrder } from '../domain/shipping.ts';
import { paidProductOrder, type PaidOrder } from './afterSalesFixture.ts';
import { rentalFixture, type RentalFixture } from './rentalFixture.ts';

/**
 * A complete enterprise title with its kind as a number. Tests spread it and override a member or
 * two, so a refusal can be traced to the member that changed.
 */
const COMPANY = { title: '上海墨玉精密测量有限公司', type: 2, tax_code: '91310114MA1GT3XX0K', address: '上海市嘉定区墨玉南路888号', phone: '021-59990000', bank_name: '招商银行上海嘉定支行', bank_code: '6214830000000000' };
/**
 * The whole body is compared with this for a title of another customer, an id that does not exist
 * and an id that is not a number, so the answer does not tell these cases apart.
 */
const NOT_FOUND = { message: '发票抬头不存在' };
// What the order keeps of a title: every member as text.
const COMPANY_SENT = { ...COMPANY, type: '2' };

/**
 * Posts the title bare, without a data wrapper, and hands back the answer unchecked, so the same
 * helper serves both the accepted and the refused cases.
 */
async function addTitle(fixture: RentalFixture, title: Record<string, unknown> = COMPANY, ticket = fixture.ticket) {
  return fixture.service.call('/app/mall/customer/invoices', { method: 'POST', ticket, body: JSON.stringify(title) });
}

describe('invoice titles', () => {
  it('adds a bare record, reads it, changes it wrapped in data, and removes it', async () => {
    const fixture = await rentalFixture();
    const { service, ticket } = fixture;
    // The spaces around the title are deliberate: the read below expects it trimmed, with the
    // other members exactly as sent and the new id added.
    const added = await addTitle(fixture, { ...COMPANY, title: '  上海墨玉  ' });
    expect(added.status).toBe(200);
    const id = (added.body.data as { id: number }).id;
    expect((await service.call(`/app/mall/customer/invoices/${id}`, { ticket })).body.data).toEqual({ ...COMPANY, id, title: '上海墨玉' });

    // Turning the title into type 1 keeps the tax code and bank members. The answer must equal
    // this whole record, so a change that dropped them for personal titles would fail here.
    const personal = { ...COMPANY, id, type: 1, title: '陈思远' };
    const changed = await service.call(`/app/mall/customer/invoices/${id}`, { method: 'PUT', ticket, body: JSON.stringify({ data: personal }) });
    expect([changed.status, changed.body.data]).toEqual([200, personal]);

    // A 204 carries no body, so only the status is checked here; the read that follows shows the
    // title is really gone.
    const removed = await service.call(`/app/mall/customer/invoices/${id}`, { method: 'DELETE', ticket });
    expect(removed.status).toBe(204);
    const gone = await service.call(`/app/mall/customer/invoices/${id}`, { ticket });
    expect([gone.status, gone.body]).toEqual([404, NOT_FOUND]);
  });

  // Each row spoils one member of a valid title and names the message for that member. The first
  // uses a single space, so a blank account number must count as missing, not just an empty one.
  it.each([
    ['an enterprise title without an account number', { ...COMPANY, bank_code: ' ' }, '请输入银行账号'],
    ['an empty title', { ...COMPANY, title: '' }, '请输入发票抬头'],
    ['an unknown kind', { ...COMPANY, type: 3 }, '发票类型不正确'],
  ])('refuses %s', async (_case, title, message) => {
    const fixture = await rentalFixture();
    const refused = await addTitle(fixture, title);
    expect([refused.status, refused.body]).toEqual([422, { message }]);
  });

  it("refuses another customer's title and unknown ids, and leaves the title as it was", async () => {
    const fixture = await rentalFixture();
    const { service, ticket } = fixture;
    const id = ((await addTitle(fixture)).body.data as { id: number }).id;
    const other = await fixture.otherCustomer();
    // Covers read, change and remove for two reasons of refusal, a title owned by someone else and
    // an id nobody has, plus one id that is not a number. The change requests carry valid titles,
    // so the 404 cannot come from the body.
    const attempts = [
      { path: `/app/mall/customer/invoices/${id}`, method: 'GET', who: other.ticket },
      { path: `/app/mall/customer/invoices/${id}`, method: 'PUT', who: other.ticket, body: JSON.stringify({ data: { ...COMPANY, title: '别人的' } }) },
      { path: `/app/mall/customer/invoices/${id}`, method: 'DELETE', who: other.ticket },
      { path: '/app/mall/customer/invoices/999999', method: 'GET', who: ticket },
      { path: '/app/mall/customer/invoices/999999', method: 'PUT', who: ticket, body: JSON.stringify({ data: COMPANY }) },
      { path: '/app/mall/customer/invoices/999999', method: 'DELETE', who: ticket },
      { path: '/app/mall/customer/invoices/abc', method: 'GET', who: ticket },
    ];
    for (const attempt of attempts) {
      const refused = await service.call(attempt.path, { method: attempt.method, ticket: attempt.who, body: attempt.body });
      // Method and path sit on both sides of the comparison only so that a failing attempt names
      // itself in the diff.
      expect([attempt.method, attempt.path, refused.status, refused.body]).toEqual([attempt.method, attempt.path, 404, NOT_FOUND]);
    }
    // Read by the owner after the foreign PUT and DELETE: a 404 alone would not prove that the row
    // was left untouched.
    expect((await service.call(`/app/mall/customer/invoices/${id}`, { ticket })).body.data).toEqual({ ...COMPANY, id });
    // The session is checked before the title is looked up, so an unknown ticket gives 401 and not
    // the 404 above.
    expect((await service.call('/app/mall/customer/invoices/1', { ticket: 'no-session' })).status).toBe(401);
  });
});

/** The order as its payment leaves it. */
async function markPaid(db: Db, orderId: number, at: number): Promise<void> {
  // Written straight to the row, so nothing else that a payment sets off takes place. The invoice
  // is therefore issued by the first read after this, not by the payment.
  await db.updateTable('orders').set({ status: 1, paid_at: at }).where('id', '=', orderId).execute();
}

describe('order invoice', () => {
  // Needs the pdftotext program on the machine running the tests. It reads from a file, so the
  // bytes go through a temporary folder of their own; the last argument, a dash, sends the text to
  // standard output instead of a second file.
  const pdfText = (bytes: Uint8Array): string => {
    const folder = mkdtempSync(join(tmpdir(), 'invoice-'));
    try {
      writeFileSync(join(folder, 'invoice.pdf'), bytes);
      return execFileSync('pdftotext', ['-raw', join(folder, 'invoice.pdf'), '-'], { encoding: 'utf8' });
    } finally {
      // In the finally block, so the folder goes away even when pdftotext is missing or rejects
      // the bytes and execFileSync throws.
      rmSync(folder, { recursive: true, force: true });
    }
  };

  // Places an unpaid order that asks for an invoice and returns its row. The amounts come from the
  // database, so the tests compare the PDF with what was stored and not with figures written here.
  async function orderWithInvoice(fixture: RentalFixture) {
    // Title and type are taken out so that the record below can set them itself, with the type as
    // text, which is how COMPANY_SENT expects the order to return it.
    const { title: _title, type: _type, ...company } = COMPANY;
    const invoices = { is_need: 1, tax_type: 2, invoiceData: { title: COMPANY.title, type: '2', ...company } };
    const prepareId = await fixture.signed();
    const made = await fixture.submit(fixture.orderBody(prepareId, { invoices }));
    // Throws with the answer's text, so a refused order shows its reason here rather than as a
    // missing row in the query below.
    if (made.status !== 200) throw new Error(made.text);
    return fixture.service.db
      .selectFrom('orders')
      .select(['id', 'order_number', 'rent_fen', 'deposit_fen', 'engineers_fen'])
      .where('agreement_id', '=', prepareId)
      .executeTakeFirstOrThrow();
  }

  it('issues a real PDF invoice once the order is paid, from the order own figures, and keeps it', async () => {
    const fixture = await rentalFixture();
    const { service, demoId } = fixture;
    const order = await orderWithInvoice(fixture);
    // Before payment the call still succeeds and gives the invoice record, but the document
    // address is empty.
    const unpaid = await orderInvoiceOf(service.db, demoId, order.id, 'http://shop.test', fixture.now);
    expect(unpaid).toMatchObject({ ok: true, invoices_doc: '', invoices: { is_need: 1, tax_type: 2, invoiceData: { title: COMPANY.title } } });

    await markPaid(service.db, order.id, fixture.now);
    const paid = await orderInvoiceOf(service.db, demoId, order.id, 'http://shop.test', fixture.now);
    if (!paid.ok) throw new Error(paid.message);
    expect(paid.invoices_doc).toMatch(/^http:\/\/shop\.test\/documents\/invoices\/[A-Za-z0-9_-]{24}\.pdf$/);
    // Asked again one second later, the same address must come back. A new token for each read
    // would break links already handed out.
    const again = await orderInvoiceOf(service.db, demoId, order.id, 'http://shop.test', fixture.now + 1000);
    expect(again.ok && again.invoices_doc).toBe(paid.invoices_doc);

    // The app is called directly, so only the path matters and the shop.test origin is dropped. No
    // ticket is sent: the 24-character token in the path is enough.
    const res = await service.app.request(new URL(paid.invoices_doc).pathname);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    const text = pdfText(new Uint8Array(await res.arrayBuffer()));
    expect(text).toContain(COMPANY.title);
    expect(text).toContain(COMPANY.tax_code);
    expect(text).toContain(order.order_number);
    // The deposit is paid back, so it is not invoiced.
    expect(order.deposit_fen).toBeGreaterThan(0);
    // The invoiced total is rent plus engineers. With rent 760.00, engineers 100.00 and deposit
    // 60000.00, for example, the PDF must show 860.00 and not 60860.00.
    expect(text).toContain(yuan(order.rent_fen + order.engineers_fen));
    // This only means something with a deposit above zero, which is checked first: without one
    // both sums would be the same text.
    expect(text).not.toContain(yuan(order.rent_fen + order.deposit_fen + order.engineers_fen));
  });

  it('comes with the order detail: the record always, the document and its control once paid', async () => {
    const fixture = await rentalFixture();
    const { service, ticket } = fixture;
    const detail = async (id: number) => {
      const answer = await service.call(`/app/mall/order/${id}`, { ticket });
      expect(answer.status).toBe(200);
      return answer.body.data as { invoices: unknown; invoices_doc: string; operates: Record<string, unknown>; order_number: string };
    };
    const order = await orderWithInvoice(fixture);
    const unpaid = await detail(order.id);
    expect(unpaid).toMatchObject({ order_number: order.order_number, invoices_doc: '', operates: { is_has_invoices: false, is_has_pay: true } });
    // Compared in full with toEqual: the type comes back as the text '2', although the saved
    // titles above carry the number 2.
    expect(unpaid.invoices).toEqual({ is_need: 1, tax_type: 2, invoiceData: COMPANY_SENT });

    await markPaid(service.db, order.id, fixture.now);
    const paid = await detail(order.id);
    expect(paid.operates.is_has_invoices).toBe(true);
    expect(paid.invoices_doc).toMatch(/^http:\/\/localhost\/documents\/invoices\/[A-Za-z0-9_-]{24}\.pdf$/);
    const res = await service.app.request(new URL(paid.invoices_doc).pathname);
    expect(pdfText(new Uint8Array(await res.arrayBuffer()))).toContain(COMPANY.title);

    // A paid order that asked for no invoice has none to show.
    const plain = await fixture.signed();
    const made = await fixture.submit(fixture.orderBody(plain));
    const plainId = (made.body.data as { id: number }).id;
    await markPaid(service.db, plainId, fixture.now);
    // Payment alone is not enough for a document. With no invoice asked for, the record falls back
    // to is_need 0, an empty tax type and a placeholder title.
    expect(await detail(plainId)).toMatchObject({ invoices: { is_need: 0, tax_type: '', invoiceData: { title: '请选择' } }, invoices_doc: '', operates: { is_has_invoices: false } });
  });

  it("refuses another customer's order and the invoice document to another customer's session", async () => {
    const fixture = await rentalFixture();
    const order = await orderWithInvoice(fixture);
    await markPaid(fixture.service.db, order.id, fixture.now);
    // An empty origin leaves just the path, which the requests below can use as it is.
    const paid = await orderInvoiceOf(fixture.service.db, fixture.demoId, order.id, '', fixture.now);
    const other = await fixture.otherCustomer();
    // Someone else's order is answered as an order that does not exist, even though it is paid and
    // its invoice has already been issued.
    expect(await orderInvoiceOf(fixture.service.db, other.id, order.id, '', fixture.now)).toEqual({ ok: false, status: 404, message: '订单不存在' });
    const path = paid.ok ? paid.invoices_doc : '';
    // The token is right here and only the ticket is wrong, so this tests the owner check. The
    // next request has a well-formed token that was not issued, and no ticket at all.
    expect((await fixture.service.app.request(path, { headers: { 'login-ticket': other.ticket } })).status).toBe(404);
    expect((await fixture.service.app.request('/documents/invoices/AAAAAAAAAAAAAAAAAAAAAAAA.pdf')).status).toBe(404);
  });
});

describe('the invoice of a refunded order', () => {
  const CHOICE = { is_need: 1, tax_type: 2, invoiceData: { title: COMPANY.title, tax_code: COMPANY.tax_code } };

  /** The detail's offer and the document's answer, as the customer meets them. */
  async function invoiceSeen(fixture: RentalFixture, orderId: number, path: string) {
    // The detail is read with the owner's ticket, the document without one, so the second answer
    // depends on the invoice alone and not on a session.
    const detail = (await fixture.service.call(`/app/mall/order/${orderId}`, { ticket: fixture.ticket })).body.data as { invoices_doc: string; operates: Record<string, boolean> };
    const document = await fixture.service.app.request(path);
    // Refusals come as JSON and the invoice as a PDF. The content type decides which it is,
    // because parsing the PDF as JSON would throw.
    const refused = document.headers.get('content-type')?.startsWith('application/json') ? ((await document.json()) as { message: string }).message : '';
    return { offered: detail.operates.is_has_invoices, doc: detail.invoices_doc, document: document.status, refused };
  }

  // Each row gives a name, what happens to the order after its invoice is issued, and whether that
  // invoice must still be valid afterwards.
  it.each([
    [
      'a refund of the whole order voids it',
      async (fixture: RentalFixture, order: PaidOrder) => {
        expect((await applyRefund(fixture.service.db, fixture.demoId, fixture.now, { orderId: order.id, reason: '协商一致退货', caption: '', cargoStatus: '未收到' })).ok).toBe(true);
        // The refund's id is read back from its row, because deciding needs the refund's id and
        // not the order's.
        const refund = await fixture.service.db.selectFrom('refund_orders').select('id').where('order_id', '=', order.id).executeTakeFirstOrThrow();
        expect(await decideRefund(fixture.service.db, refund.id, true, '', fixture.now)).toEqual({ ok: true });
      },
      false,
    ],
    [
      'a refund the shop refused keeps it',
      async (fixture: RentalFixture, order: PaidOrder) => {
        await applyRefund(fixture.service.db, fixture.demoId, fixture.now, { orderId: order.id, reason: '协商一致退货', caption: '', cargoStatus: '未收到' });
        const refund = await fixture.service.db.selectFrom('refund_orders').select('id').where('order_id', '=', order.id).executeTakeFirstOrThrow();
        // Same application as above, but decided with false and a reason: an application that was
        // made and turned down must leave the invoice alone.
        expect(await decideRefund(fixture.service.db, refund.id, false, '已发货', fixture.now)).toEqual({ ok: true });
      },
      true,
    ],
    [
      'a return that gives back the deposit and finishes the order keeps it: the rent was used',
      async (fixture: RentalFixture, order: PaidOrder) => {
        const db = fixture.service.db;
        const child = order.childIds[0]!;
        // The steps depend on each other: goods are shipped, then received, and only then can the
        // return be applied for, agreed to and taken in. Each outcome is checked so that a broken
        // step fails where it happens.
        expect((await shipChildOrder(db, child, { courier: '顺丰', waybill: 'SF1' }, fixture.now)).ok).toBe(true);
        expect((await confirmReceipt(db, fixture.demoId, fixture.now, order.id, child)).ok).toBe(true);
        const made = await applyReturn(db, fixture.demoId, fixture.now, order.id, child, { returnType: '租用到期', caption: '', refundMoney: '' });
        if (!made.ok) throw new Error(made.message);
        expect(await decideReturn(db, made.returnId, true, '', fixture.now)).toEqual({ ok: true });
        expect(await receiveReturnedGoods(db, made.returnId, fixture.now)).toEqual({ ok: true });
        // Proves that the order really reached its end state, so the invoice is kept although the
        // order is finished and the deposit given back.
        expect(await db.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirst()).toEqual({ status: 20 });
      },
      true,
    ],
  ])('%s', async (_case, refund, kept) => {
    const fixture = await rentalFixture();
    const order = await paidProductOrder(fixture);
    // The fixture's order is given its invoice choice here, before the first read, since that read
    // is what issues the document.
    await fixture.service.db.updateTable('orders').set({ invoice_json: JSON.stringify(CHOICE) }).where('id', '=', order.id).execute();
    const issued = await orderInvoiceOf(fixture.service.db, fixture.demoId, order.id, '', fixture.now);
    const path = issued.ok ? issued.invoices_doc : '';
    // Makes sure there was a document to void. An empty path here would make the check after the
    // refund meaningless.
    expect(path).toMatch(/^\/documents\/invoices\//);
    await refund(fixture, order);
    const seen = await invoiceSeen(fixture, order.id, path);
    // Both views must agree. A kept invoice is offered and opens with 200; a voided one disappears
    // from the detail, and its old address answers 410 with the reason instead of 404.
    expect(seen).toEqual(
      kept
        ? { offered: true, doc: `http://localhost${path}`, document: 200, refused: '' }
        : { offered: false, doc: '', document: 410, refused: '该订单已全额退款，发票已作废' },
    );
  });
});

describe('the invoice of an order read several times at once', () => {
  it('is issued once: every reader gets the same document, and one is stored', async () => {
    const fixture = await rentalFixture();
    const { service, ticket } = fixture;
    const { title: _title, type: _type, ...company } = COMPANY;
    const prepareId = await fixture.signed();
    const made = await fixture.submit(fixture.orderBody(prepareId, { invoices: { is_need: 1, tax_type: 2, invoiceData: { title: COMPANY.title, ...company } } }));
    const orderId = (made.body.data as { id: number }).id;
    await markPaid(service.db, orderId, fixture.now);
    // None of these four reads has a document to find when it starts, so they compete to issue the
    // first one. Reading the order beforehand would remove the race this test is for.
    const answers = await Promise.all(Array.from({ length: 4 }, () => service.call(`/app/mall/order/${orderId}`, { ticket })));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
    const documents = new Set(answers.map((answer) => (answer.body.data as { invoices_doc: string }).invoices_doc));
    expect(documents.size).toBe(1);
    expect([...documents][0]).toMatch(/^http:\/\/localhost\/documents\/invoices\/[A-Za-z0-9_-]{24}\.pdf$/);
    const stored = await service.db.selectFrom('order_invoices').select('file_token').where('order_id', '=', orderId).execute();
    // Compares the stored rows as a list, not as a set: a second row would make the list longer
    // than the single address and fail, even if no reader had been given it.
    expect(stored.map((row) => `http://localhost/documents/invoices/${row.file_token}.pdf`)).toEqual([...documents]);
  });
});
