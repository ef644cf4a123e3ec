// Narrower copies of every picture, made once (when the service seeds the demo pictures
// and when a picture is uploaded), never per request. Beside "products/a-1.jpg" stand
// "products/a-1@240.webp", "…@240.avif", "…@240.jpg" and the same for 480 and 960,
// only for widths below the original's. A PNG's own-format copies end in ".png".
import { randomUUID } from 'node:crypto';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, extname, join, relative as relativeTo, sep } from 'node:path';
import sharp from 'sharp';
import { insideFolder } from '../files.ts';

export const VARIANT_WIDTHS = [240, 480, 960] as const;
export type VariantWidth = (typeof VARIANT_WIDTHS)[number];
export type VariantFormat = 'webp' | 'avif' | 'jpg' | 'png';

const SOURCE = /\.(jpe?g|png)$/i;
const VARIANT = /^(.+)@(240|480|960)\.(webp|avif|jpg|png)$/;

export interface VariantRequest {
  /** Path of the original without its extension, e.g. "products/a-1". */
  stem: string;
  width: VariantWidth;
  format: VariantFormat;
}

/** Reads "products/a-1@480.webp"; anything else is not a variant. */
export function parseVariant(relative: string): VariantRequest | undefined {
  const match = VARIANT.exec(relative);
  if (!match) return undefined;
  const [, stem = '', width = '', format = ''] = match;
  return { stem, width: Number(width) as VariantWidth, format: format as VariantFormat };
}

export function variantName(original: string, width: VariantWidth, format: VariantFormat): string {
  return `${original.slice(0, -extname(original).length)}@${width}.${format}`;
}

/** Where an original might be, for a variant that was not made. */
export function originalCandidates(stem: string): string[] {
  return ['.jpg', '.jpeg', '.png'].map((ext) => stem + ext);
}

export function isVariantSource(relative: string): boolean {
  return SOURCE.test(relative) && !relative.includes('@');
}

async function isFresh(target: string, sourceModified: Date): Promise<boolean> {
  try {
    return (await stat(target)).mtime >= sourceModified;
  } catch {
    return false;
  }
}

/**
 * Writes the variants of the picture at `sourcePath` as `outputRoot/relative@w.fmt`;
 * returns the relative names written. Variants already newer than the picture are kept.
 */
export async function makeVariants(sourcePath: string, outputRoot: string, relative: string): Promise<string[]> {
  const source = await stat(sourcePath);
  // The width as shown: a phone photo marked as turned is wider than it is stored.
  const { width: originalWidth } = (await sharp(sourcePath).metadata()).autoOrient;
  const ownFormat: VariantFormat = /\.png$/i.test(relative) ? 'png' : 'jpg';
  const written: string[] = [];
  for (const width of VARIANT_WIDTHS) {
    if (width >= originalWidth) continue;
    for (const format of ['webp', 'avif', ownFormat] as const) {
      const name = variantName(relative, width, format);
      const target = insideFolder(outputRoot, name);
      if (!target || (await isFresh(target, source.mtime))) continue;
      const resized = sharp(sourcePath).autoOrient().resize({ width, withoutEnlargement: true });
      const encoded =
        format === 'webp'
          ? resized.webp({ quality: 75 })
          : format === 'avif'
            ? resized.avif({ quality: 50, effort: 2 })
            : format === 'png'
              ? resized.png({ compressionLevel: 9, palette: true })
              : resized.jpeg({ quality: 75, mozjpeg: true });
      await mkdir(dirname(target), { recursive: true });
      // Written aside and renamed, so a half-written variant is never served, even
      // while another service on the same folder makes the same one.
      const partial = `${target}.${process.pid}-${randomUUID()}.partial`;
      try {
        await encoded.toFile(partial);
        await rename(partial, target);
      } finally {
        await rm(partial, { force: true });
      }
      written.push(name);
    }
  }
  return written;
}

/** The variants of a picture just stored in the upload folder, beside it. */
export async function makeUploadVariants(uploadDir: string, relative: string): Promise<string[]> {
  const source = insideFolder(uploadDir, relative);
  if (!source || !isVariantSource(relative)) return [];
  return makeVariants(source, uploadDir, relative);
}

async function picturesBelow(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relativeTo(root, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .filter(isVariantSource)
    .sort();
}

/** The variants of every demo picture, written into `outputRoot` under the same names. */
export async function makeSeedVariants(seedDir: string, outputRoot: string): Promise<string[]> {
  const written: string[] = [];
  for (const relative of await picturesBelow(seedDir)) {
    written.push(...(await makeVariants(join(seedDir, relative), outputRoot, relative)));
  }
  return written;
}
