// Picture picking: the album and/or the camera through a file input, and the browser-side
// scaling that keeps a phone photo of several MB from going out as it is.

export type ImageSource = 'album' | 'camera';
export type ImageSize = 'original' | 'compressed';

export interface PickOptions {
  /** Where the pictures may come from; both when absent. */
  sources?: readonly ImageSource[];
  /** Which sizes the caller accepts; a compressed picture whenever "compressed" is among them. */
  sizes?: readonly ImageSize[];
  /** How many pictures at most; 1 when absent. */
  count?: number;
}

export interface PickedImage {
  /** What to upload: the picture itself, or its scaled-down JPEG. */
  file: File;
  width: number;
  height: number;
  /** True when `file` is a new, scaled-down or re-encoded copy. */
  compressed: boolean;
  /** The size of the picture as it was picked. */
  originalBytes: number;
}

export interface CompressionRules {
  /** Longest side of a compressed picture, in pixels. */
  maxSide: number;
  /** JPEG quality of a compressed picture. */
  quality: number;
  /** A picture no larger than this and within `maxSide` is kept as it is. */
  keepBelowBytes: number;
}

export const COMPRESSION: CompressionRules = { maxSide: 1600, quality: 0.82, keepBelowBytes: 400 * 1024 };

/** Picture types the browser decodes and a canvas re-encodes without loss of meaning. */
const RE_ENCODABLE = ['image/jpeg', 'image/png', 'image/webp', 'image/bmp'];

export interface Size {
  width: number;
  height: number;
}

/** The size a picture is scaled to: its longest side at most `maxSide`, the aspect kept. */
export function targetSize(size: Size, maxSide = COMPRESSION.maxSide): Size {
  const longest = Math.max(size.width, size.height);
  if (longest <= maxSide || longest <= 0) return { width: size.width, height: size.height };
  const scale = maxSide / longest;
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

/** Whether a picture is small enough, in bytes and in pixels, to go out as it is. */
export function keepsAsIs(bytes: number, size: Size, rules: CompressionRules = COMPRESSION): boolean {
  return bytes <= rules.keepBelowBytes && Math.max(size.width, size.height) <= rules.maxSide;
}

function jpegName(name: string): string {
  const stem = name.replace(/\.[^./\\]*$/, '') || 'picture';
  return `${stem}.jpg`;
}

interface Decoded {
  source: CanvasImageSource;
  size: Size;
  close(): void;
}

/** Decodes with the photo's EXIF orientation applied, so a portrait shot stays upright. */
async function decode(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { source: bitmap, size: { width: bitmap.width, height: bitmap.height }, close: () => bitmap.close() };
  }
  // Browsers without createImageBitmap apply the orientation to an <img> by default.
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return { source: image, size: { width: image.naturalWidth, height: image.naturalHeight }, close: () => undefined };
  } finally {
    URL.revokeObjectURL(url);
  }
}

function encodeJpeg(source: CanvasImageSource, size: Size, quality: number): Promise<Blob> {
  const paint = (context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D) => {
    // A transparent PNG would turn black as a JPEG.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(source, 0, 0, size.width, size.height);
  };
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) return Promise.reject(new Error('no 2d context'));
    paint(context);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) return Promise.reject(new Error('no 2d context'));
  paint(context);
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('picture could not be encoded'))), 'image/jpeg', quality);
  });
}

/**
 * Scales a picture down to a JPEG within the rules. Small pictures, pictures the browser
 * cannot decode or re-encode faithfully (GIF, HEIC on most browsers), and re-encodings that
 * came out no smaller are kept as they are; the service then judges them.
 */
export async function compressImage(file: File, rules: CompressionRules = COMPRESSION): Promise<PickedImage> {
  const kept = (size: Size): PickedImage => ({ file, ...size, compressed: false, originalBytes: file.size });
  if (!RE_ENCODABLE.includes(file.type)) return kept(await sizeOf(file));
  let decoded: Decoded;
  try {
    decoded = await decode(file);
  } catch {
    return kept({ width: 0, height: 0 });
  }
  try {
    if (keepsAsIs(file.size, decoded.size, rules)) return kept(decoded.size);
    const size = targetSize(decoded.size, rules.maxSide);
    const blob = await encodeJpeg(decoded.source, size, rules.quality);
    const scaled = size.width !== decoded.size.width || size.height !== decoded.size.height;
    if (!scaled && blob.size >= file.size) return kept(decoded.size);
    const out = new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified });
    return { file: out, ...size, compressed: true, originalBytes: file.size };
  } catch {
    return kept(decoded.size);
  } finally {
    decoded.close();
  }
}

async function sizeOf(file: Blob): Promise<Size> {
  try {
    const decoded = await decode(file);
    decoded.close();
    return decoded.size;
  } catch {
    return { width: 0, height: 0 };
  }
}

/** The file input's attributes for the sources asked for. */
export function inputAttributes(options: PickOptions): { accept: string; multiple: boolean; capture?: string } {
  const sources = options.sources?.length ? options.sources : ['album', 'camera'];
  const attributes: { accept: string; multiple: boolean; capture?: string } = {
    accept: 'image/*',
    multiple: (options.count ?? 1) > 1,
  };
  // Only a camera-only pick opens the camera directly; otherwise the phone's own chooser
  // offers the album (and the camera, when both are allowed).
  if (!sources.includes('album')) attributes.capture = 'environment';
  return attributes;
}

// A chooser that never said how it ended (a browser without the input's cancel event) is
// taken as cancelled when the next one opens. Waiting for the focus to come back instead
// would lose picks: a phone may deliver the change seconds after the focus, while it copies
// a large photo out of a cloud album.
let abandonOpenChooser: (() => void) | undefined;

/**
 * Opens the phone's picture chooser. Call it straight from a tap: browsers open a chooser
 * only during a user gesture. Resolves with the picked pictures, compressed when the
 * caller accepts that; an empty list means nothing was picked.
 */
export function pickImages(options: PickOptions = {}): Promise<PickedImage[]> {
  const attributes = inputAttributes(options);
  const count = Math.max(1, options.count ?? 1);
  const compress = options.sizes?.length ? options.sizes.includes('compressed') : true;
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = attributes.accept;
  input.multiple = attributes.multiple;
  if (attributes.capture) input.setAttribute('capture', attributes.capture);
  // Out of sight rather than display:none, which some older mobile browsers refuse to open.
  input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0';
  input.tabIndex = -1;
  input.setAttribute('aria-hidden', 'true');
  input.setAttribute('data-host-picker', '');
  document.body.appendChild(input);

  abandonOpenChooser?.();
  return new Promise<File[]>((resolve) => {
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      if (abandonOpenChooser === abandon) abandonOpenChooser = undefined;
      input.remove();
      resolve(files);
    };
    const abandon = () => finish([]);
    abandonOpenChooser = abandon;
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', abandon);
    input.click();
  }).then((files) => {
    // A chooser may still hand over other files; the count applies to the pictures.
    const pictures = files.filter((file) => file.type === '' || file.type.startsWith('image/')).slice(0, count);
    return readPictures(pictures, compress);
  });
}

/** One at a time: several decoded 12 MP photos at once can exhaust a phone's memory. */
async function readPictures(files: File[], compress: boolean): Promise<PickedImage[]> {
  const pictures: PickedImage[] = [];
  for (const file of files) {
    pictures.push(compress ? await compressImage(file) : { file, ...(await sizeOf(file)), compressed: false, originalBytes: file.size });
  }
  return pictures;
}

/**
 * An address that shows the picked picture in an <img> until it is released. Screens show
 * the picture they will upload, so a slot looks like what the service gets.
 */
export function previewOf(image: PickedImage): string {
  return URL.createObjectURL(image.file);
}

export function releasePreview(address: string): void {
  if (address.startsWith('blob:')) URL.revokeObjectURL(address);
}
