// The sized copies the rental service keeps beside each uploaded picture:
// "/upload/products/a-1.jpg" has "/upload/products/a-1@240.webp", "@240.avif", "@240.jpg"
// and the same for 480 and 960 (a PNG's own-format copies end in ".png"). A copy the
// service lacks answers the original, so listing one too many costs nothing.
import { HOST } from '@/common/origin';

export const PICTURE_WIDTHS = [240, 480, 960] as const;

export interface PictureSources {
  avif: string;
  webp: string;
  /** Copies in the picture's own format (JPEG or PNG), for the fallback `<img>`. */
  own: string;
}

/** Sized copies are asked for unless the build turns them off (VITE_IMAGE_VARIANTS=false). */
export const VARIANTS_ON = !/^(false|0|off|no)$/i.test(import.meta.env.VITE_IMAGE_VARIANTS ?? '');

const ORIGINAL = /^(.+)\.(jpe?g|png)$/i;

/** The path of an upload of our own service, or undefined for any other picture. */
function ownUploadPath(src: string, host: string): string | undefined {
  if (src.startsWith('/upload/')) return src;
  if (host && src.startsWith(`${host}/upload/`)) return src;
  return undefined;
}

/**
 * The srcsets of a picture's sized copies, or undefined when it has none: a picture of
 * another service, a static file, a copy itself, or an address with a query.
 * `originalWidth`, when known, leaves out the copies the service does not make (widths
 * from the original's up) and adds the original at its width.
 */
export function pictureSources(
  src: string,
  options: { originalWidth?: number; enabled?: boolean; host?: string } = {},
): PictureSources | undefined {
  if (!(options.enabled ?? VARIANTS_ON)) return undefined;
  const path = ownUploadPath(src, options.host ?? HOST);
  if (!path || /[?#@]/.test(path)) return undefined;
  const match = ORIGINAL.exec(path);
  if (!match) return undefined;
  const [, stem = '', extension = ''] = match;
  const ownFormat = extension.toLowerCase() === 'png' ? 'png' : 'jpg';
  const { originalWidth } = options;
  const widths = PICTURE_WIDTHS.filter((width) => originalWidth === undefined || width < originalWidth);
  if (widths.length === 0) return undefined;
  const set = (format: string) => widths.map((width) => `${stem}@${width}.${format} ${width}w`).join(', ');
  const withOriginal = (srcset: string) => (originalWidth === undefined ? srcset : `${srcset}, ${src} ${originalWidth}w`);
  return { avif: set('avif'), webp: set('webp'), own: withOriginal(set(ownFormat)) };
}
