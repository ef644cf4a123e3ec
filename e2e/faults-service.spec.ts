// The service layer under faults, against the real service with answers broken by
// page.route: a save that did not happen never looks saved, a broken answer is never read
// as a fact, an expired session leads to the login and back, a shared link opened logged
// out lands where it pointed, and a request without an answer says what happened.
import type { Page, Route } from '@playwright/test';
import { test, expect, api, apiData, DEMO, demoTicket, freshPhone, holdClock, messageToast, openLoggedIn, recordToasts, ticketFor, toast, topPage } from './support/fixtures';

/**
 * The one message the tests expect for an answer that arrives but can't be used, for saves and
 * reads alike. The session and no-answer tests expect other texts, so each kind of fault stays
 * told apart.
 */
const DATA_FAULT = '数据异常，请稍后重试';

const BOOK = 'pages/address/address';
const ADDRESS_FORM = 'pages/addressEdit/addressEdit';
const TITLES = 'pages/billList/billList';
const TITLE_FORM = 'pages/addBill/addBill';
const DETAIL = 'pages/detail/detail';
const LOGIN = 'pages/login/login';

/** Answers with status 200 that are not what the service sends. */
const BROKEN_BODIES = [
  { fault: 'an empty body', answer: { status: 200, body: '' } },
  { fault: 'an HTML page', answer: { status: 200, contentType: 'text/html', body: '<!doctype html><html><body>502 Bad Gateway</body></html>' } },
  { fault: 'truncated JSON', answer: { status: 200, contentType: 'application/json', body: '{"data":{"id":1,"na' } },
] as const;

/** Answers the calls of `method` to `path` (below /api) with `answer`; every other call goes on. */
async function breakCall(page: Page, method: string, path: RegExp, answer: Parameters<Route['fulfill']>[0]): Promise<void> {
  // The matcher cuts '/api' off before testing, so patterns read like the paths given to `api`:
  // '/api/app/mall/customer/address' is tested as '/app/mall/customer/address'. Only the pathname
  // counts, so a query string can't defeat a pattern ending in `$`. The method is checked in the
  // handler because one path serves several methods; `fallback` hands the rest to earlier routes
  // or the network.
  await page.route(
    (url) => url.pathname.startsWith('/api/') && path.test(url.pathname.slice('/api'.length)),
    (route) => (route.request().method() === method ? route.fulfill(answer) : route.fallback()),
  );
}

/**
 * Needs the login page on top already, and returns right after the click without waiting for the
 * outcome. Callers must assert where the login led.
 */
async function logInAsDemo(page: Page): Promise<void> {
  const login = topPage(page, LOGIN);
  await expect(login).toBeVisible();
  await login.getByRole('tab', { name: '密码登录' }).click();
  await login.getByPlaceholder('请输入手机号').fill(DEMO.phone);
  await login.getByPlaceholder('请输入登录密码').fill(DEMO.password);
  // Without `exact`, the name matches as a substring, so another button containing 登录 would make
  // the locator ambiguous and the click fail.
  await login.getByRole('button', { name: '登录', exact: true }).click();
}

/**
 * The body posted to the service to create the address that the change test edits. `note` repeats
 * the region and the street joined by hyphens, so it has to change along with those members.
 */
const ADDRESS = { name: '李四', phone: '13887654321', province: '广东省', city: '深圳市', area: '南山区', address: '科技园 8 栋', default: 0, note: '广东省-深圳市-南山区-科技园 8 栋', allArea: '' };

/** A form opened on top of the list it saves into, so a false close would show the list. */
const FORMS = [
  {
    screen: 'a new address',
    method: 'POST',
    path: /^\/app\/mall\/customer\/address$/,
    // Starts from the address book and goes through its button, so the book lies beneath the form.
    // The region picker is confirmed without being turned, which takes whatever region it opens
    // on; its button is looked up on the page, not inside the form.
    async open(page: Page): Promise<void> {
      await openLoggedIn(page, `/${BOOK}`, await ticketFor(freshPhone()));
      await topPage(page, BOOK).getByRole('button', { name: '新增收货地址' }).click();
      const form = topPage(page, ADDRESS_FORM);
      await form.getByPlaceholder('请输入您的姓名').fill('王五');
      await form.getByPlaceholder('请输入您的电话').fill('13700001111');
      await form.getByPlaceholder('请填写您的详细街道门牌号信息').fill('德胜门外大街 5 号');
      await form.getByRole('button', { name: /所在地区/ }).click();
      await page.getByRole('button', { name: '确认' }).click();
    },
    form: ADDRESS_FORM,
    save: { name: '保存收货地址' },
    kept: { placeholder: '请输入您的姓名', value: '王五' },
  },
  {
    screen: 'a changed address',
    method: 'PUT',
    path: /^\/app\/mall\/customer\/address\/\d+$/,
    async open(page: Page): Promise<void> {
      const ticket = await ticketFor(freshPhone());
      // A change needs a stored record, so one is made directly through the service with the same
      // ticket the page then uses. Checking the status here makes a failed preparation show up as
      // such, not as a missing row in the book later.
      expect((await api('/app/mall/customer/address', { method: 'POST', ticket, body: JSON.stringify(ADDRESS) })).status).toBe(200);
      await openLoggedIn(page, `/${BOOK}`, ticket);
      await topPage(page, BOOK).locator('.address-item', { hasText: '李四' }).getByRole('button', { name: '编辑' }).click();
      const form = topPage(page, ADDRESS_FORM);
      // Waits until the stored name is in the field. Typing earlier could be overwritten when the
      // record arrives. The new name 李四娘 differs from the stored 李四, so a form that reloaded its
      // record after the failed save would be caught too.
      await expect(form.getByPlaceholder('请输入您的姓名')).toHaveValue('李四');
      await form.getByPlaceholder('请输入您的姓名').fill('李四娘');
    },
    form: ADDRESS_FORM,
    save: { name: '保存收货地址' },
    kept: { placeholder: '请输入您的姓名', value: '李四娘' },
  },
  {
    screen: 'a new invoice title',
    method: 'POST',
    path: /^\/app\/mall\/customer\/invoices$/,
    async open(page: Page): Promise<void> {
      await openLoggedIn(page, `/${TITLES}`, await ticketFor(freshPhone()));
      await topPage(page, TITLES).getByRole('button', { name: '新增发票' }).click();
      const form = topPage(page, TITLE_FORM);
      await form.getByRole('radio', { name: '个人/非企业单位' }).click();
      await form.getByPlaceholder('请填写发票抬头').fill('陈思远');
    },
    form: TITLE_FORM,
    save: { name: '保存' },
    kept: { placeholder: '请填写发票抬头', value: '陈思远' },
  },
] as const;

test.describe('a save whose answer is broken is a failure, and the form keeps what was typed', () => {
  // Three forms times three broken bodies give nine tests, each with its own page and its own
  // customer.
  for (const form of FORMS) {
    for (const { fault, answer } of BROKEN_BODIES) {
      test(`${form.screen} answered 200 with ${fault}`, async ({ page }) => {
        await form.open(page);
        // Put in place only once the form is filled, so everything `open` needed was answered by
        // the real service and the save is the call that breaks.
        await breakCall(page, form.method, form.path, answer);
        await topPage(page, form.form).getByRole('button', form.save).click();
        // The toast comes first because it marks that the broken answer has been handled. The form
        // is visible and filled before that as well, so checking it earlier would prove nothing.
        await expect(messageToast(page, DATA_FAULT)).toBeVisible();
        await expect(topPage(page, form.form)).toBeVisible();
        await expect(topPage(page, form.form).getByPlaceholder(form.kept.placeholder)).toHaveValue(form.kept.value);
        // The loading indicator must go on failure too, or the customer couldn't try the save
        // again.
        await expect(page.locator('.host-loading')).toHaveCount(0);
      });
    }
  }
});

test.describe('a broken answer is never read as a fact', () => {
  // Looks the product up by model, so the tests don't depend on its id. Waiting for the attributes
  // means the product itself is loaded before a test breaks a later call.
  async function openDetail(page: Page, model: string): Promise<void> {
    const listed = await apiData<{ id: number; model: string }[]>('/app/mall/product/all');
    const product = listed.find((candidate) => candidate.model === model);
    if (!product) throw new Error(`no demo product ${model}`);
    await openLoggedIn(page, `/${DETAIL}?id=${product.id}`, await demoTicket());
    await expect(topPage(page, DETAIL).locator('.detail-attrs')).toBeVisible();
  }

  test('a certified customer whose profile answer is broken is told so, not sent to certification', async ({ page }) => {
    await openDetail(page, 'CV-Scan X7');
    // Valid JSON with status 200, but a profile lacking most of its members. A check of the status
    // or of the JSON syntax alone would let it through, and the gaps could pass for a customer
    // without certification.
    await breakCall(page, 'GET', /^\/app\/mall\/customer\/info$/, { status: 200, json: { data: { info: { id: 1 }, mobile: '13800138000' } } });
    await topPage(page, DETAIL).getByRole('button', { name: '立即租用' }).click();
    await expect(messageToast(page, DATA_FAULT)).toBeVisible();
    // Absence is asserted after the fault toast: before the answer is handled, a count of zero
    // would hold whatever the page does.
    await expect(messageToast(page, '请进行实名认证')).toHaveCount(0);
    await expect(page.locator(`section[data-page="pages/certification/certification"]`)).toHaveCount(0);
  });

  test('a broken specification answer is told so, not taken for a product without specifications', async ({ page }) => {
    await openDetail(page, 'CV-Scan X7');
    await breakCall(page, 'GET', /^\/app\/mall\/product\/skus\/\d+$/, { status: 200, json: { data: null } });
    await topPage(page, DETAIL).getByRole('button', { name: '立即租用' }).click();
    await expect(messageToast(page, DATA_FAULT)).toBeVisible();
    // `toBeHidden` also passes when the element doesn't exist, so it doesn't matter whether the
    // page keeps a closed dialog or popup mounted.
    await expect(page.locator('.van-dialog')).toBeHidden();
    await expect(topPage(page, DETAIL).locator('.spec-pop')).toBeHidden();
  });

  test('an order list sent as no list is told so, not shown as empty', async ({ page }) => {
    // Routed before the page opens, because the list is requested on load. The trailing `**` lets
    // the pattern match with a query string. The answer has a total of 3 but no list, so "nothing
    // here" would contradict it.
    await page.route('**/api/app/mall/order/customer-list**', (route) => route.fulfill({ status: 200, json: { data: { total: 3 } } }));
    await openLoggedIn(page, '/pages/productRentOrder/productRentOrder?type=0&state=-100', await demoTicket());
    await expect(messageToast(page, DATA_FAULT)).toBeVisible();
    await expect(page.getByText('暂无内容')).toHaveCount(0);
  });

  test('an address book sent as a text is not shown as an empty book', async ({ page }) => {
    await page.route('**/api/app/mall/customer/address-all', (route) => route.fulfill({ status: 200, json: { data: '[]' } }));
    // The wait is set up before navigation, or a quick answer could slip by unnoticed. Here `data`
    // is the two-character string "[]", not an array. Awaiting the answer keeps the check for the
    // empty-book text from passing merely because nothing has arrived yet.
    const answered = page.waitForResponse('**/api/app/mall/customer/address-all');
    await openLoggedIn(page, `/${BOOK}`, await ticketFor(freshPhone()));
    await answered;
    await expect(topPage(page, BOOK)).toBeVisible();
    await expect(page.getByText('暂无收货地址')).toHaveCount(0);
  });

  test('a favourite whose product is gone is left out, and the others are shown', async ({ page }) => {
    const ticket = await ticketFor(freshPhone());
    const product = await firstProduct();
    expect((await api('/app/mall/storage/collect', { method: 'POST', ticket, body: JSON.stringify({ entity_id: product.id, mode: 0 }) })).status).toBe(200);
    // Fetches the real page of favourites and puts an entry without product data in front. With
    // the one favourite saved above, the page gets two entries and must show one card. Passing
    // `response: real` keeps the status and headers, while `json` replaces the body.
    await page.route('**/api/app/mall/storage/page/**', async (route) => {
      const real = await route.fetch();
      const body = (await real.json()) as { data: unknown[] };
      await route.fulfill({ response: real, json: { ...body, data: [{ id: 9999, entity_id: 9999 }, ...body.data] } });
    });
    await openLoggedIn(page, '/pages/collect/collect', ticket);
    await expect(topPage(page, 'pages/collect/collect').locator('.collect-card')).toHaveCount(1);
    await expect(topPage(page, 'pages/collect/collect').locator('.collect-card__title')).toHaveText(product.title);
  });
});

/**
 * Throws on an empty catalogue, so a test stops with a clear reason instead of opening a page for
 * an undefined id.
 */
async function firstProduct(): Promise<{ id: number; title: string }> {
  const [product] = await apiData<{ id: number; title: string }[]>('/app/mall/product/all');
  if (!product) throw new Error('no demo product');
  return product;
}

test.describe('the session', () => {
  // The user centre asks three session calls at once.
  test('an expired session is told once, drops the credential, opens the login, and the login leads back', async ({ page }) => {
    // Recording starts before the page opens, so a message that has already faded, or was shown
    // twice, is still counted at the end.
    const toasts = await recordToasts(page);
    await openLoggedIn(page, '/pages/user/user', 'a-credential-the-service-no-longer-knows');
    await expect(topPage(page, LOGIN)).toBeVisible();
    await expect(messageToast(page, '登录已失效，请重新登录')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('ticket'))).toBeNull();
    expect((await toasts()).filter((text) => text === '登录已失效，请重新登录')).toHaveLength(1);

    await logInAsDemo(page);
    await expect(topPage(page, 'pages/user/user')).toBeVisible();
    // The `$` anchors the address: the customer must be back on the user centre with nothing left
    // over after its path.
    await expect(page).toHaveURL(/\/pages\/user\/user$/);
  });

  test('a shared product link opened logged out lands on the product after the login', async ({ page }) => {
    const product = await firstProduct();
    await page.goto(`/${DETAIL}?id=${product.id}`);
    await logInAsDemo(page);
    await expect(topPage(page, DETAIL).locator('.detail-attrs')).toBeVisible();
    // The id has to survive the detour through the login: for product 1 the query must be exactly
    // '?id=1', not just the right kind of page.
    expect(new URL(page.url()).search).toBe(`?id=${product.id}`);
  });
});

test.describe('a request without an answer says what happened and what to do', () => {
  test('no network', async ({ page }) => {
    await page.route('**/api/app/mall/customer/info', (route) => route.abort('internetdisconnected'));
    await openLoggedIn(page, '/pages/user/user', await demoTicket());
    await expect(toast(page).filter({ hasText: '请求错误:::网络连接失败，请检查网络后重试' })).toBeVisible();
  });

  test('no answer within the time-out', async ({ page }) => {
    // The clock is installed before the page loads, so the request's time-out is set on the fake
    // one. The handler below neither answers nor aborts, which leaves the call pending. `runFor`
    // then fires the timers due within 60 seconds without the test waiting a real minute.
    await page.clock.install();
    await page.route('**/api/app/mall/customer/info', () => undefined);
    await openLoggedIn(page, '/pages/user/user', await demoTicket());
    await expect(topPage(page, 'pages/user/user')).toBeVisible();
    await holdClock(page);
    await page.clock.runFor(60_000);
    await expect(toast(page).filter({ hasText: '请求错误:::请求超时，请稍后重试' })).toBeVisible();
  });
});
