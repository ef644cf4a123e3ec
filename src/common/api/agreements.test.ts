// The signature upload and signing: which address the signature is sent under, which
// call carries the session, and what counts as a success, against a stubbed network.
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
import { signAgreement, uploadSignature } from './agreements';

interface Sent {
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

let sent: Sent[] = [];
let replies: Response[] = [];

function reply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status });
}

beforeEach(() => {
  sent = [];
  replies = [];
  localStorage.clear();
  localStorage.setItem('ticket', 'secret-ticket');
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({ url, headers: init.headers as Record<string, string>, body: JSON.parse(String(init.body)) });
    return Promise.resolve(replies.shift() ?? reply(500, {}));
  });
});

afterEach(() => vi.unstubAllGlobals());

describe('signature upload', () => {
  const paths = [
    { name: 'a relative path gets HOST right in front', path: '/upload/signatures/a.png', address: `${HOST}/upload/signatures/a.png` },
    { name: 'a full address is kept as sent', path: 'https://files.example/s/a.png', address: 'https://files.example/s/a.png' },
  ];

  it.each(paths)('$name', async ({ path, address }) => {
    replies.push(reply(200, { message: '上传成功', path }));
    expect(await uploadSignature({ dataUrl: 'data:image/png;base64,AAAA' })).toEqual({ ok: true, data: address });
    expect(sent[0]?.body).toEqual({ data: 'data:image/png;base64,AAAA' });
    expect(new URL(sent[0]?.url ?? '').pathname).toBe('/api/manager/filemanager/uploadb64');
    // The upload goes without the session; only signing needs it.
    expect(sent[0]?.headers['login-ticket']).toBeUndefined();
  });

  it.each([
    { name: 'a refusal passes the service message on', status: 413, body: { message: '签名图片过大' }, message: '签名图片过大' },
    { name: 'a 200 without a path is no success', status: 200, body: { message: '上传成功' }, message: '上传成功' },
  ])('$name', async ({ status, body, message }) => {
    replies.push(reply(status, body));
    expect(await uploadSignature({ dataUrl: 'data:image/png;base64,AAAA' })).toEqual({ ok: false, status, message });
  });
});

describe('signing', () => {
  const signed = {
    id: 12, name: '产品租赁协议', number: 'XY1', file_path: '/documents/agreements/t-signed.pdf',
    data_json: { goods_total_price: '4560.00', engineers: [] },
  };

  it('sends the report id and the picture address with the session, and answers the record with an absolute document', async () => {
    replies.push(reply(200, { data: signed }));
    const result = await signAgreement({ reportId: '12', signatureUrl: `${HOST}/upload/signatures/a.png` });
    expect(result).toEqual({ ok: true, data: { ...signed, file_path: `${HOST}/documents/agreements/t-signed.pdf` } });
    expect(sent[0]?.body).toEqual({ report_id: '12', autograph_image: `${HOST}/upload/signatures/a.png` });
    expect(sent[0]?.headers['login-ticket']).toBe('secret-ticket');
  });

  it('a refusal keeps the service message', async () => {
    replies.push(reply(409, { message: '该协议已生成订单，请重新申请' }));
    expect(await signAgreement({ reportId: 12, signatureUrl: 'x' })).toEqual({ ok: false, status: 409, message: '该协议已生成订单，请重新申请' });
  });
});
