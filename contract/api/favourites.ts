// Answer shapes of the favourite calls. Types only, so the service can share them.

/** A product's favourite mark for the signed-in customer. */
export interface StorageMark {
  is_storage: boolean;
  storage_id: number | string;
}

/** Answer "data" of `addCollection`. */
export interface FavouriteAdded {
  id: number;
  entity_id: number;
}

/** Answer item of `collect`. */
export interface FavouriteRecord {
  /** The favourite's own id, which the removal addresses. */
  id: number;
  entity_id: number;
  entity_data: {
    id: number;
    goods_img: string;
    title: string;
    model: string;
    storage_count: number;
  };
}
