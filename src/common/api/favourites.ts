// Favourites: the star switch of the product cards and the detail, and the favourites list.
import { route } from '../util';
import { call, dataOf, listOf, type ApiResult, type CallOptions } from './call';
import type { FavouriteAdded, FavouriteRecord, StorageMark } from './favourites.types';

export type * from './favourites.types';

export const FAVOURITES_PAGE_SIZE = 10;

export function addFavourite(args: { productId: number | string }, options?: CallOptions): Promise<ApiResult<FavouriteAdded | undefined>> {
  return call(
    {
      path: route.addCollection,
      method: 'POST',
      data: { entity_id: args.productId, mode: 0 },
      session: true,
      accepted: 'either',
      read: (body) => dataOf<FavouriteAdded>(body),
    },
    options,
  );
}

export function removeFavourite(args: { storageId: number | string }, options?: CallOptions): Promise<ApiResult<void>> {
  return call({ path: `${route.delCollection}${args.storageId}`, method: 'DELETE', session: true, accepted: 'either' }, options);
}

/**
 * Switches the favourite of a product whose current mark is `storage`. The add answer
 * carries the new favourite's id, so the next switch removes that same one.
 */
export async function switchFavourite(args: { productId: number | string; storage: StorageMark }): Promise<ApiResult<StorageMark>> {
  const { productId, storage } = args;
  if (storage.is_storage) {
    const removed = await removeFavourite({ storageId: storage.storage_id });
    return removed.ok ? { ok: true, data: { is_storage: false, storage_id: storage.storage_id } } : removed;
  }
  const added = await addFavourite({ productId });
  return added.ok ? { ok: true, data: { is_storage: true, storage_id: added.data?.id ?? storage.storage_id } } : added;
}

/**
 * One page of the customer's favourites. "goods_img" stays as sent: the screen puts
 * `IMG_HOST` before it without the "http" test.
 */
export function favouritePage(args: { page: number }, options?: CallOptions): Promise<ApiResult<FavouriteRecord[]>> {
  return call(
    {
      path: `${route.collect}/0?per_page=${FAVOURITES_PAGE_SIZE}&page=${args.page}`,
      session: true,
      read: (body) => listOf<FavouriteRecord>(body),
    },
    options,
  );
}

/** The removal from the favourites list, which the service answers with 204. */
export function cancelFavourite(args: { favouriteId: number }, options?: CallOptions): Promise<ApiResult<void>> {
  return call({ path: `${route.collectCancel}/${args.favouriteId}`, method: 'DELETE', session: true, accepted: 204 }, options);
}
