// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { insideFolder } from '../files.ts';
import { testService, type TestService } from '../testing.ts';

/**
 * Since 7 is odd, the values run through all 256 bytes before repeating, and neighbours always
 * differ, so a slice shifted by one byte cannot compare equal. With 1000 bytes the last valid
 * position is 999.
 */
const CLIP = Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 7) % 256));
let service: TestService;
let uploadDir: string;

// The upload folder sits one level inside the temporary one, so `../secret.txt` names a file that
// really exists. Without it, a 404 in the escape tests would prove nothing.
beforeAll(async () => {
  const outer = mkdtempSync(join(tmpdir(), 'uploads-'));
  writeFileSync(join(outer, 'secret.txt'), 'top secret');
  uploadDir = join(outer, 'uploads');
  mkdirSync(join(uploadDir, 'videos'), { recursive: true });
  // These bytes are no real video, so the `video/mp4` expected further down has to come from the
  // file's name.
  writeFileSync(join(uploadDir, 'videos/clip.mp4'), CLIP);
  writeFileSync(join(uploadDir, 'page.html'), '<script>alert(document.cookie)</script>');
  writeFileSync(join(uploadDir, '资料(1).zip'), 'PK');
  service = await testService({ uploadDir });
});

const get = (path: string, headers: Record<string, string> = {}) => service.app.request(path, { headers });

describe('uploads with byte ranges', () => {
  // Both ends of a range are inclusive. `bytes=-5` counts from the end, 1000 - 5 = 995 up to 999;
  // `bytes=995-5000` has its end cut to 999; `bytes=0-0` is one byte, not none.
  it.each([
    ['bytes=10-19', 10, 19],
    ['bytes=990-', 990, 999],
    ['bytes=-5', 995, 999],
    ['bytes=995-5000', 995, 999],
    ['bytes=0-0', 0, 0],
  ])('%s answers 206 with those bytes', async (range, start, end) => {
    const res = await get('/upload/videos/clip.mp4', { Range: range });
    expect(res.status).toBe(206);
    expect(res.headers.get('Content-Range')).toBe(`bytes ${start}-${end}/1000`);
    expect(res.headers.get('Content-Length')).toBe(String(end - start + 1));
    // `subarray` excludes its end while Content-Range includes it, hence `end + 1`.
    expect(Buffer.from(await res.arrayBuffer())).toEqual(CLIP.subarray(start, end + 1));
  });

  // For `bytes=5000-6000`, `parseRange` compares the start with the uncut 6000, so the range
  // counts as well formed and then fails because 5000 lies past the size. `bytes=-0` asks for the
  // last zero bytes, which no 206 can express.
  it.each(['bytes=1000-', 'bytes=5000-6000', 'bytes=-0'])('%s is unsatisfiable: 416 with the size', async (range) => {
    const res = await get('/upload/videos/clip.mp4', { Range: range });
    expect(res.status).toBe(416);
    expect(res.headers.get('Content-Range')).toBe('bytes */1000');
    // The message is shown to users, so it must hold at least one Chinese character.
    expect(((await res.json()) as { message: string }).message).toMatch(/[\u4e00-\u9fa5]/);
  });

  // Several ranges and a foreign unit fail the pattern in `parseRange`; `bytes=9-3` matches it but
  // ends before it starts. All count as no range at all, so the answer is 200, not 416.
  it.each([undefined, 'bytes=0-1,5-6', 'items=0-5', 'bytes=9-3'])('range %s sends the whole file', async (range) => {
    const res = await get('/upload/videos/clip.mp4', range ? { Range: range } : {});
    expect(res.status).toBe(200);
    expect(res.headers.get('Accept-Ranges')).toBe('bytes');
    expect(res.headers.get('Content-Type')).toBe('video/mp4');
    expect(res.headers.get('Content-Disposition')).toBeNull();
    expect(Buffer.from(await res.arrayBuffer())).toEqual(CLIP);
  });

  it('HEAD tells the size and range without a body', async () => {
    const whole = await service.app.request('/upload/videos/clip.mp4', { method: 'HEAD' });
    expect([whole.status, whole.headers.get('Content-Length'), await whole.text()]).toEqual([200, '1000', '']);
    const part = await service.app.request('/upload/videos/clip.mp4', { method: 'HEAD', headers: { Range: 'bytes=0-1' } });
    expect([part.status, part.headers.get('Content-Range'), await part.text()]).toEqual([206, 'bytes 0-1/1000', '']);
  });

  // The tag is built from size and modification time, and nothing rewrites the clip, so it holds
  // across requests. An If-Range that differs from it makes `sendFile` drop the Range header.
  it('a stale If-Range gets the whole file, a current one the range', async () => {
    const etag = (await get('/upload/videos/clip.mp4')).headers.get('ETag') ?? '';
    expect((await get('/upload/videos/clip.mp4', { Range: 'bytes=0-9', 'If-Range': etag })).status).toBe(206);
    expect((await get('/upload/videos/clip.mp4', { Range: 'bytes=0-9', 'If-Range': '"old"' })).status).toBe(200);
    expect((await get('/upload/videos/clip.mp4', { 'If-None-Match': etag })).status).toBe(304);
  });
});

describe('uploads that are not pictures, documents or videos', () => {
  // In the plain name each character outside letters, digits, `_`, `.` and `-` becomes one
  // underscore: two Chinese characters and a bracket give `___`, then `1_`. The extended name
  // needs `%28` and `%29` spelled out because `encodeURIComponent` leaves brackets alone.
  it.each([
    ['/upload/page.html', `attachment; filename="page.html"; filename*=UTF-8''page.html`],
    [`/upload/${encodeURIComponent("资料(1).zip")}`, `attachment; filename="___1_.zip"; filename*=UTF-8''%E8%B5%84%E6%96%99%281%29.zip`],
  ])('%s is a download under a sandboxing policy', async (path, disposition) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Type')).toBe('application/octet-stream');
    expect(res.headers.get('Content-Disposition')).toBe(disposition);
    expect(res.headers.get('Content-Security-Policy')).toBe("sandbox; default-src 'none'");
    // Neither `sendFile` nor the download headers set this one, so it shows that the service's
    // common headers reach uploads too.
    expect(res.headers.get('X-Content-Type-Options')).toBe('nosniff');
  });
});

describe('paths that would leave the upload folder', () => {
  // The URL parser already folds "%2e%2e/" segments; encoded slashes reach the lookup.
  it.each([
    '/upload/%2e%2e/secret.txt',
    '/upload/..%2fsecret.txt',
    '/upload/videos/%2e%2e%2f%2e%2e%2fsecret.txt',
    // the demo pictures' folder lies four levels below the project
    '/upload/..%2f..%2f..%2f..%2fpackage.json',
    '/upload/videos/clip.mp4%00',
  ])('%s is refused', async (path) => {
    const res = await get(path);
    expect(res.status).toBe(404);
    // The status alone would not show a body that still carried the file's text.
    expect(await res.text()).not.toMatch(/top secret|corvane-rental-client/);
  });

  // Read literally, `%2e%2e/x` would be an ordinary name inside the folder, so the encoded forms
  // must be refused by the lookup itself. An empty path and `.` name the folder, not a file in it.
  it.each(['../x', 'a/../../x', '..%2fx', '%2e%2e/x', '', '.', 'a/%00'])('"%s" resolves to nothing', (relative) => {
    expect(insideFolder('/srv/uploads', relative)).toBeUndefined();
  });

  // Dots are not refused as such: `a/..` cancels out before the root is left. No such file exists
  // here, so the result rests on the path alone.
  it('a path inside stays inside', () => {
    expect(insideFolder('/srv/uploads', 'a/../b/c.jpg')).toBe('/srv/uploads/b/c.jpg');
  });
});
