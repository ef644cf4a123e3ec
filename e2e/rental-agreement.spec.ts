// The agreement and the signature: the generated agreement as a PDF, its preview, the
// hand signature drawn with real pointer strokes, the upload and the signing against the
// real service, and what stays on screen when a step is refused.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request } from '@playwright/test';
import { test, expect, api, apiData, freshPhone, ticketFor, setCertificationStatus, openLoggedIn, holdClock, serviceUrl, topPage, toast } from './support/fixtures';
import { drawSignature } from './support/signature';
import { pdfText } from '../server/pdf/pdfText.ts';

const PROTOCOL = 'pages/rentProtocol/rentProtocol';
const SIGNATURE = 'pages/signature/signature';
const PREVIEW = 'pages/previewPDF/previewPDF';
const CONFIRM = 'pages/confirm/confirm';
/**
 * UPLOAD and SIGN are full pathnames with /api, because they are compared with the addresses of
 * the page's requests. The api helper is given its paths without that prefix.
 */
const UPLOAD = '/api/manager/filemanager/uploadb64';
/**
 * The same path both generates and signs an agreement. The generating call is made by the test
 * without the page, so a recorder on the page sees the signing alone.
 */
const SIGN = '/api/app/mall/html-pdf';
const COMPANY = '上海墨玉精密测量有限公司';

/**
 * In the service's answer file_path is relative to the service; in the records kept in the
 * browser's storage it is absolute.
 */
interface Agreement {
  id: number;
  name: string;
  file_path: string;
  data_json: { goods_total_price: string; engineers: unknown[] };
}

/** A certified customer of their own and a product agreement generated for them by the service. */
async function customerWithAgreement(): Promise<{ ticket: string; agreement: Agreement }> {
  const phone = freshPhone();
  const ticket = await ticketFor(phone);
  await setCertificationStatus(phone, 3);
  // The start date is taken from the service's own answer instead of being computed here, so the
  // test does not depend on the local calendar.
  const last = await apiData<{ start_date: string }>('/app/mall/last/reportinfo', ticket);
  const res = await api('/app/mall/html-pdf', {
    method: 'POST',
    ticket,
    body: JSON.stringify({
      type: 1, company: COMPANY, province: '上海市', city: '上海市', area: '嘉定区', detail_addr: '墨玉南路888号',
      address: '上海市上海市嘉定区墨玉南路888号', goods_id: '1', sku_id: '2', number: '2', engineers: [], start_time: last.start_date,
    }),
  });
  expect(res.status).toBe(200);
  return { ticket, agreement: ((await res.json()) as { data: Agreement }).data };
}

/**
 * Counts pictures through the external pdfimages tool, which must be on the path. Trimming removes
 * the final line break that would otherwise count as a line: headers and one picture make three
 * lines, 3 - 2 = 1, and headers alone give 0.
 */
function pdfPictureCount(bytes: Uint8Array): number {
  const dir = mkdtempSync(join(tmpdir(), 'agreement-'));
  try {
    const file = join(dir, 'a.pdf');
    writeFileSync(file, bytes);
    // The listing has two header lines, then one line per picture.
    return execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' }).trim().split('\n').length - 2;
  } finally {
    // Runs even when pdfimages is missing or fails, so no temporary directory stays behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Status and content type are checked before the bytes are read, so an error answer fails here and
 * not later as a broken PDF.
 */
async function download(address: string): Promise<Uint8Array> {
  const res = await fetch(address);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('application/pdf');
  return new Uint8Array(await res.arrayBuffer());
}

/** Stores the agreement record as the application screen does: the service's record, document address absolute. */
async function handOff(page: Page, agreement: Agreement): Promise<void> {
  // Expects the agreement as the service returned it: the service address is put in front
  // unconditionally, so a path that is already absolute would get it twice.
  const record = { ...agreement, file_path: `${serviceUrl()}${agreement.file_path}` };
  // The script runs before the page's own scripts on each load, so handOff has to come before the
  // page is opened. The text is passed as an argument because the function runs in the browser and
  // cannot see variables of the test.
  await page.addInitScript((text) => window.localStorage.setItem('protocolData', text), JSON.stringify(record));
}

/**
 * Keeps the requests themselves, so that bodies and headers can be read after the fact. The array
 * goes on filling after the return.
 */
function watch(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === path) seen.push(req);
  });
  return seen;
}

function surface(page: Page) {
  return topPage(page, SIGNATURE).locator('canvas#handWriting');
}

/** How many pixels of the surface carry ink. */
function inkedPixels(page: Page): Promise<number> {
  return surface(page).evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext('2d');
    // A canvas without a 2D context counts as empty.
    if (!context) return 0;
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let inked = 0;
    // Each pixel takes four bytes, red, green, blue and alpha, so the loop visits the alpha bytes
    // at 3, 7, 11 and so on. Any alpha above 0 counts as ink whatever its colour, which relies on
    // a transparent background: a filled one would count whole.
    for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) inked += 1;
    return inked;
  });
}

/**
 * Reaches the signature by pressing the button on the agreement screen, so the arguments in the
 * address are those the application passes on itself.
 */
async function openSignature(page: Page, ticket: string, agreement: Agreement, road: { type_?: string } = {}): Promise<void> {
  await handOff(page, agreement);
  // The order type, type_, id matters, since a test compares the whole query string. An undefined
  // type_ is left out, because URLSearchParams would write it as the word undefined.
  const query = new URLSearchParams({ type: 'product', ...(road.type_ ? { type_: road.type_ } : {}), id: String(agreement.id) });
  await openLoggedIn(page, `/${PROTOCOL}?${query.toString()}`, ticket);
  await topPage(page, PROTOCOL).getByRole('button', { name: '去签名' }).click();
  await expect(topPage(page, SIGNATURE)).toBeVisible();
}

test.describe('rental agreement', () => {
  test('the generated agreement is a real PDF naming the renter and the product', async () => {
    const { agreement } = await customerWithAgreement();
    const product = await apiData<{ title: string }>('/app/mall/product/detail/1');
    const bytes = await download(`${serviceUrl()}${agreement.file_path}`);
    expect(Buffer.from(bytes.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
    // Extracted text can break or space words differently from the source, so white space is
    // removed here and from the title it is compared with.
    const text = pdfText(bytes).replace(/\s+/g, '');
    expect(text).toContain(COMPANY);
    expect(text).toContain(product.title.replace(/\s+/g, ''));
  });

  test('the agreement screen names the document and previews it in the app on iOS, retitled after 1.5 s', async ({ page }) => {
    const { ticket, agreement } = await customerWithAgreement();
    await handOff(page, agreement);
    // The clock is installed before the page loads, so the timers the page sets are already under
    // the test's control.
    await page.clock.install();
    await openLoggedIn(page, `/${PROTOCOL}?type=product&id=${agreement.id}`, ticket);
    const screen = topPage(page, PROTOCOL);
    await expect(screen.locator('.rent-protocol__name')).toHaveText(`${agreement.name}PDF`);
    // Time is held before the preview opens, so the retitling delay cannot run down while the
    // checks wait. 1400 ms leaves the old title, and 200 more make 1600, past the 1500 mark.
    await holdClock(page);
    await screen.getByRole('button', { name: '预览' }).click();
    const preview = topPage(page, PREVIEW);
    await expect(preview).toBeVisible();
    const frame = preview.locator('iframe');
    await expect(frame).toHaveAttribute('src', `${serviceUrl()}${agreement.file_path}`);
    const title = preview.locator('.host-titlebar__title');
    await expect(title).toHaveText('查看PDF');
    await page.clock.runFor(1400);
    await expect(title).toHaveText('查看PDF');
    await page.clock.runFor(200);
    await expect(title).toHaveText(agreement.name);
  });

  // The address carries an id, yet nothing was handed off: the screen goes by the stored record
  // and not by the id.
  test('without a stored agreement the screen says so and offers no signing', async ({ page }) => {
    const { ticket } = await customerWithAgreement();
    await openLoggedIn(page, `/${PROTOCOL}?type=product&id=1`, ticket);
    const screen = topPage(page, PROTOCOL);
    await expect(screen.getByText('未找到租用协议，请重新申请')).toBeVisible();
    await expect(screen.getByRole('button', { name: '去签名' })).toBeDisabled();
  });
});

test.describe('rental agreement on Android', () => {
  test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36' });

  test('"预览" downloads the document and opens it in the browser viewer', async ({ page }) => {
    const { ticket, agreement } = await customerWithAgreement();
    await handOff(page, agreement);
    await openLoggedIn(page, `/${PROTOCOL}?type=product&id=${agreement.id}`, ticket);
    // Both waits are set up before the press; a quick response or popup would otherwise be over
    // before anyone listened.
    const downloaded = page.waitForResponse((res) => res.url() === `${serviceUrl()}${agreement.file_path}`);
    const viewer = page.waitForEvent('popup');
    await topPage(page, PROTOCOL).getByRole('button', { name: '预览' }).click();
    expect((await downloaded).status()).toBe(200);
    // The viewer shows a blob address, so it displays the bytes already downloaded and not the
    // service's address.
    expect((await viewer).url()).toMatch(/^blob:/);
    await expect(topPage(page, PROTOCOL)).toBeVisible();
  });
});

test.describe('signature', () => {
  // Both roads run the same steps and differ only in type_, which has to survive from the
  // agreement screen to the confirmation.
  for (const road of [{ name: 'a new rental', type_: undefined }, { name: 'a renewal', type_: '2' }]) {
    test(`${road.name}: drawn, uploaded, signed, stored, and on to the confirmation with the road arguments`, async ({ page }) => {
      const { ticket, agreement } = await customerWithAgreement();
      await openSignature(page, ticket, agreement, { type_: road.type_ });
      const expectedQuery = new URLSearchParams({ type: 'product', ...(road.type_ ? { type_: road.type_ } : {}), id: String(agreement.id) });
      expect(new URL(page.url()).search).toBe(`?${expectedQuery.toString()}`);
      const uploads = watch(page, UPLOAD);
      const signs = watch(page, SIGN);

      await drawSignature(page, surface(page));
      // Makes sure the strokes really left ink before the signature is sent; the threshold only
      // has to tell a drawing from an empty surface.
      expect(await inkedPixels(page)).toBeGreaterThan(100);
      await topPage(page, SIGNATURE).getByRole('button', { name: '完成' }).click();

      await expect(topPage(page, CONFIRM)).toBeVisible();
      // The id is dropped on the way to the confirmation, while type and, for a renewal, type_ are
      // kept.
      const confirmQuery = new URLSearchParams({ type: 'product', ...(road.type_ ? { type_: road.type_ } : {}) });
      expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(`/${CONFIRM}?${confirmQuery.toString()}`);
      expect(uploads).toHaveLength(1);
      const sent = uploads[0]?.postDataJSON() as { data: string };
      expect(sent.data).toMatch(/^data:image\/png;base64,/);
      // The upload goes out without the login header. Playwright gives header names in lower case,
      // so the key must be written that way.
      expect(uploads[0]?.headers()['login-ticket']).toBeUndefined();
      expect(signs).toHaveLength(1);
      const signing = signs[0]?.postDataJSON() as { report_id: string; autograph_image: string };
      expect(signing.report_id).toBe(String(agreement.id));
      // The signing carries the address of the stored picture, not the picture itself, so it can
      // only follow a successful upload.
      expect(signing.autograph_image).toMatch(new RegExp(`^${serviceUrl()}/upload/signatures/[0-9a-f]{32}\\.png$`));

      // If nothing was stored, the fallback text parses to null and the next line fails on it.
      const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('protocolDataSignated'))) ?? 'null') as Agreement;
      expect(stored.id).toBe(agreement.id);
      // Only the ending changes: a path ending in x.pdf becomes x-signed.pdf, still under the
      // service's address.
      expect(stored.file_path).toBe(`${serviceUrl()}${agreement.file_path.replace(/\.pdf$/, '-signed.pdf')}`);
      expect(stored.data_json.goods_total_price).toBe(agreement.data_json.goods_total_price);
      // The signed document carries the drawn picture; the unsigned one none.
      expect(pdfPictureCount(await download(stored.file_path))).toBeGreaterThan(pdfPictureCount(await download(`${serviceUrl()}${agreement.file_path}`)));
    });
  }

  test('an empty signature gets "请先签名" and nothing is sent; "重置" empties a drawn one', async ({ page }) => {
    const { ticket, agreement } = await customerWithAgreement();
    await openSignature(page, ticket, agreement);
    const uploads = watch(page, UPLOAD);
    const screen = topPage(page, SIGNATURE);
    await screen.getByRole('button', { name: '完成' }).click();
    await expect(toast(page).last()).toHaveText('请先签名');
    await drawSignature(page, surface(page));
    await screen.getByRole('button', { name: '重置' }).click();
    // A count of exactly zero shows that the reset clears the pixels. The second press then has to
    // be refused just as the first was.
    expect(await inkedPixels(page)).toBe(0);
    await screen.getByRole('button', { name: '完成' }).click();
    await expect(toast(page).last()).toHaveText('请先签名');
    // Checked after the toast of the second press, so the count covers both attempts.
    expect(uploads).toHaveLength(0);
    await expect(screen).toBeVisible();
  });

  test("a refused upload shows the service's message and keeps the drawing for another try", async ({ page }) => {
    const { ticket, agreement } = await customerWithAgreement();
    await openSignature(page, ticket, agreement);
    // The service's own refusal of a picture over its size limit: the request goes to the
    // real service with an oversized picture in place of the drawn one.
    const oversized = `data:image/png;base64,${'A'.repeat(2_900_000)}`;
    // Only the body is swapped; the request still reaches the service. 2,900,000 base64 characters
    // stand for 2,175,000 bytes of picture.
    await page.route(`**${UPLOAD}`, (route) => route.continue({ postData: JSON.stringify({ data: oversized }) }));
    const signs = watch(page, SIGN);
    await drawSignature(page, surface(page));
    // Counted before sending, so that the same number afterwards proves the drawing was neither
    // cleared nor redrawn.
    const inked = await inkedPixels(page);
    const screen = topPage(page, SIGNATURE);
    const refused = page.waitForResponse((res) => new URL(res.url()).pathname === UPLOAD);
    await screen.getByRole('button', { name: '完成' }).click();
    expect((await refused).status()).toBe(413);
    await expect(toast(page)).toHaveText('签名图片过大');
    await expect(page.locator('.host-loading')).toBeHidden();
    expect(signs).toHaveLength(0);
    await expect(screen).toBeVisible();
    expect(await inkedPixels(page)).toBe(inked);

    // With the route gone the drawn picture itself is sent. Nothing is drawn again, so reaching
    // the confirmation shows that the kept drawing is still usable.
    await page.unroute(`**${UPLOAD}`);
    await screen.getByRole('button', { name: '完成' }).click();
    await expect(topPage(page, CONFIRM)).toBeVisible();
  });

  // Here the upload goes through untouched and only the second step, the signing, is refused.
  test('a refused signing keeps the screen and the drawing, with the indicator gone', async ({ page }) => {
    const { ticket, agreement } = await customerWithAgreement();
    // An agreement of nobody: the service refuses to sign it.
    await openSignature(page, ticket, { ...agreement, id: agreement.id + 1_000_000 });
    await drawSignature(page, surface(page));
    const inked = await inkedPixels(page);
    const screen = topPage(page, SIGNATURE);
    const refused = page.waitForResponse((res) => new URL(res.url()).pathname === SIGN);
    await screen.getByRole('button', { name: '完成' }).click();
    expect((await refused).status()).toBe(404);
    await expect(toast(page)).toHaveText('协议不存在');
    await expect(page.locator('.host-loading')).toBeHidden();
    await expect(screen).toBeVisible();
    expect(await inkedPixels(page)).toBe(inked);
    // The signed record may be stored only after a successful signing, so a refusal must leave its
    // key unset.
    expect(await page.evaluate(() => localStorage.getItem('protocolDataSignated'))).toBeNull();
  });
});
