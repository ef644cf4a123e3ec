// Which sender carries the service's SMS, from its settings; and why none can, when so.
import type { Db } from '../db/index.ts';
import type { ServiceConfig, SmsSettings } from '../config.ts';
import { providerAddressOf } from './address.ts';
import { ALIYUN_ENDPOINT, aliyunSender } from './aliyun.ts';
import { developmentSender, unavailableSender, TEMPLATE_PARAMS, type SmsSender, type SmsTemplate } from './sender.ts';
import { TENCENT_ENDPOINT, tencentSender } from './tencent.ts';

export type { SmsResult, SmsSender, SmsTemplate } from './sender.ts';

const REQUIRED: Record<'aliyun' | 'tencent', [keyof SmsSettings, string][]> = {
  aliyun: [
    ['accessKeyId', 'RENTAL_SMS_ACCESS_KEY_ID'],
    ['accessKeySecret', 'RENTAL_SMS_ACCESS_KEY_SECRET'],
    ['signName', 'RENTAL_SMS_SIGN_NAME'],
  ],
  tencent: [
    ['secretId', 'RENTAL_SMS_SECRET_ID'],
    ['secretKey', 'RENTAL_SMS_SECRET_KEY'],
    ['sdkAppId', 'RENTAL_SMS_SDK_APP_ID'],
    ['signName', 'RENTAL_SMS_SIGN_NAME'],
  ],
};

const TEMPLATE_SETTING: Record<SmsTemplate, string> = { 'login-code': 'RENTAL_SMS_TEMPLATE_LOGIN_CODE' };

/** Why no SMS can leave the service with these settings (names of settings only, never their values); undefined when one can. */
export function smsSetupProblem(config: Pick<ServiceConfig, 'sms' | 'development'>): string | undefined {
  const { provider } = config.sms;
  if (provider === 'log') return config.development ? undefined : 'RENTAL_SMS_PROVIDER=log works only in development mode';
  if (provider === '') return 'no RENTAL_SMS_PROVIDER is set (aliyun or tencent)';
  if (provider !== 'aliyun' && provider !== 'tencent') return `RENTAL_SMS_PROVIDER must be log, aliyun or tencent`;
  const missing = REQUIRED[provider].filter(([key]) => config.sms[key] === '').map(([, name]) => name);
  for (const template of Object.keys(TEMPLATE_PARAMS) as SmsTemplate[]) if (config.sms.templates[template] === '') missing.push(TEMPLATE_SETTING[template]);
  if (missing.length) return `${provider} SMS needs ${missing.join(', ')}`;
  if (config.sms.endpoint && !providerAddressOf(config.sms.endpoint)) return 'RENTAL_SMS_ENDPOINT must be an http(s) address with no path';
  return undefined;
}

// One SDK client per settings, made on the first send.
const providers = new WeakMap<SmsSettings, SmsSender>();

function providerSender(settings: SmsSettings): SmsSender {
  let sender = providers.get(settings);
  if (!sender) {
    const aliyun = settings.provider === 'aliyun';
    const address = providerAddressOf(settings.endpoint || (aliyun ? ALIYUN_ENDPOINT : TENCENT_ENDPOINT));
    if (!address) throw new Error('the SMS address was checked before');
    sender = aliyun ? aliyunSender(settings, address) : tencentSender(settings, address);
    providers.set(settings, sender);
  }
  return sender;
}

/** The sender the settings name; one that refuses every send when they name none that works. */
export function smsSenderOf(db: Db, config: ServiceConfig): SmsSender {
  if (config.smsSender) return config.smsSender;
  const problem = smsSetupProblem(config);
  if (problem) return unavailableSender(problem);
  if (config.sms.provider === 'log') return developmentSender(db, config.clock);
  return providerSender(config.sms);
}

/** Said once as the service starts: a service that cannot send codes cannot sign anyone in by SMS. */
export function warnOfSmsSetup(config: ServiceConfig): void {
  if (config.smsSender) return;
  const problem = smsSetupProblem(config);
  if (problem) console.warn(`[sms] WARNING: no SMS codes can be sent, so no one can sign in or reset a password by SMS: ${problem}.`);
}
