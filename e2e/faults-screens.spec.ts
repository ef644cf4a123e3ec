// The main screens under a bad service: each kind of fault on a screen's first load shows
// "加载失败" with a reason a customer reads and "重试" in place, never a blank screen, and
// "重试" loads the screen once the service answers again. A form keeps what was typed
// when its save meets the fault, and saves on the next tap.
import type { Locator, Page, Request, Route } from '@playwright/test';
import { test, expect, apiData, openLoggedIn, topPage, toast, freshPhone, ticketFor, holdRequests, watchApi, DEMO } from './support/fixtures';
import { certifiedCustomer, makeOrder, pay, post, receivedOrder } from './support/orders';
import { shop } from './support/shop';

/**
 * Shared by the two faults that bring no answer, the dropped connection and the hang. The save
 * test also compares a fault's reason with this constant to pick a looser pattern for the toast.
 */
const NO_ANSWER = '请检查网络后重试';
/**
 * Anchored at both ends, so extra words around the reason fail. Either text passes, because the
 * three faults that use it are all answered with status 200 and differ only in how the body is
 * unusable.
 */
const UNREADABLE = /^(发生了未知错误|数据异常，请稍后重试)$/;

interface FaultKind {
  /**
   * More than a label: `faultOn` and `timeOut` compare it with 'a hang past the time-out'.
   * Renaming that row without changing both comparisons would leave the page clock unmoved, and
   * the hang tests would wait for an error that does not come.
   */
  name: string;
  /** What the in-place reason reads. */
  reason: string | RegExp;
  /** How the service answers while the fault is on. */
  answer: (route: Route) => Promise<void>;
}

// A hang is answered by nothing; the client's own time-out, moved on with the page clock, ends it.
const hung: Route[] = [];
/**
 * Crossed with every entry of `SCREENS` and run once more against the address form: 7 faults × 21
 * screens make 147 load tests, plus 7 save tests. No row passes the call on to the service, so a
 * faulted save leaves no record behind. The hang row resolves at once but only stores its route,
 * which keeps the request pending.
 */
const FAULTS: FaultKind[] = [
  { name: '500 with a message', reason: '服务器繁忙', answer: (route) => route.fulfill({ status: 500, json: { message: '服务器繁忙' } }) },
  { name: '503 without a body', reason: '发生了未知错误', answer: (route) => route.fulfill({ status: 503, body: '' }) },
  { name: 'a dropped connection', reason: NO_ANSWER, answer: (route) => route.abort('connectionreset') },
  { name: 'a hang past the time-out', reason: NO_ANSWER, answer: async (route) => void hung.push(route) },
  { name: 'broken JSON', reason: UNREADABLE, answer: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"data": {"id": 1' }) },
  { name: 'an HTML page with 200', reason: UNREADABLE, answer: (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>网关</title><p>维护中</p>' }) },
  { name: 'data: null', reason: UNREADABLE, answer: (route) => route.fulfill({ status: 200, json: { data: null } }) },
];

/**
 * `path` has no leading slash, since it is handed to `topPage`, while `address` starts with one
 * and may carry a query. `failing` includes the `/api` prefix and no query, because it is compared
 * with the whole pathname of a request.
 */
interface LoadScreen {
  name: string;
  path: string;
  /** Opens the screen with its data made; returns the address and the service path that fails. */
  prepare: () => Promise<{ address: string; failing: string; ticket: string }>;
  /** What the screen shows once it has loaded. */
  ready: string;
}

/**
 * Makes a new customer and order on each call, so tests don't share records. The ids come from the
 * first child order, and the `!` relies on the order having at least one.
 */
async function paidProductOrder(): Promise<{ ticket: string; id: number; childId: number }> {
  const ticket = await certifiedCustomer();
  const order = await makeOrder(ticket, 'product');
  await pay(ticket, order.id);
  return { ticket, id: order.id, childId: order.childs[0]!.child_orders_id };
}

/** A screen of a customer's records: `open` makes them and names the query and the failing call. */
function customerScreen(
  name: string,
  path: string,
  ready: string,
  open: (ticket: string) => Promise<{ query: string; failing: string }>,
  customer: () => Promise<string> = certifiedCustomer,
): LoadScreen {
  // Only the entry is built here. Nothing is sent to the service until a test calls `prepare`, so
  // building the table at load time makes no records, and each test that runs it gets a customer
  // of its own.
  return {
    name,
    path,
    ready,
    // The customer comes first because `open` needs the ticket to make records. The query is
    // appended as it stands, so `open` must supply the `?` or an empty string: path
    // `pages/user/user` with '' gives `/pages/user/user`.
    prepare: async () => {
      const ticket = await customer();
      const { query, failing } = await open(ticket);
      return { ticket, address: `/${path}${query}`, failing };
    },
  };
}

/** A screen of one received child order's after-sales, read from what may be claimed for it. */
function receivedChildScreen(name: string, path: string, ready: string, query: (id: number, childId: number) => string): LoadScreen {
  // Both ids go into the failing path and to the `query` callback, which returns its text without
  // the `?`. Order 12 with child 34 gives `?id=12&childId=34` for the return application and a
  // failing path ending in `/12/34`.
  return customerScreen(name, path, ready, async (ticket) => {
    const order = await receivedOrder(ticket);
    const childId = order.childs[0]!.child_orders_id;
    return { query: `?${query(order.id, childId)}`, failing: `/api/app/mall/order/able-apply-amount/${order.id}/${childId}` };
  });
}

/** A screen that shows the customer's own profile. */
function profileScreen(name: string, path: string, ready: string): LoadScreen {
  // Replaces the default certified customer with one that has only logged in, as these screens
  // need no order. With no query and no records to make, the callback ignores the ticket.
  return customerScreen(name, path, ready, async () => ({ query: '', failing: '/api/app/mall/customer/info' }), () => ticketFor(freshPhone()));
}

/** A screen of one unpaid order, read from the order's own address. */
function unpaidOrderScreen(name: string, path: string, ready: string, query: (id: number) => string): LoadScreen {
  // The order is left unpaid by stopping after `makeOrder`. The failing path ends in the order's
  // id, so other order calls such as the list are not caught by the exact pathname match.
  return customerScreen(name, path, ready, async (ticket) => {
    const order = await makeOrder(ticket, 'product');
    return { query: `?${query(order.id)}`, failing: `/api/app/mall/order/${order.id}` };
  });
}

const SCREENS: LoadScreen[] = [
  unpaidOrderScreen('order detail', 'pages/unallocated/unallocated', '.order-detail__status', (id) => `id=${id}`),
  {
    name: 'refund detail',
    path: 'pages/refundDetail/refundDetail',
    ready: '.refund-detail__title',
    // The refund is posted before the screen opens, so a case exists for the details call to
    // return once the fault is lifted.
    prepare: async () => {
      const { ticket, id } = await paidProductOrder();
      await post('/app/mall/order/batch-refund', { orders_id: id, reason: '多拍/拍错/不想要', caption: '', cargo_status: '未收到' }, ticket);
      return { ticket, address: `/pages/refundDetail/refundDetail?orderId=${id}`, failing: `/api/app/mall/order/batch-refund-details/${id}` };
    },
  },
  {
    name: 'logistics',
    path: 'pages/logistics/logistics',
    ready: '.logistics-screen__summary',
    prepare: async () => {
      // The order must be paid and its child shipped before there is anything to track. The order
      // id is part of the waybill, so each order gets a different one: order 42 gives `SF427001`.
      const { ticket, id, childId } = await paidProductOrder();
      await shop.ship(childId, { courier: '顺丰速运', waybill: `SF${id}7001` });
      return { ticket, address: `/pages/logistics/logistics?orderId=${id}&childOrderId=${childId}`, failing: `/api/app/mall/order/logistics/${id}/${childId}` };
    },
  },
  {
    name: 'order list',
    path: 'pages/productRentOrder/productRentOrder',
    ready: '.order-item',
    // One order is enough for `.order-item` to appear. The query of the address plays no part in
    // the fault, which matches the pathname of the list call alone.
    prepare: async () => {
      const ticket = await certifiedCustomer();
      await makeOrder(ticket, 'product');
      return { ticket, address: '/pages/productRentOrder/productRentOrder?type=0&state=-100', failing: '/api/app/mall/order/customer-list' };
    },
  },
  unpaidOrderScreen('order invoice', 'pages/billDetail/billDetail', '.bill-detail__rows', (id) => `orderId=${id}`),
  {
    name: 'videos',
    path: 'pages/video/video',
    ready: '.video-item',
    prepare: async () => ({ ticket: await ticketFor(freshPhone()), address: '/pages/video/video', failing: '/api/app/mall/video/list' }),
  },
  {
    name: 'address book',
    path: 'pages/address/address',
    ready: '.empty-state',
    // A new customer has no addresses, so the loaded screen is the empty state. This also tells an
    // empty book apart from a failed load, which must show the alert instead.
    prepare: async () => ({ ticket: await ticketFor(freshPhone()), address: '/pages/address/address', failing: '/api/app/mall/customer/address-all' }),
  },
  {
    name: 'invoice titles',
    path: 'pages/billList/billList',
    ready: '.bill-list__card',
    prepare: async () => {
      const ticket = await ticketFor(freshPhone());
      await post('/app/mall/customer/invoices', { type: 1, title: '陈思远', tax_code: '', bank_name: '', bank_code: '', address: '', phone: '' }, ticket);
      return { ticket, address: '/pages/billList/billList', failing: '/api/app/mall/customer/invoices-all' };
    },
  },
  {
    name: 'address form, editing',
    path: 'pages/addressEdit/addressEdit',
    ready: '#address-edit-region-value:has-text("嘉定区")',
    // The id is read back from the list, where the first entry is the right one because this new
    // customer has saved just one address. The `ready` selector asks for the saved district, so a
    // form that opens blank does not count as loaded.
    prepare: async () => {
      const ticket = await ticketFor(freshPhone());
      await post('/app/mall/customer/address', { name: '陈思远', phone: '13800138000', province: '上海市', city: '上海市', area: '嘉定区', address: '墨玉南路888号', default: 1, note: '' }, ticket);
      const [saved] = await apiData<{ id: number }[]>('/app/mall/customer/address-all', ticket);
      return { ticket, address: `/pages/addressEdit/addressEdit?mode=edit&id=${saved!.id}`, failing: `/api/app/mall/customer/address/${saved!.id}` };
    },
  },
  {
    name: 'invoice title form, editing',
    path: 'pages/addBill/addBill',
    ready: 'input[name="title"]',
    // Saves one title for a new customer and reads its id back from the list, so the first entry
    // is that title. The failing path is the single title's address, not the list's.
    prepare: async () => {
      const ticket = await ticketFor(freshPhone());
      await post('/app/mall/customer/invoices', { type: 1, title: '陈思远', tax_code: '', bank_name: '', bank_code: '', address: '', phone: '' }, ticket);
      const [saved] = await apiData<{ id: number }[]>('/app/mall/customer/invoices-all', ticket);
      return { ticket, address: `/pages/addBill/addBill?mode=edit&id=${saved!.id}`, failing: `/api/app/mall/customer/invoices/${saved!.id}` };
    },
  },
  {
    name: "home's banner",
    path: 'pages/index/index',
    ready: '.home-banner__item',
    prepare: async () => ({ ticket: await ticketFor(freshPhone()), address: '/pages/index/index', failing: '/api/app/mall/shop/index-banner' }),
  },
  {
    name: 'case',
    path: 'pages/casesDetail/casesDetail',
    ready: '.content-detail__title',
    // Takes whichever case the service recommends first, so no fixed id is needed, but the service
    // must hold at least one. With an empty list `listed` is undefined and `prepare` throws before
    // the page opens.
    prepare: async () => {
      const [listed] = await apiData<{ id: number }[]>('/app/mall/case/recommend?limit=1');
      return { ticket: await ticketFor(freshPhone()), address: `/pages/casesDetail/casesDetail?type=cases&id=${listed!.id}`, failing: `/api/app/mall/case/detail/${listed!.id}` };
    },
  },
  {
    name: 'video',
    path: 'pages/videoPlay/videoPlay',
    ready: '.video-play__title',
    // Walks from the first category to the first video in it, so that category must contain a
    // video. An empty one makes `prepare` throw on `video!.id`.
    prepare: async () => {
      const [category] = await apiData<{ id: number }[]>('/app/mall/video-category-all');
      const [video] = await apiData<{ id: number }[]>(`/app/mall/video/list?category_id=${category!.id}`);
      return { ticket: await ticketFor(freshPhone()), address: `/pages/videoPlay/videoPlay?id=${video!.id}`, failing: `/api/app/mall/video/detail/${video!.id}` };
    },
  },
  {
    name: 'product detail',
    path: 'pages/detail/detail',
    ready: '.detail-attrs__title',
    prepare: async () => ({ ticket: await ticketFor(freshPhone()), address: '/pages/detail/detail?id=1', failing: '/api/app/mall/product/detail/1' }),
  },
  receivedChildScreen('return application', 'pages/rentOut/rentOut', '.rent-out__total', (id, childId) => `id=${id}&childId=${childId}`),
  receivedChildScreen('refund application', 'pages/refund/refund', '[data-test="refund-amount"]', (id, childId) => `id=${id}&childId=${childId}&type=0`),
  {
    name: 'renewals',
    path: 'pages/rentList/rentList',
    ready: '.empty-state',
    // This screen's `id` is the child order's, not the order's, and the failing path uses the same
    // number. The received order has no renewals yet, which is why the loaded screen is the empty
    // state.
    prepare: async () => {
      const ticket = await certifiedCustomer();
      const childId = (await receivedOrder(ticket)).childs[0]!.child_orders_id;
      return { ticket, address: `/pages/rentList/rentList?id=${childId}`, failing: `/api/app/mall/childorder/lease-list/${childId}` };
    },
  },
  profileScreen('basic information', 'pages/generalInfo/generalInfo', 'input[name="nickname"]'),
  profileScreen('real-name certification', 'pages/certification/certification', 'input[name="real-name"]'),
  profileScreen("the user centre's header", 'pages/user/user', '.user-screen__name'),
  {
    name: "the order's invoice, saved titles",
    path: 'pages/orderBill/orderBill',
    ready: '.order-bill__pick',
    // The title must be saved before the page opens, so that the list call has something to offer
    // once it succeeds. Nothing in the address ties the page to an order.
    prepare: async () => {
      const ticket = await ticketFor(freshPhone());
      await post('/app/mall/customer/invoices', {
        type: 2, title: '上海墨玉精密测量有限公司', tax_code: '91310000MA1K000000', bank_name: '招商银行上海分行', bank_code: '6225880212345678', address: '上海市嘉定区墨玉南路888号', phone: '02169580000',
      }, ticket);
      return { ticket, address: '/pages/orderBill/orderBill', failing: '/api/app/mall/customer/invoices-all' };
    },
  },
];

/** The service calls each page has under way, so that a jump of the clock times out only the hung one. */
const callsUnderWay = new WeakMap<Page, Set<Request>>();
/** The page's own time when its hung call arrived: the call's time-out runs from just before it. */
const hungAt = new WeakMap<Page, number>();

/**
 * Must be attached before the page opens, as requests already sent are not seen. Both endings
 * remove a request: if failed ones stayed in the set, `timeOut` would wait for a quiet that never
 * comes. Requests outside `/api/`, such as pictures and scripts, are left out.
 */
function watchCalls(page: Page): void {
  const underWay = new Set<Request>();
  callsUnderWay.set(page, underWay);
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) underWay.add(request);
  });
  page.on('requestfinished', (request) => underWay.delete(request));
  page.on('requestfailed', (request) => underWay.delete(request));
}

/** Every call to `path` meets `fault` until the returned switch is turned off. */
async function faultOn(page: Page, path: string, fault: FaultKind): Promise<{ lift: () => void }> {
  // A second call for the same page must not attach the listeners again, since that would replace
  // the set and lose the calls already under way.
  if (!callsUnderWay.has(page)) watchCalls(page);
  let on = true;
  await page.route((url) => url.pathname === path, async (route) => {
    // The route stays in place after the switch is off and passes calls through, so the retry
    // reaches the real service.
    if (!on) return route.continue();
    // Read from the page, whose clock is the installed one and may differ from the test's. It is
    // stored before `answer` adds the route to `hung`, so once `timeOut` sees the route there, the
    // time is known too.
    if (fault.name === 'a hang past the time-out') hungAt.set(page, await page.evaluate(() => Date.now()));
    await fault.answer(route);
  });
  // Affects only calls that arrive afterwards. A call already hung stays unanswered until the
  // client gives up or `afterEach` aborts it.
  return { lift: () => (on = false) };
}

/**
 * Lets the client's time-out end a hung call, when the fault is a hang. The clock moves only
 * to that call's time-out, once the page's other calls have been quiet a while: a call started
 * with it or after it keeps its own time.
 */
async function timeOut(page: Page, fault: FaultKind, path: string): Promise<void> {
  if (fault.name !== 'a hang past the time-out') return;
  // The request has to have arrived before the clock moves, otherwise the jump would come before
  // the client's timer starts and would not end the call.
  await expect.poll(() => hung.some((route) => new URL(route.request().url()).pathname === path)).toBe(true);
  // The failing path is left out because its hung request stays in the set, and with it the count
  // would not reach zero.
  const others = () => [...(callsUnderWay.get(page) ?? [])].filter((request) => new URL(request.url()).pathname !== path);
  // This is the test process's own clock, which `page.clock` does not touch, so the quiet is
  // measured in real time. Each poll that finds another call under way restarts the count: if the
  // last one ends at 1,200 ms, the wait is over at about 1,700 ms.
  let quietSince = Date.now();
  await expect
    .poll(() => {
      if (others().length > 0) quietSince = Date.now();
      return Date.now() - quietSince;
    }, { intervals: [50] })
    .toBeGreaterThanOrEqual(500);
  // Time that has already passed on the page is taken off. With the call hung at 1,000 and the
  // page now at 1,800, `since` is 800 and the clock runs 59,201 ms, ending 1 ms past the 60,000 ms
  // limit. A call begun at 1,500 is then only 59,501 ms old and survives. `Math.max` keeps the
  // step positive if the limit has already gone by.
  const since = (await page.evaluate(() => Date.now())) - (hungAt.get(page) ?? 0);
  await page.clock.runFor(Math.max(1, 60_000 - since + 1));
}

test.afterEach(async () => {
  // `hung` is shared by the tests of a worker, so `splice(0)` empties it while handing over its
  // routes. A leftover with the same path would satisfy the next test's wait too early. Aborting a
  // route whose page or request is gone may reject, and that is ignored.
  for (const route of hung.splice(0)) await route.abort().catch(() => undefined);
});

test.describe('a failed first load', () => {
  for (const screen of SCREENS) {
    for (const fault of FAULTS) {
      test(`${screen.name} × ${fault.name}: the reason and 重试 in place, then the screen`, async ({ page }) => {
        // The records are made before the fault goes on, and the fault goes on before the page
        // opens, so that the very first load meets it.
        const { ticket, address, failing } = await screen.prepare();
        const switchOff = await faultOn(page, failing, fault);
        // Installed before navigation, so the client's timers are created on the controlled clock.
        // A timer made earlier would not follow `runFor`.
        await page.clock.install();
        await openLoggedIn(page, address, ticket);
        await timeOut(page, fault, failing);

        const shown = topPage(page, screen.path);
        const failed = shown.getByRole('alert').filter({ hasText: '加载失败' });
        await expect(failed).toBeVisible();
        await expect(failed.locator('.load-state__reason')).toHaveText(fault.reason);
        await expect(failed.getByRole('button', { name: '重试' })).toBeVisible();
        // Counts only visible indicators, so one that stays hidden in the document is allowed.
        await expect(page.locator('.host-loading').filter({ visible: true })).toHaveCount(0);
        // Nothing of the start screen stands over it.
        await expect(page.locator('#launch, #launch-picture')).toHaveCount(0);

        // The fault has to be off before the tap, or the retry would meet it again.
        switchOff.lift();
        await failed.getByRole('button', { name: '重试' }).click();
        await expect(shown.locator(screen.ready).first()).toBeVisible();
        await expect(failed).toHaveCount(0);
      });
    }
  }
});

// Unlike the table's faults, this answer is well-formed JSON with a real status and a non-null
// `data`, so only a check of the contents can reject it. The reason is matched exactly, where
// `UNREADABLE` would accept either of two texts.
test('refund detail answered without its case: the data fault in place, then the case on 重试', async ({ page }) => {
  const refund = SCREENS.find((screen) => screen.path === 'pages/refundDetail/refundDetail')!;
  const { ticket, address, failing } = await refund.prepare();
  let stripped = true;
  await page.route((url) => url.pathname === failing, async (route) => {
    if (!stripped) return route.continue();
    // The real answer is fetched and reused for its status and headers. Just the body is replaced,
    // keeping `contact_phone` and dropping every other field of the case.
    const answer = await route.fetch();
    const { data } = (await answer.json()) as { data: { contact_phone: string } };
    await route.fulfill({ response: answer, json: { data: { contact_phone: data.contact_phone } } });
  });
  await openLoggedIn(page, address, ticket);
  const shown = topPage(page, refund.path);
  const failed = shown.getByRole('alert').filter({ hasText: '加载失败' });
  await expect(failed.locator('.load-state__reason')).toHaveText('数据异常，请稍后重试');
  stripped = false;
  await failed.getByRole('button', { name: '重试' }).click();
  await expect(shown.locator(refund.ready)).toBeVisible();
});

test.describe('a form whose save fails', () => {
  for (const fault of FAULTS) {
    test(`new address × ${fault.name}: the form keeps what was typed and saves on the next tap`, async ({ page }) => {
      const ticket = await ticketFor(freshPhone());
      await page.clock.install();
      // The form is reached through the address book rather than by its own address, so a
      // successful save has the book to return to.
      await openLoggedIn(page, '/pages/address/address', ticket);
      const book = topPage(page, 'pages/address/address');
      await expect(book.locator('.empty-state')).toBeVisible();
      await book.getByRole('button', { name: '新增收货地址' }).click();
      const form = topPage(page, 'pages/addressEdit/addressEdit');
      await form.getByPlaceholder('请输入您的姓名').fill('陈思远');
      await form.getByPlaceholder('请输入您的电话').fill('13800138000');
      await form.getByRole('button', { name: /所在地区/ }).click();
      // Confirms the region the picker opens with. No region is chosen by the test, so it checks
      // none by name afterwards.
      await page.locator('.picker-sheet').filter({ visible: true }).getByRole('button', { name: '确认' }).click();
      await form.getByPlaceholder('请填写您的详细街道门牌号信息').fill('墨玉南路888号');

      // Put on only once the form is filled, so opening the book is unaffected. The match is on
      // the exact pathname, so `address-all`, which lists the book, still works while the save
      // fails.
      const switchOff = await faultOn(page, '/api/app/mall/customer/address', fault);
      await form.getByRole('button', { name: '保存收货地址' }).click();
      await timeOut(page, fault, '/api/app/mall/customer/address');
      // The toast may word a missing answer differently from the in-place reason, so the dropped
      // connection and the hang accept any of three words. For the other faults the toast must
      // contain the reason itself.
      const message = fault.reason === NO_ANSWER ? /请求错误|网络|超时/ : fault.reason;
      await expect(toast(page).filter({ hasText: message }).last()).toBeVisible();
      await expect(form).toBeVisible();
      await expect(form.getByPlaceholder('请输入您的姓名')).toHaveValue('陈思远');
      await expect(form.getByPlaceholder('请输入您的电话')).toHaveValue('13800138000');
      await expect(form.getByPlaceholder('请填写您的详细街道门牌号信息')).toHaveValue('墨玉南路888号');

      switchOff.lift();
      await form.getByRole('button', { name: '保存收货地址' }).click();
      await expect(book).toBeVisible();
      // Exactly one address shows that the second tap saved and that the failed tap left no copy.
      await expect(book.locator('.address-item')).toHaveCount(1);
    });
  }
});

test.describe('a slow answer shows progress at once', () => {
  // Drops the one entry on the home page, leaving 20 of the 21 screens.
  for (const screen of SCREENS.filter((entry) => entry.path !== 'pages/index/index')) {
    test(`${screen.name}: a skeleton within 300 ms of the screen, the screen once the answer comes`, async ({ page }) => {
      const { ticket, address, failing } = await screen.prepare();
      const release = await holdRequests(page, (url) => url.pathname === failing);
      await openLoggedIn(page, address, ticket);
      const shown = topPage(page, screen.path);
      // Waiting for the screen first makes the 300 ms run from its appearance, so the time spent
      // on login and navigation is not counted.
      await expect(shown).toBeVisible();
      await expect(shown.getByRole('status', { name: '加载中' }).first()).toBeVisible({ timeout: 300 });
      release();
      await expect(shown.locator(screen.ready).first()).toBeVisible();
      await expect(shown.getByRole('status', { name: '加载中' })).toHaveCount(0);
    });
  }

  test('立即租用 is busy within 300 ms of the tap and takes no second tap until the answer', async ({ page }) => {
    const ticket = await certifiedCustomer();
    await openLoggedIn(page, '/pages/detail/detail?id=1', ticket);
    const detail = topPage(page, 'pages/detail/detail');
    const rent = detail.locator('.detail-footer__rent');
    await expect(rent).toBeVisible();
    // The page's own requests must be over before counting starts, or a profile read made while
    // opening would be taken for one caused by the tap.
    await page.waitForLoadState('networkidle');
    const profileReads = watchApi(page, '/app/mall/customer/info');
    const release = await holdRequests(page, (url) => url.pathname === '/api/app/mall/customer/info');
    await rent.click();
    await expect(rent).toHaveAttribute('aria-busy', 'true', { timeout: 300 });
    // The first read is still held here, so the button is busy when this tap lands. The final
    // count of one read shows that it started nothing.
    await rent.click();
    release();
    await expect(page.locator('.spec-pop')).toBeVisible();
    await expect(rent).not.toHaveAttribute('aria-busy', 'true');
    expect(profileReads).toHaveLength(1);
  });
});

test.describe('a repeat tap during a send', () => {
  interface RepeatCase {
    name: string;
    path: string;
    /**
     * Needed beside the path because one address can serve several calls: reading
     * `/app/mall/customer/info` is a GET, while saving the nickname is a PUT, and only the latter
     * is counted.
     */
    method: 'GET' | 'POST' | 'PUT';
    /** Opens the screen and returns the control whose send is held. */
    open: (page: Page) => Promise<Locator>;
  }
  const cases: RepeatCase[] = [
    {
      name: '租用转购买 on the order detail',
      path: '/app/mall/order/buy-purpose',
      method: 'GET',
      open: async (page) => {
        const ticket = await certifiedCustomer();
        const order = await makeOrder(ticket, 'product');
        await openLoggedIn(page, `/pages/unallocated/unallocated?id=${order.id}`, ticket);
        return topPage(page, 'pages/unallocated/unallocated').locator('.action-bar button', { hasText: '租用转购买' });
      },
    },
    {
      name: '保存 of the nickname',
      path: '/app/mall/customer/info',
      method: 'PUT',
      open: async (page) => {
        await openLoggedIn(page, '/pages/changeName/changeName', await ticketFor(freshPhone()));
        const screen = topPage(page, 'pages/changeName/changeName');
        await screen.getByPlaceholder('请输入昵称').fill('墨玉');
        const save = screen.getByRole('button', { name: '保存' });
        // A click on a disabled button does nothing, and the taps here are made by script without
        // Playwright's own wait for an enabled control, so that wait is done by hand.
        await expect(save).toBeEnabled();
        return save;
      },
    },
    {
      name: '登录 with a password',
      path: '/app/login',
      method: 'POST',
      // Opened with a plain `goto` and no ticket, since the login itself is the send under test.
      open: async (page) => {
        await page.goto('/pages/login/login');
        const screen = topPage(page, 'pages/login/login');
        await screen.getByRole('tab', { name: '密码登录' }).click();
        await screen.getByPlaceholder('请输入手机号').fill(DEMO.phone);
        await screen.getByPlaceholder('请输入登录密码').fill(DEMO.password);
        return screen.locator('.login-screen__submit');
      },
    },
  ];

  for (const { name, path, method, open } of cases) {
    test(`${name}: one send however often it is tapped while the first is under way`, async ({ page }) => {
      const control = await open(page);
      await page.waitForLoadState('networkidle');
      const sent: string[] = [];
      page.on('request', (req) => {
        const url = new URL(req.url());
        // Matches by prefix, so a path with an id after it counts too. The hold below uses the
        // same prefix but ignores the method, so other calls to that address wait as well.
        if (url.pathname.startsWith(`/api${path}`) && req.method() === method) sent.push(url.pathname);
      });
      const release = await holdRequests(page, (url) => url.pathname.startsWith(`/api${path}`));
      // Two taps in one go, before the modal indicator can come up and take the second.
      await control.evaluate((element: HTMLElement) => {
        element.click();
        element.click();
      });
      // The hold is released only after a send has been seen, so both taps fall while it is under
      // way. The wait for idle that follows gives a late second send time to appear before the
      // exact count.
      await expect.poll(() => sent.length).toBeGreaterThan(0);
      release();
      await page.waitForLoadState('networkidle');
      expect(sent).toHaveLength(1);
    });
  }
});

test.describe('pull down to refresh', () => {
  /** A finger drawn down the screen from `top`, as a customer pulls a list. */
  async function pullDown(page: Page, top: number): Promise<void> {
    // Touches are sent through the DevTools protocol, which Playwright offers only in Chromium, so
    // these tests need that browser.
    const cdp = await page.context().newCDPSession(page);
    const point = (y: number) => [{ x: 180, y }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(top) });
    // Twelve moves of 20 pixels make a pull of 240: from a top of 110 the finger passes 130, 150
    // and so on to 350. The closing `touchEnd` carries no points, which means that the finger has
    // been lifted.
    for (let step = 1; step <= 12; step += 1) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(top + step * 20) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  // `call` is given without the `/api` prefix, as `watchApi` is used elsewhere here. The customer
  // is new and has no invoice titles, so that row waits for the list itself and not for a card.
  const lists = [
    { name: 'address book', address: '/pages/address/address', path: 'pages/address/address', call: '/app/mall/customer/address-all', ready: '.empty-state' },
    { name: 'invoice titles', address: '/pages/billList/billList', path: 'pages/billList/billList', call: '/app/mall/customer/invoices-all', ready: '.bill-list' },
    { name: 'videos', address: '/pages/video/video', path: 'pages/video/video', call: '/app/mall/video/list', ready: '.video-item' },
  ];

  for (const { name, address, path, call, ready } of lists) {
    test(`${name}: a pull loads the list again`, async ({ page }) => {
      await openLoggedIn(page, address, await ticketFor(freshPhone()));
      const screen = topPage(page, path);
      await expect(screen.locator(ready).first()).toBeVisible();
      await expect(screen.locator('.van-pull-refresh')).toBeVisible();
      await page.waitForLoadState('networkidle');
      // Watching starts after the first load has settled, so the single call expected below can
      // only come from the pull.
      const calls = watchApi(page, call);
      const box = await screen.locator('.van-pull-refresh').boundingBox();
      // Starts 10 pixels inside the top edge of the list, so the touch lands on the pull area.
      // `boundingBox` gives null for an element that isn't visible, and 100 then stands in for its
      // top.
      await pullDown(page, (box?.y ?? 100) + 10);
      await expect.poll(() => calls.length).toBe(1);
      await expect(screen.locator(ready).first()).toBeVisible();
    });
  }
});
