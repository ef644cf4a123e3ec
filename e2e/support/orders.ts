// Orders made in a test's setup the way the client makes them: agreement, signature,
// signed agreement, order; payments complete through the sandbox provider.
import { expect } from '@playwright/test';
import { api, freshPhone, setCertificationStatus, ticketFor } from './fixtures';
import { onShopDatabase, shop } from './shop';

// A 1×1 PNG: the service takes any PNG or JPEG as the signature picture.
export const SIGNATURE_PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
export const RECEIPT = { receiver: '陈思远', mobile: '13800138000', province: '上海市', city: '上海市', area: '嘉定区', address: '墨玉南路888号' };
export const NO_INVOICE = { is_need: 0, invoiceData: { title: '请选择' }, tax_type: '' };

export type OrderKind = 'product' | 'engineer';

export interface MadeOrder {
  id: number;
  order_number: string;
  order_type: 0 | 1;
  total_cost: string;
  expired_time: string;
  childs: { child_orders_id: number; goods_title: string; goods_img: string }[];
}

/** A POST that must answer 200; its body. */
export async function post<T>(path: string, body: unknown, ticket?: string): Promise<T> {
  const res = await setupWrite(path, { method: 'POST', ticket, body: JSON.stringify(body) });
  const answer = (await res.json()) as T & { message?: string };
  expect(res.status, `${path}: ${answer.message ?? ''}`).toBe(200);
  return answer;
}

/** A fresh customer whose real-name certification has passed, as renting needs. */
export async function certifiedCustomer(): Promise<string> {
  const phone = freshPhone();
  const ticket = await ticketFor(phone);
  await setCertificationStatus(phone, 3);
  return ticket;
}

function startDay(): string {
  const day = new Date(Date.now() + 30 * 24 * 3600_000);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

export interface RentedSku {
  goods_id: number;
  sku_id: number;
}

/** One order awaiting payment: product 1 in its weekly SKU (or `sku`), or two engineer days; without an invoice unless one is given. */
export async function makeOrder(ticket: string, kind: OrderKind, invoices: unknown = NO_INVOICE, sku: RentedSku = { goods_id: 1, sku_id: 2 }): Promise<MadeOrder> {
  const application = {
    type: kind === 'product' ? 1 : 3,
    company: '上海墨玉精密测量有限公司',
    province: '上海市',
    city: '上海市',
    area: '嘉定区',
    detail_addr: '墨玉南路888号',
    address: '上海市上海市嘉定区墨玉南路888号',
    goods_id: kind === 'product' ? sku.goods_id : '',
    sku_id: kind === 'product' ? sku.sku_id : '',
    number: 1,
    engineers: kind === 'product' ? [] : [{ id: 1, number: 1, day: 2 }],
    start_time: startDay(),
  };
  const agreement = (await post<{ data: { id: number } }>('/app/mall/html-pdf', application, ticket)).data;
  const upload = await post<{ path: string }>('/manager/filemanager/uploadb64', { data: SIGNATURE_PNG });
  await post('/app/mall/html-pdf', { report_id: agreement.id, autograph_image: upload.path }, ticket);
  const order = await post<{ data: MadeOrder }>(
    '/app/mall/order',
    {
      prepare_id: agreement.id, pay_mode: 0, remark: '', order_type: kind === 'product' ? 0 : 1, receiving_mode: 0, source: 0,
      receipt: RECEIPT, childs: kind === 'product' ? [{ ...sku, number: 1 }] : [null], invoices,
    },
    ticket,
  );
  return order.data;
}

/** Pays an order through the sandbox WeChat Pay provider, as the real provider would notify. */
export async function pay(ticket: string, orderId: number): Promise<void> {
  const res = await setupWrite(`/app/mall/order/wxpay/unifiedorder/${orderId}`, { ticket });
  expect(res.status).toBe(200);
  const params: unknown = await res.json();
  await completeSandboxPayment(params);
}

/**
 * A setup write that the service may answer 503 while a test's own database step (or
 * another test's) holds the lock: tried again after the Retry-After pause it asks for.
 */
async function setupWrite(path: string, init: Parameters<typeof api>[1]): Promise<Response> {
  return retriedWhileBusy(() => api(path, init));
}

async function retriedWhileBusy(send: () => Promise<Response>): Promise<Response> {
  for (let attempt = 1; ; attempt += 1) {
    const res = await send();
    if (res.status !== 503 || attempt === 20) return res;
    await new Promise((done) => setTimeout(done, 250));
  }
}

/** The sandbox provider's notice of a WeChat Pay payment, as the real provider would send it. */
async function completeSandboxPayment(params: unknown): Promise<void> {
  const done = await retriedWhileBusy(() =>
    fetch(`${process.env.E2E_BASE_URL}/sandbox/pay/complete`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ provider: 'wxpay', order: params }),
    }),
  );
  expect(done.status).toBe(200);
}

/**
 * One product order awaiting payment with two child orders: the service makes one per
 * agreement, so the second is a copy of the first line under its own id and title.
 */
export async function makeTwoChildOrder(ticket: string): Promise<MadeOrder> {
  const order = await makeOrder(ticket, 'product');
  const first = order.childs[0];
  if (!first) throw new Error('a product order has a child order');
  const second = await onShopDatabase(async (db) => {
    const { goods_title, ...line } = await db
      .selectFrom('child_orders')
      .select(['order_id', 'product_id', 'sku_id', 'goods_title', 'goods_img', 'model', 'sku_text', 'quantity', 'unit_rent_fen', 'unit_deposit_fen', 'status'])
      .where('id', '=', first.child_orders_id)
      .executeTakeFirstOrThrow();
    return (await db.insertInto('child_orders').values({ ...line, goods_title: `${goods_title} 第2台` }).returning('id').executeTakeFirstOrThrow()).id;
  });
  return { ...order, childs: [...order.childs, { ...first, child_orders_id: second, goods_title: `${first.goods_title} 第2台` }] };
}

/** A paid product order whose child order has been shipped by the shop and received: its lease runs. */
export async function receivedOrder(ticket: string): Promise<MadeOrder> {
  const order = await makeOrder(ticket, 'product');
  await pay(ticket, order.id);
  const child = order.childs[0];
  if (!child) throw new Error('the order has a child order');
  await shop.ship(child.child_orders_id, { courier: '顺丰速运', waybill: `SF${order.id}0001` });
  const res = await setupWrite(`/app/mall/order/receipt/${order.id}/${child.child_orders_id}`, { method: 'PUT', ticket });
  expect(res.status).toBe(200);
  return order;
}

/** A renewal of a received child order in one of product 1's SKUs, signed, made and paid through WeChat Pay. */
export async function paidRenewal(ticket: string, childOrderId: number, skuId: number): Promise<number> {
  const application = {
    type: 2, company: '上海墨玉精密测量有限公司', province: '上海市', city: '上海市', area: '嘉定区', detail_addr: '墨玉南路888号',
    address: '上海市上海市嘉定区墨玉南路888号', goods_id: 1, sku_id: skuId, number: 1, engineers: [], child_order_id: childOrderId,
  };
  const agreement = (await post<{ data: { id: number } }>('/app/mall/html-pdf', application, ticket)).data;
  const upload = await post<{ path: string }>('/manager/filemanager/uploadb64', { data: SIGNATURE_PNG });
  await post('/app/mall/html-pdf', { report_id: agreement.id, autograph_image: upload.path }, ticket);
  const lease = (await post<{ data: { id: number } }>('/app/mall/childorder/lease', { prepare_id: agreement.id, invoices: NO_INVOICE }, ticket)).data;
  const res = await setupWrite(`/app/mall/lease/wxpay/unifiedorder/${lease.id}`, { ticket });
  expect(res.status).toBe(200);
  const params: unknown = await res.json();
  await completeSandboxPayment(params);
  return lease.id;
}
