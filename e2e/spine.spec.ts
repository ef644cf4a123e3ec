// The shell: launch gate, registry titles, tab bar, back key and the address bar.
import { registry } from '../src/registry';
import { test, expect, demoTicket, openLoggedIn, topPage } from './support/fixtures';

test.describe('launch gate', () => {
  test('an empty store shows the login page alone, without the tab bar', async ({ page }) => {
    await page.goto('/');
    await expect(topPage(page, 'pages/login/login')).toBeVisible();
    // This count takes in hidden sections too, which topPage leaves out, so 1 means no other page
    // lies beneath the login.
    await expect(page.locator('section.host-page')).toHaveCount(1);
    await expect(page.locator('.host-tabbar')).toHaveCount(0);
    await expect(page).toHaveURL(/\/pages\/login\/login$/);
    // The start screen is gone once the first page is drawn.
    await expect(page.locator('#launch')).toHaveCount(0);
  });

  test('any stored credential shows the home tab with the four tabs, unchecked', async ({ page }) => {
    // The made-up ticket is enough here because showing the home tab depends on a credential being
    // stored, not on the service accepting it.
    await openLoggedIn(page, '/', 'not-a-real-ticket');
    await expect(topPage(page, 'pages/index/index')).toBeVisible();
    // Given an array, toHaveText checks number and order as well as text, so a fifth or a swapped
    // tab fails.
    await expect(page.locator('.host-tabbar button')).toHaveText(['首页', '产品', '资讯', '我的']);
    await expect(page.locator('.host-tabbar button[aria-current="page"]')).toHaveText('首页');
    await expect(page.locator('.host-tabbar button[aria-current="page"]')).toHaveCSS('color', 'rgb(0, 119, 153)');
  });

  test('a shared link lands on its page with a credential', async ({ page }) => {
    await openLoggedIn(page, '/pages/text_/text_', await demoTicket());
    await expect(topPage(page, 'pages/text_/text_')).toContainText('Corvane租赁服务协议');
    await expect(page.locator('section.host-page')).toHaveCount(1);
  });

  test('a shared link without a credential lands on the login page', async ({ page }) => {
    await page.goto('/pages/text_/text_');
    await expect(topPage(page, 'pages/login/login')).toBeVisible();
    // The selector has no filter for hidden pages, so it also rules out the requested page being
    // kept underneath the login.
    await expect(page.locator('section[data-page="pages/text_/text_"]')).toHaveCount(0);
  });
});

test('every registry address opens a page with its registry title and title-bar look', async ({ page }) => {
  // A credential the service knows: one it refuses would send every page to the login.
  await openLoggedIn(page, '/pages/login/login', await demoTicket());
  // The first page writes its address when it shows; an address pushed before that is overwritten.
  await expect(topPage(page, 'pages/login/login')).toBeVisible();
  // One login serves the whole registry. The path passed as the assertion message tells which page
  // failed.
  for (const def of registry.pages) {
    // pushState changes the address without loading anything; the reload below then starts the
    // client at that address, as a shared link would. The ticket survives in localStorage, and the
    // init script of openLoggedIn, which runs again on each load, skips writing it once its
    // sessionStorage mark is set.
    await page.evaluate((url) => {
      window.history.pushState({ hostIndex: 0 }, '', url);
    }, `/${def.path}`);
    await page.reload();
    const shown = topPage(page, def.path);
    // Attached rather than visible: it is enough that the section exists, even if it has no size
    // yet.
    await expect(shown, def.path).toBeAttached();
    const bar = shown.locator('.host-titlebar');
    if (def.bar === 'none') {
      await expect(bar).toHaveCount(0);
    } else {
      await expect(bar.locator('.host-titlebar__title')).toHaveText(def.title);
      // Browsers report computed colours in rgb form, so the expected values are written that way.
      // Any bar other than 'none' and 'blue' is expected to be white.
      await expect(bar).toHaveCSS('background-color', def.bar === 'blue' ? 'rgb(0, 119, 153)' : 'rgb(255, 255, 255)');
    }
    await expect(page.locator('.host-tabbar')).toHaveCount(def.tab ? 1 : 0);
  }
});

test.describe('navigation', () => {
  test('the back key closes the top page; the page below kept what was typed; the address bar follows', async ({ page }) => {
    await page.goto('/');
    // A locator is looked up anew at each use: this one matches nothing while the text page covers
    // the login, and matches again after going back.
    const login = topPage(page, 'pages/login/login');
    await login.getByPlaceholder('请输入手机号').fill('13800138000');
    await login.getByText('《隐私政策》').click();
    await expect(topPage(page, 'pages/text/text')).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/text\/text$/);
    await expect(topPage(page, 'pages/text/text').locator('.host-titlebar__back')).toBeVisible();
    await page.goBack();
    await expect(login).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/login\/login$/);
    await expect(login.getByPlaceholder('请输入手机号')).toHaveValue('13800138000');
    // Hidden sections count too, so the closed text page must be removed from the document, not
    // merely hidden.
    await expect(page.locator('section.host-page')).toHaveCount(1);
  });

  test('the title bar arrow goes back like the back key', async ({ page }) => {
    await page.goto('/');
    await topPage(page, 'pages/login/login').getByText('《服务协议》').click();
    await topPage(page, 'pages/text_/text_').locator('.host-titlebar__back').click();
    await expect(topPage(page, 'pages/login/login')).toBeVisible();
  });

  test('the back key on a tab page leaves the application', async ({ page }) => {
    // Puts a known entry in the history before the application, so that leaving it has an address
    // to check.
    await page.goto('about:blank');
    await openLoggedIn(page, '/', 'any-ticket');
    await expect(topPage(page, 'pages/index/index')).toBeVisible();
    // Switching tabs must not add a history entry: with one, the single goBack below would land on
    // the home tab instead of about:blank.
    await page.locator('.host-tabbar button', { hasText: '资讯' }).click();
    await expect(topPage(page, 'pages/information/information')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});

test.describe('a way home from a page with nothing below it', () => {
  const cases: { name: string; address: string; page: string; control: '首页' | '返回' | 'none' }[] = [
    { name: 'a shared link to the policy text', address: '/pages/text_/text_', page: 'pages/text_/text_', control: '首页' },
    { name: 'a reload of the favourites', address: '/pages/collect/collect', page: 'pages/collect/collect', control: '首页' },
    { name: 'a tab page, which has the tab bar', address: '/pages/user/user', page: 'pages/user/user', control: 'none' },
  ];

  // The case's page is renamed to path because the test callback below takes Playwright's own page
  // under that name.
  for (const { name, address, page: path, control } of cases) {
    test(`${name}: ${control === 'none' ? 'no control in the title bar' : `the title bar offers ${control}`}`, async ({ page }) => {
      await openLoggedIn(page, address, await demoTicket());
      const bar = topPage(page, path).locator('.host-titlebar');
      // Waiting for the page comes first: a count of 0 would pass at once on a document that has
      // not drawn its title bar yet.
      await expect(topPage(page, path)).toBeVisible();
      if (control === 'none') {
        await expect(bar.getByRole('button')).toHaveCount(0);
        return;
      }
      // The locator must resolve to a single element, so a title bar with both home and back
      // buttons fails here.
      await expect(bar.getByRole('button')).toHaveAccessibleName(control);
      await bar.getByRole('button', { name: control }).click();
      await expect(topPage(page, 'pages/index/index')).toBeVisible();
      await expect(page.locator('.host-tabbar button[aria-current="page"]')).toHaveText('首页');
    });
  }

  test('a page opened above another shows the back arrow, not home; the login shows neither', async ({ page }) => {
    await openLoggedIn(page, '/pages/user/user', await demoTicket());
    await topPage(page, 'pages/user/user').getByRole('button', { name: '我的收藏' }).click();
    await expect(topPage(page, 'pages/collect/collect').locator('.host-titlebar').getByRole('button')).toHaveAccessibleName('返回');
    // Clears the ticket but leaves sessionStorage alone. The mark e2e-ticket-set stays there, so
    // the init script does not store the ticket again when the next line loads the login page;
    // clearing both would log the customer back in.
    await page.evaluate(() => window.localStorage.clear());
    await page.goto('/pages/login/login');
    await expect(topPage(page, 'pages/login/login')).toBeVisible();
    await expect(topPage(page, 'pages/login/login').locator('.host-titlebar').getByRole('button')).toHaveCount(0);
  });
});
