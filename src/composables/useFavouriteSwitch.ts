// The favourite star of one product card or detail: one switch at a time, as a second
// tap before the answer would send the same change twice.
import { ref, type Ref } from 'vue';
import { switchFavourite, type ApiResult, type StorageMark } from '@/common/api';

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
      return await switchFavourite(args);
    } finally {
      busy.value = false;
    }
  }
  return { busy, toggle };
}
