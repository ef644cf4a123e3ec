// Figures, not pass/fail: how the account routes stand up to guessing and flooding, each
// against a fresh service on a real socket with an in-memory database (or, with
// DATABASE_URL set, on that PostgreSQL database: use a throw-away one).
//   1. 300 wrong passwords for one number, then the right one: the answers and the time.
//   2. Codes asked for 40 numbers within a minute from one address: how many were sent.
//   3. 16 parallel password logins of 16 customers: the latency of an unrelated request meanwhile.
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { createApp } from '../server/app.ts';
import { databaseAddressOf, loadConfig } from '../server/config.ts';
import type { SmsSender } from '../server/sms/sender.ts';
import { closeDatabase, openDatabase, type Db } from '../server/db/index.ts';
import { hashPassword } from '../server/domain/secrets.ts';
import { DEMO_CUSTOMER } from '../server/demo/customer.ts';
import { setUpDemo } from '../server/demo/index.ts';

const CHANNEL = 'Rq3xTe8Lnu';

/**
 * `close` ends the server, and `db` gives a scenario direct access to the rows behind it, which
 * the parallel logins need to create their customers.
 */
interface Service {
  base: string;
  db: Db;
  close(): Promise<void>;
}

async function startService(): Promise<Service> {
  // The codes go nowhere: the bench measures the service's limits, not a provider.
  const smsSender: SmsSender = { send: async () => ({ sent: true }) };
  const config = { ...loadConfig({ DATABASE_URL: process.env.DATABASE_URL }), databaseFile: ':memory:', development: false, smsResendSeconds: 0, smsSender };
  const db = await openDatabase(databaseAddressOf(config));
  // The guesses go at the demo customer, whatever mode the service itself runs in.
  await setUpDemo(db, { development: true });
  const app = createApp(db, config);
  return new Promise((done) => {
    const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) => {
      const close = async () => {
        await new Promise<void>((closed) => server.close(() => closed()));
        await closeDatabase(db);
      };
      done({ base: `http://127.0.0.1:${info.port}/api`, db, close });
    });
  });
}

function post(service: Service, path: string, body: unknown): Promise<Response> {
  return fetch(`${service.base}${path}`, { method: 'POST', headers: { channel: CHANNEL, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}

/**
 * Counts appear in the order in which each status was first seen: 401, 401, 429 becomes "2×401,
 * 1×429".
 */
function tally(statuses: number[]): string {
  const counts = new Map<number, number>();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  return [...counts].map(([status, n]) => `${n}×${status}`).join(', ');
}

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const result = await work();
  return [result, performance.now() - started];
}

async function guessing(): Promise<void> {
  const service = await startService();
  const [statuses, ms] = await timed(async () => {
    const seen: number[] = [];
    // One guess at a time, each waiting for the answer before it, so the service sees them
    // strictly in sequence.
    for (let i = 0; i < 300; i += 1) {
      const res = await post(service, '/app/login', { phone: DEMO_CUSTOMER.phone, password: `guess-${i}` });
      await res.arrayBuffer();
      seen.push(res.status);
    }
    return seen;
  });
  // This goes to the same service as the guesses; a fresh one would know nothing of them, and the
  // answer would not show their effect.
  const right = await post(service, '/app/login', { phone: DEMO_CUSTOMER.phone, password: DEMO_CUSTOMER.password });
  console.log(`300 wrong passwords: ${tally(statuses)} in ${(ms / 1000).toFixed(1)} s`);
  console.log(`  then the right one: ${right.status} ${JSON.stringify(await right.json())} (Retry-After ${right.headers.get('Retry-After')} s)`);
  await service.close();
}

async function smsFlood(): Promise<void> {
  const service = await startService();
  const [statuses, ms] = await timed(async () => {
    const seen: number[] = [];
    for (let i = 0; i < 40; i += 1) {
      // The index is padded to eight digits, so the numbers run from 13900000000 to 13900000039,
      // each different and eleven digits long.
      const res = await post(service, `/app/verify-code/139${String(i).padStart(8, '0')}`, {});
      await res.arrayBuffer();
      seen.push(res.status);
    }
    return seen;
  });
  // Only a 204 counts as a code sent; the tally beside it shows the other answers too.
  console.log(`codes for 40 numbers from one address: ${statuses.filter((s) => s === 204).length} sent (${tally(statuses)}) in ${ms.toFixed(0)} ms`);
  await service.close();
}

async function unrelatedLatency(service: Service): Promise<number> {
  // The clock stops when the response headers arrive; the body is read afterwards and is not part
  // of the figure.
  const [res, ms] = await timed(() => fetch(`${service.base}/policy/32`, { headers: { channel: CHANNEL } }));
  await res.arrayBuffer();
  return ms;
}

async function parallelLogins(): Promise<void> {
  const service = await startService();
  await unrelatedLatency(service);
  const idle = await unrelatedLatency(service);
  // Sixteen customers, since parallel logins of one number count against its lock.
  const phones = Array.from({ length: 16 }, (_, i) => `137${String(i).padStart(8, '0')}`);
  const hash = hashPassword(DEMO_CUSTOMER.password);
  await service.db
    .insertInto('customers')
    .values(phones.map((phone) => ({ phone, password_hash: hash })))
    .onConflict((oc) => oc.column('phone').doUpdateSet({ password_hash: hash }))
    .execute();
  const started = performance.now();
  const logins = phones.map((phone) => post(service, '/app/login', { phone, password: DEMO_CUSTOMER.password }));
  await new Promise((r) => setTimeout(r, 20));
  const busy = await unrelatedLatency(service);
  const answers = await Promise.all(logins);
  const ms = performance.now() - started;
  console.log(`16 parallel logins: ${tally(answers.map((a) => a.status))}, all answered in ${ms.toFixed(0)} ms`);
  console.log(`  unrelated request: ${idle.toFixed(1)} ms idle, ${busy.toFixed(1)} ms during the logins`);
  await service.close();
}

await guessing();
await smsFlood();
await parallelLogins();
