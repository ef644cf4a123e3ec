// A toast stays readable whichever screens' styles came in before it: the product tab
// brings the sheet control's styles, which share class names with the toast's.
import type { Locator, Page } from '@playwright/test';
import { test, expect, freshPhone, openLoggedIn, ticketFor, toast, topPage } from './support/fixtures';

/**
 * Visits the product tab, triggers a toast on some screen, and checks the contrast ratio between
 * the toast's text and its background. Each entry of cases supplies the clicks that raise one
 * toast and the message that identifies it; the loop at the end turns each entry into a test with
 * the same preparation. The colour helpers turn the browser's computed styles into numbers for
 * that ratio.
 */
const PRODUCTS = 'pages/product/product';
const DETAIL = 'pages/detail/detail';

/**
 * Red, green and blue run from 0 to 255, alpha from 0 to 1.
 */
type Rgba = [number, number, number, number];

/**
 * "rgba(0, 0, 0, 0.7)" gives [0, 0, 0, 0.7], and "rgb(255, 255, 255)" gets alpha 1. Text in
 * another notation throws instead of yielding a meaningless ratio.
 */
function parseColour(text: string): Rgba {
  const parts = /rgba?\(([^)]+)\)/.exec(text)?.[1]?.split(/[\s,/]+/).filter(Boolean).map(Number);
  if (!parts || parts.length < 3) throw new Error(`not a colour: ${text}`);
  const [r = 0, g = 0, b = 0, a = 1] = parts;
  return [r, g, b, a];
}

/**
 * Relative luminance as WCAG defines it: 0 for black, 1 for white. Alpha is ignored, so a
 * translucent colour must be blended first.
 */
function luminance([r, g, b]: Rgba): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The toast's text against its background laid over the white page. */
async function toastContrast(shown: Locator): Promise<number> {
  const { color, background } = await shown.evaluate((element) => {
    const style = getComputedStyle(element);
    return { color: style.color, background: style.backgroundColor };
  });
  const [r, g, b, a] = parseColour(background);
  // At alpha 0.7, black becomes 0 * 0.7 + 255 * 0.3 = 76.5 in each channel.
  const over: Rgba = [r * a + 255 * (1 - a), g * a + 255 * (1 - a), b * a + 255 * (1 - a), 1];
  const lighter = Math.max(luminance(parseColour(color)), luminance(over));
  const darker = Math.min(luminance(parseColour(color)), luminance(over));
  // Ranges from 1 to 21. White text on that 76.5 grey gives about 1.05 / 0.123, or 8.5.
  return (lighter + 0.05) / (darker + 0.05);
}

async function productTabThenDetail(page: Page): Promise<Locator> {
  await topPage(page, PRODUCTS).locator('.product-line__title').first().click();
  const detail = topPage(page, DETAIL);
  await expect(detail.getByRole('button', { name: '立即租用' })).toBeVisible();
  return detail;
}

/**
 * show ends with the click that raises the toast; waiting for the toast is left to the test.
 */
const cases: { screen: string; message: RegExp; show: (page: Page) => Promise<void> }[] = [
  {
    screen: 'product detail, renting uncertified',
    message: /请进行实名认证/,
    // The test logs in with a fresh phone and sets no certification status, which is what this
    // message depends on.
    show: async (page) => (await productTabThenDetail(page)).getByRole('button', { name: '立即租用' }).click(),
  },
  {
    screen: 'product detail, sharing',
    message: /链接已复制/,
    show: async (page) => (await productTabThenDetail(page)).getByRole('button', { name: '分享' }).click(),
  },
  {
    screen: 'password, saved empty',
    message: /请输入新密码/,
    show: async (page) => {
      await page.locator('.host-tabbar__item', { hasText: '我的' }).click();
      await topPage(page, 'pages/user/user').getByRole('button', { name: '账户与安全' }).click();
      await topPage(page, 'pages/accountSecurity/accountSecurity').getByRole('button', { name: '修改登录密码' }).click();
      await topPage(page, 'pages/changePassword/changePassword').getByRole('button', { name: '保存' }).click();
    },
  },
];

test.describe('toasts after the product tab', () => {
  for (const { screen, message, show } of cases) {
    test(`${screen}: the toast's text keeps 4.5:1 against its background`, async ({ page, context }) => {
      // Permissions and the init script come before openLoggedIn, because an init script only
      // affects documents loaded after it is added.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      // Share falls back to copying the link where the browser offers no share sheet.
      await page.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }));
      await openLoggedIn(page, '/pages/index/index', await ticketFor(freshPhone()));
      await page.waitForLoadState('networkidle');
      await page.locator('.host-tabbar__item', { hasText: '产品' }).click();
      await expect(topPage(page, PRODUCTS).locator('.product-line__title').first()).toBeVisible();
      // The list's later parts (its filter sheet among them) come once it has loaded.
      await page.waitForLoadState('networkidle');
      await show(page);
      // Filtering by message keeps a different toast from being measured in its place.
      const shown = toast(page).filter({ hasText: message });
      await expect(shown).toBeVisible();
      // 4.5:1 is the WCAG AA minimum for normal-size text.
      expect(await toastContrast(shown)).toBeGreaterThanOrEqual(4.5);
    });
  }
});
