// The payment providers a service starts with. A provider whose settings are all given is the
// real one; in development, a provider with none of its settings talks to a simulator of it
// that the service mounts itself, with keys of its own kept under the data folder, so the
// code that pays in development is the code that pays in production with other keys. Its
// refunds succeed at once, so the shop's decision shows finished as soon as it is made.
import type { Hono } from 'hono';
import type { Provider } from '../domain/ledger.ts';
import type { PaymentProvider } from './provider.ts';
import { createWeChatPay, wechatPaySettings } from './wechatpay.ts';
import { createWeChatPaySimulator, type WeChatPaySimulator } from './wechatpaySimulator.ts';
import { DEV_WECHAT_APP_ID, DEV_WECHAT_MERCHANT_ID, devWeChatPayEnv, ensureWeChatPayDevKeys } from './devKeys.ts';
import { alipaySettings, createAlipayProvider } from './alipay.ts';
import { AlipaySimulator } from './alipaySimulator.ts';
import { alipayDevEnv, DEV_ALIPAY_APP_ID, DEV_ALIPAY_SELLER_ID, ensureAlipayDevKeys } from './alipayDevKeys.ts';

export type PaymentProviders = Partial<Record<Provider, PaymentProvider>>;

export interface PaymentSetup {
  providers: PaymentProviders;
  /** Simulators to mount, at the path each was made for. */
  simulators: { path: string; app: Hono }[];
  /** The simulators themselves, for tests that pay or lose notices through them. */
  simulated: { wxpay?: WeChatPaySimulator; alipay?: AlipaySimulator };
  /** Why a provider is off, one line each, without any secret. */
  off: string[];
  stop(): void;
}

export interface PaymentSetupOptions {
  development: boolean;
  /** The service's own address, which providers send notices to and return customers to. */
  publicOrigin: string;
  /** Where the development keys are kept. */
  keyDir: string;
  /** The simulators' clock (by default the machine's): tests on a clock of their own stamp notices with it. */
  simulatorClock?: () => number;
}

export const WECHATPAY_SIMULATOR_PATH = '/sim/wxpay';
export const ALIPAY_SIMULATOR_PATH = '/sim/alipay';

type Env = Record<string, string | undefined>;

function namesAny(env: Env, prefix: string): boolean {
  return Object.entries(env).some(([name, value]) => name.startsWith(prefix) && value);
}

export async function setUpPayments(env: Env, { development, publicOrigin, keyDir, simulatorClock }: PaymentSetupOptions): Promise<PaymentSetup> {
  const setup: PaymentSetup = { providers: {}, simulators: [], simulated: {}, off: [], stop: () => undefined };
  const stops: (() => void)[] = [];
  const withOrigin = { ...env, RENTAL_PUBLIC_ORIGIN: env.RENTAL_PUBLIC_ORIGIN || publicOrigin };

  if (development && !namesAny(env, 'RENTAL_WXPAY_')) {
    const keys = await ensureWeChatPayDevKeys(keyDir);
    const simulator = createWeChatPaySimulator({
      ...keys, appId: DEV_WECHAT_APP_ID, merchantId: DEV_WECHAT_MERCHANT_ID, basePath: WECHATPAY_SIMULATOR_PATH, refundDelayMs: 0, ...(simulatorClock ? { clock: simulatorClock } : {}),
    });
    setup.simulated.wxpay = simulator;
    stops.push(() => simulator.stop());
    setup.simulators.push({ path: WECHATPAY_SIMULATOR_PATH, app: simulator.app });
    const settings = wechatPaySettings(devWeChatPayEnv(keys, `${withOrigin.RENTAL_PUBLIC_ORIGIN}${WECHATPAY_SIMULATOR_PATH}`, withOrigin.RENTAL_PUBLIC_ORIGIN), { development });
    if (settings.on) setup.providers.wxpay = createWeChatPay(settings.settings);
    else setup.off.push(`WeChat Pay simulator: ${settings.reason}`);
  } else {
    const settings = wechatPaySettings(withOrigin, { development });
    if (settings.on) setup.providers.wxpay = createWeChatPay(settings.settings);
    else setup.off.push(`WeChat Pay is off: ${settings.reason}`);
  }

  if (development && !namesAny(env, 'RENTAL_ALIPAY_')) {
    const keys = ensureAlipayDevKeys(keyDir);
    const simulator = new AlipaySimulator({ appId: DEV_ALIPAY_APP_ID, appPublicKey: keys.appPublicKey, alipayPrivateKey: keys.alipayPrivateKey, sellerId: DEV_ALIPAY_SELLER_ID, ...(simulatorClock ? { clock: simulatorClock } : {}) });
    setup.simulated.alipay = simulator;
    setup.simulators.push({ path: ALIPAY_SIMULATOR_PATH, app: simulator.app });
    const settings = alipaySettings(alipayDevEnv(keys, `${withOrigin.RENTAL_PUBLIC_ORIGIN}${ALIPAY_SIMULATOR_PATH}/gateway.do`, withOrigin.RENTAL_PUBLIC_ORIGIN), { development });
    if (settings.on) setup.providers.alipay = createAlipayProvider(settings.settings);
    else setup.off.push(`Alipay simulator: ${settings.reason}`);
  } else {
    const settings = alipaySettings(withOrigin, { development });
    if (settings.on) setup.providers.alipay = createAlipayProvider(settings.settings);
    else setup.off.push(`Alipay is off: ${settings.reason}`);
  }

  setup.stop = () => stops.forEach((stop) => stop());
  return setup;
}
