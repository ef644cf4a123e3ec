// Lease renewals against the real service: a renewal of a received child order walked
// through application, agreement, signature, confirmation and an Alipay payment to the
// renewal list, and the refund of a renewal applied for, withdrawn, refused by the service
// and answered by the shop.
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { api, apiData, expect, openLoggedIn, test, toast, topPage } from './support/fixtures';
import { certifiedCustomer, paidRenewal, post, receivedOrder } from './support/orders';
import { shop } from './support/shop';
import { drawSignature } from './support/signature';
import { payThroughCashier } from './support/cashier';

/**
 * RENT and RENT_LIST serve two uses: with a leading slash they are addresses for openLoggedIn, and
 * bare they tell topPage which screen to look in. The other paths here are only ever given to
 * topPage.
 */
const RENT = 'pages/productRent/productRent';
const PROTOCOL = 'pages/rentProtocol/rentProtocol';
const SIGNATURE = 'pages/signature/signature';
const CONFIRM = 'pages/confirm/confirm';
const PAYMENT = 'pages/payment/payment';
const RENT_LIST = 'pages/rentList/rentList';
/** Where the pictures of the screens go: docs/screenshots to refresh them. */
const SHOTS = process.env.RENEWAL_SHOTS ?? '.test-results/renewal';

/**
 * The price stays the string the service sends, so tests compare it with the text on screen
 * without any number formatting.
 */
interface Sku {
  id: number;
  name: string;
  price: string;
}

/**
 * Only the fields the tests read are declared. The first test spreads a whole child into storage,
 * so undeclared fields of the answer travel along with it.
 */
interface OrderDetail {
  childs: { child_orders_id: number; goods_id: number; goods_img: string; goods_title: string; lease_end_time: string; operates: Record<string, boolean> }[];
}

/**
 * A renewal has two keys: id matches what paidRenewal returns and what the refund calls send,
 * while lease_order_number is the one the customer sees on the card.
 */
interface ListedLease {
  id: number;
  lease_order_number: string;
  refund_msg: string;
  refund_price: string;
  start_time: string;
  end_time: string;
}

/**
 * The tests pick SKUs by position: index 0 is taken as the daily one and index 1 as the weekly
 * one. A change of order in the service's answer changes what they rent.
 */
function skus(): Promise<Sku[]> {
  return apiData<{ skus: Sku[] }>('/app/mall/product/skus/1').then((spec) => spec.skus);
}

/**
 * Only undefined is rejected; null, 0 and an empty string pass through. That suits index access
 * and find, which give undefined for a missing entry, and the error then names what was absent.
 */
function must<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`missing ${what}`);
  return value;
}

/**
 * Each call asks the service again, so a child read before a renewal can be compared with the same
 * child read after it. Further children of the order are ignored.
 */
async function childOf(ticket: string, orderId: number): Promise<OrderDetail['childs'][number]> {
  const order = await apiData<OrderDetail>(`/app/mall/order/${orderId}`, ticket);
  return must(order.childs[0], 'child order');
}

function leases(ticket: string, childId: number): Promise<ListedLease[]> {
  return apiData<ListedLease[]>(`/app/mall/childorder/lease-list/${childId}`, ticket);
}

/**
 * An indicator that stays in the document but is hidden counts as gone. The check also passes when
 * none has appeared yet, so call it after something that proves the work has begun.
 */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('.host-loading').filter({ visible: true })).toHaveCount(0);
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/renewal-${name}.png`, animations: 'disabled' });
}

function dialog(page: Page): Locator {
  return page.locator('.van-dialog');
}

/**
 * The number is matched through the article's accessible name, as a substring, so the name may
 * hold more than the number. The locator is resolved at each use and therefore follows a redrawn
 * list.
 */
function card(list: Locator, leaseNumber: string): Locator {
  return list.getByRole('article', { name: `续租编号：${leaseNumber}` });
}

/** Every request the page makes to one service path. */
function requestsTo(page: Page, path: string): string[] {
  // The array is returned at once and keeps filling as the page works. Call this before the page
  // is opened, or the requests of the first load are missed.
  const seen: string[] = [];
  page.on('request', (req) => {
    // Only the path is compared, so a query string makes no difference. Keeping the method lets a
    // test check the count and the verb together, as in ['POST'].
    if (new URL(req.url()).pathname === `/api${path}`) seen.push(req.method());
  });
  return seen;
}

test('a received child order renewed through the road, paid by Alipay and listed with its lease extended', async ({ page }) => {
  const ticket = await certifiedCustomer();
  const order = await receivedOrder(ticket);
  // This snapshot is taken before the renewal; its lease_end_time is the baseline for the checks
  // at the end.
  const child = await childOf(ticket, order.id);
  expect(child.operates.is_has_lease).toBe(true);
  // The expected extension of seven days further down depends on this choice of SKU.
  const chosen = must((await skus())[1], 'weekly SKU');
  const model = (await apiData<{ model: string }>(`/app/mall/product/detail/${child.goods_id}`, ticket)).model;

  // What "续租" on the child order's card writes before it opens the application (that
  // start is walked in the order detail's spec; this road begins at the application).
  await page.addInitScript(
    (records) => {
      // An init script runs again on each document load of the page. The mark in sessionStorage
      // limits the writing to the first one, so a later full load does not put the starting
      // records back over what the application has stored since.
      if (window.sessionStorage.getItem('e2e-renewal-start')) return;
      for (const [key, value] of Object.entries(records)) window.localStorage.setItem(key, value);
      window.sessionStorage.setItem('e2e-renewal-start', '1');
    },
    {
      storagedProductSpec: JSON.stringify({ ...chosen, number: 1 }),
      productFroProductRent: JSON.stringify({ ...child, price: chosen.price, goods_img: child.goods_img, model, sku_text: chosen.name }),
    },
  );
  // The value 2 in type_ marks the road as a renewal, and child_order_id says which lease it
  // extends. The ids repeat what the stored records hold.
  await openLoggedIn(page, `/${RENT}?type_=2&id=${child.goods_id}&sku_id=${chosen.id}&number=1&child_order_id=${child.child_orders_id}`, ticket);
  const rent = topPage(page, RENT);
  // The region comes from the last application; until it is in, "下一步" would say "请选择地址".
  await expect(rent.getByRole('button', { name: /省市区/ })).not.toHaveText(/请选择地址/);
  await rent.getByLabel('公司/个人名称').fill('上海墨玉精密测量有限公司');
  await rent.getByRole('button', { name: '下一步' }).click();
  const protocol = topPage(page, PROTOCOL);
  await protocol.getByRole('button', { name: '去签名' }).click();
  await drawSignature(page, topPage(page, SIGNATURE).locator('canvas'));
  await topPage(page, SIGNATURE).getByRole('button', { name: '完成' }).click();
  const confirm = topPage(page, CONFIRM);
  // With a number of 1 the amount due equals the SKU's price as it stands.
  await expect(confirm.locator('.confirm__amount')).toHaveText(`¥${chosen.price}`);
  await confirm.getByRole('button', { name: '去支付' }).click();
  const payment = topPage(page, PAYMENT);
  await payment.getByRole('radio', { name: /支付宝/ }).click();
  await payThroughCashier(page, 'alipay');

  const list = topPage(page, RENT_LIST);
  await expect(list).toBeVisible();
  expect(new URL(page.url()).search).toBe(`?id=${child.child_orders_id}`);
  // The test has paid for one renewal of this child, so the first entry is taken as that one. An
  // empty list leaves lease undefined, and must reports it on the next line.
  const [lease] = await leases(ticket, child.child_orders_id);
  const listed = card(list, must(lease, 'the paid renewal').lease_order_number);
  await expect(listed).toContainText(child.goods_title);
  await expect(listed).toContainText(`时长：${chosen.name}`);
  await expect(listed).toContainText('数量：1');
  await expect(listed).toContainText(`租金：¥${chosen.price}`);
  // The renewal runs on from where the lease ended, and the child order's lease with it.
  await expect(listed).toContainText(`租期：${child.lease_end_time} 至 ${lease?.end_time}`);
  const renewed = await childOf(ticket, order.id);
  // The optional chaining is for the type checker: must has already thrown for a missing lease,
  // but it returns the value without narrowing this variable.
  expect(renewed.lease_end_time).toBe(lease?.end_time);
  // Both dates go through the same parsing, so only their difference counts: 7 * 86,400,000 =
  // 604,800,000 ms, as from 1 March to 8 March.
  expect(Date.parse(renewed.lease_end_time.replace(/-/g, '/')) - Date.parse(child.lease_end_time.replace(/-/g, '/'))).toBe(7 * 86_400_000);
  await expectAccessible(page);
});

test.describe('the refund of a renewal', () => {
  // Builds the order and the paid renewal through helpers without a page, so the browser only has
  // to walk the refund. Each test calls it for itself and shares no renewal with the others.
  async function renewedChild(): Promise<{ ticket: string; childId: number; leaseId: number; lease: ListedLease }> {
    const ticket = await certifiedCustomer();
    const order = await receivedOrder(ticket);
    const childId = must(order.childs[0], 'child order').child_orders_id;
    const leaseId = await paidRenewal(ticket, childId, must((await skus())[0], 'daily SKU').id);
    // The entry is found by the id that paidRenewal returned, not by its place in the list.
    const lease = must((await leases(ticket, childId)).find((entry) => entry.id === leaseId), 'listed renewal');
    return { ticket, childId, leaseId, lease };
  }

  test('applied for with the amount and rule the service states, then withdrawn', async ({ page }) => {
    const { ticket, childId, lease } = await renewedChild();
    // Both recorders start before the page opens, so the first load counts too. The list is
    // expected to be fetched once on load, once after applying and once after withdrawing.
    const listCalls = requestsTo(page, `/app/mall/childorder/lease-list/${childId}`);
    const applies = requestsTo(page, '/app/mall/childorder/lease-refund');
    await openLoggedIn(page, `/${RENT_LIST}?id=${childId}`, ticket);
    const listed = card(topPage(page, RENT_LIST), lease.lease_order_number);
    await expect(listed.locator('.rent-list__tip')).toHaveText('待生效');
    // Given an array, toHaveText checks the number of buttons as well as their texts, so this also
    // proves that no second control is offered.
    await expect(listed.getByRole('button')).toHaveText(['退租申请']);
    await expectAccessible(page);
    await shot(page, 'list');

    // Dismissed, nothing is sent.
    await listed.getByRole('button', { name: '退租申请' }).click();
    await expect(dialog(page).locator('.van-dialog__header')).toHaveText('提示');
    await expect(dialog(page).locator('.van-dialog__message')).toHaveText(lease.refund_msg);
    expect(lease.refund_msg).toContain(`¥${lease.refund_price}`);
    expect(lease.refund_msg).toContain('未开始的续租全额退还租金');
    await expectAccessible(page);
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(dialog(page)).toBeHidden();
    expect(applies).toEqual([]);

    await listed.getByRole('button', { name: '退租申请' }).click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(toast(page)).toHaveText('已申请');
    await expect(listed.locator('.rent-list__tip')).toHaveText('退租审核中');
    await expect(listed.getByRole('button')).toHaveText(['取消申请']);
    expect(applies).toEqual(['POST']);
    // This check does not retry. The tip and button checks above wait for the refreshed card
    // first, and by then the second fetch has been made.
    expect(listCalls).toHaveLength(2);

    await listed.getByRole('button', { name: '取消申请' }).click();
    await expect(dialog(page).locator('.van-dialog__message')).toHaveText('确定取消');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    // The toast of the application may still be in the document, so the latest one is read.
    await expect(toast(page).last()).toHaveText('已撤销');
    await expect(listed.locator('.rent-list__tip')).toHaveText('待生效');
    await expect(listed.getByRole('button')).toHaveText(['退租申请']);
    expect(listCalls).toHaveLength(3);
  });

  test('refused by the service: the message shows and the list stays as it was', async ({ page }) => {
    const { ticket, childId, lease, leaseId } = await renewedChild();
    const listCalls = requestsTo(page, `/app/mall/childorder/lease-list/${childId}`);
    await openLoggedIn(page, `/${RENT_LIST}?id=${childId}`, ticket);
    const listed = card(topPage(page, RENT_LIST), lease.lease_order_number);
    // The card must be drawn before the refund is posted below. Loaded afterwards, the list would
    // already know of that refund and the screen would not be out of date.
    await expect(listed.getByRole('button')).toHaveText(['退租申请']);
    // Applied for meanwhile from another phone of the same customer.
    await post('/app/mall/childorder/lease-refund', { child_orders_lease_id: leaseId }, ticket);

    await listed.getByRole('button', { name: '退租申请' }).click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(toast(page)).toHaveText('该续租的退租申请正在处理中');
    await settled(page);
    // The service now holds an open refund, yet the card keeps its old state, because a refusal
    // does not fetch the list again. The count of one below confirms it.
    await expect(listed.locator('.rent-list__tip')).toHaveText('待生效');
    await expect(listed.getByRole('button')).toHaveText(['退租申请']);
    expect(listCalls).toHaveLength(1);
  });

  test('a renewal without a refund text asks with the title alone', async ({ page }) => {
    const { ticket, childId, lease } = await renewedChild();
    // The real answer is fetched and only refund_msg is replaced in each entry, so the lease
    // number still finds the card. The route must be in place before the page opens.
    await page.route(`**/api/app/mall/childorder/lease-list/${childId}`, async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: ListedLease[] };
      // Passing the response keeps its status and headers, while json replaces the body with one
      // that holds data alone.
      await route.fulfill({ response: answer, json: { data: body.data.map((entry) => ({ ...entry, refund_msg: '' })) } });
    });
    const applies = requestsTo(page, '/app/mall/childorder/lease-refund');
    await openLoggedIn(page, `/${RENT_LIST}?id=${childId}`, ticket);
    await card(topPage(page, RENT_LIST), lease.lease_order_number).getByRole('button', { name: '退租申请' }).click();
    await expect(dialog(page).locator('.van-dialog__header')).toHaveText('提示');
    // A count of zero demands that the message element is absent, not merely hidden or blank.
    await expect(dialog(page).locator('.van-dialog__message')).toHaveCount(0);
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(toast(page)).toHaveText('已申请');
    expect(applies).toEqual(['POST']);
    // The list fetched again goes through the route too; the test ends after it.
    await expect(card(topPage(page, RENT_LIST), lease.lease_order_number).getByRole('button')).toHaveText(['取消申请']);
    // Waits for route handlers that are still running, so none is cut off in the middle of its
    // fetch when the page closes.
    await page.unrouteAll({ behavior: 'wait' });
  });

  // A grant ends the matter and leaves no button; a refusal lets the customer apply again.
  for (const decision of [
    { agree: true, tip: '已退租', controls: [] as string[] },
    { agree: false, tip: '退租被拒绝', controls: ['退租申请'] },
  ]) {
    test(`the shop's ${decision.agree ? 'grant' : 'refusal'} shows on the list`, async ({ page }) => {
      const { ticket, childId, lease, leaseId } = await renewedChild();
      await openLoggedIn(page, `/${RENT_LIST}?id=${childId}`, ticket);
      const list = topPage(page, RENT_LIST);
      await card(list, lease.lease_order_number).getByRole('button', { name: '退租申请' }).click();
      await dialog(page).getByRole('button', { name: '确定' }).click();
      // The withdraw button shows that the application has reached the service. Without this wait
      // the shop could decide on a refund that does not exist yet.
      await expect(card(list, lease.lease_order_number).getByRole('button')).toHaveText(['取消申请']);

      await shop.decideLeaseRefund(leaseId, decision.agree);
      // The list fetches on load only: the customer opens it again.
      await page.reload();
      const listed = card(topPage(page, RENT_LIST), lease.lease_order_number);
      await expect(listed.locator('.rent-list__tip')).toHaveText(decision.tip);
      // For a grant the expected array is empty, which requires that the card has no button at
      // all.
      await expect(listed.getByRole('button')).toHaveText(decision.controls);
      // A renewal without controls keeps no empty control row.
      await expect(listed.locator('.rent-list__controls')).toHaveCount(decision.controls.length > 0 ? 1 : 0);
      await expectAccessible(page);
    });
  }
});

test('a child order that is not the customer\'s shows the service\'s message in place, not an empty list', async ({ page }) => {
  const owner = await certifiedCustomer();
  const order = await receivedOrder(owner);
  const childId = must(order.childs[0], 'child order').child_orders_id;
  const other = await certifiedCustomer();
  await openLoggedIn(page, `/${RENT_LIST}?id=${childId}`, other);
  await expect(toast(page)).toHaveText('订单商品不存在');
  const list = topPage(page, RENT_LIST);
  await expect(list.getByRole('alert').filter({ hasText: '加载失败' }).locator('.load-state__reason')).toHaveText('订单商品不存在');
  // The two zero counts mean something only because the error block was awaited first; before the
  // answer arrives they would hold as well.
  await expect(list.getByText('暂无续租记录')).toHaveCount(0);
  await expect(list.getByRole('article')).toHaveCount(0);
  // The owner gets 200 from the same path, so the refusal above hangs on who asks and not on a
  // missing order.
  expect((await api(`/app/mall/childorder/lease-list/${childId}`, { ticket: owner })).status).toBe(200);
});
