// Starts the local rental service on a free port with a fresh database for the whole run:
// a SQLite file by default, or a database of its own on the PostgreSQL cluster that
// RENTAL_E2E_DATABASE_URL names (postgres://…), given to the service as DATABASE_URL.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { startLocalService } from '../../scripts/localService';
import { insertProbeProduct } from './richTextProbe';

async function onCluster(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A fresh database on the cluster of `clusterUrl`; answers its address and its removal. */
async function freshPostgres(clusterUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `e2e_${process.pid}_${randomBytes(3).toString('hex')}`;
  await onCluster(clusterUrl, `CREATE DATABASE ${name}`);
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => onCluster(clusterUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const cluster = process.env.RENTAL_E2E_DATABASE_URL;
  const postgres = cluster ? await freshPostgres(cluster) : undefined;
  const service = await startLocalService({
    prefix: 'corvane-e2e-',
    env: {
      RENTAL_SMS_RESEND_SECONDS: '0',
      RENTAL_DEV: '1',
      // Every browser test comes from 127.0.0.1: the per-address and service-wide limits would
      // stop the run, not a guesser.
      RENTAL_SMS_ADDRESS_PER_HOUR: '100000',
      RENTAL_SMS_GLOBAL_PER_MINUTE: '100000',
      RENTAL_LOGIN_ADDRESS_MAX_FAILURES: '100000',
      RENTAL_UPLOAD_ADDRESS_PER_HOUR: '100000',
      // Test setups write the database directly (certification, shipment) beside the
      // service; their short writes must be waited for, not answered 503.
      RENTAL_BUSY_TIMEOUT_MS: '5000',
      // SQLite unless asked otherwise, whatever DATABASE_URL this shell happens to hold.
      DATABASE_URL: postgres?.url ?? '',
    },
  });
  process.env.E2E_BASE_URL = service.base;
  process.env.E2E_DB_FILE = service.databaseFile;
  if (postgres) process.env.E2E_DATABASE_URL = postgres.url;
  await insertProbeProduct();
  return async () => {
    service.stop();
    await postgres?.drop();
  };
}
