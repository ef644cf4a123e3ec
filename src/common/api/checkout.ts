// The order road's last calls: creating the order or the renewal from a signed agreement,
// and preparing its payment with WeChat Pay or Alipay.
import { route } from './routes';
import { call, type ApiResult, type CallOptions } from './call';
import { dataMember, id, label, mapped, nonEmptyText, record, where, type Guard } from './guard';
import type { AlipayPrepared, OrderBody, RenewalBody, SubmittedOrder, SubmittedRenewal, WeChatPrepared } from '@contract/api/checkout';

export type * from '@contract/api/checkout';

type Id = number | string;

const submittedOrder: Guard<SubmittedOrder> = mapped(record({ id: id, order_number: nonEmptyText }), (order) => ({ id: order.id, order_number: order.order_number }));

const submittedRenewal: Guard<SubmittedRenewal> = mapped(record({ id: id, lease_order_number: nonEmptyText }), (lease) => ({
  id: lease.id,
  lease_order_number: lease.lease_order_number,
}));

// These answers have no "data" wrapper: the parameters are the body.
const weChatPrepared: Guard<WeChatPrepared> = mapped(
  record({ appid: label, partnerid: label, prepayid: label, noncestr: label, timestamp: label, package: label, sign: label }),
  (params) => ({
    appid: String(params.appid),
    partnerid: String(params.partnerid),
    prepayid: String(params.prepayid),
    noncestr: String(params.noncestr),
    timestamp: String(params.timestamp),
    package: String(params.package),
    sign: String(params.sign),
  }),
);

/** The signed order text: URL-encoded parameters with the app and the signature. An error page is no order. */
const alipayPrepared: Guard<AlipayPrepared> = where(nonEmptyText, (order) => {
  if (/[\s<>]/.test(order)) return false;
  const params = new URLSearchParams(order);
  return Boolean(params.get('app_id')) && Boolean(params.get('sign'));
});

/** A new order; the service answers a repeat for the same agreement with the same order. */
export function submitOrder(args: { body: OrderBody }, options?: CallOptions): Promise<ApiResult<SubmittedOrder>> {
  return call(
    {
      path: route.submit,
      method: 'POST',
      data: { ...args.body },
      session: true,
      read: dataMember(submittedOrder),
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
      read: dataMember(submittedRenewal),
    },
    options,
  );
}

/** What is paid: an order, or a renewal (the lease paths). */
export type PaymentTarget = 'order' | 'renewal';

export function prepareWeChatPay(args: { target: PaymentTarget; id: Id }, options?: CallOptions): Promise<ApiResult<WeChatPrepared>> {
  const path = args.target === 'renewal' ? `${route.leasePay_wx}/${args.id}` : `${route.wxpay}${args.id}`;
  return call(
    {
      path,
      session: true,
      read: weChatPrepared,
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
      read: alipayPrepared,
    },
    options,
  );
}
