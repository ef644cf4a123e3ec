// The platform pieces in real Chromium, on the test-only harness page served by Vite.
import type { ViteDevServer } from 'vite';
import { startHarness } from './harness/server';
import { expect, test, type Page } from '@playwright/test';

// Drives single interface pieces in a browser: each test opens one piece by name, works it with
// mouse or button input, and reads the outcome from the canvas, the page or window.harness. The
// server is started once before the tests, and the origin it yields is shared by every address
// that openPiece builds. In serial mode the tests run in file order, and a failure skips those
// after it.
test.describe.configure({ mode: 'serial' });

let vite: ViteDevServer;
let origin = '';

test.beforeAll(async () => {
  ({ server: vite, origin } = await startHarness());
});

test.afterAll(async () => {
  // The optional call covers a start that threw before vite was assigned, since this hook still
  // runs then.
  await vite?.close();
});

/**
 * The extra text is appended as it stands, so it must begin with "&" and bring its values already
 * encoded.
 */
async function openPiece(page: Page, piece: string, extra = ''): Promise<void> {
  await page.goto(`${origin}/e2e/harness/index.html?piece=${piece}${extra}`);
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `.test-results/pieces/${name}.png` });
}

/** Dark pixels on the canvas, read in device pixels. */
function inkedPixels(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('#handWriting');
    const context = canvas?.getContext('2d');
    // Returns -1 rather than 0 so that a missing canvas cannot pass the check that clearing leaves
    // no ink.
    if (!canvas || !context) return -1;
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let count = 0;
    // Pixels come as four bytes, red, green, blue and alpha, so starting at 3 in steps of 4 reads
    // alpha only. Colour plays no part: a pixel counts once it is more than about half opaque,
    // which leaves out faint stroke edges.
    for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 128) count += 1;
    return count;
  });
}

test('the signature pad fills its box in device pixels and keeps its strokes through a resize', async ({ page }) => {
  await openPiece(page, 'signature');
  const canvas = page.locator('#handWriting');
  const box = await canvas.boundingBox();
  if (!box) throw new Error('no surface');
  const size = await canvas.evaluate((element: HTMLCanvasElement) => ({ width: element.width, ratio: window.devicePixelRatio, css: element.clientWidth }));
  // A box 375 CSS pixels wide at a ratio of 3 needs 1125 canvas pixels; a canvas left at its CSS
  // size would fail here.
  expect(size.width).toBe(Math.round(size.css * size.ratio));
  expect(await page.evaluate(() => window.harness.pad?.isEmpty())).toBe(true);

  await page.mouse.move(box.x + 30, box.y + 60);
  await page.mouse.down();
  // Twelve moves of 8 right and 25 down end 96 and 300 pixels from the start, a stroke long enough
  // to leave well over 100 inked pixels.
  for (let step = 1; step <= 12; step += 1) await page.mouse.move(box.x + 30 + step * 8, box.y + 60 + step * 25, { steps: 2 });
  await page.mouse.up();
  expect(await page.evaluate(() => window.harness.pad?.isEmpty())).toBe(false);
  const before = await inkedPixels(page);
  expect(before).toBeGreaterThan(100);
  await shot(page, 'signature');

  await page.setViewportSize({ width: 812, height: 375 });
  // At the new viewport the pad is expected to take half the width, 406 CSS pixels times the
  // ratio. Polling is needed because the page handles the resize after the call returns.
  await expect.poll(() => canvas.evaluate((element: HTMLCanvasElement) => element.width)).toBe(Math.round((812 / 2) * size.ratio));
  // Strokes redrawn at another size need not cover the same number of pixels, so half the earlier
  // count is enough.
  expect(await inkedPixels(page)).toBeGreaterThan(before / 2);
  expect(await page.evaluate(() => window.harness.pad?.readAsDataUrl().startsWith('data:image/png;base64,'))).toBe(true);

  await page.evaluate(() => window.harness.pad?.clear());
  expect(await inkedPixels(page)).toBe(0);
});

test('the region picker confirms the three names of its wheels', async ({ page }) => {
  await openPiece(page, 'region');
  await expect(page.locator('.van-picker-column__item--selected')).toHaveText(['北京市', '北京市', '西城区']);
  await shot(page, 'region');
  await page.getByRole('button', { name: '确认' }).click();
  // The indexes count from zero: the third wheel stands on its second row, hence the 1.
  expect(await page.evaluate(() => window.harness.last)).toEqual([{ label: '北京市-北京市-西城区', indexes: [0, 0, 1], names: ['北京市', '北京市', '西城区'] }]);
});

test('the date and two-column pickers open at their values', async ({ page }) => {
  await openPiece(page, 'date');
  await expect(page.locator('.van-picker-column__item--selected')).toHaveText(['2026', '12', '28']);
  await shot(page, 'date');
  await page.getByRole('button', { name: '确认' }).click();
  expect(await page.evaluate(() => window.harness.last)).toEqual(['2026-12-28']);

  await openPiece(page, 'columns');
  await expect(page.locator('.van-picker-column__item--selected')).toHaveText(['安装调试工程师', '2']);
  await shot(page, 'columns');
});

test('the payment bridge takes the whole page to the cashier page and settles only when that page is shown again', async ({ page }) => {
  // The target carries a query of its own, so it is encoded to stay one value of "to".
  await openPiece(page, 'cashierPage', `&to=${encodeURIComponent('/e2e/harness/document.html?cashier=1')}`);
  await page.getByRole('button', { name: '去支付' }).click();
  // The top-level document leaves: the provider's page cannot be a frame or a sheet.
  await expect(page).toHaveURL(/\/e2e\/harness\/document\.html\?cashier=1$/);
  await page.goBack();
  // Loaded anew (no page cache here): nothing of the payment that left is pending.
  await expect(page.getByRole('button', { name: '去支付' })).toBeVisible();
  expect(await page.evaluate(() => window.harness.last)).toBeUndefined();

  // A cashier address the browser does not leave for (204) keeps the page, as the page cache
  // gives it back: only a pageshow out of that cache settles the payment.
  await page.route('**/cashier-stays', (route) => route.fulfill({ status: 204 }));
  await openPiece(page, 'cashierPage', `&to=${encodeURIComponent('/cashier-stays')}`);
  await page.getByRole('button', { name: '去支付' }).click();
  await expect.poll(() => page.evaluate(() => window.harness.last)).toBe('left');
  // An ordinary pageshow must leave the state at "left"; the next one differs only in its
  // persisted flag.
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: false })));
  expect(await page.evaluate(() => window.harness.last)).toBe('left');
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })));
  await expect.poll(() => page.evaluate(() => window.harness.last)).toBe('shown again');
  await shot(page, 'cashier-page-bridge');
});

test('the preview frame fills the page with the document', async ({ page }) => {
  await openPiece(page, 'frame');
  const frame = page.frameLocator('iframe.document-frame');
  await expect(frame.getByRole('heading', { name: '设备租赁合同' })).toBeVisible();
  const box = await page.locator('iframe.document-frame').boundingBox();
  // An iframe without sizing is 150 pixels high, so this height shows that it was stretched.
  expect(box?.height).toBeGreaterThan(700);
  await shot(page, 'frame');
});
