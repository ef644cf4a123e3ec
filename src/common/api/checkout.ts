// The order road's last calls: creating the order or the renewal from a signed agreement,
// and preparing its payment with WeChat Pay or Alipay.
import { route } from './routes';
import { call, type ApiResult, type CallOptions } from './call';
import { dataMember, id, label, mapped, nonEmptyText, oneOf, record, where, type Guard } from './guard';
import type { PayScene } from '@/host/paymentTypes';
import type { AlipayPrepared, OrderBody, PaymentState, RenewalBody, SubmittedOrder, SubmittedRenewal, WeChatPrepared } from '@contract/api/checkout';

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

export interface PrepareArgs<S extends PayScene = PayScene> {
  target: PaymentTarget;
  id: Id;
  scene: S;
}

/** The provider's cashier page a phone browser pays on. */
export interface H5Prepared {
  h5_url: string;
}

/** Only a web address is followed: anything else is no cashier page. */
const cashierPage: Guard<string> = where(nonEmptyText, (address) => {
  try {
    const { protocol } = new URL(address);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
});

const h5Prepared: Guard<H5Prepared> = dataMember(mapped(record({ h5_url: cashierPage }), (answer) => ({ h5_url: answer.h5_url })));

function prepare<T>(path: string, scene: PayScene, appAnswer: Guard<T>, options?: CallOptions): Promise<ApiResult<T | H5Prepared>> {
  if (scene === 'h5') return call<T | H5Prepared>({ path, data: { scene }, session: true, read: h5Prepared }, options);
  return call<T | H5Prepared>({ path, session: true, read: appAnswer }, options);
}

export function prepareWeChatPay(args: PrepareArgs<'app'>, options?: CallOptions): Promise<ApiResult<WeChatPrepared>>;
export function prepareWeChatPay(args: PrepareArgs<'h5'>, options?: CallOptions): Promise<ApiResult<H5Prepared>>;
export function prepareWeChatPay(args: PrepareArgs, options?: CallOptions): Promise<ApiResult<WeChatPrepared | H5Prepared>> {
  const path = args.target === 'renewal' ? `${route.leasePay_wx}/${args.id}` : `${route.wxpay}${args.id}`;
  return prepare(path, args.scene, weChatPrepared, options);
}

export function prepareAlipay(args: PrepareArgs<'app'>, options?: CallOptions): Promise<ApiResult<AlipayPrepared>>;
export function prepareAlipay(args: PrepareArgs<'h5'>, options?: CallOptions): Promise<ApiResult<H5Prepared>>;
export function prepareAlipay(args: PrepareArgs, options?: CallOptions): Promise<ApiResult<AlipayPrepared | H5Prepared>> {
  const path = args.target === 'renewal' ? `${route.leasePay_zfb}/${args.id}` : `${route.alipay}${args.id}`;
  return prepare(path, args.scene, alipayPrepared, options);
}

const paymentStateAnswer: Guard<PaymentState> = dataMember(mapped(record({ state: oneOf('paid', 'closed', 'waiting') }), (answer) => answer.state));

/** What became of paying an order or renewal, as the service knows it once it asked the provider. */
export function paymentState(args: { target: PaymentTarget; id: Id }, options?: CallOptions): Promise<ApiResult<PaymentState>> {
  return call({ path: route.paymentState, data: { target: args.target === 'renewal' ? 'lease' : 'order', id: args.id }, session: true, read: paymentStateAnswer }, options);
}
