// The browser tests' shared steps: the service's address, the sandbox SMS inbox, a fresh
// customer, a logged-in page.
import { randomInt } from 'node:crypto';
import { test as base, expect, type Locator, type Page, type Request } from '@playwright/test';
import { onServiceDatabase } from './database.ts';

export const CHANNEL = 'Rq3xTe8Lnu';
export const DEMO = { phone: '13800138000', password: 'corvane2026' } as const;

export function serviceUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is set by the global setup');
  return url;
}

/** A phone number no other test uses. */
export function freshPhone(): string {
  return `15${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
}

export async function readSmsCode(phone: string): Promise<string> {
  const res = await fetch(`${serviceUrl()}/sandbox/sms?phone=${phone}`);
  const body = (await res.json()) as { code?: string };
  if (!body.code) throw new Error(`no SMS code for ${phone}`);
  return body.code;
}

async function api(path: string, init: RequestInit & { ticket?: string } = {}): Promise<Response> {
  const headers: Record<string, string> = { channel: CHANNEL, 'Content-Type': 'application/json' };
  if (init.ticket) headers['login-ticket'] = init.ticket;
  return fetch(`${serviceUrl()}/api${path}`, { ...init, headers });
}

/** Registers (or logs in) a phone number through the service and returns its credential. */
export async function ticketFor(phone: string): Promise<string> {
  await api(`/app/verify-code/${phone}`, { method: 'POST', body: '{}' });
  const code = await readSmsCode(phone);
  const res = await api('/app/authentication', { method: 'POST', body: JSON.stringify({ phone, code }) });
  const body = (await res.json()) as { login_ticket: string };
  return body.login_ticket;
}

export async function demoTicket(): Promise<string> {
  const res = await api('/app/login', { method: 'POST', body: JSON.stringify({ phone: DEMO.phone, password: DEMO.password }) });
  return ((await res.json()) as { login_ticket: string }).login_ticket;
}

/**
 * Opens an address with the credential already in the store; 'commit' returns once the
 * document is answered, for a test that holds the client's code back.
 */
export async function openLoggedIn(page: Page, address: string, ticket: string, waitUntil: 'load' | 'commit' = 'load'): Promise<void> {
  await page.addInitScript((value) => {
    if (!window.sessionStorage.getItem('e2e-ticket-set')) {
      window.localStorage.setItem('ticket', value);
      window.sessionStorage.setItem('e2e-ticket-set', '1');
    }
  }, ticket);
  await page.goto(address, { waitUntil });
}

/** The page that is on top of the stack. */
export function topPage(page: Page, path: string) {
  return page.locator(`section.host-page[data-page="${path}"]:not(.host-page--hidden)`);
}

export function toast(page: Page) {
  return page.locator('.host-toast');
}

/** Holds every request `matches` names (a glob, or a test of its address) until the answer is called. */
export async function holdRequests(page: Page, matches: string | ((url: URL) => boolean)): Promise<() => void> {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((done) => (release = done));
  await page.route(matches, async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}

/** The toast that says exactly `text`. */
export function messageToast(page: Page, text: string): Locator {
  return toast(page).filter({ has: page.getByText(text, { exact: true }) });
}

/** The picker sheet that is open now (every picker is its own sheet on the body). */
export function openSheet(page: Page): Locator {
  return page.locator('.picker-sheet').filter({ visible: true });
}

/** An application's "添加": the engineer type at `typeIndex`, `people` head count. */
export async function addEngineer(page: Page, screen: Locator, typeIndex: number, people: number): Promise<void> {
  await screen.getByRole('button', { name: '添加' }).click();
  const sheet = openSheet(page);
  const columns = sheet.locator('.van-picker-column');
  await columns.nth(0).locator('.van-picker-column__item').nth(typeIndex).click();
  await columns.nth(1).locator('.van-picker-column__item').nth(people - 1).click();
  await expect(columns.nth(1).locator('.van-picker-column__item--selected')).toHaveText(String(people));
  await sheet.getByRole('button', { name: '确认' }).click();
  await expect(sheet).toBeHidden();
}

/**
 * Sets a customer's certification status as the business's review would (the operator's
 * side is not part of the client), straight in the service's database.
 */
export async function setCertificationStatus(phone: string, status: 0 | 1 | 2 | 3): Promise<void> {
  const changed = await onServiceDatabase(async (db) =>
    Number((await db.updateTable('customers').set({ certification_status: status }).where('phone', '=', phone).executeTakeFirst()).numUpdatedRows),
  );
  if (changed !== 1) throw new Error(`no customer ${phone}`);
}

/** The "data" of a successful GET, failing the test on any other status. */
export async function apiData<T>(path: string, ticket?: string): Promise<T> {
  const res = await api(path, { ticket });
  expect(res.status, path).toBe(200);
  return ((await res.json()) as { data: T }).data;
}

/** Every service call the page makes to one path, in order. */
export function watchApi(page: Page, path: string): URL[] {
  const seen: URL[] = [];
  page.on('request', (req: Request) => {
    const url = new URL(req.url());
    if (url.pathname === `/api${path}`) seen.push(url);
  });
  return seen;
}

export const test = base.extend({
  baseURL: async ({}, use) => {
    await use(serviceUrl());
  },
});

export { expect, api };

/**
 * Stops the page's clock, installed with page.clock.install() before the page opened, so
 * that its timers move only with page.clock.runFor / fastForward.
 */
export async function holdClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}

/** Every toast text shown on the page since it opened, including toasts already gone. */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { shownToasts: string[] }).shownToasts = seen;
    new MutationObserver(() => {
      document.querySelectorAll('.host-toast').forEach((el) => {
        if (!el.hasAttribute('data-seen')) {
          el.setAttribute('data-seen', '');
          seen.push(el.textContent ?? '');
        }
      });
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts);
}
