// The order detail against the service: the status header with both count-downs as the
// order moves from unpaid to shipped, the child order cards, the engineer lines, the
// distributor and its call control, and the action bar the service's flags offer.
import type { Locator, Page } from '@playwright/test';
import { test, expect, apiData, openLoggedIn, holdClock, topPage, toast, watchApi } from './support/fixtures';
import { certifiedCustomer, makeOrder, makeTwoChildOrder, pay, post, receivedOrder, type MadeOrder } from './support/orders';
import { shop, shopValue } from './support/shop';
import { expectAccessible } from './support/axe';

/**
 * Page paths are kept without a leading slash: the tests add the slash to open an address, and use
 * the bare form for topPage and the data-page attribute.
 */
const DETAIL = 'pages/unallocated/unallocated';
const LIST = 'pages/productRentOrder/productRentOrder';
/**
 * Shared by all shipments here, so the two child orders of the receipt test carry the same
 * waybill. No assertion reads these values back.
 */
const SHIPMENT = { courier: '顺丰速运', waybill: 'SF1400000001' };
/**
 * Durations are in milliseconds, the unit of getTime and of the page clock, so HOUR is 3,600,000
 * and DAY is 86,400,000.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Holds just the fields these tests read. Types are erased at run time, so a field absent from the
 * answer turns up as undefined in an assertion, not as a compile error. Tests that need other
 * fields pass their own inline type to apiData.
 */
interface Detail {
  expired_time: string;
  transaction_status: number;
  childs: { child_orders_id: number; last_receipt_time: string; operates: Record<string, boolean> }[];
  engineers: { engineer_orders_id: number }[];
}

/**
 * Base of the other detail locators. A locator is resolved anew at each use, so one built before a
 * reload or a walk to another screen still works afterwards, but it finds nothing while another
 * page is on top.
 */
function screen(page: Page): Locator {
  return topPage(page, DETAIL);
}

function header(page: Page): Locator {
  return screen(page).locator('.order-detail__status');
}

/**
 * Most checks pass this an array of texts. toHaveText then compares button by button, so such a
 * check also proves the order and that no further button is offered.
 */
function bar(page: Page): Locator {
  return screen(page).locator('.action-bar button');
}

function cards(page: Page): Locator {
  return screen(page).locator('.order-num');
}

/**
 * Searched in the whole page rather than under screen(), so the same helper also serves the
 * dialogs of the refund detail and the return progress.
 */
function dialog(page: Page): Locator {
  return page.locator('.van-dialog');
}

/**
 * Counts visible loading layers only, so one that stays hidden in the document does not matter.
 * The expectation retries until the count is zero; the caller has to await the returned promise.
 */
function noLoading(page: Page): Promise<void> {
  return expect(page.locator('.host-loading').filter({ visible: true })).toHaveCount(0);
}

/**
 * Asks the service directly as the ticket's customer, past the screen. It therefore shows a
 * payment or shipment at once, while the open screen still shows what it last fetched.
 */
function detailOf(ticket: string, orderId: number): Promise<Detail> {
  return apiData<Detail>(`/app/mall/order/${orderId}`, ticket);
}

/** A service time text as the phone reads it: local time in the page's zone. */
function phoneTime(page: Page, text: string): Promise<number> {
  // Runs inside the browser so that the page's time zone applies, not that of the test process.
  // Dashes become slashes first: 2030-01-02 turns into 2030/01/02, which browsers read as local
  // time, whereas the dashed date alone counts as UTC.
  return page.evaluate((value) => new Date(value.replace(/-/g, '/')).getTime(), text);
}

/** A 375×812 picture of the screen, under DETAIL_SHOTS (docs/screenshots to refresh them). */
async function shot(page: Page, name: string): Promise<void> {
  await noLoading(page);
  // Only an unset variable falls back to the results folder; an empty one is kept as it is and
  // gives a path starting at the root.
  const folder = process.env.DETAIL_SHOTS ?? '.test-results/detail';
  await page.screenshot({ path: `${folder}/order-detail-${name}.png`, animations: 'disabled' });
}

/** Leaves the detail for the product detail of its first card and comes back: a new showing. */
async function showAgain(page: Page): Promise<void> {
  // Needs at least one card, so it cannot serve an engineer order, which has none. It waits only
  // for the screen to be visible again; the caller's next assertions have to retry until the newly
  // fetched state is drawn.
  await cards(page).first().locator('.order-num__row').click();
  await expect(topPage(page, 'pages/detail/detail')).toBeVisible();
  await page.goBack();
  await expect(screen(page)).toBeVisible();
}

/** Opens the order list and the order's detail from it, so going back lands on the list. */
async function openFromList(page: Page, ticket: string, order: MadeOrder): Promise<void> {
  await openLoggedIn(page, `/${LIST}`, ticket);
  // The order number picks out one item. Playwright refuses to click when a locator matches
  // several elements, so two items with the same number would fail here instead of opening the
  // wrong order.
  await topPage(page, LIST).locator('.order-item').filter({ hasText: order.order_number }).locator('.order-item__status').click();
  await expect(screen(page).locator('.order-detail__title')).toBeVisible();
}

// Every test creates its own customer and order through the service, so none relies on what
// another left behind. State changes are mostly made by direct calls such as pay and shop.ship,
// and the screen must then be shown again or reloaded to pick them up.
test.describe('order detail', () => {
  test('a product order from unpaid to shipped: the payment count-down in hours, then automatic receipt in days', async ({ page }) => {
    const ticket = await certifiedCustomer();
    const order = await makeOrder(ticket, 'product');
    const deadline = await phoneTime(page, order.expired_time);

    // The payment deadline lies 85 minutes ahead of the phone's clock.
    await page.clock.install({ time: deadline - 85 * MINUTE - 1000 });
    // pauseAt can only move forward, which is why the clock is installed one second earlier and
    // then stopped exactly 85 minutes before the deadline. Both steps precede opening the page, so
    // the application reads this time from its first moment.
    await page.clock.pauseAt(deadline - 85 * MINUTE);
    await openLoggedIn(page, `/${DETAIL}?id=${order.id}`, ticket);
    const line = header(page).getByRole('timer');
    // The title names the full payment window of 120 minutes, while the timer below names what is
    // left of it, here 85 minutes. The two figures therefore differ.
    await expect(header(page).locator('.order-detail__title')).toHaveText(' 确认订单后请在120分钟内付款', { useInnerText: false });
    await expect(line).toHaveText('还剩余01小时25分00秒自动关闭');
    await page.clock.runFor(1000);
    // The count-down's first tick repeats the starting value: after one second it still reads
    // 01:25:00, and only after the second one 01:24:59. Changing how the timer starts or rounds
    // shifts these expectations.
    await expect(line).toHaveText('还剩余01小时25分00秒自动关闭');
    await page.clock.runFor(1000);
    await expect(line).toHaveText('还剩余01小时24分59秒自动关闭');
    await expect(header(page).locator('img')).toHaveAttribute('src', '/static/order0.png');
    await expect(bar(page)).toHaveText(['取消订单', '去支付', '租用转购买']);
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).locator('.order-num__controls')).toHaveCount(0);
    // The payment time must be absent now because the same facts block is checked for it after
    // payment; without this line the later check could pass on a label that is there from the
    // start.
    await expect(screen(page).locator('.order-detail__facts')).not.toContainText('付款时间');
    // Axe needs timers of its own: time flows again until the next exact step.
    await page.clock.resume();
    await expectAccessible(page);
    await shot(page, 'unpaid');

    // Payment goes straight to the service, so the open screen does not learn of it. showAgain
    // then leaves and returns, which makes the detail fetch the order and draw its new status.
    await pay(ticket, order.id);
    await showAgain(page);
    await expect(header(page).locator('.order-detail__title')).toHaveText('待发货');
    await expect(header(page).locator('.order-detail__line')).toHaveText('订单已付款，等待卖家发货');
    await expect(header(page).locator('img')).toHaveAttribute('src', '/static/order1.png');
    await expect(screen(page).locator('.order-detail__facts')).toContainText('付款时间：');
    await expect(bar(page)).toHaveText(['申请退款', '租用转购买']);
    await expectAccessible(page);
    await shot(page, 'paid');

    const child = order.childs[0]!;
    await shop.ship(child.child_orders_id, SHIPMENT);
    const shipped = await detailOf(ticket, order.id);
    // This moment is taken from the detail fetched after shipping. Because pauseAt cannot go back,
    // the point 6 days and 6 hours before it must still lie ahead of the time the phone's clock
    // has reached since the unpaid step.
    const receiptDue = await phoneTime(page, shipped.childs[0]!.last_receipt_time);
    // Automatic receipt lies 6 days and 6 hours ahead.
    await page.clock.pauseAt(receiptDue - 6 * DAY - 6 * HOUR);
    // The clock is already stopped when the detail comes back, so the count-down starts from
    // exactly 6 days and 6 hours. Showing the screen first would let seconds slip by before the
    // first reading.
    await showAgain(page);
    await expect(header(page).locator('.order-detail__title')).toHaveText('卖家已发货');
    await expect(line).toHaveText('还剩余6天06小时00分00秒自动确认');
    // The receipt timer keeps the same rhythm as the payment one: the first second changes nothing
    // and the second one gives 5 days 23-hour-style borrowing across units, from 6 days 06:00:00
    // to 6 days 05:59:59.
    await page.clock.runFor(1000);
    await expect(line).toHaveText('还剩余6天06小时00分00秒自动确认');
    await page.clock.runFor(1000);
    await expect(line).toHaveText('还剩余6天05小时59分59秒自动确认');
    await expect(header(page).locator('img')).toHaveAttribute('src', '/static/order2.png');
    await expect(cards(page).first().locator('.order-num__controls button')).toHaveText(['查看物流', '确认收货']);
    await expect(bar(page)).toHaveText(['租用转购买']);
    await page.clock.resume();
    await expectAccessible(page);
    await shot(page, 'shipped');
  });

  test('确认收货 on the second of two cards confirms that child order only, then the order is fetched again', async ({ page }) => {
    const ticket = await certifiedCustomer();
    const order = await makeTwoChildOrder(ticket);
    await pay(ticket, order.id);
    for (const child of order.childs) await shop.ship(child.child_orders_id, SHIPMENT);
    const [first, second] = order.childs;
    // Collects the path of every PUT request, not just the expected one. The exact comparison
    // later thus also fails if the first card's child order is confirmed too, or if the request is
    // sent twice.
    const receipts: string[] = [];
    page.on('request', (req) => {
      if (req.method() === 'PUT') receipts.push(new URL(req.url()).pathname);
    });
    const fetches = watchApi(page, `/app/mall/order/${order.id}`);

    // Installed before the page opens so that the application's timers run on the controllable
    // clock; the 1500 ms wait checked below depends on it.
    await page.clock.install();
    await openLoggedIn(page, `/${DETAIL}?id=${order.id}`, ticket);
    await expect(cards(page)).toHaveCount(2);
    await expect(cards(page).nth(1)).toContainText(`${first!.goods_title} 第2台`);
    for (const card of [cards(page).nth(0), cards(page).nth(1)]) {
      // Both cards show the number of the parent order. The cards are told apart by the title,
      // where the second adds 第2台 to the goods title of the first.
      await expect(card.locator('.order-num__number')).toHaveText(`订单编号: ${order.order_number}`);
      await expect(card.locator('.order-num__controls button')).toHaveText(['查看物流', '确认收货']);
    }
    // Opening the screen has already fetched the order, so the later checks count from this
    // baseline rather than from zero.
    const before = fetches.length;

    await cards(page).nth(1).getByRole('button', { name: '确认收货' }).click();
    await expect(dialog(page)).toContainText('提示');
    await expect(dialog(page)).toContainText('您确定收货吗？');
    await expectAccessible(page);
    // From here time moves only when the test moves it.
    await holdClock(page);
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(toast(page).filter({ hasText: '成功' }).last()).toBeVisible();
    expect(receipts).toEqual([`/api/app/mall/order/receipt/${order.id}/${second!.child_orders_id}`]);
    // Pins the delay between the success message and the new fetch at 1500 ms: after 1499 ms the
    // count is unchanged, and one more millisecond sets off the request. This works only because
    // holdClock stopped time before the confirmation was tapped.
    await page.clock.runFor(1499);
    expect(fetches.length).toBe(before);
    await page.clock.runFor(1);
    // The timer has fired, but the request is sent and recorded asynchronously, so the count is
    // polled instead of read once.
    await expect.poll(() => fetches.length).toBe(before + 1);
    // The received line now offers what a running lease offers, in the card's order.
    await expect(cards(page).nth(1).locator('.order-num__controls button')).toHaveText(['续租', '退租申请', '查看物流']);
    await expect(cards(page).nth(0).locator('.order-num__controls button')).toHaveText(['查看物流', '确认收货']);
    const now = await detailOf(ticket, order.id);
    // Read from the service to show that the change is stored there and not merely drawn: the
    // first child order can still be received, the second no longer can.
    expect(now.childs.map((child) => child.operates.is_has_receipt)).toEqual([true, false]);
  });

  test('取消订单 and 删除订单 follow the flags: dismissing does nothing, each success goes back to the list', async ({ page }) => {
    const ticket = await certifiedCustomer();
    const order = await makeOrder(ticket, 'product');
    // Watches the closing address through both attempts. It must stay empty after the dialog is
    // dismissed and hold exactly one entry after it is confirmed.
    const closes = watchApi(page, `/app/mall/order/close/${order.id}`);

    await openFromList(page, ticket, order);
    await expect(bar(page)).toHaveText(['取消订单', '去支付', '租用转购买']);
    await bar(page).filter({ hasText: '取消订单' }).click();
    await expect(dialog(page)).toContainText('您确定要取消该订单吗？');
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(dialog(page)).toBeHidden();
    expect(closes).toHaveLength(0);

    await bar(page).filter({ hasText: '取消订单' }).click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(toast(page).filter({ hasText: '取消成功' }).last()).toBeVisible();
    await expect(topPage(page, LIST)).toBeVisible();
    expect(closes).toHaveLength(1);

    // The successful cancel left the list on top, so the closed order is opened from there again.
    // That puts the list beneath the detail once more, which the return after deleting needs.
    await topPage(page, LIST).locator('.order-item').filter({ hasText: order.order_number }).locator('.order-item__status').click();
    await expect(header(page).locator('.order-detail__title')).toHaveText('交易已关闭');
    await expect(header(page).locator('img')).toHaveAttribute('src', '/static/orderClose.png');
    await expect(bar(page)).toHaveText(['删除订单', '租用转购买']);
    await expectAccessible(page);
    await bar(page).filter({ hasText: '删除订单' }).click();
    await expect(dialog(page)).toContainText('提示');
    await expect(dialog(page)).toContainText('您确定要删除该订单吗？');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(toast(page).filter({ hasText: '删除成功' }).last()).toBeVisible();
    await expect(topPage(page, LIST)).toBeVisible();
    // The order disappears from the customer's list, yet its row stays in the table with removed
    // set to 1, as the query below reads it. Deleting is a mark, not the loss of the row.
    await expect(topPage(page, LIST).locator('.order-item').filter({ hasText: order.order_number })).toHaveCount(0);
    expect(await shopValue<number>('SELECT removed FROM orders WHERE id = ?', order.id)).toBe(1);
  });

  test('a cancel refused because the deadline passed meanwhile shows the service message, no loading, the screen as it was', async ({ page }) => {
    const ticket = await certifiedCustomer();
    const order = await makeOrder(ticket, 'product');

    await openLoggedIn(page, `/${DETAIL}?id=${order.id}`, ticket);
    await expect(header(page).getByRole('timer')).toContainText('自动关闭');
    // Takes the order 121 minutes on at the service, one minute past its 120-minute window, while
    // the phone's clock is left alone. The screen therefore still offers 取消订单 although the service
    // will refuse it.
    await shop.letTimePass(order.id, 2 * HOUR + MINUTE);
    await bar(page).filter({ hasText: '取消订单' }).click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(toast(page).filter({ hasText: '该订单当前不能取消' }).last()).toBeVisible();
    await noLoading(page);
    await expect(screen(page)).toBeVisible();
    // A refusal does not redraw the order: the bar and the title stay as they were before the tap,
    // while the service already reports the order as -1, checked at the end.
    await expect(bar(page)).toHaveText(['取消订单', '去支付', '租用转购买']);
    await expect(header(page).locator('.order-detail__title')).toHaveText(' 确认订单后请在120分钟内付款', { useInnerText: false });
    await expectAccessible(page);
    expect((await detailOf(ticket, order.id)).transaction_status).toBe(-1);
  });

  test('租用转购买 tells the shop on an open order and is refused on a closed one', async ({ page }) => {
    const ticket = await certifiedCustomer();
    const order = await makeOrder(ticket, 'product');
    await pay(ticket, order.id);

    await openLoggedIn(page, `/${DETAIL}?id=${order.id}`, ticket);
    await bar(page).filter({ hasText: '租用转购买' }).click();
    await expect(toast(page).filter({ hasText: '已通知厂家' }).last()).toBeVisible();
    await noLoading(page);
    // The count is taken from the shop's table, since the message alone would not prove that the
    // wish was recorded. The order stays open on the screen.
    expect(await shopValue<number>('SELECT COUNT(*) FROM purchase_intents WHERE order_id = ?', order.id)).toBe(1);
    await expect(screen(page)).toBeVisible();

    const closed = await makeOrder(ticket, 'product');
    await shop.letTimePass(closed.id, 2 * HOUR + MINUTE);
    await page.goto(`/${DETAIL}?id=${closed.id}`);
    await expect(header(page).locator('.order-detail__title')).toHaveText('交易已关闭');
    // The button is offered on a closed order as well, so it is the service's answer that refuses.
    // The zero count below shows that nothing was stored for this order.
    await bar(page).filter({ hasText: '租用转购买' }).click();
    await expect(toast(page).filter({ hasText: '订单已关闭，不能转为购买' }).last()).toBeVisible();
    await noLoading(page);
    expect(await shopValue<number>('SELECT COUNT(*) FROM purchase_intents WHERE order_id = ?', closed.id)).toBe(0);
  });

  const DISTRIBUTOR = { name: '华东仪器服务中心', contact: '021-61234567', address: '上海市闵行区申长路988号' };
  // The cases separate two conditions: the block needs a distributor with a name, while the call
  // control still dials when only the name is blank. The dialled address drops the dash of the
  // contact. An undefined dials means that no call may go out.
  const cases = [
    { name: 'a distributor: its block shows and 拨打电话 dials it', details: DISTRIBUTOR, blankName: false, block: true, dials: 'tel:02161234567' },
    { name: 'a distributor without a name: no block, 拨打电话 still dials', details: DISTRIBUTOR, blankName: true, block: false, dials: 'tel:02161234567' },
    { name: 'no distributor: no block, 拨打电话 is covered and does nothing', details: null, blankName: false, block: false, dials: undefined },
  ] as const;
  for (const entry of cases) {
    test(`distributor, ${entry.name}; 联系卖家 dials the shop`, async ({ page }) => {
      const ticket = await certifiedCustomer();
      const order = await makeOrder(ticket, 'product');
      await shop.distributor(order.id, entry.details, entry.blankName);
      // Records all tel: requests, including unwanted ones, so that the final comparison can prove
      // a covered button dialled nothing.
      const dialled: string[] = [];
      page.on('request', (req) => {
        if (req.url().startsWith('tel:')) dialled.push(req.url());
      });

      await openLoggedIn(page, `/${DETAIL}?id=${order.id}`, ticket);
      // Waits until the order itself is drawn. Without this the check for an absent distributor
      // block would pass at once on a screen that is still empty.
      await expect(screen(page).locator('.order-detail__facts').last()).toContainText(order.order_number);
      const block = screen(page).getByRole('region', { name: '服务分销商' });
      if (entry.block) {
        await expect(block.locator('.order-detail__fact')).toHaveText([
          `电\t话：${DISTRIBUTOR.contact}`,
          `名\t称：${DISTRIBUTOR.name}`,
          `地\t址：${DISTRIBUTOR.address}`,
        ], { useInnerText: false });
      } else {
        await expect(block).toHaveCount(0);
      }
      await expectAccessible(page);

      // A tap lands wherever the finger is: on the covering layer when there is one.
      const call = screen(page).getByRole('button', { name: '拨打电话' });
      if (entry.dials) {
        // The wait is set up before the tap, because a request sent before anyone listens would be
        // missed.
        const dial = page.waitForRequest((req) => req.url().startsWith('tel:'));
        await call.click();
        expect((await dial).url()).toBe(entry.dials);
      } else {
        // An ordinary click waits until nothing covers the button and would time out here. With
        // force the click goes to the button's position regardless and lands on the covering
        // layer, as a finger would.
        await call.click({ force: true });
      }
      const shopCall = page.waitForRequest((req) => req.url() === 'tel:4008201314');
      await screen(page).getByRole('button', { name: '联系卖家' }).click();
      await shopCall;
      // Compares the whole list in order: the distributor first when there is one, then the shop.
      // The shop call comes last, so an earlier unwanted call would already have been recorded.
      expect(dialled).toEqual([...(entry.dials ? [entry.dials] : []), 'tel:4008201314']);
    });
  }

  test('an engineer order: lines with the assigned engineers, engineer amounts, no bar without an offered action', async ({ page }) => {
    const ticket = await certifiedCustomer();
    const order = await makeOrder(ticket, 'engineer');
    await pay(ticket, order.id);
    const line = (await detailOf(ticket, order.id)).engineers[0]!;

    await openLoggedIn(page, `/${DETAIL}?id=${order.id}`, ticket);
    await expect(header(page).locator('.order-detail__title')).toHaveText('工程师未分配');
    await expect(header(page).locator('img')).toHaveAttribute('src', '/static/order1.png');
    await expect(bar(page)).toHaveText(['申请退款']);
    const engineer = screen(page).getByRole('region', { name: '工程师' });
    // The expected text is label and value run together, since the row's text content has nothing
    // between the two elements: 分配状态 followed by 未分配.
    await expect(engineer.locator('.order-detail__row').last()).toHaveText('分配状态未分配');
    await expect(engineer.locator('table')).toHaveCount(0);

    await shop.assignEngineers(line.engineer_orders_id, [{ name: '王工', phone: '13912345678' }]);
    await page.reload();
    await expect(header(page).locator('.order-detail__title')).toHaveText('工程师已分配');
    await expect(header(page).locator('img')).toHaveAttribute('src', '/static/order-engin-icon.png');
    await expect(engineer.locator('.order-detail__row dt')).toHaveText(['工程师类别', '人数', '时间', '金额', '分配状态']);
    await expect(engineer.locator('.order-detail__row').last()).toHaveText('分配状态已分配');
    await expect(engineer.locator('th')).toHaveText(['工程师姓名', '联系方式']);
    await expect(engineer.locator('tbody tr')).toHaveText(['王工13912345678']);
    await expect(screen(page).getByRole('region', { name: '订单明细' }).locator('dt')).toHaveText(['工程师费用', '总额']);
    await expect(cards(page)).toHaveCount(0);
    // The whole bar has to be gone, not just empty. Once engineers are assigned the refund is no
    // longer offered, and an engineer order has no 租用转购买 to keep the bar in place.
    await expect(screen(page).locator('.action-bar')).toHaveCount(0);
    await expectAccessible(page);
    await shot(page, 'engineer');
  });

  test('the controls that open other screens pass the order\'s own values', async ({ page }) => {
    const ticket = await certifiedCustomer();
    const order = await makeOrder(ticket, 'product');
    const child = order.childs[0]!;
    const held = await apiData<{ pay_price: string; childs: { goods_id: number }[] }>(`/app/mall/order/${order.id}`, ticket);
    const deadline = await phoneTime(page, order.expired_time);

    await openLoggedIn(page, `/${DETAIL}?id=${order.id}`, ticket);
    // Taps a control, waits for the target page, reads the query from the address and goes back.
    // The address must be read before goBack replaces it. Each call ends on the detail again, so
    // calls can follow one another; all values come back as strings.
    const opened = async (control: Locator, path: string): Promise<Record<string, string>> => {
      await control.click();
      await expect(topPage(page, path)).toBeVisible();
      const query = Object.fromEntries(new URL(page.url()).searchParams);
      await page.goBack();
      await expect(screen(page)).toBeVisible();
      return query;
    };
    // toEqual allows no extra parameter. The deadline is handed over as milliseconds in the
    // phone's time zone, not as the service's text, so it is compared with the result of
    // phoneTime.
    expect(await opened(bar(page).filter({ hasText: '去支付' }), 'pages/payment/payment')).toEqual({
      id: String(order.id), orderNum: order.order_number, money: held.pay_price, expired: String(deadline), type: 'product',
    });
    expect(await opened(cards(page).first().locator('.order-num__row'), 'pages/detail/detail')).toEqual({ id: String(held.childs[0]!.goods_id) });

    await pay(ticket, order.id);
    await page.reload();
    expect(await opened(bar(page).filter({ hasText: '申请退款' }), 'pages/refund/refund')).toEqual({
      id: String(order.id), childId: String(child.child_orders_id), type: '0', price: held.pay_price,
    });
    await shop.ship(child.child_orders_id, SHIPMENT);
    await page.reload();
    expect(await opened(cards(page).first().getByRole('button', { name: '查看物流' }), 'pages/logistics/logistics')).toEqual({
      orderId: String(order.id), childOrderId: String(child.child_orders_id),
    });
  });

  test('an engineer order applies for a refund with its first engineer line; an open case shows 维权中', async ({ page }) => {
    const ticket = await certifiedCustomer();
    const order = await makeOrder(ticket, 'engineer');
    await pay(ticket, order.id);
    const held = await detailOf(ticket, order.id);

    await openLoggedIn(page, `/${DETAIL}?id=${order.id}`, ticket);
    await bar(page).filter({ hasText: '申请退款' }).click();
    await expect(topPage(page, 'pages/refund/refund')).toBeVisible();
    // Only these three values are checked, and others may be present. The child id here is the id
    // of the engineer line, as an engineer order has no child cards, and type is 1 where the
    // product order passes 0.
    expect(Object.fromEntries(new URL(page.url()).searchParams)).toMatchObject({
      id: String(order.id), childId: String(held.engineers[0]!.engineer_orders_id), type: '1',
    });
    // The refund is filed directly at the service while the application form is open, without
    // filling the form in. Going back then shows the detail anew, and it must pick up the open
    // case.
    await post('/app/mall/order/batch-refund', { orders_id: order.id, reason: '', caption: '' }, ticket);
    await page.goBack();
    await expect(bar(page)).toHaveText(['维权中']);
    await bar(page).filter({ hasText: '维权中' }).click();
    await expect(topPage(page, 'pages/refundDetail/refundDetail')).toBeVisible();
    expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({ orderId: String(order.id) });
  });

  test('续租 on a received card opens the renewal sheet, fetched only then, and hands the child order to the rental application', async ({ page }) => {
    const ticket = await certifiedCustomer();
    const order = await receivedOrder(ticket);
    // Kept with all the fields the service sends, untyped, because the whole object is later
    // compared with what the screen stores for the rental application.
    const child = (await apiData<{ childs: Record<string, unknown>[] }>(`/app/mall/order/${order.id}`, ticket)).childs[0]!;
    const goodsId = Number(child.goods_id);
    const skus = (await apiData<{ skus: { id: number; name: string; price: string }[] }>(`/app/mall/product/skus/${goodsId}`)).skus;
    // The second specification is chosen on purpose for the comparison: a sheet that ignored the
    // tap and passed on the first one would fail. It needs goods with at least two specifications.
    const chosen = skus[1]!;
    const model = (await apiData<{ model: string }>(`/app/mall/product/detail/${goodsId}`, ticket)).model;
    // The sheet's script is known by its own markup, the chunk names being hashes.
    const scripts: Promise<string>[] = [];
    page.on('response', (res) => {
      // A body still arriving when the test ends must not fail it afterwards.
      if (res.url().endsWith('.js')) scripts.push(res.text().catch(() => ''));
    });
    // Waits for all script bodies collected so far and counts those containing the sheet's class
    // name. The count is 0 before 续租 is tapped and 1 after, which shows the code is loaded on
    // demand and once.
    const sheetCode = async (): Promise<number> => (await Promise.all(scripts)).filter((body) => body.includes('spec-pop__sure')).length;
    const specFetches = watchApi(page, `/app/mall/product/skus/${goodsId}`);

    await openLoggedIn(page, `/${DETAIL}?id=${order.id}`, ticket);
    const card = cards(page).first();
    await expect(card.locator('.order-num__controls button')).toHaveText(['续租', '退租申请', '查看物流']);
    await expect(screen(page).locator('.order-detail__title')).toHaveText('已确认收货');
    expect(await sheetCode()).toBe(0);
    expect(specFetches).toHaveLength(0);

    await card.getByRole('button', { name: '续租' }).click();
    const sheet = screen(page).locator('.spec-pop');
    await expect(sheet).toBeVisible();
    expect(await sheetCode()).toBe(1);
    expect(specFetches).toHaveLength(1);
    await expect(sheet.locator('.spec-pop__row .spec-pop__name')).toHaveText(skus.map((sku) => sku.name));
    // A renewal always carries one: no quantity row.
    await expect(sheet.getByRole('spinbutton', { name: '数量' })).toHaveCount(0);
    await expectAccessible(page);

    // Closing leaves the detail as it was; a second 续租 opens the sheet again.
    await sheet.getByRole('button', { name: '关闭' }).click();
    await expect(sheet).toBeHidden();
    await expect(screen(page)).toBeVisible();
    await card.getByRole('button', { name: '续租' }).click();
    await expect(sheet).toBeVisible();

    // Has to be read before the rental page opens: card is looked up on the top page, so after the
    // move it would no longer find the detail's picture.
    const picture = await card.locator('img').first().getAttribute('src');
    // Row 1 stands for skus[1] because the rows were checked above to follow the service's order.
    await sheet.locator('.spec-pop__row').nth(1).click();
    await sheet.getByRole('button', { name: '立即租用' }).click();
    const rent = topPage(page, 'pages/productRent/productRent');
    await expect(rent).toBeVisible();
    expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({
      type_: '2', id: String(goodsId), sku_id: String(chosen.id), number: '1', child_order_id: String(child.child_orders_id),
    });
    const stored = await page.evaluate(() => [localStorage.getItem('storagedProductSpec'), localStorage.getItem('productFroProductRent')]);
    // A missing entry becomes the text null, which parses to null and fails in the comparison with
    // a readable difference. The stored number is numeric 1, while the address carries it as the
    // string '1'.
    expect(JSON.parse(stored[0] ?? 'null')).toEqual({ ...chosen, number: 1 });
    // The child order is spread first, so picture, price, model and specification text replace any
    // fields of the same name. The price is the chosen specification's, not the one of the running
    // lease.
    expect(JSON.parse(stored[1] ?? 'null')).toEqual({ ...child, goods_img: picture, price: chosen.price, model, sku_text: chosen.name });
    await expect(rent.locator('.product-line__row')).toHaveText([/数量\s*x1/, new RegExp(`租金/${chosen.name.replace(/[()]/g, '\\$&')}\\s*¥${chosen.price}`)]);
  });

  test.describe('walks that leave the detail and come back', () => {
    // The shop's steps and the walks' writes share the service's database: one at a time.
    test.describe.configure({ mode: 'default' });

    test('申请退款 → the refund detail → 撤销申请 goes back one screen to the detail, fetched again', async ({ page }) => {
      const ticket = await certifiedCustomer();
      const order = await makeOrder(ticket, 'engineer');
      await pay(ticket, order.id);
      // The watch starts before the detail opens, and the baseline is taken later, on the refund
      // detail. The single further fetch expected at the end therefore belongs to the return to
      // the order.
      const fetches = watchApi(page, `/app/mall/order/${order.id}`);

      await openLoggedIn(page, `/${DETAIL}?id=${order.id}`, ticket);
      await expect(bar(page)).toHaveText(['申请退款']);
      await bar(page).filter({ hasText: '申请退款' }).click();
      const apply = topPage(page, 'pages/refund/refund');
      await apply.getByRole('textbox', { name: '退款说明：' }).fill('项目推迟');
      await apply.getByRole('button', { name: '确认退款' }).click();
      const refund = topPage(page, 'pages/refundDetail/refundDetail');
      await expect(refund.locator('.refund-detail__title')).toHaveText('请等待商家处理');
      // The application gave its place to the refund detail: the detail lies right below.
      await expect(page.locator('section.host-page[data-page="pages/refund/refund"]')).toHaveCount(0);
      expect((await detailOf(ticket, order.id)).transaction_status).toBe(1);
      const before = fetches.length;

      await refund.getByRole('button', { name: '撤销申请' }).click();
      await dialog(page).getByRole('button', { name: '确定' }).click();
      await expect(screen(page)).toBeVisible();
      await expect(page.locator('section.host-page[data-page="pages/refundDetail/refundDetail"]')).toHaveCount(0);
      await expect.poll(() => fetches.length).toBe(before + 1);
      // The case is withdrawn: a new application is offered, not the open case.
      await expect(bar(page)).toHaveText(['申请退款']);
      await noLoading(page);
      await expectAccessible(page);
    });

    test('退租申请 → the return progress → 撤销申请 goes back two screens, past the detail to the list', async ({ page }) => {
      const ticket = await certifiedCustomer();
      const order = await receivedOrder(ticket);
      // Counts calls to the return address of exactly this child order, to show that one
      // confirmation sends one application.
      const returns = watchApi(page, `/app/mall/order/return-apply/${order.id}/${order.childs[0]!.child_orders_id}`);
      const sheet = page.locator('.picker-sheet').filter({ visible: true });

      await page.clock.install();
      await openFromList(page, ticket, order);
      await cards(page).first().getByRole('button', { name: '退租申请' }).click();
      const apply = topPage(page, 'pages/rentOut/rentOut');
      await apply.getByRole('button', { name: /退款原因/ }).click();
      // The event is sent straight to the item, without scrolling or a check of what lies at that
      // point, so an item away from the middle of the picker can be chosen. The next line waits
      // until it is selected; confirming earlier could submit another reason.
      await sheet.locator('.van-picker-column__item').filter({ hasText: '协商一致退货' }).dispatchEvent('click');
      await expect(sheet.locator('.van-picker-column__item--selected')).toHaveText('协商一致退货');
      await sheet.getByRole('button', { name: '确认' }).click();
      await apply.getByRole('button', { name: '确认退租' }).click();
      const progress = topPage(page, 'pages/refundRecord/refundRecord');
      await expect(progress.locator('.action-bar button')).toHaveText(['撤销申请']);
      expect(returns).toHaveLength(1);
      // The return form must have left the stack. What remains is list, detail and progress, so
      // going back two screens from the progress ends on the list; a leftover form would make it
      // end on the detail.
      await expect(page.locator('section.host-page[data-page="pages/rentOut/rentOut"]')).toHaveCount(0);

      await progress.getByRole('button', { name: '撤销申请' }).click();
      await expect(dialog(page)).toContainText('您确定要申请撤销吗？');
      await holdClock(page);
      await dialog(page).getByRole('button', { name: '确定' }).click();
      await expect(toast(page).filter({ hasText: '已撤销' }).last()).toBeVisible();
      // Same method as in the receipt test: the progress stays for 1499 ms after the message, and
      // the move happens at 1500. Time was held before the confirmation, so no real delay can blur
      // that limit.
      await page.clock.runFor(1499);
      await expect(progress).toBeVisible();
      await page.clock.runFor(1);
      await expect(topPage(page, LIST)).toBeVisible();
      await expect(page.locator(`section.host-page[data-page="${DETAIL}"]`)).toHaveCount(0);
      await expect(page.locator('section.host-page[data-page="pages/refundRecord/refundRecord"]')).toHaveCount(0);

      // Opened again, the detail offers a new return and no progress of the withdrawn one.
      await page.clock.resume();
      await topPage(page, LIST).locator('.order-item').filter({ hasText: order.order_number }).locator('.order-item__status').click();
      await expect(cards(page).first().locator('.order-num__controls button')).toHaveText(['续租', '退租申请', '查看物流']);
    });

    test('a paid order with an invoice: 发票详情 opens the invoice with its document', async ({ page }) => {
      const ticket = await certifiedCustomer();
      const invoice = {
        is_need: 1,
        tax_type: 2,
        invoiceData: { title: '上海墨玉精密测量有限公司', type: 2, tax_code: '91310114MA1GT3XX0K', address: '上海市嘉定区墨玉南路888号', phone: '021-59990000', bank_name: '招商银行上海嘉定支行', bank_code: '6214830000000000' },
      };
      const order = await makeOrder(ticket, 'product', invoice);
      await openLoggedIn(page, `/${DETAIL}?id=${order.id}`, ticket);
      // No document before payment: no control for it.
      await expect(bar(page)).toHaveText(['取消订单', '去支付', '租用转购买']);

      await pay(ticket, order.id);
      // Read after payment, since the bar offered no invoice control before it. The address serves
      // three checks below: the response waited for, the src parameter and the status of the
      // document.
      const doc = (await apiData<{ invoices_doc: string }>(`/app/mall/order/${order.id}`, ticket)).invoices_doc;
      expect(doc).toMatch(/\.pdf$/);
      await page.reload();
      await expect(bar(page)).toHaveText(['申请退款', '租用转购买', '发票详情']);
      await expectAccessible(page);
      await bar(page).filter({ hasText: '发票详情' }).click();
      const bill = topPage(page, 'pages/billDetail/billDetail');
      await expect(bill).toBeVisible();
      expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({ orderId: String(order.id) });
      await expect(bill.locator('.bill-detail__row').nth(1)).toHaveText(`发票名称${invoice.invoiceData.title}`);
      await expect(bill.locator('.bill-detail__hint')).toHaveText('*可复制到浏览器中打开');
      // Set up before the preview is tapped so that a quick answer is not missed. Matching the
      // exact address proves the preview loads this order's document.
      const fetched = page.waitForResponse((res) => res.url() === doc);
      await bill.getByRole('button', { name: '预览' }).click();
      await expect(topPage(page, 'pages/previewPDF/previewPDF')).toBeVisible();
      expect(new URL(page.url()).searchParams.get('src')).toBe(doc);
      expect((await fetched).status()).toBe(200);
    });
  });

  test('a failed fetch shows the service message in place with a retry; 复制 copies the order number', async ({ page, context }) => {
    const ticket = await certifiedCustomer();
    const stranger = await certifiedCustomer();
    const order = await makeOrder(ticket, 'product');

    // Opens the order with another customer's ticket. The service answers that the order does not
    // exist, which gives a real failed fetch without faking a response.
    await openLoggedIn(page, `/${DETAIL}?id=${order.id}`, stranger);
    await expect(toast(page).filter({ hasText: '订单不存在' }).last()).toBeVisible();
    await expect(screen(page).locator('.order-detail').getByRole('alert')).toHaveText(/加载失败\s*订单不存在\s*重试/);
    await expect(header(page)).toHaveCount(0);

    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Replaces the stored ticket in the running page. It takes effect with the reload, where the
    // same address now loads for the order's owner.
    await page.evaluate((value) => window.localStorage.setItem('ticket', value), ticket);
    await page.reload();
    await screen(page).getByRole('button', { name: '复制订单编号' }).click();
    await expect(toast(page).filter({ hasText: '复制成功！' }).last()).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(order.order_number);
  });

  test.describe('on a 320 px phone', () => {
    test.use({ viewport: { width: 320, height: 640 } });

    test('every control of a full bar can be scrolled into view and tapped', async ({ page }) => {
      const ticket = await certifiedCustomer();
      const order = await makeOrder(ticket, 'product');
      // Every flag set: the widest bar the service can offer a product order.
      await page.route(`**/api/app/mall/order/${order.id}`, async (route) => {
        // Fetches the real answer and changes only the flags, so everything else on the screen
        // stays true to the service. Passing the response to fulfill keeps its status and headers
        // while the body is replaced.
        const answer = await route.fetch();
        const body = (await answer.json()) as { data: { rights_status: number; operates: Record<string, boolean> } };
        // This value brings up 维权中, which has no flag in operates; the five flags below switch on
        // the other controls, and 租用转购买 needs none for a product order.
        body.data.rights_status = 1;
        for (const flag of ['is_has_cancel', 'is_has_pay', 'is_has_refund', 'is_has_remove', 'is_has_invoices']) body.data.operates[flag] = true;
        await route.fulfill({ response: answer, json: body });
      });
      await openLoggedIn(page, `/${DETAIL}?id=${order.id}`, ticket);
      const controls = ['取消订单', '去支付', '申请退款', '删除订单', '维权中', '租用转购买', '发票详情'];
      await expect(bar(page)).toHaveText(controls);
      for (const text of controls) {
        const control = bar(page).filter({ hasText: text });
        await control.scrollIntoViewIfNeeded();
        const box = await control.boundingBox();
        expect(box, text).not.toBeNull();
        // Both edges must lie inside the 320 px width after scrolling. A button at x 250 that is
        // 80 wide would end at 330 and fail, even though part of it can be seen.
        expect(box!.x, text).toBeGreaterThanOrEqual(0);
        expect(box!.x + box!.width, text).toBeLessThanOrEqual(320);
      }
      await page.screenshot({ path: '.test-results/detail/order-detail-bar-320.png' });
    });
  });
});
