// The start of a lease renewal, for every screen that shows a child order's "续租": fetch
// the product's SKUs, show the renewal sheet, and on its confirmation hand the
// child order and the chosen SKU to the rental application. The screen places
// <SpecPop type="2"> with `shown`, `spec`, `confirm` and `close`; the rest lives here.
import { ref, type Ref } from 'vue';
import { imageUrl } from '@/common/settings';
import { productDetail, productSpecs, showRefusal, type ChildOrderRecord } from '@/common/api';
import type { SpecList } from '@/common/detailHandoff';
import { specChoiceOf, writeProductHandoff, writeSpecChoice, type RenewalProduct, type SpecRecord } from '@/common/handoff';
import { open } from '@/host/navigation';
import { pageAddress } from '@/pages';
import { RENEWAL_MARK } from '@/common/rentalMark';

/** The renewal sheet has no quantity row: a renewal always carries one. */
export const RENEWAL_QUANTITY = 1;

export { RENEWAL_MARK };

/**
 * The product hand-off of a renewal: the child order as received, with the chosen
 * SKU's rent and name, the picture as a full address and the product's model.
 */
export function renewalHandoff(child: ChildOrderRecord, spec: SpecRecord, model: string): RenewalProduct {
  return { ...child, price: spec.price, goods_img: imageUrl(child.goods_img), model, sku_text: spec.name };
}

/** The rental application's address for renewing `child` in `spec`. */
export function renewalAddress(child: ChildOrderRecord, spec: SpecRecord): string {
  return pageAddress('productRent', {
    type_: RENEWAL_MARK,
    id: child.goods_id,
    sku_id: spec.id,
    number: RENEWAL_QUANTITY,
    child_order_id: child.child_orders_id,
  });
}

export interface Renewal {
  /** Whether the renewal sheet is open. */
  shown: Ref<boolean>;
  /** The SKUs the sheet lists, of the child order being renewed. */
  spec: Ref<SpecList | undefined>;
  /** "续租" on a child order: its SKUs, then the sheet. */
  start: (child: ChildOrderRecord) => Promise<void>;
  /** The sheet's onClose. */
  close: () => void;
  /** The sheet's onSure: the product's model, the two hand-off records, the application. */
  confirm: (chosen: SpecRecord) => Promise<void>;
}

export function useRenewal(): Renewal {
  const shown = ref(false);
  const spec = ref<SpecList>();
  let child: ChildOrderRecord | undefined;

  async function start(record: ChildOrderRecord): Promise<void> {
    child = record;
    const answer = await productSpecs({ id: String(record.goods_id) });
    // A later "续租" may have taken over meanwhile; its own answer opens the sheet.
    if (child !== record) return;
    if (!answer.ok) {
      showRefusal(answer);
      return;
    }
    spec.value = answer.data;
    shown.value = true;
  }

  function close(): void {
    shown.value = false;
  }

  async function confirm(chosen: SpecRecord): Promise<void> {
    const renewed = child;
    if (!renewed) return;
    const answer = await productDetail({ id: String(renewed.goods_id) }, { loading: true });
    if (!answer.ok) {
      showRefusal(answer);
      return;
    }
    writeSpecChoice(specChoiceOf(chosen, RENEWAL_QUANTITY));
    writeProductHandoff(renewalHandoff(renewed, chosen, answer.data.model));
    void open(renewalAddress(renewed, chosen));
  }

  return { shown, spec, start, close, confirm };
}
