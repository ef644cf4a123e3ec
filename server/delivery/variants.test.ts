// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { testService } from '../testing.ts';
import { makeSeedVariants, makeUploadVariants, parseVariant } from './variants.ts';

function picture(width: number, height: number): sharp.Sharp {
  return sharp({ create: { width, height, channels: 3, background: { r: 0, g: 147, b: 187 } } });
}

/**
 * Three names for each width, so two widths give six. Callers sort both sides, as the order of
 * writing is not part of the contract.
 */
const allOf = (stem: string, widths: number[], own: string) =>
  widths.flatMap((w) => ['webp', 'avif', own].map((format) => `${stem}@${w}.${format}`));

describe('variants of the demo pictures', () => {
  // Filled in by `beforeAll`, which runs after this block's body; that is why `service` is a
  // function that reads the folders when called.
  let seedDir: string;
  let variantDir: string;
  let written: string[];
  // The fixture's pictures stand in the upload folder, where the service finds originals.
  const service = () => testService({ uploadDir: seedDir, pictureVariantDir: variantDir });

  // The originals lie on different sides of the widths 240, 480 and 960: 1200 is above all three,
  // 500 above two, and 240 above none, since an equal width does not count. That makes fifteen
  // files to encode, hence the longer time limit.
  beforeAll(async () => {
    seedDir = mkdtempSync(join(tmpdir(), 'seed-'));
    variantDir = mkdtempSync(join(tmpdir(), 'variants-'));
    mkdirSync(join(seedDir, 'products'));
    mkdirSync(join(seedDir, 'icons'));
    await picture(1200, 600).jpeg().toFile(join(seedDir, 'products/wide.jpg'));
    await picture(500, 300).png().toFile(join(seedDir, 'icons/mid.png'));
    await picture(240, 180).jpeg().toFile(join(seedDir, 'products/small.jpeg'));
    written = await makeSeedVariants(seedDir, variantDir);
  }, 60_000);

  it('makes each width below the original, as WebP, AVIF and the own format', () => {
    // Copied before sorting because `sort` works in place and `written` is shared by the block.
    expect([...written].sort()).toEqual(
      [...allOf('icons/mid', [240, 480], 'png'), ...allOf('products/wide', [240, 480, 960], 'jpg')].sort(),
    );
    // The folder is read as well as the returned list, since a file could be written without being
    // reported.
    expect(readdirSync(join(variantDir, 'products')).some((name) => name.includes('small'))).toBe(false);
    expect(readdirSync(join(variantDir, 'products')).some((name) => name.endsWith('.partial'))).toBe(false);
  });

  // Relies on the run in `beforeAll` having filled the same folder; an empty list means nothing
  // was written again.
  it('leaves fresh variants alone on the next start', async () => {
    expect(await makeSeedVariants(seedDir, variantDir)).toEqual([]);
  });

  it.each([
    ['products/wide@480.webp', 'image/webp', 'webp', 480],
    ['products/wide@960.avif', 'image/avif', 'heif', 960],
    ['products/wide@240.jpg', 'image/jpeg', 'jpeg', 240],
    ['icons/mid@240.png', 'image/png', 'png', 240],
    // not made: wider than the original, which stands in
    ['icons/mid@960.webp', 'image/png', 'png', 500],
    ['products/small@480.avif', 'image/jpeg', 'jpeg', 240],
  ])('/upload/%s answers %s %s, %i wide', async (path, type, format, width) => {
    const res = await (await service()).app.request(`/upload/${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Type')).toBe(type);
    // Decoding the body checks the picture itself, so bytes that disagree with the Content-Type
    // would show.
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    expect(meta.format).toBe(format);
    expect(meta.width).toBe(width);
  });

  // The name parses as a variant, but no original is found for its stem, so `sendUpload` has
  // nothing to stand in.
  it('a variant of a picture that does not exist is not found', async () => {
    const res = await (await service()).app.request('/upload/products/none@480.webp');
    expect(res.status).toBe(404);
  });
});

describe('variants of an uploaded picture', () => {
  it('are made beside it, upright, and served', async () => {
    const uploadDir = mkdtempSync(join(tmpdir(), 'uploads-'));
    mkdirSync(join(uploadDir, 'avatars'));
    // Stored 400×1000 but marked as turned a quarter, as phone cameras do.
    await picture(400, 1000).withMetadata({ orientation: 6 }).jpeg().toFile(join(uploadDir, 'avatars/me.jpg'));
    const written = await makeUploadVariants(uploadDir, 'avatars/me.jpg');
    // Orientation 6 makes the upright picture 1000×400, so all three widths lie below it. Measured
    // by the stored width of 400, only 240 would be made.
    expect(written.sort()).toEqual(allOf('avatars/me', [240, 480, 960], 'jpg').sort());
    const res = await (await testService({ uploadDir })).app.request('/upload/avatars/me@480.webp');
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    // Upright, 480 wide gives 400 × 480 / 1000 = 192 high; unturned it would be 1200.
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 480, 192]);
  }, 60_000);

  // Names that get no variants must resolve to an empty list, not reject, so a caller needs no
  // special case for them.
  it.each(['../me.jpg', 'avatars/me.gif', 'avatars/me@480.jpg'])('%s gets none', async (relative) => {
    expect(await makeUploadVariants(mkdtempSync(join(tmpdir(), 'uploads-')), relative)).toEqual([]);
  });
});

describe('variant names', () => {
  it.each([
    ['products/a-1@480.webp', { stem: 'products/a-1', width: 480, format: 'webp' }],
    ['a@960.avif', { stem: 'a', width: 960, format: 'avif' }],
    ['a@500.webp', undefined],
    ['a@480.gif', undefined],
    ['a.jpg', undefined],
  ])('%s', (name, expected) => {
    expect(parseVariant(name)).toEqual(expected);
  });
});
