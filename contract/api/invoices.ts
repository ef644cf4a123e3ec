// Answer shapes of the invoice title calls. Types only, so the service can share them.
import type { OrderInvoice } from './checkout';

/** A saved invoice title. Kind 1 is a person or non-enterprise, 2 an enterprise. */
export type InvoiceTitle = {
  id: number;
  title: string;
  type: 1 | 2;
  tax_code: string;
  address: string;
  phone: string;
  bank_name: string;
  bank_code: string;
};

/** A title as the add call sends it: the form's members, without an id. */
export type InvoiceTitleForm = Omit<InvoiceTitle, 'id'>;

/** The order detail's invoice members: the record sent with the order and the electronic document's address ('' while none is issued). */
export type OrderInvoiceAnswer = {
  invoices: OrderInvoice;
  invoices_doc: string;
};
