// The account calls of the user centre and account security against a stubbed network
// under the real request layer: which answers count, what the counts keep, what goes out.
import { describe, expect, it, vi } from 'vitest';

// Vitest lifts `vi.mock` above the imports, so the factory loads the stub itself with a dynamic
// import; a statically imported name would not be ready when it runs.
vi.mock('@/host/feedback', async () => (await import('./stubService')).feedbackStub);
vi.mock('@/host/navigation', async () => (await import('./stubService')).navigationStub);

import { cancelAccount, changePhone, engineerOrderCounts, genderPosition, passwordStatus, productOrderCounts, rewritePassword, saveProfile, submitCertification } from './index';
import { stubService, type Answer } from './stubService';
import { IMG_HOST } from '../settings';

/**
 * One stub serves the whole file: a test sets `network.answer` before it calls, and calls made
 * with `session: true` are expected to carry ticket t-1.
 */
const network = stubService({ ticket: 't-1' });

describe('order counts', () => {
  // Counts are read by name from the top level of the body. In the last row '4' and null fail the
  // `typeof` test and NaN fails `Number.isFinite`, so the result is an empty record, which is
  // still a success.
  it.each<[string, unknown, unknown]>([
    ['all three at the top level', { wait_pay: 2, wait_ship: 0, wait_receipt: 12 }, { wait_pay: 2, wait_ship: 0, wait_receipt: 12 }],
    ['a missing count stays out', { wait_pay: 1 }, { wait_pay: 1 }],
    ['counts inside "data" are not the counts', { data: { wait_pay: 3 } }, {}],
    ['a count that is not a number stays out', { wait_pay: '4', wait_ship: null, wait_receipt: Number.NaN }, {}],
  ])('product: %s', async (_case, body, counts) => {
    network.answer = { status: 200, body };
    expect(await productOrderCounts()).toEqual({ ok: true, data: counts });
    // Comparing the entire list also proves that one call makes one request; it needs `sent` to be
    // empty when a case starts.
    expect(network.sent).toEqual([{ path: '/app/mall/customer/ordercount/product', method: 'GET', ticket: 't-1', body: undefined }]);
  });

  // The 9 under wait_ship is a valid number, yet `countsOf` copies only the names it was given, so
  // it is dropped.
  it('engineer counts keep only their two members', async () => {
    network.answer = { status: 200, body: { wait_pay: 1, wait_assign: 5, wait_ship: 9 } };
    expect(await engineerOrderCounts()).toEqual({ ok: true, data: { wait_pay: 1, wait_assign: 5 } });
  });

  // Null and a list both have `typeof` 'object', so a check on that alone would let them through
  // as a success without counts.
  it.each<[string, unknown]>([
    ['null', null],
    ['an HTML page', '<html>维护中</html>'],
    ['a list', [2, 0, 12]],
  ])('a body that is %s is no counts at all', async (_case, body) => {
    network.answer = { status: 200, body };
    // The status stays 200 although the call fails; `broken` tells an unreadable body from a
    // refusal by the service, which is expected without that member.
    expect(await productOrderCounts()).toEqual({ ok: false, status: 200, message: '数据异常，请稍后重试', broken: true });
  });

  it('a refusal carries the service message', async () => {
    network.answer = { status: 403, body: { message: '请先登录' } };
    expect(await engineerOrderCounts()).toEqual({ ok: false, status: 403, message: '请先登录' });
  });
});

describe('password', () => {
  it.each<[unknown, boolean]>([
    [{ data: { has_initpwd: true } }, true],
    [{ data: { has_initpwd: false } }, false],
  ])('status %j reads as %s', async (body, has) => {
    // The flag is lifted out of its record, so a plain false is a successful answer: callers have
    // to test `ok` before they look at `data`.
    network.answer = { status: 200, body };
    expect(await passwordStatus()).toEqual({ ok: true, data: has });
  });

  // Read as "no password yet", a broken answer would hide the old-password row.
  it.each<[unknown]>([[{ data: { has_initpwd: 'true' } }], [{}], ['']])('status %j is no answer', async (body) => {
    network.answer = { status: 200, body };
    expect(await passwordStatus()).toEqual({ ok: false, status: 200, message: '数据异常，请稍后重试', broken: true });
  });

  it('the new password travels inside "data" with the old one, and only 204 is success', async () => {
    network.answer = { status: 204 };
    expect(await rewritePassword({ oldPassword: '', newPassword: 'n-1' })).toEqual({ ok: true, data: undefined });
    // The call hands over JSON text while this compares an object, so the wrapping and the member
    // names count, not the layout of the text. The new password goes under confirm_password.
    expect(network.sent[0]).toEqual({ path: '/app/mall/customer/rewrite/pwd', method: 'PUT', ticket: 't-1', body: { data: { old_password: '', confirm_password: 'n-1' } } });
    // A wrong old password comes as a 200 with a message, so accepting 200 here would report an
    // unchanged password as changed.
    network.answer = { status: 200, body: { message: '原密码错误' } };
    expect(await rewritePassword({ oldPassword: 'o', newPassword: 'n-1' })).toEqual({ ok: false, status: 200, message: '原密码错误' });
  });
});

describe('number change and cancellation', () => {
  // Turned into a number, 0042 would become 42, so the code has to stay a string all the way into
  // the body.
  it('the new number goes with its code as typed', async () => {
    network.answer = { status: 204 };
    expect((await changePhone({ mobile: '15900000001', code: '0042' })).ok).toBe(true);
    expect(network.sent[0]).toEqual({ path: '/app/mall/fans/change-phone', method: 'PUT', ticket: 't-1', body: { mobile: '15900000001', code: '0042' } });
  });

  // The 409 row has no body and so no message to pass on; the general text stands in for it.
  it.each<[Answer, unknown]>([
    [{ status: 204 }, { ok: true, data: undefined }],
    // A 200 is not the success answer of a cancellation.
    [{ status: 200, body: { message: '账户暂不能注销' } }, { ok: false, status: 200, message: '账户暂不能注销' }],
    [{ status: 409 }, { ok: false, status: 409, message: '发生了未知错误' }],
  ])('cancellation answered %j', async (given, outcome) => {
    network.answer = given;
    expect(await cancelAccount()).toEqual(outcome);
    expect(network.sent[0]?.path).toBe('/app/mall/customer/account/cancel');
    expect(network.sent[0]?.method).toBe('PUT');
  });
});

describe('profile and certification writes', () => {
  // The position is the index in `GENDER_OPTIONS`: '女' gives 2, while 'female' gives -1 from
  // `indexOf` and is raised to 0, so an unknown value selects the first option instead of none.
  it.each<[string | undefined, number]>([
    ['男', 1],
    ['女', 2],
    ['保密', 0],
    ['', 0],
    ['female', 0],
    [undefined, 0],
  ])('sex %j selects gender position %i', (sex, position) => {
    expect(genderPosition(sex)).toBe(position);
  });

  // The address is plain concatenation, so an empty path gives the prefix and nothing else; the
  // prefix has to bring its own separator.
  it.each<[string, string, string]>([
    ['no avatar uploaded: the upload prefix alone', '', IMG_HOST],
    ['an uploaded avatar as a full address', 'pictures/a.jpg', `${IMG_HOST}pictures/a.jpg`],
  ])('the profile travels inside "data"; %s', async (_case, avatarPath, image) => {
    network.answer = { status: 204 };
    expect(await saveProfile({ gender: '女', nickname: '小陈', avatarPath })).toEqual({ ok: true, data: undefined });
    expect(network.sent).toEqual([{ path: '/app/mall/customer/info', method: 'PUT', ticket: 't-1', body: { data: { gender: '女', image, nickname: '小陈' } } }]);
  });

  // The first row keeps the service's own words; the second has a body without a message and gets
  // the general text.
  it.each<[Answer, unknown]>([
    [{ status: 422, body: { message: '昵称不能超过20个字' } }, { ok: false, status: 422, message: '昵称不能超过20个字' }],
    // A 200 is not the success answer of a profile write.
    [{ status: 200, body: {} }, { ok: false, status: 200, message: '发生了未知错误' }],
  ])('a profile write answered %j is refused', async (given, outcome) => {
    network.answer = given;
    expect(await saveProfile({ gender: '保密', nickname: 'x', avatarPath: '' })).toEqual(outcome);
  });

  it('the application sends each picture as a full address and a missing licence as the prefix alone', async () => {
    network.answer = { status: 204 };
    const sentApplication = { realName: '陈思远', idcardCode: '31011419900307453X', idcardFront: 'pictures/f.jpg', idcardBack: 'pictures/b.png', businessLicense: '' };
    expect((await submitCertification(sentApplication)).ok).toBe(true);
    // The camel-case arguments are renamed one by one to the service's member names, so a front
    // and back picture swapped in that mapping would show here.
    expect(network.sent[0]).toEqual({
      path: '/app/mall/customer/certification',
      method: 'PUT',
      ticket: 't-1',
      body: {
        data: {
          real_name: '陈思远',
          idcard_code: '31011419900307453X',
          idcard_front: `${IMG_HOST}pictures/f.jpg`,
          idcard_back: `${IMG_HOST}pictures/b.png`,
          business_license: IMG_HOST,
        },
      },
    });
    // The same application is sent again, now to be refused; the check of `sent[0]` had to come
    // first only for readability, since index 0 remains the earlier request.
    network.answer = { status: 409, body: { message: '实名认证审核中，请耐心等待' } };
    expect(await submitCertification(sentApplication)).toEqual({ ok: false, status: 409, message: '实名认证审核中，请耐心等待' });
  });
});
