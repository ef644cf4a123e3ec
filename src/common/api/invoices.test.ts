// The invoice calls against a stubbed network under the real request layer: how bodies go
// out, which answers count, and how the order's invoice is read from its detail.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/host/feedback', () => ({
  HOST_TOAST_MS: 1500,
  toast: vi.fn(),
  showLoadingIndicator: vi.fn(),
  hideLoadingIndicator: vi.fn(),
  confirmDialog: vi.fn(),
}));
vi.mock('@/host/navigation', () => ({ goBack: vi.fn() }));

import { HOST } from '../util';
import { addInvoiceTitle, changeInvoiceTitle, deleteInvoiceTitle, orderInvoice, type InvoiceTitle } from './index';

type Answer = { status: number; body?: unknown };
let answer: Answer;
let sent: { path: string; method: string; body: unknown }[];

beforeEach(() => {
  answer = { status: 200, body: {} };
  sent = [];
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({ path: new URL(url).pathname.replace(/^\/api/, ''), method: String(init.method), body: init.body ? JSON.parse(String(init.body)) : undefined });
    return Promise.resolve(new Response(answer.body === undefined ? null : JSON.stringify(answer.body), { status: answer.status }));
  });
});

afterEach(() => vi.unstubAllGlobals());

const TITLE: InvoiceTitle = { id: 7, title: '墨玉', type: 2, tax_code: 't', address: 'a', phone: 'p', bank_name: 'b', bank_code: 'c' };

describe('invoice title writes', () => {
  it('adds with the record bare and changes with it under data, unknown members kept', async () => {
    const { id: _id, ...form } = TITLE;
    expect(await addInvoiceTitle({ form })).toEqual({ ok: true, data: undefined });
    const loaded = { ...TITLE, remark: 'kept' } as InvoiceTitle;
    await changeInvoiceTitle({ id: 7, title: loaded });
    expect(sent).toEqual([
      { path: '/app/mall/customer/invoices', method: 'POST', body: form },
      { path: '/app/mall/customer/invoices/7', method: 'PUT', body: { data: { ...TITLE, remark: 'kept' } } },
    ]);
  });

  it.each<[string, Answer, unknown]>([
    ['204', { status: 204 }, { ok: true, data: undefined }],
    ['200', { status: 200, body: {} }, { ok: true, data: undefined }],
    ['a refusal with its message', { status: 404, body: { message: '发票抬头不存在' } }, { ok: false, status: 404, message: '发票抬头不存在' }],
  ])('deletes: %s', async (_case, given, expected) => {
    answer = given;
    expect(await deleteInvoiceTitle({ id: 7 })).toEqual(expected);
    expect(sent.map(({ path, method }) => `${method} ${path}`)).toEqual(['DELETE /app/mall/customer/invoices/7']);
  });

  it('refuses a save the service refused, with its message', async () => {
    answer = { status: 422, body: { message: '请输入银行账号' } };
    expect(await changeInvoiceTitle({ id: 7, title: TITLE })).toEqual({ ok: false, status: 422, message: '请输入银行账号' });
  });
});

describe('order invoice', () => {
  const invoices = { is_need: 1, tax_type: 2, invoiceData: { title: '墨玉' } };

  it.each<[string, unknown, unknown]>([
    ['a full document address as sent', { invoices, invoices_doc: 'https://shop.test/documents/invoices/x.pdf' }, { ok: true, data: { invoices, invoices_doc: 'https://shop.test/documents/invoices/x.pdf' } }],
    ['a bare document path with the host', { invoices, invoices_doc: '/documents/invoices/x.pdf' }, { ok: true, data: { invoices, invoices_doc: `${HOST}/documents/invoices/x.pdf` } }],
    ['no document yet as empty', { invoices, invoices_doc: '' }, { ok: true, data: { invoices, invoices_doc: '' } }],
    ['a detail without an invoice record as a refusal', { id: 3 }, { ok: false, status: 200, message: '发生了未知错误' }],
  ])('reads %s', async (_case, data, expected) => {
    answer = { status: 200, body: { data } };
    expect(await orderInvoice({ orderId: 3 })).toEqual(expected);
    expect(sent[0]?.path).toBe('/app/mall/order/3');
  });
});
