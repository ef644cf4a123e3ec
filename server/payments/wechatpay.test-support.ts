// A WeChat Pay simulator and a merchant's notice route on one local server, with keys made
// into a temporary folder, and the provider pointed at it through its settings.
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEV_WECHAT_APP_ID, DEV_WECHAT_MERCHANT_ID, devWeChatPayEnv, ensureWeChatPayDevKeys, type WeChatPayDevKeys } from './devKeys.ts';
import type { IncomingNotice, PaymentProvider, ReadNotice } from './provider.ts';
import { createWeChatPay, wechatPaySettings, type WeChatPaySettings } from './wechatpay.ts';
import { createWeChatPaySimulator, type WeChatPaySimulator, type WeChatPaySimulatorOptions } from './wechatpaySimulator.ts';

export interface WeChatPayStage {
  dir: string;
  keys: WeChatPayDevKeys;
  origin: string;
  env: Record<string, string>;
  settings: WeChatPaySettings;
  simulator: WeChatPaySimulator;
  provider: PaymentProvider;
  /** Notices that reached the merchant's route, and how the provider read each. */
  received: { incoming: IncomingNotice; read: ReadNotice }[];
  close(): Promise<void>;
}

export async function startWeChatPayStage(simulatorOptions: Partial<WeChatPaySimulatorOptions> = {}): Promise<WeChatPayStage> {
  const dir = await mkdtemp(join(tmpdir(), 'wxpay-test-'));
  const keys = await ensureWeChatPayDevKeys(dir);
  // The development keys are the simulator's options as they stand, as the service will use them.
  const simulator = createWeChatPaySimulator({
    ...keys,
    appId: DEV_WECHAT_APP_ID,
    merchantId: DEV_WECHAT_MERCHANT_ID,
    basePath: '/sim/wxpay',
    refundDelayMs: 60_000,
    ...simulatorOptions,
  });
  const received: WeChatPayStage['received'] = [];
  // The provider is made once the server's port, and so the notify address, is known.
  const ready: { provider?: PaymentProvider } = {};
  const root = new Hono();
  root.route('/sim/wxpay', simulator.app);
  root.post('/pay/notify/wxpay', async (c) => {
    const provider = ready.provider;
    if (!provider) return c.text('not ready', 503);
    const incoming = { body: await c.req.text(), headers: Object.fromEntries(c.req.raw.headers) };
    const read = await provider.readNotice(incoming, Date.now());
    received.push({ incoming, read });
    const answer = provider.acknowledge(read.kind !== 'refused');
    return c.body(answer.body, answer.status as 200, { 'Content-Type': answer.contentType });
  });
  const server = serve({ fetch: root.fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise((done) => server.once('listening', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const env = devWeChatPayEnv(keys, `${origin}/sim/wxpay`, origin);
  const read = wechatPaySettings(env);
  if (!read.on) throw new Error(read.reason);
  const provider = createWeChatPay(read.settings);
  ready.provider = provider;
  return {
    dir,
    keys,
    origin,
    env,
    settings: read.settings,
    simulator,
    provider,
    received,
    async close() {
      simulator.stop();
      await new Promise((done) => server.close(done));
      await rm(dir, { recursive: true, force: true });
    },
  };
}
