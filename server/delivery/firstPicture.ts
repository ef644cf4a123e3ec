// The largest picture of a screen opened from its address, named in a preload header of
// the shell: the browser fetches it beside the client's code instead of after the code
// and the service call that name it. The sized copies and `sizes` are those the screen's
// <picture> asks for (AVIF first, at the width it shows), so the copy preloaded is the
// copy shown.
//
// Home's banner and the detail's first picture sit at a fixed place at the top of their
// screen, so the shell also draws them in its start screen: the customer sees the picture
// as soon as it is in, while the client's code is still coming, and the page's own copy
// (the same file, from the cache) takes over where it lies.
import type { Db } from '../db/index.ts';
import { banners, product, products } from '../domain/catalogue.ts';
import { expandOrigin, picturesOf } from '../domain/pictures.ts';
import { html } from '../console/html.ts';
import { VARIANT_WIDTHS, variantName } from './variants.ts';

const HOME = new Set(['/', '/pages/index/index']);
// The sign-in screens draw their frame over one background picture of the client's own.
const SIGN_IN = new Set(['/pages/login/login', '/pages/findPwd/findPwd', '/pages/authorize/authorize']);
const SIGN_IN_BACKGROUND = '/static/login-bg.jpg';
const DETAIL = '/pages/detail/detail';
const PRODUCT_LIST = '/pages/product/product';
const SIZED = /\/upload\/[^?#@]+\.(jpe?g|png)$/i;

interface StoredPicture {
  stored: string | undefined;
  /** As the screen's <picture> gives it. */
  sizes: string;
  /** The page whose start screen draws it, when it has a fixed place there. */
  launchPage?: string;
}

async function storedPicture(db: Db, url: URL): Promise<StoredPicture | undefined> {
  if (HOME.has(url.pathname)) return { stored: (await banners(db))[0]?.ad_img, sizes: '100vw', launchPage: 'pages/index/index' };
  // The first line of the unfiltered list, as the list asks for it on opening.
  if (url.pathname === PRODUCT_LIST) return { stored: picturesOf((await products(db, {}))[0]?.images ?? '[]')[0], sizes: '88px' };
  if (url.pathname !== DETAIL) return undefined;
  const id = Number(url.searchParams.get('id'));
  if (!Number.isSafeInteger(id) || id <= 0) return undefined;
  const row = await product(db, id);
  return row ? { stored: picturesOf(row.images)[0], sizes: '100vw', launchPage: 'pages/detail/detail' } : undefined;
}

interface FirstPicture {
  src: string;
  /** The AVIF copies by width, for a picture the service keeps copies of. */
  avifSrcset: string | undefined;
  sizes: string;
  launchPage: string | undefined;
}

async function firstPicture(db: Db, url: URL): Promise<FirstPicture | undefined> {
  const found = await storedPicture(db, url);
  if (!found?.stored) return undefined;
  // As the client addresses it: a full address as it is, any other path below the uploads.
  const expanded = expandOrigin(found.stored, url.origin);
  const src = expanded.includes('http') ? expanded : `${url.origin}/upload/${expanded}`;
  if (!src.startsWith(`${url.origin}/upload/`)) return undefined;
  // A header value cannot carry these; such an address is left to the page.
  if (/[\s<>",;]/.test(src)) return undefined;
  const avifSrcset = SIZED.test(src) ? VARIANT_WIDTHS.map((width) => `${variantName(src, width, 'avif')} ${width}w`).join(', ') : undefined;
  return { src, avifSrcset, sizes: found.sizes, launchPage: found.launchPage };
}

export interface ShellPictures {
  /** The Link header value preloading the screen's first pictures. */
  link?: string;
  /** The start screen's copy of the screen's first picture, as the page's <picture> draws it. */
  launch?: string;
}

/** What the shell for `requestUrl` names of its screen's first pictures, from one read. */
export async function shellPictures(db: Db, requestUrl: string): Promise<ShellPictures> {
  const url = new URL(requestUrl);
  if (SIGN_IN.has(url.pathname)) return { link: `<${SIGN_IN_BACKGROUND}>; rel=preload; as=image; fetchpriority=high` };
  const picture = await firstPicture(db, url);
  const uploaded = uploadedPictureLink(picture);
  // Home's promotion, below the banner, is the largest picture its first view paints.
  const link = HOME.has(url.pathname) ? [uploaded, HOME_PROMOTION].filter(Boolean).join(', ') : uploaded;
  return { link, launch: launchPictureMarkup(picture) };
}

const HOME_PROMOTION = '</static/index-promo.avif>; rel=preload; as=image; type="image/avif"; fetchpriority=high';

function uploadedPictureLink(picture: FirstPicture | undefined): string | undefined {
  if (!picture) return undefined;
  const link = `<${picture.src}>; rel=preload; as=image; fetchpriority=high`;
  if (!picture.avifSrcset) return link;
  return `${link}; type="image/avif"; imagesrcset="${picture.avifSrcset}"; imagesizes="${picture.sizes}"`;
}

function launchPictureMarkup(picture: FirstPicture | undefined): string | undefined {
  if (!picture?.launchPage) return undefined;
  const avif = picture.avifSrcset ? html`<source type="image/avif" srcset="${picture.avifSrcset}" sizes="${picture.sizes}">` : '';
  return html`<picture id="launch-picture" data-page="${picture.launchPage}">${avif}<img src="${picture.src}" alt=""></picture>`.text;
}
