// The database as the service's queries see it: one interface per table, the same on both
// engines. Generated<T> marks a column the database fills in when an insert leaves it out.
import type { Generated } from 'kysely';

export interface CustomersTable {
  id: Generated<number>;
  phone: string;
  password_hash: Generated<string>;
  nickname: Generated<string>;
  headimgurl: Generated<string>;
  sex: Generated<string>;
  certification_status: Generated<number>;
  real_name: Generated<string>;
  idcard_code: Generated<string>;
  idcard_front: Generated<string>;
  idcard_back: Generated<string>;
  business_license: Generated<string>;
  created_at: Generated<string>;
  certification_reason: Generated<string>;
  cancelled_at: number | null;
  certification_submitted_at: number | null;
}

export interface SessionsTable {
  token_hash: string;
  customer_id: number;
  created_at: Generated<string>;
  started_at: Generated<number>;
  last_seen_at: Generated<number>;
}

export interface SmsCodesTable {
  phone: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  attempts: Generated<number>;
}

export interface SandboxSmsTable {
  id: Generated<number>;
  phone: string;
  code: string;
  sent_at: number;
}

export interface ShopTable {
  id: Generated<number>;
  name: string;
  mobile: string;
  address: Generated<string>;
  extra: Generated<string>;
}

export interface PoliciesTable {
  id: Generated<number>;
  title: string;
  content: string;
}

export interface BannersTable {
  id: Generated<number>;
  ad_img: string;
  sort: Generated<number>;
}

export interface ProductsTable {
  id: Generated<number>;
  title: string;
  model: string;
  low_price: string;
  deposit_price: string;
  laser_color: string;
  laser_thread: string;
  accuracy: string;
  is_test_hole: number;
  scan_type: string;
  images: Generated<string>;
  detail: Generated<string>;
  video_url: Generated<string>;
  attaches: Generated<string>;
  storage_count: Generated<number>;
  sort: Generated<number>;
}

export interface SkusTable {
  id: Generated<number>;
  product_id: number;
  name: string;
  price: string;
  sort: Generated<number>;
}

export interface FavouritesTable {
  id: Generated<number>;
  customer_id: number;
  product_id: number;
  created_at: Generated<string>;
}

export interface CaseLabelsTable {
  id: Generated<number>;
  name: string;
  case_type: number;
}

export interface CasesTable {
  id: Generated<number>;
  title: string;
  description: string;
  cover_img: string;
  published_time: string;
  case_type: number;
  recommend: Generated<number>;
  content: Generated<string>;
  pv: Generated<number>;
}

export interface CaseLabelLinksTable {
  case_id: number;
  label_id: number;
}

export interface ProductCasesTable {
  product_id: number;
  case_id: number;
  kind: string;
  /** The order the cases were linked in. */
  position: Generated<number>;
}

export interface ArticleCategoriesTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
}

export interface ArticlesTable {
  id: Generated<number>;
  category_id: number;
  title: string;
  description: string;
  cover_img: string;
  published_time: string;
  content: string;
  pv: Generated<number>;
}

export interface VideoCategoriesTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
}

export interface VideosTable {
  id: Generated<number>;
  category_id: number;
  title: string;
  description: string;
  cover_img: string;
  duration: string;
  video_path: string;
  content: Generated<string>;
}

export interface GuardCountersTable {
  kind: string;
  subject: string;
  count: Generated<number>;
  window_start: number;
  locks: Generated<number>;
  locked_until: Generated<number>;
}

export interface EngineerTypesTable {
  id: Generated<number>;
  name: string;
  price: string;
  sort: Generated<number>;
}

export interface AddressesTable {
  id: Generated<number>;
  customer_id: number;
  name: string;
  phone: string;
  province: string;
  city: string;
  area: string;
  address: string;
  note: Generated<string>;
  is_default: Generated<number>;
}

export interface InvoiceTitlesTable {
  id: Generated<number>;
  customer_id: number;
  title: string;
  type: number;
  tax_code: Generated<string>;
  address: Generated<string>;
  phone: Generated<string>;
  bank_name: Generated<string>;
  bank_code: Generated<string>;
}

export interface AgreementsTable {
  id: Generated<number>;
  customer_id: number;
  kind: string;
  number: string;
  company: string;
  province: string;
  city: string;
  area: string;
  detail_addr: string;
  address: string;
  start_date: Generated<string>;
  product_id: number | null;
  sku_id: number | null;
  quantity: Generated<number>;
  renews_child_id: number | null;
  rent_fen: Generated<number>;
  deposit_fen: Generated<number>;
  engineers_fen: Generated<number>;
  engineers_json: Generated<string>;
  file_token: string;
  document: Buffer | null;
  signed_document: Buffer | null;
  signature: string | null;
  signed_at: number | null;
  created_at: number;
}

export interface OrdersTable {
  id: Generated<number>;
  customer_id: number;
  agreement_id: number;
  order_number: string;
  order_type: number;
  status: number;
  rent_fen: number;
  deposit_fen: number;
  engineers_fen: number;
  remark: Generated<string>;
  receipt_json: Generated<string>;
  invoice_json: Generated<string>;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
  closed_at: number | null;
  removed: Generated<number>;
  distributor_id: number | null;
}

export interface ChildOrdersTable {
  id: Generated<number>;
  order_id: number;
  product_id: number;
  sku_id: number;
  goods_title: string;
  goods_img: string;
  model: string;
  sku_text: string;
  quantity: number;
  unit_rent_fen: number;
  unit_deposit_fen: number;
  status: Generated<number>;
  shipped_at: number | null;
  receipt_due_at: number | null;
  received_at: number | null;
  courier: Generated<string>;
  waybill: Generated<string>;
  trace_json: Generated<string>;
  lease_ends_at: number | null;
}

export interface EngineerOrdersTable {
  id: Generated<number>;
  order_id: number;
  engineer_type_id: number;
  engineer_type_name: string;
  people: number;
  days: number;
  unit_price_fen: number;
  total_fen: number;
  assign_json: Generated<string>;
}

export interface LeasesTable {
  id: Generated<number>;
  customer_id: number;
  child_order_id: number;
  agreement_id: number;
  lease_order_number: string;
  sku_id: number;
  sku_text: string;
  quantity: number;
  rent_fen: number;
  status: Generated<number>;
  invoice_json: Generated<string>;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
  starts_at: number | null;
  ends_at: number | null;
  refund_status: Generated<number>;
  refund_fen: Generated<number>;
  refund_applied_at: number | null;
  refund_decided_at: number | null;
}

export interface PaymentsTable {
  id: Generated<number>;
  customer_id: number;
  provider: string;
  target: string;
  target_id: number;
  prepay_id: string;
  amount_fen: number;
  status: Generated<number>;
  created_at: number;
  completed_at: number | null;
  currency: Generated<string>;
  app_id: Generated<string>;
  merchant_id: Generated<string>;
  /** When the provider was last asked about this trade; null when never. */
  queried_at: number | null;
  /** What the provider last said of the trade when asked: '' or 'closed'. */
  trade_state: Generated<string>;
}

export interface OrderInvoicesTable {
  order_id: number;
  customer_id: number;
  number: string;
  file_token: string;
  document: Buffer;
  issued_at: number;
  voided_at: number | null;
}

export interface DistributorsTable {
  id: Generated<number>;
  name: string;
  contact: Generated<string>;
  address: Generated<string>;
}

export interface PurchaseIntentsTable {
  order_id: number;
  customer_id: number;
  created_at: number;
}

export interface ReturnGoodsAddressTable {
  id: Generated<number>;
  receiver: string;
  mobile: string;
  address: string;
}

export interface ReturnOrdersTable {
  id: Generated<number>;
  customer_id: number;
  order_id: number;
  child_order_id: number;
  code: string;
  status: Generated<number>;
  return_type: string;
  return_caption: Generated<string>;
  refund_fen: number;
  applied_at: number;
  agreed_at: number | null;
  agree_remark: Generated<string>;
  denied_at: number | null;
  deny_remark: Generated<string>;
  ship_company: Generated<string>;
  ship_code: Generated<string>;
  ship_number: Generated<string>;
  shipped_at: number | null;
  goods_received_at: number | null;
  cancelled_at: number | null;
  /** What the shop keeps of the deposit, named with its consent. */
  deduction_fen: Generated<number>;
  deduction_reason: Generated<string>;
}

export interface RefundOrdersTable {
  id: Generated<number>;
  customer_id: number;
  order_id: number;
  code: string;
  status: Generated<number>;
  reason: string;
  caption: Generated<string>;
  cargo_status: string;
  refund_fen: number;
  applied_at: number;
  agreed_at: number | null;
  agree_remark: Generated<string>;
  denied_at: number | null;
  deny_remark: Generated<string>;
  cancelled_at: number | null;
}

export interface PaymentNoticesTable {
  id: Generated<number>;
  provider: string;
  transaction_id: string;
  trade_number: string;
  payment_id: number | null;
  customer_id: number | null;
  target: string | null;
  target_id: number | null;
  amount_fen: number;
  currency: string;
  app_id: string;
  merchant_id: string;
  paid_at: number | null;
  received_at: number;
  outcome: string;
  reason: Generated<string>;
  refunded_at: number | null;
}

export interface UploadedFilesTable {
  path: string;
  address: string;
  bytes: number;
  created_at: number;
}

export interface ServiceKeysTable {
  name: string;
  value: string;
}

export interface ServiceLeasesTable {
  name: string;
  holder: string;
  expires_at: number;
}

export interface Database {
  customers: CustomersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  sandbox_sms: SandboxSmsTable;
  shop: ShopTable;
  policies: PoliciesTable;
  banners: BannersTable;
  products: ProductsTable;
  skus: SkusTable;
  favourites: FavouritesTable;
  case_labels: CaseLabelsTable;
  cases: CasesTable;
  case_label_links: CaseLabelLinksTable;
  product_cases: ProductCasesTable;
  article_categories: ArticleCategoriesTable;
  articles: ArticlesTable;
  video_categories: VideoCategoriesTable;
  videos: VideosTable;
  guard_counters: GuardCountersTable;
  engineer_types: EngineerTypesTable;
  addresses: AddressesTable;
  invoice_titles: InvoiceTitlesTable;
  agreements: AgreementsTable;
  orders: OrdersTable;
  child_orders: ChildOrdersTable;
  engineer_orders: EngineerOrdersTable;
  leases: LeasesTable;
  payments: PaymentsTable;
  order_invoices: OrderInvoicesTable;
  distributors: DistributorsTable;
  purchase_intents: PurchaseIntentsTable;
  return_goods_address: ReturnGoodsAddressTable;
  return_orders: ReturnOrdersTable;
  refund_orders: RefundOrdersTable;
  payment_notices: PaymentNoticesTable;
  uploaded_files: UploadedFilesTable;
  service_keys: ServiceKeysTable;
  operator_sessions: OperatorSessionsTable;
  operator_login_failures: OperatorLoginFailuresTable;
  service_leases: ServiceLeasesTable;
  catalogue_version: CatalogueVersionTable;
  order_versions: OrderVersionsTable;
  password_turns: PasswordTurnsTable;
  provider_refunds: ProviderRefundsTable;
  messages: MessagesTable;
  pickups: PickupsTable;
  condition_photos: ConditionPhotosTable;
}


/** Which engine holds the data. */
export type Engine = 'sqlite' | 'postgres';

/** A console session: apart from customers' sessions, so no customer credential names one. */
export interface OperatorSessionsTable {
  token_hash: string;
  csrf: string;
  expires_at: number;
}

/** One wrong console password, for the pause per client address and for all together. */
export interface OperatorLoginFailuresTable {
  id: Generated<number>;
  address: string;
  failed_at: number;
}

/** One row (id 1): the catalogue's version, moved on by every write the catalogue shows. */
/** A counter per customer (0: the shop-wide rows) that database triggers move on each write to what the order list reads. */
export interface OrderVersionsTable {
  customer_id: number;
  version: Generated<number>;
}

export interface CatalogueVersionTable {
  id: number;
  version: number;
}

/** Whose turn it is to check a password of the number, across instances on one SQLite file. */
export interface PasswordTurnsTable {
  phone: string;
  holder: string;
  held_until: number;
}

/**
 * One movement of money back to a customer through the payment it came in by: a refund the
 * shop agreed to may be split over several payments (an order's and its renewals').
 */
export interface ProviderRefundsTable {
  id: Generated<number>;
  /** Ours, unique: a request sent again under it refunds once at the provider. */
  refund_number: string;
  provider: string;
  /** The payment's trade number; '' when no payment of ours is known. */
  trade_number: string;
  total_fen: number;
  refund_fen: number;
  /** 'order' (a whole-order refund), 'lease', 'return' or 'late' (a payment that came too late). */
  purpose: string;
  purpose_id: number;
  order_id: number | null;
  /** 'requested', 'pending', 'done' or 'failed'. */
  state: string;
  provider_refund_id: Generated<string>;
  /** The provider's word on a failure, or why a request could not be sent. */
  message: Generated<string>;
  /** A dispatcher sending it holds it until then. */
  claimed_until: number | null;
  created_at: number;
  sent_at: number | null;
  finished_at: number | null;
}

/**
 * What the service told a customer about a change of theirs, written with the change. A
 * reminder carries what it reminds of and when that is due; events leave both null.
 */
export interface MessagesTable {
  id: Generated<number>;
  customer_id: number;
  kind: string;
  title: string;
  body: string;
  /** The screen the message opens: 'order', 'refund', 'return', 'renewals' or 'certification'. */
  screen: string;
  order_id: number | null;
  child_order_id: number | null;
  reminder_of: number | null;
  reminder_at: number | null;
  /** Null while unread. */
  read_at: number | null;
  created_at: number;
}

/** A return's goods picked up at the customer's door, with the address as it was at the booking. */
export interface PickupsTable {
  id: Generated<number>;
  customer_id: number;
  return_id: number;
  /** "YYYY-MM-DD" in the shop's zone. */
  day: string;
  /** "09:00-11:00". */
  time_window: string;
  contact_name: string;
  contact_phone: string;
  address: string;
  /** -1 cancelled, 0 booked, 1 arranged. */
  status: number;
  courier: Generated<string>;
  waybill: Generated<string>;
  booked_at: number;
  arranged_at: number | null;
  cancelled_at: number | null;
}
/** A photo of the goods' condition, kept for the customer whose order it is and for the shop. */
export interface ConditionPhotosTable {
  id: Generated<number>;
  customer_id: number;
  order_id: number;
  child_order_id: number;
  /** The return it was taken for; null for a photo at shipment. */
  return_id: number | null;
  /** 'shipment' (the shop), 'application' (the customer) or 'receipt' (the shop). */
  stage: string;
  path: string;
  created_at: number;
}
