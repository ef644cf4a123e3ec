// @vitest-environment node
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { CHANNEL, testService, type TestService } from '../testing.ts';
import { precompressFolder } from './precompress.ts';

/**
 * Comes to 2913 bytes of near-identical rows, enough for either coding to take it below half its
 * size, as the asset test demands.
 */
const SCRIPT = `export const rows = [${Array.from({ length: 300 }, (_, i) => `"row ${i}"`).join(',')}];\n`;
/**
 * Holds no `launch` element, so `drawFirstScreen` returns undefined for it and the tests can
 * expect this exact text back.
 */
const SHELL = `<!doctype html><html><head><title>t</title>${'<meta name="x" content="y">'.repeat(20)}</head><body></body></html>`;
/**
 * Differs from `SHELL` in its title alone, which is enough for a decoded body to tell which of the
 * two files was sent.
 */
const LOGIN_SHELL = SHELL.replace('<title>t</title>', '<title>login</title>');
const TINY = 'body{}';
let service: TestService;
let clientDir: string;

/**
 * A body that does not match its coding makes zlib throw, so a wrongly labelled answer fails the
 * test here. Null means the body was sent plain.
 */
function decoded(body: Buffer, coding: string | null): string {
  if (coding === 'br') return brotliDecompressSync(body).toString();
  if (coding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

// The order matters: all files are written first, then their compressed copies, then one file's
// time is moved, and the service starts on the finished folder.
beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'client-'));
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(join(clientDir, 'index.html'), SHELL);
  mkdirSync(join(clientDir, 'shells/pages/login'), { recursive: true });
  writeFileSync(join(clientDir, 'shells/pages/login/login.html'), LOGIN_SHELL);
  writeFileSync(join(clientDir, 'assets/index-Ab12Cd34.js'), SCRIPT);
  writeFileSync(join(clientDir, 'assets/tiny-Zz99.css'), TINY);
  writeFileSync(join(clientDir, 'assets/stale-Qq11.js'), SCRIPT);
  // The list leaves out `tiny-Zz99.css`, which is 6 bytes long and gets no copies. The stale
  // script is still in it, because its copies are up to date at this point. Sorting keeps the
  // check independent of the order in which the folder is walked.
  const written = await precompressFolder(clientDir);
  expect(written.map((w) => w.file).sort()).toEqual(['assets/index-Ab12Cd34.js', 'assets/stale-Qq11.js', 'index.html', 'shells/pages/login/login.html']);
  // A file rebuilt after its copies were written: the copies must not be sent.
  const later = new Date(Date.now() + 60_000);
  // Moving the time a minute ahead makes the source newer than its copies without waiting. The
  // content stays the same, so the modification time alone marks the copies as out of date.
  utimesSync(join(clientDir, 'assets/stale-Qq11.js'), later, later);
  const uploadDir = mkdtempSync(join(tmpdir(), 'uploads-'));
  service = await testService({ clientDir, uploadDir });
});

const get = (path: string, headers: Record<string, string> = {}) => service.app.request(path, { headers });

describe('the built client', () => {
  // In the second row `br;q=0` refuses brotli although the service prefers it, which leaves gzip.
  // `identity` and an empty header name neither coding, so the file goes out plain.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['identity', null],
    ['', null],
  ])('a hashed asset for Accept-Encoding "%s" is sent as %s and cached for good', async (accept, coding) => {
    const res = await get('/assets/index-Ab12Cd34.js', { 'Accept-Encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Encoding')).toBe(coding);
    // Expected on the plain answers too: a shared cache that stored one without it could hand that
    // body to clients asking for another coding.
    expect(res.headers.get('Vary')).toBe('Accept-Encoding');
    // A year, 31536000 seconds, without revalidation suits an address that carries a hash, since
    // changed content is published under another name.
    expect(res.headers.get('Cache-Control')).toBe('public, max-age=31536000, immutable');
    expect(res.headers.get('Content-Type')).toBe('text/javascript; charset=utf-8');
    const body = Buffer.from(await res.arrayBuffer());
    if (coding) expect(body.length).toBeLessThan(SCRIPT.length / 2);
    expect(decoded(body, coding)).toBe(SCRIPT);
  });

  // The request accepts both codings, so the plain answer comes from the state of the files: one
  // never had copies, the other has copies older than itself.
  it.each(['/assets/tiny-Zz99.css', '/assets/stale-Qq11.js'])('%s has no usable copy and is sent as it is', async (path) => {
    const res = await get(path, { 'Accept-Encoding': 'br, gzip' });
    expect(res.headers.get('Content-Encoding')).toBeNull();
    expect((await res.text()).length).toBeGreaterThan(0);
  });

  // The client folder has no shell for the detail page, so both addresses are answered from
  // `index.html`. `no-cache` lets a browser keep the shell but makes it ask again before each use.
  it.each(['/', '/pages/detail/detail'])('the shell at %s is revalidated by its ETag, compressed, under the page policy', async (path) => {
    const res = await get(path, { 'Accept-Encoding': 'gzip' });
    expect(res.status).toBe(200);
    expect(res.headers.get('Cache-Control')).toBe('no-cache');
    expect(res.headers.get('Content-Encoding')).toBe('gzip');
    expect(decoded(Buffer.from(await res.arrayBuffer()), 'gzip')).toBe(SHELL);
    const policy = res.headers.get('Content-Security-Policy') ?? '';
    // Each rule is looked for on its own, so the policy may hold further directives, in any order.
    for (const rule of ["script-src 'self'", "object-src 'none'", "frame-ancestors 'none'", "base-uri 'self'", "style-src 'self' 'unsafe-inline'", "img-src 'self' data: blob:"]) {
      expect(policy).toContain(rule);
    }
    const etag = res.headers.get('ETag');
    expect(etag).toBeTruthy();
    // The same `Accept-Encoding` has to be repeated, because the tag belongs to the gzip
    // representation. The fallback only satisfies the type: a missing tag has already failed the
    // check above.
    const again = await get(path, { 'Accept-Encoding': 'gzip', 'If-None-Match': etag ?? '' });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    // The plain copy is another representation with its own tag.
    expect((await get(path, { 'If-None-Match': etag ?? '' })).status).toBe(200);
  });

  // A page's shell is found by its path below `shells`, and the query plays no part. In the last
  // row `%2F` keeps the slashes encoded, so URL parsing does not fold the dots away and the
  // address reaches the service as written; it must still get the common shell.
  it.each([
    ['/pages/login/login', LOGIN_SHELL],
    ['/pages/login/login?from=share', LOGIN_SHELL],
    // No shell of its own, or not a page address: the common shell.
    ['/pages/detail/detail', SHELL],
    ['/', SHELL],
    ['/pages/login/other', SHELL],
    ['/pages/login/login.html', SHELL],
    ['/pages/..%2F..%2Findex/..%2F..%2Findex', SHELL],
  ])('%s gets the shell written for its page, compressed', async (path, shell) => {
    const res = await get(path, { 'Accept-Encoding': 'br' });
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Encoding')).toBe('br');
    expect(res.headers.get('Cache-Control')).toBe('no-cache');
    expect(decoded(Buffer.from(await res.arrayBuffer()), 'br')).toBe(shell);
  });

  describe('the shell names the first picture of the screen its address opens', () => {
    // Stored as "@origin/upload/…" or as a path below the uploads, as the seed has both.
    const stem = (path: string) => (path.startsWith('@origin') ? path.replace('@origin', 'http://localhost') : `http://localhost/upload/${path}`).replace(/\.(jpe?g|png)$/i, '');
    // Has to pick the same row as the service's own banner query, so `id` settles the order
    // between banners of equal `sort`.
    const firstBanner = async () => (await service.db.selectFrom('banners').select('ad_img').orderBy('sort').orderBy('id').executeTakeFirstOrThrow()).ad_img;
    // The `images` column holds a JSON array as text, and its first entry is the picture the
    // screen opens with.
    const firstPicture = async (id: number) =>
      (JSON.parse((await service.db.selectFrom('products').select('images').where('id', '=', id).executeTakeFirstOrThrow()).images) as string[])[0] ?? '';

    // The list's first line: the unfiltered list in its order.
    const firstListed = async () => firstPicture((await service.db.selectFrom('products').select('id').orderBy('sort').orderBy('id').executeTakeFirstOrThrow()).id);

    // The second column holds functions because this table is built while tests are collected,
    // before `beforeAll` has started the service whose database they read.
    it.each([
      ['/', firstBanner, '100vw'],
      ['/pages/index/index', firstBanner, '100vw'],
      ['/pages/detail/detail?id=1', () => firstPicture(1), '100vw'],
      ['/pages/product/product', firstListed, '88px'],
    ])('%s preloads the AVIF copies its picture shows, at the width it shows (%s) and high priority', async (path, stored, sizes) => {
      const copies = stem(await stored());
      const link = (await get(path)).headers.get('Link') ?? '';
      // Checked as a part of the header, since home's value goes on with a second preload, for its
      // promotion picture.
      expect(link).toContain(`rel=preload; as=image; fetchpriority=high; type="image/avif"`);
      expect(link).toContain(`imagesrcset="${copies}@240.avif 240w, ${copies}@480.avif 480w, ${copies}@960.avif 960w"; imagesizes="${sizes}"`);
      // The copy named is one the service answers (made at seed, or the original).
      const copy = `${copies}@480.avif`.replace('http://localhost', '');
      expect((await get(copy)).status).toBe(200);
    });

    // The whole header is compared: `shellPictures` returns for these addresses before it reads
    // the database, so no uploaded picture can be added.
    it.each(['/pages/login/login', '/pages/findPwd/findPwd'])('%s preloads the sign-in background', async (path) => {
      expect((await get(path)).headers.get('Link')).toBe('</static/login-bg.jpg>; rel=preload; as=image; fetchpriority=high');
    });

    // Each address ends without a picture for its own reason: `cases` is not a screen that has
    // one, a missing `id` becomes 0, no product has the id 999999, and the last `id` decodes to
    // `1; rel=stylesheet`, which is not a number.
    it.each(['/pages/cases/cases', '/pages/detail/detail', '/pages/detail/detail?id=999999', '/pages/detail/detail?id=1%3B%20rel%3Dstylesheet'])('%s names none', async (path) => {
      const res = await get(path);
      expect(res.status).toBe(200);
      expect(res.headers.get('Link')).toBeNull();
    });
  });
});

describe('the start screen of home and the detail draws their first picture', () => {
  // Forty tags of 27 bytes make 1080, which lifts the shell over `COMPRESS_THRESHOLD`;
  // `encodeBody` would leave a smaller one uncoded. The `launch` element has no `svg`, so
  // `drawFirstScreen` passes this shell by and only the picture is added.
  const LAUNCH_SHELL = `<!doctype html><html><head><title>t</title>${'<meta name="x" content="y">'.repeat(40)}</head><body><div id="app"></div><div id="launch"></div></body></html>`;
  let drawing: TestService;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'client-'));
    writeFileSync(join(dir, 'index.html'), LAUNCH_SHELL);
    mkdirSync(join(dir, 'shells/pages/detail'), { recursive: true });
    writeFileSync(join(dir, 'shells/pages/detail/detail.html'), LAUNCH_SHELL.replace('<title>t</title>', '<title>detail</title>'));
    drawing = await testService({ clientDir: dir, uploadDir: mkdtempSync(join(tmpdir(), 'uploads-')) });
  });
  // Decodes by the header the answer really carries. The body of `res` is used up here, so callers
  // read `text` and take only status and headers from `res`.
  const shellAt = async (path: string, headers: Record<string, string> = {}) => {
    const res = await drawing.app.request(path, { headers });
    return { res, text: decoded(Buffer.from(await res.arrayBuffer()), res.headers.get('Content-Encoding')) };
  };

  it.each([
    ['/', 'pages/index/index', '<title>t</title>'],
    ['/pages/detail/detail?id=1', 'pages/detail/detail', '<title>detail</title>'],
  ])('%s: the copies the Link header preloads, before the start screen, in the page\'s own shell', async (path, page, title) => {
    const { res, text } = await shellAt(path, { 'Accept-Encoding': 'br' });
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Encoding')).toBe('br');
    expect(res.headers.get('Vary')).toBe('Accept-Encoding');
    expect(res.headers.get('Cache-Control')).toBe('no-cache');
    expect(res.headers.get('Content-Type')).toMatch(/^text\/html/);
    expect(text).toContain(title);
    // On home the header lists two pictures, but only the uploaded one has an `imagesrcset`, so
    // the first match is the right one.
    const srcset = /imagesrcset="([^"]+)"/.exec(res.headers.get('Link') ?? '')?.[1];
    expect(srcset).toBeTruthy();
    // Pins the place as well as the markup: directly after the app's element and directly before
    // the start screen. The groups capture the AVIF list and the fallback address.
    const drawn = new RegExp(`<body><div id="app"></div><picture id="launch-picture" data-page="${page}"><source type="image/avif" srcset="([^"]+)" sizes="100vw"><img src="([^"]+)" alt=""></picture><div id="launch"></div></body>`).exec(text);
    expect(drawn?.[1]).toBe(srcset);
    // The `img` keeps the original JPEG or PNG for browsers that cannot show AVIF.
    expect(new URL(drawn?.[2] ?? '').pathname).toMatch(/^\/upload\/.+\.(jpe?g|png)$/);
  });

  it('a HEAD or an uncoded request gets the same shell', async () => {
    const plain = await shellAt('/');
    expect(plain.res.headers.get('Content-Encoding')).toBeNull();
    expect(plain.text).toContain('<picture id="launch-picture"');
    const head = await drawing.app.request('/', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(await head.text()).toBe('');
  });

  // The product list does have a preload, but `storedPicture` gives it no `launchPage`, so nothing
  // is drawn. Sign-in returns a link alone, and an unknown product has no picture at all.
  it.each(['/pages/product/product', '/pages/login/login', '/pages/detail/detail?id=999999'])('%s is sent as built', async (path) => {
    const { text } = await shellAt(path);
    expect(text).not.toContain('launch-picture');
  });

  // Neither `'` nor `&` is among the characters `firstPicture` turns down, so this address does
  // reach the markup and must be escaped there. The test changes the banner that home draws and
  // has to stay last: the Link header holds the address unescaped, so the comparison above would
  // no longer match.
  it('a stored address is written as text, never as markup', async () => {
    const { id: first } = await drawing.db.selectFrom('banners').select('id').orderBy('sort').orderBy('id').executeTakeFirstOrThrow();
    await drawing.db.updateTable('banners').set({ ad_img: "banners/a'b&c.jpg" }).where('id', '=', first).execute();
    const { text } = await shellAt('/');
    // The closing quote after `.jpg` ties this to the `img` address; the check after it covers the
    // AVIF list as well.
    expect(text).toContain('/upload/banners/a&#39;b&amp;c.jpg"');
    expect(text).not.toContain("a'b&c");
  });
});

describe('headers on every answer', () => {
  // The status is not checked, because the headers must be there whatever the outcome, including
  // for a picture or page that does not exist.
  it.each(['/assets/index-Ab12Cd34.js', '/', '/api/policy/32', '/api/app/mall/product/all?page=1&per_page=10', '/upload/products/nothing.jpg', '/no-such-page'])('%s', async (path) => {
    const res = await get(path, { channel: CHANNEL });
    expect(res.headers.get('X-Content-Type-Options')).toBe('nosniff');
    expect(res.headers.get('Referrer-Policy')).toBe('strict-origin-when-cross-origin');
  });
});

describe('API answers', () => {
  const api = (path: string, accept: string) => get(`/api${path}`, { channel: CHANNEL, 'Accept-Encoding': accept });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['', null],
  ])('a large answer for "%s" is coded %s and reads the same', async (accept, coding) => {
    // An empty `Accept-Encoding` yields no coding, so this is the reference text the coded answers
    // must decode to.
    const plain = await (await api('/policy/32', '')).text();
    // Counts characters while the threshold counts bytes; UTF-8 never needs fewer bytes than that,
    // so passing here puts the body above the threshold.
    expect(plain.length).toBeGreaterThan(1024);
    const res = await api('/policy/32', accept);
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Encoding')).toBe(coding);
    // `varyOnEncoding` appends to a `Vary` that is already set, so other names may stand beside
    // this one.
    expect(res.headers.get('Vary')).toContain('Accept-Encoding');
    const body = Buffer.from(await res.arrayBuffer());
    // The length must be that of the coded bytes; the plain length would leave the client waiting
    // for more.
    if (coding) expect(res.headers.get('Content-Length')).toBe(String(body.length));
    expect(decoded(body, coding)).toBe(plain);
  });

  // Without the channel header the service refuses the request, and that short JSON message stays
  // below `COMPRESS_THRESHOLD`.
  it('a small answer is not coded', async () => {
    const res = await get('/api/policy/32', { 'Accept-Encoding': 'br' });
    expect(res.status).toBe(403);
    expect(res.headers.get('Content-Encoding')).toBeNull();
    expect(((await res.json()) as { message: string }).message).toBe('客户端渠道无效');
  });
});

describe('upload pictures', () => {
  it('are sent as they are, cached for an hour, revalidated by ETag', async () => {
    const picture = await get('/upload/cases/car-body.jpg', { 'Accept-Encoding': 'br, gzip' });
    expect(picture.status).toBe(200);
    expect(picture.headers.get('Content-Type')).toBe('image/jpeg');
    expect(picture.headers.get('Content-Encoding')).toBeNull();
    expect(picture.headers.get('Cache-Control')).toBe('public, max-age=3600');
    expect(picture.headers.get('Content-Security-Policy')).toBeNull();
    const bytes = Buffer.from(await picture.arrayBuffer());
    // JPEG data starts with these three bytes, so the picture arrived as stored and not in a
    // coding.
    expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect((await get('/upload/cases/car-body.jpg', { 'If-None-Match': picture.headers.get('ETag') ?? '' })).status).toBe(304);
  });
});
