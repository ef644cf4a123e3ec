// The Alipay tests' stage: development keys in a temp folder, the simulator mounted at
// /sim/alipay on 127.0.0.1 beside a notice route that reads with the provider, as the
// service will.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSign, createVerify } from 'node:crypto';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { alipaySettings, createAlipayProvider } from './alipay.ts';
import { alipayDevEnv, DEV_ALIPAY_APP_ID, ensureAlipayDevKeys, type AlipayDevKeys } from './alipayDevKeys.ts';
import { AlipaySimulator } from './alipaySimulator.ts';
import type { PaymentProvider, ReadNotice } from './provider.ts';

/**
 * One notice as it arrived, raw text included, next to what the provider made of it.
 */
export interface ReceivedNotice {
  body: string;
  contentType: string | undefined;
  read: ReadNotice;
}

/**
 * A running stage. `received` is the live array the notice route appends to, and `close` has to be
 * called to stop the server and remove the temp folder.
 */
export interface AlipayStage {
  dir: string;
  keys: AlipayDevKeys;
  sim: AlipaySimulator;
  provider: PaymentProvider;
  received: ReceivedNotice[];
  origin: string;
  gateway: string;
  env: Record<string, string>;
  close(): Promise<void>;
}

/**
 * The order of steps matters: the server must listen before its port is known, the port goes into
 * the gateway and notice addresses, and the provider is built from those settings last.
 */
export async function alipayStage(): Promise<AlipayStage> {
  const dir = mkdtempSync(join(tmpdir(), 'alipay-test-'));
  const keys = ensureAlipayDevKeys(join(dir, 'pay-keys'));
  // The simulator plays Alipay's side, so it gets the app's public key and Alipay's private key.
  const sim = new AlipaySimulator({ appId: DEV_ALIPAY_APP_ID, appPublicKey: keys.appPublicKey, alipayPrivateKey: keys.alipayPrivateKey });
  const received: ReceivedNotice[] = [];
  const host = new Hono();
  host.route('/sim/alipay', sim.app);
  // The route needs the provider, and the provider the route's address.
  const reader: { provider?: PaymentProvider } = {};
  host.post('/pay/notify/alipay', async (c) => {
    const body = await c.req.text();
    // Set before `alipayStage` returns, so it is there by the time a test can start a payment.
    const provider = reader.provider!;
    const read = await provider.readNotice({ body, headers: c.req.header() }, Date.now());
    // Recorded before the answer goes out, refused notices included, so a sender that has its
    // answer can count on the entry.
    received.push({ body, contentType: c.req.header('content-type'), read });
    const answer = provider.acknowledge(read.kind !== 'refused');
    return c.body(answer.body, answer.status as ContentfulStatusCode, { 'content-type': answer.contentType });
  });
  const server = serve({ fetch: host.fetch, port: 0, hostname: '127.0.0.1' });
  // Port 0 lets the system choose a free port, and `address()` has none to give until the server
  // listens.
  await new Promise((done) => server.once('listening', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const gateway = `${origin}/sim/alipay/gateway.do`;
  const env = alipayDevEnv(keys, gateway, origin);
  const settings = alipaySettings(env, { development: true });
  if (!settings.on) throw new Error(settings.reason);
  const provider = createAlipayProvider(settings.settings);
  reader.provider = provider;
  return {
    dir,
    keys,
    sim,
    provider,
    received,
    origin,
    gateway,
    env,
    async close() {
      await new Promise((done) => server.close(done));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Alipay's request rule, written out here once more: all but sign, no empty values, sorted. */
export function requestSignContent(params: URLSearchParams): string {
  // For b=2, a=1, an empty c and a sign this gives "a=1&b=2". A sign_type stays in, unlike in the
  // notice rule below.
  return [...params.keys()]
    .filter((k) => k !== 'sign' && params.get(k) !== '')
    .sort()
    .map((k) => `${k}=${params.get(k)}`)
    .join('&');
}

/** Alipay's notice and return rule: all but sign and sign_type, sorted. */
export function noticeSignContentOf(params: URLSearchParams): string {
  // Empty values are kept here: b=2 with an empty a gives "a=&b=2".
  return [...params.keys()]
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${params.get(k)}`)
    .join('&');
}

/**
 * A signature that does not match gives false, not an exception.
 */
export function verifiesWith(content: string, sign: string, publicKey: string): boolean {
  return createVerify('RSA-SHA256').update(content, 'utf8').verify(publicKey, sign, 'base64');
}

/**
 * The counterpart of `verifiesWith`: same digest, same base64 form.
 */
export function signWith(content: string, privateKey: string): string {
  return createSign('RSA-SHA256').update(content, 'utf8').sign(privateKey, 'base64');
}

/** The form the cashier page posts, found in its HTML. */
export function cashierToken(html: string): string {
  // Expects `name` directly before `value` and a token in lower-case hex.
  const token = /name="token" value="([0-9a-f]+)"/.exec(html)?.[1];
  if (!token) throw new Error('no cashier form on the page');
  return token;
}
