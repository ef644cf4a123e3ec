// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agreementPdf, invoicePdf, type AgreementDocument, type InvoiceDocument } from './documents.ts';
import { must } from '../../contract/must.ts';

/**
 * Every PDF under test is written here, since the poppler tools read files. It is filled before
 * the first test and removed with its contents after the last, so `poppler` works only inside
 * running tests.
 */
let folder: string;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'documents-'));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Gives each call its own file name, so a later document never overwrites an earlier one in the
 * shared folder.
 */
let written = 0;
/** Runs a poppler tool on the document and returns what it prints. */
function poppler(tool: string, bytes: Uint8Array, ...args: string[]): string {
  const file = join(folder, `document-${written++}.pdf`);
  writeFileSync(file, bytes);
  // `pdftotext` writes a text file beside its input unless the output is named `-`, while the
  // other tools used here print by themselves. A non-zero exit throws, so a PDF the tool rejects
  // fails the test at this point.
  return execFileSync(tool, [...args, file, ...(tool === 'pdftotext' ? ['-'] : [])], { encoding: 'utf8' });
}

/**
 * `-raw` keeps the text in the order it was drawn, which is why the tests can look for
 * neighbouring cells as one string with spaces between.
 */
const textOf = (bytes: Uint8Array): string => poppler('pdftotext', bytes, '-raw');
/** The rows of `pdfimages -list` below its two header lines. */
const imagesOf = (bytes: Uint8Array): string[][] =>
  poppler('pdfimages', bytes, '-list')
    .trim()
    .split('\n')
    .slice(2)
    .map((line) => line.trim().split(/\s+/));

/**
 * 36 full-width characters take about 324 points at the table's font size of 9, against a product
 * column of 125, so the name needs at least three lines.
 */
const LONG_PRODUCT = '三维激光扫描仪超长型号说明用于检验表格单元格中的长名称会换行并且完整保留';

/**
 * The figures agree with each other: 2 × 350 × 3 days is 2100 rent, 2 × 5000 is 10000 deposit, 2 ×
 * 3 × 300 is 1800 for engineers, together 13900. Tests share this object, so they spread it into a
 * copy and never change it.
 */
const productAgreement: AgreementDocument = {
  number: 'XY20261223001',
  kind: 'product',
  lessor: 'Corvane租赁有限公司',
  renter: { name: '张三', phone: '13800138000', company: '上海测绘科技有限公司', address: '上海市浦东新区张江路88号' },
  items: [
    {
      product: LONG_PRODUCT,
      sku: '蓝色激光 / 七线',
      model: 'CV-900',
      quantity: 2,
      unitRent: '350.00',
      unitDeposit: '5000.00',
      rent: '2100.00',
      deposit: '10000.00',
    },
  ],
  period: '2026-12-24 至 2026-12-26，共 3 天',
  leaseRule: '',
  engineers: [{ type: '应用工程师', people: 2, days: 3, unitPrice: '300.00', amount: '1800.00' }],
  total: '13900.00',
  totalInWords: '',
  createdAt: '2026-12-23',
};

/**
 * The SVG has no background, so the PNG keeps an alpha channel. The signature test needs that to
 * find a mask.
 */
async function signaturePng(width: number, height: number): Promise<Uint8Array> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <path d="M10 10 L ${width - 10} ${height - 10}" stroke="black" stroke-width="6"/></svg>`;
  return new Uint8Array(await sharp(Buffer.from(svg)).png().toBuffer());
}

/**
 * Only a header with the claimed size, followed by no pixel data. `DataView` writes big-endian by
 * default, as PNG requires. It can test the size limits because those are checked before the
 * picture is decoded.
 */
function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes.set([8, 6, 0, 0, 0], 24);
  return bytes;
}

describe('agreementPdf', () => {
  it('is an A4 document with the parties, the product, the engineers and the total in Chinese', async () => {
    const bytes = await agreementPdf(productAgreement);
    expect(Buffer.from(bytes.subarray(0, 5)).toString()).toBe('%PDF-');
    expect(poppler('pdfinfo', bytes)).toMatch(/Page size:\s+595\.\d+ x 841\.\d+/);
    const text = textOf(bytes);
    for (const expected of [
      'Corvane租赁有限公司',
      '设备租赁协议',
      'XY20261223001',
      '上海测绘科技有限公司',
      '13800138000',
      '蓝色激光 / 七线',
      '2026-12-24 至 2026-12-26，共 3 天',
      '应用工程师',
      '¥13900.00',
      '壹万叁仟玖佰元整',
      '（待签名）',
    ]) {
      // The words come from 13900: 壹 closes its group with 万, then 叁仟 and 玖佰 follow. The two last
      // zeros add nothing, because 零 is written only when another digit comes after it.
      expect(text).toContain(expected);
    }
    expect(imagesOf(bytes)).toEqual([]);
  });

  it('embeds only the used glyphs of its own faces', async () => {
    const fonts = poppler('pdffonts', await agreementPdf(productAgreement)).trim().split('\n').slice(2);
    // Without this, an empty font list would skip the loop and the test would pass having checked
    // nothing.
    expect(fonts.length).toBeGreaterThan(0);
    for (const line of fonts) {
      // A subset face is named with a six-letter tag, and is embedded ("yes yes" for emb, sub).
      expect(line).toMatch(/^[A-Z]{6}\+NotoSansHans-\w+\s.*\byes\s+yes\s+yes\b/);
    }
  });

  it('wraps a long product name inside its cell and keeps it whole', async () => {
    const lines = textOf(await agreementPdf(productAgreement)).split('\n');
    expect(lines.some((line) => line.includes(LONG_PRODUCT))).toBe(false);
    // Finds the first line that begins the name. An empty line has to be ruled out, since every
    // string starts with the empty string.
    const start = lines.findIndex((line) => LONG_PRODUCT.startsWith(line.trim()) && line.trim() !== '');
    expect(start).toBeGreaterThan(-1);
    expect(lines.slice(start, start + 4).join('').replace(/\s/g, '')).toContain(LONG_PRODUCT);
  });

  it('places the signature picture and its date once signed', async () => {
    for (const [width, height] of [
      [400, 160],
      [160, 400], // drawn with the phone turned sideways
    ] as const) {
      const bytes = await agreementPdf({
        ...productAgreement,
        signature: { png: await signaturePng(width, height), signedAt: '2026-12-25' },
      });
      const images = imagesOf(bytes).filter((row) => row[2] === 'image');
      expect(images).toHaveLength(1);
      // Columns 3 and 4 hold the pixel size. It stays as supplied even for the tall picture,
      // because scaling and turning happen where the picture is placed and leave its pixels alone.
      expect(must(images[0], 'the signature picture').slice(3, 5)).toEqual([String(width), String(height)]);
      // The strokes stay on a transparent ground: the picture carries its mask.
      const masks = imagesOf(bytes).filter((row) => row[2] === 'smask');
      expect(masks.map((row) => row.slice(3, 5))).toEqual([[String(width), String(height)]]);
      const text = textOf(bytes);
      expect(text).toContain('签署日期：2026-12-25');
      expect(text).not.toContain('（待签名）');
    }
  });

  it.each([
    ['is not a picture', () => new TextEncoder().encode('<svg></svg>'), /not a PNG or JPEG/],
    // A PNG header claiming 20000 × 20000 pixels: a decompression bomb in a few bytes.
    ['claims too many pixels', () => pngHeader(20_000, 20_000), /too large/],
    ['is too wide', () => pngHeader(5000, 100), /too large/],
  ])('refuses a signature that %s', async (_case, png, reason) => {
    const signature = { png: png(), signedAt: '2026-12-25' };
    const refused = agreementPdf({ ...productAgreement, signature });
    await expect(refused).rejects.toThrow(RangeError);
    // Both assertions await the same promise, so the document is requested once. The 5000 × 100
    // case has only 500,000 pixels, far below the pixel limit, and is refused by the side limit of
    // 4096 alone.
    await expect(refused).rejects.toThrow(reason);
  });

  it('leaves out the product table for an engineer rental', async () => {
    const text = textOf(
      await agreementPdf({
        ...productAgreement,
        kind: 'engineer',
        items: [],
        period: '',
        leaseRule: '',
        total: '1800.00',
      }),
    );
    expect(text).toContain('工程师服务协议');
    expect(text).toContain('应用工程师');
    expect(text).toContain('壹仟捌佰元整');
    expect(text).not.toContain('租赁设备');
    // 租期 also occurs in the clauses about using and returning equipment, so its absence shows that
    // those are dropped along with the table and the period field.
    expect(text).not.toContain('租期');
  });

  it('spells out the total from the figures, whatever words it is handed', async () => {
    const text = textOf(await agreementPdf({ ...productAgreement, totalInWords: '壹元整' }));
    expect(text).toContain('壹万叁仟玖佰元整');
    // 壹元整 is not part of 壹万叁仟玖佰元整, so finding it could only mean the supplied words were printed.
    expect(text).not.toContain('壹元整');
  });

  it('moves a table whose header and first line no longer fit to the next page', async () => {
    // The long address pushes the product table to the foot of page 1, where its tall first
    // line no longer fits below the header.
    const address = '上海市浦东新区张江路88号'.repeat(100);
    const product = '三维激光扫描仪超长型号说明'.repeat(5);
    const bytes = await agreementPdf({
      ...productAgreement,
      renter: { ...productAgreement.renter, address },
      items: [{ ...must(productAgreement.items[0], 'a product line'), product }],
    });
    const pages = textOf(bytes).split('\f');
    const headerPage = pages.findIndex((page) => page.includes('产品 规格 型号'));
    // `pdftotext` ends each page with a form feed, so the index counts pages from zero. Above zero
    // means the header left page 1, and a header that is missing altogether gives -1 and fails
    // too.
    expect(headerPage).toBeGreaterThan(0);
    // The first line's specification must share the page with the header, so the header is not
    // left behind alone.
    expect(pages[headerPage]).toContain('蓝色激光 / 七线');
  });

  it('puts many lines on further pages with the table header again', async () => {
    const items = Array.from({ length: 40 }, (_, index) => ({ ...must(productAgreement.items[0], 'a product line'), product: `扫描仪${index + 1}号` }));
    const bytes = await agreementPdf({ ...productAgreement, items });
    expect(poppler('pdfinfo', bytes)).toMatch(/Pages:\s+[2-9]/);
    const text = textOf(bytes);
    expect(text.match(/产品 规格 型号 数量/g)?.length).toBeGreaterThan(1);
    expect(text).toContain('扫描仪40号');
    // The form feed after the last page leaves an empty piece at the end, which would make the
    // expected page total one too high.
    const pages = text.split('\f').filter((page) => page.trim() !== '');
    pages.forEach((page, index) => {
      // Page 1 must already show the final page count, and the footer repeats the title and number
      // on each page.
      expect(page).toMatch(new RegExp(`设备租赁协议 XY20261223001\\s+第 ${index + 1} 页，共 ${pages.length} 页`));
    });
  });
});

describe('invoicePdf', () => {
  const invoice: InvoiceDocument = {
    number: 'FP20261223001',
    title: '上海测绘科技有限公司',
    taxCode: '91310000MA1FL00000',
    orderNumber: 'XY20261223001',
    lines: [
      { name: '设备租金', amount: '2100.00' },
      { name: '工程师服务费', amount: '1800.00' },
    ],
    total: '3900.00',
    issuedAt: '2026-12-28',
  };

  it('shows the buyer, the lines and the total in figures and in words', async () => {
    const text = textOf(await invoicePdf({ ...invoice, seller: 'Corvane租赁有限公司' }));
    for (const expected of [
      '电子发票',
      'FP20261223001',
      '2026-12-28',
      '上海测绘科技有限公司',
      '91310000MA1FL00000',
      '设备租金 2100.00',
      '工程师服务费 1800.00',
      '合计 3900.00',
      '叁仟玖佰元整',
      'Corvane租赁有限公司',
    ]) {
      // A name and its amount are expected as one string, which checks that they are drawn as one
      // row.
      expect(text).toContain(expected);
    }
  });

  it('refuses a total that is not an amount', async () => {
    // The comma fails the amount pattern, and the words are worked out before the document is
    // started, so the promise rejects with nothing drawn.
    await expect(invoicePdf({ ...invoice, total: '3,900' })).rejects.toThrow(RangeError);
  });
});

describe('the faces every document shares', () => {
  // The company and address bring in characters the other agreement lacks, so glyphs carried over
  // between documents would show in the file size.
  const otherWords: AgreementDocument = {
    ...productAgreement,
    renter: { ...productAgreement.renter, company: '北京鸿鹄翱翔航空器检测研究院', address: '黑龙江省齐齐哈尔市龙沙区鹤城路' },
  };

  // A glyph one document used and another did not would make the other larger. Another
  // agreement is drawn beside it each time.
  it.each([
    ['with nothing before', () => Promise.resolve(new Uint8Array())],
    ['after an invoice', () => invoicePdf({ number: 'FP1', title: '甲乙丙丁戊己庚辛', taxCode: '9131', orderNumber: 'XY1', lines: [], total: '1.00', issuedAt: '2026-12-28' })],
    ['after an agreement in other words', () => agreementPdf(otherWords)],
  ])('hold in a document only its own glyphs, %s', async (_case, before) => {
    const alone = await agreementPdf(productAgreement);
    await before();
    // The two agreements are built at the same time, so this also covers mixing between documents
    // in progress, not just leftovers from a finished one.
    const [again] = await Promise.all([agreementPdf(productAgreement), agreementPdf(otherWords)]);
    expect(again.length).toBe(alone.length);
    // Equal length rules out extra glyphs, and equal text shows that the characters still map to
    // the right ones.
    expect(textOf(again)).toBe(textOf(alone));
  });
});
