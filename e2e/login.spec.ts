// Login by SMS code and by password, the form checks, refusals, failures, password reset
// and the policy texts, against the local rental service.
import type { Page, Request } from '@playwright/test';
import { test, expect, DEMO, freshPhone, holdClock, readSmsCode, ticketFor, topPage, toast } from './support/fixtures';
import { expectAccessible } from './support/axe';

// The host toast before the relaunch after a password reset.
const HOST_TOAST_MS = 1500;

/**
 * The array is returned at once and keeps growing while the page lives, so it holds requests made
 * after this call and none made before it. A test calls it before the actions it watches and reads
 * the array after them.
 */
function apiCalls(page: Page): Request[] {
  const calls: Request[] = [];
  page.on('request', (req) => {
    if (req.url().includes('/api/')) calls.push(req);
  });
  return calls;
}

async function openLogin(page: Page) {
  await page.goto('/');
  const login = topPage(page, 'pages/login/login');
  await expect(login).toBeVisible();
  return login;
}

test('login by SMS code registers a new phone number and lands on the home tab', async ({ page }) => {
  const phone = freshPhone();
  // Installed before the page loads, so the count-down's timers are made on the controlled clock.
  // On a real clock the exact labels 120s, 119s and 59s would depend on how fast the test runs.
  await page.clock.install();
  const login = await openLogin(page);
  await holdClock(page);
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByRole('button', { name: '获取验证码' }).click();
  await expect(login.getByRole('button', { name: '重新发送(120s)' })).toBeVisible();
  await page.clock.runFor(1000);
  await expect(login.getByRole('button', { name: '重新发送(119s)' })).toBeVisible();
  // A minute in the background, where timers hardly run: the next tick counts the whole minute.
  await page.clock.fastForward(60_000);
  // 119 − 60 = 59. fastForward fires a due timer at most once, however many periods it jumps over,
  // so a count-down that took off one second per tick would read 118 here. The label has to come
  // from the time that has passed.
  await expect(login.getByRole('button', { name: '重新发送(59s)' })).toBeVisible();
  await login.getByPlaceholder('短信验证码').fill(await readSmsCode(phone));
  await login.getByRole('checkbox').click();
  await login.getByRole('button', { name: '登录/注册' }).click();
  await expect(topPage(page, 'pages/index/index')).toBeVisible();
  await expect(page.locator('.host-tabbar')).toBeVisible();
  await expect(page.locator('section.host-page')).toHaveCount(1);
  // The shape is checked, not the value: 40 or more letters, digits, underscores or hyphens and
  // nothing else. A missing ticket gives null, which toMatch refuses too.
  expect(await page.evaluate(() => localStorage.getItem('ticket'))).toMatch(/^[\w-]{40,}$/);
});

test('login by password as the demo customer lands on the home tab; back cannot return', async ({ page }) => {
  const login = await openLogin(page);
  await login.getByRole('tab', { name: '密码登录' }).click();
  await login.getByPlaceholder('请输入手机号').fill(DEMO.phone);
  await login.getByPlaceholder('请输入登录密码').fill(DEMO.password);
  // Without exact, a role name matches as a substring, and "登录" would also fit a button such as
  // "登录/注册".
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(topPage(page, 'pages/index/index')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/index\/index$/);
  await expect(page.locator('section[data-page="pages/login/login"]')).toHaveCount(0);
});

test.describe('form checks stop at the first failure and send nothing', () => {
  // The rows pin the order of the checks. On the SMS tab the agreement comes first: row one leaves
  // the fields empty as well and still gets the agreement message. Then come the phone number's
  // presence, its form, and the code. On the password tab the agreement is not asked for: agree is
  // false in its rows, yet the messages are about the phone number, then the password. The number
  // 1380013800 has 10 digits, one short of 13800138000, which passes.
  const cases = [
    { tab: 0, agree: false, phone: '', code: '', password: '', message: '请阅读并同意服务协议' },
    { tab: 0, agree: true, phone: '', code: '', password: '', message: '请输入手机号' },
    { tab: 0, agree: true, phone: '1380013800', code: '1234', password: '', message: '请输入正确的手机号' },
    { tab: 0, agree: true, phone: '13800138000', code: '', password: '', message: '请输入验证码' },
    { tab: 1, agree: false, phone: '', code: '', password: 'x', message: '请输入手机号' },
    { tab: 1, agree: false, phone: '1380013800', code: '', password: 'x', message: '请输入正确的手机号' },
    { tab: 1, agree: false, phone: '13800138000', code: '', password: '', message: '请输入密码' },
  ];
  for (const c of cases) {
    test(`tab ${c.tab}, phone "${c.phone}", code "${c.code}", password "${c.password}", agreed ${c.agree}: ${c.message}`, async ({ page }) => {
      const login = await openLogin(page);
      const calls = apiCalls(page);
      if (c.tab === 1) await login.getByRole('tab', { name: '密码登录' }).click();
      if (c.agree) await login.getByRole('checkbox').click();
      await login.getByPlaceholder('请输入手机号').fill(c.phone);
      if (c.tab === 0) await login.getByPlaceholder('短信验证码').fill(c.code);
      else await login.getByPlaceholder('请输入登录密码').fill(c.password);
      await login.getByRole('button', { name: c.tab === 0 ? '登录/注册' : '登录', exact: true }).click();
      await expect(toast(page).last()).toHaveText(c.message);
      // This comparison does not wait. Awaiting the toast first makes sure the form check has run;
      // read earlier, the list could be empty whatever the button did.
      expect(calls).toEqual([]);
    });
  }

  test('the code button checks the phone number and sends nothing for 10 digits', async ({ page }) => {
    const login = await openLogin(page);
    const calls = apiCalls(page);
    await login.getByPlaceholder('请输入手机号').fill('1380013800');
    await login.getByRole('button', { name: '获取验证码' }).click();
    await expect(toast(page).last()).toHaveText('请输入正确的手机号');
    expect(calls).toEqual([]);
  });

  test('switching tabs drops what was typed and the running count-down', async ({ page }) => {
    const phone = freshPhone();
    const login = await openLogin(page);
    await login.getByPlaceholder('请输入手机号').fill(phone);
    await login.getByRole('button', { name: '获取验证码' }).click();
    await expect(login.getByRole('button', { name: /^重新发送/ })).toBeVisible();
    await expectAccessible(page);
    await login.getByRole('tab', { name: '密码登录' }).click();
    await expect(login.getByText('未注册的手机号验证后将自动登录')).toHaveCount(0);
    await login.getByRole('tab', { name: '短信登录注册' }).click();
    // Coming back to the SMS tab must show a new form: the phone number is empty and the code
    // button bears its first label again, although the count-down was still running when the tab
    // was left.
    await expect(login.getByPlaceholder('请输入手机号')).toHaveValue('');
    await expect(login.getByRole('button', { name: '获取验证码' })).toBeVisible();
  });
});

test('a refused login shows the service message and keeps what was typed', async ({ page }) => {
  const login = await openLogin(page);
  await login.getByRole('tab', { name: '密码登录' }).click();
  await login.getByPlaceholder('请输入手机号').fill(DEMO.phone);
  await login.getByPlaceholder('请输入登录密码').fill('not-the-password');
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page).last()).toHaveText('手机号或密码错误');
  await expect(page.locator('.host-loading')).toHaveCount(0);
  await expect(login.getByPlaceholder('请输入手机号')).toHaveValue(DEMO.phone);
  await expect(login.getByPlaceholder('请输入登录密码')).toHaveValue('not-the-password');
  expect(await page.evaluate(() => localStorage.getItem('ticket'))).toBeNull();
});

test('a wrong SMS code is refused with the service message', async ({ page }) => {
  const phone = freshPhone();
  const login = await openLogin(page);
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByRole('button', { name: '获取验证码' }).click();
  const right = await readSmsCode(phone);
  // Guarantees a wrong code whatever was sent: for 482913 it types 000000, and for 000000 itself
  // it types 111111. A fixed wrong code would be right once in a while and fail the test.
  await login.getByPlaceholder('短信验证码').fill(right === '000000' ? '111111' : '000000');
  await login.getByRole('checkbox').click();
  await login.getByRole('button', { name: '登录/注册' }).click();
  await expect(toast(page).last()).toHaveText('验证码错误');
  await expect(topPage(page, 'pages/login/login')).toBeVisible();
});

test('a transport failure shows "请求错误:::", hides the loading indicator and keeps the form', async ({ page }) => {
  const login = await openLogin(page);
  // The abort gives the app no response at all, unlike the refused login above, where the service
  // answers with a message of its own. The route covers the login address alone, and the page has
  // loaded by then.
  await page.route('**/api/app/login', (route) => route.abort('internetdisconnected'));
  await login.getByRole('tab', { name: '密码登录' }).click();
  await login.getByPlaceholder('请输入手机号').fill(DEMO.phone);
  await login.getByPlaceholder('请输入登录密码').fill(DEMO.password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page).last()).toHaveText('请求错误:::网络连接失败，请检查网络后重试');
  await expect(page.locator('.host-loading')).toHaveCount(0);
  await expect(login.getByPlaceholder('请输入登录密码')).toHaveValue(DEMO.password);
});

test('password reset from "忘记密码" leaves a single login screen, on its SMS tab, and the new password works', async ({ page }) => {
  const phone = freshPhone();
  await ticketFor(phone);
  await page.clock.install();
  const login = await openLogin(page);
  await holdClock(page);
  await login.getByRole('tab', { name: '密码登录' }).click();
  await login.getByRole('button', { name: '忘记密码' }).click();
  const reset = topPage(page, 'pages/findPwd/findPwd');
  await expect(reset.getByRole('tab', { name: '找回密码' })).toBeVisible();
  await reset.getByPlaceholder('请输入手机号').fill(phone);
  // With the code filled in, the missing password is the one gap left for the form check to
  // report. The real code replaces this value below.
  await reset.getByPlaceholder('短信验证码').fill('000000');
  await reset.getByRole('button', { name: '确定' }).click();
  await expect(toast(page).last()).toHaveText('请输入密码');
  await reset.getByRole('button', { name: '获取验证码' }).click();
  await expect(reset.getByRole('button', { name: /^重新发送/ })).toBeVisible();
  await reset.getByPlaceholder('短信验证码').fill(await readSmsCode(phone));
  await reset.getByPlaceholder('请输入您的新密码').fill('246810');
  await reset.getByRole('button', { name: '确定' }).click();
  await expect(toast(page).last()).toHaveText('设置成功');
  // 1499 ms after the toast the reset screen must still stand; the next millisecond makes 1500 and
  // brings the login. This needs the held clock: with time running by itself, the relaunch could
  // come between the two checks.
  await page.clock.runFor(HOST_TOAST_MS - 1);
  await expect(reset).toBeVisible();
  await page.clock.runFor(1);
  const fresh = topPage(page, 'pages/login/login');
  await expect(fresh).toBeVisible();
  await expect(page.locator('section.host-page')).toHaveCount(1);
  // The login screen was left on its password tab. Finding the SMS tab selected shows that this is
  // a newly opened screen and not the old one uncovered again.
  await expect(fresh.getByRole('tab', { name: '短信登录注册' })).toHaveAttribute('aria-selected', 'true');
  await fresh.getByRole('tab', { name: '密码登录' }).click();
  await fresh.getByPlaceholder('请输入手机号').fill(phone);
  await fresh.getByPlaceholder('请输入登录密码').fill('246810');
  await fresh.getByRole('button', { name: '登录', exact: true }).click();
  await expect(topPage(page, 'pages/index/index')).toBeVisible();
});

test('a refused reset stays on the screen with the service message and the typed values', async ({ page }) => {
  await page.goto('/');
  await topPage(page, 'pages/login/login').getByRole('tab', { name: '密码登录' }).click();
  await topPage(page, 'pages/login/login').getByRole('button', { name: '忘记密码' }).click();
  const reset = topPage(page, 'pages/findPwd/findPwd');
  await reset.getByPlaceholder('请输入手机号').fill('13900000000');
  await reset.getByPlaceholder('短信验证码').fill('123456');
  await reset.getByPlaceholder('请输入您的新密码').fill('123456');
  await reset.getByRole('button', { name: '确定' }).click();
  await expect(toast(page).last()).toHaveText('请先获取验证码');
  await expect(reset.getByPlaceholder('请输入您的新密码')).toHaveValue('123456');
});

test.describe('policy texts', () => {
  for (const { link, path, api, heading } of [
    { link: '《隐私政策》', path: 'pages/text/text', api: '/api/policy/32', heading: 'Corvane租赁隐私政策' },
    { link: '《服务协议》', path: 'pages/text_/text_', api: '/api/policy/33', heading: 'Corvane租赁服务协议' },
  ]) {
    test(`${link} fetches ${api} without the session header and shows the text`, async ({ page }) => {
      const login = await openLogin(page);
      // Not awaited yet: the wait has to be in place before the click, or a quick request could be
      // over before anyone listens for it.
      const requested = page.waitForRequest((req) => req.url().endsWith(api));
      await login.getByText(link).click();
      const req = await requested;
      expect(req.headers()['login-ticket']).toBeUndefined();
      expect(req.headers()['channel']).toBe('Rq3xTe8Lnu');
      expect(req.headers()['content-type']).toBe('application/json');
      await expect(topPage(page, path).locator('h2')).toHaveText(heading);
    });
  }

  test('service HTML can run no script', async ({ page }) => {
    // The content carries three ways to run script: an error handler on an image, a script element
    // and a javascript: link. They write 1, 2 and 3 to the same variable, so a failure shows the
    // number of one that ran.
    await page.route('**/api/policy/32', (route) =>
      route.fulfill({
        json: { data: { id: 32, title: '隐私政策', content: '<p id="ok">文本</p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script><a href="javascript:window.__pwned=3">链接</a>' } },
      }),
    );
    const login = await openLogin(page);
    await login.getByText('《隐私政策》').click();
    const text = topPage(page, 'pages/text/text');
    await expect(text.locator('#ok')).toHaveText('文本');
    await text.getByText('链接').click();
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // The pattern fits any value, an empty one included, so its negation asks for the attribute to
    // be absent.
    await expect(text.locator('img')).not.toHaveAttribute('onerror', /.*/);
  });
});

test('the authorisation screen: WeChat login changes nothing and stores nothing', async ({ page }) => {
  // A credential present at launch keeps the gate from sending the page to the login.
  await page.addInitScript(() => {
    // An init script runs again whenever a document loads. The mark in sessionStorage outlives
    // reloads in the same tab, so the ticket is put in once and does not come back after the test
    // removes it.
    if (!sessionStorage.getItem('ticket-seeded')) {
      localStorage.setItem('ticket', 'x');
      sessionStorage.setItem('ticket-seeded', '1');
    }
  });
  await page.goto('/pages/authorize/authorize');
  const screen = topPage(page, 'pages/authorize/authorize');
  await expect(screen).toBeVisible();
  // Taken away once the screen stands, so that the null check after the WeChat button speaks of
  // that button; the seeded x would otherwise still be there.
  await page.evaluate(() => localStorage.removeItem('ticket'));
  await screen.getByRole('button', { name: '微信用户一键登录' }).click();
  await expect(screen).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('ticket'))).toBeNull();
  await screen.getByRole('button', { name: '手机号验证注册/登录' }).click();
  await expect(topPage(page, 'pages/login/login')).toBeVisible();
  await expect(page.locator('section.host-page')).toHaveCount(2);
});
