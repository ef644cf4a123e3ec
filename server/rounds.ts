// Work that must run once across every instance on one database (the deadline sweep, the
// upload sweep): each instance keeps its own timer, but a round runs only on the instance
// that holds the round's lease. The holder renews it each round; when it stops, another
// instance takes over once the lease has run out.
import { hostname } from 'node:os';
import { randomBytes } from 'node:crypto';
import type { Db } from './db/index.ts';
import { storageFailureOf } from './db/storage.ts';
import type { ServiceConfig } from './config.ts';
import type { FileStore } from './fileStore.ts';
import { orderSweepLines, sweepOrders, sweepReminders } from './domain/orderSweep.ts';
import { sweepUnattachedUploads } from './domain/uploadSweep.ts';
import { refundRoundLines, useRefundProviders, type RefundProviders } from './payments/refunds.ts';

/** A name for this instance that no other instance has, for the leases it holds. */
export function instanceName(): string {
  return `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
}

/**
 * Takes or renews the lease `name` for `holder` until `now + ttlMs`, in one statement so two
 * instances asking together cannot both get it. True when `holder` has it now.
 */
export async function takeLease(db: Db, name: string, holder: string, now: number, ttlMs: number): Promise<boolean> {
  const expires = now + ttlMs;
  const taken = await db
    .insertInto('service_leases')
    .values({ name, holder, expires_at: expires })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, expires_at: expires })
        .where((eb) => eb.or([eb('service_leases.expires_at', '<', now), eb('service_leases.holder', '=', holder)])),
    )
    .returning('name')
    .executeTakeFirst();
  return taken !== undefined;
}

export interface Round {
  /** The lease's name, and what the log calls the round. */
  name: string;
  everyMs: number;
  /** Does the work at the service's time `now`; answers one log line per kind of change made. */
  run(db: Db, now: number): Promise<string[]>;
}

/**
 * One round, if this instance gets the lease: true when it ran. Storage failures (a held
 * lock, an unreachable server) skip the round quietly; the next one tries again.
 */
export async function runRound(db: Db, round: Round, holder: string, now: number, leaseNow = Date.now()): Promise<boolean> {
  try {
    if (!(await takeLease(db, round.name, holder, leaseNow, round.everyMs))) return false;
    for (const line of await round.run(db, now)) console.log(`[service] ${line}`);
    return true;
  } catch (error) {
    const failure = storageFailureOf(error);
    if (failure) console.warn(`[service] ${round.name} skipped: the database is ${failure === 'busy' ? 'busy' : 'unavailable'}`);
    else console.error(`[service] ${round.name} failed`, error);
    return false;
  }
}

/** Runs `round` every `everyMs` on this instance (when it holds the lease); answers the stop. */
export function startRound(db: Db, round: Round, holder: string, clock: () => number): () => void {
  let running = false;
  const timer = setInterval(() => {
    // A slow round is not overtaken by the next tick of the same instance.
    if (running) return;
    running = true;
    void runRound(db, round, holder, clock()).finally(() => {
      running = false;
    });
  }, round.everyMs);
  timer.unref();
  return () => clearInterval(timer);
}

export function orderSweepRound(everyMs: number): Round {
  return {
    name: 'order sweep',
    everyMs,
    async run(db, now) {
      const reminders = await sweepReminders(db, now);
      return orderSweepLines(await sweepOrders(db, now), reminders);
    },
  };
}

export function uploadSweepRound(everyMs: number, store: FileStore): Round {
  return {
    name: 'upload sweep',
    everyMs,
    async run(db, now) {
      const removed = await sweepUnattachedUploads(db, store, now);
      return removed.length > 0 ? [`upload sweep removed ${removed.length} unattached upload(s)`] : [];
    },
  };
}

/** Sends the refunds decided since the last round and asks about those the providers are processing. */
export function refundRound(everyMs: number, providers: RefundProviders): Round {
  return { name: 'provider refunds', everyMs, run: (db, now) => refundRoundLines(db, providers, now) };
}

// Money decided to go back should leave soon after the decision; the providers' query limits are far above this.
const REFUND_ROUND_MS = 10_000;

/**
 * The rounds the settings ask for, started on this instance; answers the stop of them all.
 * The refund round runs with the timed rounds (the order sweep's setting switches them on).
 */
export function startRounds(
  db: Db,
  config: Pick<ServiceConfig, 'orderSweepSeconds' | 'uploadSweepMinutes' | 'clock'>,
  uploads: FileStore,
  providers: RefundProviders = {},
): () => void {
  const holder = instanceName();
  const rounds: Round[] = [];
  // The decisions record refunds for the providers that are on, and as done at once otherwise.
  useRefundProviders(providers);
  if (config.orderSweepSeconds > 0) rounds.push(orderSweepRound(config.orderSweepSeconds * 1000), refundRound(REFUND_ROUND_MS, providers));
  if (config.uploadSweepMinutes > 0) rounds.push(uploadSweepRound(config.uploadSweepMinutes * 60_000, uploads));
  const stops = rounds.map((round) => startRound(db, round, holder, config.clock));
  return () => stops.forEach((stop) => stop());
}
