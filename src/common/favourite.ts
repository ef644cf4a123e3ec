// The favourite switch of a product: remove the favourite the record names, or add one.
// The add answer carries the new favourite's id, so the next tap removes that same one.
import { messageOf, request, route, type ServiceBody } from './util';

export interface StorageMark {
  is_storage: boolean;
  storage_id: number | string;
}

export type FavouriteOutcome =
  | { ok: true; storage: StorageMark }
  | { ok: false; message: string };

/**
 * Switches the favourite of product `productId` whose current mark is `storage`.
 * `done` runs once for any HTTP answer (200 and 204 count as success); a transport
 * failure has shown its toast already and calls nothing.
 */
export function switchFavourite(productId: number | string, storage: StorageMark, done: (outcome: FavouriteOutcome) => void): void {
  const adding = !storage.is_storage;
  const path = adding ? route.addCollection : `${route.delCollection}${storage.storage_id}`;
  const body = adding ? { entity_id: productId, mode: 0 } : {};
  request<ServiceBody<{ id?: number | string }>>(
    path,
    body,
    adding ? 'POST' : 'DELETE',
    (res) => {
      if (res.statusCode !== 200 && res.statusCode !== 204) {
        done({ ok: false, message: messageOf(res.data) });
        return;
      }
      const newId = adding && res.data && typeof res.data === 'object' ? res.data.data?.id : undefined;
      done({ ok: true, storage: { is_storage: adding, storage_id: newId ?? storage.storage_id } });
    },
    '',
    '',
    'ticket',
  );
}
