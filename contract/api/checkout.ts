// Body and answer shapes of the order, renewal and payment preparation calls. Types only,
// so the service can share them.

type Id = number | string;
type Amount = number | string;

/** The delivery address as the order carries it. */
export type OrderReceipt = {
  receiver: string;
  mobile: string;
  province: string;
  city: string;
  area: string;
  address: string;
};

/** The one product line of a product order. */
export type OrderChild = {
  goods_id: Id | undefined;
  goods_sku: string;
  sku_id: Id;
  number: Amount;
  goods_title: string | undefined;
  model: string | undefined;
  goods_img: string | undefined;
  price: Amount | undefined;
  deposit_price: Amount | undefined;
};

/** The invoice chosen on the confirmation: the "请选择" record and is_need 0 when none. */
export type OrderInvoice = {
  is_need: 0 | 1;
  invoiceData: {
    title: string;
    type?: number | string;
    tax_code?: string;
    address?: string;
    phone?: string;
    bank_name?: string;
    bank_code?: string;
  };
  /** 1 or 2; '' when no kind is stored. */
  tax_type: 1 | 2 | '';
};

export type OrderBody = {
  prepare_id: Id;
  pay_mode: 0;
  remark: string;
  order_type: 0 | 1;
  receiving_mode: 0;
  source: 0;
  receipt: OrderReceipt;
  /** Exactly one element: null for an engineer order. */
  childs: [OrderChild | null];
  invoices: OrderInvoice;
};

export type RenewalBody = {
  prepare_id: Id;
  pay_mode: 0;
  invoices: OrderInvoice;
};

/** Answer "data" of `submit`: the order record; the screen reads these. */
export type SubmittedOrder = {
  id: Id;
  order_number: string;
};

/** Answer "data" of `lease`. */
export type SubmittedRenewal = {
  id: Id;
  lease_order_number: string;
};

/** The WeChat Pay parameters, at the top level of the body. */
export type WeChatPrepared = {
  appid: string;
  partnerid: string;
  prepayid: string;
  noncestr: string;
  timestamp: string;
  package: string;
  sign: string;
};

/** The Alipay order: one signed text, the whole body. */
export type AlipayPrepared = string;

/**
 * What became of paying an order or a renewal, as the service and the provider know it:
 * "paid" once the money is applied, "closed" when the order or renewal closed or the provider
 * closed the trade unpaid, "waiting" otherwise. `GET /app/mall/payment/state?target=order|lease&id=`.
 */
export type PaymentState = 'paid' | 'closed' | 'waiting';
export type PaymentStateAnswer = { state: PaymentState };
