// @vitest-environment node
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pictureSize } from './pictures.ts';

/**
 * Returns a sharp pipeline with no format chosen yet, so each case encodes the same white picture
 * its own way. Three channels leave out alpha, which JPEG cannot hold.
 */
const blank = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#ffffff' } });

describe('pictureSize', () => {
  it.each([
    ['PNG', () => blank(300, 120).png().toBuffer()],
    ['baseline JPEG', () => blank(300, 120).jpeg().toBuffer()],
    // A progressive JPEG marks its frame differently from a baseline one.
    ['progressive JPEG', () => blank(300, 120).jpeg({ progressive: true }).toBuffer()],
    ['JPEG with EXIF data first', () => blank(300, 120).withMetadata({ exif: { IFD0: { Artist: 'x' } } }).jpeg().toBuffer()],
  ])('reads the size of a %s', async (_kind, make) => {
    // Width and height differ on purpose: a reader that swapped the two JPEG fields, where height
    // comes first, would fail here.
    expect(pictureSize(new Uint8Array(await make()))).toEqual({ width: 300, height: 120 });
  });

  it('reads a picture that sits inside a larger buffer', async () => {
    const png = await blank(40, 50).png().toBuffer();
    // The view handed over starts 8 bytes into its buffer, so a reader that ignored `byteOffset`
    // would look 8 bytes too early.
    const framed = new Uint8Array(png.length + 8);
    framed.set(png, 8);
    expect(pictureSize(framed.subarray(8))).toEqual({ width: 40, height: 50 });
  });

  it.each([
    ['empty bytes', new Uint8Array()],
    ['text', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a cut-off PNG header', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0])],
    ['a JPEG start with nothing after it', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10])],
  ])('refuses %s', (_kind, bytes) => {
    // The cut-off PNG has 10 of the 24 bytes needed. The JPEG's segment length of 16 moves the
    // offset from 2 to 20, past its 6 bytes, which ends the loop.
    expect(pictureSize(bytes)).toBeUndefined();
  });
});
