// The refund application's rules: which rows a type shows, the amount it shows, the
// checks in their order, and the body it sends.
import { ORDER_TYPE, RETURN_REASONS, type Amount, type Id, type OrderType, type RefundableAmount } from '@/common/order';
import type { RefundApplication } from '@/common/api';

/** The goods states a product order's refund picks from. */
export const CARGO_STATES = ['未收到', '已收到'] as const;
export const REFUND_REASONS = RETURN_REASONS;
/** An engineer order has no goods and no reason to choose. */
export const ENGINEER_REASON = '其他';
export const ENGINEER_CARGO = '未发货';
export const CAPTION_LIMIT = 300;

export interface RefundChoices {
  type: OrderType;
  /** Index into CARGO_STATES; undefined until chosen. */
  cargo?: number;
  /** Index into REFUND_REASONS; undefined until chosen. */
  reason?: number;
  caption: string;
}

function fenOf(value: Amount | undefined): number {
  if (value === undefined || value === '') return 0;
  const yuan = Number(value);
  return Number.isFinite(yuan) ? Math.round(yuan * 100) : 0;
}

/**
 * The amount the screen shows: the `price` argument when given, else the child order's
 * rent and deposit added in fen, so 0.1 and 0.2 show as 0.3.
 */
export function shownAmount(price: string | undefined, record: Pick<RefundableAmount, 'price_total' | 'deposit_price'> | undefined): string {
  if (price !== undefined && price !== '') return price;
  if (!record) return '';
  return String((fenOf(record.price_total) + fenOf(record.deposit_price)) / 100);
}

/** The first missing choice's toast, or undefined when the application may go. */
export function firstProblem(choices: RefundChoices): string | undefined {
  if (choices.type === ORDER_TYPE.engineer) return undefined;
  if (choices.cargo === undefined || CARGO_STATES[choices.cargo] === undefined) return '请选择货物状态';
  if (choices.reason === undefined || REFUND_REASONS[choices.reason] === undefined) return '请选择退款原因';
  return undefined;
}

/** The body of the application; undefined while a product order's choice is missing. */
export function applicationBody(orderId: Id, choices: RefundChoices): RefundApplication | undefined {
  const caption = choices.caption.slice(0, CAPTION_LIMIT);
  if (choices.type === ORDER_TYPE.engineer) return { orders_id: orderId, reason: ENGINEER_REASON, caption, cargo_status: ENGINEER_CARGO };
  const cargo = choices.cargo === undefined ? undefined : CARGO_STATES[choices.cargo];
  const reason = choices.reason === undefined ? undefined : REFUND_REASONS[choices.reason];
  if (cargo === undefined || reason === undefined) return undefined;
  return { orders_id: orderId, reason, caption, cargo_status: cargo };
}
