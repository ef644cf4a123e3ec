// Aliyun SMS (dysmsapi 2017-05-25) through its own SDK: one SendSms per code, signed with
// the AccessKey pair in the RPC style (the signature parameters in the query).
import { createRequire } from 'node:module';
import type { SmsSettings } from '../config.ts';
import { namedParams, reasonOf, type SmsSender } from './sender.ts';
import type { ProviderAddress } from './address.ts';

// The SDKs are CommonJS with a default export; required, the class is where their typings say.
const require = createRequire(import.meta.url);
const dysmsapi = require('@alicloud/dysmsapi20170525') as typeof import('@alicloud/dysmsapi20170525');
const openapi = require('@alicloud/openapi-core') as typeof import('@alicloud/openapi-core');

export const ALIYUN_ENDPOINT = 'https://dysmsapi.aliyuncs.com';

export function aliyunSender(settings: SmsSettings, address: ProviderAddress): SmsSender {
  const client = new dysmsapi.default(
    new openapi.$OpenApiUtil.Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      endpoint: address.host,
      protocol: address.protocol,
      signatureAlgorithm: 'v2',
      connectTimeout: 5_000,
      readTimeout: 10_000,
    }),
  );
  return {
    async send(phone, template, params) {
      const request = new dysmsapi.SendSmsRequest({
        phoneNumbers: phone,
        signName: settings.signName,
        templateCode: settings.templates[template],
        templateParam: JSON.stringify(namedParams(template, params)),
      });
      try {
        const answer = await client.sendSms(request);
        const code = answer.body?.code;
        if (code === 'OK') return { sent: true };
        return { sent: false, kind: 'failed', reason: `${code ?? 'no code'}: ${answer.body?.message ?? 'no message'}` };
      } catch (error) {
        // Refusals in HTTP errors (a wrong key, a malformed request) and unreachable addresses.
        return { sent: false, kind: 'failed', reason: reasonOf(error) };
      }
    },
  };
}
