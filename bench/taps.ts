// Figures, not pass/fail: how soon each of the most used taps is answered, measured inside
// the page on a 4× slowed CPU (Chromium's own throttling). Two figures per tap: Event
// Timing's interaction duration (the tap's handlers up to the next frame), and the time
// from the tap to the end of the frame that first shows the next screen's content. For a
// step that waits for the service, also the time to the first frame that shows it working
// (the loading indicator or a busy button). Median and worst of --runs walks (10 by
// default), each in a fresh browser context, against the local service with the demo data.
//
//   npm run bench:taps -- [--no-build] [--runs N]
import { execSync } from 'node:child_process';
import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { drawSignature } from '../e2e/support/signature.ts';
import { api, CHROMIUM_ARGS, DEMO, demoTicket, median, option, startService } from './browserHost.ts';

const root = resolve(import.meta.dirname, '..');
const RUNS = Number(option('--runs') ?? 10);
const SLOWDOWN = 4;
const WAIT_MS = 20_000;

/** Shown, not hidden under another page. */
const on = (path: string, inner = '') => `section.host-page[data-page="${path}"]:not(.host-page--hidden) ${inner}`.trim();
const HOME = 'pages/index/index';
const LIST = 'pages/product/product';
const USER = 'pages/user/user';
const DETAIL = 'pages/detail/detail';
const RENT = 'pages/productRent/productRent';
const PROTOCOL = 'pages/rentProtocol/rentProtocol';
const SIGNATURE = 'pages/signature/signature';
const CONFIRM = 'pages/confirm/confirm';
const PAYMENT = 'pages/payment/payment';
const ORDERS = 'pages/productRentOrder/productRentOrder';
const ORDER = 'pages/unallocated/unallocated';
const LOGIN = 'pages/login/login';
/** What a step that waits shows meanwhile. */
const WORKING = '.host-loading, .action-button--busy, [aria-busy="true"]';

interface Sample {
  /** Event Timing's interaction duration; 0 when under its 16 ms threshold. */
  interaction: number;
  /** Tap → end of the first frame with the next screen's content. */
  shown: number;
  /** Tap → end of the first frame showing the step at work, or the next screen if that came first. */
  response?: number;
}

const TAPS = [
  'tab 首页 → 产品',
  'tab 产品 → 我的',
  'tab 我的 → 产品 (kept)',
  'product list → detail',
  'detail → specification sheet',
  'sheet → application',
  '"下一步" → agreement',
  '"完成" (signature) → confirmation',
  '"去支付" → payment',
  'order list → order detail',
  'back → order list',
  'password login → home',
] as const;
type Tap = (typeof TAPS)[number];
const samples = new Map<Tap, Sample[]>(TAPS.map((tap) => [tap, []]));

/** Installed in every page: the Event Timing entries, and a watch armed before each tap. */
function pageProbe(): void {
  interface EventEntry { startTime: number; duration: number; interactionId: number }
  const events: EventEntry[] = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { interactionId?: number })[]) {
      if (entry.interactionId) events.push({ startTime: entry.startTime, duration: entry.duration, interactionId: entry.interactionId });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);

  function seen(selector: string): boolean {
    for (const element of document.querySelectorAll(selector)) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || !element.checkVisibility({ visibilityProperty: true })) continue;
      // A fade that has barely begun is not yet a response anyone sees.
      let opacity = 1;
      for (let node: Element | null = element; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
      if (opacity >= 0.5) return true;
    }
    return false;
  }

  (window as unknown as Record<string, unknown>).armTap = (shown: string, working: string | null, waitMs: number) => {
    let tapAt: number | undefined;
    addEventListener('pointerdown', (event) => { tapAt ??= event.timeStamp; }, { capture: true, once: true });
    const result: { shown?: number; response?: number } = {};
    let responded = false;
    const afterFrame = (key: 'shown' | 'response') => {
      // Runs once this frame's style, layout and paint are done.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { result[key] = performance.now() - (tapAt ?? 0); };
      channel.port2.postMessage(0);
    };
    return new Promise<{ shown: number; response?: number; interaction: number }>((done, fail) => {
      const givenUp = setTimeout(() => fail(new Error(`${tapAt === undefined ? 'no tap reached the page' : 'never shown'}: ${shown}`)), waitMs);
      const frame = () => requestAnimationFrame(() => {
        if (tapAt !== undefined) {
          const showing = seen(shown);
          if (working && !responded && (showing || seen(working))) {
            responded = true;
            afterFrame('response');
          }
          if (showing) {
            clearTimeout(givenUp);
            afterFrame('shown');
            // Event Timing reports after the frame; give it a moment.
            setTimeout(() => {
              const first = events.find((entry) => entry.startTime >= (tapAt ?? 0) - 1);
              const interaction = first ? Math.max(...events.filter((entry) => entry.interactionId === first.interactionId).map((entry) => entry.duration)) : 0;
              done({ shown: result.shown ?? NaN, response: result.response, interaction });
            }, 300);
            return;
          }
        }
        frame();
      });
      frame();
    });
  };
}

async function throttle(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.detach();
}

/** Taps `target` and records how soon the page answered. */
async function measureTap(page: Page, name: Tap, target: Locator, shown: string, working?: string): Promise<void> {
  await target.waitFor({ state: 'visible', timeout: WAIT_MS });
  await page.evaluate(([s, w, wait]) => {
    const probe = window as unknown as { pending: unknown; armTap: (s: string, w: string | null, wait: number) => unknown };
    probe.pending = probe.armTap(s, w, wait);
  }, [shown, working ?? null, WAIT_MS] as const);
  await target.tap({ timeout: WAIT_MS });
  const sample = await page.evaluate(() => (window as unknown as { pending: Promise<Sample> }).pending);
  samples.get(name)?.push(sample);
  if (process.argv.includes('--verbose')) console.error(name, JSON.stringify(sample));
}

async function newContext(browser: Browser, ticket?: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'block',
  });
  if (ticket) await context.addInitScript((value) => window.localStorage.setItem('ticket', value), ticket);
  // tsx names inner functions through a helper the page does not have.
  await context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
  await context.addInitScript(pageProbe);
  return context;
}

async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.locator('.host-loading').filter({ visible: true }).waitFor({ state: 'detached', timeout: WAIT_MS }).catch(() => undefined);
}

/** One walk down the rental road and through the order list, at SLOWDOWN × CPU. */
async function walk(browser: Browser, base: string, ticket: string): Promise<void> {
  const context = await newContext(browser, ticket);
  const page = await context.newPage();
  page.setDefaultTimeout(WAIT_MS);
  try {
    await page.goto(`${base}/`);
    await page.locator(on(HOME, '.home-product')).first().waitFor();
    await settled(page);
    await throttle(context, page, SLOWDOWN);
    const tab = (label: string) => page.locator('.host-tabbar__item', { hasText: label });

    await measureTap(page, 'tab 首页 → 产品', tab('产品'), on(LIST, '.product-line__title'));
    await settled(page);
    await measureTap(page, 'tab 产品 → 我的', tab('我的'), on(USER, '.user-screen__name'));
    await settled(page);
    await measureTap(page, 'tab 我的 → 产品 (kept)', tab('产品'), on(LIST, '.product-line__title'));
    await settled(page);
    await measureTap(page, 'product list → detail', page.locator(on(LIST, '.product-line__picture')).first(), on(DETAIL, '.detail-attrs__title'));
    await settled(page);
    const detail = page.locator(on(DETAIL));
    await measureTap(page, 'detail → specification sheet', detail.getByRole('button', { name: '立即租用' }).first(), '.spec-pop');
    await page.waitForTimeout(400);
    await measureTap(page, 'sheet → application', page.locator('.spec-pop').getByRole('button', { name: '立即租用' }), on(RENT, '.product-line__title'));
    await settled(page);

    const rent = page.locator(on(RENT));
    await rent.getByRole('button', { name: /起租时间/ }).filter({ hasText: /\d{4}-\d{2}-\d{2}/ }).waitFor();
    await rent.getByLabel('公司/个人名称').fill('苏州精测科技');
    if (await rent.getByRole('button', { name: /请选择地址/ }).count()) {
      await rent.getByRole('button', { name: /省市区/ }).click();
      const sheet = page.locator('.van-popup').filter({ visible: true }).last();
      await sheet.locator('.van-picker-column__item').first().waitFor();
      await sheet.getByRole('button', { name: '确认' }).click();
      await sheet.waitFor({ state: 'hidden' });
    }
    await rent.getByLabel('详细地址').fill('星湖街328号');
    await measureTap(page, '"下一步" → agreement', rent.getByRole('button', { name: '下一步' }), on(PROTOCOL, '.rent-protocol__name'), WORKING);
    await settled(page);

    await page.locator(on(PROTOCOL)).getByRole('button', { name: '去签名' }).click();
    const signature = page.locator(on(SIGNATURE));
    await signature.locator('canvas').waitFor();
    await settled(page);
    await drawSignature(page, signature.locator('canvas'));
    await measureTap(page, '"完成" (signature) → confirmation', signature.getByRole('button', { name: '完成' }), on(CONFIRM, '.confirm__amount'), WORKING);
    await settled(page);
    await measureTap(page, '"去支付" → payment', page.locator(on(CONFIRM)).getByRole('button', { name: '去支付' }), on(PAYMENT, '.payment__head-title'), WORKING);
    await settled(page);

    await throttle(context, page, 1);
    await page.goto(`${base}/${ORDERS}`);
    await page.locator(on(ORDERS, '.order-item')).first().waitFor();
    await settled(page);
    await throttle(context, page, SLOWDOWN);
    await measureTap(page, 'order list → order detail', page.locator(on(ORDERS, '.order-item .order-item__status')).first(), on(ORDER, '.order-detail__title'));
    await settled(page);
    await measureTap(page, 'back → order list', page.locator(on(ORDER, '.host-titlebar__back')), on(ORDERS, '.order-item'));
  } catch (error) {
    await page.screenshot({ path: '/tmp/bench-taps-failed.png' }).catch(() => undefined);
    throw error;
  } finally {
    await context.close();
  }
}

async function passwordLogin(browser: Browser, base: string): Promise<void> {
  const context = await newContext(browser);
  const page = await context.newPage();
  page.setDefaultTimeout(WAIT_MS);
  try {
    await page.goto(`${base}/${LOGIN}`);
    const login = page.locator(on(LOGIN));
    await login.getByRole('tab', { name: '密码登录' }).click();
    await login.getByPlaceholder('请输入手机号').fill(DEMO.phone);
    await login.getByPlaceholder('请输入登录密码').fill(DEMO.password);
    await settled(page);
    await throttle(context, page, SLOWDOWN);
    await measureTap(page, 'password login → home', login.getByRole('button', { name: '登录', exact: true }), on(HOME, '.home-product'), WORKING);
  } finally {
    await context.close();
  }
}

const ms = (value: number) => (value === 0 ? '<16' : `${Math.round(value)}`);

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) execSync('npx vite build --logLevel error', { cwd: root, stdio: 'inherit' });
  const service = await startService('corvane-taps-');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const ticket = await demoTicket(service.base);
    // A default address, so the confirmation can be paid.
    const area = '上海市-上海市-嘉定区';
    await api(service.base, '/app/mall/customer/address', {
      method: 'POST',
      headers: { 'login-ticket': ticket },
      body: JSON.stringify({ name: '陈思远', phone: DEMO.phone, province: '上海市', city: '上海市', area: '嘉定区', address: '墨玉南路888号', allArea: area, default: 1, note: `${area}-墨玉南路888号` }),
    });
    for (let run = 0; run < RUNS; run += 1) {
      await walk(browser, service.base, ticket);
      await passwordLogin(browser, service.base);
    }
  } finally {
    await browser.close();
    service.stop();
  }
  console.log(`\nTaps at ${SLOWDOWN}× CPU, measured in the page, median / worst of ${RUNS} (ms; <16: under Event Timing's threshold)`);
  console.log('| tap | interaction (Event Timing) | tap → response shown | tap → next screen shown |');
  console.log('|---|---|---|---|');
  for (const [name, taken] of samples) {
    const figure = (values: number[]) => (values.length ? `${ms(median(values))} / ${ms(Math.max(...values))}` : '—');
    const responses = taken.flatMap((sample) => (sample.response === undefined ? [] : [sample.response]));
    console.log(`| ${name} | ${figure(taken.map((s) => s.interaction))} | ${responses.length ? figure(responses) : 'the next screen'} | ${figure(taken.map((s) => s.shown))} |`);
  }
}

await main();
