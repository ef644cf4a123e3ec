// Favourites: the star switch of the product cards and the detail, and the favourites list.
import { route } from './routes';
import { call, type ApiResult, type CallOptions } from './call';
import { dataMember, listOf, number, record, text, type Guard } from './guard';
import type { FavouriteAdded, FavouriteRecord, StorageMark } from '@contract/api/favourites';

export type * from '@contract/api/favourites';

const favouriteAdded: Guard<FavouriteAdded> = record({ id: number, entity_id: number });

// A favourite without its product (removed from the catalogue meanwhile) cannot be shown:
// it is left out, the others stay, and a page of only such favourites is a page of none.
const favouriteRecord: Guard<FavouriteRecord> = record({
  id: number,
  entity_id: number,
  entity_data: record({ id: number, goods_img: text, title: text, model: text, storage_count: number }),
});

export const FAVOURITES_PAGE_SIZE = 10;

export function addFavourite(args: { productId: number | string }, options?: CallOptions): Promise<ApiResult<FavouriteAdded | undefined>> {
  return call(
    {
      path: route.addCollection,
      method: 'POST',
      data: { entity_id: args.productId, mode: 0 },
      session: true,
      accepted: 'either',
      // A 204 names no favourite; a 200 must.
      read: (body) => (body === undefined ? undefined : dataMember(favouriteAdded)(body)),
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
      read: dataMember(listOf(favouriteRecord, { mayLeaveAll: true })),
    },
    options,
  );
}

/** The removal from the favourites list, which the service answers with 204. */
export function cancelFavourite(args: { favouriteId: number }, options?: CallOptions): Promise<ApiResult<void>> {
  return call({ path: `${route.collectCancel}/${args.favouriteId}`, method: 'DELETE', session: true, accepted: 204 }, options);
}
