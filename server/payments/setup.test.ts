// @vitest-environment node
// Which providers a service starts with, and that in development they reach the simulators
// the service mounts itself, over HTTP, as they would reach the providers.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';
import { afterEach, describe, expect, it } from 'vitest';
import { setUpPayments, type PaymentSetup } from './setup.ts';

let server: ServerType | undefined;
let setup: PaymentSetup | undefined;
afterEach(() => {
  server?.close();
  setup?.stop();
  server = setup = undefined;
});

async function listening(): Promise<{ origin: string; mount: (s: PaymentSetup) => void }> {
  // Mounted as the service mounts them; no request comes before the routes are in.
  const app = new Hono();
  const port = await new Promise<number>((resolve) => {
    server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info) => resolve(info.port));
  });
  return { origin: `http://127.0.0.1:${port}`, mount: (s) => s.simulators.forEach(({ path, app: simulator }) => app.route(path, simulator)) };
}

describe('the payment providers a service starts with', () => {
  it('in development with no settings, pays through simulators of both, mounted by the service', async () => {
    const { origin, mount } = await listening();
    setup = await setUpPayments({}, { development: true, publicOrigin: origin, keyDir: mkdtempSync(join(tmpdir(), 'pay-keys-')) });
    mount(setup);
    expect(Object.keys(setup.providers).sort()).toEqual(['alipay', 'wxpay']);
    expect(setup.simulators.map(({ path }) => path).sort()).toEqual(['/sim/alipay', '/sim/wxpay']);
    for (const provider of [setup.providers.wxpay!, setup.providers.alipay!]) {
      const prepared = await provider.prepare({
        tradeNumber: `T${Date.now()}${provider.name}`, amountFen: 12345, subject: 'Corvane租赁订单R1', scene: 'h5', clientIp: '127.0.0.1', returnUrl: `${origin}/pages/payment/payment`,
      });
      expect(prepared.scene).toBe('h5');
      const page = await fetch(prepared.scene === 'h5' ? prepared.h5Url : '');
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('确认支付');
    }
  });

  it('outside development with no settings, switches both off and says why', async () => {
    setup = await setUpPayments({}, { development: false, publicOrigin: 'https://shop.example', keyDir: mkdtempSync(join(tmpdir(), 'pay-keys-')) });
    expect(setup.providers).toEqual({});
    expect(setup.simulators).toEqual([]);
    expect(setup.off).toEqual([expect.stringMatching(/^WeChat Pay is off: .*RENTAL_WXPAY_/), expect.stringMatching(/^Alipay is off: .*RENTAL_ALIPAY_/)]);
  });

  it('in development, takes a provider named in the settings for the real one, and says what it lacks', async () => {
    setup = await setUpPayments({ RENTAL_WXPAY_APPID: 'wx0000000000000001' }, { development: true, publicOrigin: 'http://127.0.0.1:1', keyDir: mkdtempSync(join(tmpdir(), 'pay-keys-')) });
    expect(setup.providers.wxpay).toBeUndefined();
    expect(setup.simulators.map(({ path }) => path)).toEqual(['/sim/alipay']);
    expect(setup.off).toEqual([expect.stringMatching(/^WeChat Pay is off: /)]);
  });
});
