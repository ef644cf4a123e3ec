// @vitest-environment node
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMER } from '../demo/customer.ts';
import { testConfig } from '../config.ts';
import { startSession } from '../domain/sessions.ts';
import { hashPassword } from '../domain/secrets.ts';
import { acceptCertification, refuseCertification } from '../domain/certification.ts';
import { testService, type TestService } from '../testing.ts';

/** A session made directly: these cases are not about logging in, and each login costs a full scrypt. */
async function sessionOf(service: TestService, phone: string = DEMO_CUSTOMER.phone): Promise<string> {
  // An unknown phone throws here, so a wrong setup fails at once and not later as a puzzling
  // refusal.
  const { id } = await service.db.selectFrom('customers').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  return startSession(service.db, testConfig().guard, id);
}

/**
 * Inserts straight into the table of the current service, so it can be called only after
 * beforeEach has made one. Pictures given here skip the checks of an application.
 */
async function newCustomer(values: { phone: string; password_hash?: string; idcard_front?: string; idcard_back?: string }): Promise<number> {
  return (await service.db.insertInto('customers').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

/**
 * Writes the status directly, past the application rules. In these cases 0 is not applied, 1
 * waiting, 2 refused and 3 accepted.
 */
function setStatus(id: number, status: number) {
  return service.db.updateTable('customers').set({ certification_status: status }).where('id', '=', id).execute();
}


/**
 * Sent alone, with no path after it, this address means that no picture was chosen.
 */
const HOST = 'https://shop.example/upload/';
/**
 * Builds a stored name from one repeated letter: picture('b') is pictures/ followed by 32 times b
 * and .jpg. Different letters give different files.
 */
const picture = (letter: string) => `pictures/${letter.repeat(32)}.jpg`;
const BACK = picture('b');
const FRONT = picture('f');
const LICENCE = picture('e');

/**
 * Shared by the helpers and the cases below, and filled again before each case, so no case sees
 * another's files or records.
 */
let uploadDir = '';
let service: TestService;
let ticket = '';
let demoId = 0;

beforeEach(async () => {
  uploadDir = await mkdtemp(join(tmpdir(), 'certification-'));
  await mkdir(join(uploadDir, 'pictures'));
  // Four pictures exist on disk. picture('a') is the spare that belongs to nobody yet, and
  // picture('c') is left unwritten so that a case can name a file that was never uploaded.
  for (const path of [BACK, FRONT, LICENCE, picture('a')]) await writeFile(join(uploadDir, path), 'stored picture');
  service = await testService({ uploadDir });
  ticket = await sessionOf(service);
  demoId = (await service.db.selectFrom('customers').select('id').where('phone', '=', DEMO_CUSTOMER.phone).executeTakeFirstOrThrow()).id;
  // Puts the demo customer back to not applied, so that the first submission in a case is allowed.
  await setStatus(demoId, 0);
});
afterEach(async () => rm(uploadDir, { recursive: true, force: true }));

/**
 * A complete application without a licence. The weighted sum of the first 17 digits is 134, and
 * 134 mod 11 = 2 calls for the check character X, sent here in lower case.
 */
const APPLICATION = { real_name: '陈思远', idcard_code: '31010119900101120x', idcard_front: HOST + FRONT, idcard_back: HOST + BACK, business_license: HOST };

/**
 * The default for who is read at each call, so it follows the ticket set by beforeEach or replaced
 * within a case.
 */
function submit(data: Record<string, string>, who = ticket) {
  return service.call('/app/mall/customer/certification', { method: 'PUT', ticket: who, body: JSON.stringify({ data }) });
}

async function info(who = ticket): Promise<Record<string, unknown>> {
  return ((await service.call('/app/mall/customer/info', { ticket: who })).body.data as { info: Record<string, unknown> }).info;
}

describe('certification', () => {
  it('submits for review, shows the pictures as the owner\'s own addresses, and refuses a second application while it waits', async () => {
    const sent = await submit(APPLICATION);
    expect(sent.status).toBe(204);
    const profile = await info();
    // The number comes back masked: first three characters, eleven stars, last four, with the x
    // raised to X. The licence sent as the bare host is shown as empty.
    expect(profile).toMatchObject({ certification_status: 1, real_name: '陈思远', idcard_code: '310***********120X', business_license: '' });
    expect(profile.idcard_front).toMatch(new RegExp(`^https?://[^/]+/documents/identity/${demoId}/front\\?until=\\d+&sign=[\\w-]+$`));
    const again = await submit(APPLICATION);
    expect([again.status, again.body]).toEqual([409, { message: '实名认证审核中，请耐心等待' }]);
  });

  // Each row changes the valid application just enough for one message. Sending neither picture
  // reports the back, so that side is checked before the front. The number ending in 5 has the sum
  // 140, and 140 mod 11 = 8 calls for 4. The 2099 number has a correct check character (204 mod 11
  // = 6, giving 6), so only its birth date can refuse it.
  it.each([
    ['an empty name', { real_name: ' ' }, '请填写您的姓名'],
    ['a number of 17 characters', { idcard_code: '3101011990010112' + '3' }, '请输入18位身份证号'],
    ['a number of 18 letters', { idcard_code: 'a'.repeat(18) }, '身份证号格式不正确'],
    ['a number whose check character does not match', { idcard_code: '310101199001011235' }, '身份证号校验码不正确，请核对后重新输入'],
    ['a number of a birth date to come', { idcard_code: '440306209901010016' }, '身份证号中的出生日期不正确'],
    ['no back picture', { idcard_back: HOST, idcard_front: HOST }, '请上传您的身份证背面'],
    ['no front picture', { idcard_front: HOST }, '请上传您的身份证正面'],
    ['a front picture from elsewhere', { idcard_front: 'https://evil.example/card.jpg' }, '请上传您的身份证正面'],
    ['a front name that was never uploaded', { idcard_front: HOST + picture('c') }, '请上传您的身份证正面'],
    ['a licence path leaving the folder', { business_license: `${HOST}../../server.key` }, '营业执照图片无效，请重新上传'],
    ['the same picture for both sides', { idcard_front: HOST + BACK }, '身份证正面和背面不能是同一张图片'],
  ])('refuses %s and keeps the status', async (_case, change, message) => {
    const refused = await submit({ ...APPLICATION, ...change });
    expect([refused.status, refused.body]).toEqual([422, { message }]);
    // A refused application must leave the customer free to apply, so the status is read back and
    // not only the answer.
    expect((await info()).certification_status).toBe(0);
  });

  it('never lets a customer take over or see the pictures of another customer', async () => {
    await newCustomer({ phone: '13900001111', password_hash: hashPassword('other-pass') });
    const other = await sessionOf(service, '13900001111');
    expect((await submit(APPLICATION)).status).toBe(204);
    // The front is the unclaimed spare, which leaves the back, already held by the first customer,
    // as the cause of the refusal.
    const taken = await submit({ ...APPLICATION, idcard_front: HOST + picture('a'), idcard_back: HOST + BACK }, other);
    expect([taken.status, taken.body]).toEqual([422, { message: '请上传您的身份证背面' }]);
    // Searching the whole profile as text catches a leaked name in whichever field it appears.
    const seen = JSON.stringify(await info(other));
    expect(seen).not.toContain(FRONT);
    expect(seen).not.toContain(BACK);
  });

  it('is reviewed by the operator: refused with a reason, submitted again, then accepted', async () => {
    // Nothing has been submitted yet, so there is nothing to accept.
    expect(await acceptCertification(service.db, demoId)).toEqual({ ok: false, status: 409, message: '该客户没有待审核的实名认证' });
    await submit(APPLICATION);
    // A blank reason must leave the application waiting; the next refusal succeeds only because of
    // that.
    expect(await refuseCertification(service.db, demoId, ' ')).toEqual({ ok: false, status: 422, message: '请填写驳回原因' });
    expect(await refuseCertification(service.db, demoId, '身份证照片模糊')).toEqual({ ok: true });
    expect(await info()).toMatchObject({ certification_status: 2, certification_reason: '身份证照片模糊' });
    // Status 2 allows a new application, and the customer may send the same front and back again
    // although the record already names them.
    expect((await submit({ ...APPLICATION, business_license: HOST + LICENCE })).status).toBe(204);
    expect(await acceptCertification(service.db, demoId)).toEqual({ ok: true });
    expect(await info()).toMatchObject({ certification_status: 3, certification_reason: '' });
    const done = await submit(APPLICATION);
    expect([done.status, done.body]).toEqual([409, { message: '您已完成实名认证' }]);
  });
});

describe('identity pictures are private', () => {
  // Drops the scheme and host, because the request goes to the app in-process, and keeps the path
  // and query, which carry the expiry and signature.
  const fetched = async (address: string) => {
    const res = await service.app.request(address.replace(/^https?:\/\/[^/]+/, ''));
    return { status: res.status, cache: res.headers.get('cache-control'), text: await res.text() };
  };

  it('are shown to their owner through short-lived addresses of their own, never cached by others, and to nobody at /upload/', async () => {
    expect((await submit({ ...APPLICATION, business_license: HOST + LICENCE })).status).toBe(204);
    const profile = await info();
    for (const address of [profile.idcard_front, profile.idcard_back, profile.business_license] as string[]) {
      expect(await fetched(address)).toEqual({ status: 200, cache: 'private, no-store', text: 'stored picture' });
    }
    // Read again soon after, the screen gets the same addresses.
    expect((await info()).idcard_front).toBe(profile.idcard_front);
    // The same files exist on disk, so a 404 shows that the public path withholds them. The path
    // is passed as the message to tell which one failed.
    for (const path of [FRONT, BACK, LICENCE]) expect((await service.app.request(`/upload/${path}`)).status, path).toBe(404);
  });

  // Each row alters one part of a working address and leaves the rest. The first swaps the
  // signature's first character for a different one: A becomes B, and anything else becomes A.
  it.each([
    ['a changed signature', (a: string) => a.replace(/sign=./, (m) => (m.endsWith('A') ? 'sign=B' : 'sign=A'))],
    ['another picture word', (a: string) => a.replace('/front?', '/back?')],
    ['a later expiry', (a: string) => a.replace(/until=(\d+)/, (_m, t: string) => `until=${Number(t) + 300_000}`)],
    ["another customer's number", (a: string, other: number) => a.replace(`/identity/${demoId}/`, `/identity/${other}/`)],
    ['no signature', (a: string) => a.replace(/&sign=.*$/, '')],
  ])('refuse an address with %s', async (_case, change: (address: string, other: number) => string) => {
    // Another customer whose record names pictures that do exist.
    const other = await newCustomer({ phone: '13900002222', idcard_front: picture('a'), idcard_back: LICENCE });
    expect((await submit(APPLICATION)).status).toBe(204);
    const address = (await info()).idcard_front as string;
    // The untouched address is proved to work first, so the 404 that follows can come only from
    // the change.
    expect((await fetched(address)).status).toBe(200);
    expect((await fetched(change(address, other))).status).toBe(404);
  });

  it('stop answering once they expire, and once the record names another picture', async () => {
    // The clock given to the service reads this variable at each call, so raising it moves the
    // service's time without waiting.
    let now = Date.UTC(2026, 2, 10, 1, 30);
    // Replaces the service from beforeEach, so the session and the status must be set up again.
    // demoId is kept, which relies on the demo customer having the same id in both services.
    service = await testService({ uploadDir, clock: () => now });
    ticket = await sessionOf(service);
    await setStatus(demoId, 0);
    expect((await submit(APPLICATION)).status).toBe(204);
    const first = (await info()).idcard_front as string;
    now += 16 * 60_000;
    expect((await fetched(first)).status).toBe(404);
    const fresh = (await info()).idcard_front as string;
    expect((await fetched(fresh)).status).toBe(200);
    // The refusal is needed to reopen the application, since a waiting one would answer 409 and
    // the picture could not be changed.
    expect(await refuseCertification(service.db, demoId, '照片模糊')).toEqual({ ok: true });
    expect((await submit({ ...APPLICATION, idcard_front: HOST + picture('a') })).status).toBe(204);
    // The clock has not moved since this address was issued, so it fails because the record now
    // names another picture, not because of its age.
    expect((await fetched(fresh)).status).toBe(404);
    expect((await fetched((await info()).idcard_front as string)).status).toBe(200);
  });
});

describe("one customer's pictures and another's", () => {
  const OTHER = '13900001111';
  let otherTicket = '';
  let otherId = 0;

  // Runs after the outer beforeEach, so the service that the new customer and session need already
  // exists.
  beforeEach(async () => {
    otherId = await newCustomer({ phone: OTHER, password_hash: hashPassword('other-pass') });
    otherTicket = await sessionOf(service, OTHER);
  });

  const avatar = (image: string, who: string) =>
    service.call('/app/mall/customer/info', { method: 'PUT', ticket: who, body: JSON.stringify({ data: { gender: '保密', image, nickname: '小王' } }) });
  const onDisk = (path: string) => existsSync(join(uploadDir, path));

  // The tickets are wrapped in functions because the table is built before beforeEach runs; plain
  // values would still be the empty strings set at declaration.
  it.each([
    ["another customer's identity card", () => otherTicket],
    ['the customer\'s own identity card, which would make it public', () => ticket],
  ])('refuses %s as an avatar', async (_case, who: () => string) => {
    expect((await submit(APPLICATION)).status).toBe(204);
    const refused = await avatar(HOST + FRONT, who());
    expect([refused.status, refused.body]).toEqual([422, { message: '头像图片无效，请重新上传' }]);
    // Looks in the table as well as at the answer, so a refusal that had still saved the path
    // would be noticed.
    const holders = await service.db.selectFrom('customers').select('id').where('headimgurl', '=', FRONT).execute();
    expect(holders).toEqual([]);
  });

  it("refuses another customer's avatar as an identity picture", async () => {
    // Claims the spare as the other customer's avatar. The file does exist, so the refusal below
    // is about who holds it.
    expect((await avatar(HOST + picture('a'), otherTicket)).status).toBe(204);
    const taken = await submit({ ...APPLICATION, idcard_front: HOST + picture('a') });
    expect([taken.status, taken.body]).toEqual([422, { message: '请上传您的身份证正面' }]);
  });

  it('leaves on disk, at a cancellation, every picture that another record still holds', async () => {
    // Writing past the API sets up the overlap: FRONT is held by both customers, BACK only by the
    // demo customer and LICENCE only by the other one.
    expect((await submit(APPLICATION)).status).toBe(204);
    // As an older service let it happen: the other customer's avatar names this customer's card.
    await service.db.updateTable('customers').set({ headimgurl: FRONT, idcard_back: LICENCE }).where('id', '=', otherId).execute();
    expect((await service.call('/app/mall/customer/account/cancel', { method: 'PUT', ticket: otherTicket, body: '{}' })).status).toBe(204);
    // After the other customer leaves, only LICENCE has no holder and is deleted. FRONT stays
    // because the demo customer's record still names it.
    expect([onDisk(FRONT), onDisk(BACK), onDisk(LICENCE)]).toEqual([true, true, false]);
    expect((await service.call('/app/mall/customer/account/cancel', { method: 'PUT', ticket, body: '{}' })).status).toBe(204);
    // With the second cancellation the last holder is gone, so both files are removed. This shows
    // that FRONT was kept only for as long as it was held.
    expect([onDisk(FRONT), onDisk(BACK)]).toEqual([false, false]);
  });
});
