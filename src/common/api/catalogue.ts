// The catalogue: banners, the product list, one product with its SKUs, and the
// shop's contact record.
import { imageUrl, route } from '../util';
import { normaliseProduct, type DetailProduct, type SpecList } from '../detailHandoff';
import { call, dataOf, listOf, type ApiResult, type CallOptions } from './call';
import type { BannerRecord, ProductDetailAnswer, ProductRecord, ShopInfo, SpecAnswer } from './catalogue.types';

export type * from './catalogue.types';

/** Search ("title") or filter fields; none loads the whole catalogue. */
export type ProductQuery = Record<string, string | number>;

export function banners(options?: CallOptions): Promise<ApiResult<BannerRecord[]>> {
  return call(
    { path: route.banner, read: (body) => listOf<BannerRecord>(body).map((record) => ({ ...record, ad_img: imageUrl(record.ad_img) })) },
    options,
  );
}

export function products(args: { query?: ProductQuery } = {}, options?: CallOptions): Promise<ApiResult<ProductRecord[]>> {
  return call(
    {
      path: route.product,
      data: args.query ?? '',
      session: true,
      read: (body) => listOf<ProductRecord>(body).map((record) => ({ ...record, images: imageUrl(record.images) })),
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
      read: (body) => normaliseProduct(dataOf<Partial<ProductDetailAnswer>>(body) ?? {}),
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
      read: (body) => {
        const data = dataOf<Partial<SpecAnswer>>(body);
        return { ...data, skus: data?.skus ?? [] };
      },
    },
    options,
  );
}

export function shopInfo(options?: CallOptions): Promise<ApiResult<ShopInfo | undefined>> {
  return call({ path: route.shopInfo, read: (body) => dataOf<ShopInfo>(body) }, options);
}
