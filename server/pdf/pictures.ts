// Pictures placed in the documents. The size of a PNG or JPEG comes from its header, so a
// signature can be checked and turned before it is placed; anything else is refused, as
// pdfkit would fail later with a less useful message.
import { promisify } from 'node:util';
import { deflate } from 'node:zlib';
import sharp from 'sharp';

export interface PictureSize {
  width: number;
  height: number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function pngSize(bytes: Uint8Array): PictureSize | undefined {
  if (bytes.length < 24 || !PNG_SIGNATURE.every((byte, index) => bytes[index] === byte)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

// Start-of-frame markers carry the size; C4 (Huffman tables), C8 and CC are not frames.
const FRAME_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpegSize(bytes: Uint8Array): PictureSize | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return undefined;
    const marker = view.getUint8(offset + 1);
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    const length = view.getUint16(offset + 2);
    if (FRAME_MARKERS.has(marker)) {
      if (offset + 9 > bytes.length) return undefined;
      return { height: view.getUint16(offset + 5), width: view.getUint16(offset + 7) };
    }
    offset += 2 + length;
  }
  return undefined;
}

/** The picture's size, or undefined when the bytes are not a PNG or JPEG. */
export function pictureSize(bytes: Uint8Array): PictureSize | undefined {
  const size = pngSize(bytes) ?? jpegSize(bytes);
  return size && size.width > 0 && size.height > 0 ? size : undefined;
}

/** What pdfkit's `image()` takes in place of a file: a picture it embeds by calling `embed`. */
export interface PdfPicture {
  width: number;
  height: number;
  label: string;
  obj: unknown;
  embed(doc: PDFKit.PDFDocument): void;
}

interface PdfRef {
  data: Record<string, unknown>;
  end(chunk?: Uint8Array): void;
}

const deflated = promisify(deflate);

/**
 * A PNG with transparency, ready to embed: its colour and its transparency decoded by sharp
 * into planes of their own and compressed off the main thread. pdfkit would split them
 * itself, pixel by pixel in JavaScript, which for a phone's signature is most of the
 * document's time. What is drawn is the same: the colour with the transparency as its mask.
 */
export async function transparentPng(bytes: Uint8Array, label: string): Promise<PdfPicture | undefined> {
  const header = await sharp(bytes).metadata();
  if (header.format !== 'png' || !header.hasAlpha || !header.width || !header.height) return undefined;
  const gray = header.channels === 2;
  const [colour, alpha] = await Promise.all([
    sharp(bytes).removeAlpha().toColourspace(gray ? 'b-w' : 'srgb').raw({ depth: 'uchar' }).toBuffer(),
    sharp(bytes).extractChannel('alpha').raw({ depth: 'uchar' }).toBuffer(),
  ]);
  const [colourPlane, alphaPlane] = await Promise.all([deflated(colour), deflated(alpha)]);
  const { width, height } = header;
  const picture: PdfPicture = {
    width,
    height,
    label,
    obj: null,
    embed(doc) {
      const ref = (data: Record<string, unknown>) => (doc as unknown as { ref(data: Record<string, unknown>): PdfRef }).ref(data);
      const plane = { Type: 'XObject', Subtype: 'Image', BitsPerComponent: 8, Width: width, Height: height, Filter: 'FlateDecode' };
      const mask = ref({ ...plane, ColorSpace: 'DeviceGray', Decode: [0, 1] });
      mask.end(alphaPlane);
      const obj = ref({ ...plane, ColorSpace: gray ? 'DeviceGray' : 'DeviceRGB', SMask: mask });
      obj.end(colourPlane);
      picture.obj = obj;
    },
  };
  return picture;
}
