// One rental's whole life on the real service, the customer's phone and the shop's console
// side by side: certification, the application with a chosen start day, the signed
// agreement, payment, shipment, receipt, a renewal, the return with its refund, the invoice
// and the closed account. At each step the phone, the console and the documents must tell
// the same dates, amounts and states. Pictures of every screen go to a temporary folder.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { DEV_CONSOLE_PASSWORD } from '../server/config.ts';
import { pdfText } from '../server/pdf/pdfText.ts';
import { api, apiData, expect, freshPhone, openLoggedIn, openSheet, serviceUrl, test, ticketFor, toast, topPage } from './support/fixtures';
import { drawSignature } from './support/signature';
import { payThroughCashier } from './support/cashier';

const DETAIL = 'pages/unallocated/unallocated';
const RENT = 'pages/productRent/productRent';
const PROTOCOL = 'pages/rentProtocol/rentProtocol';
const SIGNATURE = 'pages/signature/signature';
const CONFIRM = 'pages/confirm/confirm';
const PAYMENT = 'pages/payment/payment';
const ORDER_LIST = 'pages/productRentOrder/productRentOrder';
const RETURN_APPLY = 'pages/rentOut/rentOut';
const RETURN_PROGRESS = 'pages/refundRecord/refundRecord';
const INVOICE = 'pages/billDetail/billDetail';
const SECURITY = 'pages/accountSecurity/accountSecurity';
const COMPANY = '苏州精测科技有限公司';
const ADDRESS = { name: '陈思远', phone: '13800138000', province: '上海市', city: '上海市', area: '嘉定区', address: '墨玉南路888号' };
const DATE_TIME = /\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/;
const DAY_MS = 24 * 3600_000;

/**
 * What the phone's order detail and the console's order page say the order is, step by
 * step; the two must move together.
 */
const STATES = {
  paid: { customer: '待发货', console: '待发货' },
  shipped: { customer: '卖家已发货', console: '待收货' },
  received: { customer: '已确认收货', console: '租用中' },
  renewed: { customer: '已确认收货', console: '租用中' },
  returning: { customer: '已确认收货', console: '租用中' },
  finished: { customer: '已完成', console: '已完成' },
} as const;
type Step = keyof typeof STATES;

interface ChildDetail {
  child_orders_id: number;
  lease_term: string;
  lease_start_time: string;
  lease_end_time: string;
  deposit_price: string;
  price: string;
}

interface OrderDetail {
  id: number;
  order_number: string;
  transaction_status: number;
  pay_price: string;
  product_price: string;
  product_deposit_price: string;
  invoices_doc: string;
  childs: ChildDetail[];
}

/** "YYYY-MM-DD HH:MM:SS" in the service's (and the phone's) Shanghai time, as milliseconds. */
function shanghaiTime(text: string): number {
  return Date.parse(`${text.replace(' ', 'T')}+08:00`);
}

function shanghaiText(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

async function documentText(address: string): Promise<string> {
  const res = await fetch(new URL(address, serviceUrl()));
  expect(res.status, address).toBe(200);
  expect(res.headers.get('content-type')).toBe('application/pdf');
  return pdfText(new Uint8Array(await res.arrayBuffer())).replace(/\s+/g, '');
}

async function cardPicture(title: string): Promise<Blob> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="404"><rect width="640" height="404" fill="#e7eefb"/>
    <text x="60" y="120" font-family="Noto Sans CJK SC, sans-serif" font-size="40" fill="#1f2329">${title}</text></svg>`;
  const png = await sharp(Buffer.from(svg)).png().toBuffer();
  return new Blob([new Uint8Array(png)], { type: 'image/png' });
}

async function uploaded(title: string): Promise<string> {
  const form = new FormData();
  form.append('file', await cardPicture(title), 'photo.png');
  const res = await fetch(`${serviceUrl()}/api/manager/filemanager/upload`, { method: 'POST', body: form });
  expect(res.status).toBe(200);
  return `${serviceUrl()}/upload/${((await res.json()) as { data: { src: string } }).data.src}`;
}

/** "还剩余6天23小时59分58秒自动确认" as milliseconds. */
function countdownMs(text: string): number {
  const [, days = '0', hours = '0', minutes = '0', seconds = '0'] = /(?:(\d+)天)?(\d+)小时(\d+)分(\d+)秒/.exec(text) ?? [];
  return ((Number(days) * 24 + Number(hours)) * 60 + Number(minutes)) * 60_000 + Number(seconds) * 1000;
}

/** An amount as a screen may print it, with or without its two decimals. */
function yuanText(amount: string): RegExp {
  return new RegExp(`^¥${Number(amount)}(\\.${Number(amount).toFixed(2).split('.')[1]})?$`);
}

function settled(page: Page): Promise<void> {
  return expect(page.locator('.host-loading').filter({ visible: true })).toHaveCount(0);
}

/** The operator's console in a desktop-size window of its own, logged in. */
async function openConsole(browser: Browser): Promise<Page> {
  const desk = await browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block', locale: 'zh-CN', timezoneId: 'Asia/Shanghai', baseURL: serviceUrl() });
  const page = await desk.newPage();
  await page.goto('/console/login');
  await page.getByLabel('运营密码').fill(DEV_CONSOLE_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('heading', { level: 1, name: /^待办/ })).toBeVisible();
  return page;
}

/** Draws and sends the signature on the agreement the application opened; on to the confirmation. */
async function signAgreement(page: Page): Promise<void> {
  await topPage(page, PROTOCOL).getByRole('button', { name: '去签名' }).click();
  await drawSignature(page, topPage(page, SIGNATURE).locator('canvas'));
  await topPage(page, SIGNATURE).getByRole('button', { name: '完成' }).click();
  await expect(topPage(page, CONFIRM)).toBeVisible();
}

/** The "data" of the service's answer to the POST to `path` that `act` makes the screen send. */
async function postAnswer<T>(page: Page, path: string, act: () => Promise<void>): Promise<T> {
  const answered = page.waitForResponse((res) => res.request().method() === 'POST' && res.url().endsWith(`/api${path}`));
  await act();
  return ((await (await answered).json()) as { data: T }).data;
}

/** From the payment screen through WeChat Pay's cashier page to "支付成功" and on to `landing`. */
async function payAtCashier(page: Page, landing = ORDER_LIST): Promise<Locator> {
  await payThroughCashier(page, 'wechat');
  const list = topPage(page, landing);
  await expect(list).toBeVisible();
  return list;
}

test.describe.configure({ timeout: 240_000 });

test('one rental from certification to the closed account, the phone, the console and the documents telling the same story', async ({ page, browser }) => {
  const shots = mkdtempSync(join(tmpdir(), 'whole-life-'));
  test.info().annotations.push({ type: 'screenshots', description: shots });
  let shotNumber = 0;
  const shot = async (on: Page, name: string): Promise<void> => {
    await settled(on);
    shotNumber += 1;
    const width = on.viewportSize()?.width ?? 0;
    await on.screenshot({ path: join(shots, `${String(shotNumber).padStart(2, '0')}-${name}-${width}.png`), fullPage: true, animations: 'disabled' });
  };
  const phone = freshPhone();
  const ticket = await ticketFor(phone);
  const desk = await openConsole(browser);
  let orderId = 0;
  const customerDetail = (): Promise<OrderDetail> => apiData<OrderDetail>(`/app/mall/order/${orderId}`, ticket);
  const detailScreen = () => topPage(page, DETAIL);
  const card = () => detailScreen().locator('.order-num').first();
  const deskOrder = async (): Promise<void> => {
    await desk.goto(`/console/orders/${orderId}`);
  };
  const deskSection = (title: string) => desk.locator('section.card').filter({ has: desk.getByRole('heading', { level: 2, name: title, exact: true }) });
  const childRow = () => deskSection('子订单').getByRole('row').nth(1);

  /** The phone's order detail and the console's order page both say what the table holds for `step`. */
  const bothSay = async (step: Step): Promise<void> => {
    await openLoggedIn(page, `/${DETAIL}?id=${orderId}`, ticket);
    await expect(detailScreen().locator('.order-detail__status .order-detail__title'), step).toHaveText(STATES[step].customer);
    await shot(page, `${step}-detail`);
    await deskOrder();
    await expect(desk.getByRole('heading', { level: 1 }), step).toContainText(STATES[step].console);
    await shot(desk, `${step}-order`);
  };

  await test.step('the customer sends a real-name application and the operator accepts it', async () => {
    const realName = `周明${phone.slice(-4)}`;
    const sent = await api('/app/mall/customer/certification', {
      method: 'PUT', ticket,
      body: JSON.stringify({ data: { real_name: realName, idcard_code: '31011419900101121X', idcard_front: await uploaded('居民身份证'), idcard_back: await uploaded('中华人民共和国'), business_license: '' } }),
    });
    expect(sent.status).toBe(204);
    await openLoggedIn(page, '/pages/certification/certification', ticket);
    await shot(page, 'certification-sent');
    await desk.getByRole('navigation', { name: '后台栏目' }).getByRole('link', { name: '实名认证' }).click();
    const waiting = desk.getByRole('region', { name: realName });
    await expect(waiting).toContainText(phone);
    await shot(desk, 'certification-queue');
    await waiting.getByRole('button', { name: '通过认证' }).click();
    await expect(desk.getByRole('status')).toHaveText('已通过实名认证');
    await page.reload();
    await expect(topPage(page, 'pages/certification/certification').getByRole('status')).toHaveText('已认证');
    await shot(page, 'certified');
    const added = await api('/app/mall/customer/address', {
      method: 'POST', ticket,
      body: JSON.stringify({ ...ADDRESS, allArea: `${ADDRESS.province}-${ADDRESS.city}-${ADDRESS.area}`, default: 1, note: `${ADDRESS.province}-${ADDRESS.city}-${ADDRESS.area}-${ADDRESS.address}` }),
    });
    expect(added.status).toBe(200);
  });

  let chosenDay = '';
  let weekRent = '';
  let deposit = '';
  let agreementFile = '';
  await test.step('the customer applies for a week of the first product from a chosen start day', async () => {
    await openLoggedIn(page, '/pages/detail/detail?id=1', ticket);
    const detail = topPage(page, 'pages/detail/detail');
    await detail.getByRole('button', { name: '立即租用' }).click();
    const spec = detail.locator('.spec-pop');
    await spec.locator('.spec-pop__row').filter({ hasText: '周租(7天)' }).click();
    await spec.getByRole('button', { name: '立即租用' }).click();
    const rent = topPage(page, RENT);
    await expect(rent.locator('.product-line__title')).toBeVisible();
    await rent.getByLabel('公司/个人名称').fill(COMPANY);
    await rent.getByRole('button', { name: /省市区/ }).click();
    await openSheet(page).getByRole('button', { name: '确认' }).click();
    await rent.getByLabel('详细地址').fill('星湖街328号');
    // Two days after the earliest the picker offers (or its month's last, near a month end).
    const earliest = (await rent.getByRole('button', { name: /起租时间/ }).textContent())?.match(/\d{4}-\d{2}-\d{2}/)?.[0] ?? '';
    await rent.getByRole('button', { name: /起租时间/ }).click();
    const days = openSheet(page).locator('.van-picker-column').nth(2).locator('.van-picker-column__item');
    await days.nth(Math.min(2, (await days.count()) - 1)).click();
    await openSheet(page).getByRole('button', { name: '确认' }).click();
    chosenDay = (await rent.getByRole('button', { name: /起租时间/ }).textContent())?.match(/\d{4}-\d{2}-\d{2}/)?.[0] ?? '';
    expect(chosenDay > earliest || chosenDay === earliest, `${earliest} → ${chosenDay}`).toBe(true);
    const rows = rent.locator('.product-line__row');
    weekRent = (await rows.filter({ hasText: '租金' }).textContent())?.match(/¥([\d.]+)/)?.[1] ?? '';
    deposit = (await rows.filter({ hasText: '押金' }).textContent())?.match(/¥([\d.]+)/)?.[1] ?? '';
    expect(Number(weekRent) * Number(deposit)).toBeGreaterThan(0);
    await shot(page, 'application');
    agreementFile = (await postAnswer<{ file_path: string }>(page, '/app/mall/html-pdf', () => rent.getByRole('button', { name: '下一步' }).click())).file_path;
    await expect(topPage(page, PROTOCOL)).toBeVisible();
    await shot(page, 'agreement');

    const text = await documentText(agreementFile);
    expect(text).toContain(`租期：自签收之时起共7天（选定起租日期${chosenDay}，甲方按此日期送达）`);
    expect(text).toContain('租期自乙方签收租赁设备之时起算');
    expect(text).toContain(COMPANY);
    expect(text).toContain(weekRent);
    expect(text).toContain(deposit);
  });

  let total = '';
  await test.step('signed, with an invoice for the company, and paid on the cashier page', async () => {
    await signAgreement(page);
    const confirm = topPage(page, CONFIRM);
    await expect(confirm.locator('.confirm-head__name')).toHaveText(ADDRESS.name);
    total = ((await confirm.locator('.confirm__amount').textContent()) ?? '').replace('¥', '');
    expect(Number(total)).toBe(Number(weekRent) + Number(deposit));
    await confirm.getByRole('button', { name: /发票信息/ }).click();
    await topPage(page, 'pages/orderBill/orderBill').getByPlaceholder('填写需要开具发票的企业名称').fill(COMPANY);
    await topPage(page, 'pages/orderBill/orderBill').getByRole('button', { name: '提交信息' }).click();
    await expect(confirm.getByRole('button', { name: /发票信息/ })).toContainText(COMPANY);
    await shot(page, 'confirm');
    orderId = (await postAnswer<{ id: number }>(page, '/app/mall/order', () => confirm.getByRole('button', { name: '去支付' }).click())).id;
    await expect(topPage(page, PAYMENT)).toBeVisible();
    await shot(page, 'payment');
    const list = await payAtCashier(page);
    await expect(list.getByRole('tab', { selected: true })).toHaveText('待发货');
    await expect(list.locator('.order-item__total')).toHaveText(yuanText(total));
    await shot(page, 'paid-list');

    await bothSay('paid');
    const order = await customerDetail();
    expect([order.pay_price, order.product_price, order.product_deposit_price].map(Number)).toEqual([Number(total), Number(weekRent), Number(deposit)]);
    const facts = desk.locator('.facts').first();
    for (const [label, amount] of [['租金', weekRent], ['押金', deposit]] as const) {
      await expect(facts.locator('dt', { hasText: new RegExp(`^${label}$`) }).locator('xpath=following-sibling::dd[1]')).toHaveText(`¥${amount}`);
    }
    await expect(childRow()).toContainText('待发货');
  });

  let receivedAt = 0;
  let leaseEnd = '';
  await test.step('the operator ships in the console and the customer receives the goods', async () => {
    const ship = desk.getByRole('form', { name: /发货：/ });
    await ship.getByLabel('物流公司', { exact: true }).selectOption({ label: '顺丰' });
    await ship.getByLabel('物流单号').fill(`SF${orderId}7788`);
    await ship.getByLabel('物流轨迹').fill('上海嘉定区营业点已揽收');
    await shot(desk, 'ship-form');
    await ship.getByRole('button', { name: '确认发货' }).click();
    await expect(desk.getByRole('status')).toHaveText('已发货');
    await expect(childRow()).toContainText(`顺丰 SF${orderId}7788`);
    await bothSay('shipped');
    await expect(card().locator('.order-num__controls button')).toHaveText(['查看物流', '确认收货']);
    // Before receipt the phone states the rule the agreement signed, not dates.
    await expect(card().locator('[data-test="lease-term"]')).toHaveText('租期：自签收之时起算，共 7 天');
    // The phone counts down to the automatic receipt the console names.
    const receiptCell = childRow().locator('td[data-label="收货时间"]');
    await expect(receiptCell).toContainText('自动收货');
    const receiptDue = shanghaiTime(((await receiptCell.textContent()) ?? '').replace('自动收货', '').trim());
    const timer = detailScreen().getByRole('timer');
    await expect.poll(async () => Math.abs(receiptDue - Date.now() - countdownMs((await timer.textContent()) ?? ''))).toBeLessThan(5000);

    await card().getByRole('button', { name: '确认收货' }).click();
    const before = Date.now();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect(toast(page).filter({ hasText: '成功' }).last()).toBeVisible();
    await bothSay('received');
    const child = (await customerDetail()).childs[0];
    if (!child) throw new Error('the order has its child order');
    receivedAt = shanghaiTime(child.lease_start_time);
    expect(receivedAt).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000 - 1000);
    leaseEnd = child.lease_end_time;
    // Seven days from receipt, as signed, on the phone and in the console alike.
    expect(shanghaiTime(leaseEnd) - receivedAt).toBe(7 * DAY_MS);
    await openLoggedIn(page, `/${DETAIL}?id=${orderId}`, ticket);
    await expect(card().locator('[data-test="lease-term"]')).toHaveText(`租期：${child.lease_start_time} 至 ${leaseEnd}`);
    await expect(childRow()).toContainText(leaseEnd);
    await expect(childRow()).toContainText('已收货');

    // A day passes in the console: the lease is a day further on both sides alike.
    await desk.getByRole('button', { name: '1 天' }).click();
    await expect(desk.getByRole('status')).toHaveText('已让 1 天 过去');
    const moved = (await customerDetail()).childs[0];
    expect(moved && shanghaiTime(moved.lease_end_time)).toBe(shanghaiTime(leaseEnd) - DAY_MS);
    receivedAt -= DAY_MS;
    leaseEnd = moved?.lease_end_time ?? '';
    await expect(childRow().locator('td[data-label="租期"]')).toHaveText(`${shanghaiText(receivedAt)} 至 ${leaseEnd}`);
    await openLoggedIn(page, `/${DETAIL}?id=${orderId}`, ticket);
    await expect(card().locator('[data-test="lease-term"]')).toHaveText(`租期：${shanghaiText(receivedAt)} 至 ${leaseEnd}`);
    await shot(page, 'a-day-later-detail');
  });

  let dayRent = '';
  let renewedEnd = '';
  await test.step('the customer renews for a day: the renewal agreement states its dates and the paid renewal runs them', async () => {
    await openLoggedIn(page, `/${DETAIL}?id=${orderId}`, ticket);
    await card().getByRole('button', { name: '续租' }).click();
    const sheet = detailScreen().locator('.spec-pop');
    const dayRow = sheet.locator('.spec-pop__row').filter({ hasText: '日租(1天)' });
    dayRent = (await dayRow.textContent())?.match(/([\d]+\.\d{2})/)?.[1] ?? '';
    await dayRow.click();
    await shot(page, 'renewal-sheet');
    await sheet.getByRole('button', { name: '立即租用' }).click();
    const rent = topPage(page, RENT);
    await expect(rent.getByRole('button', { name: /省市区/ })).not.toHaveText(/请选择地址/);
    await rent.getByLabel('公司/个人名称').fill(COMPANY);
    const renewalFile = (await postAnswer<{ file_path: string }>(page, '/app/mall/html-pdf', () => rent.getByRole('button', { name: '下一步' }).click())).file_path;
    renewedEnd = shanghaiText(shanghaiTime(leaseEnd) + DAY_MS);
    const text = await documentText(renewalFile);
    expect(text).toContain(`租期：${leaseEnd}至${renewedEnd}，共1天`.replace(/\s+/g, ''));
    await signAgreement(page);
    const confirm = topPage(page, CONFIRM);
    await expect(confirm.locator('.confirm__amount')).toHaveText(yuanText(dayRent));
    await shot(page, 'renewal-confirm');
    await confirm.getByRole('button', { name: '去支付' }).click();
    await expect(topPage(page, PAYMENT)).toBeVisible();
    // A paid renewal lands on its child order's renewal list.
    const list = await payAtCashier(page, 'pages/rentList/rentList');
    await expect(list).toContainText(`租金：¥${dayRent}`);

    await bothSay('renewed');
    await expect(card().locator('[data-test="lease-term"]')).toHaveText(`租期：${shanghaiText(receivedAt)} 至 ${renewedEnd}`);
    const renewal = deskSection('续租').getByRole('row').nth(1);
    await expect(renewal).toContainText(`¥${dayRent}`);
    await expect(renewal).toContainText('待生效');
    await expect(renewal).toContainText(`${leaseEnd} 至 ${renewedEnd}`);
    await expect(childRow()).toContainText(renewedEnd);
  });

  let refund = '';
  await test.step('the customer returns the goods: applies, the shop agrees, the waybill goes in, the shop receives them', async () => {
    await openLoggedIn(page, `/${DETAIL}?id=${orderId}`, ticket);
    await card().getByRole('button', { name: '退租申请' }).click();
    const apply = topPage(page, RETURN_APPLY);
    // The deposit and the renewal not yet begun go back.
    refund = (Number(deposit) + Number(dayRent)).toFixed(2);
    await expect(apply.getByText(`￥${refund}`, { exact: true })).toBeVisible();
    await apply.getByRole('button', { name: /退款原因/ }).click();
    const reasons = openSheet(page);
    await reasons.locator('.van-picker-column__item').filter({ hasText: '租用到期' }).dispatchEvent('click');
    await reasons.getByRole('button', { name: '确认' }).click();
    await expect(reasons).toBeHidden();
    await shot(page, 'return-apply');
    await apply.getByRole('button', { name: '确认退租' }).click();
    const progress = topPage(page, RETURN_PROGRESS);
    const shopCard = progress.getByRole('region', { name: '待卖家处理/卖家处理结果' });
    const buyerCard = progress.getByRole('region', { name: '买家退款退租申请结果' });
    await expect(buyerCard).toContainText(`金额：￥${refund}`);
    await shot(page, 'return-applied');

    await deskOrder();
    const returnCase = deskSection('退租（退货）');
    await expect(returnCase).toContainText('待审核');
    await expect(returnCase).toContainText(`应退金额¥${refund}`);
    await shot(desk, 'return-to-decide');
    await returnCase.getByLabel('给客户的答复').fill('请七日内寄回');
    await returnCase.getByRole('button', { name: '同意' }).click();
    await expect(desk.getByRole('status')).toHaveText('已同意');
    await expect(returnCase).toContainText('已同意，待客户寄回');
    // The one return address the console shows is the one the customer's form shows.
    const setAddress = await apiData<{ receiver: string; defend_mobile: string; return_goods_address: string }>('/app/mall/shop/return-goods-address');
    const consoleAddress = returnCase.locator('dt', { hasText: '退货地址' }).locator('xpath=following-sibling::dd[1]');
    for (const part of Object.values(setAddress)) await expect(consoleAddress).toContainText(part);

    await page.reload();
    await expect(shopCard).toContainText('同意说明：请七日内寄回');
    await progress.getByRole('button', { name: '点我发货' }).click();
    const form = page.getByRole('dialog', { name: '填写物流信息' });
    for (const [label, part] of [['收货人', setAddress.receiver], ['手机号', setAddress.defend_mobile], ['地址', setAddress.return_goods_address]]) {
      await expect(form.locator('.logistics-form__row').filter({ hasText: label }).first()).toContainText(part ?? '');
    }
    await form.getByRole('button', { name: /物流公司/ }).click();
    const couriers = openSheet(page);
    await couriers.locator('.van-picker-column__item').filter({ hasText: /^顺丰$/ }).dispatchEvent('click');
    await couriers.getByRole('button', { name: '确认' }).click();
    await form.getByPlaceholder('请填写单号').fill(`SF${orderId}0099`);
    await shot(page, 'return-waybill');
    await form.getByRole('button', { name: '确定' }).click();
    await expect(form).toBeHidden();
    await expect(toast(page)).toBeHidden();
    await expect(buyerCard).toContainText('买家已发货');
    await expect(shopCard).toContainText('等待卖家收货');
    await shot(page, 'return-sent');

    await deskOrder();
    await expect(returnCase).toContainText('客户已寄出');
    await expect(returnCase).toContainText(`顺丰 SF${orderId}0099`);
    await shot(desk, 'return-arriving');
    await returnCase.getByRole('button', { name: '确认收到退货' }).click();
    await expect(desk.getByRole('status')).toBeVisible();
    await expect(returnCase).toContainText('已收到退货');
  });

  await test.step('the refund and the finished rental agree on the phone and in the console', async () => {
    const arrivedAt = (await deskSection('退租（退货）').locator('dt', { hasText: '收到退货' }).locator('xpath=following-sibling::dd[1]').textContent())?.trim() ?? '';
    expect(arrivedAt).toMatch(DATE_TIME);
    await bothSay('finished');
    await openLoggedIn(page, `/${RETURN_PROGRESS}?orderId=${orderId}&childOrderId=${(await customerDetail()).childs[0]?.child_orders_id}`, ticket);
    const finished = topPage(page, RETURN_PROGRESS).locator('[data-test="return-finished"]');
    await expect(finished).toContainText('退租完成');
    await expect(finished).toContainText(`退款金额：￥${refund}`);
    await expect(finished).toContainText(`租用结束时间：${arrivedAt}`);
    await shot(page, 'return-finished');

    // The renewal's rent went back with the goods: its record says so on both sides.
    await openLoggedIn(page, `/${DETAIL}?id=${orderId}`, ticket);
    await card().getByRole('button', { name: '续租记录' }).click();
    const renewals = topPage(page, 'pages/rentList/rentList');
    await expect(renewals.locator('.rent-list__tip')).toHaveText(['已随退租退还']);
    await shot(page, 'renewal-record');
    await desk.reload();
    await expect(deskSection('续租').getByRole('row').nth(1).locator('td[data-label="状态"]')).toHaveText('已随退租退还');
  });

  await test.step('the invoice names the company and the rent paid', async () => {
    const order = await customerDetail();
    await openLoggedIn(page, `/${INVOICE}?orderId=${orderId}`, ticket);
    await expect(topPage(page, INVOICE).locator('.bill-detail__row').filter({ hasText: '发票名称' })).toContainText(COMPANY);
    await shot(page, 'invoice');
    const text = await documentText(order.invoices_doc);
    expect(text).toContain(COMPANY);
    expect(text).toContain(order.order_number);
    expect(text).toContain(weekRent);
  });

  await test.step('the customer closes the account; the shop keeps the order, detached from the person', async () => {
    await openLoggedIn(page, `/${SECURITY}`, ticket);
    await topPage(page, SECURITY).getByRole('button', { name: '注销账户' }).click();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect(toast(page).last()).toHaveText('注销成功');
    await expect(topPage(page, 'pages/login/login')).toBeVisible();
    await shot(page, 'closed');
    expect((await api('/app/mall/customer/info', { ticket })).status).not.toBe(200);
    await deskOrder();
    await expect(desk.getByRole('heading', { level: 1 })).toContainText(STATES.finished.console);
    await expect(desk.locator('.facts').first()).not.toContainText(phone);
    await shot(desk, 'closed-order');
    // The same order page on a phone-size window: nothing runs off to the side.
    await desk.setViewportSize({ width: 375, height: 812 });
    expect(await desk.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375);
    await shot(desk, 'closed-order');
  });
  await desk.context().close();
});
