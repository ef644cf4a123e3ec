// The rental applications against the local service: the product application reached
// from the detail's "立即租用", the engineer application from the home screen, the form
// checks that send nothing, and a refusal that keeps what was typed.
import type { Locator, Page } from '@playwright/test';
import { test, expect, apiData, freshPhone, openLoggedIn, setCertificationStatus, ticketFor, topPage, watchApi, messageToast, openSheet, addEngineer, holdRequests } from './support/fixtures';

/**
 * Screen paths without a leading slash, in the form topPage takes them. Where a path goes into an
 * address, or is compared with a URL's pathname, the test puts the slash in front itself.
 */
const DETAIL = 'pages/detail/detail';
const RENT = 'pages/productRent/productRent';
const ENGINEER = 'pages/engineerRent/engineerRent';
const PROTOCOL = 'pages/rentProtocol/rentProtocol';
/**
 * The path as apiData and watchApi take it. In the browser's own requests it stands behind "/api",
 * so a test that compares a request's pathname prepends that prefix.
 */
const GENERATE = '/app/mall/html-pdf';

interface Listed { id: number; model: string }
interface Sku { id: number; name: string; price: string }
interface EngineerType { id: number; name: string; price: string }
/**
 * The answer's file_path is a path on the service; the record the application screen stores holds
 * it with the page's origin in front, which the tests below check.
 */
interface Agreement { id: number; name: string; file_path: string; data_json: { engineers: { id: number; number: number; day: number; total_price: string }[] } }

/** A new customer, certified as the business's review would do it. */
async function certifiedCustomer(status: 0 | 3 = 3): Promise<string> {
  // The phone belongs to this customer alone, so there is no last application to fill the form,
  // and the service's answer brings just the earliest start day.
  const phone = freshPhone();
  const ticket = await ticketFor(phone);
  // With status 3 the service draws up agreements in these tests; with 0 it answers "请先完成实名认证",
  // which the refusal test relies on.
  await setCertificationStatus(phone, status);
  return ticket;
}

async function pickFirstRegion(page: Page, screen: Locator): Promise<void> {
  // Takes whatever region the picker preselects by confirming without turning a column. Callers
  // that need the names read them back from the row afterwards instead of expecting fixed ones.
  await screen.getByRole('button', { name: /省市区/ }).click();
  const sheet = openSheet(page);
  // The sheet can be open before its columns have entries. Without this wait the tap on "确认" could
  // confirm an empty choice.
  await expect(sheet.locator('.van-picker-column__item').first()).toBeVisible();
  await sheet.getByRole('button', { name: '确认' }).click();
  // The region is the first choice row of the form. Once the placeholder is gone, a caller can
  // read the row's text and get the chosen region, not the prompt.
  await expect(screen.locator('.profile__choice').first()).not.toHaveText(/请选择地址/);
}

function storedItem(page: Page, key: string): Promise<string | null> {
  // The key travels as an argument because the callback runs in the browser and cannot see
  // variables of the test. A key that was never set gives null, while a stored empty text gives
  // "".
  return page.evaluate((name) => localStorage.getItem(name), key);
}

test.describe('product rental application', () => {
  test('from the detail: one engineer for two days, the agreement stored and the agreement screen opened', async ({ page }) => {
    const ticket = await certifiedCustomer();
    // The product is looked up by model, so the test does not depend on its id. If the first
    // hundred products lack it, id is undefined and the next line fails at once.
    const id = (await apiData<Listed[]>('/app/mall/product/all?per_page=100&page=1')).find((p) => p.model === 'CV-Scan X7')?.id;
    expect(id).toBeDefined();
    const skus = (await apiData<{ skus: Sku[] }>(`/app/mall/product/skus/${id}`)).skus;
    const types = await apiData<EngineerType[]>('/app/mall/engineer-type/all');
    // Index 1 must stay in step with the first argument after the screen in the addEngineer calls
    // below: the line's name, fee and request entry are all compared with this type.
    const engineer = types[1];
    if (!engineer) throw new Error('the demo has engineer types');

    await openLoggedIn(page, `/pages/detail/detail?id=${id}`, ticket);
    const detail = topPage(page, DETAIL);
    await detail.getByRole('button', { name: '立即租用' }).click();
    // One tap takes the quantity from 1 to 2, which the "x2" row and the request's number "2"
    // confirm later.
    await detail.locator('.spec-pop').getByRole('button', { name: '增加' }).click();
    await detail.locator('.spec-pop').getByRole('button', { name: '立即租用' }).click();

    const rent = topPage(page, RENT);
    await expect(rent.locator('.product-line__title')).toBeVisible();
    // A list of patterns also fixes the number and order of rows. The SKU name goes into a regular
    // expression, so its parentheses are escaped: "周租(7天)" becomes "周租\(7天\)", which matches the
    // brackets as text rather than as a group.
    await expect(rent.locator('.product-line__row')).toHaveText([/数量\s*x2/, /押金\s*¥/, new RegExp(`租金/${skus[0]?.name.replace(/[()]/g, '\\$&')}\\s*¥${skus[0]?.price}`)]);
    // A first application: nothing to fill in but the earliest start day.
    await expect(rent.getByRole('button', { name: /省市区/ })).toHaveText(/请选择地址/);
    await expect(rent.getByRole('button', { name: /起租时间/ })).toHaveText(/\d{4}-\d{2}-\d{2}/);

    // The blanks around the name are deliberate: the request further down must carry "苏州精测科技"
    // without them.
    await rent.getByLabel('公司/个人名称').fill('  苏州精测科技 ');
    await pickFirstRegion(page, rent);
    await rent.getByLabel('详细地址').fill('星湖街328号');
    // The same day a year later.
    const earliest = (await rent.locator('.profile__choice-text').nth(1).textContent()) ?? '';
    // The first four characters are the year, raised by one; the rest, month and day with their
    // dashes, is appended unchanged.
    const laterDay = `${Number(earliest.slice(0, 4)) + 1}${earliest.slice(4)}`;
    await rent.getByRole('button', { name: /起租时间/ }).click();
    // Column 0 holds the years and starts at the earliest one, so its second entry is the year
    // after. The month and day columns stay where they were, which makes the result equal
    // laterDay.
    await openSheet(page).locator('.van-picker-column').nth(0).locator('.van-picker-column__item').nth(1).click();
    await openSheet(page).getByRole('button', { name: '确认' }).click();
    await expect(rent.getByRole('button', { name: /起租时间/ })).toHaveText(new RegExp(laterDay));
    await addEngineer(page, rent, 1, 2);
    const line = rent.locator('.add-engineer__line');
    await expect(line).toHaveCount(1);
    await expect(line.locator('.add-engineer__name')).toHaveText(`${engineer.name}2人`);
    await line.getByRole('button', { name: `${engineer.name}增加一天` }).click();
    await expect(line.locator('.add-engineer__day')).toHaveText('2天');
    // Price per person and day, times two people, times two days. A type at 1200.00 would give
    // 4800, and the line shows it without decimals, as Number prints it.
    const fee = Number(engineer.price) * 2 * 2;
    await expect(line.locator('.add-engineer__money')).toHaveText(`¥${fee}元`);
    // The same type again is refused and leaves one line.
    await addEngineer(page, rent, 1, 1);
    await expect(messageToast(page, '已经有此类工程师了')).toBeVisible();
    await expect(line).toHaveCount(1);

    // Read before the submit, because a successful application leaves the stack and its rows can
    // no longer be queried.
    const regionText = (await rent.locator('.profile__choice-text').first().textContent()) ?? '';
    // Both waits are set up before the tap and awaited after it. Set up later, they could miss a
    // request or an answer that is already through, and the test would hang until its timeout.
    const sent = page.waitForRequest((req) => new URL(req.url()).pathname === `/api${GENERATE}`);
    const answered = page.waitForResponse((res) => new URL(res.url()).pathname === `/api${GENERATE}`);
    await rent.getByRole('button', { name: '下一步' }).click();
    const body = (await sent).postDataJSON() as Record<string, unknown>;
    const response = await answered;
    expect(response.status()).toBe(200);
    const agreement = ((await response.json()) as { data: Agreement }).data;

    // The product, SKU and quantity are expected as strings, while the engineer entries hold
    // numbers. The address is the region text with the street appended directly, and the street
    // also goes alone as detail_addr.
    expect(body).toMatchObject({
      company: '苏州精测科技',
      address: `${regionText}星湖街328号`,
      detail_addr: '星湖街328号',
      type: 1,
      goods_id: String(id),
      sku_id: String(skus[0]?.id),
      number: '2',
      engineers: [{ id: engineer.id, number: 2, day: 2, money: fee }],
    });
    expect(body.start_time).toBe(laterDay);
    // The child order belongs to a renewal; the renewal test below checks the opposite pair, a
    // child order and no start_time.
    expect(body).not.toHaveProperty('child_order_id');
    expect(agreement.data_json.engineers).toMatchObject([{ id: engineer.id, number: 2, day: 2 }]);

    await expect(topPage(page, PROTOCOL)).toBeAttached();
    const url = new URL(page.url());
    expect(url.pathname).toBe(`/${PROTOCOL}`);
    // The whole query is compared, so a surplus parameter would fail here too.
    expect(Object.fromEntries(url.searchParams)).toEqual({ type: 'product', id: String(agreement.id) });
    // The application replaced itself: nothing of it is left on the stack.
    await expect(page.locator(`section.host-page[data-page="${RENT}"]`)).toHaveCount(0);

    // A missing record parses to null, so the comparison below fails with a readable difference.
    const stored = JSON.parse((await storedItem(page, 'protocolData')) ?? 'null') as Agreement;
    expect(stored).toEqual({ ...agreement, file_path: `${url.origin}${agreement.file_path}` });
    expect(await storedItem(page, 'child_order_id')).toBe('');
    // The document it names is there for the agreement screen.
    expect((await page.request.get(stored.file_path)).headers()['content-type']).toBe('application/pdf');
  });

  test('what is typed before the last application comes in stays as typed', async ({ page }) => {
    const ticket = await certifiedCustomer();
    const id = (await apiData<Listed[]>('/app/mall/product/all?per_page=100&page=1'))[0]?.id;
    // The hold has to be in place before the screen opens, since the screen asks for the last
    // application on its own while loading. The returned function lets the held request go.
    const release = await holdRequests(page, '**/api/app/mall/last/reportinfo');
    await openLoggedIn(page, `/${RENT}?id=${id}&sku_id=1&number=1`, ticket);
    const rent = topPage(page, RENT);
    await rent.getByLabel('公司/个人名称').fill('张三');
    await pickFirstRegion(page, rent);
    const region = (await rent.locator('.profile__choice-text').first().textContent()) ?? '';
    await rent.getByLabel('详细地址').fill('人民路1号');
    // The wait starts before the release, so the answer cannot slip past between the two.
    const answered = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/app/mall/last/reportinfo');
    release();
    await answered;
    // The earliest start day is the answer's.
    await expect(rent.getByRole('button', { name: /起租时间/ })).toHaveText(/\d{4}-\d{2}-\d{2}/);
    // These checks mean something only once the start day is filled in: that shows the late answer
    // has been applied, and that applying it left the typed fields alone.
    await expect(rent.getByLabel('公司/个人名称')).toHaveValue('张三');
    await expect(rent.getByLabel('详细地址')).toHaveValue('人民路1号');
    await expect(rent.locator('.profile__choice-text').first()).toHaveText(region);
  });

  test('a refused agreement keeps the form as typed and the indicator gone', async ({ page }) => {
    // Not certified: the service refuses to draw up an agreement.
    const ticket = await certifiedCustomer(0);
    const id = (await apiData<Listed[]>('/app/mall/product/all?per_page=100&page=1'))[0]?.id;
    const sku = (await apiData<{ skus: Sku[] }>(`/app/mall/product/skus/${id}`)).skus[0];
    await openLoggedIn(page, `/${RENT}?id=${id}&sku_id=${sku?.id}&number=1`, ticket);
    const rent = topPage(page, RENT);
    await rent.getByLabel('公司/个人名称').fill('张三');
    await pickFirstRegion(page, rent);
    await rent.getByLabel('详细地址').fill('人民路1号');
    await rent.getByRole('button', { name: '下一步' }).click();

    await expect(messageToast(page, '请先完成实名认证')).toBeVisible();
    // Counts visible indicators only, so an element that stays in the document while hidden does
    // not fail the check.
    await expect(page.locator('.host-loading').filter({ visible: true })).toHaveCount(0);
    await expect(rent).toBeVisible();
    await expect(rent.getByLabel('公司/个人名称')).toHaveValue('张三');
    await expect(rent.getByLabel('详细地址')).toHaveValue('人民路1号');
    await expect(rent.getByRole('button', { name: /省市区/ })).not.toHaveText(/请选择地址/);
    // A refusal must leave no agreement record behind, or a later screen could read one that was
    // never drawn up.
    expect(await storedItem(page, 'protocolData')).toBeNull();
  });
});

test.describe('renewal application', () => {
  test('type_ 2: no deposit, no engineers; sends the child order instead of a start day', async ({ page }) => {
    const ticket = await certifiedCustomer();
    // The renewal shape the order detail writes: the child order with the chosen SKU.
    const handoff = { goods_title: '续租的扫描仪', goods_img: '/static/none.png', model: 'CV-R1', deposit_price: '3000.00', price: '2280.00', sku_text: '周租(7天)', number: 1, child_orders_id: 999999 };
    // The init script runs before the page's own scripts, so the record is already there when the
    // application screen first reads it.
    await page.addInitScript((record) => localStorage.setItem('productFroProductRent', record), JSON.stringify(handoff));
    await openLoggedIn(page, `/${RENT}?type_=2&id=1&sku_id=2&number=1&child_order_id=999999`, ticket);
    const rent = topPage(page, RENT);
    await expect(rent.locator('.product-line__title')).toHaveText('续租的扫描仪');
    // Exactly two rows: the record carries a deposit of 3000.00, yet a renewal shows no row for
    // it.
    await expect(rent.locator('.product-line__row')).toHaveText([/数量\s*x1/, /租金\/周租\(7天\)\s*¥2280\.00/]);
    await expect(rent.getByText('增加工程师')).toHaveCount(0);

    await rent.getByLabel('公司/个人名称').fill('张三');
    await pickFirstRegion(page, rent);
    const sent = page.waitForRequest((req) => new URL(req.url()).pathname === `/api${GENERATE}`);
    await rent.getByRole('button', { name: '下一步' }).click();
    const body = (await sent).postDataJSON() as Record<string, unknown>;
    // The ids and the quantity come from the address's query and stay strings; type_=2 there
    // becomes type 2 here. No street was typed, and the request still goes out.
    expect(body).toMatchObject({ type: 2, goods_id: '1', sku_id: '2', number: '1', engineers: [], child_order_id: '999999' });
    expect(body).not.toHaveProperty('start_time');
    // No such child order of this customer: refused, and the form stays.
    await expect(messageToast(page, '订单不存在')).toBeVisible();
    await expect(rent.getByLabel('公司/个人名称')).toHaveValue('张三');
  });
});

test.describe('form checks send nothing', () => {
  // A case names the fields that are filled and the message expected for what is left out. The
  // first case shows the order of the checks: with the whole form blank, the name is asked for
  // before the region.
  const cases: { screen: 'product' | 'engineer'; fill: ('name' | 'region' | 'engineer')[]; message: string }[] = [
    { screen: 'product', fill: [], message: '请输入公司/个人名称' },
    { screen: 'product', fill: ['region', 'engineer'], message: '请输入公司/个人名称' },
    { screen: 'product', fill: ['name'], message: '请选择地址' },
    { screen: 'engineer', fill: ['region', 'engineer'], message: '请输入公司/个人名称' },
    { screen: 'engineer', fill: ['name', 'engineer'], message: '请选择地址' },
    { screen: 'engineer', fill: ['name', 'region'], message: '请添加工程师' },
  ];
  for (const c of cases) {
    // One test is registered per case. The second, for example, is titled: product application
    // with region, engineer filled: "请输入公司/个人名称".
    test(`${c.screen} application with ${c.fill.join(', ') || 'nothing'} filled: "${c.message}"`, async ({ page }) => {
      const ticket = await certifiedCustomer();
      const path = c.screen === 'product' ? RENT : ENGINEER;
      await openLoggedIn(page, c.screen === 'product' ? `/${RENT}?id=1&sku_id=1&number=1` : `/${ENGINEER}`, ticket);
      const screen = topPage(page, path);
      // The start day arrives with the service's answer about the last application. Waiting for it
      // keeps that answer from coming in while the fields are being filled.
      await expect(screen.getByRole('button', { name: /起租时间/ })).toHaveText(/\d{4}-\d{2}-\d{2}/);
      // The watch must begin before the tap. The list it returns fills as matching requests go out
      // and is compared with an empty one after the message has appeared, when the check has
      // already run.
      const generated = watchApi(page, GENERATE);
      if (c.fill.includes('name')) await screen.getByLabel('公司/个人名称').fill('张三');
      if (c.fill.includes('region')) await pickFirstRegion(page, screen);
      if (c.fill.includes('engineer')) await addEngineer(page, screen, 0, 1);

      await screen.getByRole('button', { name: '下一步' }).click();
      await expect(messageToast(page, c.message)).toBeVisible();
      await expect(page.locator('.host-loading').filter({ visible: true })).toHaveCount(0);
      expect(generated).toEqual([]);
      await expect(screen).toBeVisible();
    });
  }
});

test.describe('engineer rental application', () => {
  test('from the home screen: the agreement and the form are stored; the next visit starts from the last application', async ({ page }) => {
    const ticket = await certifiedCustomer();
    const types = await apiData<EngineerType[]>('/app/mall/engineer-type/all');
    await openLoggedIn(page, '/', ticket);
    await page.getByText('工程师租用', { exact: true }).click();
    const screen = topPage(page, ENGINEER);
    await expect(screen.getByRole('button', { name: /起租时间/ })).toHaveText(/\d{4}-\d{2}-\d{2}/);

    await screen.getByLabel('公司/个人名称').fill('李四测量工作室');
    await pickFirstRegion(page, screen);
    await screen.getByLabel('详细地址').fill('科技路9号');
    await addEngineer(page, screen, 0, 3);
    await addEngineer(page, screen, 2, 1);
    // Types 0 and 2 are chosen with a gap between them, so a mix-up of list position and type
    // would show. The names must appear in the order they were added.
    await expect(screen.locator('.add-engineer__name')).toHaveText([`${types[0]?.name}3人`, `${types[2]?.name}1人`]);

    const region = (await screen.locator('.profile__choice-text').first().textContent()) ?? '';
    const date = (await screen.locator('.profile__choice-text').nth(1).textContent()) ?? '';
    const sent = page.waitForRequest((req) => new URL(req.url()).pathname === `/api${GENERATE}`);
    const answered = page.waitForResponse((res) => new URL(res.url()).pathname === `/api${GENERATE}`);
    await screen.getByRole('button', { name: '下一步' }).click();
    // There is no product behind this application, so both ids are empty, and the quantity is the
    // number 1 instead of a string from the query. Neither line's days were touched, so both stand
    // at 1.
    expect((await sent).postDataJSON()).toMatchObject({
      company: '李四测量工作室',
      address: `${region}科技路9号`,
      type: 3,
      goods_id: '',
      sku_id: '',
      number: 1,
      start_time: date,
      engineers: [
        { id: types[0]?.id, number: 3, day: 1 },
        { id: types[2]?.id, number: 1, day: 1 },
      ],
    });
    const agreement = ((await (await answered).json()) as { data: Agreement }).data;

    await expect(topPage(page, PROTOCOL)).toBeAttached();
    const url = new URL(page.url());
    expect(Object.fromEntries(url.searchParams)).toEqual({ type: 'engineer', id: String(agreement.id) });
    const stored = JSON.parse((await storedItem(page, 'protocolData')) ?? 'null') as Agreement;
    expect(stored.id).toBe(agreement.id);
    expect(stored.file_path).toBe(`${url.origin}${agreement.file_path}`);
    // The row joins the three names with dashes: "上海市-上海市-嘉定区" splits into province, city and
    // area, and the stored form must hold both the joined text and the parts.
    const [province, city, area] = region.split('-');
    // toEqual compares the complete record, so a field added to or dropped from the stored form
    // fails here. The picker's internal selection is checked only for being an array.
    expect(JSON.parse((await storedItem(page, 'engineerRentData')) ?? 'null')).toEqual({
      name: '李四测量工作室',
      address: region,
      province,
      city,
      area,
      detail: '科技路9号',
      selectedValue: expect.any(Array),
      startDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      date,
    });

    // Back on the home screen and in again: the last application fills the form, the
    // region now as the three names run together.
    await page.goBack();
    await page.getByText('工程师租用', { exact: true }).click();
    const again = topPage(page, ENGINEER);
    await expect(again.getByLabel('公司/个人名称')).toHaveValue('李四测量工作室');
    await expect(again.locator('.profile__choice-text').first()).toHaveText(`${province}${city}${area}`);
    await expect(again.getByLabel('详细地址')).toHaveValue('科技路9号');
    // The last application brings back name, region and street, but not its engineers; they have
    // to be added anew.
    await expect(again.locator('.add-engineer__line')).toHaveCount(0);
  });
});
