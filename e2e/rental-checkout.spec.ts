// The end of the rental road against the real service: the confirmation with the records
// the earlier screens leave, the invoice choice, and the payment on the provider's cashier page.
// Agreements are generated and signed through the service in each test's setup.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { onServiceDatabase, valueOf } from './support/database';
import { must } from './support/must';
import { loseNoticesOf, pay as payOrder } from './support/orders';
import type { Page } from '@playwright/test';
import { api, apiData, demoTicket, expect, freshPhone, openLoggedIn, serviceUrl, setCertificationStatus, test, ticketFor, toast, topPage, watchApi } from './support/fixtures';

const CONFIRM = 'pages/confirm/confirm';
const PAYMENT = 'pages/payment/payment';
const ORDER_LIST = 'pages/productRentOrder/productRentOrder';
const BILL = 'pages/orderBill/orderBill';
/**
 * Serves as the drawn signature: signedAgreement uploads it as a PNG data URL before signing.
 */
const PNG_PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

// Product 1 "周租(7天)" (sku 2) rents at 2280.00 with a 30000.00 deposit; "日租(1天)" (sku 1)
// at 380.00. Engineer type 1 costs 800.00 a day, type 2 1200.00.
const WEEK = { id: 2, name: '周租(7天)', price: '2280.00' };
const DAY = { id: 1, name: '日租(1天)', price: '380.00' };
/**
 * One address for the saved default, the receipts of orders made directly, and the expected texts
 * on screen. Receipts name the fields differently: name goes in as receiver and phone as mobile.
 */
const ADDRESS = { name: '陈思远', phone: '13800138000', province: '上海市', city: '上海市', area: '嘉定区', address: '墨玉南路888号' };

type Json = Record<string, unknown>;

/**
 * Posts JSON and insists on status 200. The whole answer is returned because callers need
 * different parts of it: most read data, while the upload reads path. Without a ticket the call
 * goes out with no customer, as the upload does.
 */
async function post(path: string, body: unknown, ticket?: string): Promise<Json> {
  const res = await api(path, { method: 'POST', body: JSON.stringify(body), ticket });
  // The body is read before the status is checked, so a failed setup step reports the path
  // together with the service's own message.
  const answer = (await res.json()) as Json;
  expect(res.status, `${path}: ${String(answer.message)}`).toBe(200);
  return answer;
}

/** A fresh certified customer, so no other test's orders or addresses are in the way. */
async function certifiedCustomer(): Promise<string> {
  const phone = freshPhone();
  const ticket = await ticketFor(phone);
  // Without status 3 the service would refuse to draw up the agreements that signedAgreement asks
  // for.
  await setCertificationStatus(phone, 3);
  return ticket;
}

async function addDefaultAddress(ticket: string): Promise<void> {
  // Gives "上海市-上海市-嘉定区". The note adds another dash and the street, while the separate fields go
  // along through the spread of ADDRESS.
  const allArea = `${ADDRESS.province}-${ADDRESS.city}-${ADDRESS.area}`;
  // The default mark is what lets the confirmation show this address without the customer choosing
  // one.
  await post('/app/mall/customer/address', { ...ADDRESS, allArea, default: 1, note: `${allArea}-${ADDRESS.address}` }, ticket);
}

function startDate(): string {
  // Three days of 86,400,000 ms from now, cut to the date part. The date is the UTC one, which in
  // the early morning in China is still the day before; the three days keep it in the future all
  // the same.
  return new Date(Date.now() + 3 * 86400000).toISOString().slice(0, 10);
}

interface Signed {
  id: number;
  name: string;
  file_path: string;
  /**
   * Amounts are decimal strings, as in "32280.00". The engineers' total is optional, so a reader
   * must allow for an agreement without one.
   */
  data_json: { goods_total_price: string; engineers_total_price?: string; engineers: Json[] };
}

/** Generates the agreement of an application and signs it, as the signature screen does. */
async function signedAgreement(ticket: string, application: Json): Promise<Signed> {
  // The caller's fields are spread last and so override the defaults: a call that passes engineers
  // replaces the empty list, and one that passes start_time would replace the date. The result is
  // an unsigned agreement, of which only the id is used.
  const made = (await post(
    '/app/mall/html-pdf',
    {
      company: '上海墨玉精密测量有限公司', province: '上海市', city: '上海市', area: '嘉定区', detail_addr: '墨玉南路888号',
      address: '上海市上海市嘉定区墨玉南路888号', engineers: [], start_time: startDate(), ...application,
    },
    ticket,
  )).data as { id: number };
  // The signature has to be uploaded first, because signing refers to it by address. The answer
  // holds a path on the service, which the next call completes with the service's base address.
  const upload = await post('/manager/filemanager/uploadb64', { data: `data:image/png;base64,${PNG_PIXEL}` });
  // The same endpoint does both jobs: with report_id and a signature image it signs the agreement
  // made above instead of generating another.
  const signed = (await post('/app/mall/html-pdf', { report_id: made.id, autograph_image: `${serviceUrl()}${String(upload.path)}` }, ticket)).data as Signed;
  // The path is made absolute, which is the form the application screen stores; the copy button in
  // the engineer test must yield exactly this text.
  return { ...signed, file_path: `${serviceUrl()}${signed.file_path}` };
}

/** Writes hand-off records before the page's scripts run, once per tab, as the earlier screens would. */
async function handOff(page: Page, records: Record<string, unknown>): Promise<void> {
  // Strings pass through unchanged and other values are written as JSON. So the invoice type '1'
  // is stored as 1 without quotes, and the damaged-record tests can store a text that is not valid
  // JSON.
  const texts = Object.fromEntries(Object.entries(records).map(([key, value]) => [key, typeof value === 'string' ? value : JSON.stringify(value)]));
  await page.addInitScript((values) => {
    // The init script runs again on each page load, including the return from the cashier. The
    // mark in sessionStorage outlives such loads within the tab, so records the app has since
    // removed are not put back.
    if (window.sessionStorage.getItem('e2e-handoff-set')) return;
    for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
    // Set after the records, so the mark stands only once they have been written.
    window.sessionStorage.setItem('e2e-handoff-set', '1');
  }, texts);
}

function productRecords(spec: { id: number; name: string; price: string }, number: number, signed: Signed): Record<string, unknown> {
  // The three records a new rental's confirmation reads, built from one SKU so that name, price
  // and quantity agree. The deposit is fixed at product 1's 30000.00. A renewal's product record
  // has other field names and is written out in its own test.
  return {
    storagedProductSpec: { ...spec, number },
    productFroProductRent: {
      id: 1, title: 'Corvane 激光三维扫描仪', model: 'CV-3D', images: `${serviceUrl()}/static/logo.png`,
      deposit_price: '30000.00', low_price: spec.price, sku_text: spec.name, number,
    },
    protocolDataSignated: signed,
  };
}

function stored(page: Page, key: string): Promise<string | null> {
  // Null means the key is absent. The tests use that both for records that must be gone and for
  // records that must not have been written.
  return page.evaluate((name) => window.localStorage.getItem(name), key);
}

interface ListedOrder {
  id: number;
  order_number: string;
  total_cost: string;
  transaction_status: number;
}

function orders(ticket: string, type: 0 | 1, status: number): Promise<ListedOrder[]> {
  // Type 0 lists product orders and 1 engineer orders; status 0 holds those awaiting payment and 1
  // the paid ones. Only the first page of ten is fetched, enough for a fresh customer with one
  // order.
  return apiData<ListedOrder[]>(`/app/mall/order/customer-list?order_type=${type}&status=${status}&per_page=10&page=1`, ticket);
}

/**
 * An ES module has no require of its own, so one is created to find the script's file wherever the
 * package is installed.
 */
const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** Axe's WCAG A/AA findings on the visible page: rule id and the first offending element. */
async function accessibilityProblems(page: Page): Promise<string[]> {
  // An indicator still on screen would be judged along with the page, or cover part of it.
  await expect(page.locator('.host-loading')).toHaveCount(0);
  // Evaluated, not added as a script tag, which the page's script policy refuses.
  await page.evaluate(readFileSync(AXE_SCRIPT, 'utf8'));
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: { id: string; nodes: { html: string }[] }[] }> } }).axe;
    // Screens lower in the stack stay in the document as hidden pages and are left out, so a
    // finding belongs to the screen being tested. The tags limit the run to WCAG 2.0 and 2.1 rules
    // at levels A and AA.
    const result = await axe.run({ exclude: [['.host-page--hidden']] }, { resultTypes: ['violations'], runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } });
    // Returned as text so that comparing with an empty list prints the rule and the element when
    // something is found.
    return result.violations.map((violation) => `${violation.id}: ${violation.nodes[0]?.html ?? ''}`);
  });
}

async function shot(page: Page, name: string): Promise<void> {
  await expect(page.locator('.host-loading')).toHaveCount(0);
  // Animations are disabled so that a picture does not depend on the moment it was taken. The
  // images are kept for looking at; no test compares them.
  await page.screenshot({ path: `.test-results/checkout/${name}.png`, animations: 'disabled' });
}

test('a new product rental: the plain sum, the default address stored, the order paid in the cashier', async ({ page }) => {
  const ticket = await certifiedCustomer();
  await addDefaultAddress(ticket);
  // 2280.00 rent + 30000.00 deposit, and one engineer for one day at 800.00.
  const signed = await signedAgreement(ticket, { type: 1, goods_id: 1, sku_id: WEEK.id, number: 1, engineers: [{ id: 1, number: 1, day: 1 }] });
  // The goods total already includes the deposit: 2280.00 + 30000.00 = 32280.00. The engineer's
  // 800.00 stands apart, and the confirmation adds the two.
  expect(signed.data_json).toMatchObject({ goods_total_price: '32280.00', engineers_total_price: '800.00' });
  // The invoice title and its type are separate records. The type is stored as the text "1" and is
  // expected in the order request as the number 1.
  await handOff(page, { ...productRecords(WEEK, 1, signed), selectedInvoice: { title: '陈思远', type: 1 }, selectedInvoiceType: '1' });
  await openLoggedIn(page, `/${CONFIRM}?type=product`, ticket);

  const confirm = topPage(page, CONFIRM);
  await expect(confirm.locator('.confirm-head__name')).toHaveText(ADDRESS.name);
  await expect(confirm).toContainText('上海市上海市嘉定区墨玉南路888号');
  // Nobody picked an address here: the confirmation took the customer's default and stored it
  // under the key a chosen one would have.
  const kept = JSON.parse((await stored(page, 'selectedAddress')) ?? '{}') as Json;
  expect(kept).toMatchObject({ ...ADDRESS, default: 1, allArea: '上海市-上海市-嘉定区' });
  // 32280.00 for goods and deposit plus 800.00 for the engineer.
  await expect(confirm.locator('.confirm__amount')).toHaveText('¥33080.00');
  await expect(confirm.locator('.engineer-list__row')).toHaveCount(1);
  await expect(confirm).toContainText('x1');
  await expect(confirm).toContainText('¥30000.00');
  await expect(confirm.getByRole('button', { name: /发票信息/ })).toContainText('陈思远');
  await shot(page, 'confirm');
  expect(await accessibilityProblems(page)).toEqual([]);

  // Both the method and the end of the address are checked, because other calls, such as the order
  // list, share the beginning of this path. The wait is set up before the tap so the request
  // cannot be missed.
  const submitted = page.waitForRequest((req) => req.method() === 'POST' && req.url().endsWith('/api/app/mall/order'));
  await confirm.getByRole('button', { name: '去支付' }).click();
  expect((await submitted).postDataJSON()).toMatchObject({
    order_type: 0,
    childs: [{ goods_id: 1, sku_id: WEEK.id, goods_sku: WEEK.name, number: 1, price: WEEK.price, deposit_price: '30000.00' }],
    invoices: { is_need: 1, invoiceData: { title: '陈思远', type: 1 }, tax_type: 1 },
  });
  const payment = topPage(page, PAYMENT);
  await expect(payment).toBeVisible();
  const query = new URL(page.url()).searchParams;
  // The confirmation passes the amount on as a plain number, 33080 without decimals. type_ marks a
  // renewal and is absent for a new order.
  expect([query.get('money'), query.get('type'), query.get('type_')]).toEqual(['33080', 'product', null]);
  const [order] = await orders(ticket, 0, 0);
  // The leading "order &&" makes an empty list fail this expectation with undefined instead of
  // throwing on total_cost.
  expect(order && Number(order.total_cost)).toBe(33080);
  expect(query.get('orderNum')).toBe(order?.order_number);
  // The amount travels as the confirmation made it and shows with two decimals like every other amount.
  await expect(payment.locator('.payment__order-value--money')).toHaveText('¥33080.00');
  await expect(payment.locator('.order-address')).toContainText('地址：上海市上海市嘉定区墨玉南路888号');
  // What belonged to this order is gone; the address and the agreement record stay.
  for (const key of ['storagedProductSpec', 'productFroProductRent', 'protocolDataSignated', 'selectedInvoice', 'selectedInvoiceType']) {
    // The key is given as the message, so a failure names the record that was left behind.
    expect(await stored(page, key), key).toBeNull();
  }
  expect(await stored(page, 'selectedAddress')).not.toBeNull();

  expect(await accessibilityProblems(page)).toEqual([]);

  // This first "确认支付" belongs to the app's payment screen and leads away from it; the button of
  // the same name tapped below is the cashier page's.
  await payment.getByRole('button', { name: '确认支付' }).click();
  await expect(page).toHaveURL(/\/sim\/wxpay\/cashier\?/);
  await expect(page.getByRole('banner')).toHaveText('微信支付');
  await expect(page.getByText('¥33080.00')).toBeVisible();
  await shot(page, 'payment-cashier');
  await page.getByRole('button', { name: '确认支付' }).click();
  // The cashier sends the browser back with a full page load, and the returned=1 in the address
  // tells the payment screen to show a result.
  const back = topPage(page, PAYMENT);
  await expect(back.getByRole('status')).toHaveText('支付成功');
  expect(new URL(page.url()).searchParams.get('returned')).toBe('1');
  await expect(back).toContainText('微信支付');
  await expect(back).toContainText('¥33080.00');
  await shot(page, 'payment-paid');
  expect(await accessibilityProblems(page)).toEqual([]);
  await back.getByRole('button', { name: '查看订单' }).click();
  await expect(topPage(page, ORDER_LIST)).toBeVisible();
  // The button leads to product orders (type 0) on the list of paid ones (state 1), where this
  // order now belongs.
  expect(new URL(page.url()).search).toBe('?type=0&state=1');
  // Comparing the list of ids proves two things at once: the order moved to paid, and no second
  // order was made along the way.
  expect((await orders(ticket, 0, 1)).map((paid) => paid.id)).toEqual([order?.id]);
  await expect(page.locator('.host-loading')).toHaveCount(0);
});

test('an engineer rental shows the engineers alone, and a double tap makes one order', async ({ page }) => {
  const ticket = await certifiedCustomer();
  await addDefaultAddress(ticket);
  // Two engineers of type 2 for three days: 7200.00.
  const signed = await signedAgreement(ticket, { type: 3, engineers: [{ id: 2, number: 2, day: 3 }] });
  // An engineer rental needs just the agreement; there is no SKU or product record to leave
  // behind.
  await handOff(page, { protocolDataSignated: signed });
  await openLoggedIn(page, `/${CONFIRM}?type=engineer`, ticket);
  const confirm = topPage(page, CONFIRM);
  await expect(confirm.locator('.confirm-head__name')).toHaveText(ADDRESS.name);
  await expect(confirm.locator('.confirm__amount')).toHaveText('¥7200.00');
  // The cells are compared in order: name with head count, days, and the sum of 2 people × 3 days
  // × 1200.00.
  await expect(confirm.locator('.engineer-list__row td')).toHaveText(['逆向建模工程师2人', '3天', '¥7200.00']);
  await expect(confirm.locator('.product-line')).toHaveCount(0);
  await expect(confirm.locator('.confirm-head__doc-name')).toHaveText(signed.name);
  // Reading the clipboard back from the page needs this permission, and it must be granted before
  // the copy is checked.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await confirm.getByRole('button', { name: '复制' }).click();
  await expect(toast(page)).toHaveText('复制成功！');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(signed.file_path);

  const submits = watchApi(page, '/app/mall/order');
  // Both taps land before the first answer, under the loading indicator's cover.
  await confirm.getByRole('button', { name: '去支付' }).evaluate((button: HTMLButtonElement) => {
    // Two DOM clicks in one synchronous callback: no answer can be handled between them.
    // Playwright's own click waits until the button can receive it, so a second one would be held
    // up by the indicator instead of testing the guard.
    button.click();
    button.click();
  });
  await expect(topPage(page, PAYMENT)).toBeVisible();
  expect(submits).toHaveLength(1);
  const made = await orders(ticket, 1, 0);
  // The amounts of the customer's unpaid engineer orders, as a list: a second order would show up
  // as a second 7200.
  expect(made.map((order) => Number(order.total_cost))).toEqual([7200]);
  expect(new URL(page.url()).searchParams.get('money')).toBe('7200');
});

test('a renewal shows two decimals, no address or remark, and is made through the lease call', async ({ page }) => {
  const ticket = await certifiedCustomer();
  await addDefaultAddress(ticket);
  // An order of one unit, paid and received, which can then be renewed.
  const first = await signedAgreement(ticket, { type: 1, goods_id: 1, sku_id: WEEK.id, number: 1 });
  // The order is made through the service, since only its result matters here. prepare_id ties it
  // to the signed agreement, and a renewal later refers to the child order it returns.
  const order = (await post(
    '/app/mall/order',
    {
      prepare_id: first.id, pay_mode: 0, remark: '', order_type: 0, receiving_mode: 0, source: 0,
      receipt: { receiver: ADDRESS.name, mobile: ADDRESS.phone, province: ADDRESS.province, city: ADDRESS.city, area: ADDRESS.area, address: ADDRESS.address },
      childs: [{ goods_id: 1, sku_id: WEEK.id, number: 1 }], invoices: { is_need: 0, invoiceData: { title: '请选择' }, tax_type: '' },
    },
    ticket,
  )).data as { id: number; childs: { child_orders_id: number }[] };
  // The order has to be paid before its child order can be set to received below, which is the
  // state a renewal starts from.
  await payOrder(ticket, order.id, 'alipay');
  const childId = order.childs[0]?.child_orders_id;
  // The goods arrive: the receipt the customer would confirm after the business shipped.
  await onServiceDatabase((db) => db.updateTable('child_orders').set({ status: 10, received_at: Date.now() }).where('id', '=', must(childId, 'the child order')).execute());
  // One more day at 380.00; the agreement's goods total holds the deposit, which the confirmation takes off.
  const renewal = await signedAgreement(ticket, { type: 2, goods_id: 1, sku_id: DAY.id, number: 1, child_order_id: childId });
  // The renewal shape of the product record: goods_title, goods_img and price where a new rental
  // has title, images and low_price, plus the child order it extends. The child order's id is also
  // stored on its own, as text.
  await handOff(page, {
    storagedProductSpec: { ...DAY, number: 1 },
    productFroProductRent: { goods_id: 1, child_orders_id: childId, goods_title: 'Corvane 激光三维扫描仪', goods_img: `${serviceUrl()}/static/logo.png`, model: 'CV-3D', deposit_price: '30000.00', price: DAY.price, sku_text: DAY.name, number: 1 },
    protocolDataSignated: renewal,
    child_order_id: String(childId),
  });
  await openLoggedIn(page, `/${CONFIRM}?type=product&type_=2`, ticket);
  const confirm = topPage(page, CONFIRM);
  // The agreement's goods total is 380.00 + 30000.00 = 30380.00; less the deposit of 30000.00,
  // 380.00 is left to pay.
  await expect(confirm.locator('.confirm__amount')).toHaveText('¥380.00');
  await expect(confirm.locator('.confirm-head__address')).toHaveCount(0);
  await expect(confirm.getByText('订单备注')).toHaveCount(0);
  await expect(confirm.locator('.product-line')).not.toContainText('押金');
  await shot(page, 'confirm-renewal');

  // Here the answer is awaited rather than the request, because the lease's id and number in it
  // are compared with the payment address below.
  const leased = page.waitForResponse((res) => res.url().endsWith('/api/app/mall/childorder/lease'));
  await confirm.getByRole('button', { name: '去支付' }).click();
  const lease = ((await (await leased).json()) as { data: { id: number; lease_order_number: string; pay_price: string } }).data;
  const payment = topPage(page, PAYMENT);
  await expect(payment).toBeVisible();
  const query = new URL(page.url()).searchParams;
  // The amount goes on as "380.00", the two-decimal text, unlike the plain 33080 of a new rental.
  // type_=2 tells the payment screen that the id is a lease's and not an order's.
  expect([query.get('id'), query.get('orderNum'), query.get('money'), query.get('type_')]).toEqual([String(lease.id), lease.lease_order_number, '380.00', '2']);
  expect(lease.pay_price).toBe('380.00');
  await expect(payment.locator('.order-address')).toHaveCount(0);

  // A paid Alipay renewal lands on the renewal list of its child order.
  const prepared = watchApi(page, `/app/mall/lease/alipay/unifiedorder/${lease.id}`);
  await payment.getByRole('radio', { name: /支付宝/ }).click();
  await payment.getByRole('button', { name: '确认支付' }).click();
  await expect(page).toHaveURL(/\/sim\/alipay\/gateway\.do\?/);
  await expect(page.locator('.amount')).toHaveText('¥380.00');
  await shot(page, 'payment-cashier-alipay');
  await page.getByRole('button', { name: '确认支付' }).click();
  const back = topPage(page, PAYMENT);
  await expect(back.getByRole('status')).toHaveText('支付成功');
  await expect(back).toContainText('支付宝');
  await back.getByRole('button', { name: '查看订单' }).click();
  await expect(topPage(page, 'pages/rentList/rentList')).toBeVisible();
  // The list is opened for the child order, not for the lease that was just paid.
  expect(new URL(page.url()).search).toBe(`?id=${childId}`);
  expect(prepared).toHaveLength(1);
});

test('without an address the head invites one and "去支付" sends nothing', async ({ page }) => {
  const ticket = await certifiedCustomer();
  const signed = await signedAgreement(ticket, { type: 1, goods_id: 1, sku_id: DAY.id, number: 2 });
  await handOff(page, productRecords(DAY, 2, signed));
  await openLoggedIn(page, `/${CONFIRM}?type=product`, ticket);
  const confirm = topPage(page, CONFIRM);
  await expect(confirm).toContainText('您还没有收货地址，请点击添加');
  // Quantity counts for rent and deposit alike: 2 × (380.00 + 30000.00) = 60760.00.
  await expect(confirm.locator('.confirm__amount')).toHaveText('¥60760.00');
  await shot(page, 'confirm-no-address');
  const submits = watchApi(page, '/app/mall/order');
  await confirm.getByRole('button', { name: '去支付' }).click();
  await expect(toast(page)).toHaveText('请选择地址');
  // The message has already appeared, so the tap has been handled and an empty list means the
  // check stopped it before the request.
  expect(submits).toHaveLength(0);
  expect(await stored(page, 'selectedAddress')).toBeNull();
});

test('a refused order keeps the screen and the remark, with the indicator gone', async ({ page }) => {
  const ticket = await certifiedCustomer();
  await addDefaultAddress(ticket);
  const signed = await signedAgreement(ticket, { type: 1, goods_id: 1, sku_id: DAY.id, number: 1 });
  // The records of another customer's agreement: the service does not know it for this one.
  await handOff(page, productRecords(DAY, 1, { ...signed, id: signed.id + 100000 }));
  await openLoggedIn(page, `/${CONFIRM}?type=product`, ticket);
  const confirm = topPage(page, CONFIRM);
  // The default address has to be in place first; otherwise the tap below would end at "请选择地址" and
  // never reach the service.
  await expect(confirm.locator('.confirm-head__name')).toHaveText(ADDRESS.name);
  await confirm.getByPlaceholder('选填,请和商家协商一致').fill('周末送货');
  await confirm.getByRole('button', { name: '去支付' }).click();
  await expect(toast(page)).toHaveText('协议不存在');
  await expect(page.locator('.host-loading')).toHaveCount(0);
  await expect(confirm).toBeVisible();
  await expect(confirm.getByPlaceholder('选填,请和商家协商一致')).toHaveValue('周末送货');

  // No answer at all: the transport's toast, and the screen as it was for another try.
  await page.route('**/api/app/mall/order', (route) => route.abort('connectionreset'));
  await confirm.getByRole('button', { name: '去支付' }).click();
  // Filtered by text because the toast of the refusal before may still be on the page.
  await expect(toast(page).filter({ hasText: '请求错误:::' })).toBeVisible();
  await expect(page.locator('.host-loading')).toHaveCount(0);
  await expect(confirm.getByPlaceholder('选填,请和商家协商一致')).toHaveValue('周末送货');
  // With the route lifted, the third try reaches the service again and brings its refusal. That
  // proves the lost connection did not leave the button blocked.
  await page.unroute('**/api/app/mall/order');
  await confirm.getByRole('button', { name: '去支付' }).click();
  await expect(toast(page).filter({ hasText: '协议不存在' })).toBeVisible();
  // Three tries, two refused and one cut off, must leave the customer with no order at all.
  expect(await orders(ticket, 0, -100)).toEqual([]);
});

test('the invoice choice: saved titles, the special invoice rules, submit and decline', async ({ page }) => {
  // The shared demo customer is used because this test needs saved invoice titles, one personal
  // and one for an enterprise, which a fresh customer does not have.
  const ticket = await demoTicket();
  await openLoggedIn(page, `/${CONFIRM}?type=product`, ticket);
  const confirm = topPage(page, CONFIRM);
  // A locator is looked up anew at each use, so this one still finds the row after the invoice
  // screen has been opened and closed.
  const invoiceRow = confirm.getByRole('button', { name: /发票信息/ });
  await expect(invoiceRow).toContainText('请选择');
  await invoiceRow.click();

  const bill = topPage(page, BILL);
  await expect(bill).toContainText('增值税普通发票');
  // The exact match is needed because the other choice, "个人/非企业单位", contains "企业单位" as part of its
  // name.
  await expect(bill.getByRole('radio', { name: '企业单位', exact: true })).toHaveAttribute('aria-checked', 'true');
  await expect(bill.getByPlaceholder('纳税人识别号')).toBeVisible();
  // For an ordinary invoice four company rows are optional; the special invoice further down makes
  // them required.
  await expect(bill.getByPlaceholder('选填')).toHaveCount(4);
  await shot(page, 'order-bill');
  expect(await accessibilityProblems(page)).toEqual([]);

  // A personal title has no company rows and takes only the saved title's name.
  await bill.getByRole('radio', { name: '个人/非企业单位' }).click();
  await expect(bill.getByPlaceholder('纳税人识别号')).toHaveCount(0);
  await bill.getByRole('button', { name: '选择已保存的发票抬头' }).click();
  // The picker offers titles of the kind chosen on the screen: the personal one here, the
  // enterprise one after switching back below.
  await expect(page.locator('.van-picker-column__item--selected')).toHaveText('陈思远');
  await page.getByRole('button', { name: '确认' }).click();
  await expect(bill.getByPlaceholder('填写需要开具发票的企业名称')).toHaveValue('陈思远');
  await bill.getByRole('radio', { name: '企业单位', exact: true }).click();

  // The saved enterprise title fills every company field.
  await bill.getByRole('button', { name: '选择已保存的发票抬头' }).click();
  await expect(page.locator('.van-picker-column__item--selected')).toHaveText('上海墨玉精密测量有限公司');
  await page.getByRole('button', { name: '确认' }).click();
  await expect(bill.getByPlaceholder('填写需要开具发票的企业名称')).toHaveValue('上海墨玉精密测量有限公司');
  await expect(bill.getByPlaceholder('纳税人识别号')).toHaveValue('91310114MA1GT2XK3Q');
  // Choosing the title kind again starts the title afresh; the saved one is picked back.
  await bill.getByRole('radio', { name: '企业单位', exact: true }).click();
  // Both fields had values from the saved title, so finding them empty shows that the tap reset
  // the title although the same kind was already chosen.
  await expect(bill.getByPlaceholder('填写需要开具发票的企业名称')).toHaveValue('');
  await expect(bill.getByPlaceholder('纳税人识别号')).toHaveValue('');
  await bill.getByRole('button', { name: '选择已保存的发票抬头' }).click();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(bill.getByPlaceholder('纳税人识别号')).toHaveValue('91310114MA1GT2XK3Q');

  // The special invoice takes enterprises only and needs every company field.
  await bill.getByRole('button', { name: /发票类型/ }).click();
  const chooser = page.getByRole('radiogroup', { name: '发票类型' });
  // The choice in the sheet takes effect on "确定"; the screen's own invoice type is checked after
  // that tap.
  await chooser.getByRole('radio', { name: '增值税专用发票' }).click();
  await shot(page, 'order-bill-kind');
  expect(await accessibilityProblems(page)).toEqual([]);
  await page.locator('.bill-type').getByRole('button', { name: '确定' }).click();
  await expect(bill).toContainText('增值税专用发票');
  // Since a personal title cannot have a special invoice, that choice is locked as long as this
  // type is set.
  await expect(bill.getByRole('radio', { name: '个人/非企业单位' })).toHaveAttribute('aria-disabled', 'true');
  // The phone came from the saved title. Emptying this one field leaves the rest complete, so the
  // message must be about the phone.
  await bill.getByPlaceholder('请填写企业电话').fill('');
  await bill.getByRole('button', { name: '提交信息' }).click();
  await expect(toast(page)).toHaveText('请输入电话');
  // A failed check must not store a half-filled invoice for the confirmation to pick up.
  expect(await stored(page, 'selectedInvoice')).toBeNull();
  await bill.getByPlaceholder('请填写企业电话').fill('021-59501234');
  await bill.getByRole('button', { name: '提交信息' }).click();

  await expect(confirm).toBeVisible();
  await expect(invoiceRow).toContainText('上海墨玉精密测量有限公司');
  // The confirmation learns the choice from two records: type "2" is the special invoice, and the
  // title record next to it holds the company's fields.
  expect(await stored(page, 'selectedInvoiceType')).toBe('2');
  const chosen = JSON.parse((await stored(page, 'selectedInvoice')) ?? '{}') as Json;
  // The names are sorted because their order in the record does not matter. The comparison is
  // exact, so a further field of the saved title, such as an id, must not slip into the order's
  // invoice.
  expect(Object.keys(chosen).sort()).toEqual(['address', 'bank_code', 'bank_name', 'phone', 'tax_code', 'title', 'type']);

  // Reopened, the screen offers the submitted choice; "不开发票" takes it away.
  await invoiceRow.click();
  await expect(bill).toContainText('增值税专用发票');
  await expect(bill.getByPlaceholder('填写需要开具发票的企业名称')).toHaveValue('上海墨玉精密测量有限公司');
  await bill.getByRole('button', { name: '不开发票' }).click();
  // The row says what was chosen, not "请选择" as if nothing had been.
  await expect(invoiceRow).toContainText('不开发票');
  // Declining removes both records, so the row's "不开发票" cannot come from them; the refusal is
  // remembered apart from a chosen invoice.
  expect([await stored(page, 'selectedInvoice'), await stored(page, 'selectedInvoiceType')]).toEqual([null, null]);
  await shot(page, 'confirm-no-invoice');

  // A saved title picked afterwards replaces the refusal.
  await invoiceRow.click();
  await bill.getByRole('radio', { name: '个人/非企业单位' }).click();
  // Waiting for "已保存" makes sure the saved titles of the personal kind are offered before the
  // picker is opened.
  await expect(bill.getByRole('button', { name: '选择已保存的发票抬头' })).toContainText('已保存');
  await bill.getByRole('button', { name: '选择已保存的发票抬头' }).click();
  await page.getByRole('button', { name: '确认' }).click();
  await bill.getByRole('button', { name: '提交信息' }).click();
  await expect(invoiceRow).toContainText('陈思远');
  await expect(invoiceRow).not.toContainText('不开发票');
});

/** A fresh customer's unpaid order of one day of product 1, its payment screen open. */
async function payingForDayOrder(page: Page): Promise<{ ticket: string; made: { id: number; order_number: string } }> {
  // Builds the order through the service and opens the payment screen directly by its address, so
  // the payment tests do not pass through the confirmation.
  const ticket = await certifiedCustomer();
  await addDefaultAddress(ticket);
  const signed = await signedAgreement(ticket, { type: 1, goods_id: 1, sku_id: DAY.id, number: 1 });
  const made = (await post(
    '/app/mall/order',
    {
      prepare_id: signed.id, pay_mode: 0, remark: '', order_type: 0, receiving_mode: 0, source: 0,
      receipt: { receiver: ADDRESS.name, mobile: ADDRESS.phone, province: ADDRESS.province, city: ADDRESS.city, area: ADDRESS.area, address: ADDRESS.address },
      childs: [{ goods_id: 1, sku_id: DAY.id, number: 1 }], invoices: { is_need: 0, invoiceData: { title: '请选择' }, tax_type: '' },
    },
    ticket,
  )).data as { id: number; order_number: string };
  // The amount is passed as the confirmation would: 380.00 rent + 30000.00 deposit = 30380.00. The
  // order's id and number come from the service's answer, since the cashier pays the real order.
  await openLoggedIn(page, `/${PAYMENT}?id=${made.id}&orderNum=${made.order_number}&money=30380.00&type=product`, ticket);
  return { ticket, made };
}

test('a payment cancelled on a cashier page that closes the trade comes back as "支付失败", the order still open to pay', async ({ page }) => {
  const { ticket, made } = await payingForDayOrder(page);
  const payment = topPage(page, PAYMENT);
  await payment.getByRole('radio', { name: /支付宝/ }).click();
  await expect(payment.getByRole('radio', { name: /支付宝/ })).toHaveAttribute('aria-checked', 'true');
  // A double tap prepares once and leaves for one cashier page.
  const prepared = watchApi(page, `/app/mall/order/alipay/unifiedorder/${made.id}`);
  // Both clicks run in one synchronous callback, before the first one's preparation can be
  // answered, so a single entry in prepared shows that the screen itself ignored the second.
  await payment.getByRole('button', { name: '确认支付' }).evaluate((button: HTMLButtonElement) => {
    button.click();
    button.click();
  });
  await expect(page).toHaveURL(/\/sim\/alipay\/gateway\.do\?/);
  expect(prepared).toHaveLength(1);
  await page.getByRole('button', { name: '取消' }).click();
  // Alipay closes the trade on a cancel: this payment failed, though the order stays open to be paid again.
  const back = topPage(page, PAYMENT);
  await expect(back.getByRole('status')).toHaveText('支付失败');
  await expect(back).toContainText('支付未完成，本次支付已关闭');
  // A cancelled payment is shown as a status and not as an alert.
  await expect(back.getByRole('alert')).toHaveCount(0);
  await shot(page, 'payment-cancelled');
  await back.getByRole('button', { name: '查看订单' }).click();
  const list = topPage(page, ORDER_LIST);
  await expect(list).toBeVisible();
  await expect(list.getByRole('tab', { selected: true })).toHaveText('全部');
  // The order is still under status 0, so it can be paid again although this attempt is closed.
  expect((await orders(ticket, 0, 0)).map((order) => order.id)).toEqual([made.id]);
});

test('an order closed while the customer is on the cashier page comes back as "支付失败" and lands on all orders', async ({ page }) => {
  const { made } = await payingForDayOrder(page);
  // No payment way is chosen here, so the tap leads to the preselected one, the WeChat cashier.
  await topPage(page, PAYMENT).getByRole('button', { name: '确认支付' }).click();
  await expect(page).toHaveURL(/\/sim\/wxpay\/cashier\?/);
  // The shop closes the order meanwhile (its payment time ran out).
  await onServiceDatabase((db) => db.updateTable('orders').set({ status: -1 }).where('id', '=', made.id).execute());
  await page.getByRole('link', { name: '取消支付' }).click();
  const back = topPage(page, PAYMENT);
  await expect(back.getByRole('status')).toHaveText('支付失败');
  await expect(back).toContainText('支付未完成，本次支付已关闭');
  // With the order closed the result is final, so there is no button to ask for it again.
  await expect(back.getByRole('button', { name: '刷新支付结果' })).toHaveCount(0);
  await shot(page, 'payment-failed');
  expect(await accessibilityProblems(page)).toEqual([]);
  await back.getByRole('button', { name: '查看订单' }).click();
  const list = topPage(page, ORDER_LIST);
  await expect(list).toBeVisible();
  // A closed order is neither unpaid nor paid, so the list opens on the tab that holds orders of
  // every state.
  await expect(list.getByRole('tab', { selected: true })).toHaveText('全部');
});

test('a payment whose notice is lost is settled from the provider when the customer comes back', async ({ page }) => {
  const { ticket, made } = await payingForDayOrder(page);
  // From here on notices for this order are dropped, until the function returned is called.
  const letThrough = await loseNoticesOf(made.id);
  try {
    // The cashier sends its notice before it sends the customer back; notices pass again
    // before the customer is back, so only the provider knows of the payment.
    let statusAfterNotice: number | undefined;
    // Stands between the customer's tap and the cashier's answer, the one point where the notice
    // has been sent and the customer is not yet back.
    await page.route('**/sim/wxpay/cashier/pay', async (route) => {
      // Redirects are not followed here: the redirect itself is handed to the browser below, which
      // then returns to the app as it would without the route.
      const paid = await route.fetch({ maxRedirects: 0 });
      // Read before notices pass again, so the value shows what the dropped notice left behind.
      statusAfterNotice = await valueOf<number>('SELECT status FROM orders WHERE id = ?', made.id);
      await letThrough();
      await route.fulfill({ response: paid });
    });
    await topPage(page, PAYMENT).getByRole('button', { name: '确认支付' }).click();
    await expect(page).toHaveURL(/\/sim\/wxpay\/cashier\?/);
    await page.getByRole('button', { name: '确认支付' }).click();
    const back = topPage(page, PAYMENT);
    await expect(back.getByRole('status')).toHaveText('支付成功');
    // Without this check the success could have come from a notice that got through. Status 0
    // proves the order was still unpaid when the customer was sent back.
    expect(statusAfterNotice, 'the order as the lost notice left it').toBe(0);
    await shot(page, 'payment-paid-without-notice');
    expect((await orders(ticket, 0, 1)).map((order) => order.id)).toEqual([made.id]);
  } finally {
    // Runs on failure too, so a test that stops early does not leave notices blocked for others.
    // On the normal path it is the second call.
    await letThrough();
  }
});

test('a refused preparation keeps the payment screen for another try', async ({ page }) => {
  const ticket = await certifiedCustomer();
  // No order has this id, but the screen opens all the same, since it takes its number and amount
  // from the address. The refusal comes when the payment is prepared.
  await openLoggedIn(page, `/${PAYMENT}?id=999999&orderNum=R1&money=1&type=product`, ticket);
  const payment = topPage(page, PAYMENT);
  // With no order to read, the address block holds its heading alone.
  await expect(payment.locator('.order-address')).toHaveText('收货地址');
  await payment.getByRole('button', { name: '确认支付' }).click();
  await expect(toast(page)).toHaveText('订单不存在');
  await expect(page.locator('.host-loading')).toHaveCount(0);
  await expect(payment).toBeVisible();
  expect(new URL(page.url()).pathname).toBe(`/${PAYMENT}`);
});

test('the payment clock counts down from two hours, and stays at zero past the deadline', async ({ page }) => {
  const ticket = await certifiedCustomer();
  // Paused from the start, so the first second cannot slip by before the first look.
  await page.clock.install();
  // The pause point must lie ahead of the clock's current time, hence the extra second.
  await page.clock.pauseAt(Date.now() + 1000);
  await openLoggedIn(page, `/${PAYMENT}?id=1&orderNum=R1&money=1&type=product`, ticket);
  const clock = topPage(page, PAYMENT).getByRole('timer');
  await expect(clock).toHaveText('02小时00分00秒');
  // From here time moves only by these calls. The first second still shows the full two hours and
  // the next takes one off; a further 60 seconds turn 01:59:59 into 01:58:59.
  await page.clock.runFor(1000);
  await expect(clock).toHaveText('02小时00分00秒');
  await page.clock.runFor(1000);
  await expect(clock).toHaveText('01小时59分59秒');
  await page.clock.runFor(60_000);
  await expect(clock).toHaveText('01小时58分59秒');

  // The deadline is taken from the page's paused clock, not from the test's own, so it lies
  // exactly one minute in the past for the screen.
  const expired = await page.evaluate(() => Date.now() - 60_000);
  await page.goto(`/${PAYMENT}?id=1&orderNum=R1&money=1&type=product&expired=${expired}`);
  const stale = topPage(page, PAYMENT).getByRole('timer');
  await expect(stale).toHaveText('00小时00分00秒');
  // Three more seconds would push a counter without a lower bound below zero; the display has to
  // stay where it is.
  await page.clock.runFor(3000);
  await expect(stale).toHaveText('00小时00分00秒');
});

test.describe('the bottom bar on a short phone', () => {
  // At 420 pixels high the screens do not fit, so their last content starts out under the bar and
  // has to be scrolled clear of it.
  test.use({ viewport: { width: 375, height: 420 } });

  interface BarCase {
    name: string;
    /**
     * Does the setup, opens the screen and returns its path, which the shared test passes to
     * topPage. A new case needs no change to the test itself.
     */
    open(page: Page): Promise<string>;
    /** The last content of the screen, which must come out from under the bar. */
    last: string;
    /** What stands in the bar, left to right. */
    inBar: string[];
  }

  const CASES: BarCase[] = [
    {
      name: 'the confirmation: the total beside "去支付"',
      async open(page) {
        const ticket = await certifiedCustomer();
        await addDefaultAddress(ticket);
        const signed = await signedAgreement(ticket, { type: 1, goods_id: 1, sku_id: WEEK.id, number: 1, engineers: [{ id: 1, number: 1, day: 1 }] });
        // The agreement includes an engineer, so the bar's total is 2280.00 + 30000.00 + 800.00 =
        // 33080.00.
        await handOff(page, productRecords(WEEK, 1, signed));
        await openLoggedIn(page, `/${CONFIRM}?type=product`, ticket);
        return CONFIRM;
      },
      last: '.confirm__rows',
      inBar: ['合计金额：¥33080.00', '去支付'],
    },
    {
      name: 'the payment: "确认支付" across the bar',
      async open(page) {
        await openLoggedIn(page, `/${PAYMENT}?id=1&orderNum=R1&money=1&type=product`, await certifiedCustomer());
        return PAYMENT;
      },
      last: '.payment__ways',
      inBar: ['确认支付'],
    },
  ];

  for (const { name, open, last, inBar } of CASES) {
    test(name, async ({ page }) => {
      const screen = topPage(page, await open(page));
      const bar = screen.locator('.action-bar');
      // The text of the bar is that of its parts without a gap, so the first case expects
      // "合计金额：¥33080.00去支付".
      await expect(bar).toHaveText(inBar.join(''));
      await expect(page.locator('.host-loading')).toHaveCount(0);
      const viewport = page.viewportSize();
      const barBox = await bar.boundingBox();
      if (!viewport || !barBox) throw new Error('the bar is not laid out');
      // Precision 0 accepts a difference of less than half a pixel, which leaves room for
      // fractional layout sizes.
      expect(barBox.y + barBox.height).toBeCloseTo(viewport.height, 0);

      // One line, in the given order, each part inside the bar; buttons big enough to tap.
      const parts = bar.locator(':scope > *');
      // Counts the direct children, so something extra in the bar fails even if it has no text.
      await expect(parts).toHaveCount(inBar.length);
      // Holds the right edge of the part before, starting at the bar's left edge. Requiring the
      // next part to begin at or beyond it proves both the order and that parts do not overlap.
      let right = barBox.x;
      for (let index = 0; index < inBar.length; index += 1) {
        const box = await parts.nth(index).boundingBox();
        if (!box) throw new Error(`part ${index} of the bar is not laid out`);
        expect(box.x).toBeGreaterThanOrEqual(right);
        expect(box.y).toBeGreaterThanOrEqual(barBox.y);
        expect(box.y + box.height).toBeLessThanOrEqual(barBox.y + barBox.height);
        right = box.x + box.width;
      }
      // A button without a box counts as height 0 and so fails instead of being passed over.
      for (const button of await bar.getByRole('button').all()) expect((await button.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(44);

      // Scrolled to the end, the last content stands fully above the bar.
      await page.mouse.move(viewport.width / 2, viewport.height / 3);
      // Far more than the content's length, so the wheel reaches the end. The pointer was put in
      // the upper third first, over the content and clear of the bar, because the wheel acts on
      // what lies under it.
      await page.mouse.wheel(0, 2000);
      // Scrolling goes on after the wheel call returns, so the position is polled until the
      // content's lower edge is at or above the bar's top. A box that is missing counts as not
      // there yet.
      await expect.poll(async () => {
        const box = await screen.locator(last).boundingBox();
        return box ? box.y + box.height <= barBox.y : false;
      }).toBe(true);
    });
  }
});

test.describe('a damaged hand-off record', () => {
  // Intact records for the cases below, which damage one part at a time: an engineer list left
  // out, a text cut off in the middle, or the totals missing.
  const renewalProduct = { goods_id: 1, child_orders_id: 9, goods_title: 'Corvane 激光三维扫描仪', goods_img: '/static/logo.png', model: 'CV-3D', deposit_price: '35.00', price: DAY.price, sku_text: DAY.name, number: 1 };
  const agreement = { id: 1, name: '租用协议', file_path: '/doc/1.pdf', data_json: { goods_total_price: '0.00', engineers: [] } };
  // The address decides which records the confirmation reads, so it goes with the records of a
  // case.
  const cases: { name: string; address: string; records: Record<string, unknown> }[] = [
    {
      name: 'a renewal whose agreement lost its engineer list',
      address: `/${CONFIRM}?type=product&type_=2`,
      records: { storagedProductSpec: { ...DAY, number: 1 }, productFroProductRent: renewalProduct, protocolDataSignated: { ...agreement, data_json: { goods_total_price: '0.00' } } },
    },
    {
      name: 'a renewal whose product record is no JSON',
      address: `/${CONFIRM}?type=product&type_=2`,
      records: { storagedProductSpec: { ...DAY, number: 1 }, productFroProductRent: '{"goods_id": 1, "deposit', protocolDataSignated: agreement },
    },
    {
      name: 'an engineer rental whose agreement has no totals',
      address: `/${CONFIRM}?type=engineer`,
      records: { protocolDataSignated: { ...agreement, data_json: { engineers: [] } } },
    },
  ];

  for (const { name, address, records } of cases) {
    test(`${name}: no amount, a message, nothing sent, and the way back`, async ({ page }) => {
      const ticket = await certifiedCustomer();
      await handOff(page, records);
      // Installed before the page loads, so the delayed way back at the end can be brought on by
      // moving the clock instead of waiting for it.
      await page.clock.install();
      await openLoggedIn(page, address, ticket);
      const confirm = topPage(page, CONFIRM);
      await expect(toast(page).filter({ hasText: '协议不存在，请重新申请' })).toBeVisible();
      // The label stands without a figure: a sum that cannot be worked out must not appear as zero
      // or as NaN.
      await expect(confirm.locator('.confirm__total')).toHaveText('合计金额：');
      const sent = [...watchApi(page, '/app/mall/order'), ...watchApi(page, '/app/mall/childorder/lease')];
      await confirm.getByRole('button', { name: '去支付' }).click();
      expect(sent).toHaveLength(0);
      // Opened alone (a reload), the road is not below it: the way back is home.
      await page.clock.runFor(2600);
      await expect(topPage(page, 'pages/index/index')).toBeVisible();
    });
  }
});
