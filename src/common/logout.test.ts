/*
 * Runs logOut with fetch and relaunch faked, to show that the outcome is the same whether the
 * service accepts, refuses or cannot be reached. Each case fills the store, logs out, checks the
 * immediate effects, then waits for the request and its answer before checking what was sent and
 * what is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const relaunch = vi.fn(async (_address: string) => undefined);
vi.mock('@/host/navigation', async (importOriginal) => ({ ...(await importOriginal<object>()), relaunch }));

/**
 * Imported dynamically because vi.mock is hoisted: a static import would run the factory before
 * relaunch is initialised.
 */
const { logOut } = await import('./logout');
const { HANDOFF_KEYS } = await import('./handoff');

interface Sent {
  url: string;
  method: string | undefined;
  ticket: string | null;
}

function fillStore(): void {
  for (const key of Object.values(HANDOFF_KEYS)) localStorage.setItem(key, key === HANDOFF_KEYS.invoiceType ? '2' : '{"x":1}');
  localStorage.setItem('ticket', 'the-ticket');
}

beforeEach(() => {
  localStorage.clear();
  relaunch.mockClear();
});
afterEach(() => vi.unstubAllGlobals());

describe('logout', () => {
  // The answers are functions, so the rejected promise exists only once fetch is called and its
  // caller can handle it.
  it.each([
    ['the service ends the session', async () => new Response(null, { status: 204 })],
    ['the service refuses the credential', async () => Response.json({ message: '登录已失效，请重新登录' }, { status: 401 })],
    ['the service cannot be reached', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('sends the stored credential, then forgets everything but the invoice kind, whatever the answer: %s', async (_case, answer) => {
    const sent: Sent[] = [];
    vi.stubGlobal('fetch', vi.fn(async (url: string, init?: RequestInit) => {
      sent.push({ url, method: init?.method, ticket: new Headers(init?.headers).get('login-ticket') });
      return answer();
    }));
    fillStore();

    logOut();
    // Nothing waits for the service: the phone is logged out before any answer.
    expect(localStorage.getItem('ticket')).toBeNull();
    expect(relaunch).toHaveBeenCalledWith('/pages/login/login');
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // One timer turn lets the answer be handled, so the single relaunch expected below also covers
    // what follows a 401.
    await new Promise((settle) => setTimeout(settle, 0));

    expect(sent[0]).toMatchObject({ method: 'POST', ticket: 'the-ticket' });
    expect(sent[0]?.url).toMatch(/\/logout$/);
    const left = Object.keys({ ...localStorage });
    expect(left).toEqual([HANDOFF_KEYS.invoiceType]);
    expect(relaunch).toHaveBeenCalledTimes(1);
  });
});
