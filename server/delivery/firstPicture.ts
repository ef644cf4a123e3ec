// The largest picture of a screen opened from its address, named in a preload header of
// the shell: the browser fetches it beside the client's code instead of after the code
// and the service call that name it. The sized copies and `sizes` are those the screen's
// <picture> asks for (AVIF first, at the width it shows), so the copy preloaded is the
// copy shown.
import type { Db } from '../db/index.ts';
import { banners, product, products } from '../domain/catalogue.ts';
import { expandOrigin, picturesOf } from '../domain/pictures.ts';
import { VARIANT_WIDTHS, variantName } from './variants.ts';

const HOME = new Set(['/', '/pages/index/index']);
// The sign-in screens draw their frame over one background picture of the client's own.
const SIGN_IN = new Set(['/pages/login/login', '/pages/findPwd/findPwd', '/pages/authorize/authorize']);
const SIGN_IN_BACKGROUND = '/static/login-bg.jpg';
const DETAIL = '/pages/detail/detail';
const PRODUCT_LIST = '/pages/product/product';
const SIZED = /\/upload\/[^?#@]+\.(jpe?g|png)$/i;

/** The stored picture and the `sizes` its screen shows it at. */
function firstPicture(db: Db, url: URL): { stored: string | undefined; sizes: string } | undefined {
  if (HOME.has(url.pathname)) return { stored: banners(db)[0]?.ad_img, sizes: '100vw' };
  // The first line of the unfiltered list, as the list asks for it on opening.
  if (url.pathname === PRODUCT_LIST) return { stored: picturesOf(products(db, {}, undefined)[0]?.images ?? '[]')[0], sizes: '88px' };
  if (url.pathname !== DETAIL) return undefined;
  const id = Number(url.searchParams.get('id'));
  if (!Number.isSafeInteger(id) || id <= 0) return undefined;
  const row = product(db, id, undefined);
  return row ? { stored: picturesOf(row.images)[0], sizes: '100vw' } : undefined;
}

/** The Link header value preloading the first pictures of the screen at `requestUrl`, if any. */
export function firstPictureLink(db: Db, requestUrl: string): string | undefined {
  const url = new URL(requestUrl);
  if (SIGN_IN.has(url.pathname)) return `<${SIGN_IN_BACKGROUND}>; rel=preload; as=image; fetchpriority=high`;
  const uploaded = uploadedPictureLink(db, url);
  // Home's promotion, below the banner, is the largest picture its first view paints.
  if (HOME.has(url.pathname)) return [uploaded, HOME_PROMOTION].filter(Boolean).join(', ');
  return uploaded;
}

const HOME_PROMOTION = '</static/index-promo.avif>; rel=preload; as=image; type="image/avif"; fetchpriority=high';

function uploadedPictureLink(db: Db, url: URL): string | undefined {
  const { stored, sizes } = firstPicture(db, url) ?? {};
  if (!stored) return undefined;
  // As the client addresses it: a full address as it is, any other path below the uploads.
  const expanded = expandOrigin(stored, url.origin);
  const src = expanded.includes('http') ? expanded : `${url.origin}/upload/${expanded}`;
  if (!src.startsWith(`${url.origin}/upload/`)) return undefined;
  // A header value cannot carry these; such an address is left to the page.
  if (/[\s<>",;]/.test(src)) return undefined;
  const link = `<${src}>; rel=preload; as=image; fetchpriority=high`;
  if (!SIZED.test(src)) return link;
  const srcset = VARIANT_WIDTHS.map((width) => `${variantName(src, width, 'avif')} ${width}w`).join(', ');
  return `${link}; type="image/avif"; imagesrcset="${srcset}"; imagesizes="${sizes}"`;
}

/** As firstPictureLink, but a database that cannot answer now never keeps the shell back. */
export function firstPictureLinkOrNone(db: Db, requestUrl: string): string | undefined {
  try {
    return firstPictureLink(db, requestUrl);
  } catch {
    return undefined;
  }
}
