// Invoice titles and the order invoice against the real service: both title kinds added,
// changed and removed; the form's kind rules and its checks in order, with nothing sent on
// a failed check; a refused save that keeps what was typed; the invoice of a paid order
// with its document fetched, previewed, copied or downloaded as the platform allows.
import type { Page } from '@playwright/test';
import { test, expect, freshPhone, ticketFor, openLoggedIn, topPage, toast, api, apiData, watchApi } from './support/fixtures';
import { certifiedCustomer, makeOrder, pay } from './support/orders';
import { expectAccessible } from './support/axe';
import type { InvoiceTitle as Title } from '../contract/api/invoices';

/**
 * Walks the title list, the title form and the order invoice as a customer would, and checks each
 * result on the screen, in the request sent or in what the service holds afterwards. Customers,
 * titles and orders are made through the API, and the ticket this yields logs the page in. Every
 * test makes its own customer, so lists start with known contents and counts can be exact. Waits
 * for requests, responses, popups and downloads are set up before the click that causes them.
 */
const LIST = 'pages/billList/billList';
const FORM = 'pages/addBill/addBill';
const DETAIL = 'pages/billDetail/billDetail';
const TITLES = '/app/mall/customer/invoices';


/**
 * Serves as form input, as the stored title and as the expected request body, so a change here
 * moves all three together.
 */
const COMPANY = { title: '上海墨玉精密测量有限公司', type: 2, tax_code: '91310114MA1GT3XX0K', address: '上海市嘉定区墨玉南路888号', phone: '021-59990000', bank_name: '招商银行上海嘉定支行', bank_code: '6214830000000000' } as const;
/**
 * The order matters: fillCompany pairs these by index with its values, which callers pass as tax
 * code, address, phone, bank name and bank number.
 */
const COMPANY_HINTS = ['纳税人识别号', '公司地址', '电话号码', '开户银行', '银行账号'] as const;

/**
 * Gives a fresh customer who already holds the given titles, posted one after another so they are
 * stored in the order passed. Without arguments the customer has none.
 */
async function customerWith(...titles: Omit<Title, 'id'>[]): Promise<string> {
  const ticket = await ticketFor(freshPhone());
  for (const title of titles) expect((await api(TITLES, { method: 'POST', ticket, body: JSON.stringify(title) })).status).toBe(200);
  return ticket;
}

const list = (page: Page) => topPage(page, LIST);
const form = (page: Page) => topPage(page, FORM);
/**
 * The text matches as a substring, so titles used together in one test must not contain one
 * another.
 */
const card = (page: Page, title: string) => list(page).locator('.bill-list__card', { hasText: title });
const save = (page: Page) => form(page).getByRole('button', { name: '保存' }).click();

/**
 * Rewrites all five rows on each call: values missing at the end become empty text, so passing
 * only a tax code also clears the other four.
 */
async function fillCompany(page: Page, values: readonly string[]): Promise<void> {
  for (const [index, hint] of COMPANY_HINTS.entries()) await form(page).getByPlaceholder(hint, { exact: true }).fill(values[index] ?? '');
}

test.describe('invoice titles', () => {
  test('both kinds are added from the list, changed and removed; the list shows their kind', async ({ page }) => {
    const ticket = await customerWith();
    await openLoggedIn(page, `/${LIST}`, ticket);
    // Without titles only the add button shows.
    await expect(list(page).getByRole('button', { name: '新增发票' })).toBeVisible();
    await expect(list(page).locator('.bill-list__card')).toHaveCount(0);
    await expectAccessible(page);

    await list(page).getByRole('button', { name: '新增发票' }).click();
    await expect(form(page).locator('.host-titlebar__title')).toHaveText('新增发票');
    // A new title starts as an enterprise with every row shown.
    await expect(form(page).getByRole('radio', { name: '企业单位', exact: true })).toHaveAttribute('aria-checked', 'true');
    // The spaces around the title, and around the bank number below, are there to show that the
    // form trims before sending.
    await form(page).getByPlaceholder('请填写发票抬头').fill(`  ${COMPANY.title} `);
    await fillCompany(page, [COMPANY.tax_code, COMPANY.address, COMPANY.phone, COMPANY.bank_name, ` ${COMPANY.bank_code} `]);
    await expectAccessible(page);
    // Comparing the whole path keeps out the list's own address, which ends in "-all".
    const added = page.waitForRequest((req) => req.method() === 'POST' && new URL(req.url()).pathname === `/api${TITLES}`);
    await save(page);
    // Equality with COMPANY proves several things at once: texts trimmed, type 2 sent for an
    // enterprise, and no additional fields.
    expect((await added).postDataJSON()).toEqual(COMPANY);

    await expect(card(page, COMPANY.title)).toContainText('企业');
    await list(page).getByRole('button', { name: '新增发票' }).click();
    await form(page).getByRole('radio', { name: '个人/非企业单位' }).click();
    // A count of zero means the rows are gone from the page, not just invisible.
    for (const hint of COMPANY_HINTS) await expect(form(page).getByPlaceholder(hint, { exact: true })).toHaveCount(0);
    await form(page).getByPlaceholder('请填写发票抬头').fill('陈思远');
    await save(page);
    await expect(card(page, '陈思远').locator('.bill-list__kind')).toHaveText('个人');
    await expect(list(page).locator('.bill-list__card')).toHaveCount(2);
    await expectAccessible(page);

    // Editing loads the title and sends it back whole under "data".
    const [company] = await apiData<Title[]>(`${TITLES}-all`, ticket);
    await card(page, COMPANY.title).getByRole('button', { name: /编辑/ }).click();
    await expect(form(page).locator('.host-titlebar__title')).toHaveText('编辑发票');
    // Seeing the stored bank number means the title has loaded; typing before that could be
    // overwritten by the load.
    await expect(form(page).getByPlaceholder('银行账号', { exact: true })).toHaveValue(COMPANY.bank_code);
    await form(page).getByPlaceholder('请填写发票抬头').fill('墨玉测量');
    const changed = page.waitForRequest((req) => req.method() === 'PUT');
    await save(page);
    expect((await changed).postDataJSON()).toEqual({ data: { ...COMPANY, id: company?.id, title: '墨玉测量' } });
    // The new name is not a substring of the old one, so this card can only appear once the list
    // shows the change.
    await expect(card(page, '墨玉测量')).toBeVisible();

    // Removing waits for the dialog; dismissing it keeps the title.
    await card(page, '陈思远').getByRole('button', { name: /删除/ }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.locator('.van-dialog__message')).toHaveText('确定要删除吗？');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(list(page).locator('.bill-list__card')).toHaveCount(2);
    await card(page, '陈思远').getByRole('button', { name: /删除/ }).click();
    const removed = page.waitForResponse((res) => res.request().method() === 'DELETE');
    await dialog.getByRole('button', { name: '确定' }).click();
    expect((await removed).status()).toBe(204);
    await expect(list(page).locator('.bill-list__card')).toHaveCount(1);
    await expect(card(page, '墨玉测量')).toBeVisible();
    // Asks the service itself, so a card merely hidden on the screen would not pass.
    expect((await apiData<Title[]>(`${TITLES}-all`, ticket)).map((title) => title.title)).toEqual(['墨玉测量']);
  });

  test('a removal answered with 200 reloads the list too; a refused one shows its message and keeps it', async ({ page }) => {
    const ticket = await customerWith({ ...COMPANY, type: 1, title: '陈思远' }, COMPANY);
    await openLoggedIn(page, `/${LIST}`, ticket);
    await expect(list(page).locator('.bill-list__card')).toHaveCount(2);
    // The route handler reads this variable at each DELETE, so assigning a new answer later
    // changes the reply without another route.
    let answer: { status: number; json: unknown } = { status: 200, json: {} };
    await page.route(`**/api${TITLES}/*`, (route) => (route.request().method() === 'DELETE' ? route.fulfill(answer) : route.fallback()));
    // Watching starts after the first list is on the screen, so that read is not counted.
    const listed = watchApi(page, `${TITLES}-all`);
    const dialog = page.getByRole('dialog');
    await card(page, '陈思远').getByRole('button', { name: /删除/ }).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    // The faked removal never reaches the service, which still holds both titles. The card count
    // therefore cannot tell whether the list was reloaded; the one new read can.
    await expect.poll(() => listed.length).toBe(1);

    answer = { status: 409, json: { message: '该发票抬头正在使用' } };
    await card(page, '陈思远').getByRole('button', { name: /删除/ }).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    // An earlier toast may still be in the page, so the newest one is checked.
    await expect(toast(page).last()).toHaveText('该发票抬头正在使用');
    await expect(page.locator('.host-loading')).toHaveCount(0);
    await expect(list(page).locator('.bill-list__card')).toHaveCount(2);
    // Still the single read from the first removal: a refusal does not reload the list.
    expect(listed).toHaveLength(1);
  });

  test('an enterprise title is checked field by field in order and nothing is sent until it passes', async ({ page }) => {
    const ticket = await customerWith();
    await openLoggedIn(page, `/${FORM}?mode=add`, ticket);
    const sent = watchApi(page, TITLES);
    // Each step leaves exactly the next field as the first one wanting, so its message proves the
    // order of the checks. The first and last steps use only spaces, which must count as empty.
    const steps: [fill: () => Promise<void>, message: string][] = [
      [async () => form(page).getByPlaceholder('请填写发票抬头').fill('   '), '请输入发票抬头'],
      [async () => form(page).getByPlaceholder('请填写发票抬头').fill(COMPANY.title), '请输入税号'],
      [async () => fillCompany(page, [COMPANY.tax_code]), '请输入地址'],
      [async () => fillCompany(page, [COMPANY.tax_code, COMPANY.address]), '请输入电话'],
      [async () => fillCompany(page, [COMPANY.tax_code, COMPANY.address, COMPANY.phone]), '请输入开户银行'],
      [async () => fillCompany(page, [COMPANY.tax_code, COMPANY.address, COMPANY.phone, COMPANY.bank_name, '  ']), '请输入银行账号'],
    ];
    for (const [fill, message] of steps) {
      await fill();
      await save(page);
      // The messages all differ, so a toast left from the previous step cannot satisfy this one.
      await expect(toast(page).last()).toHaveText(message);
    }
    // Covers both ends: no request left the page, and the service holds no title for this
    // customer.
    expect(sent).toEqual([]);
    expect(await apiData<Title[]>(`${TITLES}-all`, ticket)).toEqual([]);
  });

  test('the kind switch hides the company rows and keeps their texts; a personal title needs its name only', async ({ page }) => {
    const ticket = await customerWith();
    await openLoggedIn(page, `/${FORM}?mode=add`, ticket);
    await form(page).getByPlaceholder('请填写发票抬头').fill('陈思远');
    // Leaves a gap on purpose, with a tax code and a phone but no address, so these rows would
    // fail the enterprise checks.
    await fillCompany(page, [COMPANY.tax_code, '', COMPANY.phone]);
    await form(page).getByRole('radio', { name: '个人/非企业单位' }).click();
    await expect(form(page).getByPlaceholder('纳税人识别号')).toHaveCount(0);
    await expectAccessible(page);
    await form(page).getByRole('radio', { name: '企业单位', exact: true }).click();
    await expect(form(page).getByPlaceholder('纳税人识别号')).toHaveValue(COMPANY.tax_code);
    await expect(form(page).getByPlaceholder('电话号码')).toHaveValue(COMPANY.phone);
    await expect(form(page).getByPlaceholder('请填写发票抬头')).toHaveValue('陈思远');

    // As a person the half-filled company rows are no obstacle, and go along as they are.
    await form(page).getByRole('radio', { name: '个人/非企业单位' }).click();
    const added = page.waitForRequest((req) => req.method() === 'POST');
    await save(page);
    // The hidden rows are sent too: filled ones with their text, unfilled ones as empty strings
    // rather than being left out.
    expect((await added).postDataJSON()).toEqual({ title: '陈思远', type: 1, tax_code: COMPANY.tax_code, address: '', phone: COMPANY.phone, bank_name: '', bank_code: '' });
    // The wait above ends when the request is sent, not when it is answered, so the stored title
    // is polled for.
    await expect.poll(async () => (await apiData<Title[]>(`${TITLES}-all`, ticket)).map((title) => [title.title, title.type])).toEqual([['陈思远', 1]]);
  });

  test('a refused save shows the service message and keeps what was typed', async ({ page }) => {
    const ticket = await customerWith(COMPANY);
    const [held] = await apiData<Title[]>(`${TITLES}-all`, ticket);
    await openLoggedIn(page, `/${FORM}?mode=edit&id=${held?.id}`, ticket);
    // The form must hold the title before it is deleted below; otherwise the load could fail
    // instead of the save.
    await expect(form(page).getByPlaceholder('请填写发票抬头')).toHaveValue(COMPANY.title);
    // Removed elsewhere while the form is open.
    expect((await api(`${TITLES}/${held?.id}`, { method: 'DELETE', ticket })).status).toBe(204);
    await form(page).getByPlaceholder('请填写发票抬头').fill('墨玉测量');
    await form(page).getByPlaceholder('开户银行', { exact: true }).fill('工商银行');
    await save(page);
    await expect(toast(page).last()).toHaveText('发票抬头不存在');
    // The loading cover must be gone and the button enabled again, so the customer can correct the
    // title and retry.
    await expect(page.locator('.host-loading')).toHaveCount(0);
    await expect(form(page)).toBeVisible();
    await expect(form(page).getByPlaceholder('请填写发票抬头')).toHaveValue('墨玉测量');
    await expect(form(page).getByPlaceholder('开户银行', { exact: true })).toHaveValue('工商银行');
    await expect(form(page).getByRole('button', { name: '保存' })).toBeEnabled();
  });
});

/**
 * In these tests tax_type 2 is shown as the special VAT invoice and 1 as the ordinary one.
 */
const SPECIAL_INVOICE = { is_need: 1, tax_type: 2, invoiceData: { ...COMPANY, type: 2 } };

/**
 * The order is paid before its detail is read, because the document address is taken from that
 * detail and an unpaid order has no document to show.
 */
async function paidOrderWithInvoice(): Promise<{ ticket: string; id: number; doc: string }> {
  const ticket = await certifiedCustomer();
  const order = await makeOrder(ticket, 'product', SPECIAL_INVOICE);
  await pay(ticket, order.id);
  const detail = await apiData<{ invoices_doc: string }>(`/app/mall/order/${order.id}`, ticket);
  return { ticket, id: order.id, doc: detail.invoices_doc };
}

// The screen's own content, without the title bar (which holds the way home when opened alone).
const detail = (page: Page) => topPage(page, DETAIL).locator('.host-page__body');

// The browser tests' phone is an iPhone, so the order invoice runs as on iOS unless a
// describe names another platform.
test.describe('order invoice', () => {
  test('shows the invoice of a paid order, previews its PDF document in the app and copies its address', async ({ page, context }) => {
    const { ticket, id, doc } = await paidOrderWithInvoice();
    expect(doc).toMatch(/\/documents\/invoices\/[A-Za-z0-9_-]{24}\.pdf$/);
    await openLoggedIn(page, `/${DETAIL}?orderId=${id}`, ticket);
    const rows = detail(page).locator('.bill-detail__row');
    // Each row's text is its label followed directly by its value. Passing an array also fixes the
    // number and order of the rows.
    await expect(rows).toHaveText([
      '销方名称Corvane租赁',
      `发票名称${COMPANY.title}`,
      '开票类型增值税专用发票',
      `电话号码${COMPANY.phone}`,
      `税号${COMPANY.tax_code}`,
      `开户银行${COMPANY.bank_name}`,
    ]);
    await expect(detail(page).locator('.bill-detail__hint')).toHaveText('*可复制到浏览器中打开');
    await expect(detail(page).getByRole('button')).toHaveText(['预览', '复制']);
    await expectAccessible(page);

    // Reading the clipboard back from the page needs this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await detail(page).getByRole('button', { name: '复制' }).click();
    await expect(toast(page).last()).toHaveText('复制成功！');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(doc);

    // Matching the full address proves that the preview fetches this very document.
    const fetched = page.waitForResponse((res) => res.url() === doc);
    await detail(page).getByRole('button', { name: '预览' }).click();
    await expect(topPage(page, 'pages/previewPDF/previewPDF')).toBeVisible();
    const query = new URL(page.url()).searchParams;
    // The preview page gets the document and its heading through its own address, and searchParams
    // returns both decoded.
    expect([query.get('src'), query.get('title')]).toEqual([doc, '电子发票']);
    const answer = await fetched;
    expect([answer.status(), answer.headers()['content-type']]).toEqual([200, 'application/pdf']);
  });

  test('an unpaid order shows its invoice without a document yet; another customer is refused', async ({ page }) => {
    const ticket = await certifiedCustomer();
    const order = await makeOrder(ticket, 'product', { ...SPECIAL_INVOICE, tax_type: 1 });
    await openLoggedIn(page, `/${DETAIL}?orderId=${order.id}`, ticket);
    // Index 2 is the third row, the invoice type.
    await expect(detail(page).locator('.bill-detail__row').nth(2)).toHaveText('开票类型增值税普通发票');
    await expect(detail(page).locator('.bill-detail__hint')).toHaveText('发票开具中，请稍后再来查看');
    await expect(detail(page).getByRole('button')).toHaveCount(0);
    await expectAccessible(page);

    const other = await ticketFor(freshPhone());
    // Swaps the stored ticket while the address stays the same, so after the reload another
    // customer asks for this order.
    await page.evaluate((value) => localStorage.setItem('ticket', value), other);
    await page.reload();
    await expect(toast(page).last()).toHaveText('订单不存在');
    // No rows may remain, so nothing of the first customer's invoice is shown beside the refusal.
    await expect(detail(page).locator('.bill-detail__row')).toHaveCount(0);
  });
});

test.describe('order invoice on a desktop browser', () => {
  // Both settings replace the default phone: the user agent names a desktop system, and isMobile
  // turns off the phone's page behaviour.
  test.use({ userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36', isMobile: false });

  test('previews the downloaded PDF in the browser viewer and offers the copy', async ({ page }) => {
    const { ticket, id, doc } = await paidOrderWithInvoice();
    await openLoggedIn(page, `/${DETAIL}?orderId=${id}`, ticket);
    await expect(detail(page).getByRole('button')).toHaveText(['预览', '复制']);
    // The copy button is offered here as on iOS, but without the hint about opening the address in
    // a browser.
    await expect(detail(page).locator('.bill-detail__hint')).toHaveCount(0);
    const fetched = page.waitForResponse((res) => res.url() === doc);
    const viewer = page.waitForEvent('popup');
    await detail(page).getByRole('button', { name: '预览' }).click();
    const answer = await fetched;
    expect([answer.status(), answer.headers()['content-type']]).toEqual([200, 'application/pdf']);
    // A blob address means the viewer shows the bytes already downloaded, not the service's
    // address.
    expect((await viewer).url()).toMatch(/^blob:/);
    // The address needs no session: the phone's viewers send none.
    const bytes = new Uint8Array(await (await fetch(doc)).arrayBuffer());
    // A PDF file begins with these five characters, so an error page sent with status 200 would
    // fail.
    expect(Buffer.from(bytes.subarray(0, 5)).toString()).toBe('%PDF-');
    await expect(detail(page)).toBeVisible();
  });
});

test.describe('order invoice on Android', () => {
  // Only the user agent changes, and with it the second button turns from copy into download.
  test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36' });

  test('downloads the document under its file name', async ({ page }) => {
    const { ticket, id, doc } = await paidOrderWithInvoice();
    await openLoggedIn(page, `/${DETAIL}?orderId=${id}`, ticket);
    await expect(detail(page).getByRole('button')).toHaveText(['预览', '下载']);
    await expect(detail(page).locator('.bill-detail__hint')).toHaveCount(0);
    const download = page.waitForEvent('download');
    await detail(page).getByRole('button', { name: '下载' }).click();
    // The expected name is what follows the last slash: an address ending in "/invoices/abc.pdf"
    // gives "abc.pdf".
    expect((await download).suggestedFilename()).toBe(doc.slice(doc.lastIndexOf('/') + 1));
    await expect(toast(page).last()).toHaveText('下载成功');
    await expect(page.locator('.host-loading')).toHaveCount(0);
  });
});
