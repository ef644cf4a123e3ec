// The amount the confirmation shows and passes to the payment screen, from the signed
// agreement's totals. Sums are made in fen: a binary float sum of yuan texts can show
// 0.30000000000000004 where the customer expects 0.3.
import type { SignedTotals } from '@/common/handoff';
import { isRenewal } from '@/common/rentalMark';

type Amount = number | string | null | undefined;

export type RentalKind = 'product' | 'engineer' | 'renewal';

/** The road arguments as the confirmation received them; `type_` 2 marks a renewal. */
export function rentalKindOf(type: string | undefined, typeMark: string | undefined): RentalKind {
  if (isRenewal(typeMark)) return 'renewal';
  return type === 'product' ? 'product' : 'engineer';
}

function fenOf(value: Amount): number {
  if (value === undefined || value === null || value === '') return 0;
  const yuan = Number(value);
  return Number.isFinite(yuan) ? Math.round(yuan * 100) : 0;
}

/**
 * Renewal: goods + engineers − the product's deposit, with two decimals. New product
 * rental: goods + engineers, the plain number (160, 160.5). Engineer rental: engineers alone.
 */
export function amountToPay(kind: RentalKind, totals: Pick<SignedTotals, 'goods_total_price' | 'engineers_total_price'> | undefined, deposit?: Amount): string {
  const goods = fenOf(totals?.goods_total_price);
  const engineers = fenOf(totals?.engineers_total_price);
  if (kind === 'renewal') return ((goods + engineers - fenOf(deposit)) / 100).toFixed(2);
  if (kind === 'product') return String((goods + engineers) / 100);
  return String(engineers / 100);
}

/** An amount as the other screens print the service's: yuan with two decimals ("32280.00"). */
export function yuanText(amount: string): string {
  return (fenOf(amount) / 100).toFixed(2);
}
