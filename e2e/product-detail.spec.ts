// The product detail against the demo catalogue: what it shows, the favourite switch,
// and "立即租用" with its certification and SKU (规格) checks and the hand-off.
import type { Page } from '@playwright/test';
import { test, expect, setCertificationStatus, demoTicket, freshPhone, holdClock, openLoggedIn, ticketFor, toast, topPage, apiData, messageToast } from './support/fixtures';
import { must } from './support/must';
import { expectAccessible } from './support/axe';

// A shared toast stays 2500 ms and runs its follow-up then.
const TOAST_MS = 2500;
// Long enough for a toast's closing transition.
const CLOSING_MS = 400;

const DETAIL = 'pages/detail/detail';
const RENT = 'pages/productRent/productRent';

/**
 * These interfaces name just the fields the tests read from the service's answers.
 */
interface Listed { id: number; model: string }
interface Case { id: number; title: string }
interface Product {
  id: number;
  title: string;
  deposit_price: string;
  images: { file_path: string }[];
  product_cases_list: Case[];
  industry_cases_list: Case[];
}
interface Sku { id: number; name: string; price: string }

/**
 * Kept at module level, so the product list is fetched on the first lookup and reused by later
 * tests in the same worker process.
 */
let models: Map<string, number> | undefined;
async function productId(model: string): Promise<number> {
  models ??= new Map((await apiData<Listed[]>('/app/mall/product/all?per_page=100&page=1')).map((p) => [p.model, p.id]));
  const id = models.get(model);
  // An unknown model stops here with its name, before a page is opened with an undefined id.
  if (id === undefined) throw new Error(`no demo product ${model}`);
  return id;
}

/**
 * Returns once the attributes are visible, that is, after the product has been loaded and drawn.
 * Callers can then read the page or attach request listeners without racing the first product
 * load.
 */
async function openDetail(page: Page, model: string, ticket: string): Promise<number> {
  const id = await productId(model);
  await openLoggedIn(page, `/pages/detail/detail?id=${id}`, ticket);
  await expect(topPage(page, DETAIL).locator('.detail-attrs')).toBeVisible();
  return id;
}

function detail(page: Page) {
  return topPage(page, DETAIL);
}

test.describe('what the detail shows', () => {
  // Each row states which sections its model must and must not show. cardsAtFirst is true where
  // cases are listed before any tab is clicked, which goes with having the 行业案例 tab.
  const cases = [
    { model: 'CV-Scan X7', hole: '是', config: true, video: true, tabs: ['行业案例', '产品案例'], cardsAtFirst: true },
    { model: 'CV-Scan R3', hole: '否', config: false, video: false, tabs: ['产品案例'], cardsAtFirst: false },
    { model: 'CV-Light W1', hole: '无', config: false, video: false, tabs: ['行业案例', '产品案例'], cardsAtFirst: true },
    { model: 'CV-Scan X3 Lite', hole: '否', config: true, video: true, tabs: [], cardsAtFirst: false },
  ];
  for (const c of cases) {
    test(`${c.model}: sections by content, attributes and cases`, async ({ page }) => {
      const id = await openDetail(page, c.model, await demoTicket());
      // Title, picture count and case counts are taken from the service's own answer, so those
      // checks follow the demo data.
      const product = await apiData<Product>(`/app/mall/product/detail/${id}`);
      const shown = detail(page);

      await expect(shown.locator('.detail-attrs__title')).toHaveText(product.title);
      // nth counts from zero, so this is the fourth attribute line.
      await expect(shown.locator('.detail-attrs__line').nth(3)).toHaveText(`测孔功能：${c.hole}`);
      await expect(shown.locator('.detail-carousel__badge')).toHaveText(`1/${product.images.length}`);
      await expect(shown.locator('.detail-section__title', { hasText: '产品详情' })).toBeVisible();
      await expect(shown.locator('.detail-section__title', { hasText: '配置清单' })).toHaveCount(c.config ? 1 : 0);
      await expect(shown.locator('.detail-section__title', { hasText: '视频介绍' })).toHaveCount(c.video ? 1 : 0);
      // An empty list asks for no tabs at all, as for CV-Scan X3 Lite. The next line then also
      // rules out an empty case section left standing around them.
      await expect(shown.locator('.detail-cases').getByRole('tab')).toHaveText(c.tabs);
      if (c.tabs.length === 0) await expect(shown.locator('.detail-cases')).toHaveCount(0);

      const cards = shown.locator('.detail-case');
      if (c.cardsAtFirst) await expect(cards).toHaveCount(product.industry_cases_list.length);
      else if (c.tabs.length) {
        // Only the product's own cases: the hidden industry tab is the selected one.
        await expect(shown.locator('.detail-cases').getByRole('tab', { selected: true })).toHaveCount(0);
        await expect(cards).toHaveCount(0);
        await shown.getByRole('tab', { name: '产品案例' }).click();
        await expect(cards).toHaveCount(product.product_cases_list.length);
        await expect(cards.first()).toContainText(must(product.product_cases_list[0], 'product.product_cases_list[0]').title);
        await cards.first().click();
        await expect(topPage(page, 'pages/casesDetail/casesDetail')).toBeVisible();
        // The whole query string is compared, so the order of type and id counts and an extra
        // parameter would fail the check.
        expect(new URL(page.url()).search).toBe(`?type=cases&id=${must(product.product_cases_list[0], 'product.product_cases_list[0]').id}`);
      }
    });
  }

  test('configuration rows, the picture badge, and the video as wide as its section', async ({ page }) => {
    await openDetail(page, 'CV-Scan X7', await demoTicket());
    const shown = detail(page);
    const rows = shown.locator('.detail-config tbody tr');
    await expect(shown.locator('.detail-config thead th')).toHaveText(['名称', '数量', '备注']);
    await expect(rows.first().locator('td')).toHaveText(['扫描仪主机', '1', '--']);
    await expect(rows.nth(1).locator('td')).toHaveText(['标定板', '1', '出厂已校准，请勿折压']);
    // Rows are striped: the first has a grey background and the second is fully transparent. The
    // values are written in the rgb form in which the browser reports computed colours.
    await expect(rows.first().locator('td').first()).toHaveCSS('background-color', 'rgb(246, 247, 248)');
    await expect(rows.nth(1).locator('td').first()).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');

    await expect(shown.locator('.detail-carousel')).toHaveCSS('width', '375px');
    // Until the swipe's own code is in, the first slide stands still (as for a customer).
    await expect(shown.locator('.host-carousel--waiting')).toHaveCount(0);
    // The box supplies the height for the swipe: y is the middle of the carousel. It is null for
    // an element that is not visible, hence the explicit error.
    const swipe = await shown.locator('.detail-carousel').boundingBox();
    if (!swipe) throw new Error('no carousel');
    // Touch events are sent over the Chrome DevTools Protocol, so this test needs a Chromium
    // browser.
    const cdp = await page.context().newCDPSession(page);
    const y = swipe.y + swipe.height / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 300, y }] });
    // The finger goes from 300 to 60 in steps, 240 px to the left on a carousel 375 px wide, which
    // is enough to reach the second picture. The touchEnd that follows carries no points, because
    // no finger is left on the screen.
    for (const x of [250, 180, 110, 60]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(shown.locator('.detail-carousel__badge')).toHaveText('2/3');

    await shown.locator('#video-width').scrollIntoViewIfNeeded();
    const title = await shown.locator('#video-width').boundingBox();
    const video = await shown.locator('video').boundingBox();
    // Both widths are rounded, so a difference of a fraction of a pixel does not fail the
    // comparison.
    expect(title && video && Math.round(video.width)).toBe(title && Math.round(title.width));
    await expect(shown.locator('.detail__video-caption')).toHaveText('产品视频介绍');
  });

  test('a refused or failed product load toasts and takes the loading indicator away', async ({ page }) => {
    const ticket = await demoTicket();
    await openLoggedIn(page, '/pages/detail/detail?id=999999', ticket);
    // The SKU (规格) load is refused the same way and toasts after it.
    await expect(messageToast(page, '产品不存在').last()).toBeVisible();
    await expect(page.locator('.host-loading')).toHaveCount(0);

    // Both first calls fail in transit, so the message left on the screen is the failure's,
    // whichever call fails last.
    await page.route(/\/api\/app\/mall\/product\/(detail|skus)\//, (route) => route.abort('connectionrefused'));
    // The route stays in force across the reload, so this load of the same address meets the
    // aborted calls where the first one met the service's refusal.
    await page.reload();
    // Matched by its beginning, leaving open whatever detail of the failure follows the prefix.
    await expect(toast(page).filter({ hasText: /^请求错误:::/ })).toBeVisible();
    await expect(page.locator('.host-loading')).toHaveCount(0);
    await expect(detail(page).locator('.detail-attrs')).toHaveCount(0);
  });
});

test('the favourite switch goes on, off and on again on one visit', async ({ page }) => {
  // A customer of its own is needed because the whole favourites list is compared below, with [id]
  // or with []; a favourite left by another test would break both.
  const ticket = await ticketFor(freshPhone());
  // Installed before the page loads, so the page's timers are ones that runFor can move forward.
  await page.clock.install();
  const id = await openDetail(page, 'CV-Scan X7S', ticket);
  await holdClock(page);
  const button = detail(page).getByRole('button', { name: '收藏' });
  // Asks the service for the stored favourites, so the loop checks the saved state as well as the
  // button's look.
  const held = async () => (await apiData<{ entity_id: number }[]>('/app/mall/storage/page/0?per_page=10&page=1', ticket)).map((f) => f.entity_id);

  for (const [text, on] of [['收藏成功', true], ['取消收藏成功', false], ['收藏成功', true]] as const) {
    await button.click();
    const shown = messageToast(page, text);
    await expect(shown).toBeVisible();
    await expect(shown.locator('.van-toast__icon img')).toHaveAttribute('src', /toast-success\.svg$/);
    await expect(button).toHaveAttribute('aria-pressed', String(on));
    await expect(button.locator('img')).toHaveAttribute('src', on ? '/static/icon-collect-fill.png' : '/static/icon-collect.png');
    // Polled because the write may land a little later than the button changes. Polling runs in
    // the test process, so the page's held clock does not stop it.
    await expect.poll(held).toEqual(on ? [id] : []);
    // At 2499 ms the toast must still stand; the next step adds 1 + 400 ms, which covers its end
    // and the closing transition.
    await page.clock.runFor(TOAST_MS - 1);
    await expect(shown).toBeVisible();
    await page.clock.runFor(1 + CLOSING_MS);
    // The toast must be gone before the next round: rounds one and three show the same text, and a
    // leftover would satisfy the check too early.
    await expect(shown).toBeHidden();
  }
});

test.describe('立即租用', () => {
  test('a certified customer picks quantity 3 of the second SKU; both records go on; back finds the picker closed', async ({ page }) => {
    const id = await openDetail(page, 'CV-Scan X7', await demoTicket());
    const product = await apiData<Product>(`/app/mall/product/detail/${id}`);
    const skus = (await apiData<{ skus: Sku[] }>(`/app/mall/product/skus/${id}`)).skus;
    // Collects the paths in the order they are requested. The listener is attached after the page
    // has opened, and it counts requests that carry the login ticket.
    const order: string[] = [];
    page.on('request', (req) => {
      const path = new URL(req.url()).pathname;
      if (req.headers()['login-ticket'] && /customer\/info|product\/skus/.test(path)) order.push(path);
    });

    await detail(page).getByRole('button', { name: '立即租用' }).click();
    const sheet = detail(page).locator('.spec-pop');
    await expect(sheet).toBeVisible();
    // Certification is asked for first and the SKUs second, each once. The browser's paths begin
    // with /api, which the paths handed to apiData leave out.
    expect(order).toEqual(['/api/app/mall/customer/info', `/api/app/mall/product/skus/${id}`]);
    await expect(sheet.locator('.spec-pop__row')).toHaveCount(skus.length);
    await expect(sheet.locator('.spec-pop__row--chosen .spec-pop__name')).toHaveText(must(skus[0], 'skus[0]').name);
    await expectAccessible(page);
    await sheet.locator('.spec-pop__row').nth(1).click();
    // The quantity starts at 1, so two clicks on 增加 give the 3 expected in the field, the address
    // and both stored records.
    await sheet.getByRole('button', { name: '增加' }).click();
    await sheet.getByRole('button', { name: '增加' }).click();
    await expect(sheet.locator('.spec-pop__num')).toHaveValue('3');
    await sheet.getByRole('button', { name: '立即租用' }).click();

    await expect(topPage(page, RENT)).toBeAttached();
    const url = new URL(page.url());
    expect(url.pathname).toBe(`/${RENT}`);
    // Query values are text, so the ids are turned into strings before comparing.
    expect(Object.fromEntries(url.searchParams)).toEqual({ id: String(id), sku_id: String(must(skus[1], 'skus[1]').id), number: '3' });
    const stored = await page.evaluate(() => [localStorage.getItem('storagedProductSpec'), localStorage.getItem('productFroProductRent')]);
    expect(JSON.parse(stored[0] ?? '')).toEqual({ ...skus[1], number: 3 });
    // The second record joins the product's facts with the chosen SKU's name and price. Its
    // picture must be a full address: a file_path containing http is kept, while a/b.png becomes
    // the page's origin followed by /upload/a/b.png.
    expect(JSON.parse(stored[1] ?? '')).toEqual({
      number: 3,
      deposit_price: product.deposit_price,
      sku_text: must(skus[1], 'skus[1]').name,
      low_price: must(skus[1], 'skus[1]').price,
      images: must(product.images[0], 'product.images[0]').file_path.includes('http') ? must(product.images[0], 'product.images[0]').file_path : `${new URL(page.url()).origin}/upload/${must(product.images[0], 'product.images[0]').file_path}`,
      title: product.title,
      model: 'CV-Scan X7',
      id,
    });

    // The window is measured again on every showing.
    await page.setViewportSize({ width: 414, height: 812 });
    // The viewport was widened while the rental page was on top, so a width remembered from the
    // first showing would still read 375px here.
    await page.goBack();
    await expect(detail(page)).toBeVisible();
    await expect(detail(page).locator('.spec-pop')).toBeHidden();
    await expect(detail(page).locator('.detail-carousel')).toHaveCSS('width', '414px');
  });

  test('a customer not yet certified is told so and, 2.5 s later, sent to certification', async ({ page }) => {
    await page.clock.install();
    await openDetail(page, 'CV-Scan X7', await ticketFor(freshPhone()));
    await holdClock(page);
    // Stays false unless a SKU request with the login ticket goes out, which would mean the SKU
    // check ran although certification had failed.
    let checkedSpec = false;
    page.on('request', (req) => {
      if (req.url().includes('/product/skus/') && req.headers()['login-ticket']) checkedSpec = true;
    });
    await detail(page).getByRole('button', { name: '立即租用' }).click();
    await expect(messageToast(page, '请进行实名认证')).toBeVisible();
    // Stops 1 ms short of the toast's end: at 2499 ms the customer must still be on the detail,
    // and the single millisecond after that brings the certification page.
    await page.clock.runFor(TOAST_MS - 1);
    await expect(detail(page)).toBeVisible();
    await expect(page.locator('section[data-page="pages/certification/certification"]')).toHaveCount(0);
    await page.clock.runFor(1);
    await expect(topPage(page, 'pages/certification/certification')).toBeVisible();
    expect(checkedSpec).toBe(false);
    // Addressed by its data-page attribute, because the detail now lies under the certification
    // page and is no longer the top one.
    await expect(page.locator('section[data-page="pages/detail/detail"] .spec-pop')).toBeHidden();
  });

  // Both statuses keep the picker closed, but they differ in what follows the toast: status 1
  // leaves the customer on the detail, status 2 leads to certification like a customer who never
  // applied.
  for (const { status, message, certification } of [
    { status: 1 as const, message: '请等待认证通过', certification: false },
    { status: 2 as const, message: '请进行实名认证', certification: true },
  ]) {
    test(`certification status ${status}: "${message}"${certification ? ', then the certification page' : ' and nothing else'}`, async ({ page }) => {
      const phone = freshPhone();
      const ticket = await ticketFor(phone);
      // Set by phone number and before the page opens, so whatever the page reads about the
      // customer already has this status.
      await setCertificationStatus(phone, status);
      await page.clock.install();
      await openDetail(page, 'CV-Scan X7', ticket);
      await holdClock(page);
      await detail(page).getByRole('button', { name: '立即租用' }).click();
      await expect(messageToast(page, message)).toBeVisible();
      // Runs 2900 ms in one go, past both the toast's follow-up and its closing. For status 1,
      // finding no certification page therefore means that none is coming, not that it is still
      // due.
      await page.clock.runFor(TOAST_MS + CLOSING_MS);
      if (certification) {
        await expect(topPage(page, 'pages/certification/certification')).toBeVisible();
      } else {
        await expect(detail(page)).toBeVisible();
        await expect(page.locator('section[data-page="pages/certification/certification"]')).toHaveCount(0);
      }
      await expect(page.locator('section[data-page="pages/detail/detail"] .spec-pop')).toBeHidden();
    });
  }

  test('a product without SKUs offers the hotline, and "拨打" dials it', async ({ page }) => {
    await openDetail(page, 'CV-Metro H13', await demoTicket());
    await detail(page).getByRole('button', { name: '立即租用' }).click();
    const dialog = page.locator('.van-dialog');
    await expect(dialog.locator('.van-dialog__header')).toHaveText('提示');
    // The hyphens are optional, so 400-820-1314 and 4008201314 both match; the number dialled
    // below has to be plain digits.
    await expect(dialog.locator('.van-dialog__message')).toHaveText(/^请联系400-?820-?1314$/);
    await expect(dialog.getByRole('button')).toHaveText(['取消', '拨打']);
    // The wait starts before the click, since a request sent in between would otherwise be missed.
    const dialled = page.waitForRequest((req) => req.url().startsWith('tel:'));
    await dialog.getByRole('button', { name: '拨打' }).click();
    expect((await dialled).url()).toBe('tel:4008201314');
    await expect(detail(page).locator('.spec-pop')).toBeHidden();
  });
});
