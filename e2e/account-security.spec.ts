// Account and security: setting and changing the password, changing the bound number,
// logout and cancellation, against the real service.
import type { Page } from '@playwright/test';
import { test, expect, api, freshPhone, holdClock, openLoggedIn, readSmsCode, ticketFor, topPage, toast, watchApi } from './support/fixtures';
// The host's toast duration, after which the screens move on.
const HOST_TOAST_MS = 1500;

/**
 * Page paths stand without a leading slash, as `topPage` receives them; the slash is added where a
 * path is opened as an address.
 */
const SECURITY = 'pages/accountSecurity/accountSecurity';
const PASSWORD = 'pages/changePassword/changePassword';
const CURRENT = 'pages/changephone/changephone';
const NEW_PHONE = 'pages/chageNewPhone/chageNewPhone';
/**
 * Written without the `/api` prefix, which the request listener below adds when it matches the
 * browser's address.
 */
const REWRITE = '/app/mall/customer/rewrite/pwd';

/**
 * The order counts: the logout test compares the removals with this list position by position,
 * with the ticket last. The cancellation test uses the same list to show which keys stay.
 */
const LOGOUT_KEYS = [
  'selectedInvoice', 'storagedProductSpec', 'protocolData', 'engineerRentData', 'productFroProductRent',
  'child_order_id', 'protocolDataSignated', 'selectedAddress', 'ticket',
];

/**
 * Keeps the first three digits and everything from the eighth on, so 13912345678 becomes
 * 139****5678. It expects an eleven-digit number.
 */
function masked(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}

function dialog(page: Page) {
  return page.locator('.van-dialog');
}

/**
 * Prepares a password through the service without using the screen. An account that has none yet
 * passes '' as the old password, and the new one travels as `confirm_password`. Any status but 204
 * stops the test here.
 */
async function setPassword(ticket: string, oldPassword: string, password: string): Promise<void> {
  const res = await api(REWRITE, { method: 'PUT', ticket, body: JSON.stringify({ data: { old_password: oldPassword, confirm_password: password } }) });
  expect(res.status).toBe(204);
}

/**
 * Returns the status instead of asserting it, because callers check both that a password works and
 * that a replaced one no longer does.
 */
async function passwordLogin(phone: string, password: string): Promise<number> {
  const res = await api('/app/login', { method: 'POST', body: JSON.stringify({ phone, password }) });
  return res.status;
}

/** Opens a screen above the user centre and account security, so "back" has somewhere to go. */
async function openFromSecurity(page: Page, ticket: string, row: string): Promise<void> {
  await openLoggedIn(page, `/${SECURITY}`, ticket);
  await topPage(page, SECURITY).getByRole('button', { name: row }).click();
}

test.describe('password', () => {
  test('an account without a password sets one from the two new rows, with an empty old password', async ({ page }) => {
    const phone = freshPhone();
    const ticket = await ticketFor(phone);
    const sent: unknown[] = [];
    // Registered before the screen opens, so no request can slip past. The body is kept because
    // the test must prove that an empty old password is sent, not left out.
    page.on('request', (req) => {
      if (req.url().endsWith(`/api${REWRITE}`)) sent.push(req.postDataJSON());
    });
    // The fake clock has to be in place before the page loads; otherwise the page's timers would
    // run on real time and the exact toast duration could not be checked.
    await page.clock.install();
    await openFromSecurity(page, ticket, '修改登录密码');
    const screen = topPage(page, PASSWORD);
    // Loading finishes while time still runs. Once the clock is held, page time advances only
    // through `runFor`.
    await page.waitForLoadState('networkidle');
    await holdClock(page);
    await expect(screen.getByPlaceholder('请输入原密码')).toHaveCount(0);
    await screen.getByPlaceholder('以字母或数字符号组成的新密码').fill('mo7yu-2026');
    await screen.getByPlaceholder('再次输入新密码').fill('mo7yu-2026');
    await screen.getByRole('button', { name: '保存' }).click();
    await expect(toast(page).last()).toHaveText('设置成功');
    expect(sent).toEqual([{ data: { old_password: '', confirm_password: 'mo7yu-2026' } }]);
    // At 1499 ms the screen must still be there; the single millisecond further down completes
    // 1500 and lets it go back.
    await page.clock.runFor(HOST_TOAST_MS - 1);
    await expect(screen).toBeVisible();
    await page.clock.runFor(1);
    await expect(topPage(page, SECURITY)).toBeVisible();
    // Logging in proves that the service stored the password, which the success toast alone does
    // not.
    expect(await passwordLogin(phone, 'mo7yu-2026')).toBe(200);
  });

  test('the checks run in order before any call; a wrong old password is refused and the typed values stay', async ({ page }) => {
    const phone = freshPhone();
    const ticket = await ticketFor(phone);
    // The account needs a password first, because the old-password field is absent for an account
    // without one.
    await setPassword(ticket, '', 'first-1234');
    const calls = watchApi(page, REWRITE);
    await openFromSecurity(page, ticket, '修改登录密码');
    const screen = topPage(page, PASSWORD);
    const old = screen.getByPlaceholder('请输入原密码');
    await expect(old).toBeVisible();
    // Each row gets past the checks before it and fails at the next. In the second row both new
    // fields are empty and therefore equal, so only the missing password can be reported, not a
    // mismatch. In the third the repeat is one character longer.
    const cases = [
      { old: '', fresh: 'second-1234', again: 'second-1234', says: '请输入原密码' },
      { old: 'first-1234', fresh: '', again: '', says: '请输入新密码' },
      { old: 'first-1234', fresh: 'second-1234', again: 'second-12345', says: '密码不一致' },
    ];
    for (const step of cases) {
      await old.fill(step.old);
      await screen.getByPlaceholder('以字母或数字符号组成的新密码').fill(step.fresh);
      await screen.getByPlaceholder('再次输入新密码').fill(step.again);
      await screen.getByRole('button', { name: '保存' }).click();
      await expect(toast(page).last()).toHaveText(step.says);
    }
    // The count is taken after all three refusals, so a request sent by any of them would show
    // here.
    expect(calls).toHaveLength(0);

    await old.fill('wrong-1234');
    // Only the repeat is corrected. The new-password field still holds second-1234 from the last
    // row, so both now match and the request goes out.
    await screen.getByPlaceholder('再次输入新密码').fill('second-1234');
    await screen.getByRole('button', { name: '保存' }).click();
    await expect(toast(page).last()).not.toHaveText('设置成功');
    await expect(toast(page).last()).not.toHaveText('');
    // Waits for the request's loading sign to go before the kept value and the single call are
    // checked.
    await expect(page.locator('.host-loading')).toHaveCount(0);
    await expect(old).toHaveValue('wrong-1234');
    expect(calls).toHaveLength(1);
    // The refused attempt must leave the earlier password working.
    expect(await passwordLogin(phone, 'first-1234')).toBe(200);

    // Only the old password is retyped. Saving succeeds because the new password and its repeat
    // stayed in the form after the refusal.
    await old.fill('first-1234');
    await screen.getByRole('button', { name: '保存' }).click();
    await expect(toast(page).last()).toHaveText('设置成功');
    await expect(topPage(page, SECURITY)).toBeVisible();
    expect(await passwordLogin(phone, 'second-1234')).toBe(200);
    expect(await passwordLogin(phone, 'first-1234')).not.toBe(200);
  });
});

test.describe('keyboard', () => {
  // The save buttons sit in the bottom bar; Enter in the last field still sends its form,
  // which runs the same checks as the button.
  for (const c of [
    { screen: PASSWORD, fills: { 以字母或数字符号组成的新密码: 'enter-1234', 再次输入新密码: 'enter-12345' }, last: '再次输入新密码', says: '密码不一致', path: REWRITE },
    { screen: NEW_PHONE, fills: { 请输入你要绑定的手机号: '13912345678', 请输入验证码: '' }, last: '请输入验证码', says: '请输入验证码', path: '/app/mall/fans/change-phone' },
  ]) {
    // Both rows hold input that a check refuses. The toast shows that Enter reached the form's
    // checks, and the empty call list shows that they stopped it before sending.
    test(`Enter in "${c.last}" runs the checks of ${c.screen}`, async ({ page }) => {
      const ticket = await ticketFor(freshPhone());
      const calls = watchApi(page, c.path);
      await openLoggedIn(page, `/${c.screen}`, ticket);
      const screen = topPage(page, c.screen);
      await page.waitForLoadState('networkidle');
      // The placeholders serve as keys, so one loop can fill either screen whatever fields it has.
      for (const [placeholder, value] of Object.entries(c.fills)) await screen.getByPlaceholder(placeholder).fill(value);
      await screen.getByPlaceholder(c.last).press('Enter');
      await expect(toast(page).last()).toHaveText(c.says);
      expect(calls).toHaveLength(0);
    });
  }
});

test.describe('bound number', () => {
  test('the checks refuse before sending; a changed number logs in with the password and shows on the current screen', async ({ page }) => {
    const phone = freshPhone();
    const ticket = await ticketFor(phone);
    // The password is set under the old number and used under the new one at the end, which shows
    // that the account was moved and not replaced.
    await setPassword(ticket, '', 'number-1234');
    let next = freshPhone();
    // `freshPhone` is not relied on to differ between two calls; changing to the same number would
    // prove nothing.
    while (next === phone) next = freshPhone();
    const changes = watchApi(page, '/app/mall/fans/change-phone');

    await page.clock.install();
    await openFromSecurity(page, ticket, '绑定手机号');
    const current = topPage(page, CURRENT);
    await expect(current).toContainText(`当前绑定的手机号是：${masked(phone)}`);
    await current.getByRole('button', { name: '去更换绑定手机号' }).click();
    const screen = topPage(page, NEW_PHONE);
    await expect(screen).toContainText(`当前绑定手机号${masked(phone)}`);
    // Holding the clock also freezes the resend countdown, so its label can be checked at the
    // first value, 120s, below.
    await page.waitForLoadState('networkidle');
    await holdClock(page);

    const number = screen.getByPlaceholder('请输入你要绑定的手机号');
    const code = screen.getByPlaceholder('请输入验证码');
    // One check fails per row: no number, then ten digits where eleven are needed, then a complete
    // number without a code. The last row leaves `next` in the number field, which the code
    // request afterwards relies on.
    for (const step of [
      { number: '', code: '123456', says: '请输入手机号' },
      { number: next.slice(0, 10), code: '123456', says: '请输入正确的手机号' },
      { number: next, code: '', says: '请输入验证码' },
    ]) {
      await number.fill(step.number);
      await code.fill(step.code);
      await screen.getByRole('button', { name: '确认更换绑定' }).click();
      await expect(toast(page).last()).toHaveText(step.says);
    }
    expect(changes).toHaveLength(0);

    await screen.getByRole('button', { name: '获取验证码' }).click();
    await expect(screen.getByRole('button', { name: '重新发送(120s)' })).toBeVisible();
    // The code is looked up for the new number, since that is the one the customer has to prove.
    await code.fill(await readSmsCode(next));
    await screen.getByRole('button', { name: '确认更换绑定' }).click();
    await expect(toast(page).last()).toHaveText('换绑成功');
    await page.clock.runFor(HOST_TOAST_MS - 1);
    await expect(screen).toBeVisible();
    await page.clock.runFor(1);
    // This screen was already open beneath with the old number, so it has to show the new one on
    // return and not what it first loaded.
    await expect(current).toContainText(`当前绑定的手机号是：${masked(next)}`);

    expect(await passwordLogin(next, 'number-1234')).toBe(200);
    expect(await passwordLogin(phone, 'number-1234')).not.toBe(200);
  });
});

test.describe('logout and cancellation', () => {
  async function seedStore(page: Page): Promise<void> {
    // The function runs in the browser and cannot see the test's variables, so the keys are handed
    // over as an argument. The real ticket is skipped, because overwriting it would break the
    // session under test. `selectedInvoiceType` lies outside the key list and serves as the value
    // that must survive.
    await page.evaluate((keys) => {
      for (const key of keys) if (key !== 'ticket') localStorage.setItem(key, JSON.stringify({ kept: key }));
      localStorage.setItem('selectedInvoiceType', '2');
    }, LOGOUT_KEYS);
  }

  // Copies the whole store into a plain object. A removed key is then undefined here, whereas
  // reading it with `getItem` gives null.
  function storeOf(page: Page): Promise<Record<string, string>> {
    return page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key) ?? ''])));
  }

  test('logout asks first; confirmed, it removes the nine keys in order, keeps the invoice kind, and the old ticket is dead', async ({ page }) => {
    const ticket = await ticketFor(freshPhone());
    // An init script runs before the page's own scripts, so the app only ever meets the wrapped
    // `removeItem`. The list lives on `window` and starts empty with every new document, so the
    // later read depends on the app reaching the login without a full page load.
    await page.addInitScript(() => {
      const removed: string[] = [];
      (window as unknown as { removedKeys: string[] }).removedKeys = removed;
      const original = Storage.prototype.removeItem;
      Storage.prototype.removeItem = function (key: string) {
        removed.push(key);
        // The original still has to run with the right `this`; without it nothing would be removed
        // and the store checks below would fail.
        original.call(this, key);
      };
    });
    await openLoggedIn(page, `/${SECURITY}`, ticket);
    const screen = topPage(page, SECURITY);
    await seedStore(page);
    const before = await storeOf(page);

    await screen.getByRole('button', { name: '退出登录' }).click();
    await expect(dialog(page).locator('.van-dialog__header')).toHaveText('提示');
    await expect(dialog(page)).toContainText('您确定要退出登录吗？');
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(dialog(page)).toBeHidden();
    // Cancelling the dialog must leave every stored value as it was, not just the ticket.
    expect(await storeOf(page)).toEqual(before);
    await expect(screen).toBeVisible();

    await screen.getByRole('button', { name: '退出登录' }).click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(topPage(page, 'pages/login/login')).toBeVisible();
    const removed = await page.evaluate(() => (window as unknown as { removedKeys: string[] }).removedKeys);
    // Removals of other keys are filtered out first. The comparison then fails on a missing key, a
    // different order or a key removed twice.
    expect(removed.filter((key) => LOGOUT_KEYS.includes(key))).toEqual(LOGOUT_KEYS);
    const after = await storeOf(page);
    for (const key of LOGOUT_KEYS) expect(after[key], key).toBeUndefined();
    expect(after.selectedInvoiceType).toBe('2');
    // The login screen may appear before the service has finished ending the session, so the
    // ticket is tried until it is refused.
    await expect.poll(async () => (await api('/app/mall/customer/info', { ticket })).status).not.toBe(200);
  });

  test('a refused cancellation, answered 200 instead of 204, shows the message and keeps the stored ticket', async ({ page }) => {
    const ticket = await ticketFor(freshPhone());
    await openLoggedIn(page, `/${SECURITY}`, ticket);
    const screen = topPage(page, SECURITY);
    await expect(screen).toBeVisible();
    // The answer is made up for this page's request only and never reaches the service. The
    // account therefore stays live, and the ticket can be checked against the real service at the
    // end.
    await page.route('**/api/app/mall/customer/account/cancel', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ message: '账户暂不能注销' }) }),
    );
    await screen.getByRole('button', { name: '注销账户' }).click();
    await expect(dialog(page).locator('.van-dialog__header')).toHaveText('提示');
    await expect(dialog(page)).toContainText('您确定要注销此账户吗？');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(toast(page).last()).toHaveText('账户暂不能注销');
    await expect(screen).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('ticket'))).toBe(ticket);
    expect((await api('/app/mall/customer/info', { ticket })).status).toBe(200);
  });

  test('a cancellation for a session the service has ended shows its message, drops the ticket and opens the login', async ({ page }) => {
    const ticket = await ticketFor(freshPhone());
    await openLoggedIn(page, `/${SECURITY}`, ticket);
    const screen = topPage(page, SECURITY);
    await expect(screen).toBeVisible();
    // The session is ended behind the page's back: the browser still holds a ticket that the
    // service no longer accepts.
    expect((await api('/logout', { method: 'POST', ticket })).status).toBe(204);
    // The same refused call is made directly first to learn the service's message, so the toast is
    // compared with the real text. Being refused, it leaves nothing changed for the page's own
    // attempt.
    const res = await api('/app/mall/customer/account/cancel', { method: 'PUT', ticket });
    expect(res.status).toBe(401);
    const says = ((await res.json()) as { message: string }).message;
    expect(says).not.toBe('');
    await screen.getByRole('button', { name: '注销账户' }).click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(toast(page).last()).toHaveText(says);
    await expect(topPage(page, 'pages/login/login')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('ticket'))).toBeNull();
  });

  test('an accepted cancellation removes only the ticket at once and relaunches at the login 1500 ms later', async ({ page }) => {
    const ticket = await ticketFor(freshPhone());
    await page.clock.install();
    await openLoggedIn(page, `/${SECURITY}`, ticket);
    const screen = topPage(page, SECURITY);
    await expect(screen).toBeVisible();
    await seedStore(page);
    await screen.getByRole('button', { name: '注销账户' }).click();
    // Declining comes first, to show that neither the stored ticket nor the session is touched
    // before the customer confirms.
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(dialog(page)).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('ticket'))).toBe(ticket);
    expect((await api('/app/mall/customer/info', { ticket })).status).toBe(200);

    // From here the clock moves only when told, to see the 1500 ms.
    await page.waitForLoadState('networkidle');
    await holdClock(page);
    await screen.getByRole('button', { name: '注销账户' }).click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(toast(page).last()).toHaveText('注销成功');
    // The store is read while time stands still, so the ticket's removal is shown to happen before
    // the 1500 ms wait and not at its end.
    const store = await storeOf(page);
    expect(store.ticket).toBeUndefined();
    // Unlike a logout, a cancellation leaves the other eight keys in place. Passing the key as the
    // second argument names it in a failure.
    for (const key of LOGOUT_KEYS.filter((name) => name !== 'ticket')) expect(store[key], key).toBeDefined();
    expect(store.selectedInvoiceType).toBe('2');
    await page.clock.runFor(HOST_TOAST_MS - 1);
    await expect(screen).toBeVisible();
    await page.clock.runFor(1);
    await expect(topPage(page, 'pages/login/login')).toBeVisible();
    // Dropping the stored ticket is not enough: the service itself must refuse it from now on.
    expect((await api('/app/mall/customer/info', { ticket })).status).not.toBe(200);
  });
});
