// @vitest-environment node
// Three instances of the service, each its own process, on one PostgreSQL: what one instance
// knows, the others know, and what must happen once happens once.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { closeDatabase, openDatabase, type Db } from './db/index.ts';
import { DEMO_CUSTOMER } from './demo/customer.ts';
import { DEV_CONSOLE_PASSWORD } from './config.ts';
import { CHANNEL, TEST_ENGINE, newTestDatabaseUrl } from './testing.ts';
import { confirmAtCashier } from './payments/payingService.test-support.ts';
import { ORDER_STATUS } from '../contract/order.ts';

const root = resolve(import.meta.dirname, '..');
/**
 * Each run takes a block of three neighbouring ports picked by its process id, so test runs side
 * by side seldom meet. With pid 1234 the remainder is 34, the base is 18702, and the instances
 * listen on 18702 to 18704. The highest port this can give is 19199.
 */
const BASE_PORT = 18_600 + (process.pid % 200) * 3;

interface Instance {
  origin: string;
  child: ChildProcess;
  log: string[];
}

/**
 * Both are filled in by `beforeAll`. If the setup fails early, the list is still empty and `db`
 * undefined, which `afterAll` copes with.
 */
let instances: Instance[] = [];
let db: Db | undefined;

const originOf = (index: number) => `http://127.0.0.1:${BASE_PORT + index}`;

/**
 * Returns as soon as the process is spawned; nothing listens yet, so a caller waits with `ready`.
 * `settings` is spread last and therefore wins over the values set here. The upload folder and the
 * payment keys are common to all instances, while the picture variants get a folder per index.
 */
function start(index: number, url: string, work: string, settings: Record<string, string> = {}): Instance {
  const port = BASE_PORT + index;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      DATABASE_URL: url,
      RENTAL_DEV: '1',
      RENTAL_UPLOAD_DIR: join(work, 'uploads'),
      RENTAL_PICTURE_VARIANT_DIR: join(work, `variants-${index}`),
      RENTAL_ORDER_SWEEP_SECONDS: '1',
      RENTAL_BEHIND_PROXY: '1',
      // One set of development payment keys, as instances of one service share their providers' keys.
      RENTAL_PAY_KEY_DIR: join(work, 'pay-keys'),
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: string[] = [];
  // `log` is the same array the returned instance holds, so it keeps growing while the child runs.
  // Reading both pipes also matters to the child, which could block on a full one.
  const keep = (chunk: Buffer) => log.push(...chunk.toString('utf8').split('\n').filter(Boolean));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return { origin: originOf(index), child, log };
}

/**
 * Polls every 150 ms until a public route answers with success. The 60 seconds here are shorter
 * than the 90 the setup hook is given, so a silent instance is reported by this error and not by a
 * bare hook timeout.
 */
async function ready(instance: Instance): Promise<void> {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    // The exit code stays null while the process runs. A child that failed at startup thus ends
    // the wait at once, with its own output as the explanation.
    if (instance.child.exitCode !== null) throw new Error(`an instance ended: ${instance.log.join('\n')}`);
    try {
      if ((await fetch(`${instance.origin}/api/app/mall/shop/index-banner`, { headers: { channel: CHANNEL } })).ok) return;
    } catch {
      /* not listening yet */
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error(`no answer from ${instance.origin}`);
}

/**
 * Sends JSON and reads the answer as text first: an empty body, as with the 204 of a sent SMS
 * code, becomes {} where parsing it would throw.
 */
async function api(instance: Instance, path: string, init: { method?: string; body?: unknown; ticket?: string } = {}) {
  const headers: Record<string, string> = { channel: CHANNEL, 'content-type': 'application/json' };
  if (init.ticket) headers['login-ticket'] = init.ticket;
  const answer = await fetch(`${instance.origin}${path}`, {
    method: init.method ?? 'GET',
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await answer.text();
  return { status: answer.status, body: (text ? JSON.parse(text) : {}) as Record<string, unknown> & { data?: unknown; message?: string } };
}

/**
 * Redirects are not followed, so the test sees the 303 itself and the cookie set on it. The
 * forwarded address counts as the client's because `start` sets RENTAL_BEHIND_PROXY, which lets
 * one machine play several clients.
 */
async function consoleLogin(instance: Instance, password: string, address: string) {
  return fetch(`${instance.origin}/console/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address },
    body: new URLSearchParams({ password }).toString(),
  });
}

describe.skipIf(TEST_ENGINE !== 'postgres')('three instances on one PostgreSQL', () => {
  beforeAll(async () => {
    const url = await newTestDatabaseUrl();
    const work = mkdtempSync(join(tmpdir(), 'instances-'));
    db = await openDatabase({ url });
    // The first instance is reached by the providers at the second's address: what it
    // prepares is paid at the second's simulator, whose notice goes to the second.
    instances = [start(0, url, work, { RENTAL_PUBLIC_ORIGIN: originOf(1) }), start(1, url, work), start(2, url, work)];
    await Promise.all(instances.map(ready));
  }, 90_000);

  afterAll(async () => {
    // A child that has already ended would not emit `exit` again, hence the check before
    // listening. The listener is attached before SIGTERM is sent, and the signal starts the
    // orderly stop in main.ts.
    await Promise.all(
      instances.map(({ child }) => new Promise<void>((resolve) => (child.exitCode !== null ? resolve() : (child.once('exit', () => resolve()), child.kill('SIGTERM'))))),
    );
    if (db) await closeDatabase(db);
  });

  it('locks a number on every instance after five wrong passwords spread over them', async () => {
    // Numbers lock alike whether registered or not.
    const phone = '13700000021';
    // Fifteen tries at once, five for each instance by `i % 3`. Counters kept per instance would
    // see five each and could let all fifteen through as 422; a shared count lets five through and
    // turns the other ten into 429.
    const wrong = await Promise.all(
      Array.from({ length: 15 }, (_, i) => api(instances[i % 3]!, '/api/app/login', { method: 'POST', body: { phone, password: `wrong-${i}` } })),
    );
    const statuses = wrong.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 422)).toHaveLength(5);
    expect(statuses.filter((status) => status !== 422).every((status) => status === 429)).toBe(true);
    for (const instance of instances) {
      const again = await api(instance, '/api/app/login', { method: 'POST', body: { phone, password: 'one-more' } });
      expect(again.status).toBe(429);
    }
  });

  it('checks an SMS code on another instance than the one that sent it', async () => {
    const phone = '13700000022';
    const [first, second] = instances as [Instance, Instance, Instance];
    expect((await api(first, `/api/app/verify-code/${phone}`, { method: 'POST' })).status).toBe(204);
    // The code is read back from the development SMS page of the instance that sent it.
    const { code } = (await api(first, `/sandbox/sms?phone=${phone}`)).body;
    const signedIn = await api(second, '/api/app/authentication', { method: 'POST', body: { phone, code } });
    expect(signedIn.status).toBe(200);
    // The code is spent on all of them.
    const again = await api(instances[2]!, '/api/app/authentication', { method: 'POST', body: { phone, code } });
    expect(again.status).toBe(422);
  });

  it('pays an order prepared on one instance once, when its notice reaches another and readers ask on the others', async () => {
    const [first, second, third] = instances as [Instance, Instance, Instance];
    const { login_ticket: ticket } = (await api(first, '/api/app/login', { method: 'POST', body: { phone: DEMO_CUSTOMER.phone, password: DEMO_CUSTOMER.password } })).body;
    // Takes the customer's unpaid order with the lowest id; the deadline test below starts from
    // the highest.
    const unpaid = await db!
      .selectFrom('orders')
      .innerJoin('customers', 'customers.id', 'orders.customer_id')
      .select('orders.id')
      .where('customers.phone', '=', DEMO_CUSTOMER.phone)
      .where('orders.status', '=', ORDER_STATUS.awaitingPayment)
      .orderBy('orders.id')
      .executeTakeFirstOrThrow();
    // An hour's grace keeps the sweep, which runs every second here, from closing the order before
    // it is paid.
    await db!.updateTable('orders').set({ expires_at: Date.now() + 3_600_000 }).where('id', '=', unpaid.id).execute();
    const prepared = await api(first, `/api/app/mall/order/wxpay/unifiedorder/${unpaid.id}?scene=h5`, { ticket: String(ticket) });
    expect(prepared.status, JSON.stringify(prepared.body)).toBe(200);
    const { h5_url: h5Url } = prepared.body.data as { h5_url: string };
    // Shows that the first instance's public origin was applied: the cashier, and with it the
    // notice, belongs to the second instance.
    expect(h5Url.startsWith(`${second.origin}/sim/wxpay/`)).toBe(true);
    // The customer pays while the order is read on the first instance, which asks the
    // provider itself, and on the third: the notice and the answers race for the one trade.
    const reads = (instance: Instance) => api(instance, `/api/app/mall/order/${unpaid.id}`, { ticket: String(ticket) });
    const [confirmed, ...answers] = await Promise.all([confirmAtCashier(h5Url), reads(first), reads(third), reads(first)]);
    expect(confirmed.status).toBeLessThan(400);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
    // The cashier's answer does not prove that the payment is applied yet, so the row is polled
    // for up to ten seconds.
    await vi.waitFor(async () => expect((await db!.selectFrom('orders').select('status').where('id', '=', unpaid.id).executeTakeFirstOrThrow()).status).toBe(ORDER_STATUS.paid), { timeout: 10_000 });
    // A later read asks nothing more of anyone, and the trade has one notice in the ledger.
    expect((await reads(third)).status).toBe(200);
    // The exact list fails on a second ledger row as well as on a different outcome.
    expect(await db!.selectFrom('payment_notices').select(['provider', 'outcome']).where('target_id', '=', unpaid.id).execute()).toEqual([{ provider: 'wxpay', outcome: 'applied' }]);
    const paid = await db!.selectFrom('orders').select(['status', 'paid_at']).where('id', '=', unpaid.id).executeTakeFirstOrThrow();
    expect(paid.status).toBe(ORDER_STATUS.paid);
    const applied = await db!.selectFrom('payment_notices').select((eb) => eb.fn.countAll<number>().as('n')).where('target_id', '=', unpaid.id).where('outcome', '=', 'applied').executeTakeFirstOrThrow();
    expect(applied.n).toBe(1);
  });

  it('closes an unpaid order past its deadline once, with one sweep line among the instances', async () => {
    const unpaid = await db!
      .selectFrom('orders')
      .select('id')
      .where('status', '=', ORDER_STATUS.awaitingPayment)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // Remembers how long each log is before the deadline moves, so sweep lines written earlier are
    // not counted.
    const before = instances.map((instance) => instance.log.length);
    await db!.updateTable('orders').set({ expires_at: Date.now() - 1000 }).where('id', '=', unpaid.id).execute();
    // The row is read straight from the database. Asking an order route would itself close expired
    // orders through `deadlinesApplied`, and the sweep might then find nothing to report.
    const until = Date.now() + 10_000;
    let status: number = ORDER_STATUS.awaitingPayment;
    while (Date.now() < until && status === ORDER_STATUS.awaitingPayment) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      status = (await db!.selectFrom('orders').select('status').where('id', '=', unpaid.id).executeTakeFirstOrThrow()).status;
    }
    expect(status).toBe(ORDER_STATUS.closed);
    // Two more rounds of every instance's sweep: none finds it again.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    // Joins the new lines of all three logs. One line with the count 1 means that one instance
    // closed the order and the others did not claim it too.
    const lines = instances.flatMap((instance, i) => instance.log.slice(before[i]).filter((line) => /order sweep closed/.test(line)));
    expect(lines).toEqual(['[service] order sweep closed 1 expired order(s)']);
  });

  it('keeps a console session and its login pause on every instance', async () => {
    const [first, second, third] = instances as [Instance, Instance, Instance];
    const loggedIn = await consoleLogin(first, DEV_CONSOLE_PASSWORD, '203.0.113.5');
    expect(loggedIn.status).toBe(303);
    // Keeps the name=value part of the cookie and drops its attributes, which is the form a
    // request sends back.
    const cookie = loggedIn.headers.get('set-cookie')?.split(';')[0] ?? '';
    const queue = await fetch(`${second.origin}/console/queue`, { headers: { cookie }, redirect: 'manual' });
    expect(queue.status).toBe(200);

    // A different address from the successful login above, so these failures are counted on their
    // own.
    const address = '203.0.113.9';
    // The first instance gets four of the ten tries (0, 3, 6, 9) and the others three each, so no
    // instance sees all ten itself.
    for (let i = 0; i < 10; i += 1) {
      expect((await consoleLogin(instances[i % 3]!, `wrong-${i}`, address)).status).toBe(401);
    }
    for (const instance of [first, second, third]) {
      // The password is the right one this time; 429 shows that the pause holds regardless of it,
      // on each instance.
      expect((await consoleLogin(instance, DEV_CONSOLE_PASSWORD, address)).status).toBe(429);
    }
  });
});
