// The records the rental road hands from one screen to a later one, under fixed keys of
// the local store, as JSON texts.
import { getLocalStorage, removeLocalStorage, setLocalStorage } from './util';

export const HANDOFF_KEYS = {
  specChoice: 'storagedProductSpec',
  product: 'productFroProductRent',
  protocol: 'protocolData',
  signedProtocol: 'protocolDataSignated',
  address: 'selectedAddress',
  invoice: 'selectedInvoice',
  invoiceType: 'selectedInvoiceType',
  childOrderId: 'child_order_id',
  engineerForm: 'engineerRentData',
} as const;

export type HandoffKey = (typeof HANDOFF_KEYS)[keyof typeof HANDOFF_KEYS];

/** A specification as the service sends it. */
export interface SpecRecord {
  id: number | string;
  name: string;
  price: string;
  [member: string]: unknown;
}

/** The chosen specification laid over the chosen quantity. */
export interface SpecChoice extends SpecRecord {
  number: number;
}

/** What the product line of the rental screens shows for a new rental. */
export interface ProductHandoff {
  id?: number | string;
  title?: string;
  model?: string;
  images?: string;
  deposit_price?: string;
  low_price?: string;
  sku_text?: string;
  number?: number;
  [member: string]: unknown;
}

export function writeRecord(key: HandoffKey, record: unknown): void {
  setLocalStorage(key, JSON.stringify(record));
}

/** The stored record, or undefined when nothing (or nothing readable) is stored. */
export function readRecord<T>(key: HandoffKey): T | undefined {
  const text = getLocalStorage(key);
  if (!text) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

export function removeRecord(key: HandoffKey): void {
  removeLocalStorage(key);
}

/** The chosen specification over the quantity; a member of its own named `number` wins. */
export function specChoiceOf(spec: SpecRecord, quantity: number): SpecChoice {
  return { number: quantity, ...spec } as SpecChoice;
}
