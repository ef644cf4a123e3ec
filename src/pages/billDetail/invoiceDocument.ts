// What the order invoice screen shows of the record and the name its document is saved under.
import type { OrderInvoice } from '@/common/api';
import { INVOICE_KINDS } from '@contract/codes';

type OrderInvoiceKind = OrderInvoice['tax_type'];

const KIND_NAMES: Record<1 | 2, string> = INVOICE_KINDS;

/** The invoice kind's name; '' for any other code. */
export function invoiceKindName(kind: OrderInvoiceKind | undefined): string {
  return kind === 1 || kind === 2 ? KIND_NAMES[kind] : '';
}

const FALLBACK_NAME = '电子发票.pdf';

/**
 * The file name a downloaded invoice is saved under: what follows the folder prefix, else
 * the address's last path part. It is one plain name, so separators and parent references
 * are dropped and the file lands directly in the downloads folder.
 */
export function invoiceFileName(address: string, prefix: string): string {
  const rest = prefix && address.startsWith(prefix) ? address.slice(prefix.length) : lastPathPart(address);
  const plain = (rest.split(/[?#]/)[0] ?? '')
    .split(/[\\/]+/)
    .filter((part) => part !== '' && part !== '.' && part !== '..')
    .join('_')
    // eslint-disable-next-line no-control-regex
    .replace(/[:*?"<>|\u0000-\u001f]+/g, '')
    .replace(/^\.+/, '');
  return plain || FALLBACK_NAME;
}

function lastPathPart(address: string): string {
  try {
    const path = new URL(address).pathname;
    return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
  } catch {
    return '';
  }
}
