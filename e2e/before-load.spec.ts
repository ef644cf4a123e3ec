// What the login screen makes a browser fetch before the load event, from the service and
// from a plain host that sends index.html for every address: its own code, not home's, and
// within the weight a first visit can afford.
import { gzipSync } from 'node:zlib';
import type { Server } from 'node:http';
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { chunkOf } from './support/build';
import { staticHost } from '../scripts/vite/beforeLoad';

const BUDGET_BYTES = 45 * 1024;

let plain: { base: string; server: Server };
test.beforeAll(async () => {
  plain = await staticHost();
});
test.afterAll(() => plain.server.close());

/** The scripts and style sheets asked for before the load event, with their gzip sizes. */
async function askedBeforeLoad(page: Page, url: string): Promise<{ path: string; gzip: number }[]> {
  let loaded = false;
  const asked: Promise<{ path: string; gzip: number }>[] = [];
  page.on('request', (request) => {
    if (loaded || !['script', 'stylesheet'].includes(request.resourceType())) return;
    asked.push(request.response().then(async (response) => ({ path: new URL(request.url()).pathname, gzip: response ? gzipSync(await response.body()).length : 0 })));
  });
  page.on('load', () => (loaded = true));
  await page.goto(url, { waitUntil: 'load' });
  return Promise.all(asked);
}

for (const from of ['the service', 'a plain host'] as const) {
  test(`the login screen from ${from} fetches its own code before the load event, none of home's, within 45 KB`, async ({ page, baseURL }) => {
    const base = from === 'a plain host' ? plain.base : (baseURL ?? '');
    const asked = await askedBeforeLoad(page, `${base}/pages/login/login`);
    await expect(page.locator('section.host-page[data-page="pages/login/login"]')).toBeVisible();
    const paths = asked.map((file) => file.path);
    // Code it was asked for: the entry, or behind a drawn screen the login's own chunks.
    expect(paths.some((path) => path.endsWith('.js'))).toBe(true);
    expect(paths).not.toContain(`/${chunkOf('src/pages/index/index.vue').file}`);
    expect(asked.reduce((sum, file) => sum + file.gzip, 0)).toBeLessThanOrEqual(BUDGET_BYTES);
  });
}
