// The agreement as a PDF document: the row's fixed figures laid out by the pdf module, with
// the signature when there is one.
import type { Db } from '../db/index.ts';
import { amountInWords } from '../pdf/amountInWords.ts';
import { agreementPdf, type AgreementDocument } from '../pdf/documents.ts';
import { engineerLinesOfRow, leaseDaysOf, type AgreementRow } from './agreements.ts';
import { dateText, dateTimeText } from './clock.ts';
import { agreedFirstTerm, FIRST_TERM_RULE, renewalPeriod, RENEWAL_TERM_RULE } from './leaseTerm.ts';
import { yuan } from './money.ts';

/**
 * Builds the printable form of one agreement row and renders it to PDF bytes. renderAgreement
 * awaits agreementDocumentOf, which reads the shop and the goods, takes the lease days from the
 * SKU, gets the period and its rule from periodOf, and hands the whole to agreementPdf. Money
 * stays in fen until it passes through yuan here. Nothing is written, but shop name, goods and a
 * renewal's lease end are read at render time, so a later rendering of the same row can differ.
 */
export const AGREEMENT_NAMES: Record<AgreementRow['kind'], string> = {
  product: '设备租赁协议',
  engineer: '工程师服务协议',
  renewal: '设备续租协议',
};

/** What the customer pays under the agreement. */
export function agreementTotalFen(row: AgreementRow): number {
  // With rent 30000, deposit 10000 and engineers 5000 fen, an engineer agreement totals 5000 and
  // the other kinds 45000.
  return row.kind === 'engineer' ? row.engineers_fen : row.rent_fen + row.deposit_fen + row.engineers_fen;
}

/**
 * The lease the agreement grants and its rule: a first term runs from the goods' receipt; a
 * renewal runs on from the renewed goods' lease end as it stands now, the moment the
 * payment will extend it from.
 */
async function periodOf(db: Db, row: AgreementRow, leaseDays: number): Promise<{ period: string; leaseRule: string }> {
  if (row.kind === 'renewal' && row.renews_child_id !== null) {
    const child = await db.selectFrom('child_orders').select('lease_ends_at').where('id', '=', row.renews_child_id).executeTakeFirst();
    // A missing child order or an unset lease end both arrive as null; the signing time, or the
    // creation time while unsigned, goes along as the third argument.
    const { startsAt, endsAt } = renewalPeriod(child?.lease_ends_at ?? null, leaseDays, row.signed_at ?? row.created_at);
    return { period: `${dateTimeText(startsAt)} 至 ${dateTimeText(endsAt)}，共 ${leaseDays} 天`, leaseRule: RENEWAL_TERM_RULE };
  }
  if (row.kind === 'product') return { period: agreedFirstTerm(leaseDays, row.start_date), leaseRule: FIRST_TERM_RULE };
  // Engineer agreements land here, and so does a renewal that names no child order.
  return { period: '', leaseRule: '' };
}

export async function agreementDocumentOf(db: Db, row: AgreementRow, renterPhone: string, signature?: Uint8Array): Promise<AgreementDocument> {
  const shop = await db.selectFrom('shop').select('name').where('id', '=', 1).executeTakeFirst();
  // The join makes the SKU belong to the product, so a mismatched pair finds nothing, just as a
  // null id does; items is then empty and the lease days are 0.
  const goods =
    row.product_id === null || row.sku_id === null
      ? undefined
      : await db
          .selectFrom('products as p')
          .innerJoin('skus as s', 's.product_id', 'p.id')
          .select(['p.title', 'p.model', 's.name as sku'])
          .where('p.id', '=', row.product_id)
          .where('s.id', '=', row.sku_id)
          .executeTakeFirst();
  const leaseDays = goods ? leaseDaysOf(goods.sku) : 0;
  // Only a divisor for the unit prices, kept at 1 or more against division by zero: 30000 fen for
  // 3 pieces gives 10000 each. The document still shows row.quantity.
  const quantity = Math.max(row.quantity, 1);
  const total = yuan(agreementTotalFen(row));
  // The signature appears only when both the image and signed_at are present.
  return {
    number: row.number,
    kind: row.kind,
    lessor: shop?.name ?? 'Corvane租赁',
    renter: {
      name: row.company,
      phone: renterPhone,
      company: row.company,
      address: `${row.province}${row.city}${row.area}${row.detail_addr}`,
    },
    items: goods
      ? [{
          product: goods.title,
          sku: goods.sku,
          model: goods.model,
          quantity: row.quantity,
          unitRent: yuan(row.rent_fen / quantity),
          unitDeposit: yuan(row.deposit_fen / quantity),
          rent: yuan(row.rent_fen),
          deposit: yuan(row.deposit_fen),
        }]
      : [],
    ...(await periodOf(db, row, leaseDays)),
    engineers: engineerLinesOfRow(row).map((line) => ({ type: line.name, people: line.number, days: line.day, unitPrice: line.price, amount: line.total_price })),
    total,
    totalInWords: amountInWords(total),
    createdAt: dateText(row.created_at),
    ...(signature && row.signed_at !== null ? { signature: { png: signature, signedAt: dateTimeText(row.signed_at) } } : {}),
  };
}

export async function renderAgreement(db: Db, row: AgreementRow, renterPhone: string, signature?: Uint8Array): Promise<Uint8Array> {
  return agreementPdf(await agreementDocumentOf(db, row, renterPhone, signature));
}
