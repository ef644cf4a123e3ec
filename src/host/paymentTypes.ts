// What the cashier sheet and the payment bridge pass each other, in a module of its own so
// the sheet need not import the bridge that mounts it.
/**
 * Where this build pays: 'app' hands the service's parameters to the providers' apps,
 * 'h5' sends the customer to the provider's cashier page, which returns them afterwards.
 */
export type PayScene = 'app' | 'h5';

export type PayFailure = 'cancelled' | 'refused' | 'unreachable' | 'unavailable';
export type PayResult = { ok: true } | { ok: false; reason: PayFailure; message?: string };

/** The rows the cashier shows: the amount and the number, from the order information first. */
export interface CashierLines {
  providerName: string;
  amount: string;
  /** The order number, or the provider's trade number when the order number is unknown. */
  number: string;
  numberLabel: '订单编号' | '交易单号';
}
