// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEV_CONSOLE_PASSWORD, loadConfig, testConfig } from '../config.ts';
import { startSession } from '../domain/sessions.ts';
import { HOUR_MS } from '../domain/clock.ts';
import { sharedTestDatabase, testService, type TestService } from '../testing.ts';
import { rentalFixture, type RentalFixture } from '../routes/rentalFixture.ts';
import { detailOf, paidEngineerOrder, paidProductOrder, paidRenewal, paymentNotice, preparedPayment, receivedOrder } from '../routes/afterSalesFixture.ts';
import { escapeText, html } from './html.ts';
import { operator } from './operatorFixture.ts';
import { OPERATOR_SESSION_MS } from './operators.ts';

describe('console password setting', () => {
  it.each([
    ['development mode without a setting', { RENTAL_DEV: '1' }, DEV_CONSOLE_PASSWORD],
    ['loopback, so development mode', {}, DEV_CONSOLE_PASSWORD],
    ['outside development mode without a setting', { RENTAL_DEV: '0' }, undefined],
    ['another interface without a setting', { HOST_NAME: '0.0.0.0' }, undefined],
    ['outside development mode with a setting', { RENTAL_DEV: '0', RENTAL_CONSOLE_PASSWORD: 'x-secret' }, 'x-secret'],
    ['development mode with a setting', { RENTAL_DEV: '1', RENTAL_CONSOLE_PASSWORD: 'x-secret' }, 'x-secret'],
    ['outside development mode set to the published default', { RENTAL_DEV: '0', RENTAL_CONSOLE_PASSWORD: DEV_CONSOLE_PASSWORD }, undefined],
  ])('%s', (_, env, expected) => {
    expect(loadConfig(env).consolePassword).toBe(expected);
  });
});

describe('operator login', () => {
  it('refuses a wrong password and sets no session', async () => {
    const desk = operator((await testService()).app);
    const { res, text } = await desk.logIn('not-the-password');
    expect(res.status).toBe(401);
    expect(text).toContain('密码不正确');
    expect(res.headers.get('set-cookie')).toBeNull();
    expect((await desk.send('/console/orders')).res.headers.get('location')).toBe('/console/login');
  });

  it('opens the console with the right password through an HttpOnly, SameSite=Strict cookie of its own', async () => {
    const desk = operator((await testService()).app);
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
    const desk = operator((await testService({ development: false, consolePassword: 'a-long-operator-secret' })).app);
    expect((await desk.logIn(DEV_CONSOLE_PASSWORD)).res.status).toBe(401);
    expect((await desk.logIn('a-long-operator-secret')).res.status).toBe(303);
  });

  it('stops trying after ten wrong passwords, even the right one, for a while', async () => {
    let now = Date.UTC(2026, 2, 10);
    const desk = operator((await testService({ clock: () => now })).app);
    for (let i = 0; i < 10; i += 1) expect((await desk.logIn(`guess-${i}`)).res.status).toBe(401);
    const blocked = await desk.logIn();
    expect(blocked.res.status).toBe(429);
    expect(blocked.text).toContain('分钟后再试');
    now += 16 * 60_000;
    expect((await desk.logIn()).res.status).toBe(303);
  });

  it.each([
    ['ten wrong passwords from one address leave the others free', 1, 10, 303],
    ['wrong passwords from many addresses together pause every login', 20, 10, 429],
  ])('%s', async (_case, addresses, each, expected) => {
    const now = Date.UTC(2026, 2, 10);
    const app = (await testService({ clock: () => now })).app;
    const logInFrom = async (address: string, password: string) => {
      const body = new URLSearchParams({ password }).toString();
      const headers = { 'content-type': 'application/x-www-form-urlencoded' };
      return (await app.request('/console/login', { method: 'POST', body, headers }, { incoming: { socket: { remoteAddress: address } } })).status;
    };
    for (let a = 0; a < addresses; a += 1) {
      for (let i = 0; i < each; i += 1) expect(await logInFrom(`198.51.100.${a}`, `guess-${i}`)).toBe(401);
    }
    expect(await logInFrom('198.51.100.0', DEV_CONSOLE_PASSWORD)).toBe(429);
    expect(await logInFrom('203.0.113.9', DEV_CONSOLE_PASSWORD)).toBe(expected);
  });

  it('does not exist outside development mode until a password is set', async () => {
    const app = (await testService({ development: false, consolePassword: undefined })).app;
    for (const [path, method] of [['/console', 'GET'], ['/console/login', 'GET'], ['/console/login', 'POST'], ['/console/console.css', 'GET']] as const) {
      expect((await app.request(path, { method })).status, `${method} ${path}`).toBe(404);
    }
  });

  it('never opens for a customer session, whether sent as header or as the console cookie', async () => {
    const service = await testService();
    const ticket = await service.login();
    for (const headers of <Record<string, string>[]>[{ 'login-ticket': ticket }, { cookie: `corvane_console=${ticket}` }, { cookie: `ticket=${ticket}`, 'login-ticket': ticket }]) {
      const res = await service.app.request('/console/orders', { headers });
      expect(res.status).toBe(303);
      expect(res.headers.get('location')).toBe('/console/login');
    }
  });

  it('ends the session on logout', async () => {
    const desk = operator((await testService()).app);
    await desk.logIn();
    const csrf = await desk.csrfOf('/console/orders');
    const before = await desk.send('/console/orders');
    await desk.send('/console/logout', { form: { csrf } });
    expect((await desk.send('/console/orders')).res.status).toBe(303);
    expect(before.res.status).toBe(200);
  });
});

describe('the console on two instances of one database', () => {
  let now = Date.UTC(2026, 2, 10);
  const form = (fields: Record<string, string>) => ({
    method: 'POST', body: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  const from = (address: string) => ({ incoming: { socket: { remoteAddress: address } } });

  async function twoInstances() {
    now = Date.UTC(2026, 2, 10);
    const [first, second] = await sharedTestDatabase();
    return [await testService({ clock: () => now }, first), await testService({ clock: () => now }, second)] as const;
  }

  it('accepts on one instance the session opened on the other, until logout on either', async () => {
    const [{ app: one }, { app: other }] = await twoInstances();
    const desk = operator(one);
    await desk.logIn();
    const csrf = await desk.csrfOf('/console/orders');
    const elsewhere = await other.request('/console/orders', { headers: { cookie: desk.cookie() } });
    expect(elsewhere.status).toBe(200);
    // The form token of the session holds there too: logging out there ends it here.
    const loggedOut = await other.request('/console/logout', { ...form({ csrf }), headers: { ...form({}).headers, cookie: desk.cookie() } });
    expect([loggedOut.status, loggedOut.headers.get('location')]).toEqual([303, '/console/login']);
    const here = await one.request('/console/orders', { headers: { cookie: desk.cookie() } });
    expect([here.status, here.headers.get('location')]).toEqual([303, '/console/login']);
  });

  it.each([
    ['ten wrong passwords from one address, half on each instance, pause that address on both', 1, 303],
    ['wrong passwords from many addresses, spread over both, pause every login on both', 20, 429],
  ])('%s', async (_case, addresses, otherAddress) => {
    const apps = (await twoInstances()).map((service) => service.app);
    let sent = 0;
    for (let a = 0; a < addresses; a += 1) {
      for (let i = 0; i < 10; i += 1) {
        const res = await apps[(sent += 1) % 2]!.request('/console/login', form({ password: `guess-${i}` }), from(`198.51.100.${a}`));
        expect(res.status).toBe(401);
      }
    }
    for (const app of apps) {
      expect((await app.request('/console/login', form({ password: DEV_CONSOLE_PASSWORD }), from('198.51.100.0'))).status).toBe(429);
    }
    expect((await apps[1]!.request('/console/login', form({ password: DEV_CONSOLE_PASSWORD }), from('203.0.113.9'))).status).toBe(otherAddress);
    now += 61 * 60_000;
    for (const app of apps) expect((await app.request('/console/login', form({ password: DEV_CONSOLE_PASSWORD }), from('198.51.100.0'))).status).toBe(303);
  });

  it('lets no more than ten wrong passwords of one address through when they arrive at once', async () => {
    const [{ app }] = await twoInstances();
    const tries = Array.from({ length: 24 }, async (_, i) => app.request('/console/login', form({ password: `guess-${i}` }), from('198.51.100.7')));
    const statuses = (await Promise.all(tries)).map((res) => res.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(14);
  });

  it('ends a session when its time is up, and clears ended ones at the next login', async () => {
    const [one, other] = await twoInstances();
    const desk = operator(one.app);
    await desk.logIn();
    now += OPERATOR_SESSION_MS;
    const late = await other.app.request('/console/orders', { headers: { cookie: desk.cookie() } });
    expect(late.headers.get('location')).toBe('/console/login');
    await operator(other.app).logIn();
    const rows = await one.db.selectFrom('operator_sessions').select('expires_at').execute();
    expect(rows).toEqual([{ expires_at: now + OPERATOR_SESSION_MS }]);
  });
});

describe('console pages', () => {
  it('carry the content policy, no script and no caching', async () => {
    const desk = operator((await testService()).app);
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
    f = await rentalFixture({}, { pays: true });
    desk = operator(f.service.app);
    await desk.logIn();
    const made = await f.submit(f.orderBody(await f.signed(), { remark: '<img src=x onerror=alert(1)>请尽快发货' }));
    orderId = (made.body.data as { id: number }).id;
  });

  const statusOf = async () => (await f.service.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status;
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

  it('pages the list fifty at a time, newest first', async () => {
    for (let i = 0; i < 50; i += 1) await f.submit(f.orderBody(await f.signed()));
    const first = await desk.send('/console/orders?status=0');
    expect(first.text.match(/href="\/console\/orders\/\d+"/g)).toHaveLength(50);
    expect(first.text).not.toContain(`/console/orders/${orderId}"`);
    expect(first.text).toContain('href="/console/orders?status=0&amp;page=2">下一页');
    const second = await desk.send('/console/orders?status=0&page=2');
    expect(second.text.match(/href="\/console\/orders\/\d+"/g)).toEqual([`href="/console/orders/${orderId}"`]);
    expect(second.text).not.toContain('下一页');
  });

  it('refuses a post without the form token, or with another one, and changes nothing', async () => {
    for (const form of <Record<string, string>[]>[{}, { csrf: 'forged' }]) {
      const { res } = await desk.send(`/console/orders/${orderId}/close`, { form });
      expect(res.status).toBe(403);
    }
    expect(await statusOf()).toBe(0);
  });

  it('refuses the token of another operator session', async () => {
    const other = operator(f.service.app);
    await other.logIn();
    const foreign = await other.csrfOf('/console/orders');
    expect((await desk.send(`/console/orders/${orderId}/close`, { form: { csrf: foreign } })).res.status).toBe(403);
    expect(await statusOf()).toBe(0);
  });

  it('closes an unpaid order through the domain, which the customer then sees closed', async () => {
    const csrf = await desk.csrfOf(`/console/orders/${orderId}`);
    const { res } = await desk.send(`/console/orders/${orderId}/close`, { form: { csrf } });
    expect(res.status).toBe(303);
    expect((await desk.send(res.headers.get('location') ?? '')).text).toContain('订单已关闭');
    expect(await statusOf()).toBe(-1);
    expect(await customerSees()).toBe('交易已关闭');
    // Closed once; a second close is the domain's refusal, shown on the order page.
    const again = await desk.send(`/console/orders/${orderId}/close`, { form: { csrf } });
    expect(again.res.status).toBe(409);
    expect(again.text).toContain('该订单当前不能取消');
  });

  it('lets an hour pass, then runs the order to its payment deadline, where it closes', async () => {
    const csrf = await desk.csrfOf(`/console/orders/${orderId}`);
    const deadline = async () => (await f.service.db.selectFrom('orders').select('expires_at').where('id', '=', orderId).executeTakeFirstOrThrow()).expires_at;
    const first = await deadline();
    expect((await desk.send(`/console/orders/${orderId}/time`, { form: { csrf, step: 'hour' } })).res.status).toBe(303);
    expect(await deadline()).toBe(first - HOUR_MS);
    expect(await statusOf()).toBe(0);
    expect(await customerSees()).toBe('待付款');
    expect((await desk.send(`/console/orders/${orderId}/time`, { form: { csrf, step: 'deadline' } })).res.status).toBe(303);
    expect(await statusOf()).toBe(-1);
    expect(await customerSees()).toBe('交易已关闭');
    // No deadline is left to run to.
    const refused = await desk.send(`/console/orders/${orderId}/time`, { form: { csrf, step: 'deadline' } });
    expect(refused.res.status).toBe(409);
  });

  it('closes an unpaid order once a day has passed for it, and leaves other orders alone', async () => {
    const other = (await f.submit(f.orderBody(await f.signed()))).body.data as { id: number };
    const csrf = await desk.csrfOf(`/console/orders/${orderId}`);
    await desk.send(`/console/orders/${orderId}/time`, { form: { csrf, step: 'day' } });
    expect(await statusOf()).toBe(-1);
    expect((await f.service.db.selectFrom('orders').select('status').where('id', '=', other.id).executeTakeFirstOrThrow()).status).toBe(0);
  });

  it('refuses a form too large to be typed before reading it', async () => {
    const csrf = await desk.csrfOf(`/console/orders/${orderId}`);
    const { res, text } = await desk.send(`/console/orders/${orderId}/time`, { form: { csrf, step: 'hour', padding: 'x'.repeat(20_000) } });
    expect(res.status).toBe(413);
    expect(text).toContain('提交的内容过大');
    expect(await statusOf()).toBe(0);
  });

  it('refuses an unknown time step and an unknown order', async () => {
    const csrf = await desk.csrfOf(`/console/orders/${orderId}`);
    expect((await desk.send(`/console/orders/${orderId}/time`, { form: { csrf, step: 'year' } })).res.status).toBe(422);
    expect((await desk.send('/console/orders/999999/close', { form: { csrf } })).res.status).toBe(404);
    expect((await desk.send('/console/orders/abc')).res.status).toBe(404);
  });
});

describe('shipping and engineers', () => {
  let f: RentalFixture;
  let desk: ReturnType<typeof operator>;

  beforeEach(async () => {
    f = await rentalFixture({}, { pays: true });
    desk = operator(f.service.app);
    await desk.logIn();
  });

  it('ships each child order with its trace; the order is partly, then wholly shipped', async () => {
    const order = await paidProductOrder(f, 2);
    const csrf = await desk.csrfOf(`/console/orders/${order.id}`);
    const [first, second] = order.childIds as [number, number];
    const shipped = await desk.send(`/console/orders/${order.id}/children/${first}/ship`, {
      form: { csrf, courier_code: 'SF', waybill: 'SF1234567890', trace: '2026-03-10 12:00:00 上海转运中心已发出\n已揽收' },
    });
    expect(shipped.res.status).toBe(303);
    expect((await detailOf(f, order.id)).transaction_status).toBe(2);
    await desk.send(`/console/orders/${order.id}/children/${second}/ship`, { form: { csrf, courier_code: 'SF', waybill: 'SF1234567891', trace: '' } });
    const detail = await detailOf(f, order.id);
    expect(detail).toMatchObject({ transaction_status: 3, orderHeaderTip: '待收货' });
    const logistics = await f.service.call(`/app/mall/order/logistics/${order.id}/${first}`, { ticket: f.ticket });
    expect(logistics.status).toBe(200);
    // The customer's tracking screen reads what the operator typed, newest first.
    expect(logistics.body).toMatchObject({
      shipment_company: '顺丰',
      shipment_number: 'SF1234567890',
      content: [{ AcceptStation: '上海转运中心已发出', AcceptTime: '2026-03-10 12:00:00' }, { AcceptStation: '已揽收', AcceptTime: '2026-03-10 09:30:00' }],
    });
  });

  it('offers the courier table, with "自定义" and without "无需物流", instead of a free text', async () => {
    const order = await paidProductOrder(f);
    const { text } = await desk.send(`/console/orders/${order.id}`);
    const offered = [...text.matchAll(/<option value="([A-Z]*)">([^<]+)<\/option>/g)].map((match) => `${match[1]} ${match[2]}`);
    expect(offered).toEqual([
      ' 请选择', 'STO 申通', 'ZTO 中通', 'YTO 圆通', 'SF 顺丰', 'EMS EMS', 'ZJS 宅急送', 'ZYWL 中邮物流', 'HTKY 百世快递', 'FAST 快捷快递', 'DBL 德邦',
      'CUSTOM 自定义', 'HHTT 天天快递', 'YD 韵达', 'YZPY 邮政平邮',
    ]);
    expect(text).not.toContain('name="courier"');
  });

  async function shipWith(fields: Record<string, string>) {
    const order = await paidProductOrder(f);
    const child = order.childIds[0] as number;
    const csrf = await desk.csrfOf(`/console/orders/${order.id}`);
    const sent = await desk.send(`/console/orders/${order.id}/children/${child}/ship`, { form: { csrf, waybill: 'YD100', ...fields } });
    const row = await f.service.db.selectFrom('child_orders').select(['status', 'courier']).where('id', '=', child).executeTakeFirstOrThrow();
    return { ...sent, row };
  }

  it.each([
    ['a courier of the table, by its name there', { courier_code: 'YD', courier_name: '随便写的' }, '韵达'],
    ['"自定义" with the name typed', { courier_code: 'CUSTOM', courier_name: ' 安能物流 ' }, '安能物流'],
  ])('ships with %s', async (_case, fields, courier) => {
    const { res, row } = await shipWith(fields);
    expect(res.status).toBe(303);
    expect(row).toEqual({ status: 3, courier });
  });

  it.each([
    ['"自定义" without a name', { courier_code: 'CUSTOM', courier_name: ' ' }, '请填写物流公司名称'],
    ['"无需物流", which a shipment cannot be', { courier_code: 'NO' }, '请选择物流公司'],
    ['no courier chosen', { courier_code: '' }, '请选择物流公司'],
    ['a courier typed free', { courier: '顺丰速运' }, '请选择物流公司'],
  ])('refuses to ship with %s and leaves the goods waiting', async (_case, fields, message) => {
    const { res, text, row } = await shipWith(fields);
    expect(res.status).toBe(422);
    expect(text).toContain(message);
    expect(row).toEqual({ status: 1, courier: '' });
  });

  it('answers the domain refusal on the order page: no waybill, an unpaid order, a child of another order', async () => {
    const order = await paidProductOrder(f);
    const other = await paidProductOrder(f);
    const csrf = await desk.csrfOf(`/console/orders/${order.id}`);
    const childId = order.childIds[0] as number;
    const noWaybill = await desk.send(`/console/orders/${order.id}/children/${childId}/ship`, { form: { csrf, courier_code: 'SF', waybill: ' ' } });
    expect(noWaybill.res.status).toBe(422);
    expect(noWaybill.text).toContain('请填写物流单号');
    const foreign = await desk.send(`/console/orders/${order.id}/children/${other.childIds[0] as number}/ship`, { form: { csrf, courier_code: 'SF', waybill: 'X1' } });
    expect(foreign.res.status).toBe(404);
    await f.service.db.updateTable('orders').set({ status: 0 }).where('id', '=', order.id).execute();
    await f.service.db.updateTable('child_orders').set({ status: 0 }).where('order_id', '=', order.id).execute();
    const unpaid = await desk.send(`/console/orders/${order.id}/children/${childId}/ship`, { form: { csrf, courier_code: 'SF', waybill: 'X1' } });
    expect(unpaid.res.status).toBe(409);
    expect(unpaid.text).toContain('订单尚未付款，不能发货');
    expect((await f.service.db.selectFrom('child_orders').select('status').where('id', '=', other.childIds[0]!).executeTakeFirstOrThrow()).status).toBe(1);
  });

  it('receives shipped goods by themselves once a week passes for the order', async () => {
    const order = await paidProductOrder(f);
    const csrf = await desk.csrfOf(`/console/orders/${order.id}`);
    await desk.send(`/console/orders/${order.id}/children/${order.childIds[0] as number}/ship`, { form: { csrf, courier_code: 'SF', waybill: 'SF1' } });
    for (let day = 0; day < 6; day += 1) await desk.send(`/console/orders/${order.id}/time`, { form: { csrf, step: 'day' } });
    expect((await detailOf(f, order.id)).transaction_status).toBe(3);
    await desk.send(`/console/orders/${order.id}/time`, { form: { csrf, step: 'day' } });
    expect(await detailOf(f, order.id)).toMatchObject({ transaction_status: 10, orderHeaderTip: '租用中' });
  });

  it('updates the trace of a shipped child order', async () => {
    const order = await paidProductOrder(f);
    const childId = order.childIds[0] as number;
    const csrf = await desk.csrfOf(`/console/orders/${order.id}`);
    await desk.send(`/console/orders/${order.id}/children/${childId}/ship`, { form: { csrf, courier_code: 'SF', waybill: 'SF1', trace: '已揽收' } });
    const page = await desk.send(`/console/orders/${order.id}`);
    expect(page.text).toContain('更新物流轨迹');
    await desk.send(`/console/orders/${order.id}/children/${childId}/trace`, { form: { csrf, trace: '2026-03-11 08:00:00 派送中\n2026-03-10 09:30:00 已揽收' } });
    const row = await f.service.db.selectFrom('child_orders').select('trace_json').where('id', '=', childId).executeTakeFirstOrThrow();
    expect((JSON.parse(row.trace_json) as { AcceptStation: string }[]).map((entry) => entry.AcceptStation)).toEqual(['派送中', '已揽收']);
  });

  it('assigns the engineers of each line by name and phone; the order is assigned once every line is', async () => {
    const order = await paidEngineerOrder(f, [{ id: 1, number: 2, day: 1 }, { id: 2, number: 1, day: 1 }]);
    const [pair, single] = order.engineerIds as [number, number];
    const csrf = await desk.csrfOf(`/console/orders/${order.id}`);
    const short = await desk.send(`/console/orders/${order.id}/engineers/${pair}/assign`, { form: { csrf, name: '王工', phone: '13911112222' } });
    expect(short.res.status).toBe(422);
    expect(short.text).toContain('请分配2名工程师');
    const body = new URLSearchParams([['csrf', csrf], ['name', '王工'], ['phone', '13911112222'], ['name', '李工'], ['phone', '13933334444']]);
    const res = await f.service.app.request(`/console/orders/${order.id}/engineers/${pair}/assign`, {
      method: 'POST', body: body.toString(), headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: desk.cookie() },
    });
    expect(res.status).toBe(303);
    expect((await detailOf(f, order.id)).orderHeaderTip).toBe('待分配');
    await desk.send(`/console/orders/${order.id}/engineers/${single}/assign`, { form: { csrf, name: '张工', phone: '021-55556666' } });
    const detail = await detailOf(f, order.id);
    expect(detail).toMatchObject({ transaction_status: 10, orderHeaderTip: '已分配' });
    expect(detail.engineers[0]?.assign_data).toEqual([{ name: '王工', phone: '13911112222' }, { name: '李工', phone: '13933334444' }]);
    // The page shows the names back, escaped, ready to be changed.
    expect((await desk.send(`/console/orders/${order.id}`)).text).toContain('value="李工"');
  });
});

describe('returns and refunds', () => {
  let f: RentalFixture;
  let desk: ReturnType<typeof operator>;
  const json = (body: unknown) => JSON.stringify(body);

  beforeEach(async () => {
    f = await rentalFixture({}, { pays: true });
    desk = operator(f.service.app);
    await desk.logIn();
  });

  async function appliedReturn() {
    const order = await receivedOrder(f);
    const child = order.childIds[0] as number;
    const amount = (await f.service.call(`/app/mall/order/able-apply-amount/${order.id}/${child}`, { ticket: f.ticket })).body.data as { refund_cost: string };
    const applied = await f.service.call(`/app/mall/order/return-apply/${order.id}/${child}`, {
      method: 'POST', ticket: f.ticket, body: json({ return_type: '租用到期', return_caption: '项目结束', refund_money: amount.refund_cost }),
    });
    expect(applied.status).toBe(200);
    const returnId = (await f.service.db.selectFrom('return_orders').select('id').where('child_order_id', '=', child).executeTakeFirstOrThrow()).id;
    return { order, child, returnId };
  }

  const returnDetails = async (orderId: number, child: number) =>
    ((await f.service.call(`/app/mall/order/return-details/${orderId}/${child}`, { ticket: f.ticket })).body.data as { refund_order: Record<string, unknown> }).refund_order;

  it('keeps one return address: saved in the settings, read by the customer\'s ship-back screen, shown on the order\'s return', async () => {
    const shopAddress = (await desk.send('/console/settings')).text;
    expect(shopAddress).toContain('春东路');
    const csrf = await desk.csrfOf('/console/settings');
    const saved = await desk.send('/console/settings/return-address', { form: { csrf, receiver: '退货组 周敏', mobile: '021-60000000', address: '上海市闵行区春申路1号退货仓' } });
    expect([saved.res.status, saved.res.headers.get('location')]).toEqual([303, '/console/settings?done=saved']);
    expect((await desk.send('/console/settings?done=saved')).text).toContain('退货地址已保存');
    const customerSees = await f.service.call('/app/mall/shop/return-goods-address');
    expect(customerSees.body.data).toEqual({ receiver: '退货组 周敏', defend_mobile: '021-60000000', return_goods_address: '上海市闵行区春申路1号退货仓' });
    const { order } = await appliedReturn();
    const orderPage = (await desk.send(`/console/orders/${order.id}`)).text;
    expect(orderPage).toContain('退货组 周敏 021-60000000<br>上海市闵行区春申路1号退货仓');
  });

  it.each([
    ['no address', { receiver: '周敏', mobile: '021-60000000', address: ' ' }, '请填写完整的退货地址'],
    ['a receiver too long', { receiver: '周'.repeat(31), mobile: '021-60000000', address: '上海市闵行区' }, '退货地址信息过长'],
  ])('refuses a return address with %s, keeping what was typed and what customers see', async (_case, form, message) => {
    const before = (await f.service.call('/app/mall/shop/return-goods-address')).body.data;
    const csrf = await desk.csrfOf('/console/settings');
    const refused = await desk.send('/console/settings/return-address', { form: { csrf, ...form } });
    expect(refused.res.status).toBe(422);
    expect(refused.text).toContain(message);
    expect(refused.text).toContain(`value="${form.receiver}"`);
    expect((await f.service.call('/app/mall/shop/return-goods-address')).body.data).toEqual(before);
  });

  it('refuses a return with a reply the customer reads', async () => {
    const { order, child, returnId } = await appliedReturn();
    const csrf = await desk.csrfOf(`/console/orders/${order.id}`);
    const res = await desk.send(`/console/orders/${order.id}/returns/${returnId}/decide`, { form: { csrf, decision: 'refuse', remark: '设备有划痕，请联系客服' } });
    expect(res.res.status).toBe(303);
    expect((await returnDetails(order.id, child)).return_deny).toMatchObject({ remark: '设备有划痕，请联系客服' });
    // Decided once: a second answer is the domain's refusal.
    const again = await desk.send(`/console/orders/${order.id}/returns/${returnId}/decide`, { form: { csrf, decision: 'agree', remark: '' } });
    expect(again.res.status).toBe(409);
    expect(again.text).toContain('该退租申请已处理');
  });

  it('agrees to a return, and confirms the goods back once the customer sent them: the order closes', async () => {
    const { order, returnId } = await appliedReturn();
    const csrf = await desk.csrfOf(`/console/orders/${order.id}`);
    expect((await desk.send(`/console/orders/${order.id}/returns/${returnId}/decide`, { form: { csrf, decision: 'agree', remark: '请寄回' } })).res.status).toBe(303);
    const sent = await f.service.call(`/app/mall/order/return-ship/${returnId}`, {
      method: 'POST', ticket: f.ticket, body: json({ shipment_number: 'SF9', shipment_company: '顺丰', shipment_code: 'SF' }),
    });
    expect(sent.status).toBe(200);
    const page = await desk.send(`/console/orders/${order.id}`);
    expect(page.text).toContain('客户已寄出');
    expect(page.text).toContain('顺丰 SF9');
    expect((await desk.send(`/console/orders/${order.id}/returns/${returnId}/arrived`, { form: { csrf } })).res.status).toBe(303);
    expect((await detailOf(f, order.id)).transaction_status).toBe(20);
    expect((await desk.send(`/console/orders/${order.id}/returns/${returnId}/arrived`, { form: { csrf } })).res.status).toBe(409);
  });

  it('needs a choice and a short reply, and answers only the requests of the order in the address', async () => {
    const { order, returnId } = await appliedReturn();
    const other = await paidProductOrder(f);
    const csrf = await desk.csrfOf(`/console/orders/${order.id}`);
    expect((await desk.send(`/console/orders/${order.id}/returns/${returnId}/decide`, { form: { csrf, decision: 'maybe' } })).res.status).toBe(422);
    expect((await desk.send(`/console/orders/${order.id}/returns/${returnId}/decide`, { form: { csrf, decision: 'agree', remark: '长'.repeat(201) } })).res.status).toBe(422);
    expect((await desk.send(`/console/orders/${other.id}/returns/${returnId}/decide`, { form: { csrf, decision: 'agree' } })).res.status).toBe(404);
    expect((await f.service.db.selectFrom('return_orders').select('status').where('id', '=', returnId).executeTakeFirstOrThrow()).status).toBe(0);
  });

  it('agrees to a whole-order refund, which closes the order, or refuses it with a reply', async () => {
    const refused = await paidProductOrder(f);
    const agreed = await paidProductOrder(f);
    const csrf = await desk.csrfOf('/console/orders');
    for (const order of [refused, agreed]) {
      const applied = await f.service.call('/app/mall/order/batch-refund', {
        method: 'POST', ticket: f.ticket, body: json({ orders_id: order.id, reason: '多拍/拍错/不想要', caption: '', cargo_status: '未收到' }),
      });
      expect(applied.status).toBe(200);
    }
    const caseOf = async (orderId: number) => (await f.service.db.selectFrom('refund_orders').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()).id;
    expect((await desk.send(`/console/orders/${refused.id}`)).text).toContain('同意后订单关闭');
    await desk.send(`/console/orders/${refused.id}/refunds/${await caseOf(refused.id)}/decide`, { form: { csrf, decision: 'refuse', remark: '已安排发货' } });
    const refusedDetails = (await f.service.call(`/app/mall/order/batch-refund-details/${refused.id}`, { ticket: f.ticket })).body.data as { refund_order: Record<string, unknown> };
    expect(refusedDetails.refund_order.refund_deny).toMatchObject({ remark: '已安排发货' });
    expect((await detailOf(f, refused.id)).transaction_status).toBe(1);
    await desk.send(`/console/orders/${agreed.id}/refunds/${await caseOf(agreed.id)}/decide`, { form: { csrf, decision: 'agree', remark: '已退款' } });
    expect((await detailOf(f, agreed.id)).transaction_status).toBe(-1);
  });

  it('decides a renewal refund', async () => {
    const order = await receivedOrder(f);
    const child = order.childIds[0] as number;
    const leaseId = await paidRenewal(f, child, 1);
    expect((await f.service.call('/app/mall/childorder/lease-refund', { method: 'POST', ticket: f.ticket, body: json({ child_orders_lease_id: leaseId }) })).status).toBe(200);
    const csrf = await desk.csrfOf(`/console/orders/${order.id}`);
    expect((await desk.send(`/console/orders/${order.id}`)).text).toContain('退租审核中');
    expect((await desk.send(`/console/orders/${order.id}/leases/${leaseId}/decide`, { form: { csrf, decision: 'agree' } })).res.status).toBe(303);
    const list = (await f.service.call(`/app/mall/childorder/lease-list/${child}`, { ticket: f.ticket })).body.data as { top_tip: string }[];
    expect(list[0]?.top_tip).toBe('已退租');
  });
});

describe('certification queue', () => {
  const HOST = 'https://shop.example/upload/';
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6364f8cf00000301010018dd8db40000000049454e44ae426082', 'hex');
  let uploadDir = '';
  let service: TestService;
  let desk: ReturnType<typeof operator>;

  beforeEach(async () => {
    uploadDir = await mkdtemp(join(tmpdir(), 'console-certification-'));
    await mkdir(join(uploadDir, 'pictures'));
    service = await testService({ uploadDir });
    desk = operator(service.app);
    await desk.logIn();
  });
  afterEach(async () => rm(uploadDir, { recursive: true, force: true }));

  /** A customer who sent an application with pictures stored under `letters`. */
  async function applicant(phone: string, realName: string, letters: [front: string, back: string, licence?: string]) {
    const { id } = await service.db.insertInto('customers').values({ phone, password_hash: '' }).returning('id').executeTakeFirstOrThrow();
    const ticket = await startSession(service.db, testConfig().guard, id);
    const [front, back, licence] = letters.map((letter) => (letter === undefined ? undefined : `pictures/${letter.repeat(32)}.png`));
    for (const path of [front, back, licence]) if (path) await writeFile(join(uploadDir, path), PNG);
    const sent = await service.call('/app/mall/customer/certification', {
      method: 'PUT', ticket,
      body: JSON.stringify({ data: { real_name: realName, idcard_code: '31011419900101121X', idcard_front: HOST + front, idcard_back: HOST + back, business_license: HOST + (licence ?? '') } }),
    });
    expect(sent.status).toBe(204);
    return { id, ticket };
  }

  const profile = async (ticket: string) => ((await service.call('/app/mall/customer/info', { ticket })).body.data as { info: Record<string, unknown> }).info;

  it('lists the waiting applications with name, number and pictures, escaped, and no one else', async () => {
    const waiting = await applicant('13911110001', '<b>陈</b>思远', ['a', 'b', 'c']);
    const noLicence = await applicant('13911110002', '李娜', ['d', 'e']);
    const { text } = await desk.send('/console/certifications');
    expect(text).toContain('&lt;b&gt;陈&lt;/b&gt;思远');
    expect(text).not.toContain('<b>陈');
    expect(text).toContain('31011419900101121X');
    for (const word of ['front', 'back', 'licence']) expect(text).toContain(`src="/console/certifications/${waiting.id}/${word}"`);
    expect(text).not.toContain(`/console/certifications/${noLicence.id}/licence`);
    expect(text).toContain('未上传');
    // The demo customer is certified already: not waiting, not listed.
    expect(text).not.toContain('13800138000');
    expect(text).toContain('待审核 2');
    expect(text).toContain('<a href="/console/certifications" aria-current="page">');
    expect(text).not.toContain('<a href="/console/orders" aria-current="page">');
  });

  it('serves a waiting application\'s pictures to an operator only, uncached', async () => {
    const { id, ticket } = await applicant('13911110003', '王芳', ['a', 'b']);
    const picture = await desk.send(`/console/certifications/${id}/front`);
    expect(picture.res.status).toBe(200);
    expect(picture.res.headers.get('content-type')).toBe('image/png');
    expect(picture.res.headers.get('cache-control')).toBe('no-store');
    // No operator session: the login page; a customer's credential does not count.
    for (const headers of <Record<string, string>[]>[{}, { 'login-ticket': ticket }]) {
      const res = await service.app.request(`/console/certifications/${id}/front`, { headers });
      expect([res.status, res.headers.get('location')]).toEqual([303, '/console/login']);
    }
  });

  it.each([
    ['a picture that was not sent', (id: number) => `/console/certifications/${id}/licence`],
    ['a picture word it does not know', (id: number) => `/console/certifications/${id}/selfie`],
    ['a customer with nothing waiting', () => '/console/certifications/1/front'],
    ['a path instead of a word', (id: number) => `/console/certifications/${id}/..%2F..%2Fetc%2Fpasswd`],
  ])('answers 404 for %s', async (_, address) => {
    const { id } = await applicant('13911110004', '赵磊', ['a', 'b']);
    expect((await desk.send(address(id))).res.status).toBe(404);
  });

  it('accepts an application: the customer is certified and leaves the queue', async () => {
    const { id, ticket } = await applicant('13911110005', '周杰', ['a', 'b']);
    const csrf = await desk.csrfOf('/console/certifications');
    const done = await desk.send(`/console/certifications/${id}/accept`, { form: { csrf } });
    expect([done.res.status, done.res.headers.get('location')]).toEqual([303, '/console/certifications?done=accepted']);
    const queue = await desk.send('/console/certifications?done=accepted');
    expect(queue.text).toContain('已通过实名认证');
    expect(queue.text).toContain('没有待审核的实名认证');
    expect(await profile(ticket)).toMatchObject({ certification_status: 3, certification_reason: '' });
    // Its pictures are no longer served through the queue.
    expect((await desk.send(`/console/certifications/${id}/front`)).res.status).toBe(404);
    const again = await desk.send(`/console/certifications/${id}/refuse`, { form: { csrf, reason: '晚了' } });
    expect(again.res.status).toBe(404);
    expect(again.text).toContain('该客户没有待审核的实名认证');
    expect((await profile(ticket)).certification_status).toBe(3);
  });

  it('refuses an application only with a reason, which the customer then reads', async () => {
    const { id, ticket } = await applicant('13911110006', '吴敏', ['a', 'b']);
    const csrf = await desk.csrfOf('/console/certifications');
    for (const [reason, message] of <[string, string][]>[['  ', '请填写驳回原因'], ['长'.repeat(201), '驳回原因不能超过200个字']]) {
      const refused = await desk.send(`/console/certifications/${id}/refuse`, { form: { csrf, reason } });
      expect(refused.res.status).toBe(422);
      expect(refused.text).toContain(message);
    }
    expect((await profile(ticket)).certification_status).toBe(1);
    await desk.send(`/console/certifications/${id}/refuse`, { form: { csrf, reason: '身份证照片<模糊>，请重新拍摄' } });
    expect(await profile(ticket)).toMatchObject({ certification_status: 2, certification_reason: '身份证照片<模糊>，请重新拍摄' });
  });

  it('changes nothing for a post without the session\'s form token', async () => {
    const { id, ticket } = await applicant('13911110007', '郑爽', ['a', 'b']);
    for (const form of <Record<string, string>[]>[{}, { csrf: 'forged' }]) {
      expect((await desk.send(`/console/certifications/${id}/accept`, { form })).res.status).toBe(403);
    }
    expect((await profile(ticket)).certification_status).toBe(1);
  });
});

describe('money to send back', () => {
  it('lists money that came in for a closed order, with "退回" that marks it sent back once', async () => {
    const f = await rentalFixture({}, { pays: true });
    const desk = operator(f.service.app);
    await desk.logIn();
    const made = await f.submit(f.orderBody(await f.signed()));
    const order = made.body.data as { id: number; order_number: string };
    const handed = await preparedPayment(f, 'order', order.id);
    f.now += 3 * HOUR_MS;
    // Acknowledged to the provider, and kept for the shop to send back.
    expect(await paymentNotice(f, handed)).toEqual({ accepted: true, applied: false });
    // Money that was applied is not the shop's to send back.
    const paid = await paidRenewal(f, (await receivedOrder(f)).childIds[0]!, 1);
    expect(paid).toBeGreaterThan(0);

    const listed = await desk.send('/console/payments');
    expect(listed.res.headers.get('cache-control')).toBe('no-store');
    expect(listed.text).not.toMatch(/<script|\son\w+=/i);
    const rows = /<tbody>([\s\S]*)<\/tbody>/.exec(listed.text)?.[1]?.match(/<tr>[\s\S]*?<\/tr>/g) ?? [];
    expect(rows).toHaveLength(1);
    for (const shown of [order.order_number, '¥64560.00', '订单已关闭', '微信支付', '13800138000', '>退回</button>']) expect(rows[0]).toContain(shown);

    const { id } = await f.service.db.selectFrom('payment_notices').select('id').where('outcome', '=', 'refund').executeTakeFirstOrThrow();
    const csrf = await desk.csrfOf('/console/payments');
    expect((await desk.send(`/console/payments/${id}/refunded`, { form: {} })).res.status).toBe(403);
    const done = await desk.send(`/console/payments/${id}/refunded`, { form: { csrf } });
    expect([done.res.status, done.res.headers.get('location')]).toEqual([303, '/console/payments?done=refunded']);
    const after = await desk.send('/console/payments?done=refunded');
    expect(after.text).toContain('已记为退回');
    expect(after.text).toMatch(/已退回 \d{4}-\d\d-\d\d/);
    expect(after.text).not.toContain('>退回</button>');
    const again = await desk.send(`/console/payments/${id}/refunded`, { form: { csrf } });
    expect(again.res.status).toBe(409);
    expect(again.text).toContain('这笔款项已退回');
    expect((await desk.send('/console/payments/999999/refunded', { form: { csrf } })).res.status).toBe(404);
  });
});
