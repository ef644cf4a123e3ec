// The rental road up to the order: engineer types, saved invoice titles, the last
// application, the signature upload and the rental agreements.
import { Hono } from 'hono';
import type { AppContext, AppEnv } from '../http.ts';
import { customerByTicket, customerOf, readRecord, refuse, refuseWith, requireCustomer, textOf } from '../http.ts';
import { SIGNATURE_FOLDER, storeSignature } from '../domain/signatures.ts';
import { engineerTypes } from '../domain/engineers.ts';
import { listInvoiceTitles } from '../domain/invoices.ts';
import { lastReportInfo } from '../domain/reportInfo.ts';
import { agreementTotals, createAgreement, idValue, signableAgreement, signAgreement, type AgreementRow } from '../domain/agreements.ts';
import { AGREEMENT_NAMES, renderAgreement } from '../domain/agreementDocument.ts';
import { readSignature, SIGNATURE_RULES, signatureNameOf } from '../domain/signatures.ts';
import { cleanPicture, recordUpload } from '../domain/uploads.ts';
import { clientAddress } from '../clientAddress.ts';
import { overUploadLimits } from './uploads.ts';
import type { Db } from '../db/index.ts';
import type { DataAnswer, ListAnswer } from '../../contract/api/answer.ts';
import type { AgreementRecord, SignatureStored } from '../../contract/api/agreements.ts';
import type { EngineerType, ReportInfo } from '../../contract/api/application.ts';
import type { InvoiceTitle } from '../../contract/api/invoices.ts';
import { CERTIFICATION_STATUS } from '../../contract/codes.ts';

export const rental = new Hono<AppEnv>();

rental.get('/app/mall/engineer-type/all', async (c) => c.json({ data: await engineerTypes(c.get('db')) } satisfies ListAnswer<EngineerType>));

rental.get('/app/mall/customer/invoices-all', requireCustomer, async (c) =>
  c.json({ data: await listInvoiceTitles(c.get('db'), customerOf(c).id) } satisfies ListAnswer<InvoiceTitle>),
);

rental.get('/app/mall/last/reportinfo', requireCustomer, async (c) =>
  c.json({ data: await lastReportInfo(c.get('db'), customerOf(c).id, c.get('config').clock()) } satisfies DataAnswer<ReportInfo>),
);

// The signature picture as a data URL. The signature screen sends no session, so the
// picture is only kept under a random name, within the same limits as the picture store;
// signing later needs the customer's session.
rental.post(
  '/manager/filemanager/uploadb64',
  async (c) => {
    const body = await readRecord(c);
    if (body instanceof Response) return body;
    const dataUrl = textOf(body, 'data');
    const over = await overUploadLimits(c, Math.floor((dataUrl.length * 3) / 4));
    if (over) return over;
    const stored = await storeSignature(c.get('config').uploadDir, dataUrl);
    if (!stored.ok) return refuseWith(c, stored);
    await recordUpload(c.get('db'), `${SIGNATURE_FOLDER}/${stored.name}`, clientAddress(c), stored.bytes, c.get('config').clock());
    return c.json({ message: '上传成功', path: `/upload/${SIGNATURE_FOLDER}/${stored.name}` } satisfies SignatureStored);
  },
);

/**
 * Used both for building `file_path` and for registering the download route, so the addresses
 * handed out and the route cannot drift apart.
 */
const AGREEMENT_FILES = '/documents/agreements/';

async function agreementRecord(db: Db, row: AgreementRow, signed: boolean): Promise<AgreementRecord> {
  return {
    id: row.id,
    name: AGREEMENT_NAMES[row.kind],
    number: row.number,
    file_path: `${AGREEMENT_FILES}${row.file_token}${signed ? '-signed' : ''}.pdf`,
    data_json: await agreementTotals(db, row),
  };
}

// Drawing a document fails the same way every time it is tried: never a 503, which asks to wait.
const DOCUMENT_FAILED = '协议生成失败，请联系客服';

async function generate(c: AppContext, body: Record<string, unknown>): Promise<Response> {
  const db = c.get('db');
  const customer = customerOf(c);
  if (customer.certification_status !== CERTIFICATION_STATUS.certified) return refuse(c, 403, '请先完成实名认证');
  const made = await createAgreement(db, customer.id, c.get('config').clock(), {
    type: body.type,
    company: textOf(body, 'company'),
    province: textOf(body, 'province'),
    city: textOf(body, 'city'),
    area: textOf(body, 'area'),
    detailAddr: textOf(body, 'detail_addr'),
    address: textOf(body, 'address'),
    goodsId: body.goods_id,
    skuId: body.sku_id,
    number: body.number,
    engineers: body.engineers,
    startTime: textOf(body, 'start_time'),
    childOrderId: body.child_order_id,
  });
  if (!made.ok) return refuseWith(c, made);
  try {
    const pdf = await renderAgreement(db, made.agreement, customer.phone);
    await db.updateTable('agreements').set({ document: Buffer.from(pdf) }).where('id', '=', made.agreement.id).execute();
  } catch (error) {
    console.error('[service] agreement document failed', error);
    await db.deleteFrom('agreements').where('id', '=', made.agreement.id).execute();
    return refuse(c, 500, DOCUMENT_FAILED);
  }
  return c.json({ data: await agreementRecord(db, made.agreement, false) } satisfies DataAnswer<AgreementRecord>);
}

async function sign(c: AppContext, body: Record<string, unknown>): Promise<Response> {
  const db = c.get('db');
  const customer = customerOf(c);
  const { uploadDir, clock } = c.get('config');
  const signable = await signableAgreement(db, customer.id, idValue(body.report_id));
  if (!signable.ok) return refuseWith(c, signable);
  const name = signatureNameOf(textOf(body, 'autograph_image'));
  if (!name) return refuse(c, 422, '请先签名');
  const picture = await readSignature(uploadDir, name);
  if (!picture) return refuse(c, 422, '签名图片不存在，请重新签名');
  // A picture stored before uploads were decoded whole may still be unusable: only a new
  // signature mends that, so the customer is asked for one.
  const usable = await cleanPicture(picture, SIGNATURE_RULES);
  if (!usable.ok) return refuseWith(c, usable);
  const now = clock();
  let pdf: Uint8Array;
  try {
    pdf = await renderAgreement(db, { ...signable.agreement, signed_at: now }, customer.phone, picture);
  } catch (error) {
    console.error('[service] signed agreement document failed', error);
    return refuse(c, 500, DOCUMENT_FAILED);
  }
  const signed = await signAgreement(db, customer.id, signable.agreement.id, name, now, pdf);
  if (!signed.ok) return refuseWith(c, signed);
  return c.json({ data: await agreementRecord(db, signed.agreement, true) } satisfies DataAnswer<AgreementRecord>);
}

// One path both generates an agreement from an application and signs it (`report_id`).
rental.post('/app/mall/html-pdf', requireCustomer, async (c) => {
  const body = await readRecord(c);
  if (body instanceof Response) return body;
  // Presence decides, not the value: a `report_id` of `null` or an empty string still goes to
  // signing.
  return body.report_id !== undefined ? sign(c, body) : generate(c, body);
});

/**
 * The agreement documents, outside /api: document viewers send neither the channel nor
 * the session, so the unguessable token in the address is what admits the reader. A
 * session of another customer is still refused.
 */
export const agreementFiles = new Hono<AppEnv>();

agreementFiles.get(`${AGREEMENT_FILES}:file`, async (c) => {
  const match = /^([A-Za-z0-9_-]{24})(-signed)?\.pdf$/.exec(c.req.param('file'));
  if (!match?.[1]) return refuse(c, 404, '协议不存在');
  const row = await c
    .get('db')
    .selectFrom('agreements')
    .select(['customer_id', 'number', match[2] ? 'signed_document as pdf' : 'document as pdf'])
    .where('file_token', '=', match[1])
    .executeTakeFirst();
  const reader = await customerByTicket(c.get('db'), c.get('config'), c.req.header('login-ticket'));
  const pdf = row?.pdf;
  if (!row || !pdf || (reader && reader.id !== row.customer_id)) return refuse(c, 404, '协议不存在');
  return new Response(new Uint8Array(pdf), {
    headers: {
      'Content-Type': 'application/pdf',
      'Content-Disposition': `inline; filename="${row.number}.pdf"`,
      'Cache-Control': 'private, no-store',
    },
  });
});
