// Tencent Cloud SMS (2021-01-11) through its own SDK: one SendSms per code, signed with
// TC3-HMAC-SHA256.
import { createRequire } from 'node:module';
import { Agent as HttpAgent, type ClientRequestArgs } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import { createConnection } from 'node:net';
import { connect } from 'node:tls';
import type { SmsSettings } from '../config.ts';
import { orderedParams, reasonOf, type SmsSender } from './sender.ts';
import type { ProviderAddress } from './address.ts';

const require = createRequire(import.meta.url);
const tencentSms = require('tencentcloud-sdk-nodejs-sms') as typeof import('tencentcloud-sdk-nodejs-sms');

export const TENCENT_HOST = 'sms.tencentcloudapi.com';
export const TENCENT_ENDPOINT = `https://${TENCENT_HOST}`;

/**
 * The SDK names the signed service after the first label of its host, as Tencent's own
 * hosts (sms.…tencentcloudapi.com) are named. Another address (a gateway, a stand-in) is
 * reached by connecting there, while the request keeps the product's host and signature.
 */
function connectedTo(address: ProviderAddress): HttpAgent {
  if (address.protocol === 'http') {
    return new (class extends HttpAgent {
      override createConnection(_options: ClientRequestArgs) {
        return createConnection({ host: address.hostname, port: address.port });
      }
    })();
  }
  return new (class extends HttpsAgent {
    override createConnection(_options: ClientRequestArgs) {
      return connect({ host: address.hostname, port: address.port, servername: address.hostname });
    }
  })();
}

export function tencentSender(settings: SmsSettings, address: ProviderAddress): SmsSender {
  const own = address.hostname === TENCENT_HOST || address.hostname.endsWith('.tencentcloudapi.com');
  const client = new tencentSms.sms.v20210111.Client({
    credential: { secretId: settings.secretId, secretKey: settings.secretKey },
    region: settings.region,
    profile: {
      httpProfile: {
        endpoint: own ? address.host : TENCENT_HOST,
        protocol: `${address.protocol}://`,
        reqTimeout: 10,
        agent: own ? undefined : connectedTo(address),
      },
    },
  });
  return {
    async send(phone, template, params) {
      try {
        const answer = await client.SendSms({
          PhoneNumberSet: [`+86${phone}`],
          SmsSdkAppId: settings.sdkAppId,
          SignName: settings.signName,
          TemplateId: settings.templates[template],
          TemplateParamSet: orderedParams(template, params),
        });
        const statuses = answer.SendStatusSet ?? [];
        const failed = statuses.find((status) => status.Code !== 'Ok');
        if (statuses.length > 0 && !failed) return { sent: true };
        return { sent: false, kind: 'failed', reason: failed ? `${failed.Code ?? 'no code'}: ${failed.Message ?? 'no message'}` : 'no send status in the answer' };
      } catch (error) {
        // The SDK throws the answer's Error (code and message) and failed connections.
        const code = (error as { code?: unknown }).code;
        return { sent: false, kind: 'failed', reason: typeof code === 'string' && code ? `${code}: ${reasonOf(error)}` : reasonOf(error) };
      }
    },
  };
}
