/*
 * Tests what a signed-in customer does in the user centre: reading order counts, changing profile,
 * password and phone, and cancelling the account. Most cases build a service, insert a session
 * directly, send a request and then check the answer together with the database rows or a later
 * login. Refusal cases also check that the stored data did not change. Cases that need orders use
 * the rental fixture, which submits them through the API and has a clock the test can move.
 * Changes that should end sessions are checked with a second ticket opened beforehand.
 */
import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_CUSTOMER } from '../demo/customer.ts';
import { testConfig } from '../config.ts';
import { startSession } from '../domain/sessions.ts';
import { rentalFixture, type RentalFixture } from './rentalFixture.ts';
import { testService, type TestService } from '../testing.ts';

/** A session made directly: these cases are not about logging in, and each login costs a full scrypt. */
async function sessionOf(service: TestService, phone: string = DEMO_CUSTOMER.phone): Promise<string> {
  const { id } = await service.db.selectFrom('customers').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  return startSession(service.db, testConfig().guard, id);
}


/**
 * The 401 body shared by an unknown ticket and by the ticket of a cancelled account.
 */
const EXPIRED = { message: '登录已失效，请重新登录' };
/**
 * Belongs to no account until a test binds or inserts it.
 */
const NEW_PHONE = '13700007777';

/**
 * Sends a code to the number and reads it from the sandbox inbox. A refused send throws with the
 * answer's text, so a broken setup shows its reason instead of an undefined code.
 */
async function codeFor(service: TestService, phone: string): Promise<string> {
  const sent = await service.call(`/app/verify-code/${phone}`, { method: 'POST' });
  if (sent.status !== 204) throw new Error(sent.text);
  return ((await (await service.app.request(`/sandbox/sms?phone=${phone}`)).json()) as { code: string }).code;
}

/**
 * The body is sent exactly as given: the profile and password routes need their fields inside {
 * data: … }, while change-phone reads them at the top level.
 */
function put(service: TestService, path: string, ticket: string, body: unknown) {
  return service.call(path, { method: 'PUT', ticket, body: JSON.stringify(body) });
}

/**
 * Looks up by id and not by phone, because cancellation replaces the phone and the old number
 * would no longer find the row.
 */
function customerRow(service: TestService, id: number) {
  return service.db.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

function countOf(service: TestService, table: 'addresses' | 'invoice_titles' | 'sessions' | 'favourites', customerId: number): Promise<number> {
  return service.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('customer_id', '=', customerId)
    .executeTakeFirstOrThrow()
    .then((row) => Number(row.n));
}

/**
 * The three columns a profile change can write, read before and after a refused request to show
 * that nothing was saved.
 */
function profileColumns(service: TestService) {
  return service.db.selectFrom('customers').select(['nickname', 'sex', 'headimgurl']).where('phone', '=', DEMO_CUSTOMER.phone).executeTakeFirstOrThrow();
}

// Undoes the console spies even when a test fails before its own restore call, so later tests log
// normally.
afterEach(() => vi.restoreAllMocks());

describe('order counts of the user centre', () => {
  // Places an order through the API, then writes status and type straight into the row, which
  // spares walking it through payment and shipping. Without "who" the order belongs to the
  // fixture's demo customer.
  async function orderIn(fixture: RentalFixture, status: number, orderType = 0, who?: { id: number; ticket: string }): Promise<number> {
    const prepareId = await fixture.signed({}, who?.id);
    const made = await fixture.submit(fixture.orderBody(prepareId), who?.ticket);
    if (made.status !== 200) throw new Error(made.text);
    // The order is found by its agreement, because the id returned by signed() is what the order
    // stores as agreement_id.
    const { id } = await fixture.service.db.selectFrom('orders').select('id').where('agreement_id', '=', prepareId).executeTakeFirstOrThrow();
    await fixture.service.db.updateTable('orders').set({ status, order_type: orderType }).where('id', '=', id).execute();
    return id;
  }

  it('counts each waiting status of the customer own orders only, at the top level of the body', async () => {
    const fixture = await rentalFixture();
    // Product orders of the demo customer: two at status 0, one at 1, one at 3 and one at 10. The
    // last belongs to none of the reported counts.
    await orderIn(fixture, 0);
    await orderIn(fixture, 0);
    await orderIn(fixture, 1);
    await orderIn(fixture, 3);
    await orderIn(fixture, 10);
    // A removed order at status 3; if it were counted, wait_receipt would be 2 instead of 1.
    const removed = await orderIn(fixture, 3);
    await fixture.service.db.updateTable('orders').set({ removed: 1 }).where('id', '=', removed).execute();
    // Three orders of type 1 for the engineer counts: one at status 0 and two at 1. Mixed into the
    // product counts they would give wait_pay 3 and wait_ship 3.
    await orderIn(fixture, 0, 1);
    await orderIn(fixture, 1, 1);
    await orderIn(fixture, 1, 1);
    // Another customer's paid order, which would raise wait_ship to 2 if the query did not filter
    // by customer.
    await orderIn(fixture, 1, 0, await fixture.otherCustomer());

    const product = await fixture.service.call('/app/mall/customer/ordercount/product', { ticket: fixture.ticket });
    expect([product.status, product.body]).toEqual([200, { wait_pay: 2, wait_ship: 1, wait_receipt: 1 }]);
    const engineer = await fixture.service.call('/app/mall/customer/ordercount/engineer', { ticket: fixture.ticket });
    expect([engineer.status, engineer.body]).toEqual([200, { wait_pay: 1, wait_assign: 2 }]);
  }, 30_000);

  it('does not count an unpaid order whose payment deadline has passed', async () => {
    const fixture = await rentalFixture();
    await orderIn(fixture, 0);
    // Moves the fixture's clock three hours on, past the payment deadline. The test leaves the row
    // at status 0, so the count has to take the time into account and not the status alone.
    fixture.now += 3 * 60 * 60 * 1000;
    const product = await fixture.service.call('/app/mall/customer/ordercount/product', { ticket: fixture.ticket });
    expect(product.body.wait_pay).toBe(0);
  }, 30_000);

  it('refuses the counts without a session', async () => {
    const service = await testService();
    for (const path of ['/app/mall/customer/ordercount/product', '/app/mall/customer/ordercount/engineer']) {
      const refused = await service.call(path, { ticket: 'not-a-session' });
      expect([refused.status, refused.body]).toEqual([401, EXPIRED]);
    }
  });
});

describe('profile change', () => {
  // Set only by the test that makes a folder. The check in afterEach keeps rm from running on an
  // empty path, and force lets it run again once the folder is gone.
  let uploadDir = '';
  afterEach(async () => {
    if (uploadDir) await rm(uploadDir, { recursive: true, force: true });
  });

  it('changes gender and nickname, keeps the avatar for the picture prefix alone, and sets an uploaded one', async () => {
    uploadDir = await mkdtemp(join(tmpdir(), 'profile-'));
    const service = await testService({ uploadDir });
    const ticket = await sessionOf(service);
    // 32 characters and an image extension, the form of name that is accepted as a stored picture.
    const picture = `pictures/${'c'.repeat(32)}.png`;
    await mkdir(join(uploadDir, 'pictures'));
    // Plain text is enough as content, since the profile route asks only whether the file exists.
    await writeFile(join(uploadDir, picture), 'stored');
    // Starts with an avatar already set, so that keeping it can be told apart from clearing it.
    await service.db.updateTable('customers').set({ headimgurl: 'avatars/old.png' }).where('phone', '=', DEMO_CUSTOMER.phone).execute();

    // The bare upload prefix is an address without a file name and counts as "no new picture". The
    // spaces around the nickname are there to show that it is trimmed.
    const kept = await put(service, '/app/mall/customer/info', ticket, { data: { gender: '女', image: 'https://shop.example/upload/', nickname: ' 小陈 ' } });
    expect(kept.status).toBe(204);
    let info = (await service.call('/app/mall/customer/info', { ticket })).body.data as { info: Record<string, unknown> };
    expect([info.info.sex, info.info.nickname, info.info.headimgurl]).toEqual(['女', '小陈', 'avatars/old.png']);

    const set = await put(service, '/app/mall/customer/info', ticket, { data: { gender: '保密', image: `https://shop.example/upload/${picture}`, nickname: '小陈' } });
    expect(set.status).toBe(204);
    info = (await service.call('/app/mall/customer/info', { ticket })).body.data as { info: Record<string, unknown> };
    // Only the part after /upload/ is stored, not the full address that was sent.
    expect(info.info.headimgurl).toBe(picture);
  });

  // The rows stop at different checks. The first two send no picture and so reach the checks on
  // nickname and gender. The next two name nothing inside the store. The last has a well-formed
  // name and fails because no such file is on disk.
  it.each([
    ['an empty nickname', { gender: '男', image: '', nickname: '  ' }, 422, '请填写您的昵称'],
    ['an unknown gender', { gender: 'x', image: '', nickname: '小陈' }, 422, '性别选项不正确'],
    ['an avatar outside the store', { gender: '男', image: 'https://evil.example/a.png', nickname: '小陈' }, 422, '头像图片无效，请重新上传'],
    ['an avatar path leaving the folder', { gender: '男', image: 'https://h/upload/../../etc/passwd', nickname: '小陈' }, 422, '头像图片无效，请重新上传'],
    ['a stored name that was never uploaded', { gender: '男', image: `https://h/upload/pictures/${'d'.repeat(32)}.jpg`, nickname: '小陈' }, 422, '头像图片无效，请重新上传'],
  ])('refuses %s and changes nothing', async (_case, data, status, message) => {
    const service = await testService();
    const ticket = await sessionOf(service);
    const before = await profileColumns(service);
    const refused = await put(service, '/app/mall/customer/info', ticket, { data });
    expect([refused.status, refused.body]).toEqual([status, { message }]);
    expect(await profileColumns(service)).toEqual(before);
  });
});

describe('password set and change', () => {
  it('lets an account without a password set one with an empty old password', async () => {
    const service = await testService();
    const ticket = await sessionOf(service);
    // Emptying the hash puts the account in the state of one registered by SMS code, which has no
    // password.
    await service.db.updateTable('customers').set({ password_hash: '' }).where('phone', '=', DEMO_CUSTOMER.phone).execute();
    const status = await service.call('/app/mall/customer/pwd/status', { ticket });
    expect(status.body).toEqual({ data: { has_initpwd: false } });
    const set = await put(service, '/app/mall/customer/rewrite/pwd', ticket, { data: { old_password: '', confirm_password: 'first-secret' } });
    expect(set.status).toBe(204);
    expect((await service.call('/app/mall/customer/pwd/status', { ticket })).body).toEqual({ data: { has_initpwd: true } });
    // login throws when it fails, so this line is itself the check that the new password works.
    await service.login(DEMO_CUSTOMER.phone, 'first-secret');
  }, 30_000);

  it('refuses a wrong or missing old password and keeps the old one', async () => {
    const service = await testService();
    const ticket = await sessionOf(service);
    // An empty old password gets its own message here because the account has a password; the test
    // above shows it accepted when there is none.
    for (const [old, message] of [['not-it', '原密码错误'], ['', '请输入原密码']]) {
      const refused = await put(service, '/app/mall/customer/rewrite/pwd', ticket, { data: { old_password: old, confirm_password: 'next-secret' } });
      expect([refused.status, refused.body]).toEqual([422, { message }]);
    }
    // Logs in with the demo customer's original password, which proves that neither refused
    // request replaced it.
    await service.login();
  }, 30_000);

  it('refuses a new password that is too short', async () => {
    const service = await testService();
    const ticket = await sessionOf(service);
    // The old password is right, so the length alone is at fault: five characters against a
    // minimum of six.
    const refused = await put(service, '/app/mall/customer/rewrite/pwd', ticket, { data: { old_password: DEMO_CUSTOMER.password, confirm_password: '12345' } });
    expect([refused.status, refused.body]).toEqual([422, { message: '密码至少6位' }]);
  });

  it('changes it, ends every other session, and never stores or logs it in the clear', async () => {
    const service = await testService();
    // Two sessions of the same customer. The one that sends the change must survive and the other
    // must end.
    const elsewhere = await sessionOf(service);
    const ticket = await sessionOf(service);
    const logged: unknown[] = [];
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      // Every argument passed to these console methods is collected instead of printed. The spies
      // must be in place before the request, or its output would be missed.
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void logged.push(...args));
    }
    const changed = await put(service, '/app/mall/customer/rewrite/pwd', ticket, { data: { old_password: DEMO_CUSTOMER.password, confirm_password: 'next-secret-42' } });
    expect(changed.status).toBe(204);
    vi.restoreAllMocks();

    expect(JSON.stringify(logged)).not.toContain('next-secret-42');
    // The whole row is turned into text, so the password would be found in whichever column it had
    // been written to.
    const row = JSON.stringify(await service.db.selectFrom('customers').selectAll().where('phone', '=', DEMO_CUSTOMER.phone).executeTakeFirstOrThrow());
    expect(row).not.toContain('next-secret-42');
    // In this hash format ln is the base-2 logarithm of the scrypt cost, so 17 means N = 2^17 =
    // 131072. Lowering the cost makes this line fail.
    expect(row).toMatch(/scrypt\$ln=17/);
    expect((await service.call('/app/mall/customer/info', { ticket })).status).toBe(200);
    expect((await service.call('/app/mall/customer/info', { ticket: elsewhere })).status).toBe(401);
    await service.login(DEMO_CUSTOMER.phone, 'next-secret-42');
    await expect(service.login()).rejects.toThrow('login failed');
  }, 30_000);
});

describe('phone change', () => {
  it('binds a free number proven by a code sent to it and ends the other sessions', async () => {
    const service = await testService();
    const elsewhere = await sessionOf(service);
    const ticket = await sessionOf(service);
    // The code goes to the new number, not the bound one, because the customer has to show control
    // of the number being bound.
    const code = await codeFor(service, NEW_PHONE);
    const changed = await put(service, '/app/mall/fans/change-phone', ticket, { mobile: NEW_PHONE, code });
    expect(changed.status).toBe(204);
    expect(((await service.call('/app/mall/customer/info', { ticket })).body.data as { mobile: string }).mobile).toBe(NEW_PHONE);
    expect((await service.call('/app/mall/customer/info', { ticket: elsewhere })).status).toBe(401);
    // The password stays with the account, so the old password now works together with the new
    // number.
    await service.login(NEW_PHONE, DEMO_CUSTOMER.password);
    // The code is used up.
    const again = await put(service, '/app/mall/fans/change-phone', ticket, { mobile: NEW_PHONE, code });
    expect(again.status).toBe(422);
  }, 30_000);

  // Each row changes one field of an otherwise valid request. In the second row the code is
  // genuine but was sent to NEW_PHONE, and the number submitted has no code of its own.
  it.each([
    ['a wrong code', (code: string) => ({ code: code === '000000' ? '111111' : '000000' }), 422, '验证码错误'],
    ['a code sent to another number', () => ({ mobile: '13700008888' }), 422, '请先获取验证码'],
    ['a malformed number', () => ({ mobile: '1370000777' }), 422, '请输入正确的手机号'],
    ['an empty code', () => ({ code: '' }), 422, '请输入验证码'],
    ['the number already bound', () => ({ mobile: DEMO_CUSTOMER.phone }), 422, '新手机号与当前绑定的手机号相同'],
  ])('refuses %s', async (_case, change, status, message) => {
    const service = await testService();
    const ticket = await sessionOf(service);
    const code = await codeFor(service, NEW_PHONE);
    // The row's change is spread last so that it overrides the default: { code: '' } replaces the
    // code and leaves mobile at NEW_PHONE.
    const refused = await put(service, '/app/mall/fans/change-phone', ticket, { mobile: NEW_PHONE, code, ...change(code) });
    expect([refused.status, refused.body]).toEqual([status, { message }]);
    expect(((await service.call('/app/mall/customer/info', { ticket })).body.data as { mobile: string }).mobile).toBe(DEMO_CUSTOMER.phone);
  }, 30_000);

  it('refuses an expired code and a number bound to another account', async () => {
    const service = await testService();
    const ticket = await sessionOf(service);
    const code = await codeFor(service, NEW_PHONE);
    // An expiry of 0 lies at the start of the epoch, so the code is out of date without any
    // waiting.
    await service.db.updateTable('sms_codes').set({ expires_at: 0 }).where('phone', '=', NEW_PHONE).execute();
    const expired = await put(service, '/app/mall/fans/change-phone', ticket, { mobile: NEW_PHONE, code });
    expect([expired.status, expired.body]).toEqual([422, { message: '验证码已过期，请重新获取' }]);

    // Gives the number to another account. A new code is needed because the first one has expired,
    // and only with a valid code does the answer become 409 instead of a complaint about the code.
    await service.db.insertInto('customers').values({ phone: NEW_PHONE }).execute();
    const bound = await put(service, '/app/mall/fans/change-phone', ticket, { mobile: NEW_PHONE, code: await codeFor(service, NEW_PHONE) });
    expect([bound.status, bound.body]).toEqual([409, { message: '该手机号已绑定其他账户' }]);
  }, 30_000);
});

describe('account cancellation', () => {
  it('keeps the running orders, removes the login and personal data, and refuses the old ticket', async () => {
    const fixture = await rentalFixture();
    const { service, ticket, demoId } = fixture;
    // Becomes the order that must outlive the account: it is submitted and then set to status 1
    // directly in its row.
    const running = await fixture.signed();
    await fixture.submit(fixture.orderBody(running));
    await service.db.updateTable('orders').set({ status: 1 }).where('agreement_id', '=', running).execute();
    // This order is left unpaid, so cancellation should remove it along with its agreement.
    const unpaid = await fixture.signed();
    await fixture.submit(fixture.orderBody(unpaid));
    // An agreement that became no order goes with the account.
    await fixture.signed();
    await service.call('/app/mall/customer/address', {
      method: 'POST', ticket,
      body: JSON.stringify({ name: '陈思远', phone: '13800138000', province: '上海市', city: '上海市', area: '嘉定区', address: '墨玉南路888号', default: 1 }),
    });
    await service.db.insertInto('invoice_titles').values({ customer_id: demoId, title: '陈思远', type: 1 }).execute();
    await service.db.updateTable('customers').set({ real_name: '陈思远', idcard_code: '310101199001011234', certification_status: 3 }).where('id', '=', demoId).execute();

    // Makes sure there is something to delete; without this, the zero counts after cancellation
    // could pass on tables that were empty all along.
    for (const table of ['addresses', 'invoice_titles'] as const) expect(await countOf(service, table, demoId), table).toBeGreaterThan(0);
    const cancelled = await put(service, '/app/mall/customer/account/cancel', ticket, {});
    expect(cancelled.status).toBe(204);

    expect((await service.call('/app/mall/customer/info', { ticket })).body).toEqual(EXPIRED);
    await expect(service.login()).rejects.toThrow('login failed');
    const orders = await service.db.selectFrom('orders').select('agreement_id').where('customer_id', '=', demoId).execute();
    // Of the two orders only the running one is left, and of the three agreements below only the
    // one it rests on.
    expect(orders).toEqual([{ agreement_id: running }]);
    const agreements = await service.db.selectFrom('agreements').select('id').where('customer_id', '=', demoId).execute();
    expect(agreements).toEqual([{ id: running }]);
    for (const table of ['addresses', 'invoice_titles', 'sessions', 'favourites'] as const) expect(await countOf(service, table, demoId), table).toBe(0);
    // The customer row itself stays, since the kept order still refers to it by customer_id, but
    // its login and personal fields are blanked.
    const row = await customerRow(service, demoId);
    expect([row.password_hash, row.real_name, row.idcard_code, row.nickname, row.certification_status]).toEqual(['', '', '', '', 0]);
    // The phone column gets a different value, which frees the real number for a new registration.
    expect(row.phone).not.toBe(DEMO_CUSTOMER.phone);

    // The number is free again: a code login registers a new, empty account.
    const code = await codeFor(service, DEMO_CUSTOMER.phone);
    const fresh = await service.call('/app/authentication', { method: 'POST', body: JSON.stringify({ phone: DEMO_CUSTOMER.phone, code }) });
    expect(fresh.status).toBe(200);
    const list = await service.call('/app/mall/order/customer-list?order_type=0&status=-100&per_page=10&page=1', { ticket: fresh.body.login_ticket as string });
    // The new account has the same number but another id, so the running order kept under the old
    // id does not appear in its list.
    expect(list.body.data).toEqual([]);
  }, 30_000);
});
