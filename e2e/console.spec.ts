// The operator console against the real service: an operator logs in with the password,
// acts on an order a customer made in the setup, and the customer's side sees the result.
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { DEV_CONSOLE_PASSWORD } from '../server/config.ts';
import { expectAccessible } from './support/axe';
import { api, apiData, demoTicket, expect, freshPhone, openLoggedIn, serviceUrl, test, ticketFor, topPage } from './support/fixtures';
import { agreedReturn, cashierPage, certifiedCustomer, makeOrder, payOnCashier, receivedOrder } from './support/orders';
import { shopValue } from './support/shop';

/**
 * Holds what each side needs to find the same order: the ticket for calls as the customer, the id
 * for addresses and queries, and the order number for rows and links in the console.
 */
interface MadeOrder {
  ticket: string;
  id: number;
  orderNumber: string;
}

/** A fresh certified customer's unpaid order of one week of product 1. */
async function unpaidOrder(): Promise<MadeOrder> {
  // Each call makes its own customer, so an order found through this ticket cannot come from
  // another test.
  const ticket = await certifiedCustomer();
  const order = await makeOrder(ticket, 'product');
  return { ticket, id: order.id, orderNumber: order.order_number };
}

/** Pays an order on Alipay's cashier page, whose notice reaches the service. */
async function pay(order: MadeOrder): Promise<void> {
  // cashierPage opens the payment and payOnCashier completes it. The last test calls the two
  // itself, because there the shop closes the order in between.
  await payOnCashier(await cashierPage(order.ticket, 'order', order.id, 'alipay'));
}

/**
 * Reads the order as its customer does, through the customer's own list, and gives undefined when
 * it is not there. Only the first page of ten is asked for, which is enough for a customer made
 * with a single order.
 */
async function customerSees(order: MadeOrder): Promise<{ transaction_status: number; orderHeaderTip: string } | undefined> {
  const list = await apiData<{ id: number; transaction_status: number; orderHeaderTip: string }[]>('/app/mall/order/customer-list?order_type=0&status=-100&per_page=10&page=1', order.ticket);
  return list.find((listed) => listed.id === order.id);
}

/**
 * Needs a browser without a console session, because it expects /console to lead to the login
 * page. A wrong password is tried first, so every test that logs in also checks the refusal. It
 * ends on the 待办 page, from where the tests move on.
 */
async function logIn(page: Page): Promise<void> {
  await page.goto('/console');
  await expect(page).toHaveURL(/\/console\/login$/);
  await page.getByLabel('运营密码').fill('wrong-password');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('alert')).toHaveText('密码不正确');
  // Checked while the error is showing, so the alert is part of what is examined.
  await expectAccessible(page);
  await page.getByLabel('运营密码').fill(DEV_CONSOLE_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  // The console opens on what waits for the shop.
  await expect(page.getByRole('heading', { level: 1, name: /^待办/ })).toBeVisible();
}

async function openOrderList(page: Page): Promise<void> {
  // Names match by substring unless exact is set, so 订单 alone could also match a longer link name
  // that contains it.
  await page.getByRole('navigation', { name: '后台栏目' }).getByRole('link', { name: '订单', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: '订单' })).toBeVisible();
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync('.test-results/console', { recursive: true });
  await page.screenshot({ path: `.test-results/console/${name}.png`, fullPage: true, animations: 'disabled' });
}

/** Pictures of the page at desk and phone width, each checked; the page is left at phone width. */
async function atBothWidths(page: Page, name: string): Promise<void> {
  // The first picture uses whatever width the caller has set, so the page must already be 1280
  // wide for the file name to be true.
  await shot(page, `${name}-1280`);
  await expectAccessible(page);
  await page.setViewportSize({ width: 375, height: 812 });
  await shot(page, `${name}-375`);
  await expectAccessible(page);
  // Nothing on the narrow page runs off to the side.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375);
}

test('an operator runs an unpaid order to its payment deadline and the customer sees it closed', async ({ page }) => {
  const order = await unpaidOrder();
  const refusedByPolicy: string[] = [];
  // Listening starts before the first navigation, so messages from the login page count too. The
  // texts themselves are collected, and a failure at the end then prints what was refused.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refusedByPolicy.push(message.text());
  });
  await page.setViewportSize({ width: 1280, height: 800 });
  await logIn(page);
  await openOrderList(page);
  await page.getByRole('navigation', { name: '订单状态' }).getByRole('link', { name: /待付款/ }).click();
  await shot(page, 'list-1280');
  await expectAccessible(page);
  await page.getByRole('link', { name: order.orderNumber }).click();
  await expect(page.getByRole('heading', { level: 1 })).toContainText('待付款');
  await atBothWidths(page, 'order');

  // One hour does not reach the payment deadline: the customer still reads status 0, unpaid, after
  // it. Only the jump to the deadline below turns the status into -1.
  await page.getByRole('button', { name: '1 小时' }).click();
  await expect(page.getByRole('status')).toHaveText('已让 1 小时 过去');
  expect((await customerSees(order))?.transaction_status).toBe(0);
  await page.getByRole('button', { name: '到付款截止' }).click();
  await expect(page.getByRole('status')).toHaveText('已到付款截止时间');
  await expect(page.getByRole('heading', { level: 1 })).toContainText('交易已关闭');
  // The closing is checked on both sides, in the console's heading and in the customer's list,
  // since a change shown only in the console would not prove that the customer can see it.
  expect(await customerSees(order)).toMatchObject({ transaction_status: -1, orderHeaderTip: '交易已关闭' });
  // The pages kept to the content policy: nothing was refused.
  expect(refusedByPolicy).toEqual([]);
});

test('an operator ships a paid order and the customer sees it on its way', async ({ page }) => {
  const order = await unpaidOrder();
  // Payment comes before the console is opened, so the order is already under 待发货 when the list is
  // loaded.
  await pay(order);
  await page.setViewportSize({ width: 1280, height: 800 });
  await logIn(page);
  await openOrderList(page);
  await page.getByRole('navigation', { name: '订单状态' }).getByRole('link', { name: /待发货/ }).click();
  await page.getByRole('link', { name: order.orderNumber }).click();
  await expect(page.getByRole('heading', { level: 1 })).toContainText('待发货');
  // Paid: no close and no payment deadline to run to.
  await expect(page.getByRole('button', { name: '立即关闭' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '到付款截止' })).toHaveCount(0);

  const ship = page.getByRole('form', { name: /发货：/ });
  // The courier comes from the table; "自定义" takes a name of one's own.
  await ship.getByLabel('物流公司', { exact: true }).selectOption({ label: '自定义' });
  await ship.getByLabel('自定义物流公司名称').fill('顺丰速运');
  await ship.getByLabel('物流单号').fill('SF7654321098');
  await ship.getByLabel('物流轨迹').fill('上海嘉定区营业点已揽收');
  await shot(page, 'ship-1280');
  await expectAccessible(page);
  await page.setViewportSize({ width: 375, height: 812 });
  await shot(page, 'ship-375');
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375);
  await ship.getByRole('button', { name: '确认发货' }).click();
  await expect(page.getByRole('status')).toHaveText('已发货');
  await expect(page.getByRole('heading', { level: 1 })).toContainText('待收货');
  // The cell joins the courier's name typed by hand and the waybill number, which shows that the
  // custom name was stored and not the option label 自定义.
  await expect(page.getByRole('cell', { name: '顺丰速运 SF7654321098' })).toBeVisible();
  expect(await customerSees(order)).toMatchObject({ transaction_status: 3, orderHeaderTip: '待收货' });

  // On the customer's phone the order detail now says it is on its way.
  const phone = await page.context().browser()?.newContext({ viewport: { width: 375, height: 812 }, serviceWorkers: 'block' });
  // browser() can give null, and the optional call then leaves `phone` undefined. The check stops
  // the test with a clear message and lets TypeScript treat `phone` as present below.
  if (!phone) throw new Error('a second browser context');
  const customer = await phone.newPage();
  // The customer gets a separate context, so this login does not touch the operator's session.
  // Service workers are blocked there, so no worker can answer in place of the service.
  await openLoggedIn(customer, `/pages/unallocated/unallocated?id=${order.id}`, order.ticket);
  await expect(topPage(customer, 'pages/unallocated/unallocated').getByText('卖家已发货', { exact: true })).toBeVisible();
  await phone.close();
});

test('an operator keeps the one return address, shown on the order\'s return and on the customer\'s ship-back form', async ({ page }) => {
  const ticket = await certifiedCustomer();
  const order = await receivedOrder(ticket);
  const childId = order.childs[0]!.child_orders_id;
  // The return must be agreed before the console is opened: the address on the order page and the
  // 点我发货 button checked below both belong to it.
  await agreedReturn(ticket, order);

  await page.setViewportSize({ width: 1280, height: 800 });
  await logIn(page);
  await page.getByRole('navigation', { name: '后台栏目' }).getByRole('link', { name: '设置' }).click();
  // The order's id is part of the address, so text left by an earlier save cannot satisfy the
  // checks. For order 57 the street number reads 57号.
  const place = `上海市闵行区春申路${order.id}号退货仓`;
  await page.getByLabel('收货人').fill('退货组 周敏');
  await page.getByLabel('联系电话').fill('021-60000000');
  await page.getByLabel('地址', { exact: true }).fill(place);
  await page.getByRole('button', { name: '保存退货地址' }).click();
  await expect(page.getByRole('status')).toHaveText('退货地址已保存');
  await shot(page, 'settings-1280');
  await expectAccessible(page);
  await page.setViewportSize({ width: 375, height: 812 });
  await shot(page, 'settings-375');
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375);

  // The address was saved on the settings page. Opening the order afresh shows that it was stored
  // and is read from there for the return.
  await page.goto(`/console/orders/${order.id}`);
  await expect(page.getByText(place)).toBeVisible();
  await shot(page, 'return-address-375');

  // The customer sends the goods back to that same address.
  const phone = await page.context().browser()?.newContext({ viewport: { width: 375, height: 812 }, serviceWorkers: 'block' });
  if (!phone) throw new Error('a second browser context');
  const customer = await phone.newPage();
  await openLoggedIn(customer, `/pages/refundRecord/refundRecord?orderId=${order.id}&childOrderId=${childId}`, ticket);
  // The customer's form must show the three values saved in the console: name, phone and place.
  // This links the shop's setting to what the customer acts on.
  await topPage(customer, 'pages/refundRecord/refundRecord').getByRole('button', { name: '点我发货' }).click();
  const form = customer.getByRole('dialog', { name: '填写物流信息' });
  await expect(form).toContainText('退货组 周敏');
  await expect(form).toContainText('021-60000000');
  await expect(form).toContainText(place);
  await customer.screenshot({ path: '.test-results/console/customer-ship-back-375.png', animations: 'disabled' });
  await phone.close();
});

test('an operator goes from what waits for the shop to an order and sees what the customer applied for', async ({ page }) => {
  const order = await unpaidOrder();
  await pay(order);
  // The date is taken from the agreement's own row, so the page is compared with what was stored
  // and not with a date worked out again here. If the row held no date, the fallback words in the
  // expectation below would fail to match and say why.
  const startDate = await shopValue<string>('SELECT a.start_date FROM agreements a JOIN orders o ON o.agreement_id = a.id WHERE o.id = ?', order.id);
  await page.setViewportSize({ width: 1280, height: 800 });
  await logIn(page);
  // The list can hold several kinds of waiting work, so the entry is picked by its text. The 待发货
  // entry cannot be missing, because the order paid above is waiting to be shipped.
  const toShip = page.getByRole('list', { name: '等待店铺处理' }).getByRole('listitem').filter({ hasText: '待发货' });
  await expect(toShip).toContainText('最久已等');
  await atBothWidths(page, 'queue');
  // atBothWidths leaves the page at 375. The width is set back so that its second call, at the
  // end, takes its first picture at desk size again.
  await page.setViewportSize({ width: 1280, height: 800 });

  await toShip.getByRole('link', { name: /待发货/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: '待发货' })).toBeVisible();
  await page.getByRole('link', { name: order.orderNumber }).click();
  await expect(page.getByRole('heading', { level: 1 })).toContainText('待发货');
  const application = page.getByRole('region', { name: '客户申请' });
  await expect(application).toContainText('上海墨玉精密测量有限公司');
  await expect(application).toContainText('上海市上海市嘉定区墨玉南路888号');
  await expect(application).toContainText(`选定起租日期${startDate ?? 'the agreement has a start date'}`);
  await expect(page.getByRole('region', { name: '发票' })).toContainText('客户不需要发票');
  // The signed agreement opens in the operator's session.
  const link = application.getByRole('link', { name: /（已签署）/ });
  // page.request uses the cookies of the page's context, so the file is fetched with the
  // operator's login. The bytes can then be checked without relying on the browser's PDF viewer.
  const opened = await page.request.get(`${await link.getAttribute('href')}`);
  // Status and type are compared as one pair, so a failure shows both. An error page, for example,
  // would appear as its status next to its text/html type.
  expect([opened.status(), opened.headers()['content-type']]).toEqual([200, 'application/pdf']);
  // A PDF begins with the five characters %PDF-, so this proves that the body is a document,
  // whatever the header says.
  expect((await opened.body()).subarray(0, 5).toString()).toBe('%PDF-');
  await atBothWidths(page, 'order-application');
});

/** Where the certification queue's pictures go (docs/screenshots to refresh them). */
const SHOTS = process.env.CONSOLE_SHOTS ?? '.test-results/console';

/** A picture of a document side as a phone camera would send it: a card on a desk. */
async function documentPicture(title: string, tint: string): Promise<Blob> {
  // The drawing is 640 wide, and the certification test later expects exactly that width from the
  // loaded picture. The title goes into the markup as it is, so it must not contain characters
  // such as < or &.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="404">
    <rect width="640" height="404" fill="#d9dde3"/>
    <rect x="36" y="28" width="568" height="348" rx="22" fill="${tint}" stroke="#8a94a3" stroke-width="2"/>
    <rect x="70" y="70" width="150" height="184" rx="8" fill="#ffffff" opacity=".75"/>
    <text x="250" y="110" font-family="Noto Sans CJK SC, sans-serif" font-size="34" fill="#1f2329">${title}</text>
    <rect x="250" y="150" width="300" height="16" rx="8" fill="#5c6370" opacity=".45"/>
    <rect x="250" y="190" width="250" height="16" rx="8" fill="#5c6370" opacity=".45"/>
    <rect x="250" y="230" width="280" height="16" rx="8" fill="#5c6370" opacity=".45"/>
    <rect x="70" y="300" width="480" height="22" rx="11" fill="#5c6370" opacity=".35"/>
  </svg>`;
  // sharp turns the SVG into a real PNG of the same size, so the upload carries an ordinary image
  // file.
  const png = await sharp(Buffer.from(svg)).png().toBuffer();
  return new Blob([new Uint8Array(png)], { type: 'image/png' });
}

/**
 * Sends the picture as a multipart form and returns the path the service gives it. No content type
 * is set by hand, because fetch has to write the multipart boundary into that header itself.
 */
async function uploaded(picture: Blob): Promise<string> {
  const form = new FormData();
  form.append('file', picture, 'photo.png');
  const res = await fetch(`${serviceUrl()}/api/manager/filemanager/upload`, { method: 'POST', body: form });
  expect(res.status).toBe(200);
  return ((await res.json()) as { data: { src: string } }).data.src;
}

/**
 * The real name finds the application in the console, where each case is a region named after it.
 * The ticket reads the outcome from the customer's side.
 */
interface Applicant {
  ticket: string;
  realName: string;
}

/** A fresh customer who sent a real-name application with both sides of the card. */
async function applicant(realName: string, withLicence: boolean): Promise<Applicant> {
  const ticket = await ticketFor(freshPhone());
  // The upload returns only a path, while the application is sent with full addresses, so this
  // prefix is put before each one.
  const host = `${serviceUrl()}/upload/`;
  const front = await uploaded(await documentPicture('居民身份证', '#e7eefb'));
  const back = await uploaded(await documentPicture('中华人民共和国', '#eef3e6'));
  // Without a licence no third picture is uploaded, and the console is expected to show 未上传 in
  // that case.
  const licence = withLicence ? await uploaded(await documentPicture('营业执照', '#fbf0e2')) : '';
  const res = await api('/app/mall/customer/certification', {
    method: 'PUT', ticket,
    body: JSON.stringify({ data: { real_name: realName, idcard_code: '31011419900101121X', idcard_front: host + front, idcard_back: host + back, business_license: host + licence } }),
  });
  // The service answers 204, success without a body. Checking it here keeps a rejected application
  // from showing up later as a missing case in the console.
  expect(res.status).toBe(204);
  return { ticket, realName };
}

/**
 * Takes the certification part out of the customer's info. In the test below the status reads 1
 * while the application waits, 2 once it is refused and 3 once it is accepted.
 */
async function certificationOf(who: Applicant): Promise<{ certification_status: number; certification_reason: string }> {
  return (await apiData<{ info: { certification_status: number; certification_reason: string } }>('/app/mall/customer/info', who.ticket)).info;
}

test('an operator refuses one real-name application with a reason and accepts another', async ({ page }) => {
  // Four digits of a fresh phone number are added to the name, which keeps it apart from names of
  // other runs, so the lookup by name finds this case. Both applications are sent before the page
  // opens, so one load shows them both.
  const refused = await applicant(`林晓${freshPhone().slice(-4)}`, true);
  const accepted = await applicant(`高远${freshPhone().slice(-4)}`, false);
  mkdirSync(SHOTS, { recursive: true });
  await page.setViewportSize({ width: 1280, height: 800 });
  await logIn(page);
  await page.getByRole('navigation', { name: '后台栏目' }).getByRole('link', { name: '实名认证' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toContainText('实名认证');
  const refusedCase = page.getByRole('region', { name: refused.realName });
  const acceptedCase = page.getByRole('region', { name: accepted.realName });
  // The pictures arrive through the operator's session, drawn, not broken.
  for (const side of ['身份证正面', '身份证背面', '营业执照']) {
    // Each picture is named by its side and the applicant. The width awaited below is the 640 of
    // the drawn card; a picture that failed to load would stay at 0 and let the poll run out.
    const picture = refusedCase.getByRole('img', { name: `${side}：${refused.realName}` });
    await expect(picture).toBeVisible();
    // Visible comes before loaded: the picture is waited for, not read at once.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(640);
  }
  await expect(acceptedCase.getByText('未上传')).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/console-certifications.png`, fullPage: true, animations: 'disabled' });
  await page.setViewportSize({ width: 375, height: 812 });
  await expectAccessible(page);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375);
  await page.screenshot({ path: `${SHOTS}/console-certifications-375.png`, fullPage: false, animations: 'disabled' });
  await page.setViewportSize({ width: 1280, height: 800 });

  // A refusal needs its reason; the browser holds the form back without one.
  await refusedCase.getByRole('button', { name: '驳回' }).click();
  // Still 1 means that the click without a reason changed nothing at the service. The status is
  // asked of the service because the page alone would not prove it.
  expect((await certificationOf(refused)).certification_status).toBe(1);
  await refusedCase.getByLabel('驳回原因').fill('身份证背面反光看不清，请重新拍摄');
  await refusedCase.getByRole('button', { name: '驳回' }).click();
  await expect(page.getByRole('status')).toHaveText('已驳回实名认证');
  // A decided case leaves the queue. The locator is looked up again at each try, so the check
  // waits until the region has gone.
  await expect(page.getByRole('region', { name: refused.realName })).toHaveCount(0);
  // The reason must reach the customer word for word, because it tells them what to send again.
  expect(await certificationOf(refused)).toEqual(expect.objectContaining({ certification_status: 2, certification_reason: '身份证背面反光看不清，请重新拍摄' }));

  await acceptedCase.getByRole('button', { name: '通过认证' }).click();
  await expect(page.getByRole('status')).toHaveText('已通过实名认证');
  await expect(page.getByRole('region', { name: accepted.realName })).toHaveCount(0);
  // Acceptance is the other outcome: status 3 with no reason attached.
  expect(await certificationOf(accepted)).toEqual(expect.objectContaining({ certification_status: 3, certification_reason: '' }));
  await expectAccessible(page);
});

test('a development service starts with the demo customer\'s orders in every state, seen by the shop and the customer alike', async ({ page }) => {
  await logIn(page);
  const demo = await demoTicket();
  // Each pair gives an order type and the states its demo orders must cover: six for type 0 and
  // three for type 1. `as const` keeps the pairs as tuples, so both parts have their own type in
  // the loop.
  for (const [type, statuses] of [[0, [0, 1, 2, 3, 10, -1]], [1, [0, 1, 10]]] as const) {
    const listed = await apiData<{ transaction_status: number }[]>(`/app/mall/order/customer-list?order_type=${type}&status=-100&per_page=20&page=1`, demo);
    // Sets ignore order and repeats, so statuses 0, 1, 1 and 10 equal the expected 0, 1 and 10. A
    // missing state fails, and so does one that is not listed. The demo orders of a type have to
    // fit on the single page of 20 that is read.
    expect(new Set(listed.map((order) => order.transaction_status))).toEqual(new Set(statuses));
    for (const status of statuses) {
      await page.goto(`/console/orders?type=${type}&status=${status}`);
      // More than one order can share a state, and first() keeps the locator from matching several
      // cells. The message names the type and status, so a failure inside the loop shows which
      // combination it was.
      await expect(page.getByRole('cell', { name: '13800138000' }).first(), `type ${type} status ${status}`).toBeVisible();
    }
  }
});

test('money paid for an order the shop closed is listed to go back, and goes back through the provider', async ({ page }) => {
  const order = await unpaidOrder();
  // The payment is opened while the order is still unpaid but completed only after the shop has
  // closed it. This order of steps is what makes the money arrive for a closed order.
  const cashier = await cashierPage(order.ticket, 'order', order.id, 'alipay');
  await page.setViewportSize({ width: 1280, height: 800 });
  await logIn(page);
  await page.goto(`/console/orders/${order.id}`);
  await page.getByRole('button', { name: '立即关闭' }).click();
  await expect(page.getByRole('status')).toHaveText('订单已关闭');
  // The customer pays on the cashier page opened before all the same.
  expect(await payOnCashier(cashier)).toContain('returned=1');

  await page.getByRole('navigation', { name: '后台栏目' }).getByRole('link', { name: '待退款项' }).click();
  // The same order number also stands in the refund progress table further down. Limiting the
  // search to the first table keeps it to one row, where a wider one would match two and fail.
  const row = page.locator('table').first().getByRole('row', { name: new RegExp(order.orderNumber) });
  await expect(row).toContainText('订单已关闭');
  await expect(row).toContainText('支付宝');
  // Alipay takes the money back itself: no "退回" by hand, which would pay it twice.
  await expect(row).toContainText('原路退回中');
  await expect(row.getByRole('button', { name: '退回' })).toHaveCount(0);
  // The second table is found by its name and shows the refund itself: the provider it goes
  // through and the reason it was started.
  const refund = page.getByRole('table', { name: /^退款进度/ }).getByRole('row', { name: new RegExp(order.orderNumber) });
  await expect(refund).toContainText('支付宝');
  await expect(refund).toContainText('超时到账退回');
  await shot(page, 'payments-1280');
  await expectAccessible(page);
  await page.setViewportSize({ width: 375, height: 812 });
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375);
  await expectAccessible(page);
});
