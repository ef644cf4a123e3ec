// Picture picking and the multipart upload in real Chromium, on the harness page: a phone
// photo of several MB goes out scaled down and upright, a small picture goes out as it is,
// and the upload carries the one field and none of the service headers.
import { resolve } from 'node:path';
import { mkdtempSync, rmSync, writeFileSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import sharp from 'sharp';
import type { Plugin, ViteDevServer } from 'vite';
import { startHarness } from './harness/server';
import { expect, test, type Page } from '@playwright/test';

test.describe.configure({ mode: 'serial' });

let vite: ViteDevServer;
let origin = '';
let folder = '';
const files = { photo: '', small: '' };

interface Received {
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}
/** What the stand-in file store received, in order. */
let received: Received[] = [];

/**
 * A stand-in for the service's file store on the harness origin, so the body really goes
 * over the wire (an intercepted request reports no upload progress).
 */
function fileStore(): Plugin {
  return {
    name: 'file-store',
    configureServer(server) {
      server.middlewares.use('/api/manager/filemanager/upload', (req, res) => {
        const chunks: Buffer[] = [];
        req.on('data', (chunk: Buffer) => chunks.push(chunk));
        req.on('end', () => {
          received.push({ headers: req.headers, body: Buffer.concat(chunks) });
          res.setHeader('Content-Type', 'application/json');
          res.end(JSON.stringify({ data: { src: `pictures/${received.length}.jpg` } }));
        });
      });
    },
  };
}

/**
 * A 4032×3024 camera JPEG stored sideways with EXIF orientation 6 (shown upright as
 * 3024×4032), noisy enough to weigh several MB, with a red corner where the sensor's
 * top-left is: shown upright, that corner is the top right.
 */
async function phonePhoto(): Promise<Buffer> {
  const width = 4032;
  const height = 3024;
  const raw = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 3;
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = (seed >> 16) & 63;
      const corner = x < 400 && y < 400;
      raw[at] = corner ? 230 : ((x * 255) / width + noise) & 255;
      raw[at + 1] = corner ? 20 : ((y * 255) / height + noise) & 255;
      raw[at + 2] = corner ? 20 : (noise * 3) & 255;
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).withMetadata({ orientation: 6 }).toBuffer();
}

test.beforeAll(async () => {
  folder = mkdtempSync(resolve(tmpdir(), 'corvane-pictures-'));
  files.photo = resolve(folder, 'IMG_4032.jpg');
  files.small = resolve(folder, 'avatar.png');
  writeFileSync(files.photo, await phonePhoto());
  writeFileSync(files.small, await sharp({ create: { width: 320, height: 240, channels: 3, background: '#0093bb' } }).png().toBuffer());

  ({ server: vite, origin } = await startHarness([fileStore()]));
});

test.afterAll(async () => {
  await vite?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

interface Part {
  name: string;
  fileName: string;
  type: string;
  body: Buffer;
}

/** The parts of a multipart/form-data body. */
function partsOf(request: Received): Part[] {
  const boundary = /boundary=([^;]+)/.exec(String(request.headers['content-type'] ?? ''))?.[1];
  const body = request.body;
  if (!boundary) throw new Error('not a multipart body');
  const parts: Part[] = [];
  const marker = Buffer.from(`--${boundary}`);
  let at = body.indexOf(marker);
  while (at >= 0) {
    const next = body.indexOf(marker, at + marker.length);
    if (next < 0) break;
    const chunk = body.subarray(at + marker.length + 2, next - 2);
    const split = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, split).toString('utf8');
    parts.push({
      name: /name="([^"]*)"/.exec(head)?.[1] ?? '',
      fileName: /filename="([^"]*)"/.exec(head)?.[1] ?? '',
      type: /Content-Type: (\S+)/i.exec(head)?.[1] ?? '',
      body: chunk.subarray(split + 4),
    });
    at = next;
  }
  return parts;
}

interface Outcome {
  picked: { name: string; type: string; bytes: number; width: number; height: number; compressed: boolean; originalBytes: number }[];
  uploads: unknown[];
  progress: { loaded: number; total: number; percent: number }[];
}

/** Opens the picker piece, answers its chooser with `file`, and reads what the store got. */
async function pickAndUpload(page: Page, query: string, file: string | null) {
  received = [];
  await page.goto(`${origin}/e2e/harness/index.html?piece=pictures&${query}`);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择图片' }).click();
  const opened = await chooser;
  const input = { multiple: opened.isMultiple(), capture: await opened.element().getAttribute('capture'), accept: await opened.element().getAttribute('accept') };
  await opened.setFiles(file ? [file] : []);
  await expect.poll(() => page.evaluate(() => window.harness.last !== undefined), { timeout: 20_000 }).toBe(true);
  const outcome = (await page.evaluate(() => window.harness.last)) as Outcome;
  return { outcome, uploads: received, input };
}

test('a several-MB phone photo goes out as an upright JPEG of 1600 px at most, with the one field and no service headers', async ({ page }) => {
  const original = readFileSync(files.photo);
  expect(original.length).toBeGreaterThan(3 * 1024 * 1024);
  const { outcome, uploads, input } = await pickAndUpload(page, 'sources=album,camera&sizes=compressed', files.photo);

  expect(input).toEqual({ multiple: false, capture: null, accept: 'image/*' });
  expect(outcome.picked).toEqual([
    { name: 'IMG_4032.jpg', type: 'image/jpeg', bytes: expect.any(Number), width: 1200, height: 1600, compressed: true, originalBytes: original.length },
  ]);
  expect(outcome.uploads).toEqual([{ statusCode: 200, data: JSON.stringify({ data: { src: 'pictures/1.jpg' } }) }]);

  expect(uploads).toHaveLength(1);
  const request = uploads[0];
  if (!request) throw new Error('no upload');
  const headers = request.headers;
  expect(headers['channel']).toBeUndefined();
  expect(headers['login-ticket']).toBeUndefined();
  expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  const parts = partsOf(request);
  expect(parts.map(({ name, fileName, type }) => ({ name, fileName, type }))).toEqual([{ name: 'file', fileName: 'IMG_4032.jpg', type: 'image/jpeg' }]);

  // What was sent, read back by an independent decoder.
  const sent = parts[0]?.body ?? Buffer.alloc(0);
  expect(sent.length).toBe(outcome.picked[0]?.bytes);
  expect(sent.length).toBeLessThan(original.length / 4);
  const meta = await sharp(sent).metadata();
  expect({ format: meta.format, width: meta.width, height: meta.height, orientation: meta.orientation ?? 1 }).toEqual({ format: 'jpeg', width: 1200, height: 1600, orientation: 1 });
  // The sensor's red top-left corner, shown upright, is the top right of the picture.
  // (stats() reads the whole input, so the square is cut out into a picture of its own first.)
  const stats = async (left: number) => {
    const square = await sharp(sent).extract({ left, top: 20, width: 80, height: 80 }).png().toBuffer();
    return (await sharp(square).stats()).channels.map((channel) => Math.round(channel.mean));
  };
  const [red = 0, green = 0] = await stats(1200 - 100);
  expect(red).toBeGreaterThan(180);
  expect(green).toBeLessThan(70);
  const [leftRed = 0] = await stats(20);
  expect(leftRed).toBeLessThan(180);

  expect(outcome.progress.at(-1)?.percent).toBe(100);
  // The preview shows the picture that went out, not the sideways original.
  const preview = page.getByRole('img', { name: '已选图片1' });
  await expect.poll(() => preview.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([1200, 1600]);
});

test('a small picture from the camera goes out byte for byte as it was', async ({ page }) => {
  const original = readFileSync(files.small);
  const { outcome, uploads, input } = await pickAndUpload(page, 'sources=camera&sizes=original,compressed', files.small);
  expect(input.capture).toBe('environment');
  expect(outcome.picked).toEqual([{ name: 'avatar.png', type: 'image/png', bytes: original.length, width: 320, height: 240, compressed: false, originalBytes: original.length }]);
  const parts = uploads[0] ? partsOf(uploads[0]) : [];
  expect(parts.map(({ name, fileName, type }) => ({ name, fileName, type }))).toEqual([{ name: 'file', fileName: 'avatar.png', type: 'image/png' }]);
  expect(parts[0]?.body.equals(original)).toBe(true);
});

test('a chooser closed without a picture answers nothing picked and uploads nothing', async ({ page }) => {
  const { outcome, uploads } = await pickAndUpload(page, 'sizes=compressed', null);
  expect(outcome).toEqual({ picked: [], uploads: [], progress: [] });
  expect(uploads).toEqual([]);
});
