// @vitest-environment node
// Work that must run once across instances: several services on one database race for
// each round, and only the holder of the round's lease runs it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDatabase, openDatabase, type DatabaseAddress, type Db } from './db/index.ts';
import { DEMO_CUSTOMER } from './demo/customer.ts';
import { setUpDemo } from './demo/index.ts';
import { orderSweepRound, runRound, takeLease, type Round } from './rounds.ts';
import { sharedAddress } from './sharedDatabase.test-support.ts';
import { ORDER_STATUS } from '../contract/order.ts';

let folder: string;
/**
 * Databases opened by the current test. The teardown empties this list, so a handle is closed once
 * and the next test starts with none.
 */
const opened: Db[] = [];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'rounds-'));
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Databases close before their folder is deleted. A close that rejects does not keep the
  // deletion from running, because allSettled waits for every outcome without throwing.
  await Promise.allSettled(opened.splice(0).map((db) => closeDatabase(db)));
  rmSync(folder, { recursive: true, force: true });
});

/** `n` services' databases on one address, opened one after the other as instances start. */
async function instances(n: number, address?: DatabaseAddress): Promise<Db[]> {
  const where = address ?? (await sharedAddress(folder));
  const dbs: Db[] = [];
  for (let i = 0; i < n; i += 1) {
    const db = await openDatabase(where, { busyTimeoutMs: 2000, poolSize: 3 });
    // Recorded as soon as it opens, so if a later open in this loop fails, the teardown still
    // closes the earlier ones.
    opened.push(db);
    dbs.push(db);
  }
  return dbs;
}

const MINUTE = 60_000;

describe('a lease', () => {
  it('goes to one of many holders asking at once, and to nobody else until it runs out', async () => {
    const dbs = await instances(2);
    const now = 1_000_000;
    // Twelve different holders, six through each database, ask with the same time. The first to
    // insert the row sets its expiry to 1,060,000; for the rest that is not below 1,000,000 and
    // the holder differs, so the update matches nothing and they get false.
    const asks = Array.from({ length: 12 }, (_, i) => takeLease(dbs[i % 2] as Db, 'sweep', `holder-${i}`, now, MINUTE));
    const taken = await Promise.all(asks);
    expect(taken.filter(Boolean)).toHaveLength(1);
    // The results keep the order of the asks, so the index of the single true is also the number
    // in the winner's name.
    const winner = `holder-${taken.indexOf(true)}`;
    const [a, b] = dbs as [Db, Db];
    expect(await takeLease(b, 'sweep', 'late', now + MINUTE - 1, MINUTE)).toBe(false);
    // Its holder renews it before it runs out; another takes it only once it has.
    expect(await takeLease(a, 'sweep', winner, now + MINUTE - 1, MINUTE)).toBe(true);
    // The renewal moved the expiry to exactly this time. The lease is free only when its expiry is
    // strictly below the asking time, so this ask still loses and the one a millisecond later
    // wins.
    expect(await takeLease(b, 'sweep', 'late', now + 2 * MINUTE - 1, MINUTE)).toBe(false);
    expect(await takeLease(b, 'sweep', 'late', now + 2 * MINUTE, MINUTE)).toBe(true);
    // Having held the lease before gives no priority: the row now names the other holder and runs
    // until now + 3 * MINUTE.
    expect(await takeLease(a, 'sweep', winner, now + 2 * MINUTE, MINUTE)).toBe(false);
    // Leases of other rounds are their own.
    expect(await takeLease(a, 'other', winner, now, MINUTE)).toBe(true);
  });
});

describe('a round raced by several instances', () => {
  it('runs on one of them and logs its line once', async () => {
    const dbs = await instances(3);
    // Shared by all the instances in this process, so a second run on any of them would add an
    // entry.
    const runs: string[] = [];
    const round: Round = {
      name: 'counting round',
      everyMs: MINUTE,
      async run(db) {
        await db.insertInto('service_keys').values({ name: 'counted', value: 'once' }).execute();
        runs.push('ran');
        return ['counting round counted 1 thing(s)'];
      },
    };
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The lease time is passed explicitly, so all three compete at the same moment whatever the
    // real clock says. The 0 is only the time handed to the round's work.
    const ran = await Promise.all(dbs.map((db, i) => runRound(db, round, `instance-${i}`, 0, 5_000_000)));
    expect(ran.filter(Boolean)).toHaveLength(1);
    expect(runs).toEqual(['ran']);
    expect(log.mock.calls).toEqual([['[service] counting round counted 1 thing(s)']]);
  });

  it('does not log a failure of the database as the round having run', async () => {
    const [db] = (await instances(1)) as [Db];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A plain Error thrown by the work itself, after the lease was taken, must reach the branch
    // that logs an error with its cause, not the one that warns of a skipped round.
    const failing: Round = { name: 'failing round', everyMs: MINUTE, run: () => Promise.reject(new Error('not a storage failure')) };
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await runRound(db, failing, 'me', 0)).toBe(false);
    expect(error).toHaveBeenCalledWith('[service] failing round failed', expect.any(Error));
    expect(warn).not.toHaveBeenCalled();
  });
});

/** An unpaid order of the demo customer whose payment deadline is `expiresAt`. */
async function unpaidOrder(db: Db, expiresAt: number, n: number): Promise<number> {
  // Throws unless the demo customer is already there, so setUpDemo has to run first.
  const { id: customerId } = await db.selectFrom('customers').select('id').where('phone', '=', DEMO_CUSTOMER.phone).executeTakeFirstOrThrow();
  const place = { company: '', province: '上海市', city: '上海市', area: '嘉定区', detail_addr: '墨玉南路888号', address: '上海市嘉定区墨玉南路888号' };
  // The agreement is inserted before the order because the order stores its id. `n` keeps the
  // numbers and file token of different orders apart.
  const agreement = await db
    .insertInto('agreements')
    .values({ customer_id: customerId, kind: 'product', number: `AG${n}`, file_token: `token-${n}`, created_at: expiresAt - MINUTE, ...place })
    .returning('id')
    .executeTakeFirstOrThrow();
  const order = await db
    .insertInto('orders')
    .values({
      customer_id: customerId, agreement_id: agreement.id, order_number: `ON${n}`, order_type: 0, status: ORDER_STATUS.awaitingPayment,
      rent_fen: 100, deposit_fen: 0, engineers_fen: 0, created_at: expiresAt - MINUTE, expires_at: expiresAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return order.id;
}

describe('the order sweep on two services', () => {
  it('closes an expired order once and logs one line for it', async () => {
    const at = Date.UTC(2026, 2, 10, 8);
    const [a, b] = (await instances(2)) as [Db, Db];
    await setUpDemo(a, { development: true });
    // Deadlines one millisecond before the sweep and exactly at it: both count as expired, while
    // the order due one millisecond later stays open.
    const expired = [await unpaidOrder(a, at - 1, 1), await unpaidOrder(a, at, 2)];
    const waiting = await unpaidOrder(a, at + 1, 3);

    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const round = orderSweepRound(MINUTE);
    // `at` is the time the sweep judges deadlines by; the lease uses the real clock, since no
    // lease time is passed.
    const ran = await Promise.all([runRound(a, round, 'a', at), runRound(b, round, 'b', at)]);
    expect(ran.filter(Boolean)).toHaveLength(1);
    // Reads the whole table, so the comparison also shows that no other orders exist. Sorting by
    // id gives the order in which they were inserted.
    const statuses = await a.selectFrom('orders').select(['id', 'status']).orderBy('id').execute();
    expect(statuses).toEqual([
      { id: expired[0], status: ORDER_STATUS.closed },
      { id: expired[1], status: ORDER_STATUS.closed },
      { id: waiting, status: ORDER_STATUS.awaitingPayment },
    ]);
    // The order still waiting is about to reach its deadline: its reminder is written in the same round.
    expect(log.mock.calls).toEqual([
      ['[service] order sweep closed 2 expired order(s)'],
      ['[service] order sweep wrote reminders: 1 payment deadline(s), 0 lease(s) ending, 0 lease(s) ended'],
    ]);

    // The next round, on whichever instance holds the lease, finds nothing to do and says nothing:
    // the reminder is not written again.
    log.mockClear();
    // The lease from the first round is still running, so only its holder can renew it; the other
    // instance would be refused.
    const [holderDb, holder] = ran[0] ? [a, 'a'] : [b, 'b'];
    // True shows that the round really ran, so the silence checked next comes from a sweep with
    // nothing to report and not from a skipped round.
    expect(await runRound(holderDb, round, holder, at)).toBe(true);
    expect(log).not.toHaveBeenCalled();
  });
});
