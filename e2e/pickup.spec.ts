// A return picked up at the door against the real service: on the return's shipping step the
// customer books a day and a window at an address of the address book (a refused booking keeps
// the choice), the operator enters the courier's waybill in the console's pickup list (a
// refused one keeps what was typed), and the customer's return goes on as shipped.
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { DEV_CONSOLE_PASSWORD } from '../server/config.ts';
import { addDays, dateText } from '../server/domain/clock.ts';
import { expectAccessible } from './support/axe';
import { api, expect, openLoggedIn, test, toast, topPage } from './support/fixtures';
import { agreedReturn, certifiedCustomer, receivedOrder } from './support/orders';
import { shopValue } from './support/shop';

/**
 * Kept without a leading slash because topPage takes the bare page name, while the address passed
 * to openLoggedIn puts the slash in front itself.
 */
const PROGRESS = 'pages/refundRecord/refundRecord';
const BOOK = 'pages/address/address';
const SHOTS = process.env.PICKUP_SHOTS ?? '.test-results/pickup';

/**
 * With default 1 this address is the one the booking sheet offers first. SECOND carries 0, so
 * finding 李四 on the sheet later proves that the address book's choice replaced the default.
 */
const FIRST = { name: '张三', phone: '13912345678', province: '上海市', city: '上海市', area: '嘉定区', address: '墨玉南路888号 3号楼', default: 1, note: '' };
const SECOND = { name: '李四', phone: '13887654321', province: '上海市', city: '上海市', area: '闵行区', address: '春申路1200号 仓库B', default: 0, note: '' };

/**
 * The folder is made on each call; with recursive set, an existing folder is no error. Animations
 * are switched off so that a half-finished transition does not end up in the picture.
 */
async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });
}

/** A customer with two addresses whose return the shop agreed to: it waits for the goods. */
async function returnToShip() {
  // Both addresses are stored before the order is made and the return agreed. The ids come back
  // for building the page address, and the code for finding the return in the console.
  const ticket = await certifiedCustomer();
  for (const address of [FIRST, SECOND]) {
    expect((await api('/app/mall/customer/address', { method: 'POST', ticket, body: JSON.stringify({ ...address, allArea: '' }) })).status).toBe(200);
  }
  const order = await receivedOrder(ticket);
  const childId = order.childs[0]!.child_orders_id;
  const returnId = await agreedReturn(ticket, order);
  // Read straight from the database, since the console names each pickup by this code and not by
  // the return's id.
  const code = await shopValue<string>('SELECT code FROM return_orders WHERE id = ?', returnId);
  return { ticket, orderId: order.id, childId, returnId, code: code ?? '' };
}

test.describe('a return picked up at the door', () => {
  // Default mode runs the tests of this group in order in one worker, even where the configuration
  // asks for full parallelism.
  test.describe.configure({ mode: 'default' });
  // Limits single actions such as a click or a fill to 8 seconds; the expect calls keep their own
  // timeout.
  test.use({ actionTimeout: 8_000 });

  test('booked by the customer, arranged by the operator with the courier’s waybill, and the return goes on as shipped', async ({ page, browser }) => {
    const target = await returnToShip();
    // Worked out once and matched twice: in the customer's card, and as the start of the day's
    // heading in the console.
    const tomorrow = addDays(dateText(Date.now()), 1);

    await openLoggedIn(page, `/${PROGRESS}?orderId=${target.orderId}&childOrderId=${target.childId}`, target.ticket);
    const progress = topPage(page, PROGRESS);
    const card = progress.getByRole('region', { name: '上门取件' });
    await card.getByRole('button', { name: '预约上门取件' }).click();
    const sheet = page.getByRole('dialog', { name: '预约上门取件' });
    await sheet.getByRole('button', { name: '明天' }).click();
    const windows = sheet.getByRole('group', { name: '时间段' }).getByRole('button');
    // Given a list, toHaveText checks number and order as well as text. It also waits for the
    // buttons, which all() on the next line does not do, so the loop cannot run over an empty
    // list.
    await expect(windows).toHaveText(['09:00-11:00', '11:00-13:00', '13:00-15:00', '15:00-17:00', '17:00-19:00']);
    for (const window of await windows.all()) await expect(window).toBeEnabled();
    await sheet.getByRole('button', { name: '13:00-15:00' }).click();
    // The default address first; another one from the address book.
    const addressRow = sheet.getByRole('button', { name: /取件地址/ });
    await expect(addressRow).toContainText('张三 13912345678');
    await addressRow.click();
    const book = topPage(page, BOOK);
    await book.locator('.address-item').filter({ hasText: '李四' }).locator('.address-item__address').click();
    await expect(sheet).toBeVisible();
    await expect(addressRow).toContainText('李四 13887654321 上海市上海市闵行区春申路1200号 仓库B');
    // Going to the address book and back must not reset the sheet: day and window were chosen
    // before the address was changed.
    await expect(sheet.getByRole('button', { name: '明天' })).toHaveAttribute('aria-pressed', 'true');
    await expect(sheet.getByRole('button', { name: '13:00-15:00' })).toHaveAttribute('aria-pressed', 'true');
    await expectAccessible(page);
    await shot(page, 'pickup-booking-375');

    // A refusal: the toast, the loading gone, the choice still there.
    await page.route('**/api/app/corvane/pickups', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 409, contentType: 'application/json', body: JSON.stringify({ message: '该退租已预约上门取件' }) })
        : route.fallback());
    await sheet.getByRole('button', { name: '确认预约' }).click();
    await expect(toast(page).filter({ hasText: '该退租已预约上门取件' })).toBeVisible();
    await expect(page.locator('.van-toast--loading')).toHaveCount(0);
    await expect(sheet.getByRole('button', { name: '13:00-15:00' })).toHaveAttribute('aria-pressed', 'true');
    await expect(addressRow).toContainText('李四');
    await page.unroute('**/api/app/corvane/pickups');

    // Nothing is chosen again here. The card below showing 李四 and 13:00-15:00 proves that the
    // choice kept after the refusal is the one that gets sent.
    await sheet.getByRole('button', { name: '确认预约' }).click();
    await expect(toast(page).filter({ hasText: '预约成功' })).toBeVisible();
    await expect(sheet).toBeHidden();
    await expect(card).toContainText('已预约，等待安排快递员');
    await expect(card).toContainText(`明天（${tomorrow}） 13:00-15:00`);
    await expect(card).toContainText('李四 13887654321');
    await expectAccessible(page);
    await shot(page, 'pickup-booked-375');

    // The operator, side by side: the pickups to arrange by day.
    const desk = await (await browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' })).newPage();
    await desk.goto('/console/login');
    await desk.getByLabel('运营密码').fill(DEV_CONSOLE_PASSWORD);
    await desk.getByRole('button', { name: '登录' }).click();
    await desk.getByRole('navigation', { name: '后台栏目' }).getByRole('link', { name: '上门取件' }).click();
    // Anchored to the start of the region's name, and the entry is then sought inside that region,
    // so a booking filed under another day would not be found.
    const day = desk.getByRole('region', { name: new RegExp(`^${tomorrow}`) });
    const entry = day.getByRole('article', { name: `取件 ${target.code}` });
    await expect(entry).toContainText('13:00-15:00');
    await expect(entry).toContainText('上海市上海市闵行区春申路1200号 仓库B');
    // No waybill: refused, with the courier still chosen.
    await entry.getByLabel('快递公司', { exact: true }).selectOption({ label: '顺丰' });
    await entry.getByRole('button', { name: '确认取件安排' }).click();
    await expect(desk.getByRole('alert')).toHaveText('请填写物流单号');
    // Looked up on the whole page after the refusal, without relying on the day's region.
    const again = desk.getByRole('article', { name: `取件 ${target.code}` });
    await expect(again.getByLabel('快递公司', { exact: true })).toHaveValue('SF');
    await desk.setViewportSize({ width: 375, height: 812 });
    await expectAccessible(desk);
    // The document may be no wider than the 375 px viewport just set; a larger scrollWidth would
    // mean the list scrolls sideways.
    expect(await desk.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375);
    await again.scrollIntoViewIfNeeded();
    await shot(desk, 'console-pickups-375');
    // Built from the return's id, so each return has its own waybill: return 42 gives SF420099.
    // The same expression is matched on the customer's page below.
    await again.getByLabel('运单号').fill(`SF${target.returnId}0099`);
    await again.getByRole('button', { name: '确认取件安排' }).click();
    await expect(desk.getByRole('status')).toHaveText('已安排取件，退租已转为寄回中');
    await expect(desk.getByRole('article', { name: `取件 ${target.code}` })).toHaveCount(0);
    // Closes the desk page along with its context, which the test opened by hand and therefore
    // ends by hand.
    await desk.context().close();

    // The customer's return now reads as shipped with the courier's waybill.
    await page.reload();
    const shipped = topPage(page, PROGRESS);
    await expect(shipped.getByText('买家已发货')).toBeVisible();
    await expect(shipped.getByText(`快递单号：SF${target.returnId}0099`)).toBeVisible();
    await expect(shipped.getByRole('region', { name: '上门取件' })).toHaveCount(0);
    await expect(shipped.getByRole('button', { name: '点我发货' })).toHaveCount(0);
    await expect(shipped.getByRole('button', { name: '修改物流' })).toBeVisible();
  });

  test('a booking that cannot reach the service ends in a toast with the loading gone and the sheet still filled in', async ({ page }) => {
    const target = await returnToShip();
    await openLoggedIn(page, `/${PROGRESS}?orderId=${target.orderId}&childOrderId=${target.childId}`, target.ticket);
    await topPage(page, PROGRESS).getByRole('button', { name: '预约上门取件' }).click();
    const sheet = page.getByRole('dialog', { name: '预约上门取件' });
    await sheet.getByRole('button', { name: '明天' }).click();
    // Without a window the sheet says so and sends nothing.
    await sheet.getByRole('button', { name: '确认预约' }).click();
    await expect(toast(page).filter({ hasText: '请选择取件时间段' })).toBeVisible();
    await sheet.getByRole('button', { name: '17:00-19:00' }).click();
    // Abort gives the page no answer at all, unlike the 409 in the test above, which is why the
    // network message is expected. The route is set after the attempt without a window, so a
    // request sent by that attempt would have reached the service.
    await page.route('**/api/app/corvane/pickups', (route) => (route.request().method() === 'POST' ? route.abort() : route.fallback()));
    await sheet.getByRole('button', { name: '确认预约' }).click();
    await expect(toast(page).filter({ hasText: '网络连接失败' })).toBeVisible();
    await expect(page.locator('.van-toast--loading')).toHaveCount(0);
    await expect(sheet.getByRole('button', { name: '17:00-19:00' })).toHaveAttribute('aria-pressed', 'true');
    // Counted in the database: neither the attempt without a window nor the aborted one may leave
    // a pickup behind.
    expect(await shopValue<number>('SELECT COUNT(*) FROM pickups WHERE return_id = ?', target.returnId)).toBe(0);
  });
});
