/*
 * Checks the signature pad through its exposed methods and its events, and the sizing and data URL
 * helpers as plain functions. Pad tests mount into the document and keep the result in a shared
 * wrapper, which pad() reads and the clean-up unmounts. Canvas drawing and reading are replaced
 * before each test, while toBlob is replaced only in the tests that save, since its answer differs
 * there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import SignaturePad from './SignaturePad.vue';
import { dataUrlToBlob, surfaceSize } from './surface';

interface PadApi {
  clear(): void;
  isEmpty(): boolean;
  readAsDataUrl(type?: string): string;
  saveAsPicture(type?: string): Promise<Blob>;
}

// happy-dom draws nothing; a context that accepts every call is enough for the pad.
const scale = vi.fn();
/**
 * Names that were set, and `scale`, read back as stored; any other name reads as a function
 * returning undefined. Code that used the result of a context call would therefore need an entry
 * of its own in `calls`.
 */
function fakeContext(): CanvasRenderingContext2D {
  const calls: Record<string, unknown> = { scale };
  return new Proxy(calls, {
    get: (target, name: string) => (name in target ? target[name] : () => undefined),
    set: (target, name: string, value) => {
      target[name] = value;
      // A set trap that returns a falsy value makes the assignment throw in strict mode.
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

let wrapper: VueWrapper | undefined;

/**
 * Works only after a test has mounted the pad. The clean-up resets the wrapper, so a forgotten
 * mount throws here and doesn't read the previous test's pad.
 */
function pad(): PadApi {
  if (!wrapper) throw new Error('no pad');
  return wrapper.vm as unknown as PadApi;
}

/**
 * Three points give one pointerdown, two pointermoves and a pointerup at the third point. A single
 * point goes down and up in the same place, and an empty list sends nothing.
 */
function stroke(canvas: HTMLCanvasElement, points: Array<[number, number]>): void {
  const at = ([x, y]: [number, number], type: string, buttons: number) =>
    new PointerEvent(type, { clientX: x, clientY: y, buttons, button: 0, pointerId: 1, isPrimary: true, bubbles: true, pressure: 0.5 });
  const [first, ...rest] = points;
  if (!first) return;
  canvas.dispatchEvent(at(first, 'pointerdown', 1));
  for (const point of rest) canvas.dispatchEvent(at(point, 'pointermove', 1));
  canvas.dispatchEvent(at(rest[rest.length - 1] ?? first, 'pointerup', 0));
}

beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => fakeContext()) as never);
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,iVBORw0KGgo=');
  scale.mockClear();
});

// Unmounting comes before restoring, so canvas calls made while the pad is torn down still meet
// the fakes.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.restoreAllMocks();
});

describe('SignaturePad', () => {
  it('is empty until a stroke is drawn, and empty again after clearing', async () => {
    wrapper = mount(SignaturePad, { attachTo: document.body });
    const canvas = wrapper.get<HTMLCanvasElement>('canvas#handWriting').element;
    expect(pad().isEmpty()).toBe(true);
    stroke(canvas, [[10, 10], [30, 20], [60, 40]]);
    expect(pad().isEmpty()).toBe(false);
    // The stroke has three points but counts as one begin and one end, so moves must not report
    // either event.
    expect(wrapper.emitted('begin')).toHaveLength(1);
    expect(wrapper.emitted('end')).toHaveLength(1);
    pad().clear();
    expect(pad().isEmpty()).toBe(true);
  });

  it('reads the drawing as a PNG data URL and saves it as a picture file', async () => {
    // Calls back at once with two bytes, so the size of 2 checked below shows that the pad hands
    // on this very blob.
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (callback: BlobCallback, type?: string) {
      callback(new Blob([new Uint8Array([0x89, 0x50])], { type: type ?? 'image/png' }));
    });
    wrapper = mount(SignaturePad, { attachTo: document.body });
    expect(pad().readAsDataUrl()).toMatch(/^data:image\/png;base64,/);
    const picture = await pad().saveAsPicture();
    expect(picture.type).toBe('image/png');
    expect(picture.size).toBe(2);
  });

  it('reports a failure when the surface gives no picture', async () => {
    // A real canvas also passes null when it can't make a picture, so the pad must turn that into
    // a rejection and not resolve with null.
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((callback: BlobCallback) => callback(null));
    wrapper = mount(SignaturePad, { attachTo: document.body });
    await expect(pad().saveAsPicture()).rejects.toThrow();
  });
});

describe('surfaceSize', () => {
  it.each([
    [300, 600, 3, { width: 900, height: 1800, ratio: 3 }],
    [187.5, 406, 2, { width: 375, height: 812, ratio: 2 }],
    [300, 600, 0, { width: 300, height: 600, ratio: 1 }],
    [300, 600, Number.NaN, { width: 300, height: 600, ratio: 1 }],
    [0, -5, 2, { width: 0, height: 0, ratio: 2 }],
  ])('a %s×%s box at ratio %s', (width, height, ratio, expected) => {
    // 187.5 × 2 gives 375 and 406 × 2 gives 812. A ratio of 0 or NaN falls back to 1, and a
    // negative side becomes 0 while the ratio stays 2.
    expect(surfaceSize(width, height, ratio)).toEqual(expected);
  });
});

describe('dataUrlToBlob', () => {
  it('gives the bytes and type of a base64 data URL', async () => {
    const blob = dataUrlToBlob('data:image/png;base64,iVBORw==');
    expect(blob.type).toBe('image/png');
    // 0x89 is the telling byte: passed to a Blob as text it would be encoded as two bytes, so the
    // helper has to copy character codes into a byte array.
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it('refuses text that is no data URL', () => {
    expect(() => dataUrlToBlob('/upload/sign.png')).toThrow();
  });
});
