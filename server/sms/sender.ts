// The one way the service sends a text message, whatever carries it: development's log and
// inbox, or an SMS provider. Templates are named by the service; each provider's settings
// map a name to its own template.
import type { Db } from '../db/index.ts';

export type SmsTemplate = 'login-code';

export type SmsParams = Record<string, string>;

/**
 * `unavailable`: nothing could be sent at all (no provider set up); `failed`: the provider
 * was asked and did not send (its reason, for the log; never shown to the customer).
 */
export type SmsResult = { sent: true } | { sent: false; kind: 'unavailable' | 'failed'; reason: string };

export interface SmsSender {
  send(phone: string, template: SmsTemplate, params: SmsParams): Promise<SmsResult>;
}

/** Each template's values, in the order a provider of numbered slots ({1}, {2}) takes them. */
export const TEMPLATE_PARAMS: Record<SmsTemplate, readonly string[]> = {
  'login-code': ['code'],
};

/** The template's values in its order; a missing one is an empty text. */
export function orderedParams(template: SmsTemplate, params: SmsParams): string[] {
  return TEMPLATE_PARAMS[template].map((name) => params[name] ?? '');
}

/** The template's values by name, for a provider of named slots (${code}), no others. */
export function namedParams(template: SmsTemplate, params: SmsParams): SmsParams {
  return Object.fromEntries(TEMPLATE_PARAMS[template].map((name) => [name, params[name] ?? '']));
}

/** A number as it may stand in a log: the first three and last four digits. */
export function maskedPhone(phone: string): string {
  return phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

/** The reason of a thrown error, cut short: SDK errors carry the provider's message. */
export function reasonOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.slice(0, 300);
}

/**
 * Development only: the code goes to the service log and the sandbox inbox
 * (`/sandbox/sms`), where anyone may read it.
 */
export function developmentSender(db: Db, clock: () => number): SmsSender {
  return {
    async send(phone, template, params) {
      if (template === 'login-code') {
        const code = params.code ?? '';
        await db.insertInto('sandbox_sms').values({ phone, code, sent_at: clock() }).execute();
        console.log(`[sms] ${phone} 验证码 ${code}`);
      }
      return { sent: true };
    },
  };
}

/** Stands where no provider is set up: every send is refused, nothing leaves the service. */
export function unavailableSender(problem: string): SmsSender {
  return {
    send: () => Promise.resolve({ sent: false, kind: 'unavailable', reason: problem }),
  };
}
