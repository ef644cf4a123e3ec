// The order codes and records both sides read off the wire: order types, the states of
// orders, child orders, renewals, returns and refunds, and the names of the action flags.
// Labels stay with the screen or the console that shows them.

/** Ids are kept and sent exactly as received. */
export type Id = number | string;
/** Decimal yuan as the service sends it, shown unchanged after the currency sign. */
export type Amount = number | string;
/** A service flag: truthy when the action is offered now; missing counts as not set. */
export type Flag = boolean | 0 | 1 | null | undefined;

export const ORDER_TYPE = { product: 0, engineer: 1 } as const;
export type OrderType = (typeof ORDER_TYPE)[keyof typeof ORDER_TYPE];

export const ORDER_STATUS = {
  closed: -1,
  awaitingPayment: 0,
  paid: 1,
  partlyShipped: 2,
  shipped: 3,
  running: 10,
  /** Every rented line came back to the shop: the rental ran to its end. */
  finished: 20,
} as const;
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

/** The list filter "全部": not a state. */
export const ALL_STATUSES = -100;

export const CHILD_STATUS = {
  closed: -1,
  awaitingPayment: 0,
  awaitingShipment: 1,
  shipped: 3,
  received: 10,
} as const;
export type ChildStatus = (typeof CHILD_STATUS)[keyof typeof CHILD_STATUS];

export const LEASE_STATUS = { closed: -1, awaitingPayment: 0, paid: 1 } as const;

/** A paid renewal's refund: none asked, asked and waiting, granted, refused. */
export const LEASE_REFUND = { none: 0, applied: 1, agreed: 2, refused: 3 } as const;

/** A return of a child order, from the application to the shop's receipt of the goods. */
export const RETURN_STATUS = { cancelled: -2, denied: -1, applied: 0, agreed: 1, shipped: 2, received: 3 } as const;

/** A whole-order refund case. */
export const REFUND_STATUS = { cancelled: -2, denied: -1, applied: 0, agreed: 1 } as const;

// The action flags by the action they offer.

export const ORDER_FLAGS = {
  cancel: 'is_has_cancel',
  pay: 'is_has_pay',
  refund: 'is_has_refund',
  remove: 'is_has_remove',
  invoices: 'is_has_invoices',
} as const;

export const CHILD_FLAGS = {
  logistics: 'is_has_logistics',
  receipt: 'is_has_receipt',
  rights: 'is_has_rights',
  rightsEnd: 'is_rights_end',
  leaseRecord: 'is_has_lease_record',
  lease: 'is_has_lease',
  applyReturn: 'is_has_apply_return',
  return: 'is_has_return',
} as const;

export const LEASE_FLAGS = {
  applyRefund: 'is_has_apply_refund',
  cancelRefund: 'is_has_cancel_refund',
} as const;

export type OrderFlags = Partial<Record<(typeof ORDER_FLAGS)[keyof typeof ORDER_FLAGS], Flag>>;
export type ChildFlags = Partial<Record<(typeof CHILD_FLAGS)[keyof typeof CHILD_FLAGS], Flag>>;
export type LeaseFlags = Partial<Record<(typeof LEASE_FLAGS)[keyof typeof LEASE_FLAGS], Flag>>;

// Records as the service sends them.

export interface ReceiptRecord {
  receiver?: string;
  name?: string;
  mobile?: string;
  phone?: string;
  province?: string;
  city?: string;
  area?: string;
  address?: string;
}

export interface DistributorRecord {
  name?: string;
  contact?: string;
  address?: string;
}

export interface AssignedEngineer {
  name: string;
  phone: string;
}

export interface ChildOrderRecord {
  child_orders_id: Id;
  orders_id: Id;
  goods_id: Id;
  goods_img: string;
  goods_title: string;
  sku_text: string;
  number: number;
  deposit_price: Amount;
  price: Amount;
  deposit_price_total: Amount;
  price_total: Amount;
  last_receipt_time: string;
  operates?: ChildFlags;
  /** When the lease runs: its times once the goods arrived, before that the rule; '' for none. */
  lease_term?: string;
  lease_start_time?: string;
  lease_end_time?: string;
  /** Sent by the service beside the members the screens read. */
  model?: string;
  sku_id?: Id;
}

export interface EngineerOrderRecord {
  engineer_orders_id: Id;
  engineer_type_name: string;
  day: number;
  number: number;
  price: Amount;
  total: Amount;
  is_assigned: 0 | 1;
  assign_data: AssignedEngineer[];
}

export interface OrderRecord {
  id: Id;
  order_number: string;
  order_type: OrderType;
  transaction_status: number;
  orderHeaderTip: string;
  total_cost: Amount;
  pay_price: Amount;
  product_deposit_price: Amount;
  product_price: Amount;
  engineer_price?: Amount | null;
  expired_time: string;
  order_time: string;
  pay_time?: string | null;
  remark?: string | null;
  receipt: ReceiptRecord;
  /** An empty list when no distributor serves the order. */
  distributor: DistributorRecord | [];
  rights_status?: Flag;
  childs: ChildOrderRecord[];
  engineers: EngineerOrderRecord[];
  operates?: OrderFlags;
}

/** One paid renewal of a child order, as the renewal list shows it. */
export interface LeaseRecord {
  id: Id;
  pay_time: string;
  lease_order_number: string;
  top_tip: string;
  goods_img: string;
  goods_title: string;
  sku_text: string;
  number: number;
  price: Amount;
  refund_msg: string;
  operates?: LeaseFlags;
}

/** What a return or refund application may claim for one child order. */
export interface RefundableAmount {
  orderNO?: string;
  order_number?: string;
  goods_img: string;
  goods_title: string;
  sku_text: string;
  number: number;
  deposit_price_total: Amount;
  price_total: Amount;
  total: Amount;
  refund_cost: Amount;
  note: string;
  deposit_price: Amount;
}
