// Service settings, from the environment, each with the default the demo runs on.
import { resolve } from 'node:path';
import { loadGuardSettings, type GuardSettings } from './guardSettings.ts';
import type { SmsSender, SmsTemplate } from './sms/sender.ts';
import type { Hono } from 'hono';
import type { PaymentProviders } from './payments/registry.ts';

/** Who carries the SMS codes, with that provider's credentials, sign name and templates. */
export interface SmsSettings {
  /** RENTAL_SMS_PROVIDER: `log` (development only), `aliyun` or `tencent`; '' when none is set. */
  provider: string;
  /** Aliyun's AccessKey pair. */
  accessKeyId: string;
  accessKeySecret: string;
  /** Tencent Cloud's API key pair, the SMS application and its region. */
  secretId: string;
  secretKey: string;
  sdkAppId: string;
  region: string;
  signName: string;
  /** The provider's template (code or id) for each of the service's templates. */
  templates: Record<SmsTemplate, string>;
  /** The provider's address (`https://host`, or a host); '' for its real one. */
  endpoint: string;
}

export interface ServiceConfig {
  port: number;
  /** Interface to listen on. */
  hostName: string;
  /** SQLite file, or ":memory:"; used when no `databaseUrl` is set. */
  databaseFile: string;
  /** A PostgreSQL address (DATABASE_URL, postgres://…): the data lives there instead of the file. */
  databaseUrl: string | undefined;
  /** The value every client request must carry in the "channel" header. */
  channel: string;
  /**
   * Development mode: the demo account, SMS codes in the log and the sandbox inbox. On by
   * default only on a loopback interface; elsewhere only when RENTAL_DEV asks for it.
   */
  development: boolean;
  /** Where the built client is served from. */
  clientDir: string;
  /** Where customer uploads are kept. */
  uploadDir: string;
  /** Seconds before a phone number may be sent another SMS code. */
  smsResendSeconds: number;
  /** Lifetime of an SMS code. */
  smsCodeSeconds: number;
  /** Wrong tries on one SMS code from one client address before that address must wait. */
  smsMaxAttempts: number;
  /** The SMS provider and its settings. */
  sms: SmsSettings;
  /** Sends instead of the one `sms` names (tests). */
  smsSender?: SmsSender;
  /** Where the sized copies of the demo pictures are made; they outlive any one database. */
  pictureVariantDir: string;
  /** How long a write waits for another connection's lock before the request is answered 503. */
  busyTimeoutMs: number;
  /** How often counted views are written to the database. */
  viewFlushMs: number;
  /** Largest JSON body a route accepts. */
  jsonLimitBytes: number;
  /** Largest picture upload. */
  uploadLimitBytes: number;
  /** Largest base64 signature upload. */
  signatureLimitBytes: number;
  /** Longest query string. */
  queryLimitBytes: number;
  /** Largest request head (Node answers 431 above it). */
  headerLimitBytes: number;
  /** Guessing limits and session lifetime. */
  guard: GuardSettings;
  /**
   * The payment providers the service speaks to: only the providers named here take payments
   * and notices. Unset, the payment routes refuse until the service is given them.
   */
  paymentProviders: PaymentProviders | undefined;
  /**
   * The address customers and providers reach the service at (RENTAL_PUBLIC_ORIGIN): notices
   * are sent to it and a customer paying in a browser comes back to it. In development it
   * defaults to the address the service listens on.
   */
  publicOrigin: string | undefined;
  /** Where development keeps the keys of its payment simulators (RENTAL_PAY_KEY_DIR). */
  payKeyDir: string;
  /** The payment simulators development mounts, each at its own path. */
  paymentSimulators: { path: string; app: Hono }[];
  /** Seconds between sweeps that close unpaid orders past their deadline; 0 = none. */
  orderSweepSeconds: number;
  /** Minutes between sweeps that remove uploads no record took within a day; 0 = none. */
  uploadSweepMinutes: number;
  /** The service's clock, in milliseconds; tests move it. */
  clock: () => number;
  /**
   * The operator console's password (RENTAL_CONSOLE_PASSWORD). Development mode has a
   * default, printed in the log; elsewhere the console stays off until one is set.
   */
  consolePassword: string | undefined;
}

export const DEV_CONSOLE_PASSWORD = 'corvane-console-development';

const root = resolve(import.meta.dirname, '..');

function flag(value: string | undefined): boolean | undefined {
  if (value === undefined || value === '') return undefined;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

function whole(value: string | undefined, fallback: number): number {
  const parsed = Number.parseInt(value ?? '', 10);
  return Number.isFinite(parsed) && parsed >= 0 ? parsed : fallback;
}

/** DATABASE_URL when set; only PostgreSQL's addresses are taken, anything else stops the start. */
function databaseUrlOf(value: string | undefined): string | undefined {
  if (!value) return undefined;
  if (!/^postgres(ql)?:\/\//i.test(value)) throw new Error('DATABASE_URL must be a PostgreSQL address (postgres://…); unset it to use the SQLite file');
  return value;
}

/** Where the data lives, as `openDatabase` takes it. */
export function databaseAddressOf(config: Pick<ServiceConfig, 'databaseFile' | 'databaseUrl'>): { url: string } | { file: string } {
  return config.databaseUrl ? { url: config.databaseUrl } : { file: config.databaseFile };
}

/** The database as it may be shown in a log: the server and database, never the password. */
export function databaseLabelOf(config: Pick<ServiceConfig, 'databaseFile' | 'databaseUrl'>): string {
  if (!config.databaseUrl) return config.databaseFile;
  try {
    const url = new URL(config.databaseUrl);
    const host = url.searchParams.get('host') ?? url.host;
    return `PostgreSQL ${url.pathname.slice(1) || '(default database)'} on ${host || 'localhost'}`;
  } catch {
    return 'PostgreSQL';
  }
}

/** Loopback only: 127.0.0.0/8, ::1 and localhost. Anything else is reachable from outside. */
export function isLoopback(hostName: string): boolean {
  const host = hostName.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (host === 'localhost' || host === '::1' || host === '0:0:0:0:0:0:0:1') return true;
  const v4 = host.replace(/^::ffff:/, '');
  return /^127(\.\d{1,3}){3}$/.test(v4) && v4.split('.').every((part) => Number(part) <= 255);
}

const KB = 1024;

/** An origin as a browser writes it (scheme, host, port); anything more stops the start. */
function publicOriginOf(value: string | undefined, development: boolean, hostName: string, port: number): string | undefined {
  if (!value) {
    if (!development) return undefined;
    // On the loopback address the service prints and is opened as localhost: a customer sent
    // back from a cashier page to another spelling would find their login in another origin.
    if (hostName === '127.0.0.1') return `http://localhost:${port}`;
    const host = hostName.includes(':') && !hostName.startsWith('[') ? `[${hostName}]` : hostName;
    return `http://${host}:${port}`;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('RENTAL_PUBLIC_ORIGIN must be an address such as https://rent.example.com');
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new Error('RENTAL_PUBLIC_ORIGIN must be an http(s) origin without a path, such as https://rent.example.com');
  }
  return url.origin;
}

/** The published development password never opens the console outside development mode. */
function consolePasswordOf(value: string | undefined, development: boolean): string | undefined {
  if (!value) return development ? DEV_CONSOLE_PASSWORD : undefined;
  return !development && value === DEV_CONSOLE_PASSWORD ? undefined : value;
}

function smsSettingsOf(env: NodeJS.ProcessEnv, development: boolean): SmsSettings {
  return {
    provider: (env.RENTAL_SMS_PROVIDER ?? '').trim().toLowerCase() || (development ? 'log' : ''),
    accessKeyId: env.RENTAL_SMS_ACCESS_KEY_ID ?? '',
    accessKeySecret: env.RENTAL_SMS_ACCESS_KEY_SECRET ?? '',
    secretId: env.RENTAL_SMS_SECRET_ID ?? '',
    secretKey: env.RENTAL_SMS_SECRET_KEY ?? '',
    sdkAppId: env.RENTAL_SMS_SDK_APP_ID ?? '',
    region: env.RENTAL_SMS_REGION || 'ap-guangzhou',
    signName: env.RENTAL_SMS_SIGN_NAME ?? '',
    templates: { 'login-code': env.RENTAL_SMS_TEMPLATE_LOGIN_CODE ?? '' },
    endpoint: env.RENTAL_SMS_ENDPOINT ?? '',
  };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const hostName = env.HOST_NAME || '127.0.0.1';
  const asked = flag(env.RENTAL_DEV);
  const development = asked ?? isLoopback(hostName);
  const port = whole(env.PORT, 8080);
  return {
    port,
    hostName,
    databaseFile: env.RENTAL_DB_FILE || resolve(root, '.data/rental.db'),
    databaseUrl: databaseUrlOf(env.DATABASE_URL),
    channel: env.RENTAL_CHANNEL || 'Rq3xTe8Lnu',
    development,
    clientDir: env.RENTAL_CLIENT_DIR || resolve(root, 'dist'),
    uploadDir: env.RENTAL_UPLOAD_DIR || resolve(root, '.data/uploads'),
    smsResendSeconds: whole(env.RENTAL_SMS_RESEND_SECONDS, 60),
    smsCodeSeconds: whole(env.RENTAL_SMS_CODE_SECONDS, 300),
    smsMaxAttempts: whole(env.RENTAL_SMS_MAX_ATTEMPTS, 5),
    sms: smsSettingsOf(env, development),
    pictureVariantDir: env.RENTAL_PICTURE_VARIANT_DIR || resolve(root, '.data/picture-variants'),
    busyTimeoutMs: whole(env.RENTAL_BUSY_TIMEOUT_MS, 250),
    viewFlushMs: Math.max(whole(env.RENTAL_VIEW_FLUSH_MS, 5000), 10),
    jsonLimitBytes: whole(env.RENTAL_JSON_LIMIT_KB, 64) * KB,
    uploadLimitBytes: whole(env.RENTAL_UPLOAD_LIMIT_KB, 10 * KB) * KB,
    // A 2 MB picture is about 2.7 MB as a base64 data URL.
    signatureLimitBytes: whole(env.RENTAL_SIGNATURE_LIMIT_KB, 3 * KB) * KB,
    queryLimitBytes: whole(env.RENTAL_QUERY_LIMIT_BYTES, 4096),
    headerLimitBytes: whole(env.RENTAL_HEADER_LIMIT_BYTES, 16 * KB),
    guard: loadGuardSettings(env),
    paymentProviders: undefined,
    publicOrigin: publicOriginOf(env.RENTAL_PUBLIC_ORIGIN, development, hostName, port),
    payKeyDir: env.RENTAL_PAY_KEY_DIR || resolve(root, '.data/pay-keys'),
    paymentSimulators: [],
    orderSweepSeconds: whole(env.RENTAL_ORDER_SWEEP_SECONDS, 60),
    uploadSweepMinutes: whole(env.RENTAL_UPLOAD_SWEEP_MINUTES, 60),
    clock: Date.now,
    consolePassword: consolePasswordOf(env.RENTAL_CONSOLE_PASSWORD, development),
  };
}

/** Settings for tests: an in-memory database, development mode and no resend wait. */
export function testConfig(overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  return { ...loadConfig({}), databaseFile: ':memory:', databaseUrl: undefined, smsResendSeconds: 0, orderSweepSeconds: 0, uploadSweepMinutes: 0, paymentProviders: {}, ...overrides };
}

export const SEED_PICTURE_DIR = resolve(root, 'server/db/seed/pictures');
