// The records the rental road hands from one screen to a later one, under fixed keys of
// the local store, as JSON texts (two plain values stored as they are). This module is the
// one place that knows each key, its record, who may remove it and when: one table of
// slots below, and the named readers, writers and clear rules the screens call; the lint
// step keeps the store and the key names out of every other module.
//
// Every reader is checked: a missing, damaged or wrong-shaped record reads as empty
// (undefined), so a screen keeps its own defaults instead of failing on half a record.
import type { ProductRecord } from '@contract/api/catalogue';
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
  pendingPayment: 'pendingPayment',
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

/**
 * A payment sent out to the provider's cashier page, kept for the payment screen the
 * provider returns the customer to: what it pays and what the screen showed.
 */
export interface PendingPayment {
  target: 'order' | 'renewal';
  id: string;
  provider: 'wechat' | 'alipay';
  orderNumber: string;
  amount: string;
  /** The order type word ("product" or "engineer"). */
  type: string;
  /** A renewal's child order, whose renewal list shows it once paid; '' for an order. */
  childOrderId: string;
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

export const isPendingPayment: Guard<PendingPayment> = (v): v is PendingPayment =>
  isRecord(v) &&
  (v.target === 'order' || v.target === 'renewal') &&
  isText(v.id) && v.id !== '' &&
  (v.provider === 'wechat' || v.provider === 'alipay') &&
  isText(v.orderNumber) && isText(v.amount) && isText(v.type) && isText(v.childOrderId);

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
// Slots: each key with the one way it is read, written and removed. The store is reached
// only here, so a key cannot be written in a shape its reader would refuse.

interface Slot<T> {
  readonly key: string;
  /** The stored value; undefined when nothing, nothing readable or nothing of the shape is stored. */
  read(): T | undefined;
  write(value: T): void;
  clear(): void;
  /** Whether something is stored that does not read: damaged, which is not the same as absent. */
  isDamaged(): boolean;
}

/** A value stored as the text `encode` gives and read back through `decode`. */
function textSlot<T>(key: string, decode: (text: string) => T | undefined, encode: (value: T) => string): Slot<T> {
  return {
    key,
    read: () => {
      const text = getLocalStorage(key);
      return text ? decode(text) : undefined;
    },
    write: (value) => setLocalStorage(key, encode(value)),
    clear: () => removeLocalStorage(key),
    isDamaged: () => {
      const text = getLocalStorage(key);
      return text ? decode(text) === undefined : false;
    },
  };
}

type Clearable = Pick<Slot<unknown>, 'key' | 'clear'>;

/** A record stored as its JSON text, checked by `check` on every read. */
function slot<T>(key: HandoffKey, check: Guard<T>): Slot<T> {
  const decode = (text: string): T | undefined => {
    try {
      const value: unknown = JSON.parse(text);
      return check(value) ? value : undefined;
    } catch {
      return undefined;
    }
  };
  return textSlot(key, decode, (value) => JSON.stringify(value));
}

function isInvoiceKind(value: unknown): value is InvoiceKind {
  return value === 1 || value === 2;
}

const slots = {
  specChoice: slot(HANDOFF_KEYS.specChoice, isSpecChoice),
  product: slot(HANDOFF_KEYS.product, isProductHandoff),
  protocol: slot(HANDOFF_KEYS.protocol, isProtocolRecord),
  signedProtocol: slot(HANDOFF_KEYS.signedProtocol, isSignedProtocolRecord),
  address: slot(HANDOFF_KEYS.address, isAddressRecord),
  invoice: slot(HANDOFF_KEYS.invoice, isInvoiceRecord),
  invoiceType: textSlot<InvoiceKind>(HANDOFF_KEYS.invoiceType, (text) => {
    const kind = Number(text);
    return isInvoiceKind(kind) ? kind : undefined;
  }, String),
  invoiceDeclined: textSlot<true>(HANDOFF_KEYS.invoiceDeclined, (text) => (text === '1' ? true : undefined), () => '1'),
  childOrderId: textSlot<string>(HANDOFF_KEYS.childOrderId, (text) => text, (id) => id),
  engineerForm: slot(HANDOFF_KEYS.engineerForm, isEngineerForm),
  pendingPayment: slot(HANDOFF_KEYS.pendingPayment, isPendingPayment),
  ticket: textSlot<string>(TICKET_KEY, (text) => text, (ticket) => ticket),
} satisfies Record<keyof typeof HANDOFF_KEYS | 'ticket', Clearable>;

/** Which of the confirmation's records are stored but damaged. */
export function damagedRoadRecords(): { signedProtocol: boolean; product: boolean } {
  return { signedProtocol: slots.signedProtocol.isDamaged(), product: slots.product.isDamaged() };
}

// ---------------------------------------------------------------------------------------
// SKU choice and product hand-off

/** The chosen SKU over the quantity; a member of its own named `number` wins. */
export function specChoiceOf(spec: SpecRecord, quantity: number): SpecChoice {
  return { number: quantity, ...spec } as SpecChoice;
}

export function writeSpecChoice(choice: SpecChoice): void {
  slots.specChoice.write(choice);
}
export function readSpecChoice(): SpecChoice | undefined {
  return slots.specChoice.read();
}

/** A list's product record goes as it came; the detail writes its own on "立即租用". */
export function writeProductHandoff(record: ProductHandoff | ProductRecord): void {
  slots.product.write({ ...record });
}
export function readProductHandoff(): ProductHandoff | undefined {
  return slots.product.read();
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
  slots.protocol.write(withAbsoluteFile(record));
}
export function readProtocol(): ProtocolRecord | undefined {
  return slots.protocol.read();
}

export function writeSignedProtocol(record: SignedProtocolRecord): void {
  slots.signedProtocol.write(withAbsoluteFile(record));
}
export function readSignedProtocol(): SignedProtocolRecord | undefined {
  return slots.signedProtocol.read();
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
  slots.address.write({ ...address, allArea: allAreaOf(address) });
}
export function readSelectedAddress(): AddressRecord | undefined {
  return slots.address.read();
}

// ---------------------------------------------------------------------------------------
// Invoice choice

/** "提交信息": the chosen title and its kind, written together. */
export function writeInvoiceChoice(invoice: InvoiceRecord, kind: InvoiceKind): void {
  slots.invoice.write(invoice);
  slots.invoiceType.write(kind);
  slots.invoiceDeclined.clear();
}
export function readSelectedInvoice(): InvoiceRecord | undefined {
  return slots.invoice.read();
}
/** The stored kind; undefined when none (or anything but 1 or 2) is stored. */
export function readInvoiceKind(): InvoiceKind | undefined {
  return slots.invoiceType.read();
}
/** "不开发票": the choice and its kind go. */
export function clearInvoiceChoice(): void {
  slots.invoice.clear();
  slots.invoiceType.clear();
}
/** "不开发票" as a choice made, so the confirmation can say so rather than ask again. */
export function declineInvoice(): void {
  clearInvoiceChoice();
  slots.invoiceDeclined.write(true);
}
export function readInvoiceDeclined(): boolean {
  return slots.invoiceDeclined.read() === true;
}

// ---------------------------------------------------------------------------------------
// Renewal child order and engineer form

/** Stored as received; a new rental has none and stores the empty text. */
export function writeChildOrderId(id: string | undefined): void {
  slots.childOrderId.write(id ?? '');
}
/** The renewal's child order id; '' for a new rental or when nothing is stored. */
export function readChildOrderId(): string {
  return slots.childOrderId.read() ?? '';
}

// ---------------------------------------------------------------------------------------
// Payment sent to the provider's cashier page

export function writePendingPayment(payment: PendingPayment): void {
  slots.pendingPayment.write(payment);
}
/** The payment kept before leaving, when it is the one the return names. */
export function readPendingPayment(target: PendingPayment['target'], id: string): PendingPayment | undefined {
  const kept = slots.pendingPayment.read();
  return kept && kept.target === target && kept.id === id ? kept : undefined;
}
/** Once its result is known, or it has gone (a closed order). */
export function clearPendingPayment(): void {
  slots.pendingPayment.clear();
}

export function writeEngineerForm(form: EngineerForm): void {
  slots.engineerForm.write(form);
}
export function readEngineerForm(): EngineerForm | undefined {
  return slots.engineerForm.read();
}

// ---------------------------------------------------------------------------------------
// Session credential

/** Whether a credential is stored; '' and a store that cannot be read count as none. */
export function hasTicket(): boolean {
  return slots.ticket.read() !== undefined;
}
/** The credential alone goes; the hand-off records stay. */
export function clearTicket(): void {
  slots.ticket.clear();
}

// ---------------------------------------------------------------------------------------
// Removal rules

/** The home screen, on every showing: a rental starts only from a fresh product hand-off. */
const HOME_SHOWN_CLEARED: readonly Clearable[] = [slots.product];
export function clearOnHomeShown(): void {
  HOME_SHOWN_CLEARED.forEach((cleared) => cleared.clear());
}

/**
 * The payment screen, on load: what belonged to the order just made. The address, the
 * agreement and the renewal child order id stay for the next order.
 */
const PAYMENT_CLEARED: readonly Clearable[] = [
  slots.specChoice,
  slots.product,
  slots.signedProtocol,
  slots.invoice,
  slots.invoiceType,
  slots.invoiceDeclined,
];
export const PAYMENT_CLEARED_KEYS: readonly string[] = PAYMENT_CLEARED.map((cleared) => cleared.key);
export function clearOnPaymentLoad(): void {
  PAYMENT_CLEARED.forEach((cleared) => cleared.clear());
}

/** Logout, in this order, credential last; the invoice kind is kept. */
const LOGOUT_CLEARED: readonly Clearable[] = [
  slots.invoice,
  slots.specChoice,
  slots.protocol,
  slots.engineerForm,
  slots.product,
  slots.childOrderId,
  slots.signedProtocol,
  slots.address,
  slots.invoiceDeclined,
  slots.pendingPayment,
  slots.ticket,
];
export const LOGOUT_CLEARED_KEYS: readonly string[] = LOGOUT_CLEARED.map((cleared) => cleared.key);
export function clearOnLogout(): void {
  LOGOUT_CLEARED.forEach((cleared) => cleared.clear());
}
