// The favourite star of one product card or detail: one switch at a time, as a second
// tap before the answer would send the same change twice.
import { ref, type Ref } from 'vue';
import type { ApiResult, StorageMark } from '@/common/api';

export interface FavouriteSwitch {
  busy: Ref<boolean>;
  /** The new mark, a refusal, or undefined when a switch was already under way. */
  toggle: (args: { productId: number | string; storage: StorageMark }) => Promise<ApiResult<StorageMark> | undefined>;
}

export function useFavouriteSwitch(): FavouriteSwitch {
  const busy = ref(false);
  async function toggle(args: { productId: number | string; storage: StorageMark }): Promise<ApiResult<StorageMark> | undefined> {
    if (busy.value) return undefined;
    busy.value = true;
    try {
      // The calls' code comes with the first tap, so a card's first paint does not wait for it.
      const { switchFavourite } = await import('@/common/api/favourites');
      return await switchFavourite(args);
    } finally {
      busy.value = false;
    }
  }
  return { busy, toggle };
}
