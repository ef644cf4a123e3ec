// The address book and its form against the real service: the first address becomes the
// default, one default at a time, editing, deleting behind the dialog, choosing an address
// for an order, the form's checks, and refusals that keep what was typed.
import type { Page } from '@playwright/test';
import { test, expect, freshPhone, ticketFor, openLoggedIn, topPage, toast, api, apiData, watchApi, recordToasts } from './support/fixtures';
import type { AddressEntry as Address } from '../contract/api/addresses';

/**
 * The page paths carry no leading slash because topPage takes them that way; navigation adds one,
 * as in `/${BOOK}?mode=select`.
 */
const BOOK = 'pages/address/address';
const FORM = 'pages/addressEdit/addressEdit';
/**
 * Service path as the api helpers take it. Requests made by the page have `/api` in front, so
 * comparisons with page URLs add that prefix. Appending `-all` gives the list endpoint, and
 * appending `/` with an id gives one address.
 */
const ONE_PATH = '/app/mall/customer/address';

/**
 * Both samples ask for default 0, so a default mark on a seeded address was set by the service.
 * The note is province, city, area and street joined with "-", the same shape the form is expected
 * to send.
 */
const FIRST = { name: '张三', phone: '13912345678', province: '北京市', city: '北京市', area: '西城区', address: '金融街 1 号', default: 0, note: '北京市-北京市-西城区-金融街 1 号' };
const SECOND = { name: '李四', phone: '13887654321', province: '广东省', city: '深圳市', area: '南山区', address: '科技园 8 栋', default: 0, note: '广东省-深圳市-南山区-科技园 8 栋' };

/**
 * Creates a new customer and returns the ticket that later calls need. The addresses are posted
 * one after another, because the first to arrive becomes the default; with FIRST and SECOND that
 * is 张三. Called without arguments, it gives a customer whose book is empty.
 */
async function customer(...addresses: (typeof FIRST)[]): Promise<string> {
  const ticket = await ticketFor(freshPhone());
  for (const address of addresses) {
    const res = await api('/app/mall/customer/address', { method: 'POST', ticket, body: JSON.stringify({ ...address, allArea: '' }) });
    // A refused seed fails here, instead of surfacing later as an entry that cannot be found.
    expect(res.status).toBe(200);
  }
  return ticket;
}

function book(page: Page) {
  return topPage(page, BOOK);
}

function form(page: Page) {
  return topPage(page, FORM);
}

function entry(page: Page, name: string) {
  // The text match is by substring, so 李四 would also find 李四娘; names within one book must not
  // contain each other, or a click finds two entries and fails. The locator is looked up again at
  // each use, so it stays valid after the list reloads.
  return book(page).locator('.address-item', { hasText: `收货人：${name}` });
}

/**
 * A field left undefined is not touched, while an empty string clears it. The edit test relies on
 * the first by passing only a name; the form checks rely on the second.
 */
async function fillForm(page: Page, values: { name?: string; phone?: string; street?: string }): Promise<void> {
  const screen = form(page);
  if (values.name !== undefined) await screen.getByPlaceholder('请输入您的姓名').fill(values.name);
  if (values.phone !== undefined) await screen.getByPlaceholder('请输入您的电话').fill(values.phone);
  if (values.street !== undefined) await screen.getByPlaceholder('请填写您的详细街道门牌号信息').fill(values.street);
}

/** Opens the region picker and confirms it where it opens: 北京市-北京市-西城区. */
async function pickRegion(page: Page): Promise<void> {
  await form(page).getByRole('button', { name: /所在地区/ }).click();
  // Waiting for the three selected items, in this order, makes sure the picker is ready before it
  // is confirmed. The expectation also holds when editing an address in 广东省: the picker still
  // opens on 北京市, not on the stored region.
  await expect(page.locator('.van-picker-column__item--selected')).toHaveText(['北京市', '北京市', '西城区']);
  await page.getByRole('button', { name: '确认' }).click();
}

test.describe('address book', () => {
  test('the first address added becomes the default; a second made default takes the mark', async ({ page }) => {
    // No addresses are seeded, since both the empty state and the rule about the first address
    // need an empty book.
    const ticket = await customer();
    await openLoggedIn(page, `/${BOOK}`, ticket);
    await expect(book(page).locator('.empty-state')).toBeVisible();

    await book(page).getByRole('button', { name: '新增收货地址' }).click();
    await expect(form(page)).toBeVisible();
    await expect(form(page).locator('.host-titlebar__title')).toHaveText('新增收货地址');
    await fillForm(page, { name: '  王五 ', phone: '13700001111 ', street: ' 德胜门外大街 5 号 ' });
    await pickRegion(page);
    await expect(form(page).locator('.address-edit__region-text')).toHaveText('北京市-北京市-西城区');
    // The wait starts before the click, otherwise the request could be sent before anyone listens.
    // Comparing the full pathname keeps the `-all` list endpoint from matching.
    const sent = page.waitForRequest((req) => req.method() === 'POST' && new URL(req.url()).pathname === `/api${ONE_PATH}`);
    await form(page).getByRole('button', { name: '保存收货地址' }).click();
    // Trimmed while typing; note is the picker's label, "-", the street.
    expect((await sent).postDataJSON()).toEqual({
      name: '王五',
      phone: '13700001111',
      province: '北京市',
      city: '北京市',
      area: '西城区',
      allArea: '北京市-北京市-西城区',
      address: '德胜门外大街 5 号',
      default: 0,
      note: '北京市-北京市-西城区-德胜门外大街 5 号',
    });

    // Back on the book, which has fetched its list again.
    await expect(book(page)).toBeVisible();
    await expect(entry(page, '王五')).toContainText('收货地址：北京市北京市西城区德胜门外大街 5 号');
    // The form sent default 0, so this badge shows that the service itself promoted the first
    // address.
    await expect(entry(page, '王五').locator('.address-item__badge')).toHaveText('默认');

    await book(page).getByRole('button', { name: '新增收货地址' }).click();
    await fillForm(page, { name: '赵六', phone: '13600002222', street: '长安街 2 号' });
    await pickRegion(page);
    await form(page).getByRole('switch', { name: '设置为默认地址' }).click();
    await expect(form(page).getByRole('switch')).toHaveAttribute('aria-checked', 'true');
    await form(page).getByRole('button', { name: '保存收货地址' }).click();

    await expect(book(page).locator('.address-item')).toHaveCount(2);
    await expect(entry(page, '赵六').locator('.address-item__badge')).toHaveText('默认');
    // Nothing was changed on 王五 directly; saving 赵六 as default is what takes the badge away.
    await expect(entry(page, '王五').locator('.address-item__badge')).toHaveCount(0);
    // Asking the service as well shows that the single default is stored there and not merely
    // drawn on the page.
    const held = await apiData<Address[]>('/app/mall/customer/address-all', ticket);
    expect(held.filter((a) => a.default === 1).map((a) => a.name)).toEqual(['赵六']);
  });

  test('editing shows the region as the three names until a new one is picked, and sends the change for its id', async ({ page }) => {
    const ticket = await customer(SECOND);
    const [stored] = await apiData<Address[]>('/app/mall/customer/address-all', ticket);
    await openLoggedIn(page, `/${BOOK}`, ticket);
    await entry(page, '李四').getByRole('button', { name: '编辑' }).click();
    await expect(form(page)).toBeVisible();
    expect(new URL(page.url()).search).toBe(`?mode=edit&id=${stored?.id}`);
    await expect(form(page).locator('.host-titlebar__title')).toHaveText('编辑收货地址');
    await expect(form(page).getByPlaceholder('请输入您的姓名')).toHaveValue('李四');
    await expect(form(page).getByPlaceholder('请输入您的电话')).toHaveValue('13887654321');
    await expect(form(page).getByPlaceholder('请填写您的详细街道门牌号信息')).toHaveValue('科技园 8 栋');
    await expect(form(page).locator('.address-edit__region-text')).toHaveText('广东省-深圳市-南山区');
    // The only address is the default one.
    await expect(form(page).getByRole('switch')).toHaveAttribute('aria-checked', 'true');

    // Phone and street keep their loaded values, so the note expected below combines the newly
    // picked region with the old street 科技园 8 栋.
    await fillForm(page, { name: '李四娘' });
    await pickRegion(page);
    await expect(form(page).locator('.address-edit__region-text')).toHaveText('北京市-北京市-西城区');
    const sent = page.waitForRequest((req) => req.method() === 'PUT');
    await form(page).getByRole('button', { name: '保存收货地址' }).click();
    // An edit wraps its fields in `data`, unlike the flat body that adding sends.
    const body = (await sent).postDataJSON() as { data: Record<string, unknown> };
    expect(new URL((await sent).url()).pathname).toBe(`/api${ONE_PATH}/${stored?.id}`);
    expect(body.data).toMatchObject({
      name: '李四娘',
      province: '北京市',
      city: '北京市',
      area: '西城区',
      allArea: '北京市-北京市-西城区',
      note: '北京市-北京市-西城区-科技园 8 栋',
      default: 1,
    });

    await expect(book(page)).toBeVisible();
    await expect(entry(page, '李四娘')).toContainText('收货地址：北京市北京市西城区科技园 8 栋');
    const [changed] = await apiData<Address[]>('/app/mall/customer/address-all', ticket);
    expect(changed).toMatchObject({ id: stored?.id, name: '李四娘', province: '北京市', area: '西城区', default: 1 });
  });

  test('delete asks first: dismissing deletes nothing, confirming deletes and reloads', async ({ page }) => {
    const ticket = await customer(FIRST, SECOND);
    await openLoggedIn(page, `/${BOOK}`, ticket);
    await expect(book(page).locator('.address-item')).toHaveCount(2);
    // One locator serves both openings of the dialog, because it is resolved afresh each time it
    // is used.
    const dialog = page.locator('.van-dialog');

    await entry(page, '李四').getByRole('button', { name: '删除' }).click();
    await expect(dialog.locator('.van-dialog__header')).toHaveText('提示');
    await expect(dialog.locator('.van-dialog__message')).toHaveText('确定要删除吗？');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();
    await expect(book(page).locator('.address-item')).toHaveCount(2);
    // The page could keep two entries even if a delete had gone out, so the service is asked too.
    expect(await apiData<Address[]>('/app/mall/customer/address-all', ticket)).toHaveLength(2);

    await entry(page, '李四').getByRole('button', { name: '删除' }).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(book(page).locator('.address-item')).toHaveCount(1);
    await expect(entry(page, '张三')).toBeVisible();
    await expect(page.locator('.host-loading')).toHaveCount(0);
    const left = await apiData<Address[]>('/app/mall/customer/address-all', ticket);
    expect(left.map((a) => a.name)).toEqual(['张三']);
  });

  test('choosing mode stores the fetched address with allArea; managing mode does nothing on a tap', async ({ page }) => {
    const ticket = await customer(FIRST, SECOND);
    const held = await apiData<Address[]>('/app/mall/customer/address-all', ticket);
    const second = held.find((a) => a.name === '李四');
    // Watching begins before the page opens, and the same list is read twice: it must be empty
    // after the tap in managing mode and hold exactly one fetch after the tap in choosing mode.
    const singleFetches = watchApi(page, `${ONE_PATH}/${second?.id}`);

    await openLoggedIn(page, `/${BOOK}`, ticket);
    await entry(page, '李四').locator('.address-item__name').click();
    await expect(entry(page, '李四')).toBeVisible();
    expect(singleFetches).toHaveLength(0);
    expect(await page.evaluate(() => localStorage.getItem('selectedAddress'))).toBeNull();

    // This is a full page load, yet no new login is needed. The request watch belongs to the page
    // object and goes on counting across it.
    await page.goto(`/${BOOK}?mode=select`);
    await entry(page, '李四').locator('.address-item__address').click();
    // The address is stored only after its fetch has answered, so the test polls instead of
    // reading once.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('selectedAddress'))).not.toBeNull();
    expect(singleFetches).toHaveLength(1);
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('selectedAddress'))) ?? 'null') as unknown;
    // allArea is written after the spread, so it replaces whatever the listed record holds: 广东省,
    // 深圳市 and 南山区 become 广东省-深圳市-南山区.
    expect(stored).toEqual({ ...second, allArea: '广东省-深圳市-南山区' });

    // Deleting the chosen address leaves the stored copy alone.
    await entry(page, '李四').getByRole('button', { name: '删除' }).click();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect(book(page).locator('.address-item')).toHaveCount(1);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('selectedAddress'))) ?? 'null')).toEqual(stored);
  });

  test('a refused delete or list reload shows nothing and keeps the entries', async ({ page }) => {
    const ticket = await customer(FIRST, SECOND);
    // Has to come before openLoggedIn, or the toasts of the first load would go unrecorded.
    const shownToasts = await recordToasts(page);
    await openLoggedIn(page, `/${BOOK}`, ticket);
    await expect(book(page).locator('.address-item')).toHaveCount(2);
    // Refusals are installed after the first list has arrived, so there are entries to keep. The
    // final `*` stands for one path segment, which matches an address id but not the `-all`
    // endpoint; methods other than DELETE pass through.
    await page.route(`**/api${ONE_PATH}/*`, (route) =>
      route.request().method() === 'DELETE' ? route.fulfill({ status: 503, json: { message: '服务繁忙' } }) : route.fallback(),
    );
    await page.route(`**/api${ONE_PATH}-all`, (route) => route.fulfill({ status: 503, json: { message: '服务繁忙' } }));
    await entry(page, '李四').getByRole('button', { name: '删除' }).click();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect(page.locator('.host-loading')).toHaveCount(0);
    await expect(book(page).locator('.address-item')).toHaveCount(2);

    // A new showing whose list is refused keeps what was shown.
    await book(page).getByRole('button', { name: '新增收货地址' }).click();
    await expect(form(page)).toBeVisible();
    // Going back triggers the list request, so the wait for its answer must be in place before the
    // back arrow is clicked.
    const listed = page.waitForResponse((res) => new URL(res.url()).pathname === `/api${ONE_PATH}-all`);
    await page.locator('.host-page:not(.host-page--hidden) .host-titlebar__back').click();
    // Confirms that the reload really took place and was refused; without it, two remaining
    // entries would prove little.
    expect((await listed).status()).toBe(503);
    await expect(page.locator('.host-loading')).toHaveCount(0);
    await expect(book(page).locator('.address-item')).toHaveCount(2);
    expect(await shownToasts()).toEqual([]);
    // page.route affects requests made by the page, so this direct call still reaches the service
    // and finds both addresses.
    expect(await apiData<Address[]>('/app/mall/customer/address-all', ticket)).toHaveLength(2);
  });

  test('a refused choice stores nothing and the book stays open', async ({ page }) => {
    const ticket = await customer(FIRST);
    await openLoggedIn(page, `/${BOOK}?mode=select`, ticket);
    // The list must be on screen before the address is deleted behind its back, otherwise the page
    // would have no stale entry to tap.
    await expect(entry(page, '张三')).toBeVisible();
    // Deleted elsewhere after the list was shown.
    const [held] = await apiData<Address[]>('/app/mall/customer/address-all', ticket);
    expect((await api(`${ONE_PATH}/${held?.id}`, { method: 'DELETE', ticket })).status).toBe(204);
    await entry(page, '张三').locator('.address-item__name').click();
    await expect(toast(page).last()).toHaveText('地址不存在');
    await expect(page.locator('.host-loading')).toHaveCount(0);
    await expect(book(page)).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('selectedAddress'))).toBeNull();
  });
});

test.describe('address form', () => {
  // Rows after the first spoil one field each. The first leaves everything blank yet expects the
  // name message, so the name is checked first. The second shows that three spaces count as no
  // name, and the phone rows have 10 and 12 digits, one either side of the accepted 11.
  const checks: { name: string; phone: string; region: boolean; street: string; message: string }[] = [
    { name: '', phone: '', region: false, street: '', message: '请输入收货人姓名' },
    { name: '   ', phone: '13912345678', region: true, street: '路 1 号', message: '请输入收货人姓名' },
    { name: '张三', phone: '1391234567', region: true, street: '路 1 号', message: '请输入正确的手机号' },
    { name: '张三', phone: '139123456789', region: true, street: '路 1 号', message: '请输入正确的手机号' },
    { name: '张三', phone: '13912345678', region: false, street: '路 1 号', message: '请选择您的所在地区' },
    { name: '张三', phone: '13912345678', region: true, street: '', message: '请输入详细的地址' },
  ];
  for (const c of checks) {
    // Playwright refuses two tests with the same title in one file, so a new row must differ from
    // the others in a value that appears here.
    test(`name "${c.name}", phone "${c.phone}", region ${c.region}, street "${c.street}": ${c.message}, nothing sent`, async ({ page }) => {
      const ticket = await customer();
      await openLoggedIn(page, `/${FORM}?mode=add`, ticket);
      const sent = watchApi(page, ONE_PATH);
      await fillForm(page, { name: c.name, phone: c.phone, street: c.street });
      if (c.region) await pickRegion(page);
      await form(page).getByRole('button', { name: '保存收货地址' }).click();
      // The toast is awaited first so that the form has reacted to the click; checking the empty
      // request list any sooner would pass whatever the form did.
      await expect(toast(page).last()).toHaveText(c.message);
      expect(sent).toEqual([]);
    });
  }

  test('letters pass the phone check when there are 11 of them', async ({ page }) => {
    const ticket = await customer(FIRST);
    await openLoggedIn(page, `/${BOOK}`, ticket);
    await book(page).getByRole('button', { name: '新增收货地址' }).click();
    // From a to k there are 11 letters, so the phone passes on its length alone.
    await fillForm(page, { name: '钱七', phone: 'abcdefghijk', street: '一号路' });
    await pickRegion(page);
    await form(page).getByRole('button', { name: '保存收货地址' }).click();
    // The entry appears in the reloaded book, so the service accepted this phone as well as the
    // form.
    await expect(entry(page, '钱七')).toContainText('abcdefghijk');
  });

  test('a refusal shows the service message and keeps what was typed', async ({ page }) => {
    const ticket = await customer();
    await openLoggedIn(page, `/${FORM}?mode=add`, ticket);
    // A name of 31 characters passes the form's own checks and is refused by the service, which is
    // the path this test needs.
    const longName = '很'.repeat(31);
    await fillForm(page, { name: longName, phone: '13912345678', street: '东四十条 3 号' });
    await pickRegion(page);
    await form(page).getByRole('button', { name: '保存收货地址' }).click();
    await expect(toast(page).last()).toHaveText('地址信息过长');
    await expect(page.locator('.host-loading')).toHaveCount(0);
    await expect(form(page)).toBeVisible();
    await expect(form(page).getByPlaceholder('请输入您的姓名')).toHaveValue(longName);
    await expect(form(page).getByPlaceholder('请输入您的电话')).toHaveValue('13912345678');
    await expect(form(page).getByPlaceholder('请填写您的详细街道门牌号信息')).toHaveValue('东四十条 3 号');
    await expect(form(page).locator('.address-edit__region-text')).toHaveText('北京市-北京市-西城区');
    // Confirms that the refused address was not stored after all.
    expect(await apiData<Address[]>('/app/mall/customer/address-all', ticket)).toEqual([]);
  });

  test('a transport failure keeps the form filled and hides the loading indicator', async ({ page }) => {
    const ticket = await customer();
    await openLoggedIn(page, `/${FORM}?mode=add`, ticket);
    // With no trailing wildcard, the pattern covers the plain address path used for adding. The
    // request is aborted before any answer, so there is no status or service message to show.
    await page.route(`**/api${ONE_PATH}`, (route) => route.abort('internetdisconnected'));
    await fillForm(page, { name: '孙八', phone: '13912345678', street: '二号路' });
    await pickRegion(page);
    await form(page).getByRole('button', { name: '保存收货地址' }).click();
    // Only the fixed prefix is checked, because the rest of the text is left open.
    await expect(toast(page).last()).toContainText(/^请求错误:::/);
    await expect(page.locator('.host-loading')).toHaveCount(0);
    await expect(form(page).getByPlaceholder('请输入您的姓名')).toHaveValue('孙八');
    // The button has to be usable again, so the customer can retry with the fields still filled.
    await expect(form(page).getByRole('button', { name: '保存收货地址' })).toBeEnabled();
  });
});
