// The favourite mark of a product record; the calls that switch it are in `api/favourites`.
export type { StorageMark } from '@contract/api/favourites';
