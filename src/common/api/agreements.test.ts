// The signature upload and signing: which address the signature is sent under, which
// call carries the session, and what counts as a success, against a stubbed network.
import { describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the factory loads its stub with a dynamic import;
// a statically imported name would not be initialised yet.
vi.mock('@/host/feedback', async () => (await import('./stubService')).feedbackStub);
vi.mock('@/host/navigation', async () => (await import('./stubService')).navigationStub);

import { HOST } from '../settings';
import { signAgreement, uploadSignature } from './agreements';
import { stubService } from './stubService';

const network = stubService({ ticket: 'secret-ticket', otherwise: { status: 500, body: {} } });

describe('signature upload', () => {
  // documentUrl makes both results: HOST is joined with nothing in between because the stored path
  // brings its own leading slash, and an address that is already full passes through.
  const paths = [
    { name: 'a relative path gets HOST right in front', path: '/upload/signatures/a.png', address: `${HOST}/upload/signatures/a.png` },
    { name: 'a full address is kept as sent', path: 'https://files.example/s/a.png', address: 'https://files.example/s/a.png' },
  ];

  it.each(paths)('$name', async ({ path, address }) => {
    // The path sits at the top level of the body, where storedPath reads it; signing reads its
    // record from under "data" instead.
    network.answer = { status: 200, body: { message: '上传成功', path } };
    expect(await uploadSignature({ dataUrl: 'data:image/png;base64,AAAA' })).toEqual({ ok: true, data: address });
    expect(network.sent[0]?.body).toEqual({ data: 'data:image/png;base64,AAAA' });
    expect(new URL(network.addresses[0] ?? '').pathname).toBe('/api/manager/filemanager/uploadb64');
    // The upload goes without the session; only signing needs it.
    expect(network.sent[0]?.ticket).toBeNull();
  });

  // The 413 fails the status rule, so the body's own message is kept. The 200 passes it, then
  // fails in storedPath, so DATA_FAULT replaces the service text and `broken` is set.
  it.each([
    { name: 'a refusal passes the service message on', status: 413, body: { message: '签名图片过大' }, refusal: { message: '签名图片过大' } },
    // A 200 that names no picture stored nothing; its text does not say so.
    { name: 'a 200 without a path is no success', status: 200, body: { message: '上传成功' }, refusal: { message: '数据异常，请稍后重试', broken: true } },
  ])('$name', async ({ status, body, refusal }) => {
    network.answer = { status, body };
    expect(await uploadSignature({ dataUrl: 'data:image/png;base64,AAAA' })).toEqual({ ok: false, status, ...refusal });
  });
});

describe('signing', () => {
  // engineers_total_price may be left out because agreementRecord marks it optional; without
  // goods_total_price the whole answer would be a mismatch.
  const signed = {
    id: 12, name: '产品租赁协议', number: 'XY1', file_path: '/documents/agreements/t-signed.pdf',
    data_json: { goods_total_price: '4560.00', engineers: [] },
  };

  it('sends the report id and the picture address with the session, and answers the record with an absolute document', async () => {
    network.answer = { status: 200, body: { data: signed } };
    const result = await signAgreement({ reportId: '12', signatureUrl: `${HOST}/upload/signatures/a.png` });
    expect(result).toEqual({ ok: true, data: { ...signed, file_path: `${HOST}/documents/agreements/t-signed.pdf` } });
    // The id goes out as it was given: the string '12' is not turned into a number.
    expect(network.sent[0]?.body).toEqual({ report_id: '12', autograph_image: `${HOST}/upload/signatures/a.png` });
    expect(network.sent[0]?.ticket).toBe('secret-ticket');
  });

  it('a refusal keeps the service message', async () => {
    network.answer = { status: 409, body: { message: '该协议已生成订单，请重新申请' } };
    expect(await signAgreement({ reportId: 12, signatureUrl: 'x' })).toEqual({ ok: false, status: 409, message: '该协议已生成订单，请重新申请' });
  });
});
