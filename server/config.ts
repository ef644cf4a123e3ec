// Service settings, from the environment, each with the default the demo runs on.
import { resolve } from 'node:path';

export interface ServiceConfig {
  port: number;
  /** SQLite file, or ":memory:". */
  databaseFile: string;
  /** The value every client request must carry in the "channel" header. */
  channel: string;
  /** Development mode: SMS codes go to the log and the sandbox inbox. */
  development: boolean;
  /** Where the built client is served from. */
  clientDir: string;
  /** Where customer uploads are kept. */
  uploadDir: string;
  /** Seconds before a phone number may be sent another SMS code. */
  smsResendSeconds: number;
  /** Lifetime of an SMS code. */
  smsCodeSeconds: number;
  /** Wrong tries before an SMS code is void. */
  smsMaxAttempts: number;
  /** Where the sized copies of the demo pictures are made; they outlive any one database. */
  pictureVariantDir: string;
}

const root = resolve(import.meta.dirname, '..');

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

function whole(value: string | undefined, fallback: number): number {
  const parsed = Number.parseInt(value ?? '', 10);
  return Number.isFinite(parsed) && parsed >= 0 ? parsed : fallback;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  return {
    port: whole(env.PORT, 8080),
    databaseFile: env.RENTAL_DB_FILE || resolve(root, '.data/rental.db'),
    channel: env.RENTAL_CHANNEL || 'Rq3xTe8Lnu',
    development: flag(env.RENTAL_DEV, true),
    clientDir: env.RENTAL_CLIENT_DIR || resolve(root, 'dist'),
    uploadDir: env.RENTAL_UPLOAD_DIR || resolve(root, '.data/uploads'),
    smsResendSeconds: whole(env.RENTAL_SMS_RESEND_SECONDS, 60),
    smsCodeSeconds: whole(env.RENTAL_SMS_CODE_SECONDS, 300),
    smsMaxAttempts: whole(env.RENTAL_SMS_MAX_ATTEMPTS, 5),
    pictureVariantDir: env.RENTAL_PICTURE_VARIANT_DIR || resolve(root, '.data/picture-variants'),
  };
}

/** Settings for tests: an in-memory database and no resend wait. */
export function testConfig(overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  return { ...loadConfig({}), databaseFile: ':memory:', smsResendSeconds: 0, ...overrides };
}

export const SEED_PICTURE_DIR = resolve(root, 'server/db/seed/pictures');
