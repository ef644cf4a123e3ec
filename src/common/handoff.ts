// The records the rental road hands from one screen to a later one, under fixed keys of
// the local store, as JSON texts (two plain values stored as they are). This module is the
// one place that knows each key, its record, who may remove it and when: screens call the
// named readers, writers and clear rules below instead of touching the keys.
//
// Every reader is checked: a missing, damaged or wrong-shaped record reads as empty
// (undefined), so a screen keeps its own defaults instead of failing on half a record.
import { documentUrl } from './settings';
import { getLocalStorage, removeLocalStorage, setLocalStorage } from './storage';

export const HANDOFF_KEYS = {
  specChoice: 'storagedProductSpec',
  product: 'productFroProductRent',
  protocol: 'protocolData',
  signedProtocol: 'protocolDataSignated',
  address: 'selectedAddress',
  invoice: 'selectedInvoice',
  invoiceType: 'selectedInvoiceType',
  invoiceDeclined: 'invoiceDeclined',
  childOrderId: 'child_order_id',
  engineerForm: 'engineerRentData',
} as const;

export type HandoffKey = (typeof HANDOFF_KEYS)[keyof typeof HANDOFF_KEYS];

/** The session credential shares the store; logout removes it last. */
export const TICKET_KEY = 'ticket';

// ---------------------------------------------------------------------------------------
// Records

type Id = number | string;
/** Decimal yuan as the service sends them: a text, sometimes a number. */
type Amount = string | number;

/** A SKU as the service sends it. */
export interface SpecRecord {
  id: Id;
  name: string;
  price: string;
  [member: string]: unknown;
}

/** The chosen SKU laid over the chosen quantity. */
export interface SpecChoice extends SpecRecord {
  number: number;
}

/** Product hand-off of a new rental, written by the product detail. */
export interface NewRentalProduct {
  id?: Id;
  title?: string;
  model?: string;
  images?: string;
  deposit_price?: Amount;
  low_price?: Amount;
  sku_text?: string;
  number?: number | string;
  [member: string]: unknown;
}

/** Product hand-off of a renewal: the child order record with the renewal's members set. */
export interface RenewalProduct {
  model?: string;
  goods_img?: string;
  goods_title?: string;
  goods_id?: Id;
  child_orders_id?: Id;
  deposit_price?: Amount;
  price?: Amount;
  sku_text?: string;
  number?: number | string;
  [member: string]: unknown;
}

/** Either shape; the product line takes `images`/`goods_img`, `title`/`goods_title`, `low_price`/`price`. */
export type ProductHandoff = NewRentalProduct | RenewalProduct;

/** The generated agreement, `file_path` absolute. */
export interface ProtocolRecord {
  id: Id;
  name: string;
  file_path: string;
  [member: string]: unknown;
}

export interface EngineerLine {
  name: string;
  number: number | string;
  day: number | string;
  total_price: Amount;
  [member: string]: unknown;
}

export interface SignedTotals {
  goods_total_price: Amount;
  engineers_total_price?: Amount;
  engineers: EngineerLine[];
  [member: string]: unknown;
}

/** The signed agreement, `file_path` absolute, with the totals the confirmation shows. */
export interface SignedProtocolRecord extends ProtocolRecord {
  data_json: SignedTotals;
}

/** An address of the address book as the service sends it. */
export interface FetchedAddress {
  id: Id;
  name: string;
  phone: string;
  province: string;
  city: string;
  area: string;
  address: string;
  default?: number;
  full_address?: string;
  note?: string;
  [member: string]: unknown;
}

/** A stored address: the fetched one with the region text the client adds. */
export interface AddressRecord extends FetchedAddress {
  allArea: string;
}

/** The invoice title chosen for the order being confirmed. */
export interface InvoiceRecord {
  title: string;
  type: number | string;
  tax_code?: string;
  address?: string;
  phone?: string;
  bank_name?: string;
  bank_code?: string;
  [member: string]: unknown;
}

/** 1 "增值税普通发票", 2 "增值税专用发票". */
export type InvoiceKind = 1 | 2;

/** The engineer rental form as it stood when its agreement was generated. */
export interface EngineerForm {
  name: string;
  address: string;
  province: string;
  city: string;
  area: string;
  detail: string;
  selectedValue: number[];
  startDate: string;
  date: string;
  [member: string]: unknown;
}

// ---------------------------------------------------------------------------------------
// Shape checks: small and hand-written; they test what readers rely on, nothing more.

type Guard<T> = (value: unknown) => value is T;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
function isId(value: unknown): value is Id {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}
function isText(value: unknown): value is string {
  return typeof value === 'string';
}
function isAmount(value: unknown): value is Amount {
  return (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string';
}
function isOptional(value: unknown, check: (v: unknown) => boolean): boolean {
  return value === undefined || value === null || check(value);
}

export const isSpecChoice: Guard<SpecChoice> = (v): v is SpecChoice =>
  isRecord(v) && isId(v.id) && isText(v.name) && isAmount(v.price) && isAmount(v.number);

export const isProductHandoff: Guard<ProductHandoff> = (v): v is ProductHandoff =>
  isRecord(v) &&
  (isAmount(v.low_price) || isAmount(v.price)) &&
  isOptional(v.number, isAmount) &&
  isOptional(v.deposit_price, isAmount) &&
  isOptional(v.sku_text, isText) &&
  isOptional(v.images, isText) &&
  isOptional(v.goods_img, isText);

export const isProtocolRecord: Guard<ProtocolRecord> = (v): v is ProtocolRecord =>
  isRecord(v) && isId(v.id) && isText(v.file_path) && isOptional(v.name, isText);

function isEngineerLine(v: unknown): v is EngineerLine {
  return isRecord(v) && isText(v.name) && isAmount(v.number) && isAmount(v.day) && isAmount(v.total_price);
}

export const isSignedProtocolRecord: Guard<SignedProtocolRecord> = (v): v is SignedProtocolRecord =>
  isProtocolRecord(v) &&
  isRecord(v.data_json) &&
  isAmount(v.data_json.goods_total_price) &&
  isOptional(v.data_json.engineers_total_price, isAmount) &&
  Array.isArray(v.data_json.engineers) &&
  v.data_json.engineers.every(isEngineerLine);

export const isAddressRecord: Guard<AddressRecord> = (v): v is AddressRecord =>
  isRecord(v) &&
  isId(v.id) &&
  ['name', 'phone', 'province', 'city', 'area', 'address', 'allArea'].every((member) => isText(v[member]));

export const isInvoiceRecord: Guard<InvoiceRecord> = (v): v is InvoiceRecord =>
  isRecord(v) &&
  isText(v.title) &&
  isAmount(v.type) &&
  ['tax_code', 'address', 'phone', 'bank_name', 'bank_code'].every((member) => isOptional(v[member], isText));

export const isEngineerForm: Guard<EngineerForm> = (v): v is EngineerForm =>
  isRecord(v) &&
  ['name', 'address', 'province', 'city', 'area', 'detail', 'startDate', 'date'].every((member) => isText(v[member])) &&
  Array.isArray(v.selectedValue) &&
  v.selectedValue.every((index) => typeof index === 'number' && Number.isInteger(index));

// ---------------------------------------------------------------------------------------
// Store access

export function writeRecord(key: HandoffKey, record: unknown): void {
  setLocalStorage(key, JSON.stringify(record));
}

/**
 * The stored record, or undefined when nothing, nothing readable or (with a guard)
 * nothing of the expected shape is stored.
 */
export function readRecord<T>(key: HandoffKey, guard?: Guard<T>): T | undefined {
  const text = getLocalStorage(key);
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (guard) return guard(value) ? value : undefined;
  return value === null ? undefined : (value as T);
}

/**
 * Whether a record is stored under `key` that cannot be read or fails `guard`: a damaged
 * record, which the reader must not take for an absent one it may simply wait for.
 */
export function isDamagedRecord(key: HandoffKey, guard: Guard<unknown>): boolean {
  const text = getLocalStorage(key);
  if (!text) return false;
  try {
    return !guard(JSON.parse(text));
  } catch {
    return true;
  }
}

/** Which of the confirmation's records are stored but damaged. */
export function damagedRoadRecords(): { signedProtocol: boolean; product: boolean } {
  return {
    signedProtocol: isDamagedRecord(HANDOFF_KEYS.signedProtocol, isSignedProtocolRecord),
    product: isDamagedRecord(HANDOFF_KEYS.product, isProductHandoff),
  };
}

export function removeRecord(key: HandoffKey): void {
  removeLocalStorage(key);
}

// ---------------------------------------------------------------------------------------
// SKU choice and product hand-off

/** The chosen SKU over the quantity; a member of its own named `number` wins. */
export function specChoiceOf(spec: SpecRecord, quantity: number): SpecChoice {
  return { number: quantity, ...spec } as SpecChoice;
}

export function writeSpecChoice(choice: SpecChoice): void {
  writeRecord(HANDOFF_KEYS.specChoice, choice);
}
export function readSpecChoice(): SpecChoice | undefined {
  return readRecord(HANDOFF_KEYS.specChoice, isSpecChoice);
}

export function writeProductHandoff(record: ProductHandoff): void {
  writeRecord(HANDOFF_KEYS.product, record);
}
export function readProductHandoff(): ProductHandoff | undefined {
  return readRecord(HANDOFF_KEYS.product, isProductHandoff);
}

// ---------------------------------------------------------------------------------------
// Agreements

/** A document path with "http" in it is an address already; any other gets HOST (not IMG_HOST). */
export function absoluteDocument(path: string): string {
  return documentUrl(path);
}

function withAbsoluteFile<T extends { file_path: string }>(record: T): T {
  return { ...record, file_path: absoluteDocument(record.file_path ?? '') };
}

export function writeProtocol(record: ProtocolRecord): void {
  writeRecord(HANDOFF_KEYS.protocol, withAbsoluteFile(record));
}
export function readProtocol(): ProtocolRecord | undefined {
  return readRecord(HANDOFF_KEYS.protocol, isProtocolRecord);
}

export function writeSignedProtocol(record: SignedProtocolRecord): void {
  writeRecord(HANDOFF_KEYS.signedProtocol, withAbsoluteFile(record));
}
export function readSignedProtocol(): SignedProtocolRecord | undefined {
  return readRecord(HANDOFF_KEYS.signedProtocol, isSignedProtocolRecord);
}

// ---------------------------------------------------------------------------------------
// Delivery address

/**
 * The region text the client adds to an address it stores: province-city-area, of the
 * parts the address has (an address saved without them gives the empty text).
 */
export function allAreaOf(address: Pick<FetchedAddress, 'province' | 'city' | 'area'>): string {
  const parts: unknown[] = [address.province, address.city, address.area];
  return parts.filter((part): part is string => typeof part === 'string' && part !== '').join('-');
}

export function writeSelectedAddress(address: FetchedAddress): void {
  writeRecord(HANDOFF_KEYS.address, { ...address, allArea: allAreaOf(address) });
}
export function readSelectedAddress(): AddressRecord | undefined {
  return readRecord(HANDOFF_KEYS.address, isAddressRecord);
}

// ---------------------------------------------------------------------------------------
// Invoice choice

function isInvoiceKind(value: unknown): value is InvoiceKind {
  return value === 1 || value === 2;
}

/** "提交信息": the chosen title and its kind, written together. */
export function writeInvoiceChoice(invoice: InvoiceRecord, kind: InvoiceKind): void {
  writeRecord(HANDOFF_KEYS.invoice, invoice);
  setLocalStorage(HANDOFF_KEYS.invoiceType, String(kind));
  removeLocalStorage(HANDOFF_KEYS.invoiceDeclined);
}
export function readSelectedInvoice(): InvoiceRecord | undefined {
  return readRecord(HANDOFF_KEYS.invoice, isInvoiceRecord);
}
/** The stored kind; undefined when none (or anything but 1 or 2) is stored. */
export function readInvoiceKind(): InvoiceKind | undefined {
  const text = getLocalStorage(HANDOFF_KEYS.invoiceType);
  if (!text) return undefined;
  const kind = Number(text);
  return isInvoiceKind(kind) ? kind : undefined;
}
/** "不开发票": the choice and its kind go. */
export function clearInvoiceChoice(): void {
  removeLocalStorage(HANDOFF_KEYS.invoice);
  removeLocalStorage(HANDOFF_KEYS.invoiceType);
}
/** "不开发票" as a choice made, so the confirmation can say so rather than ask again. */
export function declineInvoice(): void {
  clearInvoiceChoice();
  setLocalStorage(HANDOFF_KEYS.invoiceDeclined, '1');
}
export function readInvoiceDeclined(): boolean {
  return getLocalStorage(HANDOFF_KEYS.invoiceDeclined) === '1';
}

// ---------------------------------------------------------------------------------------
// Renewal child order and engineer form

/** Stored as received; a new rental has none and stores the empty text. */
export function writeChildOrderId(id: string | undefined): void {
  setLocalStorage(HANDOFF_KEYS.childOrderId, id ?? '');
}
/** The renewal's child order id; '' for a new rental or when nothing is stored. */
export function readChildOrderId(): string {
  return getLocalStorage(HANDOFF_KEYS.childOrderId) ?? '';
}

export function writeEngineerForm(form: EngineerForm): void {
  writeRecord(HANDOFF_KEYS.engineerForm, form);
}
export function readEngineerForm(): EngineerForm | undefined {
  return readRecord(HANDOFF_KEYS.engineerForm, isEngineerForm);
}

// ---------------------------------------------------------------------------------------
// Removal rules

/** The home screen, on every showing: a rental starts only from a fresh product hand-off. */
export function clearOnHomeShown(): void {
  removeLocalStorage(HANDOFF_KEYS.product);
}

/**
 * The payment screen, on load: what belonged to the order just made. The address, the
 * agreement and the renewal child order id stay for the next order.
 */
export const PAYMENT_CLEARED_KEYS: readonly HandoffKey[] = [
  HANDOFF_KEYS.specChoice,
  HANDOFF_KEYS.product,
  HANDOFF_KEYS.signedProtocol,
  HANDOFF_KEYS.invoice,
  HANDOFF_KEYS.invoiceType,
  HANDOFF_KEYS.invoiceDeclined,
];
export function clearOnPaymentLoad(): void {
  PAYMENT_CLEARED_KEYS.forEach((key) => removeLocalStorage(key));
}

/** Logout, in this order, credential last; the invoice kind is kept. */
export const LOGOUT_CLEARED_KEYS: readonly string[] = [
  HANDOFF_KEYS.invoice,
  HANDOFF_KEYS.specChoice,
  HANDOFF_KEYS.protocol,
  HANDOFF_KEYS.engineerForm,
  HANDOFF_KEYS.product,
  HANDOFF_KEYS.childOrderId,
  HANDOFF_KEYS.signedProtocol,
  HANDOFF_KEYS.address,
  HANDOFF_KEYS.invoiceDeclined,
  TICKET_KEY,
];
export function clearOnLogout(): void {
  LOGOUT_CLEARED_KEYS.forEach((key) => removeLocalStorage(key));
}
