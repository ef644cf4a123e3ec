// The bodies the confirmation sends: the order of a new rental, or the renewal.
import type { OrderBody, OrderChild, OrderInvoice, RenewalBody } from '@/common/api';
import type { AddressRecord, InvoiceKind, ProductHandoff, SignedProtocolRecord, SpecChoice } from '@/common/handoff';

/**
 * This doubles as the mark of "nothing chosen": both the row text and `is_need` compare the title
 * with it. A held invoice has to start with exactly this title, or it would be sent as a needed
 * one.
 */
export const NO_INVOICE_TITLE = '请选择';

export type HeldInvoice = OrderInvoice['invoiceData'];

/** What the invoice row says: the chosen title, the choice of none, or that nothing is chosen yet. */
export function invoiceRowText(invoice: HeldInvoice, declined: boolean): string {
  // The title is tested before `declined`, so an invoice chosen after an earlier refusal wins
  // without the flag being cleared.
  if (invoice.title !== NO_INVOICE_TITLE) return invoice.title;
  return declined ? '不开发票' : NO_INVOICE_TITLE;
}

/**
 * The title alone decides `is_need`; the kind is passed on as it is, with '' for undefined. An
 * unchosen title with kind 2 gives `is_need` 0 and `tax_type` 2.
 */
export function invoicesOf(invoice: HeldInvoice, kind: InvoiceKind | undefined): OrderInvoice {
  return { is_need: invoice.title === NO_INVOICE_TITLE ? 0 : 1, invoiceData: invoice, tax_type: kind ?? '' };
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Passes a price on unparsed, so '2280.00' keeps its two decimals; a value of another type becomes
 * undefined.
 */
function amount(value: unknown): string | number | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

/**
 * The spec decides whether there is a line: without one the result is null, while a missing
 * product still gives a line whose product fields are undefined.
 */
function productChild(product: ProductHandoff | undefined, spec: SpecChoice | undefined): OrderChild | null {
  if (!spec) return null;
  return {
    goods_id: product?.id as OrderChild['goods_id'],
    goods_sku: spec.name,
    sku_id: spec.id,
    number: spec.number,
    goods_title: text(product?.title),
    model: text(product?.model),
    goods_img: text(product?.images),
    price: amount(product?.low_price),
    deposit_price: amount(product?.deposit_price),
  };
}

export interface OrderParts {
  engineer: boolean;
  agreement: Pick<SignedProtocolRecord, 'id'>;
  address: AddressRecord | undefined;
  product: ProductHandoff | undefined;
  spec: SpecChoice | undefined;
  remark: string;
  invoice: HeldInvoice;
  invoiceKind: InvoiceKind | undefined;
}

/**
 * `childs` holds exactly one entry, which is null for an engineer order and for a product order
 * without a spec. A missing address gives a receipt of empty strings, so the caller has to make
 * sure that one was chosen.
 */
export function orderBodyOf(parts: OrderParts): OrderBody {
  const address = parts.address;
  return {
    prepare_id: parts.agreement.id,
    pay_mode: 0,
    remark: parts.remark,
    order_type: parts.engineer ? 1 : 0,
    receiving_mode: 0,
    source: 0,
    receipt: {
      receiver: address?.name ?? '',
      mobile: address?.phone ?? '',
      province: address?.province ?? '',
      city: address?.city ?? '',
      area: address?.area ?? '',
      address: address?.address ?? '',
    },
    childs: [parts.engineer ? null : productChild(parts.product, parts.spec)],
    invoices: invoicesOf(parts.invoice, parts.invoiceKind),
  };
}

export function renewalBodyOf(agreement: Pick<SignedProtocolRecord, 'id'>, invoice: HeldInvoice, kind: InvoiceKind | undefined): RenewalBody {
  return { prepare_id: agreement.id, pay_mode: 0, invoices: invoicesOf(invoice, kind) };
}
