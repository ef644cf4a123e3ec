// Returning the goods of a received child order: the application with its checks, the
// shop's answer, the return shipment entered and changed in the shipping form, tracking,
// withdrawal and a new application after a refusal, against the real service.
import type { Locator, Page, Request } from '@playwright/test';
import { test, expect, api, apiData, openLoggedIn, topPage, toast as toasts, watchApi, openSheet } from './support/fixtures';
import { certifiedCustomer, makeOrder, pay } from './support/orders';
import { shop, shopValue } from './support/shop';
import { expectAccessible } from './support/axe';

/**
 * Both paths are written without a leading slash because they are used in two ways: the address
 * builders and URL patterns put the "/" in front, while topPage and the data-page selectors take
 * them as they stand.
 */
const APPLY = 'pages/rentOut/rentOut';
const PROGRESS = 'pages/refundRecord/refundRecord';

/**
 * The service addresses a return by order and child order together, so both ids travel with the
 * ticket that authenticates the calls. The order number is there for comparison with what the
 * screen prints.
 */
interface Received {
  ticket: string;
  orderId: number;
  childId: number;
  orderNumber: string;
}

/** A fresh customer's product order, paid, shipped by the shop and received. */
async function receivedOrder(): Promise<Received> {
  // Each step needs the one before it: the order belongs to the ticket, payment needs its id, and
  // the shop ships a child order that the customer then confirms as received.
  const ticket = await certifiedCustomer();
  const order = await makeOrder(ticket, 'product');
  await pay(ticket, order.id);
  // The tests work on the first child order. The "!" quiets the type checker and checks nothing at
  // run time, so an order without children fails here with a TypeError.
  const childId = order.childs[0]!.child_orders_id;
  await shop.ship(childId, { courier: '顺丰', waybill: 'SF1000' });
  // The customer confirms receipt through the service, not the screen. Checking the status at once
  // makes a failed setup stop here instead of surfacing later as a missing button or text.
  const receipt = await api(`/app/mall/order/receipt/${order.id}/${childId}`, { method: 'PUT', ticket, body: '{}' });
  expect(receipt.status).toBe(200);
  return { ticket, orderId: order.id, childId, orderNumber: order.order_number };
}

/** Applies for the return through the service, as an earlier visit would have. */
async function appliedReturn(received: Received): Promise<number> {
  // The refund is asked from the service and handed back unchanged as the string it came as, so no
  // amount is fixed in the tests.
  const amount = await apiData<{ refund_cost: string }>(`/app/mall/order/able-apply-amount/${received.orderId}/${received.childId}`, received.ticket);
  const res = await api(`/app/mall/order/return-apply/${received.orderId}/${received.childId}`, {
    method: 'POST', ticket: received.ticket, body: JSON.stringify({ return_type: '租用到期', refund_money: amount.refund_cost, return_caption: '项目结束' }),
  });
  expect(res.status).toBe(200);
  // The id is looked up in the database afterwards; the answer to the application is used for its
  // status alone.
  return latestReturnId(received.childId);
}

/**
 * Gives the newest return of the child order. After a refusal and a second application there are
 * two rows for one child, and the descending id with LIMIT 1 picks the later one.
 */
async function latestReturnId(childId: number): Promise<number> {
  const id = await shopValue<number>('SELECT id FROM return_orders WHERE child_order_id = ? ORDER BY id DESC LIMIT 1', childId);
  // Failing here names the child order; otherwise an undefined id would end up inside a request
  // path or a shop step.
  if (id === undefined) throw new Error(`no return of child ${childId}`);
  return id;
}

/**
 * The two screens name their parameters differently: progress takes orderId and childOrderId, the
 * application takes id and childId. The URL checks in the tests expect the same names.
 */
const progressAddress = (r: Received) => `/${PROGRESS}?orderId=${r.orderId}&childOrderId=${r.childId}`;
const applyAddress = (r: Received) => `/${APPLY}?id=${r.orderId}&childId=${r.childId}`;

/** Chooses the option at `index` in the open one-column picker and confirms it. */
async function pickOption(page: Page, index: number, text: string): Promise<void> {
  const sheet = openSheet(page);
  // The index counts from zero. A dispatched click goes straight to the element without
  // Playwright's visibility and hit checks, so an entry far down the column, such as index 14, can
  // be chosen without scrolling the wheel to it.
  await sheet.locator('.van-picker-column__item').nth(index).dispatchEvent('click');
  // Waits until the choice has registered before confirming. It also ties the index to its label:
  // if the options are reordered, the test stops here rather than submitting a different entry.
  await expect(sheet.locator('.van-picker-column__item--selected')).toHaveText(text);
  await sheet.getByRole('button', { name: '确认' }).click();
  await expect(sheet).toBeHidden();
}

/**
 * A locator is resolved anew at each use, so tests may create it before the form is open and keep
 * using it after the form closes and opens again.
 */
function shippingForm(page: Page): Locator {
  return page.getByRole('dialog', { name: '填写物流信息' });
}

/**
 * The label is matched as a substring of the whole row, value included. If a label also occurred
 * in another row, both would match and a check that expects one element would fail.
 */
function formRow(form: Locator, label: string): Locator {
  return form.locator('.logistics-form__row').filter({ hasText: label });
}

/** Every request to `path` with `method`, with its body. */
function watchWrites(page: Page, method: string, path: string): Request[] {
  // The returned array is live: the listener keeps adding to it after the function has returned.
  // Call this before the action being watched, since earlier requests are not recorded.
  const seen: Request[] = [];
  page.on('request', (req) => {
    // The path must match in full and the query is ignored. Comparing the method as well lets two
    // watchers on one address tell a POST from a PUT.
    if (req.method() === method && new URL(req.url()).pathname === `/api${path}`) seen.push(req);
  });
  return seen;
}

/** The toast with this text; an earlier one may still be fading out beside it. */
function toastSaying(page: Page, text: string): Locator {
  return toasts(page).filter({ hasText: text });
}

async function pause(page: Page): Promise<void> {
  // Stops the page's clock one second ahead of its own current time. The clock can't be paused at
  // a moment already past, and the margin covers the time that goes by between reading it and
  // pausing. It relies on page.clock.install having been called before.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

// In the default mode the tests run in order in one worker, but unlike in serial mode a failure
// does not skip those that follow. That fits here, because each test makes its own order and needs
// nothing from its neighbours.
test.describe('return of a child order', () => {
  // One after another: the shop's steps write the service's database from this process,
  // and a service transaction that overlaps one is answered "系统繁忙" (503).
  test.describe.configure({ mode: 'default' });

  test('applied for, accepted, shipped back under an own courier, changed and tracked', async ({ page }) => {
    const received = await receivedOrder();
    // Set up before the page opens, so that the count of zero after the rejected attempt and the
    // single request after the accepted one cover the whole visit.
    const applications = watchWrites(page, 'POST', `/app/mall/order/return-apply/${received.orderId}/${received.childId}`);
    const amount = await apiData<{ refund_cost: string; note: string; total: string }>(`/app/mall/order/able-apply-amount/${received.orderId}/${received.childId}`, received.ticket);
    // Has to come before the page loads so that the page's timers run on the controlled clock.
    // Time keeps flowing normally until pause() stops it further down.
    await page.clock.install();
    await openLoggedIn(page, applyAddress(received), received.ticket);

    const apply = topPage(page, APPLY);
    await expect(apply.locator('.host-titlebar__title')).toHaveText('申请退租');
    await expect(apply.getByText(`订单编号：${received.orderNumber}`)).toBeVisible();
    await expect(apply.getByText('时长：周租(7天)')).toBeVisible();
    await expect(apply.getByText(`合计：¥${amount.total}`)).toBeVisible();
    // With exact, the amount must be the whole text of an element. A substring match would also
    // accept a longer text that merely contains it. The sign here is the full-width one, unlike
    // the one in the total above.
    await expect(apply.getByText(`￥${amount.refund_cost}`, { exact: true })).toBeVisible();
    await expect(apply.getByText(amount.note)).toBeVisible();
    await expect(apply.getByRole('button', { name: /退款原因/ })).toContainText('请选择');

    // No reason: the toast, nothing sent.
    await apply.getByRole('button', { name: '确认退租' }).click();
    // The toast is awaited first because the length check after it does not retry; checked
    // straight after the click, it could pass before a request had gone out.
    await expect(toastSaying(page, '请选择退款原因')).toBeVisible();
    expect(applications).toHaveLength(0);

    // The explanation stops at 300 characters.
    const caption = apply.getByPlaceholder('请输入退租说明，最多可输入300个字');
    // The field is emptied and then typed into key by key, so the limit acts as it does for a
    // user. 290 + 15 = 305 characters are typed; the first 300 stay, which keeps "abcdefghij" and
    // drops the five letters "klmno".
    await caption.fill('');
    await caption.pressSequentially('退'.repeat(290) + 'abcdefghijklmno');
    await expect(caption).toHaveValue('退'.repeat(290) + 'abcdefghij');
    await caption.fill('项目提前结束，设备完好');

    await apply.getByRole('button', { name: /退款原因/ }).click();
    await pickOption(page, 10, '协商一致退货');
    await expect(apply.getByRole('button', { name: /退款原因/ })).toContainText('协商一致退货');
    await expectAccessible(page);

    await apply.getByRole('button', { name: '确认退租' }).click();
    const progress = topPage(page, PROGRESS);
    await expect(progress.getByRole('heading', { name: '申请记录' })).toBeVisible();
    // The heading above shows that the application went through, so the list is complete by now.
    // Comparing the whole array also proves that exactly one request was sent, without extra
    // fields.
    expect(applications.map((req) => req.postDataJSON())).toEqual([{ return_type: '协商一致退货', refund_money: amount.refund_cost, return_caption: '项目提前结束，设备完好' }]);
    await expect(page).toHaveURL(new RegExp(`/${PROGRESS}\\?orderId=${received.orderId}&childOrderId=${received.childId}$`));
    // The application page must be gone from the document, not just covered: the progress page
    // takes its place instead of lying on top of it.
    await expect(page.locator(`section.host-page[data-page="${APPLY}"]`)).toHaveCount(0);

    // Waiting for the shop: the first card holds only the return number, under an empty time.
    const shopCard = progress.getByRole('region', { name: '待卖家处理/卖家处理结果' });
    // An array of one pattern demands exactly one paragraph, so a decision text appearing too
    // early would fail here.
    await expect(shopCard.locator('p')).toHaveText([/^退款编号：TZ/]);
    await expect(progress.locator('.refund-record__time').first()).toHaveText('');
    const buyerCard = progress.getByRole('region', { name: '买家退款退租申请结果' });
    await expect(buyerCard).toContainText(`金额：￥${amount.refund_cost}`);
    await expect(buyerCard).toContainText('退租原因：协商一致退货');
    await expect(progress.locator('.action-bar button')).toHaveText(['撤销申请']);

    // The shop agrees; the next showing says so and offers the shipment.
    const returnId = await latestReturnId(received.childId);
    // The shop decides by database id, whereas the screen shows a return number, hence the lookup
    // just before. The locators made above stay usable after the reload because they are resolved
    // again.
    await shop.decideReturn(returnId, true, '请七日内寄回');
    await page.reload();
    await expect(shopCard).toContainText(/卖家同意，在\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}处理/);
    await expect(shopCard).toContainText('同意说明：请七日内寄回');
    await expect(progress.locator('.action-bar button')).toHaveText(['撤销申请', '点我发货']);
    await expectAccessible(page);

    // The shipping form: the shop's return address, then its checks in order.
    const firstShips = watchWrites(page, 'POST', `/app/mall/order/return-ship/${returnId}`);
    // Same address, different method: the first shipment is a POST and a later change a PUT. Two
    // lists keep them apart, so the end of the test can show that the change did not create a
    // second shipment.
    const changes = watchWrites(page, 'PUT', `/app/mall/order/return-ship/${returnId}`);
    await progress.getByRole('button', { name: '点我发货' }).click();
    const form = shippingForm(page);
    // The expected address is read from the service, so the test holds whatever return address the
    // shop has set.
    const address = await apiData<{ receiver: string; defend_mobile: string; return_goods_address: string }>('/app/mall/shop/return-goods-address');
    await expect(formRow(form, '收货人')).toContainText(address.receiver);
    await expect(formRow(form, '手机号')).toContainText(address.defend_mobile);
    await expect(formRow(form, '地址')).toContainText(address.return_goods_address);
    await expect(form.getByRole('button', { name: /物流公司/ })).toContainText('请选择');
    await expect(form.getByPlaceholder('请填写物流名称')).toHaveCount(0);
    await expectAccessible(page);

    await form.getByRole('button', { name: '确定' }).click();
    await expect(toastSaying(page, '请选择物流公司')).toBeVisible();
    await form.getByRole('button', { name: /物流公司/ }).click();
    await pickOption(page, 10, '自定义');
    // A name made of blanks counts as missing. The courier is checked before the name, so this
    // message can appear only once the own courier is chosen.
    await form.getByPlaceholder('请填写物流名称').fill('   ');
    await form.getByRole('button', { name: '确定' }).click();
    await expect(toastSaying(page, '请填写物流公司名称')).toBeVisible();
    expect(firstShips).toHaveLength(0);

    await form.getByPlaceholder('请填写物流名称').fill('城东快运');
    await form.getByPlaceholder('请填写单号').fill('CD778899');
    // The clock is stopped before the click so that the delay after a successful answer starts on
    // a standing clock. The request itself is not held up by that, and its toast can still be
    // awaited.
    await pause(page);
    await form.getByRole('button', { name: '确定' }).click();
    await expect(toastSaying(page, '提交成功')).toBeVisible();
    // For an own courier the typed name goes out as the company, with the fixed code CUSTOM in
    // place of a courier's code.
    expect(firstShips.map((req) => req.postDataJSON())).toEqual([{ shipment_number: 'CD778899', shipment_company: '城东快运', shipment_code: 'CUSTOM' }]);
    // The form reports back 1.5 s later: it closes and the details are fetched again.
    await page.clock.runFor(1499);
    // At 1499 ms the form must still be open; the single millisecond that follows completes 1500
    // and closes it. The pair pins the delay from both sides.
    await expect(form).toBeVisible();
    await page.clock.runFor(1);
    await expect(form).toBeHidden();
    // Time has to flow again for the rest of the test: the second submission waits for the form to
    // close without moving the clock by hand.
    await page.clock.resume();
    await expect(buyerCard).toContainText('买家已发货');
    await expect(buyerCard).toContainText('快递单号：CD778899');
    await expect(buyerCard).toContainText(/发货时间：\d{4}-/);
    await expect(buyerCard.getByRole('button')).toHaveText(['修改物流', '查看物流']);
    await expect(progress.locator('.action-bar')).toHaveCount(0);
    await expectAccessible(page);

    // A change opens under the kept courier and number, the own name not filled in.
    await buyerCard.getByRole('button', { name: '修改物流' }).click();
    await expect(form.getByRole('button', { name: /物流公司/ })).toContainText('自定义');
    await expect(form.getByPlaceholder('请填写单号')).toHaveValue('CD778899');
    await expect(form.getByPlaceholder('请填写物流名称')).toHaveValue('');
    await form.getByRole('button', { name: /物流公司/ }).click();
    await pickOption(page, 3, '顺丰');
    await form.getByPlaceholder('请填写单号').fill('SF20261223');
    await form.getByRole('button', { name: '确定' }).click();
    await expect(toastSaying(page, '提交成功')).toBeVisible();
    await expect(form).toBeHidden();
    // A change wraps its fields in "data", while the first shipment sends them at the top level.
    // For a listed courier, name and code come from the chosen option: 顺丰 goes with SF.
    expect(changes.map((req) => req.postDataJSON())).toEqual([{ data: { shipment_number: 'SF20261223', shipment_company: '顺丰', shipment_code: 'SF' } }]);
    expect(firstShips).toHaveLength(1);
    await expect(buyerCard).toContainText('快递单号：SF20261223');

    // Closing the form sends nothing; the change mode stays for the screen's life.
    await buyerCard.getByRole('button', { name: '修改物流' }).click();
    await form.getByRole('button', { name: '关闭' }).click();
    await expect(form).toBeHidden();
    expect(changes).toHaveLength(1);

    // Tracking asks for the return shipment of the child order.
    await buyerCard.getByRole('button', { name: '查看物流' }).click();
    // The tracking page receives the child order's id, not the id of the return.
    await expect(page).toHaveURL(new RegExp(`/pages/logistics/logistics\\?id=${received.childId}$`));
    await expect(topPage(page, 'pages/logistics/logistics')).toBeVisible();
  });

  test('the customer follows the return step by step to a finished rental with its refund and end', async ({ page }) => {
    const received = await receivedOrder();
    const returnId = await appliedReturn(received);
    await shop.decideReturn(returnId, true, '请寄回');
    // The shipment is entered through the service with the body a form would post, so this test
    // starts at the point where the goods are already on their way back.
    const sent = await api(`/app/mall/order/return-ship/${returnId}`, {
      method: 'POST', ticket: received.ticket, body: JSON.stringify({ shipment_number: 'SF5566', shipment_company: '顺丰', shipment_code: 'SF' }),
    });
    expect(sent.status).toBe(200);
    await openLoggedIn(page, progressAddress(received), received.ticket);

    // Sent back by the customer: the shop has not got the goods yet.
    const progress = topPage(page, PROGRESS);
    const shopCard = progress.getByRole('region', { name: '待卖家处理/卖家处理结果' });
    await expect(shopCard).toContainText('等待卖家收货');
    // A negative check passes as soon as the text is absent, even on a card that has not loaded.
    // It therefore follows the positive one, which waits for the content.
    await expect(shopCard).not.toContainText('卖家收到退换货物');
    await expect(progress.getByRole('region', { name: '买家退款退租申请结果' })).toContainText('买家已发货');
    await expect(progress.locator('[data-test="return-finished"]')).toHaveCount(0);

    await shop.receiveReturnedGoods(returnId);
    await page.reload();
    // Read after the shop has booked the arrival, so the expected time and refund are the
    // service's own values rather than ones worked out in the test.
    const details = await apiData<{ refund_order: { goods_received_time: string; refund_money: string; ship_info: { ship_time: string } } }>(
      `/app/mall/order/return-details/${received.orderId}/${received.childId}`, received.ticket,
    );
    const arrived = details.refund_order.goods_received_time;
    // Guards the comparisons below: with an empty time, the check of the time element would pass
    // on an empty element and prove nothing.
    expect(arrived).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await expect(shopCard).toContainText(`卖家收到退换货物，在${arrived}时处理`);
    await expect(shopCard).not.toContainText('等待卖家收货');
    const finished = progress.locator('[data-test="return-finished"]');
    await expect(finished.locator('.refund-record__time')).toHaveText(arrived);
    await expect(finished).toContainText('退租完成');
    await expect(finished).toContainText(`退款金额：￥${details.refund_order.refund_money}`);
    await expect(finished).toContainText(`租用结束时间：${arrived}`);
    // The arrival time appears as the heading of the finished block, as the end of the rental and
    // as the second time on the page. All of them must show the same value.
    await expect(progress.locator('.refund-record__time').nth(1)).toHaveText(arrived);
    await expectAccessible(page);
    // The picture is stored with the test's output for looking at; it is not compared with
    // anything.
    await page.screenshot({ path: test.info().outputPath('return-finished-375.png'), fullPage: true });

    // The order ends finished, not closed like one given up.
    await page.goto(`/pages/unallocated/unallocated?id=${received.orderId}`);
    const detail = topPage(page, 'pages/unallocated/unallocated');
    await expect(detail.locator('.order-detail__status .order-detail__title')).toHaveText('已完成');
    await expect(detail.locator('.order-detail__status .order-detail__line')).toHaveText('商品已退还，租用结束');
    await expect(detail).not.toContainText('交易已关闭');
    // The pattern is anchored at both ends, so the term must show a full start and a full end time
    // with nothing after them.
    await expect(detail.locator('[data-test="lease-term"]')).toHaveText(/^租期：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} 至 \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await expectAccessible(page);
    await page.screenshot({ path: test.info().outputPath('order-finished-375.png'), fullPage: true });
  });

  test('a refused return offers "继续申请" alone, which opens a new application for the same child order', async ({ page }) => {
    const received = await receivedOrder();
    const first = await appliedReturn(received);
    await shop.decideReturn(first, false, '设备有损坏，请联系客服');
    await openLoggedIn(page, progressAddress(received), received.ticket);

    const progress = topPage(page, PROGRESS);
    const shopCard = progress.getByRole('region', { name: '待卖家处理/卖家处理结果' });
    await expect(shopCard).toContainText(/卖家拒绝，在\d{4}-.+处理/);
    await expect(shopCard).toContainText('拒绝理由：设备有损坏，请联系客服');
    await expect(shopCard).not.toContainText('卖家同意');
    await expect(progress.locator('.action-bar button')).toHaveText(['继续申请']);

    await progress.getByRole('button', { name: '继续申请' }).click();
    const apply = topPage(page, APPLY);
    await expect(apply.getByRole('button', { name: /退款原因/ })).toContainText('请选择');
    // The way back works like the way there: the progress page is replaced by the application, not
    // kept beneath it.
    await expect(page.locator(`section.host-page[data-page="${PROGRESS}"]`)).toHaveCount(0);
    await expect(page).toHaveURL(new RegExp(`/${APPLY}\\?id=${received.orderId}&childId=${received.childId}$`));

    // An empty explanation goes as the empty text.
    const sent = page.waitForRequest((req) => req.method() === 'POST' && req.url().includes('/return-apply/'));
    await apply.getByRole('button', { name: /退款原因/ }).click();
    await pickOption(page, 0, '租用到期');
    await apply.getByRole('button', { name: '确认退租' }).click();
    // The wait was started before the clicks and is awaited here, so a fast request cannot slip
    // by. The match is partial because the refund amount is also sent and is not the point of this
    // test.
    expect((await sent).postDataJSON()).toMatchObject({ return_type: '租用到期', return_caption: '' });
    await expect(progress.getByRole('region', { name: '待卖家处理/卖家处理结果' }).locator('p')).toHaveText([/^退款编号：TZ/]);
    // A different id shows that applying again made a new return instead of reopening the refused
    // one.
    expect(await latestReturnId(received.childId)).not.toBe(first);
  });

  test('a refused application keeps the reason and the explanation', async ({ page }) => {
    const received = await receivedOrder();
    await openLoggedIn(page, applyAddress(received), received.ticket);
    const apply = topPage(page, APPLY);
    // Waits until the order's data is on the screen before the form is filled in.
    await expect(apply.getByText(`订单编号：${received.orderNumber}`)).toBeVisible();
    await apply.getByRole('button', { name: /退款原因/ }).click();
    await pickOption(page, 2, '配件破损');
    await apply.getByPlaceholder(/请输入退租说明/).fill('包装内少一根数据线');
    // Meanwhile the same return was sent from elsewhere: the service refuses a second one.
    await appliedReturn(received);

    await apply.getByRole('button', { name: '确认退租' }).click();
    await expect(toastSaying(page, '该商品的退租申请正在处理中')).toBeVisible();
    await expect(apply).toBeVisible();
    await expect(apply.getByRole('button', { name: /退款原因/ })).toContainText('配件破损');
    await expect(apply.getByPlaceholder(/请输入退租说明/)).toHaveValue('包装内少一根数据线');
    // The loading toast must go away after a refusal too, or the kept form would stay behind it.
    await expect(page.locator('.van-toast--loading')).toBeHidden();
  });

  test('withdrawal asks first; dismissing does nothing, confirming withdraws the return', async ({ page }) => {
    const received = await receivedOrder();
    const returnId = await appliedReturn(received);
    // The return is already accepted here, which shows that the customer can still withdraw it
    // until the goods are sent. The shop's remark is left empty.
    await shop.decideReturn(returnId, true, '');
    const cancels = watchApi(page, `/app/mall/order/return-cancel/${returnId}`);
    await openLoggedIn(page, progressAddress(received), received.ticket);
    const progress = topPage(page, PROGRESS);
    await expect(progress.locator('.action-bar button')).toHaveText(['撤销申请', '点我发货']);

    const dialog = page.locator('.van-dialog');
    await progress.getByRole('button', { name: '撤销申请' }).click();
    await expect(dialog).toContainText('提示');
    await expect(dialog).toContainText('您确定要申请撤销吗？');
    await expectAccessible(page);
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();
    expect(cancels).toHaveLength(0);

    await progress.getByRole('button', { name: '撤销申请' }).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(toastSaying(page, '已撤销')).toBeVisible();
    // Counted from before the page opened: none after dismissing, one after confirming, so the
    // dialog alone triggers nothing.
    expect(cancels).toHaveLength(1);
    // The service holds no open return any more: the child order offers a return again.
    const res = await api(`/app/mall/order/return-details/${received.orderId}/${received.childId}`, { ticket: received.ticket });
    expect(res.status).toBe(404);
    // The row is kept with status -2 rather than deleted, although the details above now answer
    // 404.
    expect(await shopValue<number>('SELECT status FROM return_orders WHERE id = ?', returnId)).toBe(-2);
  });

  test('"无需物流" hides and clears the number and sends three empty texts', async ({ page }) => {
    const received = await receivedOrder();
    const returnId = await appliedReturn(received);
    await shop.decideReturn(returnId, true, '');
    const ships = watchWrites(page, 'POST', `/app/mall/order/return-ship/${returnId}`);
    await openLoggedIn(page, progressAddress(received), received.ticket);
    const progress = topPage(page, PROGRESS);
    const form = shippingForm(page);

    await progress.getByRole('button', { name: '点我发货' }).click();
    await form.getByRole('button', { name: /物流公司/ }).click();
    // A number is typed under a real courier first, so that there is something to clear when the
    // option without shipping is chosen.
    await pickOption(page, 12, '韵达');
    await form.getByPlaceholder('请填写单号').fill('YD5566');
    await form.getByRole('button', { name: /物流公司/ }).click();
    await pickOption(page, 14, '无需物流');
    await expect(form.getByPlaceholder('请填写单号')).toHaveCount(0);
    // Back to a courier: the number was cleared.
    await form.getByRole('button', { name: /物流公司/ }).click();
    await pickOption(page, 12, '韵达');
    await expect(form.getByPlaceholder('请填写单号')).toHaveValue('');
    await form.getByRole('button', { name: /物流公司/ }).click();
    await pickOption(page, 14, '无需物流');
    await form.getByRole('button', { name: '确定' }).click();
    await expect(toastSaying(page, '提交成功')).toBeVisible();
    await expect(form).toBeHidden();
    // The label of the chosen option is not sent as a company. The number typed at the start must
    // not turn up here either.
    expect(ships.map((req) => req.postDataJSON())).toEqual([{ shipment_number: '', shipment_company: '', shipment_code: '' }]);
    // Nothing travels, so there is nothing to track; the entry can still be changed.
    const buyerCard = progress.getByRole('region', { name: '买家退款退租申请结果' });
    await expect(buyerCard).toContainText('买家已发货');
    await expect(buyerCard.getByRole('button')).toHaveText(['修改物流']);
  });

  test('a refused shipment keeps the form open with what was typed', async ({ page }) => {
    const received = await receivedOrder();
    const returnId = await appliedReturn(received);
    await shop.decideReturn(returnId, true, '');
    await openLoggedIn(page, progressAddress(received), received.ticket);
    const progress = topPage(page, PROGRESS);
    const form = shippingForm(page);

    await progress.getByRole('button', { name: '点我发货' }).click();
    await form.getByRole('button', { name: /物流公司/ }).click();
    await pickOption(page, 10, '自定义');
    await form.getByPlaceholder('请填写物流名称').fill('城东快运');
    await form.getByPlaceholder('请填写单号').fill('CD1');
    // The return was withdrawn from elsewhere meanwhile: the service refuses the shipment.
    const withdrawn = await api(`/app/mall/order/return-cancel/${returnId}`, { ticket: received.ticket });
    // Confirms that the withdrawal took effect, so the refusal that follows comes from the missing
    // return and not from the values in the form.
    expect(withdrawn.status).toBe(200);
    await form.getByRole('button', { name: '确定' }).click();
    // Waiting for the service's message first means the checks below look at the form after the
    // refusal, not while the request is still under way.
    await expect(toastSaying(page, '退租记录不存在')).toBeVisible();
    await expect(page.locator('.van-toast--loading')).toBeHidden();
    await expect(form).toBeVisible();
    await expect(form.getByRole('button', { name: /物流公司/ })).toContainText('自定义');
    await expect(form.getByPlaceholder('请填写物流名称')).toHaveValue('城东快运');
    await expect(form.getByPlaceholder('请填写单号')).toHaveValue('CD1');
  });
});
