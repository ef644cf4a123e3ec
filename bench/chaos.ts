// Figures, not pass/fail: how the service answers under load, and under load while another
// connection holds the database's write lock. Starts the service on a file database (or on
// the PostgreSQL database DATABASE_URL names) on a free port, then (1) many clients on the
// product list and detail; (2) the same while a second connection holds the lock, with a
// write now and then that should answer 503.
import { sql } from 'kysely';
import { startLocalService } from '../scripts/localService.ts';
import { closeDatabase, engineOf, openDatabase, type Db } from '../server/db/index.ts';

const CLIENTS = 50;
/**
 * With `||`, an empty variable falls back to 20 just as an unset one does.
 */
const LOAD_SECONDS = Number(process.env.CHAOS_SECONDS || 20);
const LOCK_SECONDS = 6;
const CHANNEL = process.env.RENTAL_CHANNEL || 'Rq3xTe8Lnu';
const DEMO = { phone: '13800138000', password: 'corvane2026' };

const service = await startLocalService({ prefix: 'rental-chaos-' });
const base = `${service.base}/api`;
const databaseFile = service.databaseFile;
const port = new URL(service.base).port;
const stop = service.stop;
const databaseUrl = process.env.DATABASE_URL || undefined;

/**
 * Another connection takes the write lock and holds it until `released`: SQLite's whole
 * file, or on PostgreSQL an EXCLUSIVE lock on the favourites, which readers pass.
 */
function holdWriteLock(db: Db, released: Promise<void>): Promise<void> {
  return db.connection().execute(async (connection) => {
    if (engineOf(db) === 'sqlite') {
      await sql`BEGIN IMMEDIATE`.execute(connection);
    } else {
      await sql`BEGIN`.execute(connection);
      await sql`LOCK TABLE favourites IN EXCLUSIVE MODE`.execute(connection);
    }
    await released;
    await sql`ROLLBACK`.execute(connection);
  });
}
process.once('SIGINT', () => {
  stop();
  process.exit(130);
});

/**
 * A request whose answer arrived in full adds a latency and a status; if the status is not 200 it
 * also counts as an error. A request that failed on the way adds to `errors` alone.
 */
interface Tally {
  latencies: number[];
  errors: number;
  statuses: Map<number, number>;
}

const tally = (): Tally => ({ latencies: [], errors: 0, statuses: new Map() });

/**
 * Expects ascending values. With four of them, p 50 gives index 2, the third value; p 100 would
 * give index 4, which the minimum brings back to 3. An empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

function report(name: string, result: Tally, seconds: number): void {
  // The copy keeps the tally's own order, and the comparator is needed because a plain sort would
  // compare the numbers as text.
  const sorted = [...result.latencies].sort((a, b) => a - b);
  const statuses = [...result.statuses].map(([status, n]) => `${status}×${n}`).join(' ');
  console.log(
    `${name}: ${result.latencies.length} requests (${Math.round(result.latencies.length / seconds)}/s), ` +
      `p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms, ` +
      `max ${(sorted.at(-1) ?? NaN).toFixed(1)} ms, errors ${result.errors} [${statuses}]`,
  );
}

async function timed(result: Tally, url: string, init: RequestInit = {}): Promise<Response | undefined> {
  const started = performance.now();
  try {
    // The caller's headers come last, so they add to the defaults or replace them. They have to be
    // a plain object for the spread to copy its entries.
    const res = await fetch(url, { ...init, headers: { channel: CHANNEL, 'Content-Type': 'application/json', ...init.headers } });
    // The body is read before the clock stops, so the latency covers the whole answer and not only
    // its headers.
    await res.arrayBuffer();
    result.latencies.push(performance.now() - started);
    result.statuses.set(res.status, (result.statuses.get(res.status) ?? 0) + 1);
    if (res.status !== 200) result.errors += 1;
    return res;
  } catch {
    result.errors += 1;
    return undefined;
  }
}

/** CLIENTS loops over the list and a product detail until `seconds` have passed. */
async function readLoad(seconds: number, productIds: number[]): Promise<Tally> {
  const result = tally();
  const until = Date.now() + seconds * 1000;
  // Each client starts at its own number, so at the outset client 0 asks for the list while client
  // 1 asks for a detail. The deadline is checked only before a request, so the last ones may end a
  // little after it.
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, client) => {
      for (let i = client; Date.now() < until; i += 1) {
        const path = i % 2 === 0 ? '/app/mall/product/all' : `/app/mall/product/detail/${productIds[i % productIds.length]}`;
        await timed(result, base + path);
      }
    }),
  );
  return result;
}

try {
  const login = (await (await fetch(`${base}/app/login`, {
    method: 'POST',
    headers: { channel: CHANNEL, 'Content-Type': 'application/json' },
    body: JSON.stringify(DEMO),
  })).json()) as { login_ticket: string };
  const list = (await (await fetch(`${base}/app/mall/product/all`, { headers: { channel: CHANNEL } })).json()) as { data: { id: number }[] };
  const productIds = list.data.map((p) => p.id);
  console.log(`service on port ${port}, ${databaseUrl ? 'PostgreSQL' : 'file'} database, ${productIds.length} products, ${CLIENTS} clients`);

  report(`(1) reads for ${LOAD_SECONDS} s`, await readLoad(LOAD_SECONDS, productIds), LOAD_SECONDS);

  // (2) Another connection holds the write lock for LOCK_SECONDS while the reads go on.
  const other = await openDatabase(databaseUrl ? { url: databaseUrl } : { file: databaseFile }, { poolSize: 1 });
  let unlock = () => {};
  const holding = holdWriteLock(other, new Promise<void>((done) => (unlock = done)));
  // The lock is taken before the first write goes out.
  await new Promise((r) => setTimeout(r, 100));
  const lockedUntil = Date.now() + LOCK_SECONDS * 1000;
  const writes = tally();
  const retryAfter = new Set<string>();
  const writing = (async () => {
    for (let i = 0; Date.now() < lockedUntil - 300; i += 1) {
      const res = await timed(writes, `${base}/app/mall/storage/collect`, {
        method: 'POST',
        headers: { 'login-ticket': login.login_ticket },
        body: JSON.stringify({ entity_id: productIds[i % productIds.length], mode: 0 }),
      });
      retryAfter.add(res?.headers.get('retry-after') ?? '(none)');
      await new Promise((r) => setTimeout(r, 250));
    }
  })();
  const release = new Promise<void>((done) =>
    setTimeout(() => {
      unlock();
      done();
    }, LOCK_SECONDS * 1000),
  );
  const reads = await readLoad(LOCK_SECONDS, productIds);
  await writing;
  await release;
  await holding;
  await closeDatabase(other);
  report(`(2) reads for ${LOCK_SECONDS} s with the write lock held elsewhere`, reads, LOCK_SECONDS);
  report('    writes while locked', writes, LOCK_SECONDS);
  console.log(`    Retry-After on those writes: ${[...retryAfter].join(', ')}`);

  await new Promise((r) => setTimeout(r, 400));
  // A tally of its own keeps this write out of the figures above; if it fails, the status map
  // stays empty and "no answer" is printed.
  const after = tally();
  await timed(after, `${base}/app/mall/storage/collect`, {
    method: 'POST',
    headers: { 'login-ticket': login.login_ticket },
    body: JSON.stringify({ entity_id: productIds[0], mode: 0 }),
  });
  console.log(`    a write once the lock is free: ${[...after.statuses.keys()].join(', ') || 'no answer'}`);
} finally {
  stop();
}
