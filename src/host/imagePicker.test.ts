// The picker's pure rules (target size, what is kept as it is, the input's attributes) and
// its chooser handling on a stubbed decoder; the real scaling runs in Chromium.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { compressImage, inputAttributes, keepsAsIs, pickImages, targetSize, COMPRESSION } from './imagePicker';

describe('targetSize', () => {
  // The longest side sets one scale for both sides, each then rounded. The panorama scales by
  // 1600/12000, so 2000 becomes 266.67 and rounds to 267. The strip scales by 0.08, so its 3
  // pixels become 0.24 and round to 0; the floor of 1 keeps the canvas from having no height.
  it.each([
    { name: 'a 12 MP landscape photo', from: [4032, 3024], to: [1600, 1200] },
    { name: 'a portrait photo', from: [3024, 4032], to: [1200, 1600] },
    { name: 'a panorama keeps its aspect', from: [12000, 2000], to: [1600, 267] },
    { name: 'a very thin strip keeps one pixel', from: [20000, 3], to: [1600, 1] },
    { name: 'exactly the longest side', from: [1600, 900], to: [1600, 900] },
    { name: 'one pixel over', from: [1601, 1601], to: [1600, 1600] },
    { name: 'a small picture', from: [640, 480], to: [640, 480] },
  ])('$name: $from → $to', ({ from, to }) => {
    const [width = 0, height = 0] = from;
    expect(targetSize({ width, height })).toEqual({ width: to[0], height: to[1] });
  });
});

describe('keepsAsIs', () => {
  const limit = COMPRESSION.keepBelowBytes;
  // Bytes and pixels must both be within their limits, and both limits are inclusive: 409600 bytes
  // at 1600 pixels passes. The 90 KB row fails on its 3000 pixel side alone, the one-byte-over row
  // on its bytes alone.
  it.each([
    { name: 'small in bytes and pixels', bytes: 200 * 1024, size: [800, 600], keep: true },
    { name: 'at the byte limit', bytes: limit, size: [1600, 1200], keep: true },
    { name: 'one byte over', bytes: limit + 1, size: [800, 600], keep: false },
    { name: 'few bytes but too many pixels', bytes: 90 * 1024, size: [3000, 200], keep: false },
    { name: 'a several-MB phone photo', bytes: 4 * 1024 * 1024, size: [4032, 3024], keep: false },
  ])('$name', ({ bytes, size, keep }) => {
    const [width = 0, height = 0] = size;
    expect(keepsAsIs(bytes, { width, height })).toBe(keep);
  });
});

describe('inputAttributes', () => {
  // `capture` appears only when the album is ruled out. toEqual treats a missing key and an
  // undefined one alike, so the other rows also fail if a capture value slips in.
  it.each([
    { name: 'album and camera', options: { sources: ['album', 'camera'] as const }, want: { accept: 'image/*', multiple: false } },
    { name: 'album only', options: { sources: ['album'] as const }, want: { accept: 'image/*', multiple: false } },
    { name: 'camera only', options: { sources: ['camera'] as const }, want: { accept: 'image/*', multiple: false, capture: 'environment' } },
    { name: 'nothing said', options: {}, want: { accept: 'image/*', multiple: false } },
    { name: 'several pictures', options: { count: 3 }, want: { accept: 'image/*', multiple: true } },
  ])('$name', ({ options, want }) => {
    expect(inputAttributes(options)).toEqual(want);
  });
});

/** A decoder that reports the given size for every picture and a canvas whose JPEG has `encodedBytes`. */
function stubDecoder(size: { width: number; height: number }, encodedBytes: number) {
  const drawn: { width: number; height: number }[] = [];
  const closed = vi.fn();
  // The code looks for createImageBitmap at each call, so the stub also steers decoding away from
  // the <img> fallback. Every file gets the same size, whatever its bytes.
  vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ ...size, close: closed })));
  class FakeCanvas {
    constructor(
      public width: number,
      public height: number,
    ) {}
    getContext() {
      // Smoothing and fill settings are plain assignments, which this object simply takes on.
      // Drawing records the target width and height, so an empty `drawn` means nothing was
      // re-encoded.
      return { fillRect: () => undefined, drawImage: (_s: unknown, _x: number, _y: number, width: number, height: number) => drawn.push({ width, height }) };
    }
    async convertToBlob(options: { type: string; quality: number }) {
      // A mismatch rejects the encoding, which compressImage answers by keeping the original. It
      // therefore shows up as a failed `compressed: true` expectation in the calling test, not as
      // this assertion's own message.
      expect(options).toEqual({ type: 'image/jpeg', quality: COMPRESSION.quality });
      return new Blob([new Uint8Array(encodedBytes)], { type: 'image/jpeg' });
    }
  }
  vi.stubGlobal('OffscreenCanvas', FakeCanvas);
  return { drawn, closed };
}

/**
 * The content is all zeros: with decoding stubbed, just the name, type and byte count steer the
 * code.
 */
const photo = (bytes: number, name = 'IMG_0001.HEIC.jpeg', type = 'image/jpeg') => new File([new Uint8Array(bytes)], name, { type });

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('compressImage', () => {
  it('scales a large photo to a JPEG within the longest side and frees the decoded picture', async () => {
    const { drawn, closed } = stubDecoder({ width: 3024, height: 4032 }, 300_000);
    const result = await compressImage(photo(5_000_000));
    // 1600/4032 is about 0.397, which takes the 3024 pixel side to 1200.
    expect(drawn).toEqual([{ width: 1200, height: 1600 }]);
    expect(result).toMatchObject({ width: 1200, height: 1600, compressed: true, originalBytes: 5_000_000 });
    // Only the last extension is replaced, so the inner ".HEIC" stays in the name.
    expect([result.file.name, result.file.type, result.file.size]).toEqual(['IMG_0001.HEIC.jpg', 'image/jpeg', 300_000]);
    expect(closed).toHaveBeenCalled();
  });

  // The two rows leave by different exits. The first is within both limits and is never encoded.
  // The second exceeds 409600 bytes, so it is encoded, but at 1200 pixels it needs no scaling and
  // 700000 bytes is no gain over 600000. Had it been scaled down, the new JPEG would have been
  // used whatever its size.
  it.each([
    { name: 'a small picture', size: { width: 800, height: 600 }, bytes: 100_000, encoded: 50_000 },
    { name: 'a re-encoding that came out larger', size: { width: 1200, height: 900 }, bytes: 600_000, encoded: 700_000 },
  ])('keeps $name as it is', async ({ size, bytes, encoded }) => {
    stubDecoder(size, encoded);
    const original = photo(bytes);
    const result = await compressImage(original);
    // Identity, not equality: the very File that was picked must go out, with no copy made.
    expect(result.file).toBe(original);
    expect(result).toMatchObject({ ...size, compressed: false });
  });

  it('keeps a picture the browser cannot decode, instead of failing the pick', async () => {
    vi.stubGlobal('createImageBitmap', vi.fn(async () => Promise.reject(new DOMException('bad', 'InvalidStateError'))));
    const original = photo(3_000_000);
    const result = await compressImage(original);
    // Zero by zero stands for a size that could not be read; callers must not take it as real
    // dimensions.
    expect(result).toMatchObject({ file: original, compressed: false, width: 0, height: 0 });
  });

  // The type is checked before anything is drawn. The GIF is still decoded once, for its size,
  // which is why `drawn` rather than the decoder shows that it was left alone.
  it('keeps a GIF as it is: a canvas would drop its frames', async () => {
    const { drawn } = stubDecoder({ width: 2000, height: 2000 }, 10);
    const gif = photo(2_000_000, 'a.gif', 'image/gif');
    expect((await compressImage(gif)).file).toBe(gif);
    expect(drawn).toEqual([]);
  });
});

describe('pickImages', () => {
  beforeEach(() => {
    // Above the 1600 pixel limit, so every picture picked below is scaled when compression
    // applies, even one of a few bytes.
    stubDecoder({ width: 4000, height: 3000 }, 200_000);
  });

  // The input is in the document only while its chooser is open, so this must run after pickImages
  // and before the pick ends.
  function chooser(): HTMLInputElement {
    const input = document.querySelector<HTMLInputElement>('input[data-host-picker]');
    if (!input) throw new Error('no chooser open');
    return input;
  }

  function choose(input: HTMLInputElement, files: File[]) {
    // An own property hides the input's `files` accessor, which accepts nothing but a FileList. A
    // plain array is enough because the picker copies it with Array.from.
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    input.dispatchEvent(new Event('change'));
  }

  it('opens a chooser for the sources and answers the picked picture compressed', async () => {
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picking = pickImages({ sources: ['camera'], sizes: ['compressed'] });
    const input = chooser();
    // Checked before anything is awaited: the click has to happen inside the pickImages call
    // itself, or the browser no longer counts it as part of the tap.
    expect(clicked).toHaveBeenCalledTimes(1);
    expect([input.accept, input.getAttribute('capture'), input.multiple]).toEqual(['image/*', 'environment', false]);
    choose(input, [photo(4_000_000)]);
    const picked = await picking;
    // 4000 by 3000 scales by 0.4 to 1600 by 1200, and the file size is that of the stubbed JPEG.
    expect(picked.map((p) => [p.width, p.height, p.compressed, p.file.size])).toEqual([[1600, 1200, true, 200_000]]);
    expect(document.querySelector('input[data-host-picker]')).toBeNull();
  });

  it('keeps the full size when only that is accepted, drops what is no picture and keeps to the count', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picking = pickImages({ sizes: ['original'], count: 2 });
    const first = photo(4_000_000, 'a.jpg');
    // Non-pictures are dropped before the count is applied. Cutting to two first would keep a.jpg
    // and notes.txt, and leave a single picture.
    choose(chooser(), [first, photo(10, 'notes.txt', 'text/plain'), photo(5, 'b.jpg'), photo(6, 'c.jpg')]);
    const picked = await picking;
    expect(picked.map((p) => p.file.name)).toEqual(['a.jpg', 'b.jpg']);
    // The original File goes out untouched, yet it is still decoded so that the caller learns its
    // dimensions.
    expect(picked[0]).toMatchObject({ file: first, compressed: false, width: 4000, height: 3000 });
  });

  it('answers nothing picked on cancel, and takes a chooser that never ended as cancelled when the next opens', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const cancelled = pickImages();
    chooser().dispatchEvent(new Event('cancel'));
    await expect(cancelled).resolves.toEqual([]);

    const forgotten = pickImages();
    // Opening the second chooser ends the first one synchronously, through the abandon callback
    // the module holds for the open chooser. Without that the first promise would stay pending for
    // good.
    const next = pickImages();
    await expect(forgotten).resolves.toEqual([]);
    // The abandoned input has to be gone, or `chooser` would find it first and the files would go
    // to a pick that has already ended.
    expect(document.querySelectorAll('input[data-host-picker]')).toHaveLength(1);
    choose(chooser(), [photo(10, 'late.jpg')]);
    expect((await next).map((p) => p.file.name)).toEqual(['late.jpg']);
  });
});
