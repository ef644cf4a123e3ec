// Answer shapes of the catalogue calls. Types only, so the service can share them.
import type { StorageMark } from './favourites';

/** Answer item of `banner`. */
export interface BannerRecord {
  id: number;
  ad_img: string;
}

/** The five measuring properties a product is filtered by. */
export interface MeasuringAttributes {
  laser_color: string;
  laser_thread: string;
  accuracy: string;
  is_test_hole: number;
  scan_type: string;
}

/** Answer item of `product`. "storage" comes only with a session. */
export interface ProductRecord extends MeasuringAttributes {
  id: number;
  title: string;
  model: string;
  images: string;
  low_price: string;
  deposit_price: string;
  storage_count: number;
  storage?: StorageMark;
}

/** A case shown on a product's detail. */
export interface ProductCaseAnswer {
  id: number;
  cover_img: string;
  title: string;
  published_time: string;
  description: string;
}

/** Answer "data" of `detail`. "storage" comes only with a session. */
export interface ProductDetailAnswer extends MeasuringAttributes {
  id: number;
  title: string;
  model: string;
  deposit_price: string;
  low_price: string;
  images: { file_path: string }[];
  detail: string;
  video_url: string;
  attaches_list: { name: string; number: number; remark: string }[];
  storage?: StorageMark;
  industry_cases_list: ProductCaseAnswer[];
  product_cases_list: ProductCaseAnswer[];
}

/** Answer "data" of `productSpec`. */
export interface SpecAnswer {
  skus: { id: number; name: string; price: string }[];
}

/** Answer "data" of `shopInfo`. */
export interface ShopInfo {
  name: string;
  mobile: string;
  address: string;
}
