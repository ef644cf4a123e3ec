// Whole-order refunds in the browser against the service: the application for an engineer
// order and for a paid product order, the shop's refusal and a second application it
// accepts, the withdrawal, the form checks, and a refused application.
import type { Locator, Page } from '@playwright/test';
import { test, expect, api, apiData, freshPhone, openLoggedIn, ticketFor, topPage, toast, watchApi, messageToast } from './support/fixtures';
import { certifiedCustomer, makeOrder, pay, type OrderKind } from './support/orders';
import { shop, shopValue } from './support/shop';
import { expectAccessible } from './support/axe';
import { must } from './support/must';

const APPLY = 'pages/refund/refund';
const DETAIL = 'pages/refundDetail/refundDetail';
/**
 * The service path without the /api prefix. It serves watchApi as it stands and is matched against
 * the end of the browser's full request address.
 */
const APPLY_PATH = '/app/mall/order/batch-refund';

interface OrderFacts {
  id: number;
  order_number: string;
  pay_price: string;
  transaction_status: number;
  /**
   * May come as a boolean or a number, so the tests ask whether it is truthy and do not compare it
   * with a fixed value.
   */
  rights_status?: boolean | number;
  childs: { child_orders_id: number }[];
  engineers: { engineer_orders_id: number }[];
}

interface PaidOrder {
  ticket: string;
  order: OrderFacts;
  /** The refund application's address as the order detail builds it. */
  address: string;
}

async function orderFacts(ticket: string, id: number): Promise<OrderFacts> {
  return apiData<OrderFacts>(`/app/mall/order/${id}`, ticket);
}

/**
 * The child id comes from childs for a product order and from engineers for an engineer order,
 * with type 0 or 1 to match. Product order 12 with child 34 and price 88.80 gives
 * /pages/refund/refund?id=12&childId=34&type=0&price=88.80.
 */
function applyAddress(order: OrderFacts, kind: OrderKind): string {
  const childId = kind === 'product' ? must(order.childs[0], 'child').child_orders_id : must(order.engineers[0], 'engineer').engineer_orders_id;
  return `/${APPLY}?id=${order.id}&childId=${childId}&type=${kind === 'product' ? 0 : 1}&price=${order.pay_price}`;
}

/** A fresh customer's paid order of the kind, not shipped and no engineers named. */
async function paidOrder(kind: OrderKind): Promise<PaidOrder> {
  const ticket = await certifiedCustomer();
  const made = await makeOrder(ticket, kind);
  await pay(ticket, made.id);
  // Read again after payment, so status and price are those of the paid order. The check that
  // follows makes a failed payment show up here and not halfway through a refund test.
  const order = await orderFacts(ticket, made.id);
  expect(order.transaction_status).toBe(1);
  return { ticket, order, address: applyAddress(order, kind) };
}

/**
 * An order can hold several applications, because a refused one may be followed by another. The
 * highest id is the newest, so the result changes once a second application is sent.
 */
async function latestRefundId(orderId: number): Promise<number> {
  return must(await shopValue<number>('SELECT id FROM refund_orders WHERE order_id = ? ORDER BY id DESC LIMIT 1', orderId), 'refund id');
}

async function refundStatus(refundId: number): Promise<number | undefined> {
  return shopValue<number>('SELECT status FROM refund_orders WHERE id = ?', refundId);
}

/**
 * Opens the form row, chooses the option, confirms, and returns when the sheet has closed. The row
 * is given as a pattern because the button's text also contains its current value.
 */
async function pick(page: Page, screen: Locator, row: RegExp, option: string): Promise<void> {
  await screen.getByRole('button', { name: row }).click();
  const sheet = page.locator('.picker-sheet').filter({ visible: true });
  await sheet.locator('.van-picker-column__item').filter({ hasText: option }).click();
  // 确认 takes over the selected row, so the option must have become the selected one before the
  // button is clicked.
  await expect(sheet.locator('.van-picker-column__item--selected')).toHaveText(option);
  await sheet.getByRole('button', { name: '确认' }).click();
  // Without this wait, the next pick could find two visible sheets, the closing one and the one it
  // has just opened.
  await expect(sheet).toBeHidden();
}

/** Fills a product refund: goods state, reason, explanation. */
async function fillProduct(page: Page, screen: Locator, caption: string): Promise<void> {
  await pick(page, screen, /货物状态/, '未收到');
  await pick(page, screen, /退款原因/, '未按约定时间发货');
  await screen.getByRole('textbox', { name: '退款说明：' }).fill(caption);
}

/**
 * Sends the form and waits until the detail has its head, the application page is gone from the
 * document and no loading indicator is left. Callers rely on this to read the detail or query the
 * new refund at once.
 */
async function sendAndOpenDetail(page: Page, apply: Locator): Promise<Locator> {
  await apply.getByRole('button', { name: '确认退款' }).click();
  const detail = topPage(page, DETAIL);
  await expect(detail.locator('.refund-detail__head')).toBeVisible();
  await expect(page.locator(`section.host-page[data-page="${APPLY}"]`)).toHaveCount(0);
  await expect(page.locator('.host-loading')).toHaveCount(0);
  return detail;
}

/**
 * Finds the value beside a label. The label is matched anywhere in the row's text, so a typed
 * explanation that contains another row's label would make two rows match.
 */
function fact(detail: Locator, label: string): Locator {
  return detail.locator('.refund-detail__facts div').filter({ hasText: label }).locator('dd');
}

// Each case makes its orders through agreement documents, which the shared service draws
// one at a time; one worker keeps this file from crowding out the other specs.
test.describe.configure({ mode: 'default', timeout: 90_000 });

test.describe('refund application and its detail', () => {
  test('an engineer order: fixed reason, refused by the shop, applied again and agreed', async ({ page }) => {
    const { ticket, order, address } = await paidOrder('engineer');
    // Started before the page opens and kept through reloads and the second visit, so the count at
    // the end covers the whole test.
    const sent = watchApi(page, APPLY_PATH);
    // The address of the call that asks how much can be refunded. An engineer order must show the
    // price passed in its address and leave this call out, which is checked after sending.
    const amountAsked = watchApi(page, `/app/mall/order/able-apply-amount/${order.id}/${must(order.engineers[0], 'engineer').engineer_orders_id}`);
    await openLoggedIn(page, address, ticket);
    const apply = topPage(page, APPLY);
    await expect(apply.getByRole('button', { name: /货物状态/ })).toHaveCount(0);
    await expect(apply.locator('.refund__row').filter({ hasText: '退款原因' })).toContainText('其他');
    await expect(apply.locator('[data-test="refund-amount"]')).toHaveText(`￥${order.pay_price}`);
    await expectAccessible(page);
    await apply.getByRole('textbox', { name: '退款说明：' }).fill('项目推迟，工程师暂不需要');
    // Set up before sending and awaited afterwards, when the request has already gone out.
    const body = page.waitForRequest((req) => req.url().endsWith(APPLY_PATH));
    let detail = await sendAndOpenDetail(page, apply);
    // The form shows no goods state for an engineer order, yet the request still carries the fixed
    // values 未发货 and 其他. The order id travels as a string, as it stands in the page's address.
    expect((await body).postDataJSON()).toEqual({ orders_id: String(order.id), reason: '其他', caption: '项目推迟，工程师暂不需要', cargo_status: '未发货' });
    expect(amountAsked).toHaveLength(0);
    expect(page.url()).toContain(`orderId=${order.id}`);

    await expect(detail.locator('.refund-detail__title')).toHaveText('请等待商家处理');
    await expect(fact(detail, '退款原因')).toHaveText('其他');
    await expect(fact(detail, '退款说明')).toHaveText('项目推迟，工程师暂不需要');
    await expect(fact(detail, '退款金额')).toHaveText(`￥${order.pay_price}`);
    await expect(fact(detail, '退款编号')).toHaveText(/\S/);
    await expect(detail.locator('[data-test="refund-refused"], [data-test="refund-agreed"]')).toHaveCount(0);
    // The order itself is marked as having a claim while the application is open; the withdrawal
    // test checks that the mark goes away again.
    expect((await orderFacts(ticket, order.id)).rights_status).toBeTruthy();
    await expectAccessible(page);

    // Remembered now, because after the second application latestRefundId returns that one.
    const first = await latestRefundId(order.id);
    // The decision is made outside the browser, so the open page knows nothing of it until it is
    // reloaded.
    await shop.decideRefund(first, false, '工程师已出发');
    await page.reload();
    detail = topPage(page, DETAIL);
    await expect(detail.locator('.refund-detail__title')).toHaveText('卖家已拒绝退款');
    const refused = detail.locator('[data-test="refund-refused"]');
    // The time must have the form year-month-day hour:minute; seconds may follow or be absent.
    await expect(refused).toContainText(/卖家拒绝，在\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?时处理。/);
    await expect(refused).toContainText('拒绝理由：工程师已出发');
    await expect(detail.locator('[data-test="refund-agreed"]')).toHaveCount(0);

    // The same address is opened again: after a refusal the order must accept a new application,
    // starting from the form.
    await page.goto(address);
    await apply.getByRole('textbox', { name: '退款说明：' }).fill('再次申请');
    detail = await sendAndOpenDetail(page, topPage(page, APPLY));
    await expect(detail.locator('.refund-detail__title')).toHaveText('请等待商家处理');
    const second = await latestRefundId(order.id);
    // The second application must be a record of its own and not the refused one reopened, or the
    // decision below would fall on the old case.
    expect(second).not.toBe(first);
    await shop.decideRefund(second, true, '款项原路退回');
    await page.reload();
    detail = topPage(page, DETAIL);
    await expect(detail.locator('.refund-detail__title')).toHaveText('卖家已同意退款');
    await expect(detail.locator('[data-test="refund-agreed"]')).toContainText(/卖家同意，在.+时处理。/);
    await expect(detail.locator('[data-test="refund-agreed"]')).toContainText('同意说明：款项原路退回');
    await expect(fact(detail, '退款说明')).toHaveText('再次申请');
    // The shop's answer cannot be taken back, so the service no longer offers the withdrawal.
    await expect(detail.getByRole('button', { name: '撤销申请' })).toHaveCount(0);
    // An agreed refund takes the order from the 1 checked in paidOrder to -1.
    expect((await orderFacts(ticket, order.id)).transaction_status).toBe(-1);
    // One request for each application; a double submission would show up here as a third.
    expect(sent).toHaveLength(2);
  });

  test('a paid product order: checks in order, refused, applied again and agreed', async ({ page }) => {
    const { ticket, order, address } = await paidOrder('product');
    const sent = watchApi(page, APPLY_PATH);
    await openLoggedIn(page, address, ticket);
    const apply = topPage(page, APPLY);
    await expect(apply.getByRole('button', { name: /货物状态/ })).toContainText('请选择');
    await expect(apply.getByRole('button', { name: /退款原因/ })).toContainText('请选择');
    await expect(apply.locator('[data-test="refund-amount"]')).toHaveText(`￥${order.pay_price}`);
    // The form is used only after loading has ended, so the messages checked next come from the
    // clicks on 确认退款.
    await expect(page.locator('.host-loading')).toHaveCount(0);

    const confirm = apply.getByRole('button', { name: '确认退款' });
    await confirm.click();
    await expect(messageToast(page, '请选择货物状态')).toBeVisible();
    // 已收到 is chosen first on purpose: the picker can then be seen reopening at it, and fillProduct
    // below has to change it to 未收到.
    await pick(page, apply, /货物状态/, '已收到');
    await confirm.click();
    await expect(messageToast(page, '请选择退款原因')).toBeVisible();
    // Both incomplete attempts must have been stopped in the form, with nothing sent to the
    // service.
    expect(sent).toHaveLength(0);
    await expectAccessible(page);

    // The pickers open at the current choice.
    await apply.getByRole('button', { name: /货物状态/ }).click();
    const sheet = page.locator('.picker-sheet').filter({ visible: true });
    await expect(sheet.locator('.van-picker-column__item--selected')).toHaveText('已收到');
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect(sheet).toBeHidden();

    await fillProduct(page, apply, '发货太晚，不再需要');
    await expect(apply.getByRole('button', { name: /货物状态/ })).toContainText('未收到');
    const body = page.waitForRequest((req) => req.url().endsWith(APPLY_PATH));
    let detail = await sendAndOpenDetail(page, apply);
    expect((await body).postDataJSON()).toEqual({ orders_id: String(order.id), reason: '未按约定时间发货', caption: '发货太晚，不再需要', cargo_status: '未收到' });
    await expect(fact(detail, '退款原因')).toHaveText('未按约定时间发货');
    await expect(fact(detail, '退款金额')).toHaveText(`￥${order.pay_price}`);

    await shop.decideRefund(await latestRefundId(order.id), false, '货物已备好');
    await page.reload();
    detail = topPage(page, DETAIL);
    await expect(detail.locator('[data-test="refund-refused"]')).toContainText('拒绝理由：货物已备好');

    await page.goto(address);
    // The second visit is a new page load, so both pickers and the explanation are filled in
    // again.
    await fillProduct(page, topPage(page, APPLY), '仍然申请退款');
    detail = await sendAndOpenDetail(page, topPage(page, APPLY));
    await shop.decideRefund(await latestRefundId(order.id), true, '同意');
    await page.reload();
    detail = topPage(page, DETAIL);
    await expect(detail.locator('[data-test="refund-agreed"]')).toContainText('同意说明：同意');
    // The detail follows the newest application: the refusal of the first must no longer show
    // beside the agreement.
    await expect(detail.locator('[data-test="refund-refused"]')).toHaveCount(0);
    expect((await orderFacts(ticket, order.id)).transaction_status).toBe(-1);
    expect(sent).toHaveLength(2);
  });

  test('withdrawal asks first: dismissing does nothing, confirming withdraws without a toast', async ({ page }) => {
    const { ticket, order, address } = await paidOrder('product');
    await openLoggedIn(page, address, ticket);
    const apply = topPage(page, APPLY);
    // The explanation is left blank, and the application must still go through; it is not one of
    // the required fields.
    await fillProduct(page, apply, '');
    const detail = await sendAndOpenDetail(page, apply);
    const refundId = await latestRefundId(order.id);
    // The path holds the refund's id and not the order's, so the watch can start only after the
    // application exists.
    const withdrawals = watchApi(page, `/app/mall/order/batch-refund-cancel/${refundId}`);

    const dialog = page.locator('.van-dialog');
    await detail.getByRole('button', { name: '撤销申请' }).click();
    await expect(dialog.locator('.van-dialog__header')).toHaveText('提示');
    await expect(dialog.locator('.van-dialog__message')).toHaveText('是否取消申请');
    await expectAccessible(page);
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();
    expect(withdrawals).toHaveLength(0);
    // Status 0 is what an application has while it awaits an answer, so dismissing the dialog has
    // changed nothing in the database either.
    expect(await refundStatus(refundId)).toBe(0);

    // Opened on its own here, the screen has nothing below it to go back to.
    await detail.getByRole('button', { name: '撤销申请' }).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    // Polled because the click returns before the service has stored the withdrawal, which turns
    // the status from 0 to -2.
    await expect.poll(() => refundStatus(refundId)).toBe(-2);
    expect(withdrawals).toHaveLength(1);
    await expect(page.locator('.host-loading')).toHaveCount(0);
    await expect(toast(page)).toHaveCount(0);
    expect((await orderFacts(ticket, order.id)).rights_status).toBeFalsy();
  });

  test('a withdrawal refused after the shop answered shows the message, then the answer without the control', async ({ page }) => {
    const { ticket, order, address } = await paidOrder('engineer');
    await openLoggedIn(page, address, ticket);
    // Sent without touching the form: an engineer order has its reason fixed, and the explanation
    // may stay blank.
    const detail = await sendAndOpenDetail(page, topPage(page, APPLY));
    // The page is deliberately not reloaded after this decision. It still offers 撤销申请, which is
    // how a customer can come to withdraw a case that is already answered.
    await shop.decideRefund(await latestRefundId(order.id), false, '已安排');
    await detail.getByRole('button', { name: '撤销申请' }).click();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect(messageToast(page, '该退款申请已处理，不能撤销')).toBeVisible();
    await expect(topPage(page, DETAIL).locator('.refund-detail__head')).toBeVisible();
    await expect(page.locator('.host-loading')).toHaveCount(0);
    // The case is read again: the shop's answer shows and the dead control goes.
    await expect(detail.locator('.refund-detail__title')).toHaveText('卖家已拒绝退款');
    await expect(detail.locator('[data-test="refund-refused"]')).toContainText('拒绝理由：已安排');
    await expect(detail.getByRole('button', { name: '撤销申请' })).toHaveCount(0);
    // outputPath puts the picture in this test's own output folder, apart from those of other
    // tests.
    await page.screenshot({ path: test.info().outputPath('refund-answered-375.png'), fullPage: true });
  });

  test('the two calls: the shop\'s number, and the case number', async ({ page }) => {
    const { ticket, address } = await paidOrder('engineer');
    await openLoggedIn(page, address, ticket);
    const detail = await sendAndOpenDetail(page, topPage(page, APPLY));
    const shopMobile = must((await apiData<{ mobile: string }>('/app/mall/shop')).mobile, 'shop mobile');
    // Strips all but digits and a plus sign, so 400-820-1314 becomes 4008201314, the form expected
    // after tel:.
    const digits = shopMobile.replace(/[^\d+]/g, '');
    // Both buttons must dial the same digits here, so the case's number agrees with the shop's.
    // The name passed to expect tells which button failed.
    for (const name of ['联系卖家', '拨打电话']) {
      const dialled = page.waitForRequest((req) => req.url().startsWith('tel:'));
      await detail.getByRole('button', { name }).click();
      expect((await dialled).url(), name).toBe(`tel:${digits}`);
    }
  });

  test('an empty case number leaves "拨打电话" doing nothing while "联系卖家" still calls', async ({ page }) => {
    const { ticket, order, address } = await paidOrder('engineer');
    // The service's real answer is fetched and just its contact number is blanked, so the rest of
    // the detail stays genuine. The route stands before the page opens, to be there when the
    // detail is first read.
    await page.route(`**/api/app/mall/order/batch-refund-details/${order.id}`, async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: { contact_phone: string } };
      body.data.contact_phone = '';
      // Passing the fetched response keeps its status and headers, while json replaces the body.
      await route.fulfill({ response: answer, json: body });
    });
    await openLoggedIn(page, address, ticket);
    const detail = await sendAndOpenDetail(page, topPage(page, APPLY));
    const dialled: string[] = [];
    page.on('request', (req) => {
      if (req.url().startsWith('tel:')) dialled.push(req.url());
    });
    await expect(detail.getByRole('button', { name: '拨打电话' })).toBeDisabled();
    await expect(detail.locator('.refund-detail__call-veil')).toBeVisible();
    await expectAccessible(page);
    const shopCall = page.waitForRequest((req) => req.url().startsWith('tel:'));
    await detail.getByRole('button', { name: '联系卖家' }).click();
    // The shop's call must have been seen before the other button is tried, so that the list
    // already holds its one entry.
    await shopCall;
    // Force skips the check that the button is enabled; an ordinary click would wait for that
    // until it timed out.
    await detail.getByRole('button', { name: '拨打电话' }).click({ force: true });
    await expect(page.locator('.host-loading')).toHaveCount(0);
    // The single entry is the call from 联系卖家; a second one would mean that the disabled button had
    // dialled.
    expect(dialled).toHaveLength(1);
  });

  test('an application the service refuses shows its message and keeps what was typed', async ({ page }) => {
    // The arguments name an order of the customer's that is closed, as a tampered link would.
    const ticket = await certifiedCustomer();
    // Made but not paid, then closed, so the order belongs to the customer and yet cannot be
    // refunded. Its address is written by hand below, because paidOrder would have paid for it.
    const made = await makeOrder(ticket, 'product');
    const closed = await api(`/app/mall/order/close/${made.id}`, { method: 'PUT', ticket });
    expect(closed.status).toBe(200);
    const order = await orderFacts(ticket, made.id);
    const child = must(order.childs[0], 'child').child_orders_id;
    const sent = watchApi(page, APPLY_PATH);
    await openLoggedIn(page, `/${APPLY}?id=${order.id}&childId=${child}&type=0&price=88.80`, ticket);
    const apply = topPage(page, APPLY);
    // The amount call is refused too; the passed price stays on screen.
    await expect(messageToast(page, '该商品当前不能申请退款')).toBeVisible();
    await expect(apply.locator('[data-test="refund-amount"]')).toHaveText('￥88.80');
    // The form stays usable after the refused amount call, so the application can still be sent
    // and meet its own refusal.
    await fillProduct(page, apply, '订单已关闭仍想退款');
    await apply.getByRole('button', { name: '确认退款' }).click();
    await expect(messageToast(page, '该订单当前不能申请退款')).toBeVisible();
    // The refused application went out once and was not repeated.
    expect(sent).toHaveLength(1);
    await expect(page.locator('.host-loading')).toHaveCount(0);
    await expect(topPage(page, APPLY)).toBeVisible();
    // All three inputs are checked one by one, as the customer should be able to try again without
    // entering anything anew.
    await expect(apply.getByRole('textbox', { name: '退款说明：' })).toHaveValue('订单已关闭仍想退款');
    await expect(apply.getByRole('button', { name: /货物状态/ })).toContainText('未收到');
    await expect(apply.getByRole('button', { name: /退款原因/ })).toContainText('未按约定时间发货');
    await expectAccessible(page);
  });

  test('a refund detail the service refuses shows its message and nothing else', async ({ page }) => {
    // An order id that is not the customer's.
    const ticket = await ticketFor(freshPhone());
    // The detail is opened directly by its address, with no application before it, so the refused
    // load is the first thing the page meets.
    await openLoggedIn(page, `/${DETAIL}?orderId=99999999`, ticket);
    await expect(messageToast(page, '订单不存在')).toBeVisible();
    // Not even an empty frame of the detail may be drawn when there is no case to show.
    await expect(topPage(page, DETAIL).locator('.refund-detail')).toHaveCount(0);
    await expect(page.locator('.host-loading')).toHaveCount(0);
  });
});
