// Starts the local rental service on a free port with a fresh database for the whole run.
import { startLocalService } from '../../scripts/localService';
import { insertProbeProduct } from './richTextProbe';

export default async function globalSetup(): Promise<() => void> {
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
      // Test setups write the database file directly (certification, shipment) beside the
      // service; their short writes must be waited for, not answered 503.
      RENTAL_BUSY_TIMEOUT_MS: '5000',
    },
  });
  process.env.E2E_BASE_URL = service.base;
  process.env.E2E_DB_FILE = service.databaseFile;
  insertProbeProduct(service.databaseFile);
  return service.stop;
}
