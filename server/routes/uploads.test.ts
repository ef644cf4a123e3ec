// @vitest-environment node
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../testing.ts';

let uploadDir = '';
let service: TestService;

beforeEach(async () => {
  uploadDir = await mkdtemp(join(tmpdir(), 'uploads-'));
  // A limit of 64 KB lets the size cases work with small buffers.
  service = testService({ uploadDir, uploadLimitBytes: 64 * 1024 });
});
afterEach(async () => rm(uploadDir, { recursive: true, force: true }));

/**
 * A single flat colour compresses well, so 600 × 400 stays below the limit while being wide enough
 * for a 240 pixel copy.
 */
function picture(format: 'png' | 'jpeg', width = 600, height = 400): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } })[format]().toBuffer();
}

/** As the phone sends it: multipart, field "file", neither channel nor session header. */
async function upload(bytes: Uint8Array, name = 'photo.jpg', type = 'image/jpeg') {
  // No Content-Type is set by hand: the request derives it from the form, including the boundary
  // the parser needs.
  const form = new FormData();
  form.append('file', new File([new Uint8Array(bytes)], name, { type }));
  const res = await service.app.request('/api/manager/filemanager/upload', { method: 'POST', body: form });
  return { status: res.status, body: (await res.json()) as { message?: string; data?: { src: string } } };
}

describe('picture upload', () => {
  it.each(['png', 'jpeg'] as const)('stores a %s under a fresh random name and makes its narrower copies', async (format) => {
    const bytes = await picture(format);
    // The file name tries to climb out of the folder, and the type stays `image/jpeg` even for the
    // PNG. The expected address shows that neither is used: the name is random and the extension
    // follows the content.
    const first = await upload(bytes, '../../../etc/passwd');
    const second = await upload(bytes, '../../../etc/passwd');
    expect(first.status).toBe(200);
    const src = first.body.data?.src ?? '';
    const extension = format === 'png' ? 'png' : 'jpg';
    expect(src).toMatch(new RegExp(`^pictures/[0-9a-f]{32}\\.${extension}$`));
    expect(second.body.data?.src).not.toBe(src);
    // The original must be kept byte for byte, not encoded again.
    expect(new Uint8Array(await readFile(join(uploadDir, src)))).toEqual(new Uint8Array(bytes));
    const names = await readdir(join(uploadDir, 'pictures'));
    expect(names).toContain(src.slice('pictures/'.length).replace(`.${extension}`, '@240.webp'));
    const served = await service.app.request(`/upload/${src}`);
    expect(served.status).toBe(200);
  });

  // The garbage row shows that a correct PNG signature alone is not enough. The last two rows meet
  // different limits: 65 KB plus a tiny PNG passes the 80 KB body limit and fails the 64 KB
  // picture limit, while 200 KB is stopped by the body limit.
  it.each([
    ['an empty file', async () => new Uint8Array(0), 422, '上传的文件是空的'],
    ['a text file named as a picture', async () => new TextEncoder().encode('<svg onload="alert(1)"></svg>'), 415, '仅支持jpg、png、jpeg格式的图片'],
    ['a PNG signature over garbage', async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(40).fill(7)]), 415, '仅支持jpg、png、jpeg格式的图片'],
    ['a GIF, which the screens do not take', async () => sharp({ create: { width: 20, height: 20, channels: 3, background: 'red' } }).gif().toBuffer(), 415, '仅支持jpg、png、jpeg格式的图片'],
    ['a picture just above the size limit', async () => Buffer.concat([await picture('png', 40, 40), Buffer.alloc(65 * 1024)]), 413, '图片不能超过 64 KB'],
    ['a body far above the size limit', async () => Buffer.concat([await picture('png', 40, 40), Buffer.alloc(200 * 1024)]), 413, '提交的内容过大，不能超过 80 KB'],
  ])('refuses %s and stores nothing', async (_case, make, status, message) => {
    const bytes = await make();
    // All cases claim to be a PNG, so the refusal cannot come from the name or the declared type.
    const refused = await upload(bytes, 'photo.png', 'image/png');
    expect([refused.status, refused.body]).toEqual([status, { message }]);
    // The folder may not exist when nothing was ever stored, so a failed listing counts as empty.
    const stored = await readdir(join(uploadDir, 'pictures')).catch(() => []);
    expect(stored).toEqual([]);
  });

  it('refuses a request without a file field', async () => {
    const form = new FormData();
    form.append('other', 'x');
    // A missing field is a 400, distinct from the 422 for a file that is present but empty.
    const res = await service.app.request('/api/manager/filemanager/upload', { method: 'POST', body: form });
    expect([res.status, await res.json()]).toEqual([400, { message: '请选择要上传的图片' }]);
  });
});
