// The whole rental road walked as a new customer walks it, against the real service: from
// the first tap on the home screen or the product detail, through the application, the
// agreement, a hand-drawn signature, the confirmation, the provider's cashier page, to the order
// list. Nothing is written into the local store by the test; every record is left there by
// the screens themselves (the renewal start on the order detail is the one exception, see
// its test).
import type { Locator, Page, Route } from '@playwright/test';
import { createAgreement, signAgreement } from '../server/domain/agreements.ts';
import { confirmReceipt, createOrder } from '../server/domain/orders.ts';
import { CHILD_STATUS, LEASE_STATUS, ORDER_STATUS } from '../contract/order.ts';
import { expectAccessible } from './support/axe';
import { api, apiData, expect, freshPhone, holdClock, openLoggedIn, setCertificationStatus, test, ticketFor, toast, topPage, openSheet, addEngineer } from './support/fixtures';
import { drawSignature } from './support/signature';
import { confirmOnCashier, onCashierPage, payThroughCashier, returnedPayment } from './support/cashier';
import { pay } from './support/orders';
import { onServiceDatabase } from './support/database';

/**
 * These paths serve two uses: topPage finds a screen by them, and the stack checks compare them
 * with the data-page attribute of the section.host-page elements. RENT is also put straight into a
 * URL by the renewal test.
 */
const HOME = 'pages/index/index';
const DETAIL = 'pages/detail/detail';
const RENT = 'pages/productRent/productRent';
const ENGINEER = 'pages/engineerRent/engineerRent';
const PROTOCOL = 'pages/rentProtocol/rentProtocol';
const PREVIEW = 'pages/previewPDF/previewPDF';
const SIGNATURE = 'pages/signature/signature';
const CONFIRM = 'pages/confirm/confirm';
const BILL = 'pages/orderBill/orderBill';
const PAYMENT = 'pages/payment/payment';
const ORDER_LIST = 'pages/productRentOrder/productRentOrder';
/**
 * The default delivery address of the test customers, also used by runningLease for both the
 * agreement and the receipt. The screens print it without separators, so the expected text is the
 * four parts joined: 上海市上海市嘉定区墨玉南路888号.
 */
const ADDRESS = { name: '陈思远', phone: '13800138000', province: '上海市', city: '上海市', area: '嘉定区', address: '墨玉南路888号' };

/**
 * The ticket authorises API calls and the logged-in page; the phone is the key by which
 * runningLease finds the customer's row in the database.
 */
interface Customer {
  phone: string;
  ticket: string;
}

/**
 * The fields of a listed order that the tests read. The amounts are strings, so a comparison with
 * the number on the confirmation goes through Number first.
 */
interface OrderRecord {
  id: number;
  order_number: string;
  order_type: number;
  transaction_status: number;
  total_cost: string;
  pay_price: string;
  childs: { child_orders_id: number; goods_id: number; goods_title: string; goods_img: string; sku_text: string; number: number; deposit_price: string; price: string }[];
}

/** A new customer, certified as the business's review would do it, with a default address. */
async function newCustomer(): Promise<Customer> {
  // The order lists are later compared with exactly one order, so a test needs a customer without
  // orders from another run.
  const phone = freshPhone();
  const ticket = await ticketFor(phone);
  await setCertificationStatus(phone, 3);
  // Gives 上海市-上海市-嘉定区, the same joined form the product test expects in the stored
  // selectedAddress.
  const allArea = `${ADDRESS.province}-${ADDRESS.city}-${ADDRESS.area}`;
  // With default: 1 the confirmation shows this address without the customer choosing one, and the
  // tests wait for its name there.
  const res = await api('/app/mall/customer/address', {
    method: 'POST',
    ticket,
    body: JSON.stringify({ ...ADDRESS, allArea, default: 1, note: `${allArea}-${ADDRESS.address}` }),
  });
  // A refused address stops the test here, not several screens later at a confirmation with no
  // receiver.
  expect(res.status).toBe(200);
  return { phone, ticket };
}

/**
 * order_type is 0 for products and 1 for engineers. The tests ask for status 0 (unpaid), 1 (paid)
 * and 10 (running lease). It fetches the first page of ten, enough for customers who place a
 * single order.
 */
function orders(ticket: string, type: 0 | 1, status: number): Promise<OrderRecord[]> {
  return apiData<OrderRecord[]>(`/app/mall/order/customer-list?order_type=${type}&status=${status}&per_page=10&page=1`, ticket);
}

/**
 * An absent key gives null, which is how the product test tells that a record has been cleared.
 */
function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => window.localStorage.getItem(name), key);
}

/**
 * Counts visible overlays, so a hidden one on a screen further down does not hold the test up. It
 * passes at once when no overlay is showing, so it cannot stand in for waiting on a request that
 * has yet to start.
 */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('.host-loading').filter({ visible: true })).toHaveCount(0);
}

/** A 375×812 picture of the screen as it stands, under ROAD_SHOTS (docs/screenshots to refresh them). */
async function shot(page: Page, name: string): Promise<void> {
  // Waits first, or the loading overlay could end up in the picture.
  await settled(page);
  await page.screenshot({ path: `${process.env.ROAD_SHOTS ?? '.test-results/road'}/road-${name}.png`, animations: 'disabled' });
}

/** Who rents and where: the name, the first region of the picker, the street. */
async function fillApplicant(page: Page, screen: Locator, name: string): Promise<void> {
  // The screen fills in the start date by itself; this helper never sets it, so it waits until a
  // date stands in the button before going on.
  await expect(screen.getByRole('button', { name: /起租时间/ })).toHaveText(/\d{4}-\d{2}-\d{2}/);
  await screen.getByLabel('公司/个人名称').fill(name);
  await screen.getByRole('button', { name: /省市区/ }).click();
  const sheet = openSheet(page);
  // The picker's columns must hold items before 确认 is pressed, because the helper takes whatever
  // region is preselected.
  await expect(sheet.locator('.van-picker-column__item').first()).toBeVisible();
  await sheet.getByRole('button', { name: '确认' }).click();
  await expect(sheet).toBeHidden();
  // The placeholder is gone once the chosen region has reached the form; a closed sheet alone
  // would not show that.
  await expect(screen.getByRole('button', { name: /省市区/ })).not.toHaveText(/请选择地址/);
  // Differs from the street in ADDRESS on purpose of the check: the confirmation must show the
  // delivery address, not the one typed here for the applicant.
  await screen.getByLabel('详细地址').fill('星湖街328号');
}

/**
 * From the agreement screen to the confirmation: the agreement read in the preview and
 * left again, the signature drawn and finished. `check` runs the accessibility gate on
 * each screen.
 */
async function agreeAndSign(page: Page, check: boolean): Promise<void> {
  // Expects the agreement screen on top or on its way there, and leaves the confirmation on top.
  // The locator is looked up afresh at each use, so it still works after the trip to the preview.
  const protocol = topPage(page, PROTOCOL);
  // The callers press 下一步 and come straight here, so this waits until the agreement screen is
  // ready to go on.
  await expect(protocol.getByRole('button', { name: '去签名' })).toBeEnabled();
  if (check) {
    // The accessibility gate should judge the finished screen, not its loading state.
    await settled(page);
    await expectAccessible(page);
    await protocol.getByRole('button', { name: '预览' }).click();
    await expect(topPage(page, PREVIEW)).toBeVisible();
    await settled(page);
    await expectAccessible(page);
    await topPage(page, PREVIEW).getByRole('button', { name: '返回' }).click();
    await expect(protocol).toBeVisible();
  }
  await protocol.getByRole('button', { name: '去签名' }).click();
  await expect(topPage(page, SIGNATURE)).toBeVisible();
  if (check) await expectAccessible(page);
  await drawSignature(page, topPage(page, SIGNATURE).locator('canvas'));
  // Taken between drawing and 完成, while the strokes are still on the screen.
  if (check) await shot(page, 'signature');
  await topPage(page, SIGNATURE).getByRole('button', { name: '完成' }).click();
  await expect(topPage(page, CONFIRM)).toBeVisible();
  // The signature screen replaced itself: back from the confirmation is the agreement.
  await expect(page.locator(`section.host-page[data-page="${SIGNATURE}"]`)).toHaveCount(0);
}

/** The amount the confirmation shows, as a number of yuan. */
async function confirmedAmount(confirm: Locator): Promise<number> {
  // Reads the text once, without retrying, so callers first wait for something else on the
  // confirmation to appear. "¥1280.5" gives 1280.5. A missing text becomes an empty string and
  // fails the pattern; without that check Number('') would pass as 0.
  const text = (await confirm.locator('.confirm__amount').textContent()) ?? '';
  expect(text).toMatch(/^¥\d+(\.\d+)?$/);
  return Number(text.slice(1));
}

// One amount is followed through the whole walk: read on the confirmation, read again after the
// invoice detour, then compared with the stored order, the cashier page and the order list.
test('a product rental from the home screen to the order list on "待发货"', async ({ page }) => {
  const customer = await newCustomer();
  await openLoggedIn(page, '/', customer.ticket);
  const home = topPage(page, HOME);
  await home.locator('.home-product__title').first().click();

  const detail = topPage(page, DETAIL);
  await expect(detail).toBeVisible();
  // Kept as the string from the address, since the application posts goods_id and number as
  // strings ('1', not 1).
  const productId = new URL(page.url()).searchParams.get('id');
  await detail.getByRole('button', { name: '立即租用' }).click();
  const spec = detail.locator('.spec-pop');
  await expect(spec).toBeVisible();
  await spec.getByRole('button', { name: '立即租用' }).click();

  const rent = topPage(page, RENT);
  await expect(rent.locator('.product-line__title')).toBeVisible();
  await fillApplicant(page, rent, '苏州精测科技');
  // The third argument is the position in the list of engineer types and the fourth the number of
  // people: 0 and 1 here lead to the engineers entry { number: 1, day: 1 } in the request below.
  await addEngineer(page, rent, 0, 1);
  await expect(rent.locator('.add-engineer__line')).toHaveCount(1);
  await shot(page, 'application');
  await expectAccessible(page);
  // Set up before the click and awaited after it: waitForRequest does not see requests that were
  // sent before it was called.
  const generated = page.waitForRequest((req) => req.method() === 'POST' && req.url().endsWith('/api/app/mall/html-pdf'));
  await rent.getByRole('button', { name: '下一步' }).click();
  expect((await generated).postDataJSON()).toMatchObject({ type: 1, goods_id: productId, number: '1', engineers: [{ number: 1, day: 1 }] });

  await agreeAndSign(page, true);
  const confirm = topPage(page, CONFIRM);
  await expect(confirm.locator('.confirm-head__name')).toHaveText(ADDRESS.name);
  await expect(confirm).toContainText(`${ADDRESS.province}${ADDRESS.city}${ADDRESS.area}${ADDRESS.address}`);
  // With no record the fallback '{}' makes the match fail with a readable difference.
  // toMatchObject lets the stored record carry further fields.
  expect(JSON.parse((await stored(page, 'selectedAddress')) ?? '{}')).toMatchObject({ ...ADDRESS, default: 1, allArea: '上海市-上海市-嘉定区' });
  await expect(confirm.locator('.engineer-list__row')).toHaveCount(1);
  const amount = await confirmedAmount(confirm);
  expect(amount).toBeGreaterThan(0);

  // An ordinary invoice for a company, typed in.
  const invoiceRow = confirm.getByRole('button', { name: /发票信息/ });
  await expect(invoiceRow).toContainText('请选择');
  await invoiceRow.click();
  const bill = topPage(page, BILL);
  await expect(bill).toContainText('增值税普通发票');
  await settled(page);
  await expectAccessible(page);
  // Only the title is typed. The kind stays at the preset 增值税普通发票, which the submitted order
  // carries as type: 2 and tax_type: 1.
  await bill.getByPlaceholder('填写需要开具发票的企业名称').fill('苏州精测科技有限公司');
  await bill.getByRole('button', { name: '提交信息' }).click();
  await expect(confirm).toBeVisible();
  await expect(invoiceRow).toContainText('苏州精测科技有限公司');
  // Back from the invoice, the amount and address are as they were.
  await expect(confirm.locator('.confirm-head__name')).toHaveText(ADDRESS.name);
  expect(await confirmedAmount(confirm)).toBe(amount);
  await shot(page, 'confirm');
  await expectAccessible(page);

  // The pattern is the end of the URL, so calls to longer paths such as order/customer-list do not
  // match.
  const submitted = page.waitForRequest((req) => req.method() === 'POST' && req.url().endsWith('/api/app/mall/order'));
  await confirm.getByRole('button', { name: '去支付' }).click();
  expect((await submitted).postDataJSON()).toMatchObject({
    order_type: 0,
    invoices: { is_need: 1, invoiceData: { title: '苏州精测科技有限公司', type: 2 }, tax_type: 1 },
  });
  const payment = topPage(page, PAYMENT);
  await expect(payment).toBeVisible();
  // An empty list leaves order undefined; the throw stops the test there and lets the type checker
  // treat order as present below.
  const [order] = await orders(customer.ticket, 0, 0);
  if (!order) throw new Error('the service holds no unpaid order');
  // The total the service stored is the one the confirmation showed.
  expect([Number(order.total_cost), Number(order.pay_price)]).toEqual([amount, amount]);
  await expect(payment).toContainText(order.order_number);
  await expect(payment.locator('.order-address')).toContainText(`地址：${ADDRESS.province}${ADDRESS.city}${ADDRESS.area}${ADDRESS.address}`);
  // Once the order is placed, the working records of the application must be gone, or the next
  // rental would start from old data. The key is passed as the message so that a failure names the
  // record left behind. selectedAddress is not among them.
  for (const key of ['storagedProductSpec', 'productFroProductRent', 'protocolDataSignated', 'selectedInvoice', 'selectedInvoiceType']) {
    expect(await stored(page, key), key).toBeNull();
  }
  await settled(page);
  await expectAccessible(page);

  await payment.getByRole('button', { name: '确认支付' }).click();
  // From here the page shows the cashier's document and not the app, so the next checks look at
  // the page itself, not at a topPage screen.
  await onCashierPage(page, 'wechat');
  await expect(page.getByRole('banner')).toHaveText('微信支付');
  // The cashier prints two decimals: a total of 120 is looked for as ¥120.00.
  await expect(page.getByText(`¥${Number(order.total_cost).toFixed(2)}`)).toBeVisible();
  await shot(page, 'payment-cashier');
  // Returns the payment screen as the customer finds it after the cashier; the following steps
  // work on that locator.
  const back = await confirmOnCashier(page, 'wechat');
  await expect(back).toContainText(order.order_number);
  await settled(page);
  await shot(page, 'payment-paid');
  await expectAccessible(page);
  await back.getByRole('button', { name: '查看订单' }).click();

  const list = topPage(page, ORDER_LIST);
  await expect(list).toBeVisible();
  expect(new URL(page.url()).search).toBe('?type=0&state=1');
  await expect(list.getByRole('tab', { selected: true })).toHaveText('待发货');
  // An array demands exactly this many items, so the line also proves that no second order was
  // made.
  await expect(list.locator('.order-item__number')).toHaveText([`订单编号: ${order.order_number}`]);
  await expect(list.locator('.order-item__total')).toHaveText(`¥${order.total_cost}`);
  await shot(page, 'order-list');
  await expectAccessible(page);
  // The service must agree with the screen: the order now answers to status 1 and is the single
  // one there.
  expect((await orders(customer.ticket, 0, 1)).map((paid) => paid.id)).toEqual([order.id]);
});

// Engineer rentals share the agreement, signature, confirmation and payment screens with products.
// What differs is the type in the address, the numbers sent and the price made of people alone.
test('an engineer rental from the home screen\'s "工程师租用" lands on type 1, state 1', async ({ page }) => {
  const customer = await newCustomer();
  const types = await apiData<{ id: number; name: string; price: string }[]>('/app/mall/engineer-type/all');
  // Index 1 matches the position given to addEngineer below. Taking the second type shows that the
  // choice is honoured, which the first type could not tell from a preset.
  const hired = types[1];
  if (!hired) throw new Error('the demo has engineer types');
  await openLoggedIn(page, '/', customer.ticket);
  await topPage(page, HOME).getByText('工程师租用', { exact: true }).click();

  const screen = topPage(page, ENGINEER);
  await fillApplicant(page, screen, '李四测量工作室');
  await addEngineer(page, screen, 1, 2);
  await settled(page);
  await expectAccessible(page);
  const generated = page.waitForRequest((req) => req.method() === 'POST' && req.url().endsWith('/api/app/mall/html-pdf'));
  await screen.getByRole('button', { name: '下一步' }).click();
  // Agreement types and order types count differently: a product is type 1 here and order_type 0,
  // a renewal is type 2, and engineers are type 3 here but order_type 1 in the order request.
  expect((await generated).postDataJSON()).toMatchObject({ type: 3, engineers: [{ id: hired.id, number: 2, day: 1 }] });
  await expect(topPage(page, PROTOCOL)).toBeVisible();
  expect(new URL(page.url()).searchParams.get('type')).toBe('engineer');

  await agreeAndSign(page, false);
  const confirm = topPage(page, CONFIRM);
  // The application, agreement and signature replaced one another: home is right beneath.
  expect(await page.locator('section.host-page').evaluateAll((sections) => sections.map((section) => section.getAttribute('data-page')))).toEqual([HOME, CONFIRM]);
  await expect(confirm.locator('.confirm-head__name')).toHaveText(ADDRESS.name);
  await expect(confirm.locator('.product-line')).toHaveCount(0);
  // Engineers alone: two people for one day, nothing for goods or a deposit.
  const amount = await confirmedAmount(confirm);
  // Two people for one day: a price of "800.00" gives 800 × 2 = 1600.
  expect(amount).toBe(Number(hired.price) * 2);

  const submitted = page.waitForRequest((req) => req.method() === 'POST' && req.url().endsWith('/api/app/mall/order'));
  await confirm.getByRole('button', { name: '去支付' }).click();
  // The invoice row was left alone, so the order must say that none is needed.
  expect((await submitted).postDataJSON()).toMatchObject({ order_type: 1, invoices: { is_need: 0 } });
  const payment = topPage(page, PAYMENT);
  await expect(payment).toBeVisible();
  expect(new URL(page.url()).searchParams.get('type')).toBe('engineer');
  const [order] = await orders(customer.ticket, 1, 0);
  // Without an order the expression is undefined and the comparison fails, so the later order?.
  // reads are there for the type checker.
  expect(order && Number(order.total_cost)).toBe(amount);

  await payThroughCashier(page, 'wechat');
  const list = topPage(page, ORDER_LIST);
  await expect(list).toBeVisible();
  expect(new URL(page.url()).search).toBe('?type=1&state=1');
  await expect(list.getByRole('tab', { selected: true })).toHaveText('待分配');
  await expect(list.locator('.order-item__number')).toHaveText([`订单编号: ${order?.order_number}`]);
  expect((await orders(customer.ticket, 1, 1)).map((paid) => paid.id)).toEqual([order?.id]);
});

/** With the page's clock installed: home → first product → 立即租用 → the application filled and sent on. */
async function applyFromHome(page: Page, ticket: string): Promise<void> {
  // Must come before the page is opened, so that the app's timers are created on the controlled
  // clock. Time still runs on until a test calls holdClock.
  await page.clock.install();
  await openLoggedIn(page, '/', ticket);
  await topPage(page, HOME).locator('.home-product__title').first().click();
  const detail = topPage(page, DETAIL);
  await detail.getByRole('button', { name: '立即租用' }).click();
  await detail.locator('.spec-pop').getByRole('button', { name: '立即租用' }).click();
  const rent = topPage(page, RENT);
  await fillApplicant(page, rent, '张三');
  // Returns without waiting for the agreement screen; the callers' next step there does the
  // waiting.
  await rent.getByRole('button', { name: '下一步' }).click();
}

// Covers both ways a payment can fail to finish, a preparation call that breaks off and a customer
// who cancels, and checks that the order stays payable after each.
test('a payment cancelled on the cashier page waits for its result and lands on "待付款"', async ({ page }) => {
  const customer = await newCustomer();
  await applyFromHome(page, customer.ticket);
  await agreeAndSign(page, false);
  const confirm = topPage(page, CONFIRM);
  await expect(confirm.locator('.confirm-head__name')).toHaveText(ADDRESS.name);
  // Loading has to finish before the clock is held, since anything waiting on a page timer would
  // then stand still.
  await settled(page);
  // Held from here, the page's timers move only when the test says so.
  await holdClock(page);
  await confirm.getByRole('button', { name: '去支付' }).click();

  const payment = topPage(page, PAYMENT);
  await expect(payment).toBeVisible();
  // The deadline's clock counts down from two hours, second by second.
  const clock = payment.getByRole('timer');
  // The full two hours can be read reliably because the clock is held; with time running, the
  // display could have moved on before the check looked.
  await expect(clock).toHaveText('02小时00分00秒');
  await page.clock.runFor(1000);
  await expect(clock).toHaveText('02小时00分00秒');
  await page.clock.runFor(1000);
  await expect(clock).toHaveText('01小时59分59秒');
  // The toast and the way through the cashier need running timers again.
  await page.clock.resume();

  // No answer to the preparation: the transport's toast, and the screen stays for another try.
  await page.route('**/api/app/mall/order/wxpay/unifiedorder/*', (route) => route.abort('connectionreset'));
  // The route above breaks this call off, so the app never gets an address for the cashier page.
  await payment.getByRole('button', { name: '确认支付' }).click();
  await expect(toast(page).filter({ hasText: '请求错误:::' })).toBeVisible();
  await settled(page);
  await expect(payment).toBeVisible();
  // The returned parameter belongs to the way back from the cashier. A failed preparation must not
  // make the screen look for a payment result.
  expect(new URL(page.url()).searchParams.get('returned')).toBeNull();
  // Lets the second attempt through to the service.
  await page.unroute('**/api/app/mall/order/wxpay/unifiedorder/*');

  await payment.getByRole('button', { name: '确认支付' }).click();
  await onCashierPage(page, 'wechat');
  await page.getByRole('link', { name: '取消支付' }).click();
  // WeChat keeps the trade open: the service has no result to give yet.
  const back = returnedPayment(page);
  await expect(back.getByRole('status')).toHaveText('等待支付结果');
  await expect(back.getByRole('button', { name: '刷新支付结果' })).toBeEnabled();
  await shot(page, 'payment-waiting');
  await back.getByRole('button', { name: '刷新支付结果' }).click();
  await expect(back.getByRole('status')).toHaveText('等待支付结果');
  await back.getByRole('button', { name: '查看订单' }).click();
  const list = topPage(page, ORDER_LIST);
  await expect(list).toBeVisible();
  // Still unpaid, so 查看订单 opens state 0 here, where a paid order opens state 1.
  expect(new URL(page.url()).search).toBe('?type=0&state=0');
  await expect(list.getByRole('tab', { selected: true })).toHaveText('待付款');
  const [unpaid] = await orders(customer.ticket, 0, 0);
  await expect(list.locator('.order-item__number')).toHaveText([`订单编号: ${unpaid?.order_number}`]);
  // Paid again from the list: the order leaves "待付款".
  await list.getByRole('button', { name: '去支付' }).click();
  await expect(topPage(page, PAYMENT)).toBeVisible();
  // Both sides are strings: the list must hand the stored total on unchanged, not reformatted.
  expect(new URL(page.url()).searchParams.get('money')).toBe(unpaid?.total_cost);
});

/**
 * A received product order with a running lease, made through the service's own rules:
 * the agreement drawn up and signed, the order placed, paid on Alipay's cashier page and
 * received. Only the shipment is written as rows: shipping is the business's side, which
 * has no rule in this service.
 */
async function runningLease(customer: Customer): Promise<{ orderId: number; childId: number }> {
  // Each step needs the id from the one before: customer, then agreement, then order through
  // prepareId. The domain functions report a refusal as ok: false with a message, so each result
  // is checked and turned into an error that stops the setup.
  const orderId = await onServiceDatabase(async (db) => {
    const { id: customerId } = await db.selectFrom('customers').select('id').where('phone', '=', customer.phone).executeTakeFirstOrThrow();
    const now = Date.now();
    // Three days ahead (3 × 86,400,000 ms), cut to the date part. toISOString works in UTC, so
    // near midnight this can differ from the local date.
    const start = new Date(now + 3 * 86400000).toISOString().slice(0, 10);
    const made = await createAgreement(db, customerId, now, {
      type: 1, company: '苏州精测科技', province: ADDRESS.province, city: ADDRESS.city, area: ADDRESS.area, detailAddr: ADDRESS.address,
      address: `${ADDRESS.province}${ADDRESS.city}${ADDRESS.area}${ADDRESS.address}`, goodsId: 1, skuId: 2, number: 1, engineers: [], startTime: start, childOrderId: undefined,
    });
    if (!made.ok) throw new Error(made.message);
    // Just a file name is handed over; this setup draws and uploads no picture.
    const signed = await signAgreement(db, customerId, made.agreement.id, 'setup-signature.png', now);
    if (!signed.ok) throw new Error(signed.message);
    // goodsId and skuId stay undefined because the order refers to the signed agreement through
    // prepareId, and the receiver is given in full in place of an addressId.
    const placed = await createOrder(db, customerId, now, {
      prepareId: made.agreement.id, orderType: 0, remark: '',
      receipt: { receiver: ADDRESS.name, mobile: ADDRESS.phone, province: ADDRESS.province, city: ADDRESS.city, area: ADDRESS.area, address: ADDRESS.address },
      addressId: undefined, goodsId: undefined, skuId: undefined, invoice: { is_need: 0, tax_type: '', invoiceData: {} },
    });
    if (!placed.ok) throw new Error(placed.message);
    return placed.order.id;
  });
  // Stands between the two database blocks because the order must exist before it is paid and be
  // paid before it is marked as shipped.
  await pay(customer.ticket, orderId, 'alipay');
  return onServiceDatabase(async (db) => {
    const { id: customerId } = await db.selectFrom('customers').select('id').where('phone', '=', customer.phone).executeTakeFirstOrThrow();
    const now = Date.now();
    const child = await db.selectFrom('child_orders').select('id').where('order_id', '=', orderId).orderBy('id').executeTakeFirstOrThrow();
    // The child order and the order are both moved to shipped before confirmReceipt is called on
    // them. The receipt deadline is seven days away: 7 × 86,400,000 = 604,800,000 ms.
    await db.updateTable('child_orders').set({ status: CHILD_STATUS.shipped, shipped_at: now, receipt_due_at: now + 7 * 86400000 }).where('id', '=', child.id).execute();
    await db.updateTable('orders').set({ status: ORDER_STATUS.shipped }).where('id', '=', orderId).execute();
    const received = await confirmReceipt(db, customerId, now, orderId, child.id);
    if (!received.ok) throw new Error(received.message);
    return { orderId, childId: child.id };
  });
}

// A renewal creates a lease on an existing child order, not a new order. It therefore has no
// delivery address and no engineers, and its payment is prepared under the lease path.
test('a renewal (type_ 2) through application, agreement and confirmation, paid on the lease path', async ({ page }) => {
  const customer = await newCustomer();
  const { orderId, childId } = await runningLease(customer);
  // Status 10 is asked for to prove that runningLease really left a running order before the walk
  // begins.
  const [order] = await orders(customer.ticket, 0, 10);
  if (!order) throw new Error('the order is not running');
  expect(order.id).toBe(orderId);
  const child = order.childs[0];
  if (!child) throw new Error('the order has a child order');
  // The renewal takes the first SKU of the product, while runningLease rented skuId 2, so the
  // prices expected below come from this choice and not from the child order.
  const skus = (await apiData<{ skus: { id: number; name: string; price: string }[] }>(`/app/mall/product/skus/${child.goods_id}`)).skus;
  const chosen = skus[0];
  if (!chosen) throw new Error('the product has SKUs');
  // The child order has no model field, so it is fetched from the product and merged into the
  // stored record below.
  const model = (await apiData<{ model: string }>(`/app/mall/product/detail/${child.goods_id}`, customer.ticket)).model;

  // This walk starts where the order detail's renewal start ends (e2e/order-detail.spec.ts
  // walks that part): the two records it writes, from the service's own child order, and
  // the address it opens.
  await page.addInitScript(
    (records) => {
      // An init script runs again on every document load, including the return from the cashier.
      // The mark in sessionStorage keeps the records from being written a second time, which would
      // undo their clearing by the screens.
      if (window.sessionStorage.getItem('e2e-renewal-start')) return;
      for (const [key, value] of Object.entries(records)) window.localStorage.setItem(key, value);
      window.sessionStorage.setItem('e2e-renewal-start', '1');
    },
    {
      storagedProductSpec: JSON.stringify({ ...chosen, number: 1 }),
      productFroProductRent: JSON.stringify({ ...child, price: chosen.price, goods_img: child.goods_img, model, sku_text: chosen.name }),
    },
  );
  // type_=2 marks the renewal and child_order_id says which lease is extended; the screens take
  // both from the address.
  await openLoggedIn(page, `/${RENT}?type_=2&id=${child.goods_id}&sku_id=${chosen.id}&number=1&child_order_id=${childId}`, customer.ticket);
  const rent = topPage(page, RENT);
  // The SKU name goes into a pattern, so its parentheses are escaped: "A(1)" becomes "A\(1\)" and
  // matches literally. The array also fixes the number of rows at two, and their order.
  await expect(rent.locator('.product-line__row')).toHaveText([/数量\s*x1/, new RegExp(`租金/${chosen.name.replace(/[()]/g, '\\$&')}\\s*¥${chosen.price}`)]);
  await expect(rent.getByText('增加工程师')).toHaveCount(0);
  // The region comes from the last application; until it is in, "下一步" would say "请选择地址".
  await expect(rent.getByRole('button', { name: /省市区/ })).not.toHaveText(/请选择地址/);
  // fillApplicant is not used here: the region is already filled in, so the name is the one field
  // left to type.
  await rent.getByLabel('公司/个人名称').fill('苏州精测科技');
  const generated = page.waitForRequest((req) => req.method() === 'POST' && req.url().endsWith('/api/app/mall/html-pdf'));
  await rent.getByRole('button', { name: '下一步' }).click();
  // The id arrives through the address and is sent on as a string, hence String(childId) for the
  // number from the database.
  expect((await generated).postDataJSON()).toMatchObject({ type: 2, child_order_id: String(childId) });
  await expect(topPage(page, PROTOCOL)).toBeVisible();
  expect(new URL(page.url()).searchParams.get('type_')).toBe('2');

  await agreeAndSign(page, false);
  const confirm = topPage(page, CONFIRM);
  expect(new URL(page.url()).searchParams.get('type_')).toBe('2');
  await expect(confirm.locator('.confirm-head__address')).toHaveCount(0);
  // The amount is the SKU price for one piece, with no deposit added.
  await expect(confirm.locator('.confirm__amount')).toHaveText(`¥${chosen.price}`);

  // Waits for the response, not the request, because the id and number of the new lease are needed
  // below.
  const leased = page.waitForResponse((res) => res.url().endsWith('/api/app/mall/childorder/lease'));
  await confirm.getByRole('button', { name: '去支付' }).click();
  const lease = ((await (await leased).json()) as { data: { id: number; lease_order_number: string; pay_price: string } }).data;
  expect(lease.pay_price).toBe(chosen.price);
  const payment = topPage(page, PAYMENT);
  await expect(payment).toBeVisible();
  await expect(payment.locator('.order-address')).toHaveCount(0);
  await expect(payment).toContainText(lease.lease_order_number);
  // Shows that the payment goes to lease/wxpay with the lease's id. An order is prepared under
  // order/wxpay, and sending the lease id there would concern another record.
  const prepared = page.waitForRequest((req) => req.url().endsWith(`/api/app/mall/lease/wxpay/unifiedorder/${lease.id}?scene=h5`));
  await payment.getByRole('button', { name: '确认支付' }).click();
  await prepared;
  const back = await confirmOnCashier(page, 'wechat');
  await expect(back).toContainText(lease.lease_order_number);
  await back.getByRole('button', { name: '查看订单' }).click();

  // A paid renewal lands on its child order's renewal list, whichever provider took it.
  const list = topPage(page, 'pages/rentList/rentList');
  await expect(list).toBeVisible();
  expect(new URL(page.url()).search).toBe(`?id=${childId}`);
  await expect(list).toContainText(lease.lease_order_number);
  // The service has no renewal list yet: the lease row itself says it is paid.
  const row = await onServiceDatabase((db) => db.selectFrom('leases').select(['child_order_id', 'status', 'paid_at']).where('id', '=', lease.id).executeTakeFirstOrThrow());
  expect(row).toMatchObject({ child_order_id: childId, status: LEASE_STATUS.paid });
  expect(row.paid_at).not.toBeNull();
});

// Follows the stack of screens through cancelling, choosing an address, paying and returning.
// Screens that replace themselves must leave nothing behind that the customer could step back
// into.
test('back steps on the road: the replaced screens leave the detail beneath, another address chosen in the book', async ({ page }) => {
  const customer = await newCustomer();
  const other = { name: '王嘉怡', phone: '13900139000', province: '江苏省', city: '苏州市', area: '工业园区', address: '星湖街328号' };
  const otherArea = `${other.province}-${other.city}-${other.area}`;
  // Saved with default: 0, so the confirmation still opens with ADDRESS and the later change of
  // name can be put down to the choice in the book.
  const added = await api('/app/mall/customer/address', {
    method: 'POST',
    ticket: customer.ticket,
    body: JSON.stringify({ ...other, allArea: otherArea, default: 0, note: `${otherArea}-${other.address}` }),
  });
  expect(added.status).toBe(200);
  await openLoggedIn(page, '/', customer.ticket);
  await topPage(page, HOME).locator('.home-product__title').first().click();
  const detail = topPage(page, DETAIL);
  // Used twice, since cancelling the signature brings the customer back to the detail to start
  // over. It ends with the agreement on top.
  const rentFromDetail = async (): Promise<void> => {
    // Back on the detail, the 规格 (SKU) picker is closed.
    await expect(detail.getByRole('dialog', { name: '选择规格' })).toBeHidden();
    await detail.getByRole('button', { name: '立即租用' }).click();
    await detail.locator('.spec-pop').getByRole('button', { name: '立即租用' }).click();
    const rent = topPage(page, RENT);
    await fillApplicant(page, rent, '苏州精测科技');
    await rent.getByRole('button', { name: '下一步' }).click();
    await expect(topPage(page, PROTOCOL)).toBeVisible();
  };
  // Gives the paths in document order, bottom screen first. evaluateAll neither waits nor retries,
  // so the callers first wait for the screen they expect on top.
  const stack = () => page.locator('section.host-page').evaluateAll((sections) => sections.map((section) => section.getAttribute('data-page')));

  // "取消" on the signature goes back past the replaced application and agreement.
  await rentFromDetail();
  await topPage(page, PROTOCOL).getByRole('button', { name: '去签名' }).click();
  await topPage(page, SIGNATURE).getByRole('button', { name: '取消' }).click();
  await expect(detail).toBeVisible();
  expect(await stack()).toEqual([HOME, DETAIL]);

  await rentFromDetail();
  await agreeAndSign(page, false);
  // The application, agreement and signature have each been replaced in turn, so the confirmation
  // lies directly on the detail.
  expect(await stack()).toEqual([HOME, DETAIL, CONFIRM]);
  const confirm = topPage(page, CONFIRM);
  await expect(confirm.locator('.confirm-head__name')).toHaveText(ADDRESS.name);

  // The book in its choosing mode: another address, shown as soon as the customer is back.
  await confirm.locator('.confirm-head__address').click();
  const book = topPage(page, 'pages/address/address');
  await expect(book).toBeVisible();
  expect(new URL(page.url()).searchParams.get('mode')).toBe('select');
  await settled(page);
  await expectAccessible(page);
  // Matches by pattern because the button's accessible name may hold more than the receiver's
  // name.
  await book.getByRole('button', { name: new RegExp(other.name) }).click();
  await expect(confirm).toBeVisible();
  await expect(confirm.locator('.confirm-head__name')).toHaveText(other.name);
  expect(JSON.parse((await stored(page, 'selectedAddress')) ?? '{}')).toMatchObject({ ...other, allArea: otherArea });

  const submitted = page.waitForRequest((req) => req.method() === 'POST' && req.url().endsWith('/api/app/mall/order'));
  await confirm.getByRole('button', { name: '去支付' }).click();
  // The order carries the receiver's details themselves, so this proves that the new choice was
  // sent and not the default address.
  expect((await submitted).postDataJSON()).toMatchObject({
    receipt: { receiver: other.name, mobile: other.phone, province: other.province, city: other.city, area: other.area, address: other.address },
  });
  const payment = topPage(page, PAYMENT);
  await expect(payment.locator('.order-address')).toContainText(other.name);
  // The payment took the confirmation's place: stepping back cannot submit the same order again.
  expect(await stack()).toEqual([HOME, DETAIL, PAYMENT]);
  await payThroughCashier(page, 'wechat');
  const list = topPage(page, ORDER_LIST);
  await expect(list).toBeVisible();
  // The cashier page is a document of its own: the customer comes back to the payment
  // screen alone, which the list then replaces.
  expect(await stack()).toEqual([ORDER_LIST]);
  // With nothing beneath, the title bar leads home instead of back.
  await expect(list.getByRole('button', { name: '返回' })).toHaveCount(0);
  await list.getByRole('button', { name: '首页' }).click();
  await expect(topPage(page, HOME)).toBeVisible();
});

// Checks both slow calls the same way: let the request hang, move the clock to the limit, look for
// the toast, then repeat the action and see it succeed with the customer's input intact.
test('time-outs on the road: the signature upload and the order submit end with the toast, and what was drawn or typed stays', async ({ page }) => {
  const customer = await newCustomer();
  await applyFromHome(page, customer.ticket);
  await topPage(page, PROTOCOL).getByRole('button', { name: '去签名' }).click();
  const signature = topPage(page, SIGNATURE);
  await expect(signature).toBeVisible();
  await drawSignature(page, topPage(page, SIGNATURE).locator('canvas'));

  // A service that never answers: each call gives up after its 60 s.
  const unanswered = async (pattern: string, act: () => Promise<void>): Promise<void> => {
    // The route handler neither answers nor aborts the request. It keeps the route here, so the
    // helper can tell that the call went out and can end it later.
    let held: Route | undefined;
    await page.route(pattern, (route) => {
      held = route;
    });
    await holdClock(page);
    await act();
    // The request has to be on its way before the clock moves; otherwise the 60 seconds could pass
    // before the app has started counting them.
    await expect.poll(() => held !== undefined).toBe(true);
    await expect(page.locator('.host-loading').filter({ visible: true })).toHaveCount(1);
    // Moves the page's clock by 60,000 ms at once, so the test does not wait a real minute.
    await page.clock.runFor(60_000);
    // Looked for while the clock is still held, so a page timer cannot take the toast away first.
    await expect(toast(page).filter({ hasText: '请求错误:::' })).toBeVisible();
    // Removed before the retry, which must reach the service.
    await page.unroute(pattern);
    // The page gave up on it already; the held request is let go.
    await held?.abort().catch(() => undefined);
    await page.clock.resume();
    await settled(page);
  };
  await unanswered('**/api/manager/filemanager/uploadb64', () => signature.getByRole('button', { name: '完成' }).click());
  await expect(signature).toBeVisible();
  // getImageData gives four bytes per pixel, red, green, blue and alpha, so the alpha values sit
  // at indexes 3, 7, 11 and so on. One above zero means a stroke is still there. Without a drawing
  // context the empty list yields false and the check fails.
  const inked = await signature.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height) ?? { data: [] };
    return Array.from(data).some((value, index) => index % 4 === 3 && value > 0);
  });
  expect(inked).toBe(true);
  // Sends the same strokes again without redrawing, which works only if the failed upload left the
  // canvas and the button usable.
  await signature.getByRole('button', { name: '完成' }).click();

  const confirm = topPage(page, CONFIRM);
  await expect(confirm.locator('.confirm-head__name')).toHaveText(ADDRESS.name);
  await confirm.getByPlaceholder('选填,请和商家协商一致').fill('工作日上午送达');
  // This glob must match the whole URL, so it holds the order submit and lets calls to longer
  // order paths through.
  await unanswered('**/api/app/mall/order', () => confirm.getByRole('button', { name: '去支付' }).click());
  await expect(confirm).toBeVisible();
  await expect(confirm.getByPlaceholder('选填,请和商家协商一致')).toHaveValue('工作日上午送达');
  const submitted = page.waitForRequest((req) => req.method() === 'POST' && req.url().endsWith('/api/app/mall/order'));
  await confirm.getByRole('button', { name: '去支付' }).click();
  // The remark must reach the service on the second try, not merely remain visible in the field.
  expect((await submitted).postDataJSON()).toMatchObject({ remark: '工作日上午送达' });
  await expect(topPage(page, PAYMENT)).toBeVisible();
});
