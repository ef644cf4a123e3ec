// Every page of the built client runs under the service's content policy without a
// single violation: a page that needs an inline script, an outside picture or a style
// the policy forbids fails here.
import type { Page } from '@playwright/test';
import { registry } from '../src/registry';
import { test, expect, demoTicket, openLoggedIn, topPage } from './support/fixtures';

interface Violation {
  directive: string;
  blocked: string;
  source: string;
}

declare global {
  interface Window {
    policyViolations?: Violation[];
  }
}

/** Records policy violations from the first script on, and console reports of them. */
async function watchViolations(page: Page): Promise<string[]> {
  const console: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Content-Security-Policy/i.test(message.text())) console.push(message.text());
  });
  await page.addInitScript(() => {
    window.policyViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.policyViolations?.push({ directive: event.violatedDirective, blocked: event.blockedURI, source: event.sourceFile });
    });
  });
  return console;
}

const violations = (page: Page) => page.evaluate(() => window.policyViolations ?? []);

// With the service worker, so its registration script and the pages it serves are checked too.
test.use({ serviceWorkers: 'allow' });

let ticket = '';
test.beforeAll(async () => {
  ticket = await demoTicket();
});

test('the page is served under the policy, and a violation is caught', async ({ page }) => {
  const console = await watchViolations(page);
  const answer = page.waitForResponse((res) => new URL(res.url()).pathname === '/pages/index/index');
  await openLoggedIn(page, '/pages/index/index', ticket);
  const policy = (await answer).headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("object-src 'none'");
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'document.body.dataset.inlineRan = "yes"';
    document.head.append(script);
  });
  await expect.poll(async () => (await violations(page)).map((v) => v.directive)).toContain('script-src-elem');
  await expect.poll(() => console.length).toBeGreaterThan(0);
  expect(await page.evaluate(() => document.body.dataset.inlineRan)).toBeUndefined();
});

// Pages that show a record are opened on one, so its pictures, rich text and video load.
const RECORD: Record<string, string> = {
  'pages/detail/detail': '?id=1',
  'pages/casesDetail/casesDetail': '?type=cases&id=1',
  'pages/videoPlay/videoPlay': '?id=1',
};

for (const def of registry.pages) {
  test(`${def.path} runs with no policy violation`, async ({ page }) => {
    const console = await watchViolations(page);
    await openLoggedIn(page, `/${def.path}${RECORD[def.path] ?? ''}`, ticket);
    await expect(topPage(page, def.path)).toBeAttached();
    await page.waitForLoadState('networkidle');
    expect(await violations(page)).toEqual([]);
    expect(console).toEqual([]);
  });
}
