// Starts the local rental service: settings, database (seeded on first start), listen.
import { serve } from '@hono/node-server';
import { createApp } from './app.ts';
import { SEED_PICTURE_DIR, loadConfig } from './config.ts';
import { openDatabase } from './db/index.ts';
import { DEMO_CUSTOMER } from './db/seed.ts';
import { makeSeedVariants } from './delivery/variants.ts';

const config = loadConfig();
const db = openDatabase(config.databaseFile);
const app = createApp(db, config);

serve({ fetch: app.fetch, port: config.port, hostname: process.env.HOST_NAME || '127.0.0.1' }, (info) => {
  console.log(`Corvane租赁 local rental service: http://localhost:${info.port}/`);
  console.log(`  database ${config.databaseFile}${config.development ? ', development mode (SMS codes in this log)' : ''}`);
  console.log(`  demo customer ${DEMO_CUSTOMER.phone} (password in the README)`);
});

// Sized copies of the demo pictures, made once; until one exists its address answers
// with the original, so the service need not wait for them.
makeSeedVariants(SEED_PICTURE_DIR, config.pictureVariantDir).then(
  (written) => {
    if (written.length) console.log(`  made ${written.length} picture variants`);
  },
  (error: unknown) => console.error('[service] picture variants not made', error),
);
