// The amount the confirmation shows and passes to the payment screen, from the signed
// agreement's totals, summed in fen.
import type { SignedTotals } from '@/common/handoff';
import { fenOf, type Amount } from '@/common/money';
import { isRenewal } from '@/common/rentalMark';

export type RentalKind = 'product' | 'engineer' | 'renewal';

/** The road arguments as the confirmation received them; `type_` 2 marks a renewal. */
export function rentalKindOf(type: string | undefined, typeMark: string | undefined): RentalKind {
  if (isRenewal(typeMark)) return 'renewal';
  return type === 'product' ? 'product' : 'engineer';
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
