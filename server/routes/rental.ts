// The rental road up to the order: engineer types, saved invoice titles, the last
// application, the signature upload and the rental agreements.
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { AppEnv } from '../http.ts';
import { customerOf, readRecord, refuse, refuseWith, requireCustomer, textOf } from '../http.ts';
import { MAX_SIGNATURE_BYTES, SIGNATURE_FOLDER, storeSignature } from '../domain/signatures.ts';
import { engineerTypes } from '../domain/engineers.ts';
import { listInvoiceTitles } from '../domain/invoices.ts';
import { lastReportInfo } from '../domain/reportInfo.ts';

export const rental = new Hono<AppEnv>();

rental.get('/app/mall/engineer-type/all', (c) => c.json({ data: engineerTypes(c.get('db')) }));

rental.get('/app/mall/customer/invoices-all', requireCustomer, (c) =>
  c.json({ data: listInvoiceTitles(c.get('db'), customerOf(c).id) }),
);

rental.get('/app/mall/last/reportinfo', requireCustomer, (c) =>
  c.json({ data: lastReportInfo(c.get('db'), customerOf(c).id, c.get('config').clock()) }),
);

// The signature picture as a data URL. The signature screen sends no session, so the
// picture is only kept under a random name; signing later needs the customer's session.
rental.post(
  '/manager/filemanager/uploadb64',
  bodyLimit({ maxSize: Math.ceil(MAX_SIGNATURE_BYTES * 1.4) + 1024, onError: (c) => refuse(c, 413, '签名图片过大') }),
  async (c) => {
    const body = await readRecord(c);
    if (body instanceof Response) return body;
    const stored = await storeSignature(c.get('config').uploadDir, textOf(body, 'data'));
    if (!stored.ok) return refuseWith(c, stored);
    return c.json({ message: '上传成功', path: `/upload/${SIGNATURE_FOLDER}/${stored.name}` });
  },
);
