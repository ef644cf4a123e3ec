/*
 * Pins how an invoice's kind code becomes a display name and how its address becomes a file name.
 * The name cases mix ordinary addresses with traversal, queries and unparsable text, each expected
 * to end as one plain name.
 */
import { describe, expect, it } from 'vitest';
import { invoiceFileName, invoiceKindName } from './invoiceDocument';

describe('invoice kind name', () => {
  // The cast lets a code outside the declared type through the compiler, to reach the empty-name
  // branch.
  it.each<[Parameters<typeof invoiceKindName>[0], string]>([
    [1, '增值税普通发票'],
    [2, '增值税专用发票'],
    ['', ''],
    [undefined, ''],
    [0 as 1, ''],
  ])('%s → %s', (kind, name) => {
    expect(invoiceKindName(kind)).toBe(name);
  });
});

describe('invoice file name', () => {
  const PREFIX = 'https://shop.test/upload/invoices/';
  // In the encoded case the last path part decodes to "a/../b.pdf"; splitting after decoding
  // leaves a and b.pdf, joined as a_b.pdf.
  it.each<[string, string, string]>([
    ['the part after the prefix', `${PREFIX}FP2026.pdf`, 'FP2026.pdf'],
    ['a nested part as one plain name', `${PREFIX}2026/03/FP.pdf`, '2026_03_FP.pdf'],
    ['parent references dropped', `${PREFIX}../../etc/passwd`, 'etc_passwd'],
    ['backslashes as separators', `${PREFIX}..\\..\\x.pdf`, 'x.pdf'],
    ['a query left out', `${PREFIX}FP.pdf?sign=1`, 'FP.pdf'],
    ['another folder: the last path part', 'https://shop.test/documents/invoices/AbC_123.pdf', 'AbC_123.pdf'],
    ['an encoded slash in another folder kept in the one name', 'https://shop.test/documents/a%2F..%2Fb.pdf', 'a_b.pdf'],
    ['nothing usable: a fixed name', `${PREFIX}..`, '电子发票.pdf'],
    ['not an address at all', 'not a url', '电子发票.pdf'],
    ['a hidden-file name loses its dots', `${PREFIX}.profile`, 'profile'],
  ])('%s', (_case, address, name) => {
    expect(invoiceFileName(address, PREFIX)).toBe(name);
  });
});
