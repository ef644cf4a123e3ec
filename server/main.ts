// Starts the local rental service: settings, database (seeded on first start), the demo in development, listen.
import { serve } from '@hono/node-server';
import { createApp } from './app.ts';
import { documentFonts } from './pdf/fonts.ts';
import { answerClientError } from './http.ts';
import { SEED_PICTURE_DIR, databaseAddressOf, databaseLabelOf, isLoopback, loadConfig } from './config.ts';
import { closeDatabase, openDatabase } from './db/index.ts';
import { DEMO_CUSTOMER } from './demo/customer.ts';
import { setUpDemo } from './demo/index.ts';
import { makeSeedVariants } from './delivery/variants.ts';
import { setUpPayments } from './payments/setup.ts';

const settings = loadConfig();
// The providers from their settings; in development, simulators of those without settings.
const payments = await setUpPayments(process.env, {
  development: settings.development,
  publicOrigin: settings.publicOrigin ?? '',
  keyDir: settings.payKeyDir,
});
payments.off.forEach((line) => console.warn(`[service] ${line}`));
const config = { ...settings, paymentProviders: payments.providers, paymentSimulators: payments.simulators };
if (config.development && !isLoopback(config.hostName)) {
  console.warn(
    `[service] WARNING: development mode on ${config.hostName}, reachable from other machines: ` +
      'anyone there can read SMS codes at /sandbox/sms and log in as the demo customer. Unset RENTAL_DEV outside a trusted network.',
  );
}
const db = await openDatabase(databaseAddressOf(config), { busyTimeoutMs: config.busyTimeoutMs });
await setUpDemo(db, { development: config.development, ordersAt: config.development ? config.clock() : undefined });
const app = createApp(db, config);

const server = serve(
  { fetch: app.fetch, port: config.port, hostname: config.hostName, serverOptions: { maxHeaderSize: config.headerLimitBytes } },
  (info) => {
    console.log(`Corvane租赁 local rental service: http://localhost:${info.port}/`);
    console.log(`  database ${databaseLabelOf(config)}${config.development ? ', development mode (SMS codes in this log)' : ''}`);
    if (config.development) console.log(`  demo customer ${DEMO_CUSTOMER.phone} (password in the README)`);
    // Parsed once now, so the first agreement of the process is drawn as fast as the rest.
    setImmediate(() => documentFonts());
  },
);

server.on('clientError', answerClientError);

// The last view counts are written before the process ends.
// Answers in flight finish before the database closes; idle keep-alive connections are let
// go at once, and a connection that hangs on does not hold the stop past a few seconds.
const DRAIN_MS = 5000;

async function shutDown(): Promise<void> {
  await new Promise<void>((resolve) => {
    server.close(() => resolve());
    if ('closeIdleConnections' in server) server.closeIdleConnections();
    setTimeout(resolve, DRAIN_MS).unref();
  });
  payments.stop();
  await closeDatabase(db);
  process.exit(0);
}
const onSignal = () => {
  shutDown().catch((error: unknown) => {
    console.error('[service] while shutting down', error);
    process.exit(1);
  });
};
process.once('SIGINT', onSignal);
process.once('SIGTERM', onSignal);

// Sized copies of the demo pictures, made once; until one exists its address answers
// with the original, so the service need not wait for them.
makeSeedVariants(SEED_PICTURE_DIR, config.pictureVariantDir).then(
  (written) => {
    if (written.length) console.log(`  made ${written.length} picture variants`);
  },
  (error: unknown) => console.error('[service] picture variants not made', error),
);
