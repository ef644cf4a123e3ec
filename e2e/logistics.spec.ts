// The tracking screen against the service: a shipment to the customer with and without a
// trace, the customer's return shipment, the courier's telephone, a refused request; and
// the three fixed-layout order screens, which ask the service nothing.
import type { Page } from '@playwright/test';
import { test, expect, api, openLoggedIn, topPage, toast } from './support/fixtures';
import { certifiedCustomer, makeOrder, pay, post, type MadeOrder } from './support/orders';
import { shop, shopValue } from './support/shop';
import { expectAccessible } from './support/axe';
import { must } from './support/must';

// One after another: each test's setup writes the database beside the service, and a
// dozen such setups at once keep the service answering 503 to one of them.
test.describe.configure({ mode: 'default' });

const TRACKING = 'pages/logistics/logistics';
/**
 * Newest first. The screen keeps this order, and the highlight test relies on the first entry
 * being the newest.
 */
const TRACE = [
  { AcceptStation: '【上海嘉定】快件已由派送员揽派，请保持电话畅通', AcceptTime: '2026-03-03 08:41:07' },
  { AcceptStation: '【上海转运中心】快件已到达，准备发往上海嘉定', AcceptTime: '2026-03-02 22:16:40' },
  { AcceptStation: '【苏州工业园区】顺丰速运已收取快件', AcceptTime: '2026-03-02 17:03:12' },
];

/**
 * childId is what the tracking screen takes in both of its address forms: as childOrderId beside
 * the order's id for the shipment to the customer, and alone as id for the return.
 */
interface Shipped {
  order: MadeOrder;
  childId: number;
}

/** A paid product order whose one child the shop has shipped with `trace`. */
async function shippedOrder(ticket: string, trace: typeof TRACE = []): Promise<Shipped> {
  const order = await makeOrder(ticket, 'product');
  await pay(ticket, order.id);
  const childId = must(order.childs[0], 'child order').child_orders_id;
  // The order is paid before this, and trace goes in as given: with the default empty list the
  // child is shipped but has no steps, which is the case the empty-picture test needs.
  await shop.ship(childId, { courier: '顺丰速运', waybill: 'SF1402339847561', trace });
  return { order, childId };
}

/** Received, returned with the shop's consent, and sent back by 圆通 under `waybill`. */
async function returnShipped(ticket: string, { order, childId }: Shipped, waybill: string): Promise<string> {
  // A refused receipt would otherwise surface later as a puzzling failure of the return request,
  // so the status is checked here.
  const receipt = await api(`/app/mall/order/receipt/${order.id}/${childId}`, { method: 'PUT', ticket });
  expect(receipt.status).toBe(200);
  const applied = await post<{ data: { id: number } }>(`/app/mall/order/return-apply/${order.id}/${childId}`, { return_type: '租用到期', return_caption: '', refund_money: '' }, ticket);
  await shop.decideReturn(applied.data.id, true);
  // applied.data.id is the id of the return, not of the child order; the decision, this address
  // and the query below all use it. The company name is sent empty with the code YTO, and the
  // screen later shows 圆通, so the name is found from the code.
  await post(`/app/mall/order/return-ship/${applied.data.id}`, { shipment_number: waybill, shipment_company: '', shipment_code: 'YTO' }, ticket);
  return must(await shopValue<string>('SELECT code FROM return_orders WHERE id = ?', applied.data.id), 'return code');
}

function screen(page: Page) {
  return topPage(page, TRACKING);
}

/**
 * Rows are picked by their dt text and read from their dd, so a check does not depend on the order
 * of the rows. The label matches as a substring, so "物流状态" fits with or without a colon.
 */
function fact(page: Page, label: string) {
  return screen(page).locator('.logistics-screen__fact').filter({ has: page.locator('dt', { hasText: label }) }).locator('dd');
}

/** A 375×812 picture of the screen, under LOGISTICS_SHOTS (docs/screenshots to refresh them). */
async function shot(page: Page, name: string): Promise<void> {
  await expect(page.locator('.host-loading').filter({ visible: true })).toHaveCount(0);
  await page.screenshot({ path: `${process.env.LOGISTICS_SHOTS ?? '.test-results/logistics'}/${name}.png`, animations: 'disabled' });
}

test.describe('tracking a shipment to the customer', () => {
  test('the facts, the courier, and the trace in the order sent with the newest step highlighted', async ({ page }) => {
    const ticket = await certifiedCustomer();
    const { order, childId } = await shippedOrder(ticket, TRACE);

    await openLoggedIn(page, `/${TRACKING}?orderId=${order.id}&childOrderId=${childId}`, ticket);
    await expect(fact(page, '物流状态')).toHaveText('运输中');
    await expect(fact(page, '承运来源:')).toHaveText('顺丰速运');
    await expect(fact(page, '运单编号:')).toHaveText('SF1402339847561');
    await expect(fact(page, '订单编号:')).toHaveText(order.order_number);
    await expect(screen(page).locator('.logistics-screen__name')).toHaveText('派送员：顺丰速运');
    await expect(screen(page).locator('.logistics-screen__receipt')).toHaveText('送至 上海市上海市嘉定区墨玉南路888号');

    const steps = screen(page).locator('.logistics-screen__step');
    // An array asks for exactly as many elements as it has entries, in the same order, so this
    // also proves that three steps are drawn and that they were not sorted anew.
    await expect(steps.locator('.logistics-screen__station')).toHaveText(TRACE.map((step) => step.AcceptStation));
    await expect(steps.locator('.logistics-screen__time')).toHaveText(TRACE.map((step) => step.AcceptTime));
    // Highlighted as drawn: the newest step's texts in the brand tone, the older ones not.
    const colours = await steps.locator('.logistics-screen__station').evaluateAll((nodes) => nodes.map((node) => getComputedStyle(node).color));
    // evaluateAll does not wait for elements, which is why the texts are checked first: by now the
    // three stations are there. The first colour belongs to the newest step because the trace is
    // sent newest first.
    expect(colours).toEqual(['rgb(0, 119, 153)', 'rgb(85, 85, 85)', 'rgb(85, 85, 85)']);
    await expect(screen(page).getByText('暂无物流信息')).toHaveCount(0);
    await expectAccessible(page);
    await shot(page, 'logistics-trace');
  });

  test('an empty trace shows the empty picture and "暂无物流信息" under the courier row', async ({ page }) => {
    const ticket = await certifiedCustomer();
    const { order, childId } = await shippedOrder(ticket);

    await openLoggedIn(page, `/${TRACKING}?orderId=${order.id}&childOrderId=${childId}`, ticket);
    const empty = screen(page).locator('.logistics-screen__trace .empty-state');
    await expect(empty).toHaveText('暂无物流信息');
    await expect(empty.locator('img')).toHaveAttribute('src', '/static/none.png');
    await expect(screen(page).locator('.logistics-screen__step')).toHaveCount(0);
    const [courier, trace] = await Promise.all(
      ['.logistics-screen__courier', '.logistics-screen__trace'].map((selector) => screen(page).locator(selector).boundingBox()),
    );
    // y grows downwards, so a larger value means the trace lies below the courier row. boundingBox
    // gives null for an element that is not visible, hence must on both.
    expect(must(trace, 'trace box').y).toBeGreaterThan(must(courier, 'courier box').y);
    await expectAccessible(page);
    await shot(page, 'logistics-empty');
  });

  // The service names no courier telephone yet, so the call case puts one into its real answer.
  for (const [title, phone, dialled] of [
    ['with an empty telephone the icon does nothing', '', []],
    ['with a telephone the icon calls it', '021-5988 1234', ['tel:02159881234']],
  ] as const) {
    test(`the courier row: ${title}`, async ({ page }) => {
      const ticket = await certifiedCustomer();
      const { order, childId } = await shippedOrder(ticket, TRACE);
      if (phone) {
        // Set up before the screen opens, so its first request already passes through here. The
        // service still answers; its status and other fields are kept, and phone alone is
        // replaced.
        await page.route(`**/api/app/mall/order/logistics/${order.id}/${childId}`, async (route) => {
          const response = await route.fetch();
          await route.fulfill({ response, json: { ...((await response.json()) as object), phone } });
        });
      }
      const calls: string[] = [];
      page.on('request', (request) => {
        if (request.url().startsWith('tel:')) calls.push(request.url());
      });

      await openLoggedIn(page, `/${TRACKING}?orderId=${order.id}&childOrderId=${childId}`, ticket);
      // Drawn steps show that the service's answer has arrived. A tap before that could find no
      // number yet, and the empty case would pass for the wrong reason.
      await expect(screen(page).locator('.logistics-screen__step')).toHaveCount(TRACE.length);
      // The wait starts before the tap so that the call cannot be missed. For the empty telephone
      // it is undefined, and awaiting that returns at once; waiting for a call that must not come
      // would end in a timeout.
      const dialling = dialled.length > 0 ? page.waitForRequest((request) => request.url().startsWith('tel:')) : undefined;
      // Without a number the icon is announced as disabled, but a finger still taps it.
      await screen(page).getByRole('button', { name: '拨打派送员电话' }).click({ force: true });
      await dialling;
      // A call is placed in the tap's own handler; two frames later it would have been asked for.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      // "021-5988 1234" must be dialled as tel:02159881234, with the hyphen and the space taken
      // out, and exactly once. For the empty telephone the list stays empty.
      expect(calls).toEqual(dialled);
      await expect(screen(page).locator('.logistics-screen__summary')).toBeVisible();
    });
  }
});

test('tracking a return shipment shows the return number where the order number stands', async ({ page }) => {
  const ticket = await certifiedCustomer();
  const shipped = await shippedOrder(ticket, TRACE);
  const code = await returnShipped(ticket, shipped, 'YT7714520938');

  await openLoggedIn(page, `/${TRACKING}?id=${shipped.childId}`, ticket);
  await expect(fact(page, '订单编号:')).toHaveText(code);
  await expect(fact(page, '物流状态')).toHaveText('退回途中');
  await expect(fact(page, '承运来源:')).toHaveText('圆通');
  await expect(fact(page, '运单编号:')).toHaveText('YT7714520938');
  // The shipment to the customer has three steps of its own in TRACE. Asking for exactly one text
  // here shows that they do not leak into the return's trace.
  await expect(screen(page).locator('.logistics-screen__station')).toHaveText(['买家已寄出，圆通 YT7714520938']);
  await expectAccessible(page);
  await shot(page, 'logistics-return');
});

test.describe('a refused tracking request shows the message in place with a retry', () => {
  for (const [form, message] of [
    ['shipment', '订单不存在'],
    ['return', '订单商品不存在'],
  ] as const) {
    test(`another customer's ${form}`, async ({ page }) => {
      const owner = await certifiedCustomer();
      const { order, childId } = await shippedOrder(owner, TRACE);
      // The ids in the address exist and belong to owner, so the refusal comes from who is asking,
      // although the message reads as if the order were missing.
      const stranger = await certifiedCustomer();

      const query = form === 'shipment' ? `orderId=${order.id}&childOrderId=${childId}` : `id=${childId}`;
      await openLoggedIn(page, `/${TRACKING}?${query}`, stranger);
      await expect(toast(page)).toHaveText(message);
      const failed = screen(page).locator('.logistics-screen').getByRole('alert');
      // The heading and the message run together in the element's text with nothing between them,
      // for example "加载失败订单不存在".
      await expect(failed).toContainText(['加载失败', message].join(''));
      await expect(failed.getByRole('button', { name: '重试' })).toBeVisible();
      await expect(screen(page).locator('.logistics-screen__summary')).toHaveCount(0);
      await expectAccessible(page);
    });
  }
});

test.describe('fixed-layout order screens', () => {
  const screens = [
    { name: 'allocated', texts: ['工程师已经分配', '工程师费用', '工程师姓名'], tap: '拨打电话' },
    { name: 'consignment', texts: ['待发货', '订单已付款,等待卖家发货', '服务分销商', '未分配'], tap: '申请退款' },
    { name: 'delivered', texts: ['卖家已发货', '还剩06天06小时 自动确认收货', '电话：', '已分配'], tap: '确认收货' },
  ] as const;

  for (const { name, texts, tap } of screens) {
    test(`${name}: its sample content, no service call, controls that lead nowhere`, async ({ page }) => {
      const path = `pages/${name}/${name}`;
      const calls: string[] = [];
      page.on('request', (request) => {
        // The listener is on before the screen opens, so requests made while loading count too.
        // The customer is set up without the page, so those calls do not appear here.
        if (new URL(request.url()).pathname.startsWith('/api/')) calls.push(request.url());
      });
      const ticket = await certifiedCustomer();

      await openLoggedIn(page, `/${path}`, ticket);
      const shown = topPage(page, path);
      for (const text of texts) await expect(shown.getByText(text, { exact: true }).first()).toBeVisible();
      await expect(shown.getByRole('heading', { name: '订单信息' })).toBeVisible();
      await expect(page.locator('.host-titlebar__title').filter({ visible: true })).toHaveText('订单详情');
      await expectAccessible(page);
      await shot(page, `fixed-${name}`);

      await shown.getByRole('button', { name: tap }).click();
      // Waits until the network has been quiet for half a second, so a request started by the tap
      // has time to reach calls before the list is read.
      await page.waitForLoadState('networkidle');
      await expect(topPage(page, path)).toBeVisible();
      await expect(page.locator('section.host-page')).toHaveCount(1);
      expect(calls).toEqual([]);
    });
  }
});
