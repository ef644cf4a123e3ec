// Photos of the goods' condition and the deposit's own line, customer and operator side by
// side on the real service: the operator photographs the goods as they leave, the customer
// attaches photos to a return, the operator sees them, names a deduction with the consent
// and photographs the goods when they arrive; the customer reads the deduction before the
// refund and the deposit line after it.
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { DEV_CONSOLE_PASSWORD } from '../server/config.ts';
import { expectAccessible } from './support/axe';
import { api, apiData, expect, openLoggedIn, openSheet, test, toast, topPage } from './support/fixtures';
import { certifiedCustomer, makeOrder, pay, receivedOrder } from './support/orders';
import { jpegFile } from './support/pictures';
import { shop, shopValue } from './support/shop';

/**
 * APPLY and DETAIL serve both as addresses to open, with a slash in front, and as keys that tell
 * topPage which screen to pick. PROGRESS is used only as a key, because the app goes to that
 * screen by itself after 确认退租.
 */
const APPLY = 'pages/rentOut/rentOut';
const PROGRESS = 'pages/refundRecord/refundRecord';
const DETAIL = 'pages/unallocated/unallocated';

/**
 * With fullPage left on, the picture covers the whole scroll height. The callers that pass false
 * have first scrolled an element into view, so the picture frames just that part at the current
 * viewport.
 */
async function shot(page: Page, name: string, fullPage = true): Promise<void> {
  mkdirSync('.test-results/condition-photos', { recursive: true });
  await page.screenshot({ path: `.test-results/condition-photos/${name}.png`, fullPage, animations: 'disabled' });
}

/**
 * The wait for the 待办 heading ends the login before the caller moves on. A goto straight after the
 * click could cut the login request short and leave the operator without a session.
 */
async function consoleLogIn(page: Page): Promise<void> {
  await page.goto('/console/login');
  await page.getByLabel('运营密码').fill(DEV_CONSOLE_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('heading', { level: 1, name: /^待办/ })).toBeVisible();
}

/** Every picture in `area` has arrived and decoded: the address admitted its reader. */
async function expectPicturesShown(area: Locator, count: number): Promise<void> {
  const pictures = area.locator('img');
  // toHaveCount retries until the number is right, while all() below takes whatever is there at
  // that moment. Without this wait the loop could run over too few pictures, or none, and pass.
  await expect(pictures).toHaveCount(count);
  for (const picture of await pictures.all()) {
    // An image that failed to load is also complete, so the natural width must be above 0 too. The
    // poll is needed because the element appears before its bytes have been decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  }
}

/**
 * Picks the third reason of the list, since nth counts from 0. The second test relies on that
 * choice when it looks for 配件破损 on the form.
 */
async function pickReason(page: Page, screen: Locator): Promise<void> {
  await screen.getByRole('button', { name: /退款原因/ }).click();
  const sheet = openSheet(page);
  // dispatchEvent hands the click straight to the item, without the checks for visibility and
  // position that click() makes first.
  await sheet.locator('.van-picker-column__item').nth(2).dispatchEvent('click');
  await sheet.getByRole('button', { name: '确认' }).click();
  // A sheet still closing could take the next click meant for the form beneath it.
  await expect(sheet).toBeHidden();
}

async function addPhotos(page: Page, screen: Locator, names: string[]): Promise<void> {
  // The wait is set up before the click and awaited after it. Started after the click, it could
  // miss an event that had already fired.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: '添加照片' }).click();
  const colours = ['#8a5a2b', '#2f7fa0', '#5b8a2b', '#a02f6b'];
  // All files go in through one chooser, in the order of the names, because Promise.all keeps that
  // order. The colours repeat after four: the fifth name has i = 4, and 4 % 4 = 0 gives it the
  // first colour again.
  await (await chooser).setFiles(await Promise.all(names.map((name, i) => jpegFile(name, colours[i % colours.length], 800, 600))));
}

/**
 * The visible filter leaves out loading elements that stay in the page while hidden, so a count of
 * 0 means that none is showing.
 */
const loadingShown = (page: Page) => page.locator('.host-loading').filter({ visible: true });

test.describe('condition photos and the deposit line', () => {
  // The operator's steps write the service's database one after another.
  test.describe.configure({ mode: 'default' });

  // One order goes through the whole test and each step needs the ones before it. `page` is the
  // customer and `operator` the shop, and neither is expected to update by itself: a side reloads
  // or opens a page before it checks what the other has done.
  test('photos on both sides of a return, a deduction read before the refund, and the deposit line after it', async ({ page }) => {
    const ticket = await certifiedCustomer();
    const order = await makeOrder(ticket, 'product');
    await pay(ticket, order.id);
    const childId = order.childs[0]!.child_orders_id;

    // The operator, at the desk, photographs the goods as they leave.
    const desk = await page.context().browser()!.newContext({ viewport: { width: 1280, height: 800 } });
    // The desk is a browser context of its own, so the operator's session and the customer's login
    // share no cookies or storage.
    const operator = await desk.newPage();
    await consoleLogIn(operator);
    await operator.goto(`/console/orders/${order.id}`);
    await operator.getByLabel(/^发货照片/).setInputFiles([await jpegFile('leaving.jpg', '#a07a2f', 800, 600)]);
    await operator.getByRole('button', { name: '上传照片' }).click();
    await expect(operator.getByRole('status')).toHaveText('照片已添加');
    await expectPicturesShown(operator.getByRole('figure', { name: '发货时照片' }), 1);
    await shop.ship(childId, { courier: '顺丰速运', waybill: `SF${order.id}0002` });
    // The receipt is confirmed through the API with the customer's ticket. Checking the status
    // here makes a refusal show at this step and not as a puzzling failure on the application
    // screen.
    expect((await api(`/app/mall/order/receipt/${order.id}/${childId}`, { method: 'PUT', ticket })).status).toBe(200);
    // Both amounts are read before the return exists and stay the basis of every sum below:
    // refund_cost for what is left after the deduction, deposit_price_total for its limit and for
    // the deposit line.
    const amount = await apiData<{ refund_cost: string; deposit_price_total: string }>(`/app/mall/order/able-apply-amount/${order.id}/${childId}`, ticket);

    // The customer applies with two photos of the goods.
    await openLoggedIn(page, `/${APPLY}?id=${order.id}&childId=${childId}`, ticket);
    const apply = topPage(page, APPLY);
    await pickReason(page, apply);
    await addPhotos(page, apply, ['front.jpg', 'side.jpg']);
    await expect(apply.locator('.photo-picker__slot')).toHaveCount(2);
    // A slot can stand there while its upload still runs. Two slots show that both files were
    // taken, and no progress element left shows that both uploads have ended before the form is
    // sent.
    await expect(apply.locator('.photo-picker__progress')).toHaveCount(0);
    await expect(apply.getByText('2/6 张')).toBeVisible();
    await expectAccessible(page);
    await shot(page, 'return-application-375');
    await apply.getByRole('button', { name: '确认退租' }).click();

    const progress = topPage(page, PROGRESS);
    const condition = progress.getByRole('region', { name: '设备状况与押金' });
    await expect(condition.locator('.photo-gallery__title')).toHaveText(['店铺 · 发货时（1张）', '客户 · 申请退租时（2张）']);
    await expect(condition.locator('.photo-gallery__time').first()).toHaveText(/^\d{4}-\d{2}-\d{2}\s\d{2}:\d{2}:\d{2}$/);
    // Three pictures over both galleries: one from the shop at shipping and two from the customer.
    await expectPicturesShown(condition.locator('.photo-gallery'), 3);
    // Photos can still be added while the shop has not answered. Once the return is agreed, the
    // same picker is expected to be gone.
    await expect(condition.locator('.photo-picker')).toBeVisible();
    await expectAccessible(page);

    // The operator sees them on the order and agrees with a deduction.
    await operator.reload();
    const customerPhotos = operator.getByRole('figure', { name: '客户申请退租时照片' });
    await expect(customerPhotos).toContainText('客户申请退租时照片（2张）');
    await expectPicturesShown(customerPhotos, 2);
    const decision = operator.getByRole('form', { name: /^处理退租 TZ/ });
    // The same page on an operator's phone: the photos and the deduction fields fit.
    await operator.setViewportSize({ width: 375, height: 812 });
    await customerPhotos.scrollIntoViewIfNeeded();
    await shot(operator, 'console-decision-375', false);
    await expectAccessible(operator);
    // scrollWidth grows past the viewport when something sticks out, so a value up to 375 means
    // the page does not scroll sideways.
    expect(await operator.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375);
    await operator.setViewportSize({ width: 1280, height: 800 });
    // One more than the deposit must be refused. With a deposit of 2000.00, Number gives 2000, the
    // field gets "2001", and the message quotes the limit as ¥2000.00.
    await decision.getByLabel(/^扣除金额/).fill(String(Number(amount.deposit_price_total) + 1));
    await decision.getByLabel('扣除原因').fill('外壳磕碰，右侧镜头划伤');
    await decision.getByRole('button', { name: '同意' }).click();
    await expect(operator.getByText(`扣除金额不能超过押金¥${amount.deposit_price_total}`)).toBeVisible();
    // Amount and reason are both filled again, so the accepted attempt does not depend on what the
    // form kept after the refusal.
    await operator.getByRole('form', { name: /^处理退租 TZ/ }).getByLabel(/^扣除金额/).fill('500');
    await operator.getByRole('form', { name: /^处理退租 TZ/ }).getByLabel('扣除原因').fill('外壳磕碰，右侧镜头划伤');
    await operator.getByRole('form', { name: /^处理退租 TZ/ }).getByRole('button', { name: '同意' }).click();
    await expect(operator.getByRole('status')).toHaveText('已同意');
    await expect(operator.getByText('¥500.00：外壳磕碰，右侧镜头划伤')).toBeVisible();

    // Before any money goes back, the customer reads what the shop keeps and why.
    const after = (Number(amount.refund_cost) - 500).toFixed(2);
    await page.reload();
    const deduction = topPage(page, PROGRESS).locator('[data-test="deduction"]');
    await expect(deduction).toContainText('卖家扣除押金：￥500.00');
    await expect(deduction).toContainText('扣除原因：外壳磕碰，右侧镜头划伤');
    // `after` is the refundable amount less the 500 kept, with two decimals as the screen writes
    // it: 2100.00 would become 1600.00.
    await expect(deduction).toContainText(`扣除后退还：￥${after}`);
    await expect(topPage(page, PROGRESS).locator('.photo-picker')).toHaveCount(0);
    await shot(page, 'return-progress-375');

    // The goods come back: the operator photographs them and confirms their arrival.
    const returnId = await shopValue<number>('SELECT id FROM return_orders WHERE child_order_id = ? ORDER BY id DESC LIMIT 1', childId);
    // The return's id comes from the database, as the newest return of this child order. The goods
    // are sent back through the API, so the customer's shipping form is not part of this test.
    const shipped = await api(`/app/mall/order/return-ship/${returnId}`, { method: 'POST', ticket, body: JSON.stringify({ shipment_number: 'SF5566', shipment_company: '顺丰', shipment_code: 'SF' }) });
    expect(shipped.status).toBe(200);
    // The operator's page was last loaded before the goods were sent back, so it has to be loaded
    // again before the arrival can be recorded.
    await operator.reload();
    await operator.getByLabel(/^收货照片/).setInputFiles([await jpegFile('back.jpg', '#6b2fa0', 800, 600)]);
    await operator.getByRole('button', { name: '上传照片' }).click();
    await expect(operator.getByRole('status')).toHaveText('照片已添加');
    await expectPicturesShown(operator.getByRole('figure', { name: '收到退货时照片' }), 1);
    await operator.getByRole('button', { name: '确认收到退货' }).click();
    await expect(operator.getByRole('status')).toHaveText('已确认收到退货');
    await operator.setViewportSize({ width: 375, height: 812 });
    await operator.getByRole('figure', { name: '客户申请退租时照片' }).scrollIntoViewIfNeeded();
    await shot(operator, 'console-return-375', false);
    await expectAccessible(operator);
    expect(await operator.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375);
    await desk.close();

    // The order detail's deposit line: paid, held, kept with its reason, and given back.
    await page.goto(`/${DETAIL}?id=${order.id}`);
    const line = topPage(page, DETAIL).locator('.deposit-line');
    // The count is settled first because the checks below go by position, and the loop over all()
    // does not wait for entries still to come.
    await expect(line.locator('.deposit-line__entry')).toHaveCount(4);
    const entries = line.locator('.deposit-line__entry');
    await expect(entries.nth(0)).toContainText(`已付押金¥${amount.deposit_price_total}`);
    // Nothing is held any more once the goods have arrived, so the paid deposit must equal what
    // was kept plus what was given back: 2000.00 = 500.00 + 1500.00.
    await expect(entries.nth(1)).toContainText('冻结押金¥0.00');
    await expect(entries.nth(2)).toContainText('扣除押金-¥500.00');
    await expect(entries.nth(2)).toContainText('原因：外壳磕碰，右侧镜头划伤');
    await expect(entries.nth(3)).toContainText(`退还押金¥${(Number(amount.deposit_price_total) - 500).toFixed(2)}`);
    for (const entry of await entries.all()) await expect(entry.locator('.deposit-line__time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    // Four pictures in all: one at shipping, two with the application and one on arrival.
    await expectPicturesShown(line.locator('.photo-gallery'), 4);
    await line.scrollIntoViewIfNeeded();
    await expectAccessible(page);
    await shot(page, 'deposit-line-375');
  });

  test('a picture that cannot go out, and photos the service refuses, end in a toast with the loading gone and the form kept', async ({ page }) => {
    const ticket = await certifiedCustomer();
    const order = await receivedOrder(ticket);
    const childId = order.childs[0]!.child_orders_id;

    // No connection for the picture: the toast, no slot left behind, the reason still chosen.
    await page.route('**/api/manager/filemanager/upload', (route) => route.abort('connectionfailed'));
    await openLoggedIn(page, `/${APPLY}?id=${order.id}&childId=${childId}`, ticket);
    const apply = topPage(page, APPLY);
    await pickReason(page, apply);
    await addPhotos(page, apply, ['lost.jpg']);
    await expect(toast(page).filter({ hasText: '网络连接失败，图片未能上传' })).toBeVisible();
    // A failed upload takes its slot away again, so the form cannot be sent with a picture the
    // service never received.
    await expect(apply.locator('.photo-picker__slot')).toHaveCount(0);
    await expect(loadingShown(page)).toHaveCount(0);
    await expect(apply.getByRole('button', { name: /退款原因/ })).toContainText('配件破损');
    // Uploads work again from here on. The later photo must reach the service, so that only its
    // submission fails.
    await page.unroute('**/api/manager/filemanager/upload');

    // Applied without photos; on the progress screen the service refuses the photos sent.
    await apply.getByRole('button', { name: '确认退租' }).click();
    const progress = topPage(page, PROGRESS);
    const condition = progress.getByRole('region', { name: '设备状况与押金' });
    await expect(condition.getByText('还没有设备照片')).toBeVisible();
    await addPhotos(page, condition, ['later.jpg']);
    await expect(condition.locator('.photo-picker__slot')).toHaveCount(1);
    await expect(condition.locator('.photo-picker__progress')).toHaveCount(0);
    // The 503 is answered inside the browser and the request never reaches the service. Nothing is
    // stored by this attempt, which is why the gallery holds exactly one picture after the second
    // one.
    await page.route(`**/api/app/corvane/returns/${order.id}/${childId}/photos`, (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ message: '系统繁忙，请稍后再试' }) }));
    await condition.getByRole('button', { name: '提交照片' }).click();
    await expect(toast(page).filter({ hasText: '系统繁忙，请稍后再试' })).toBeVisible();
    await expect(loadingShown(page)).toHaveCount(0);
    // The refused photo keeps its slot, so the customer can send it again without choosing it
    // anew.
    await expect(condition.locator('.photo-picker__slot')).toHaveCount(1);

    await page.unroute(`**/api/app/corvane/returns/${order.id}/${childId}/photos`);
    await condition.getByRole('button', { name: '提交照片' }).click();
    await expect(toast(page).filter({ hasText: '照片已添加' })).toBeVisible();
    await expectPicturesShown(condition.locator('.photo-gallery'), 1);
    // The slots are emptied only after the service has taken the photos; from then on the picture
    // is shown in the gallery.
    await expect(condition.locator('.photo-picker__slot')).toHaveCount(0);
  });
});
