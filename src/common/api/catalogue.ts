// The catalogue: banners, the product list, one product with its SKUs, and the
// shop's contact record.
import { imageUrl } from '../settings';
import { route } from './routes';
import { normaliseProduct, type DetailProduct, type SpecList } from '../detailHandoff';
import { call, type ApiResult, type CallOptions } from './call';
import { boolean, dataMember, id, listOf, mapped, number, optional, record, text, type Guard } from './guard';
import type { BannerRecord, ProductRecord, ShopInfo } from '@contract/api/catalogue';
import type { StorageMark } from '@contract/api/favourites';
import type { SpecRecord } from '../handoff';

export type * from '@contract/api/catalogue';

const bannerRecord: Guard<BannerRecord> = mapped(record({ id: number, ad_img: text }), (banner) => ({ ...banner, ad_img: imageUrl(banner.ad_img) }));

export const storageMark: Guard<StorageMark> = record({ is_storage: boolean, storage_id: id });

const productRecord: Guard<ProductRecord> = mapped(
  record({
    id: number,
    title: text,
    model: text,
    images: text,
    low_price: text,
    deposit_price: text,
    storage_count: number,
    storage: optional(storageMark),
    laser_color: text,
    laser_thread: text,
    accuracy: text,
    is_test_hole: number,
    scan_type: text,
  }),
  (product) => ({ ...product, images: imageUrl(product.images) }),
);

const specRecord: Guard<SpecRecord> = record({ id: id, name: text, price: text });

const shopRecord: Guard<ShopInfo> = record({ name: text, mobile: text, address: text });

/** Search ("title") or filter fields; none loads the whole catalogue. */
export type ProductQuery = Record<string, string | number>;

export function banners(options?: CallOptions): Promise<ApiResult<BannerRecord[]>> {
  return call(
    { path: route.banner, read: dataMember(listOf(bannerRecord)) },
    options,
  );
}

export function products(args: { query?: ProductQuery } = {}, options?: CallOptions): Promise<ApiResult<ProductRecord[]>> {
  return call(
    {
      path: route.product,
      data: args.query ?? '',
      session: true,
      read: dataMember(listOf(productRecord)),
    },
    options,
  );
}

/** One product, every member the detail reads in place and its pictures full addresses. */
export function productDetail(args: { id: string }, options?: CallOptions): Promise<ApiResult<DetailProduct>> {
  return call(
    {
      path: route.detail + args.id,
      session: true,
      // The detail's own members are filled in where absent; a record without its id is no product.
      read: mapped(dataMember(record({ id: id, title: text })), (product) => normaliseProduct(product)),
    },
    options,
  );
}

/**
 * The SKUs of a product. The detail's first look goes without the session;
 * the check before renting sends it.
 */
export function productSpecs(args: { id: string; asCustomer?: boolean }, options?: CallOptions): Promise<ApiResult<SpecList>> {
  return call(
    {
      path: route.productSpec + args.id,
      session: args.asCustomer === true,
      read: dataMember(record({ skus: listOf(specRecord) })),
    },
    options,
  );
}

export function shopInfo(options?: CallOptions): Promise<ApiResult<ShopInfo | undefined>> {
  return call<ShopInfo | undefined>({ path: route.shopInfo, read: dataMember(shopRecord) }, options);
}
