// Small things a form must get right: every phone field brings up the number keypad, and
// an address saved without its region asks for one instead of showing "undefined".
import type { Locator, Page } from '@playwright/test';
import { test, expect, freshPhone, openLoggedIn, ticketFor, topPage } from './support/fixtures';

/**
 * `field` is a function because the locator can only be built from the screen of a running test.
 * `path` names the page to look in, while `address` may add a query such as '?mode=add'.
 */
const phoneFields: { name: string; address: string; path: string; field: (screen: Locator) => Locator }[] = [
  { name: 'new address', address: '/pages/addressEdit/addressEdit?mode=add', path: 'pages/addressEdit/addressEdit', field: (screen) => screen.getByPlaceholder('请输入您的电话') },
  { name: 'new invoice title, company phone', address: '/pages/addBill/addBill?mode=add', path: 'pages/addBill/addBill', field: (screen) => screen.locator('input[name="phone"]') },
  { name: "an order's invoice, company phone", address: '/pages/orderBill/orderBill', path: 'pages/orderBill/orderBill', field: (screen) => screen.getByLabel('企业电话') },
  { name: 'login by SMS code', address: '/pages/login/login', path: 'pages/login/login', field: (screen) => screen.getByPlaceholder('请输入手机号') },
];

test.describe('phone fields', () => {
  for (const { name, address, path, field } of phoneFields) {
    test(`${name}: a tel field with the number keypad`, async ({ page }) => {
      // The login page is opened without a ticket; the other screens get a logged-in customer.
      if (path === 'pages/login/login') await page.goto(address);
      else await openLoggedIn(page, address, await ticketFor(freshPhone()));
      const input = field(topPage(page, path));
      await expect(input).toHaveAttribute('type', 'tel');
      // Either value is accepted, since both bring up digits. The anchors keep any other value
      // from matching in part.
      await expect(input).toHaveAttribute('inputmode', /^(tel|numeric)$/);
    });
  }
});

/**
 * Address 5 needn't exist in the service: the route answers for it. It must be registered before
 * the page opens, as the form loads its record then.
 */
async function editAddressAnswered(page: Page, record: Record<string, unknown>): Promise<Locator> {
  await page.route((url) => url.pathname === '/api/app/mall/customer/address/5', (route) => route.fulfill({ json: { data: record } }));
  await openLoggedIn(page, '/pages/addressEdit/addressEdit?mode=edit&id=5', await ticketFor(freshPhone()));
  return topPage(page, 'pages/addressEdit/addressEdit');
}

test.describe('an address without its region', () => {
  // Has no province, city or area. Spreading `region` over it yields either a record without those
  // members, which read as undefined, or one with three empty strings; both must end in the same
  // prompt.
  const saved = { id: 5, name: '陈思远', phone: '13800138000', address: '墨玉南路888号', default: 0, full_address: '墨玉南路888号', note: '' };
  for (const [name, region] of [
    ['no region members', {}],
    ['empty region members', { province: '', city: '', area: '' }],
  ] as const) {
    test(`${name}: the region row asks for a region, the rest is filled`, async ({ page }) => {
      const form = await editAddressAnswered(page, { ...saved, ...region });
      // The name shows that the record has arrived. Without this wait, the prompt could be that of
      // a form not yet filled, and the test would pass too early.
      await expect(form.getByPlaceholder('请输入您的姓名')).toHaveValue('陈思远');
      await expect(form.locator('#address-edit-region-value')).toHaveText('请选择您的所在地区');
      await expect(form).not.toContainText('undefined');
    });
  }
});
