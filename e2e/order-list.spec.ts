// The order list: status tabs per order type, ten orders a page, the empty view, and the
// list item's own actions (pay, cancel, confirm receipt, tracking) against the service.
// Orders are made the way the client makes them: agreement, signature, signed agreement,
// order; payments made on the provider's cashier page.
import type { Page } from '@playwright/test';
import { test, expect, api, freshPhone, ticketFor, openLoggedIn, holdClock, topPage, toast, watchApi } from './support/fixtures';
import { certifiedCustomer, makeOrder, pay, type MadeOrder as Order } from './support/orders';
import { onServiceDatabase } from './support/database';

/**
 * The host-page path of the list; tests open it with a leading slash, while topPage and the
 * data-page selector take it without one.
 */
const LIST = 'pages/productRentOrder/productRentOrder';
/**
 * Written without the leading /api that the browser's own requests carry, as the receipt and close
 * paths further down show.
 */
const LIST_PATH = '/app/mall/order/customer-list';

/**
 * Ships a paid order as the business would (the operator's side is not part of the
 * client), straight in the service's database. `extraChildren` adds further product lines
 * first, so an order can carry several child orders.
 */
async function ship(orderId: number, extraChildren = 0): Promise<void> {
  // Writing to the database directly means the page learns of the shipment only from its next list
  // request, so the test ships before it opens the list.
  await onServiceDatabase(async (db) => {
    // The order's first line, by id, is the template for the extra ones. Taking goods_title out
    // leaves the rest ready to spread into a new row under another title; an order without lines
    // throws here.
    const { goods_title, ...line } = await db
      .selectFrom('child_orders')
      .select(['order_id', 'product_id', 'sku_id', 'goods_title', 'goods_img', 'model', 'sku_text', 'quantity', 'unit_rent_fen', 'unit_deposit_fen', 'status'])
      .where('order_id', '=', orderId)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    // With extraChildren = 1 the loop runs once and adds a line ending in 第2台; the original line
    // counts as the first. With 0 nothing is inserted.
    for (let i = 0; i < extraChildren; i += 1) {
      await db.insertInto('child_orders').values({ ...line, goods_title: `${goods_title} 第${i + 2}台` }).execute();
    }
    const due = Date.now() + 7 * 24 * 3600_000;
    // This must follow the inserts: the copies carry the template's old status, and updating by
    // order_id gives the old and new lines the same status 3 and the same due time, seven days
    // from now.
    await db.updateTable('child_orders').set({ status: 3, receipt_due_at: due }).where('order_id', '=', orderId).execute();
    // The order has a status of its own beside those of its lines, so it has to be moved to 3
    // separately.
    await db.updateTable('orders').set({ status: 3 }).where('id', '=', orderId).execute();
  });
}

/**
 * Asks the service rather than the screen, so a test can compare the two. The -100 is what the 全部
 * tab sends, so the state does not narrow the search. The result is undefined when the order is of
 * the other type or not among the first hundred.
 */
async function orderStatus(ticket: string, orderId: number, type: 0 | 1 = 0): Promise<number | undefined> {
  const res = await api(`${LIST_PATH}?per_page=100&page=1&status=-100&order_type=${type}`, { ticket });
  const orders = ((await res.json()) as { data: { id: number; transaction_status: number }[] }).data;
  return orders.find((order) => order.id === orderId)?.transaction_status;
}

function screen(page: Page) {
  return topPage(page, LIST);
}

/**
 * Locators are evaluated anew at each use, so the same call stays right after a tab change or a
 * reload.
 */
function items(page: Page) {
  return screen(page).locator('.order-item');
}

/**
 * Matches by the order number shown in the row, not by position, so it still finds the order when
 * the list is sorted or filtered differently.
 */
function item(page: Page, order: Order) {
  return items(page).filter({ hasText: order.order_number });
}

/**
 * The page body inside the host section is what scrolls, not the window. The browser clamps
 * scrollHeight to the furthest possible offset, so this lands exactly at the end.
 */
async function scrollToBottom(page: Page): Promise<void> {
  await page.locator(`section.host-page[data-page="${LIST}"] .host-page__body`).evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

function dialog(page: Page) {
  return page.locator('.van-dialog');
}

test.describe('order list', () => {
  test('tabs per type and state: the chosen tab filters, the title follows the type', async ({ page }) => {
    // One unpaid and one paid product order plus one engineer order: each filter checked below
    // then has a different expected result.
    const ticket = await certifiedCustomer();
    const unpaid = await makeOrder(ticket, 'product');
    const paid = await makeOrder(ticket, 'product');
    await pay(ticket, paid.id);
    const engineer = await makeOrder(ticket, 'engineer');
    // Must be set up before the page opens, or the first list request would be missed. The array
    // keeps growing as the page asks, so later checks read the same variable.
    const lists = watchApi(page, LIST_PATH);

    // Installed before the page loads, so the page's timers run on the controllable clock. Time
    // still flows normally until it is paused.
    await page.clock.install();
    await openLoggedIn(page, `/${LIST}?type=0&state=1`, ticket);
    const tabs = screen(page).getByRole('tab');
    await expect(tabs).toHaveText(['全部', '待付款', '待发货', '待收货', '租用中']);
    await expect(screen(page).getByRole('tab', { selected: true })).toHaveText('待发货');
    await expect(items(page)).toHaveCount(1);
    await expect(item(page, paid).locator('.order-item__status')).toHaveText('待发货');
    // A paid order offers neither cancel nor pay.
    await expect(item(page, paid).getByRole('button', { name: /取消订单|去支付/ })).toHaveCount(0);
    // Comparing the whole query also fails on an extra parameter. The state=1 in the page's
    // address becomes status 1 in the request.
    expect(Object.fromEntries(lists[0]!.searchParams)).toEqual({ per_page: '10', page: '1', status: '1', order_type: '0' });

    await tabs.filter({ hasText: '全部' }).click();
    await expect(items(page)).toHaveCount(2);
    // The paid order was made second, so it comes first: the newest order leads.
    await expect(items(page).locator('.order-item__number')).toHaveText([`订单编号: ${paid.order_number}`, `订单编号: ${unpaid.order_number}`]);
    await tabs.filter({ hasText: '待付款' }).click();
    await expect(items(page)).toHaveCount(1);
    // The row's status is a button too, standing before the two actions.
    await expect(item(page, unpaid).getByRole('button')).toContainText(['待付款', '取消订单', '去支付']);
    // Three choices, three requests: the opening tab, then 全部 as -100, then 待付款 as 0. A doubled
    // request or an omitted status would show here.
    expect(lists.map((url) => url.searchParams.get('status'))).toEqual(['1', '-100', '0']);

    const row = item(page, unpaid).locator('.order-item__line').first();
    await expect(row).toContainText('时长：周租(7天)');
    await expect(row).toContainText('数量：1');
    // The service sends a bare picture path; the expected address is the page's own origin, then
    // /upload/, then that path.
    const origin = new URL(page.url()).origin;
    await expect(row.locator('img')).toHaveAttribute('src', `${origin}/upload/${unpaid.childs[0]!.goods_img}`);

    // The engineer set: 3 is not among its tabs, so "全部" is chosen. The registry's
    // title stands for 1.5 s, then the type's own.
    await page.clock.pauseAt(Date.now() + 1000);
    // Opened with the clock already paused, so the title's timer cannot run out while the checks
    // below wait. The pause point lies a second ahead because the clock can only be moved forward.
    await openLoggedIn(page, `/${LIST}?type=1&state=3`, ticket);
    await expect(screen(page).getByRole('tab')).toHaveText(['全部', '待付款', '待分配', '已分配']);
    await expect(screen(page).getByRole('tab', { selected: true })).toHaveText('全部');
    await expect(items(page)).toHaveCount(1);
    await expect(item(page, engineer)).toContainText('时长：2天');
    await expect(item(page, engineer)).toContainText('人数：1');
    await expect(item(page, engineer)).toContainText(`金额：¥${engineer.total_cost}`);
    const bar = topPage(page, LIST).locator('.host-titlebar__title');
    // 1499 ms is one short of the delay and the next call adds the last one, which pins the change
    // to exactly 1500 ms.
    await page.clock.runFor(1499);
    await expect(bar).toHaveText('产品租用列表');
    await page.clock.runFor(1);
    await expect(bar).toHaveText('工程师租用');
    // Without this the next opening would run on a frozen clock.
    await page.clock.resume();

    // 10 is a state the engineer tabs do know, in contrast to the 3 above, so its own tab is
    // chosen instead of the fallback.
    await openLoggedIn(page, `/${LIST}?type=1&state=10`, ticket);
    await expect(screen(page).getByRole('tab', { selected: true })).toHaveText('已分配');
  });

  test('eleven orders: ten, then the eleventh at the bottom, then nothing more', async ({ page }) => {
    const ticket = await certifiedCustomer();
    const made: Order[] = [];
    // Made one after another, not in parallel, so the order of creation is known and the expected
    // sequence can be derived from it.
    for (let i = 0; i < 11; i += 1) made.push(await makeOrder(ticket, 'product'));
    // reverse() changes the array in place; made is not used again after this.
    const newestFirst = made.reverse().map((order) => `订单编号: ${order.order_number}`);
    const lists = watchApi(page, LIST_PATH);

    await openLoggedIn(page, `/${LIST}`, ticket);
    const numbers = items(page).locator('.order-item__number');
    // An array given to toHaveText also fixes the count, so an eleventh row at this point would
    // fail.
    await expect(numbers).toHaveText(newestFirst.slice(0, 10));
    await scrollToBottom(page);
    await expect(numbers).toHaveText(newestFirst);
    // Page 1 brought ten and page 2 the remaining one; each was asked for once.
    expect(lists.map((url) => url.searchParams.get('page'))).toEqual(['1', '2']);

    // Eleven is not a multiple of ten: the end of the list asks for nothing.
    await scrollToBottom(page);
    await expect(numbers).toHaveCount(11);
    // Scroll events are delivered with a frame, so two frames pass before the check that nothing
    // was asked. Checking at once could succeed merely because the page had not yet reacted.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(lists.map((url) => url.searchParams.get('page'))).toEqual(['1', '2']);
  });

  test('no order of the kind: the empty view and "没有更多了"; the end asks for page 1 again', async ({ page }) => {
    // A new phone number gives a customer without orders, which is all the empty view needs; no
    // certification is involved.
    const ticket = await ticketFor(freshPhone());
    const lists = watchApi(page, LIST_PATH);
    await openLoggedIn(page, `/${LIST}?type=1`, ticket);
    await expect(toast(page).filter({ hasText: '没有更多了' }).last()).toBeVisible();
    await expect(screen(page).getByText('暂无内容')).toBeVisible();
    await expect(screen(page).locator('.order-list__empty img')).toHaveAttribute('src', '/static/none.png');
    await expect(items(page)).toHaveCount(0);
    // Nothing to scroll: the host's end-of-page event stands for the customer's swipe.
    await page.locator(`section.host-page[data-page="${LIST}"] .host-page__body`).dispatchEvent('scroll');
    // Zero is a multiple of ten, unlike the eleven of the test before, so the end of the list asks
    // again, and the page asked for is still the first.
    await expect.poll(() => lists.map((url) => url.searchParams.get('page'))).toEqual(['1', '1']);
  });

  test('去支付 opens the payment screen with the order\'s query; back returns to a reloaded list', async ({ page }) => {
    const ticket = await certifiedCustomer();
    const product = await makeOrder(ticket, 'product');
    const engineer = await makeOrder(ticket, 'engineer');
    const lists = watchApi(page, LIST_PATH);

    // The tuples are constant so that each element keeps its own type; word is the name the
    // payment screen receives for the numeric type 0 or 1.
    for (const [type, order, word] of [[0, product, 'product'], [1, engineer, 'engineer']] as const) {
      await openLoggedIn(page, `/${LIST}?type=${type}&state=0`, ticket);
      await item(page, order).getByRole('button', { name: '去支付' }).click();
      await expect(topPage(page, 'pages/payment/payment')).toBeVisible();
      const query = Object.fromEntries(new URL(page.url()).searchParams);
      // Worked out inside the browser because a date written with slashes is read as local time,
      // and the browser's time zone may differ from that of the test process.
      const expired = await page.evaluate((text) => new Date(text.replace(/-/g, '/')).getTime(), order.expired_time);
      // The money goes over as the service's own text, not as a reformatted number, and nothing
      // else may be in the query.
      expect(query).toEqual({ id: String(order.id), orderNum: order.order_number, type: word, money: order.total_cost, expired: String(expired) });
    }

    // After the loop the engineer's payment screen is on top, with the engineer list beneath it.
    // Counting here leaves out both openings, so only the reload on return is measured.
    const before = lists.length;
    await page.goBack();
    await expect(screen(page)).toBeVisible();
    await expect.poll(() => lists.length).toBe(before + 1);
    await expect(item(page, engineer)).toBeVisible();
  });

  test('取消订单: dismissing does nothing; confirming closes the order and reloads 1.5 s after "取消成功"', async ({ page }) => {
    const ticket = await certifiedCustomer();
    const order = await makeOrder(ticket, 'product');
    // The path holds this order's id, so closing a different order would leave the list empty and
    // fail the length check below.
    const closes = watchApi(page, `/app/mall/order/close/${order.id}`);
    const lists = watchApi(page, LIST_PATH);

    await page.clock.install();
    await openLoggedIn(page, `/${LIST}`, ticket);
    const cancel = item(page, order).getByRole('button', { name: '取消订单' });
    await cancel.click();
    await expect(dialog(page)).toContainText('提示');
    await expect(dialog(page)).toContainText('您确定要取消该订单吗？');
    // Looked up inside the dialog, since the name matches by substring and would also find the
    // 取消订单 buttons in the list.
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(dialog(page)).toBeHidden();
    // Checked only after the dialog has gone, when a wrongly sent request would have had its
    // chance.
    expect(closes).toHaveLength(0);

    // From here time moves only when the test moves it; the dialog gets its frames first.
    await holdClock(page);
    await cancel.click();
    await page.clock.runFor(500);
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(toast(page).filter({ hasText: '取消成功' }).last()).toBeVisible();
    expect(closes).toHaveLength(1);
    // The service already has the order closed while the page still shows the old list, so the
    // wait that follows concerns only the display.
    expect(await orderStatus(ticket, order.id)).toBe(-1);
    const before = lists.length;
    await page.clock.runFor(1499);
    // The indicator goes with the answer to the cancel, not with the later reload: one millisecond
    // is still missing at this point.
    await expect(page.locator('.host-loading')).toBeHidden();
    expect(lists.length).toBe(before);
    await page.clock.runFor(1);
    // The timer fires on the held clock, but the request itself takes real time to be seen, hence
    // the poll.
    await expect.poll(() => lists.length).toBe(before + 1);
    await expect(item(page, order).locator('.order-item__status')).toHaveText('交易已关闭');
    // A closed order keeps its control row, empty.
    await expect(item(page, order).locator('.order-item__controls--order')).toBeAttached();
    await expect(item(page, order).locator('.order-item__controls--order button')).toHaveCount(0);
  });

  test('确认收货 on the second of two shipped child orders confirms that one; 查看物流 opens its tracking', async ({ page }) => {
    const ticket = await certifiedCustomer();
    const order = await makeOrder(ticket, 'product');
    await pay(ticket, order.id);
    // One extra line on top of the original makes two, both shipped.
    await ship(order.id, 1);
    const receipts: string[] = [];
    page.on('request', (req) => {
      // Records each PUT whatever its path, so a receipt sent for the wrong line or a second one
      // would show up in the comparison.
      if (req.method() === 'PUT') receipts.push(new URL(req.url()).pathname);
    });

    await page.clock.install();
    await openLoggedIn(page, `/${LIST}?state=3`, ticket);
    await expect(screen(page).getByRole('tab', { selected: true })).toHaveText('待收货');
    const lines = item(page, order).locator('.order-item__line');
    await expect(lines).toHaveCount(2);
    for (const line of [lines.nth(0), lines.nth(1)]) {
      await expect(line.locator('.order-item__controls button')).toHaveText(['查看物流', '确认收货']);
    }
    // The ids are read from the service after shipping, because the order as first made does not
    // know the line that ship added. The customer has a single order, so the first entry is the
    // right one.
    const listed = (await (await api(`${LIST_PATH}?per_page=10&page=1&status=3&order_type=0`, { ticket })).json()) as { data: Order[] };
    const [first, second] = listed.data[0]!.childs;

    await lines.nth(1).getByRole('button', { name: '确认收货' }).click();
    await expect(dialog(page)).toContainText('您确定收货吗？');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(toast(page).filter({ hasText: '成功' }).last()).toBeVisible();
    // The address names the order and then the child order; the whole array is compared, so
    // exactly one receipt may have gone out.
    expect(receipts).toEqual([`/api/app/mall/order/receipt/${order.id}/${second!.child_orders_id}`]);
    // The clock is installed but not held in this test, so this only skips ahead instead of
    // waiting in real time.
    await page.clock.runFor(1500);
    // The first line still waits; the order stays shipped until both are received.
    await expect(lines.nth(1).locator('.order-item__controls button')).toHaveText(['查看物流']);
    await expect(lines.nth(0).locator('.order-item__controls button')).toHaveText(['查看物流', '确认收货']);
    expect(await orderStatus(ticket, order.id)).toBe(3);

    await lines.nth(0).getByRole('button', { name: '查看物流' }).click();
    await expect(topPage(page, 'pages/logistics/logistics')).toBeVisible();
    expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({ orderId: String(order.id), childOrderId: String(first!.child_orders_id) });
  });

  // A cancel the service refuses, and one that gets no answer at all: either way the
  // customer reads why, the indicator goes and the list stays as it was.
  const failures: { name: string; arrange: (page: Page, ticket: string, order: Order) => Promise<void>; message: string; status: number }[] = [
    // Paid elsewhere while the list was open: the service no longer offers the cancel.
    { name: 'refused by the service', arrange: (_page, ticket, order) => pay(ticket, order.id), message: '该订单当前不能取消', status: 1 },
    {
      name: 'without an answer',
      arrange: async (page) => {
        // The request is cut off before it reaches the service, which is why the order is still
        // expected at status 0. The last * stands for whichever order id is closed.
        await page.route('**/api/app/mall/order/close/*', (route) => route.abort());
      },
      message: '请求错误:::',
      status: 0,
    },
  ];
  // The loop registers one test for each entry while the file loads; the name in the entry keeps
  // their titles apart.
  for (const failure of failures) {
    test(`a cancel ${failure.name} shows why, keeps the list and hides the indicator`, async ({ page }) => {
      const ticket = await certifiedCustomer();
      const order = await makeOrder(ticket, 'product');
      // A second order that nobody touches shows that the rest of the list survives the failure
      // too.
      const other = await makeOrder(ticket, 'product');
      const lists = watchApi(page, LIST_PATH);

      await page.clock.install();
      await openLoggedIn(page, `/${LIST}`, ticket);
      await expect(items(page)).toHaveCount(2);
      // Has to come after the list is shown: paid earlier, the order would no longer offer the
      // cancel button that the next step clicks.
      await failure.arrange(page, ticket, order);
      await item(page, order).getByRole('button', { name: '取消订单' }).click();
      await dialog(page).getByRole('button', { name: '确定' }).click();
      await expect(toast(page).filter({ hasText: failure.message }).last()).toBeVisible();
      await expect(page.locator('.host-loading')).toBeHidden();
      // Twice the 1.5 s after which a successful cancel reloads, so a reload wrongly planned on
      // failure would have fired by now.
      await page.clock.runFor(3000);
      expect(lists).toHaveLength(1);
      await expect(items(page)).toHaveCount(2);
      await expect(item(page, other)).toBeVisible();
      // 1 where the payment went through in the meantime, 0 where the cancel never arrived.
      expect(await orderStatus(ticket, order.id)).toBe(failure.status);
    });
  }
});
