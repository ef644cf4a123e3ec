// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { DEV_CONSOLE_PASSWORD } from '../config.ts';
import { HOUR_MS } from '../domain/clock.ts';
import { testService } from '../testing.ts';
import { rentalFixture, type RentalFixture } from '../routes/rentalFixture.ts';
import { escapeText, html } from './html.ts';

type App = ReturnType<typeof testService>['app'];

/** An operator's browser: keeps the console cookie and reads each form's token. */
function operator(app: App) {
  let cookie = '';
  async function send(path: string, init: { method?: string; form?: Record<string, string>; headers?: Record<string, string> } = {}) {
    const headers: Record<string, string> = { ...init.headers };
    if (cookie) headers.cookie = cookie;
    const body = init.form ? new URLSearchParams(init.form).toString() : undefined;
    if (body !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded';
    const res = await app.request(path, { method: init.method ?? (body === undefined ? 'GET' : 'POST'), headers, body });
    const set = res.headers.get('set-cookie');
    if (set) cookie = set.split(';')[0] ?? '';
    return { res, text: await res.text() };
  }
  return {
    send,
    async logIn(password = DEV_CONSOLE_PASSWORD) {
      return send('/console/login', { form: { password } });
    },
    /** The token of the forms on `path`. */
    async csrfOf(path: string): Promise<string> {
      const { text } = await send(path);
      const token = /name="csrf" value="([^"]+)"/.exec(text)?.[1];
      if (!token) throw new Error(`no form token on ${path}`);
      return token;
    },
  };
}

describe('operator login', () => {
  it('refuses a wrong password and sets no session', async () => {
    const desk = operator(testService().app);
    const { res, text } = await desk.logIn('not-the-password');
    expect(res.status).toBe(401);
    expect(text).toContain('密码不正确');
    expect(res.headers.get('set-cookie')).toBeNull();
    expect((await desk.send('/console/orders')).res.headers.get('location')).toBe('/console/login');
  });

  it('opens the console with the right password through an HttpOnly, SameSite=Strict cookie of its own', async () => {
    const desk = operator(testService().app);
    const { res } = await desk.logIn();
    expect(res.status).toBe(303);
    const cookie = res.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/^corvane_console=[\w-]{40,};/);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    expect(cookie).toContain('Path=/console');
    const list = await desk.send('/console/orders');
    expect(list.res.status).toBe(200);
    expect(list.text).toContain('<h1>订单</h1>');
  });

  it('takes its password from the setting and then refuses the development default', async () => {
    const desk = operator(testService({ development: false, consolePassword: 'a-long-operator-secret' }).app);
    expect((await desk.logIn(DEV_CONSOLE_PASSWORD)).res.status).toBe(401);
    expect((await desk.logIn('a-long-operator-secret')).res.status).toBe(303);
  });

  it('stops trying after ten wrong passwords, even the right one, for a while', async () => {
    let now = Date.UTC(2026, 2, 10);
    const desk = operator(testService({ clock: () => now }).app);
    for (let i = 0; i < 10; i += 1) expect((await desk.logIn(`guess-${i}`)).res.status).toBe(401);
    const blocked = await desk.logIn();
    expect(blocked.res.status).toBe(429);
    expect(blocked.text).toContain('分钟后再试');
    now += 16 * 60_000;
    expect((await desk.logIn()).res.status).toBe(303);
  });

  it('does not exist outside development mode until a password is set', async () => {
    const app = testService({ development: false, consolePassword: undefined }).app;
    for (const [path, method] of [['/console', 'GET'], ['/console/login', 'GET'], ['/console/login', 'POST'], ['/console/console.css', 'GET']] as const) {
      expect((await app.request(path, { method })).status, `${method} ${path}`).toBe(404);
    }
  });

  it('never opens for a customer session, whether sent as header or as the console cookie', async () => {
    const service = testService();
    const ticket = await service.login();
    for (const headers of <Record<string, string>[]>[{ 'login-ticket': ticket }, { cookie: `corvane_console=${ticket}` }, { cookie: `ticket=${ticket}`, 'login-ticket': ticket }]) {
      const res = await service.app.request('/console/orders', { headers });
      expect(res.status).toBe(303);
      expect(res.headers.get('location')).toBe('/console/login');
    }
  });

  it('ends the session on logout', async () => {
    const desk = operator(testService().app);
    await desk.logIn();
    const csrf = await desk.csrfOf('/console/orders');
    const before = await desk.send('/console/orders');
    await desk.send('/console/logout', { form: { csrf } });
    expect((await desk.send('/console/orders')).res.status).toBe(303);
    expect(before.res.status).toBe(200);
  });
});

describe('console pages', () => {
  it('carry the content policy, no script and no caching', async () => {
    const desk = operator(testService().app);
    await desk.logIn();
    for (const path of ['/console/login', '/console/orders']) {
      const { res, text } = await desk.send(path);
      expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(text).not.toMatch(/<script|\son\w+=/i);
    }
  });
});

describe('html template', () => {
  it.each([
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['" onmouseover="x', '&quot; onmouseover=&quot;x'],
    ["'&`", '&#39;&amp;&#96;'],
  ])('escapes %s', (input, expected) => {
    expect(html`<a title="${input}">${input}</a>`.text).toBe(`<a title="${expected}">${expected}</a>`);
    expect(escapeText(input)).toBe(expected);
  });

  it('escapes inside lists, passes its own markup and drops empty values', () => {
    const items = ['<b>', html`<i>${'<u>'}</i>`];
    expect(html`<p>${items}${null}${undefined}${false}${0}</p>`.text).toBe('<p>&lt;b&gt;<i>&lt;u&gt;</i>0</p>');
  });
});

describe('order actions', () => {
  let f: RentalFixture;
  let desk: ReturnType<typeof operator>;
  let orderId: number;

  beforeEach(async () => {
    f = await rentalFixture();
    desk = operator(f.service.app);
    await desk.logIn();
    const made = await f.submit(f.orderBody(f.signed(), { remark: '<img src=x onerror=alert(1)>请尽快发货' }));
    orderId = (made.body.data as { id: number }).id;
  });

  const statusOf = () => (f.service.db.prepare('SELECT status FROM orders WHERE id = ?').get(orderId) as { status: number }).status;
  const customerSees = async () => {
    const list = (await f.service.call('/app/mall/order/customer-list?order_type=0&status=-100', { ticket: f.ticket })).body.data as { id: number; orderHeaderTip: string }[];
    return list.find((order) => order.id === orderId)?.orderHeaderTip;
  };

  it('lists the order under its state and shows its remark escaped', async () => {
    const list = await desk.send('/console/orders?status=0');
    expect(list.text).toContain(`/console/orders/${orderId}`);
    expect((await desk.send('/console/orders?status=1')).text).not.toContain(`/console/orders/${orderId}`);
    const page = await desk.send(`/console/orders/${orderId}`);
    expect(page.text).toContain('&lt;img src=x onerror=alert(1)&gt;请尽快发货');
    expect(page.text).not.toContain('<img src=x');
  });

  it('refuses a post without the form token, or with another one, and changes nothing', async () => {
    for (const form of <Record<string, string>[]>[{}, { csrf: 'forged' }]) {
      const { res } = await desk.send(`/console/orders/${orderId}/close`, { form });
      expect(res.status).toBe(403);
    }
    expect(statusOf()).toBe(0);
  });

  it('refuses the token of another operator session', async () => {
    const other = operator(f.service.app);
    await other.logIn();
    const foreign = await other.csrfOf('/console/orders');
    expect((await desk.send(`/console/orders/${orderId}/close`, { form: { csrf: foreign } })).res.status).toBe(403);
    expect(statusOf()).toBe(0);
  });

  it('closes an unpaid order through the domain, which the customer then sees closed', async () => {
    const csrf = await desk.csrfOf(`/console/orders/${orderId}`);
    const { res } = await desk.send(`/console/orders/${orderId}/close`, { form: { csrf } });
    expect(res.status).toBe(303);
    expect((await desk.send(res.headers.get('location') ?? '')).text).toContain('订单已关闭');
    expect(statusOf()).toBe(-1);
    expect(await customerSees()).toBe('交易已关闭');
    // Closed once; a second close is the domain's refusal, shown on the order page.
    const again = await desk.send(`/console/orders/${orderId}/close`, { form: { csrf } });
    expect(again.res.status).toBe(409);
    expect(again.text).toContain('该订单当前不能取消');
  });

  it('lets an hour pass, then runs the order to its payment deadline, where it closes', async () => {
    const csrf = await desk.csrfOf(`/console/orders/${orderId}`);
    const deadline = () => (f.service.db.prepare('SELECT expires_at FROM orders WHERE id = ?').get(orderId) as { expires_at: number }).expires_at;
    const first = deadline();
    expect((await desk.send(`/console/orders/${orderId}/time`, { form: { csrf, step: 'hour' } })).res.status).toBe(303);
    expect(deadline()).toBe(first - HOUR_MS);
    expect(statusOf()).toBe(0);
    expect(await customerSees()).toBe('待付款');
    expect((await desk.send(`/console/orders/${orderId}/time`, { form: { csrf, step: 'deadline' } })).res.status).toBe(303);
    expect(statusOf()).toBe(-1);
    expect(await customerSees()).toBe('交易已关闭');
    // No deadline is left to run to.
    const refused = await desk.send(`/console/orders/${orderId}/time`, { form: { csrf, step: 'deadline' } });
    expect(refused.res.status).toBe(409);
  });

  it('closes an unpaid order once a day has passed for it, and leaves other orders alone', async () => {
    const other = (await f.submit(f.orderBody(f.signed()))).body.data as { id: number };
    const csrf = await desk.csrfOf(`/console/orders/${orderId}`);
    await desk.send(`/console/orders/${orderId}/time`, { form: { csrf, step: 'day' } });
    expect(statusOf()).toBe(-1);
    expect((f.service.db.prepare('SELECT status FROM orders WHERE id = ?').get(other.id) as { status: number }).status).toBe(0);
  });

  it('refuses an unknown time step and an unknown order', async () => {
    const csrf = await desk.csrfOf(`/console/orders/${orderId}`);
    expect((await desk.send(`/console/orders/${orderId}/time`, { form: { csrf, step: 'year' } })).res.status).toBe(422);
    expect((await desk.send('/console/orders/999999/close', { form: { csrf } })).res.status).toBe(404);
    expect((await desk.send('/console/orders/abc')).res.status).toBe(404);
  });
});
