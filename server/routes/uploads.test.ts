// @vitest-environment node
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testConfig } from '../config.ts';
import { sweepUnattachedUploads } from '../domain/uploadSweep.ts';
import { createAgreement, signAgreement } from '../domain/agreements.ts';
import { APPLICATION } from './rentalFixture.ts';
import { testService, type TestService } from '../testing.ts';

/**
 * Both are remade before each test, and the helpers below read them when called rather than taking
 * them as arguments. A test that needs other limits or another clock therefore assigns a new
 * service over the same folder, and `upload` then goes to that one.
 */
let uploadDir = '';
let service: TestService;

beforeEach(async () => {
  uploadDir = await mkdtemp(join(tmpdir(), 'uploads-'));
  // 64 KB is small enough for the size tests to pass it with little data. The one-colour pictures
  // made here compress far below it.
  service = await testService({ uploadDir, uploadLimitBytes: 64 * 1024 });
});
afterEach(async () => rm(uploadDir, { recursive: true, force: true }));

/**
 * The default 600 pixels are wider than both narrower copies the tests ask for, 240 and 480. One
 * flat colour keeps the encoded bytes few.
 */
function picture(format: 'png' | 'jpeg', width = 600, height = 400): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } })[format]().toBuffer();
}

/** As the phone sends it: multipart, field "file", neither channel nor session header. */
async function upload(bytes: Uint8Array, name = 'photo.jpg', type = 'image/jpeg', address?: string) {
  const form = new FormData();
  form.append('file', new File([new Uint8Array(bytes)], name, { type }));
  // The third argument of `app.request` becomes the request's environment. It is shaped like a
  // Node connection, so a test can choose the client address without opening a socket.
  const env = address === undefined ? undefined : { incoming: { socket: { remoteAddress: address } } };
  const res = await service.app.request('/api/manager/filemanager/upload', { method: 'POST', body: form }, env);
  return { status: res.status, retryAfter: res.headers.get('retry-after'), body: (await res.json()) as { message?: string; data?: { src: string } } };
}

describe('picture upload', () => {
  it.each(['png', 'jpeg'] as const)('stores a %s under a fresh random name and makes its narrower copies', async (format) => {
    const bytes = await picture(format);
    // The name tries to climb out of the folder, and the type stays at the default image/jpeg even
    // for the PNG case. The extension checked below must therefore come from the bytes, and
    // nothing of the sent name may reach the path.
    const first = await upload(bytes, '../../../etc/passwd');
    const second = await upload(bytes, '../../../etc/passwd');
    expect(first.status).toBe(200);
    const src = first.body.data?.src ?? '';
    const extension = format === 'png' ? 'png' : 'jpg';
    expect(src).toMatch(new RegExp(`^pictures/[0-9a-f]{32}\\.${extension}$`));
    expect(second.body.data?.src).not.toBe(src);
    const stored = await sharp(await readFile(join(uploadDir, src))).metadata();
    expect([stored.format, stored.width, stored.height]).toEqual([format, 600, 400]);
    const names = await readdir(join(uploadDir, 'pictures'));
    expect(names).toContain(src.slice('pictures/'.length).replace(`.${extension}`, '@240.webp'));
  });

  // The last two cases meet different limits. 65 KB of padding puts the file over its own 64 KB
  // while the request stays under 80 KB, so the message names 64. With 200 KB the whole request is
  // over 80 KB, and the message names that instead.
  it.each([
    ['an empty file', async () => new Uint8Array(0), 422, '上传的文件是空的'],
    ['a text file named as a picture', async () => new TextEncoder().encode('<svg onload="alert(1)"></svg>'), 415, '仅支持jpg、png、jpeg格式的图片'],
    ['a PNG signature over garbage', async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(40).fill(7)]), 415, '仅支持jpg、png、jpeg格式的图片'],
    ['a GIF, which the screens do not take', async () => sharp({ create: { width: 20, height: 20, channels: 3, background: 'red' } }).gif().toBuffer(), 415, '仅支持jpg、png、jpeg格式的图片'],
    ['a picture just above the size limit', async () => Buffer.concat([await picture('png', 40, 40), Buffer.alloc(65 * 1024)]), 413, '图片不能超过 64 KB'],
    ['a body far above the size limit', async () => Buffer.concat([await picture('png', 40, 40), Buffer.alloc(200 * 1024)]), 413, '提交的内容过大，不能超过 80 KB'],
  ])('refuses %s and stores nothing', async (_case, make, status, message) => {
    const bytes = await make();
    const refused = await upload(bytes, 'photo.png', 'image/png');
    expect([refused.status, refused.body]).toEqual([status, { message }]);
    // The folder may not exist when nothing was ever stored, so a failed listing counts as empty.
    const stored = await readdir(join(uploadDir, 'pictures')).catch(() => []);
    expect(stored).toEqual([]);
  });

  // A missing field is told apart from an empty file: `form.get` gives null here, which the route
  // answers with 400, while an empty part gets 422.
  it('refuses a request without a file field', async () => {
    const form = new FormData();
    form.append('other', 'x');
    const res = await service.app.request('/api/manager/filemanager/upload', { method: 'POST', body: form });
    expect([res.status, await res.json()]).toEqual([400, { message: '请选择要上传的图片' }]);
  });
});

/** A small PNG whose header, checksum and all, claims another size than its data holds. */
async function pngClaiming(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(await picture('png', 40, 30));
  // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // so the width is at 16 and the height at 20. The chunk's checksum at 29 covers type and data,
  // bytes 12 to 28. It has to be computed after both writes, or the picture would be refused for
  // its checksum and not for its size.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

async function storedNames(): Promise<string[]> {
  return readdir(join(uploadDir, 'pictures')).catch(() => []);
}

describe('what the store keeps of a picture', () => {
  it('keeps a fresh encoding: upright, without the camera metadata, at most 2560 pixels on its longer side', async () => {
    // Orientation 6 means that the 600×400 pixels are to be shown turned by a quarter. Upright
    // they are 400×600, and the tag must be gone, or a viewer would turn the picture a second
    // time.
    const turned = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#336699' } })
      .withMetadata({ orientation: 6, exif: { IFD0: { Artist: 'GPS 31.2N 121.4E' } } })
      .jpeg()
      .toBuffer();
    const kept = await sharp(await readFile(join(uploadDir, (await upload(turned)).body.data?.src ?? ''))).metadata();
    expect([kept.width, kept.height, kept.orientation, kept.exif]).toEqual([400, 600, undefined, undefined]);
    // 4000×1000 is scaled by 2560/4000 = 0.64, which gives 2560×640.
    const wide = await upload(await picture('png', 4000, 1000), 'wide.png', 'image/png');
    const scaled = await sharp(await readFile(join(uploadDir, wide.body.data?.src ?? ''))).metadata();
    expect([scaled.width, scaled.height]).toEqual([2560, 640]);
  });

  // The messages show the order of the checks. 5000×5000 is 25 million pixels, which passes the
  // size check and fails when the data runs short. 60000×60000 and 8200×8200 (67 million) are
  // refused for their dimensions.
  it.each([
    ['a PNG whose header claims 5000×5000 over a small picture', () => pngClaiming(5000, 5000), 422, '图片已损坏或不完整，请换一张图片'],
    ['a JPEG cut off half way', async () => (await picture('jpeg')).subarray(0, 300), 422, '图片已损坏或不完整，请换一张图片'],
    ['a PNG whose header claims 60000×60000', () => pngClaiming(60_000, 60_000), 422, '图片尺寸过大，请换一张较小的图片'],
    // 67 million pixels in 200 KB: decoded, it would take 200 MB.
    ['a decompression bomb', () => sharp({ create: { width: 8200, height: 8200, channels: 3, background: '#000' } }).greyscale().png({ compressionLevel: 9 }).toBuffer(), 422, '图片尺寸过大，请换一张较小的图片'],
  ])('refuses %s with a message and stores nothing', async (_case, make, status, message) => {
    // Made without the 64 KB limit of `beforeEach`, under which the 200 KB picture would be
    // refused for its bytes before its dimensions were looked at.
    service = await testService({ uploadDir });
    const refused = await upload(await make(), 'photo.png', 'image/png');
    expect([refused.status, refused.body]).toEqual([status, { message }]);
    expect(await storedNames()).toEqual([]);
  }, 30_000);
});

describe('upload limits', () => {
  it('holds back one client address after its hourly uploads, with the wait, while another goes on', async () => {
    // The guard settings are spread first so that the other limits keep their test values.
    service = await testService({ uploadDir, guard: { ...testConfig().guard, uploadPerAddressPerHour: 2 } });
    const bytes = await picture('png', 40, 40);
    expect((await upload(bytes, 'a.png', 'image/png', '203.0.113.7')).status).toBe(200);
    // A refused picture counts as well: decoding it cost as much.
    expect((await upload(new Uint8Array([1, 2, 3]), 'a.png', 'image/png', '203.0.113.7')).status).toBe(415);
    const held = await upload(bytes, 'a.png', 'image/png', '203.0.113.7');
    expect([held.status, held.body, Number(held.retryAfter)]).toEqual([429, { message: '上传过于频繁，请稍后再试' }, expect.any(Number)]);
    // `expect.any(Number)` accepts NaN as well, so this line is what proves a usable wait. It is
    // near the full 3600 seconds because the first upload was just made; 3000 leaves room for a
    // slow run.
    expect(Number(held.retryAfter)).toBeGreaterThan(3000);
    expect((await upload(bytes, 'a.png', 'image/png', '203.0.113.8')).status).toBe(200);
  });

  it('stops every upload once the day has taken its storage, counting only the last 24 hours', async () => {
    const now = Date.UTC(2026, 2, 10, 8);
    service = await testService({ uploadDir, clock: () => now, guard: { ...testConfig().guard, uploadDailyMegabytes: 1 } });
    const record = (path: string, bytes: number, created_at: number) => service.db.insertInto('uploaded_files').values({ path, address: 'x', bytes, created_at }).execute();
    // 25 hours old and five times the daily limit: if it were counted, the next upload would be
    // refused.
    await record('pictures/old.jpg', 5 * 1024 * 1024, now - 25 * 60 * 60 * 1000);
    const bytes = await picture('png', 40, 40);
    expect((await upload(bytes, 'a.png', 'image/png')).status).toBe(200);
    // Leaves 100 bytes of the 1 MB, less than even the small PNG needs.
    await record('pictures/full.jpg', 1024 * 1024 - 100, now - 60 * 60 * 1000);
    const held = await upload(bytes, 'a.png', 'image/png');
    // The wait runs until the hour-old record leaves the 24-hour window, 24 − 1 = 23 hours. It can
    // be compared exactly because the clock stands still.
    expect([held.status, held.body, Number(held.retryAfter)]).toEqual([429, { message: '今日上传已达上限，请明天再试' }, 23 * 60 * 60]);
  });
});

describe('who may fetch an uploaded picture', () => {
  const OTHER = '13900001111';

  async function stored(): Promise<string> {
    return (await upload(await picture('jpeg', 600, 400))).body.data?.src ?? '';
  }

  async function holdAs(column: 'headimgurl' | 'idcard_front' | 'business_license', path: string, phone = OTHER): Promise<void> {
    // The insert does nothing when the phone is already there, so the update below finds a row
    // either way.
    await service.db.insertInto('customers').values({ phone }).onConflict((oc) => oc.column('phone').doNothing()).execute();
    await service.db.updateTable('customers').set({ [column]: path }).where('phone', '=', phone).execute();
  }

  const fetched = async (path: string) => {
    const res = await service.app.request(`/upload/${path}`);
    return [res.status, res.headers.get('cache-control')];
  };
  // Takes a `.jpg` path, as `stored` makes. Besides the original and two copies it lists two other
  // spellings of the same address, an escaped slash and a detour through another folder, which
  // must get the same answer.
  const widths = (src: string) => [src, src.replace('.jpg', '@240.webp'), src.replace('.jpg', '@480.jpg'), src.replace('/', '%2F'), `avatars/../${src}`];

  it('serves an avatar and its narrower copies to anyone, cached publicly', async () => {
    const src = await stored();
    await holdAs('headimgurl', src);
    for (const path of widths(src)) expect(await fetched(path), path).toEqual([200, 'public, max-age=3600']);
  });

  it.each([
    ['a picture no record holds yet', () => undefined],
    ["a customer's identity card", (src: string) => holdAs('idcard_front', src)],
    ['a business licence', (src: string) => holdAs('business_license', src)],
  ])('serves %s to nobody, however its address is written', async (_case, attach: (src: string) => Promise<void> | undefined) => {
    const src = await stored();
    await attach(src);
    // 404, as for a picture that does not exist, so the answer does not tell that one is there.
    for (const path of widths(src)) expect((await fetched(path))[0], path).toBe(404);
  });

  it('keeps serving the demo pictures', async () => {
    const banner = (await service.db.selectFrom('banners').select('ad_img').where('ad_img', 'not like', '%http%').orderBy('id').limit(1).executeTakeFirst())?.ad_img;
    expect(banner).toBeDefined();
    expect((await fetched(banner ?? ''))[0]).toBe(200);
  });
});

describe('pictures no record takes', () => {
  const DAY = 24 * 60 * 60 * 1000;
  let now = Date.UTC(2026, 2, 10, 8);

  // Runs after the outer `beforeEach` and replaces its service, keeping the folder but reading
  // this block's `now`.
  beforeEach(async () => {
    now = Date.UTC(2026, 2, 10, 8);
    service = await testService({ uploadDir, clock: () => now });
  });

  async function signature(): Promise<string> {
    const png = (await picture('png', 300, 120)).toString('base64');
    const res = await service.call('/manager/filemanager/uploadb64', { method: 'POST', body: JSON.stringify({ data: `data:image/png;base64,${png}` }) });
    // Cuts the address down to the path below the upload folder, the form in which the sweep
    // returns what it removed.
    return (res.body.path as string).slice('/upload/'.length);
  }

  it('are removed a day after their upload, with their copies; avatars, identity pictures and signed signatures stay', async () => {
    const bytes = await picture('jpeg', 600, 400);
    const src = async () => (await upload(bytes)).body.data?.src ?? '';
    // The same bytes are sent three times, yet each upload gets a name of its own, so one can be
    // removed while the others stay.
    const [loose, avatar, card] = [await src(), await src(), await src()];
    const [looseSignature, usedSignature] = [await signature(), await signature()];
    await service.db.updateTable('customers').set({ headimgurl: avatar, idcard_back: card }).where('phone', '=', '13800138000').execute();
    const { id: demoId } = await service.db.selectFrom('customers').select('id').where('phone', '=', '13800138000').executeTakeFirstOrThrow();
    const made = await createAgreement(service.db, demoId, now, APPLICATION);
    if (!made.ok) throw new Error(made.message);
    // The agreement takes the bare file name, so the `signatures/` folder is cut off first.
    expect((await signAgreement(service.db, demoId, made.agreement.id, usedSignature.split('/')[1] ?? '', now)).ok).toBe(true);

    // One millisecond short of a day removes nothing; exactly a day does. The sweep takes its time
    // as an argument, so the service's clock need not move.
    expect(await sweepUnattachedUploads(service.db, uploadDir, now + DAY - 1)).toEqual([]);
    expect((await sweepUnattachedUploads(service.db, uploadDir, now + DAY)).sort()).toEqual([loose, looseSignature].sort());
    const left = await storedNames();
    expect(left.some((name) => name.startsWith(loose.slice('pictures/'.length, -4)))).toBe(false);
    for (const kept of [avatar, card]) expect(left).toContain(kept.slice('pictures/'.length));
    expect(await readdir(join(uploadDir, 'signatures'))).toEqual([usedSignature.split('/')[1]]);
    // The kept ones belong to their records now: a later sweep does not look at them again.
    expect(await service.db.selectFrom('uploaded_files').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual({ n: 0 });
  });
});
