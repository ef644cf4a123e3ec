// The product record as the detail screen holds it, and the two records it hands to the
// rental application once a SKU is confirmed.
import { imageUrl } from './settings';
import { specChoiceOf, type NewRentalProduct, type SpecChoice, type SpecRecord } from './handoff';
import type { StorageMark } from './favourite';

export interface PictureRecord {
  file_path: string;
  [member: string]: unknown;
}

export interface AttachRecord {
  name: string;
  number: number | string;
  remark?: string | null;
}

export interface DetailCase {
  id: number;
  cover_img: string;
  title: string;
  published_time: string;
  description: string;
}

export interface DetailProduct {
  id: number | string;
  title: string;
  model: string;
  deposit_price: string;
  images: PictureRecord[];
  detail: string;
  video_url: string;
  attaches_list: AttachRecord[];
  laser_color: string;
  laser_thread: string;
  accuracy: string;
  is_test_hole?: number | string | null;
  scan_type: string;
  storage: StorageMark;
  industry_cases_list: DetailCase[];
  product_cases_list: DetailCase[];
  [member: string]: unknown;
}

/** The SKUs of a product. */
export interface SpecList {
  skus: SpecRecord[];
  [member: string]: unknown;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** A cover path without content stays empty instead of becoming the bare picture folder. */
export function coverUrl(path: string | null | undefined): string {
  return path ? imageUrl(path) : '';
}

/**
 * The service's product record with every member the screen reads in place, picture
 * paths made full addresses (so every later reader sees them so) and case covers too.
 */
export function normaliseProduct(raw: Partial<DetailProduct> & Record<string, unknown>): DetailProduct {
  const cases = (list: unknown): DetailCase[] => listOf<DetailCase>(list).map((item) => ({ ...item, cover_img: coverUrl(item.cover_img) }));
  const storage = raw.storage && typeof raw.storage === 'object' ? raw.storage : { is_storage: false, storage_id: '' };
  return {
    ...raw,
    id: raw.id ?? '',
    title: text(raw.title),
    model: text(raw.model),
    deposit_price: text(raw.deposit_price),
    images: listOf<PictureRecord>(raw.images).map((picture) => ({ ...picture, file_path: coverUrl(picture?.file_path) })),
    detail: text(raw.detail),
    video_url: text(raw.video_url),
    attaches_list: listOf<AttachRecord>(raw.attaches_list),
    laser_color: text(raw.laser_color),
    laser_thread: text(raw.laser_thread),
    accuracy: text(raw.accuracy),
    scan_type: text(raw.scan_type),
    storage: { is_storage: storage.is_storage === true, storage_id: storage.storage_id ?? '' },
    industry_cases_list: cases(raw.industry_cases_list),
    product_cases_list: cases(raw.product_cases_list),
  };
}

/** The full address of the first picture; '' for a product without pictures. */
export function firstPicture(product: Pick<DetailProduct, 'images'> | undefined): string {
  return coverUrl(product?.images?.[0]?.file_path);
}

/** "是" for 1, "否" for 0, "无" for anything else (also a missing value). */
export function testHoleText(value: unknown): string {
  if (value === 1 || value === '1') return '是';
  if (value === 0 || value === '0') return '否';
  return '无';
}

export interface RentHandoff {
  choice: SpecChoice;
  product: NewRentalProduct;
  /** The rental application with the product, its chosen SKU and the quantity. */
  address: string;
}

/** Everything the confirmation of `spec` with `quantity` hands on. */
export function rentHandoff(product: DetailProduct, spec: SpecRecord, quantity: number): RentHandoff {
  const choice = specChoiceOf(spec, quantity);
  const record: NewRentalProduct = {
    number: choice.number,
    deposit_price: product.deposit_price,
    sku_text: choice.name,
    low_price: choice.price,
    images: firstPicture(product),
    title: product.title,
    model: product.model,
    id: product.id,
  };
  const query = new URLSearchParams({ id: String(product.id), sku_id: String(spec.id), number: String(quantity) });
  return { choice, product: record, address: `/pages/productRent/productRent?${query.toString()}` };
}
