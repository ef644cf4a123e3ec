// Answer shapes of the invoice title calls. Types only, so the service can share them.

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
