// The order road's last calls: creating the order or the renewal from a signed agreement,
// and preparing its payment with WeChat Pay or Alipay.
import { route } from '../util';
import { call, recordOf, type ApiResult, type CallOptions } from './call';
import type { AlipayPrepared, OrderBody, RenewalBody, SubmittedOrder, SubmittedRenewal, WeChatPrepared } from './checkout.types';

export type * from './checkout.types';

type Id = number | string;

function hasText(record: object, member: string): boolean {
  const value = (record as Record<string, unknown>)[member];
  return typeof value === 'string' && value !== '';
}

function isId(value: unknown): value is Id {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

/** A new order; the service answers a repeat for the same agreement with the same order. */
export function submitOrder(args: { body: OrderBody }, options?: CallOptions): Promise<ApiResult<SubmittedOrder>> {
  return call(
    {
      path: route.submit,
      method: 'POST',
      data: { ...args.body },
      session: true,
      read: (body) => {
        const order = recordOf<SubmittedOrder>(body);
        if (!isId(order.id) || !hasText(order, 'order_number')) throw new Error('no order');
        return { id: order.id, order_number: order.order_number };
      },
    },
    options,
  );
}

export function submitRenewal(args: { body: RenewalBody }, options?: CallOptions): Promise<ApiResult<SubmittedRenewal>> {
  return call(
    {
      path: route.lease,
      method: 'POST',
      data: { ...args.body },
      session: true,
      read: (body) => {
        const lease = recordOf<SubmittedRenewal>(body);
        if (!isId(lease.id) || !hasText(lease, 'lease_order_number')) throw new Error('no renewal');
        return { id: lease.id, lease_order_number: lease.lease_order_number };
      },
    },
    options,
  );
}

/** What is paid: an order, or a renewal (the lease paths). */
export type PaymentTarget = 'order' | 'renewal';

const WECHAT_MEMBERS = ['appid', 'partnerid', 'prepayid', 'noncestr', 'timestamp', 'package', 'sign'] as const;

/** These answers have no "data" wrapper: the parameters are the body. */
export function prepareWeChatPay(args: { target: PaymentTarget; id: Id }, options?: CallOptions): Promise<ApiResult<WeChatPrepared>> {
  const path = args.target === 'renewal' ? `${route.leasePay_wx}/${args.id}` : `${route.wxpay}${args.id}`;
  return call(
    {
      path,
      session: true,
      read: (body) => {
        if (!body || typeof body !== 'object') throw new Error('no parameters');
        const record = body as Record<string, unknown>;
        const params = {} as WeChatPrepared;
        for (const member of WECHAT_MEMBERS) {
          const value = record[member];
          if (typeof value !== 'string' && typeof value !== 'number') throw new Error(`no ${member}`);
          params[member] = String(value);
        }
        return params;
      },
    },
    options,
  );
}

export function prepareAlipay(args: { target: PaymentTarget; id: Id }, options?: CallOptions): Promise<ApiResult<AlipayPrepared>> {
  const path = args.target === 'renewal' ? `${route.leasePay_zfb}/${args.id}` : `${route.alipay}${args.id}`;
  return call(
    {
      path,
      session: true,
      read: (body) => {
        if (typeof body !== 'string' || body === '') throw new Error('no order text');
        return body;
      },
    },
    options,
  );
}
