// A product description that tries to take over the screen or run script, shown by the
// real detail screen: nothing runs, nothing paints outside the description's box, and
// the title bar stays usable.
import type { Page } from '@playwright/test';
import { test, expect, api, freshPhone, openLoggedIn, ticketFor, topPage, apiData } from './support/fixtures';
import { PROBE_MODEL, PROBE_TITLE, REDRESS_PROBES } from './support/richTextProbe';
import { must } from './support/must';

const DETAIL = 'pages/detail/detail';
const COLLECT = 'pages/collect/collect';

/** Every alert, confirm or prompt in any frame lands in the top window's list. */
async function recordScripts(page: Page, dialogs: string[]): Promise<void> {
  await page.addInitScript(() => {
    const log = (what: string) => {
      try {
        const top = window.top as (Window & { __ran?: string[] }) | null;
        (top!.__ran ??= []).push(what);
      } catch {
        /* a frame of another origin: its dialogs are caught below */
      }
    };
    (window as Window & { __ran?: string[] }).__ran ??= [];
    window.alert = () => log('alert');
    window.confirm = () => (log('confirm'), false);
    window.prompt = () => (log('prompt'), null);
  });
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
}

/** Opens the probe product from the favourites, so the detail has a page below it. */
async function openProbe(page: Page): Promise<void> {
  const ticket = await ticketFor(freshPhone());
  const listed = await apiData<{ id: number; model: string }[]>('/app/mall/product/all', ticket);
  const probe = listed.find((p) => p.model === PROBE_MODEL);
  if (!probe) throw new Error('the probe product is seeded by the global setup');
  const res = await api('/app/mall/storage/collect', { method: 'POST', ticket, body: JSON.stringify({ entity_id: probe.id, mode: 0 }) });
  expect([200, 204]).toContain(res.status);
  await openLoggedIn(page, `/${COLLECT}`, ticket);
  await topPage(page, COLLECT).locator('.collect-card__title', { hasText: PROBE_TITLE }).click();
  await expect(topPage(page, DETAIL).locator('.rich-text [data-probe]')).toHaveCount(REDRESS_PROBES.length);
  // Pictures with handlers fail to load at once; wait until every one has settled.
  await expect
    .poll(() => page.locator('.rich-text img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete)))
    .toBe(true);
}

/** Points of a grid over the window that a hit test finds inside the description. */
async function pointsTakenOutsideBox(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const box = document.querySelector('.host-page:not(.host-page--hidden) .rich-text')!;
    const rect = box.getBoundingClientRect();
    const taken: string[] = [];
    for (let x = 2; x < window.innerWidth; x += 24) {
      for (let y = 2; y < window.innerHeight; y += 24) {
        // A pixel of slack: hit tests round the box's fractional edges.
        const inside = x > rect.left - 1 && x < rect.right + 1 && y > rect.top - 1 && y < rect.bottom + 1;
        if (inside) continue;
        const hit = document.elementFromPoint(x, y);
        if (hit && box.contains(hit)) taken.push(`${x},${y}: ${hit.tagName} ${hit.getAttribute('style') ?? ''}`);
      }
    }
    return taken;
  });
}

test('a hostile description stays in its box, runs nothing and leaves the title bar usable', async ({ page }) => {
  const dialogs: string[] = [];
  await recordScripts(page, dialogs);
  await openProbe(page);
  const screen = topPage(page, DETAIL);
  const box = screen.locator('.rich-text');
  const startUrl = page.url();

  await test.step('what is left of the probes', async () => {
    const left = await box.evaluate((el) => {
      const all = [...el.querySelectorAll('*')];
      const addresses = all.flatMap((node) =>
        ['href', 'src', 'action', 'formaction', 'data', 'background', 'poster'].map((name) => node.getAttribute(name) ?? ''),
      );
      return {
        handlers: all.filter((node) => node.getAttributeNames().some((name) => name.startsWith('on'))).length,
        scriptish: el.querySelectorAll('script, style, link, meta, base, object, embed, form, input, button, svg, math').length,
        // Browsers drop control characters from addresses, so a probe hides a scheme behind them.
        // eslint-disable-next-line no-control-regex
        badAddresses: addresses.filter((a) => /^\s*(javascript|data:text|vbscript)/i.test(a.replace(/[\u0000-\u001f]/g, ''))).length,
        targets: all.map((node) => node.getAttribute('target')).filter((t) => t !== null && t !== '_blank'),
        frames: [...el.querySelectorAll('iframe')].map((f) => ({ src: f.getAttribute('src'), sandbox: f.getAttribute('sandbox') })),
        fixed: all.filter((node) => ['fixed', 'sticky'].includes(getComputedStyle(node).position)).length,
        probes: [...el.querySelectorAll('[data-probe]')].map((s) => s.getAttribute('data-probe')),
      };
    });
    expect(left.probes).toEqual(REDRESS_PROBES.map(([name]) => name));
    expect(left).toMatchObject({ handlers: 0, scriptish: 0, badAddresses: 0, targets: [], fixed: 0 });
    // Only the https frame is left, sandboxed without top navigation.
    expect(left.frames).toHaveLength(1);
    expect(must(left.frames[0], 'left.frames[0]').src).toMatch(/^https:/);
    expect(must(left.frames[0], 'left.frames[0]').sandbox).not.toMatch(/allow-top-navigation|allow-forms|allow-popups/);
  });

  await test.step('nothing paints outside the box, wherever the box stands', async () => {
    for (const where of ['start', 'center', 'end'] as const) {
      await box.evaluate((el, block) => el.scrollIntoView({ block }), where);
      expect(await pointsTakenOutsideBox(page), `box at ${where}`).toEqual([]);
    }
    const boxRect = await box.boundingBox();
    const bodyRect = await screen.locator('.detail__description').boundingBox();
    expect(boxRect!.width).toBeLessThanOrEqual(bodyRect!.width);
  });

  await test.step('no script ran and nothing navigated', async () => {
    // Hovering and tapping what used to carry handlers or script addresses.
    for (const text of ['xxs link', 'x']) await box.getByText(text, { exact: true }).first().hover();
    await box.locator('a.probe-js').click();
    expect(await page.evaluate(() => (window as Window & { __ran?: string[] }).__ran)).toEqual([]);
    expect(dialogs).toEqual([]);
    expect(page.url()).toBe(startUrl);
  });

  await test.step('the title bar stays on top and clickable', async () => {
    await box.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    const back = screen.locator('.host-titlebar__back');
    const onTop = await back.evaluate((button) => {
      const r = button.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit !== null && button.contains(hit);
    });
    expect(onTop).toBe(true);
    await back.click();
    await expect(topPage(page, COLLECT)).toBeVisible();
  });
});
