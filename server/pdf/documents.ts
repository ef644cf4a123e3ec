// The rental agreement and the electronic invoice as real PDF documents, set in the Chinese
// faces of fonts.ts (subset into each file, so a document stays small).
import { amountInWords } from './amountInWords.ts';
import { BOLD, REGULAR, drawTable, startDocument, type Column, type Pdf } from './layout.ts';
import { pictureSize, transparentPng, type PdfPicture, type PictureSize } from './pictures.ts';

export interface AgreementParty {
  name: string;
  phone: string;
  company: string;
  address: string;
}

export interface AgreementProductLine {
  product: string;
  sku: string;
  model: string;
  quantity: number;
  /** Yuan texts with two decimals. */
  unitRent: string;
  unitDeposit: string;
  rent: string;
  deposit: string;
}

export interface AgreementEngineerLine {
  type: string;
  people: number;
  days: number;
  unitPrice: string;
  amount: string;
}

export interface AgreementDocument {
  number: string;
  kind: 'product' | 'engineer' | 'renewal';
  /** The business's company name. */
  lessor: string;
  renter: AgreementParty;
  /** Empty for an engineer rental. */
  items: AgreementProductLine[];
  /** The lease the agreement grants, as one line; '' where not applicable. */
  period: string;
  /** The clause saying when the lease runs; '' where not applicable. */
  leaseRule: string;
  engineers: AgreementEngineerLine[];
  total: string;
  /** Not printed: the words are worked out from `total`, so the two always agree. */
  totalInWords: string;
  /** 'YYYY-MM-DD' */
  createdAt: string;
  signature?: { png: Uint8Array; signedAt: string };
}

export interface InvoiceDocument {
  number: string;
  title: string;
  taxCode: string;
  orderNumber: string;
  lines: { name: string; amount: string }[];
  total: string;
  issuedAt: string;
  /** The issuing company; the line is left out when absent. */
  seller?: string;
}

const PAGE = { size: 'A4' as const, margins: { top: 56, bottom: 56, left: 50, right: 50 } };
const INK = '#1f2329';
const MUTED = '#5b6270';
const RULE = '#8a8f99';

const AGREEMENT_TITLES: Record<AgreementDocument['kind'], string> = {
  product: '设备租赁协议',
  engineer: '工程师服务协议',
  renewal: '设备续租协议',
};

function contentWidth(doc: Pdf): number {
  return doc.page.width - doc.page.margins.left - doc.page.margins.right;
}

function heading(doc: Pdf, company: string, title: string): void {
  const left = doc.page.margins.left;
  const width = contentWidth(doc);
  doc.fillColor(MUTED).font(REGULAR).fontSize(11).text(company, left, doc.page.margins.top, { width, align: 'center' });
  doc.moveDown(0.2);
  doc.fillColor(INK).font(BOLD).fontSize(20).text(title, left, doc.y, { width, align: 'center', characterSpacing: 2 });
  doc.moveDown(0.4);
  doc.lineWidth(1).strokeColor(RULE).moveTo(left, doc.y).lineTo(left + width, doc.y).stroke();
  doc.moveDown(0.6);
}

function section(doc: Pdf, title: string): void {
  keepSpace(doc, 60);
  doc.moveDown(0.35);
  doc.x = doc.page.margins.left;
  doc.fillColor(INK).font(BOLD).fontSize(12).text(title);
  doc.moveDown(0.2);
}

/** Labels in grey, values in ink, on one line that wraps when it must. */
function field(doc: Pdf, ...pairs: [label: string, value: string][]): void {
  doc.x = doc.page.margins.left;
  doc.font(REGULAR).fontSize(10.5);
  pairs.forEach(([label, value], index) => {
    const last = index === pairs.length - 1;
    doc.fillColor(MUTED).text(`${index > 0 ? '　　　' : ''}${label}：`, { continued: true });
    doc.fillColor(INK).text(value === '' ? '—' : value, { continued: !last });
  });
  doc.moveDown(0.15);
}

function paragraph(doc: Pdf, text: string): void {
  doc.x = doc.page.margins.left;
  doc.font(REGULAR).fontSize(10).fillColor(INK).text(text, { width: contentWidth(doc), lineGap: 2 });
  doc.moveDown(0.2);
}

/** Starts a new page when less than `height` points are left above the bottom margin. */
function keepSpace(doc: Pdf, height: number): void {
  if (doc.y + height > doc.page.height - doc.page.margins.bottom) doc.addPage();
}

function yuan(amount: string): string {
  return `¥${amount}`;
}

const PRODUCT_COLUMNS: Column[] = [
  { header: '产品', width: 125 },
  { header: '规格', width: 80 },
  { header: '型号', width: 62 },
  { header: '数量', width: 36, align: 'center' },
  { header: '租金单价', width: 48, align: 'right' },
  { header: '押金单价', width: 48, align: 'right' },
  { header: '租金', width: 48, align: 'right' },
  { header: '押金', width: 48, align: 'right' },
];

const ENGINEER_COLUMNS: Column[] = [
  { header: '工程师类型', width: 175 },
  { header: '人数', width: 60, align: 'center' },
  { header: '天数', width: 60, align: 'center' },
  { header: '单价（元/人/天）', width: 100, align: 'right' },
  { header: '金额（元）', width: 100, align: 'right' },
];

function terms(agreement: AgreementDocument): string[] {
  const clauses: string[] = [];
  if (agreement.items.length > 0) {
    clauses.push(
      '乙方应在租期内按设备说明使用租赁设备并妥善保管，不得转租、转借或抵押。',
      '租期届满，乙方应按时归还设备；押金在设备归还并验收无误后退还，设备损坏或遗失的，乙方按实际损失赔偿。',
    );
  }
  if (agreement.leaseRule !== '') clauses.push(agreement.leaseRule);
  if (agreement.engineers.length > 0) {
    clauses.push('工程师服务按人数与天数计费，服务内容与时间由双方另行确认。');
  }
  clauses.push(
    '乙方应在订单确认后两小时内付清上列款项，逾期未付的订单自动关闭。',
    '本协议自乙方签名之日起生效，一式两份，双方各执一份，具有同等效力。',
  );
  return clauses.map((clause, index) => `${index + 1}. ${clause}`);
}

// A phone's drawing surface saves a few million pixels at most. A few bytes of PNG can claim
// far more, and the picture is decoded whole when placed, so larger ones are refused.
const SIGNATURE_SIDE_LIMIT = 4096;
const SIGNATURE_PIXEL_LIMIT = 12_000_000;

function signatureSize(png: Uint8Array): PictureSize {
  const size = pictureSize(png);
  if (!size) throw new RangeError('the signature is not a PNG or JPEG picture');
  if (
    size.width > SIGNATURE_SIDE_LIMIT ||
    size.height > SIGNATURE_SIDE_LIMIT ||
    size.width * size.height > SIGNATURE_PIXEL_LIMIT
  ) {
    throw new RangeError(`the signature picture is too large: ${size.width}×${size.height}`);
  }
  return size;
}

/**
 * Places the signature inside the box, keeping its proportions. The signature screen is
 * used with the phone turned sideways, so a picture taller than wide holds the writing
 * turned a quarter clockwise; it is turned back here.
 */
function drawSignature(doc: Pdf, picture: SignaturePicture, left: number, top: number, boxWidth: number, boxHeight: number): void {
  const { size } = picture;
  const sideways = size.height > size.width;
  const shownWidth = sideways ? size.height : size.width;
  const shownHeight = sideways ? size.width : size.height;
  const scale = Math.min(boxWidth / shownWidth, boxHeight / shownHeight);
  const width = size.width * scale;
  const height = size.height * scale;
  const centreX = left + boxWidth / 2;
  const centreY = top + boxHeight / 2;
  doc.save();
  if (sideways) doc.rotate(-90, { origin: [centreX, centreY] });
  // pdfkit takes a picture made ready for it as it takes a file; its typings list only files.
  doc.image(picture.image as Buffer, centreX - width / 2, centreY - height / 2, { width, height });
  doc.restore();
}

interface SignaturePicture {
  size: PictureSize;
  image: Buffer | PdfPicture;
}

/** The signature checked and, when it has transparency, decoded for the document ahead of drawing. */
async function signaturePicture(png: Uint8Array): Promise<SignaturePicture> {
  const size = signatureSize(png);
  let prepared: PdfPicture | undefined;
  try {
    prepared = await transparentPng(png, 'Signature');
  } catch {
    throw new RangeError('the signature picture does not decode');
  }
  return { size, image: prepared ?? Buffer.from(png.buffer, png.byteOffset, png.byteLength) };
}

function signatureBlock(doc: Pdf, agreement: AgreementDocument, signature: SignaturePicture | undefined): void {
  const boxHeight = 56;
  const lineHeight = 18;
  doc.moveDown(0.8);
  keepSpace(doc, lineHeight + boxHeight + 24);

  const left = doc.page.margins.left;
  const half = contentWidth(doc) / 2;
  const top = doc.y;

  doc.font(REGULAR).fontSize(10.5).fillColor(INK);
  doc.text(`甲方（出租方）：${agreement.lessor}`, left, top, { width: half - 16 });
  doc.text(`日期：${agreement.createdAt}`, left, top + lineHeight + boxHeight + 8, { width: half - 16 });

  const right = left + half;
  doc.text('乙方（承租方）签名：', right, top, { width: half });
  const boxTop = top + lineHeight;
  if (agreement.signature && signature) {
    drawSignature(doc, signature, right, boxTop, half - 40, boxHeight);
    doc.fillColor(INK).text(`签署日期：${agreement.signature.signedAt}`, right, boxTop + boxHeight + 8, { width: half });
  } else {
    doc.fillColor(MUTED).text('（待签名）', right, boxTop + boxHeight / 2 - 6, { width: half });
    doc.fillColor(INK).text('签署日期：', right, boxTop + boxHeight + 8, { width: half });
  }
  doc.x = left;
}

/** Throws a RangeError when the total is not an amount or the signature not a usable picture. */
export async function agreementPdf(agreement: AgreementDocument): Promise<Uint8Array> {
  const title = AGREEMENT_TITLES[agreement.kind];
  const words = amountInWords(agreement.total);
  // Checked before anything is drawn, so a bad picture leaves no half-written document.
  const signature = agreement.signature ? await signaturePicture(agreement.signature.png) : undefined;
  const name = `${title} ${agreement.number}`;
  const { doc, finish } = startDocument({ ...PAGE, title: name, author: agreement.lessor, footer: name });

  heading(doc, agreement.lessor, title);
  field(doc, ['协议编号', agreement.number], ['签订日期', agreement.createdAt]);

  section(doc, '一、当事人');
  field(doc, ['出租方（甲方）', agreement.lessor]);
  field(doc, ['承租方（乙方）', agreement.renter.company || agreement.renter.name]);
  field(doc, ['联系人', agreement.renter.name], ['联系电话', agreement.renter.phone]);
  field(doc, ['地址', agreement.renter.address]);

  // Sections are numbered as they appear, since the product and engineer ones are optional.
  const numerals = [...'二三四五六七八九'];
  const numeral = (): string => numerals.shift() ?? '';

  if (agreement.items.length > 0) {
    section(doc, `${numeral()}、租赁设备`);
    drawTable(
      doc,
      PRODUCT_COLUMNS,
      agreement.items.map((item) => [
        item.product,
        item.sku,
        item.model,
        String(item.quantity),
        item.unitRent,
        item.unitDeposit,
        item.rent,
        item.deposit,
      ]),
      { fontSize: 9 },
    );
    doc.moveDown(0.4);
    if (agreement.period !== '') field(doc, ['租期', agreement.period]);
  }

  if (agreement.engineers.length > 0) {
    section(doc, `${numeral()}、工程师服务`);
    drawTable(
      doc,
      ENGINEER_COLUMNS,
      agreement.engineers.map((line) => [line.type, `${line.people} 人`, `${line.days} 天`, line.unitPrice, line.amount]),
    );
    doc.moveDown(0.4);
  }

  section(doc, `${numeral()}、费用合计`);
  field(doc, ['合计金额', yuan(agreement.total)], ['大写', words]);

  section(doc, `${numeral()}、约定条款`);
  for (const clause of terms(agreement)) paragraph(doc, clause);

  signatureBlock(doc, agreement, signature);
  return finish();
}

const INVOICE_COLUMNS: Column[] = [
  { header: '项目名称', width: 355 },
  { header: '金额（元）', width: 140, align: 'right' },
];

/** Throws a RangeError when the total is not an amount. */
export async function invoicePdf(invoice: InvoiceDocument): Promise<Uint8Array> {
  const words = amountInWords(invoice.total);
  const name = `电子发票 ${invoice.number}`;
  const { doc, finish } = startDocument({ ...PAGE, title: name, author: invoice.seller ?? '', footer: name });

  heading(doc, invoice.seller ?? '', '电子发票');
  field(doc, ['发票号码', invoice.number], ['开票日期', invoice.issuedAt]);
  field(doc, ['订单编号', invoice.orderNumber]);

  section(doc, '购买方');
  field(doc, ['发票抬头', invoice.title]);
  field(doc, ['税号', invoice.taxCode]);
  if (invoice.seller) {
    section(doc, '销售方');
    field(doc, ['名称', invoice.seller]);
  }

  section(doc, '开票明细');
  drawTable(doc, INVOICE_COLUMNS, [...invoice.lines.map((line) => [line.name, line.amount]), ['合计', invoice.total]]);
  doc.moveDown(0.6);
  field(doc, ['价税合计（大写）', words]);
  field(doc, ['价税合计（小写）', yuan(invoice.total)]);
  return finish();
}
