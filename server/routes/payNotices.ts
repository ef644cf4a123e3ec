// The providers' notices: POST /pay/notify/wxpay and /pay/notify/alipay, outside /api and
// without the channel header, since the providers call them. The raw body goes to the
// provider's module untouched, which checks its signature before anything is read; only a
// notice that passed reaches the ledger, and every such notice is acknowledged in the
// provider's own format, so that it stops sending it.
import { Hono, type Context } from 'hono';
import type { AppEnv } from '../http.ts';
import { refuse } from '../http.ts';
import { noteTradeClosed, wellFormedNotice } from '../domain/payments.ts';
import { finishProviderRefund } from '../payments/refunds.ts';
import { receiveNotice, type Provider } from '../domain/ledger.ts';
import type { NoticeAnswer, PaymentProvider, ReadNotice } from '../payments/provider.ts';

/** Far above any provider's notice (a few KB), and apart from the customer API's own limit. */
export const NOTICE_LIMIT_BYTES = 64 * 1024;

/** The body's exact text, or undefined when it is larger than the limit or not UTF-8. */
async function rawText(request: Request, limit: number): Promise<string | undefined> {
  const declared = request.headers.get('content-length');
  if (declared !== null && /^\d+$/.test(declared.trim()) && Number(declared) > limit) return undefined;
  const body = request.body;
  if (!body) return '';
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const chunk = await reader.read();
    if (chunk.done) break;
    size += chunk.value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      return undefined;
    }
    chunks.push(chunk.value);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(Buffer.concat(chunks));
  } catch {
    return undefined;
  }
}

function answered(c: Context, answer: NoticeAnswer): Response {
  // WeChat Pay takes a bare 204 as success; such an answer has no body at all.
  if (answer.status === 204) return c.body(null, 204);
  return c.body(answer.body, answer.status as 200, { 'Content-Type': answer.contentType });
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function readChecked(provider: PaymentProvider, body: string, headers: Record<string, string>, now: number): Promise<ReadNotice> {
  try {
    return await provider.readNotice({ body, headers }, now);
  } catch (error) {
    return { kind: 'refused', reason: `the notice could not be read: ${messageOf(error)}` };
  }
}

function noticeRoute(name: Provider) {
  return async (c: Context<AppEnv>): Promise<Response> => {
    const { paymentProviders, clock } = c.get('config');
    const provider = paymentProviders?.[name];
    if (!provider) return refuse(c, 404, '该支付方式未开通');
    let body: string | undefined;
    try {
      body = await rawText(c.req.raw, NOTICE_LIMIT_BYTES);
    } catch {
      body = undefined;
    }
    if (body === undefined) {
      console.warn(`[payments] ${name} notice refused: larger than ${NOTICE_LIMIT_BYTES} bytes, or not UTF-8`);
      return answered(c, provider.acknowledge(false));
    }
    const headers: Record<string, string> = {};
    c.req.raw.headers.forEach((value, header) => {
      headers[header] = value;
    });
    const read = await readChecked(provider, body, headers, clock());
    if (read.kind === 'refused') {
      console.warn(`[payments] ${name} notice refused: ${read.reason}`);
      return answered(c, provider.acknowledge(false));
    }
    if (read.kind === 'refund') {
      const finished = await finishProviderRefund(c.get('db'), read.refundNumber, read.state, clock());
      if (!finished.found) console.warn(`[payments] ${name} refund notice for ${read.refundNumber}, which no refund of ours has`);
      return answered(c, provider.acknowledge(true));
    }
    if (read.kind === 'closed') {
      await noteTradeClosed(c.get('db'), name, read.tradeNumber);
      return answered(c, provider.acknowledge(true));
    }
    const { notice } = read;
    if (notice.provider !== name || !wellFormedNotice(notice)) {
      console.error(`[payments] ${name} notice refused: read as a ${notice.provider} payment, or without its transaction, trade number or amount`);
      return answered(c, provider.acknowledge(false));
    }
    const receipt = await receiveNotice(c.get('db'), clock(), notice);
    if (!receipt.applied && !receipt.replayed) console.warn(`[payments] ${name} trade ${notice.tradeNumber} paid, kept to go back: ${receipt.reason}`);
    return answered(c, provider.acknowledge(true));
  };
}

export const payNotices = new Hono<AppEnv>();

payNotices.post('/pay/notify/wxpay', noticeRoute('wxpay'));
payNotices.post('/pay/notify/alipay', noticeRoute('alipay'));
