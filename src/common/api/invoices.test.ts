// The invoice calls against a stubbed network under the real request layer: how bodies go
// out, which answers count, and how the order's invoice is read from its detail.
import { describe, expect, it, vi } from 'vitest';

// Vitest lifts these mocks above the static imports, so each factory fetches its stub with its own
// dynamic import. A binding imported at the top of this file could not be relied on there.
vi.mock('@/host/feedback', async () => (await import('./stubService')).feedbackStub);
vi.mock('@/host/navigation', async () => (await import('./stubService')).navigationStub);

import { HOST } from '../settings';
import { addInvoiceTitle, changeInvoiceTitle, deleteInvoiceTitle, orderInvoice, type InvoiceTitle } from './index';
import { stubService, type Answer } from './stubService';

/**
 * One stub serves both suites: a test sets `answer` before its call and reads `sent` after it. The
 * ticket given here is the one expected on the requests.
 */
const network = stubService({ ticket: 't-1' });

/**
 * Holds each member `invoiceTitleRecord` demands, with a `type` from its allowed pair, so the same
 * object can also stand as the service's answer to a save.
 */
const TITLE: InvoiceTitle = { id: 7, title: '墨玉', type: 2, tax_code: 't', address: 'a', phone: 'p', bank_name: 'b', bank_code: 'c' };

describe('invoice title writes', () => {
  it('adds with the record bare and changes with it under data, unknown members kept', async () => {
    const { id: _id, ...form } = TITLE;
    // Both saves read through `writtenRecord`, so the answer has to carry a title although the
    // caller gets `undefined` as data. This one answer serves the POST and the PUT.
    network.answer = { status: 200, body: { data: TITLE } };
    expect(await addInvoiceTitle({ form })).toEqual({ ok: true, data: undefined });
    // `remark` is outside the type, hence the cast. It must reach the PUT body, which would fail
    // if the call picked known members instead of spreading the title.
    const loaded = { ...TITLE, remark: 'kept' } as InvoiceTitle;
    await changeInvoiceTitle({ id: 7, title: loaded });
    expect(network.sent).toEqual([
      { path: '/app/mall/customer/invoices', method: 'POST', ticket: 't-1', body: form },
      { path: '/app/mall/customer/invoices/7', method: 'PUT', ticket: 't-1', body: { data: { ...TITLE, remark: 'kept' } } },
    ]);
  });

  it.each<[string, Answer, unknown]>([
    ['204', { status: 204 }, { ok: true, data: undefined }],
    ['200', { status: 200, body: {} }, { ok: true, data: undefined }],
    ['200 with an empty body as no answer', { status: 200 }, { ok: false, status: 200, message: '数据异常，请稍后重试', broken: true }],
    ['a refusal with its message', { status: 404, body: { message: '发票抬头不存在' } }, { ok: false, status: 404, message: '发票抬头不存在' }],
  ])('deletes: %s', async (_case, given, expected) => {
    network.answer = given;
    expect(await deleteInvoiceTitle({ id: 7 })).toEqual(expected);
    // Checked for refusals too: whatever the answer, exactly one DELETE goes out, with the id in
    // the path.
    expect(network.sent.map(({ path, method }) => `${method} ${path}`)).toEqual(['DELETE /app/mall/customer/invoices/7']);
  });

  it('refuses a save the service refused, with its message', async () => {
    network.answer = { status: 422, body: { message: '请输入银行账号' } };
    expect(await changeInvoiceTitle({ id: 7, title: TITLE })).toEqual({ ok: false, status: 422, message: '请输入银行账号' });
  });
});

describe('order invoice', () => {
  // About the least `orderInvoiceRecord` accepts: inside `invoiceData` only `title` is required.
  const invoices = { is_need: 1, tax_type: 2, invoiceData: { title: '墨玉' } };

  // An empty address skips `documentUrl`, so it stays empty instead of turning into the bare host.
  // The detail holding only an id fails on the missing `invoices`, which makes a 200 a broken
  // answer.
  it.each<[string, unknown, unknown]>([
    ['a full document address as sent', { invoices, invoices_doc: 'https://shop.test/documents/invoices/x.pdf' }, { ok: true, data: { invoices, invoices_doc: 'https://shop.test/documents/invoices/x.pdf' } }],
    ['a bare document path with the host', { invoices, invoices_doc: '/documents/invoices/x.pdf' }, { ok: true, data: { invoices, invoices_doc: `${HOST}/documents/invoices/x.pdf` } }],
    ['no document yet as empty', { invoices, invoices_doc: '' }, { ok: true, data: { invoices, invoices_doc: '' } }],
    ['a detail without an invoice record as a refusal', { id: 3 }, { ok: false, status: 200, message: '数据异常，请稍后重试', broken: true }],
  ])('reads %s', async (_case, data, expected) => {
    network.answer = { status: 200, body: { data } };
    expect(await orderInvoice({ orderId: 3 })).toEqual(expected);
    expect(network.sent[0]?.path).toBe('/app/mall/order/3');
  });
});
