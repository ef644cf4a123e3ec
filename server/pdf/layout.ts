// Page furniture shared by the agreement and the invoice: a document with the Chinese faces
// registered, collected into bytes, and a bordered table that wraps its cells.
import PDFDocument from 'pdfkit';
import { documentFonts } from './fonts.ts';

export const REGULAR = 'regular';
export const BOLD = 'bold';

export type Pdf = PDFKit.PDFDocument;

export interface DocumentStart {
  doc: Pdf;
  /** Ends the document and resolves with its bytes. */
  finish(): Promise<Uint8Array>;
}

export interface DocumentOptions extends PDFKit.PDFDocumentOptions {
  title: string;
  author: string;
  /** Printed at the foot of every page beside the page number, so loose pages can be told apart. */
  footer: string;
}

function numberPages(doc: Pdf, footer: string): void {
  const range = doc.bufferedPageRange();
  for (let index = range.start; index < range.start + range.count; index++) {
    doc.switchToPage(index);
    const { margins } = doc.page;
    const bottom = margins.bottom;
    // Text inside the bottom margin would otherwise start a new page.
    margins.bottom = 0;
    doc.font(REGULAR).fontSize(8).fillColor('#8a8f99');
    doc.text(`${footer}　第 ${index + 1} 页，共 ${range.count} 页`, margins.left, doc.page.height - bottom + 16, {
      width: doc.page.width - margins.left - margins.right,
      align: 'center',
      lineBreak: false,
    });
    margins.bottom = bottom;
  }
}

export function startDocument(options: DocumentOptions): DocumentStart {
  const { title, author, footer, ...pdfOptions } = options;
  const doc = new PDFDocument({ ...pdfOptions, bufferPages: true, info: { Title: title, Author: author } });
  const fonts = documentFonts();
  // pdfkit takes a parsed fontkit face as it takes a file; its typings list only files.
  doc.registerFont(REGULAR, fonts.regular as unknown as PDFKit.Mixins.PDFFontSource);
  doc.registerFont(BOLD, fonts.bold as unknown as PDFKit.Mixins.PDFFontSource);
  doc.font(REGULAR);
  const chunks: Buffer[] = [];
  const ended = new Promise<Uint8Array>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
    doc.on('error', reject);
  });
  return {
    doc,
    finish() {
      numberPages(doc, footer);
      doc.end();
      return ended;
    },
  };
}

export interface Column {
  header: string;
  width: number;
  align?: 'left' | 'center' | 'right';
}

export interface TableStyle {
  fontSize: number;
  padding: number;
  lineColor: string;
  headerFill: string;
  textColor: string;
}

const TABLE_STYLE: TableStyle = {
  fontSize: 10,
  padding: 5,
  lineColor: '#8a8f99',
  headerFill: '#eef1f5',
  textColor: '#1f2329',
};

function rowHeight(doc: Pdf, columns: Column[], cells: string[], style: TableStyle): number {
  let tallest = 0;
  columns.forEach((column, index) => {
    const text = cells[index] ?? '';
    const height = doc.heightOfString(text || ' ', { width: column.width - 2 * style.padding });
    tallest = Math.max(tallest, height);
  });
  return tallest + 2 * style.padding;
}

function drawRow(
  doc: Pdf,
  x: number,
  y: number,
  columns: Column[],
  cells: string[],
  height: number,
  style: TableStyle,
  fill?: string,
): void {
  const width = columns.reduce((sum, column) => sum + column.width, 0);
  if (fill) doc.rect(x, y, width, height).fill(fill);
  doc.fillColor(style.textColor);
  let left = x;
  for (const [index, column] of columns.entries()) {
    doc.text(cells[index] ?? '', left + style.padding, y + style.padding, {
      width: column.width - 2 * style.padding,
      align: column.align ?? 'left',
      lineBreak: true,
    });
    left += column.width;
  }
  doc.lineWidth(0.6).strokeColor(style.lineColor);
  doc.rect(x, y, width, height).stroke();
  left = x;
  for (const column of columns.slice(0, -1)) {
    left += column.width;
    doc.moveTo(left, y).lineTo(left, y + height).stroke();
  }
}

/**
 * Draws a table at the current position and leaves the cursor below it. A row that does not
 * fit goes to a new page, and the header is drawn again there.
 */
export function drawTable(
  doc: Pdf,
  columns: Column[],
  rows: string[][],
  overrides: Partial<TableStyle> = {},
): void {
  const style = { ...TABLE_STYLE, ...overrides };
  const x = doc.page.margins.left;
  const bottom = doc.page.height - doc.page.margins.bottom;
  const headers = columns.map((column) => column.header);
  let y = doc.y;

  const header = (): void => {
    doc.font(BOLD).fontSize(style.fontSize);
    const height = rowHeight(doc, columns, headers, style);
    drawRow(doc, x, y, columns.map((column) => ({ ...column, align: 'center' })), headers, height, style, style.headerFill);
    y += height;
    doc.font(REGULAR);
  };

  // A header alone at the foot of a page would be orphaned: it goes with the first row.
  doc.font(BOLD).fontSize(style.fontSize);
  const headerHeight = rowHeight(doc, columns, headers, style);
  doc.font(REGULAR);
  const firstRow = rows[0];
  const firstRowHeight = firstRow ? rowHeight(doc, columns, firstRow, style) : 0;
  if (y + headerHeight + firstRowHeight > bottom) {
    doc.addPage();
    y = doc.page.margins.top;
  }
  header();
  for (const row of rows) {
    doc.font(REGULAR).fontSize(style.fontSize);
    const height = rowHeight(doc, columns, row, style);
    if (y + height > bottom) {
      doc.addPage();
      y = doc.page.margins.top;
      header();
      doc.font(REGULAR).fontSize(style.fontSize);
    }
    drawRow(doc, x, y, columns, row, height, style);
    y += height;
  }
  doc.x = x;
  doc.y = y;
}
