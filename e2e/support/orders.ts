// Orders made in a test's setup the way the client makes them: agreement, signature,
// signed agreement, order; payments made on the provider's cashier page, as a customer pays.
import { expect } from '@playwright/test';
import { sql } from 'kysely';
import { onServiceDatabase } from './database';
import { api, apiData, freshPhone, setCertificationStatus, ticketFor } from './fixtures';
import { onShopDatabase, shop, shopValue } from './shop';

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

export type CashierProvider = 'wxpay' | 'alipay';
export type PaymentTarget = 'order' | 'lease';

/** The provider's cashier page for an order or renewal, as the web build prepares it. */
export async function cashierPage(ticket: string, target: PaymentTarget, id: number, provider: CashierProvider = 'wxpay'): Promise<string> {
  const res = await setupWrite(`/app/mall/${target}/${provider}/unifiedorder/${id}?scene=h5`, { ticket });
  const answer = (await res.json()) as { data?: { h5_url?: string }; message?: string };
  expect(res.status, answer.message ?? '').toBe(200);
  const address = answer.data?.h5_url;
  if (!address) throw new Error('the service prepared no cashier page');
  return address;
}

/** Pays an order on WeChat Pay's cashier page; the provider's notice reaches the service before this returns. */
export async function pay(ticket: string, orderId: number, provider: CashierProvider = 'wxpay'): Promise<void> {
  await payOnCashier(await cashierPage(ticket, 'order', orderId, provider));
}

const ENTITIES: Record<string, string> = { amp: '&', quot: '"', '#39': "'", '#x27': "'", lt: '<', gt: '>' };

function unescaped(text: string): string {
  return text.replace(/&(amp|quot|#39|#x27|lt|gt);/g, (_, name: string) => ENTITIES[name] ?? '');
}

/** The action and hidden fields of the page's form whose button says `button`. */
function formOf(page: string, pageAddress: string, button: string): { action: string; fields: URLSearchParams } {
  for (const [, attributes = '', body = ''] of page.matchAll(/<form([^>]*)>([\s\S]*?)<\/form>/g)) {
    if (!new RegExp(`<button[^>]*>\\s*${button}\\s*</button>`).test(body)) continue;
    const action = /action="([^"]*)"/.exec(attributes)?.[1];
    if (action === undefined) throw new Error('the cashier form has no action');
    const fields = new URLSearchParams();
    for (const [input = ''] of body.matchAll(/<input[^>]*>/g)) {
      const name = /name="([^"]*)"/.exec(input)?.[1];
      const value = /value="([^"]*)"/.exec(input)?.[1];
      if (name !== undefined) fields.append(unescaped(name), unescaped(value ?? ''));
    }
    return { action: new URL(unescaped(action), pageAddress).toString(), fields };
  }
  throw new Error(`the cashier page has no "${button}" form:\n${page}`);
}

/**
 * Submits the cashier page's "确认支付" form as the customer's browser would, following no
 * redirect: the simulators send their notice before they answer. Gives where the cashier
 * sends the customer back to.
 */
export async function payOnCashier(address: string, button = '确认支付'): Promise<string | undefined> {
  const shown = await fetch(address);
  const page = await shown.text();
  expect(shown.status, page).toBe(200);
  const { action, fields } = formOf(page, address, button);
  const done = await retriedWhileBusy(() =>
    fetch(action, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: fields.toString(), redirect: 'manual' }),
  );
  expect([200, 302], await done.clone().text()).toContain(done.status);
  return done.headers.get('location') ?? undefined;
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

/** A return of the received order's first child, applied for at the amount the service offers and agreed by the shop; answers its id. */
export async function agreedReturn(ticket: string, order: MadeOrder): Promise<number> {
  const childId = order.childs[0]!.child_orders_id;
  const amount = await apiData<{ refund_cost: string }>(`/app/mall/order/able-apply-amount/${order.id}/${childId}`, ticket);
  const applied = await api(`/app/mall/order/return-apply/${order.id}/${childId}`, { method: 'POST', ticket, body: JSON.stringify({ return_type: '租用到期', refund_money: amount.refund_cost }) });
  expect(applied.status).toBe(200);
  const returnId = await shopValue<number>('SELECT id FROM return_orders WHERE child_order_id = ?', childId);
  if (returnId === undefined) throw new Error('the return was recorded');
  await shop.decideReturn(returnId, true);
  return returnId;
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
  await payOnCashier(await cashierPage(ticket, 'lease', lease.id));
  return lease.id;
}

/**
 * Makes the service drop every provider notice of the order's trades, as though the notice
 * were lost on the way (the simulators run inside the service, so their own way of losing one
 * is out of a browser test's reach): the notice's transaction fails and nothing of it is
 * kept. Gives the function that lets notices through again.
 */
export async function loseNoticesOf(orderId: number): Promise<() => Promise<void>> {
  if (!Number.isSafeInteger(orderId) || orderId <= 0) throw new Error(`not an order id: ${orderId}`);
  const name = `e2e_lose_notice_${orderId}`;
  const trades = `SELECT prepay_id FROM payments WHERE target = 'order' AND target_id = ${orderId}`;
  const postgres = Boolean(process.env.E2E_DATABASE_URL);
  const setUp = postgres
    ? [
      `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN IF NEW.trade_number IN (${trades}) THEN RAISE EXCEPTION 'notice lost'; END IF; RETURN NEW; END $$`,
      `CREATE TRIGGER ${name} BEFORE INSERT ON payment_notices FOR EACH ROW EXECUTE FUNCTION ${name}()`,
    ]
    : [`CREATE TRIGGER ${name} BEFORE INSERT ON payment_notices WHEN NEW.trade_number IN (${trades}) BEGIN SELECT RAISE(ABORT, 'notice lost'); END`];
  const tearDown = postgres ? [`DROP TRIGGER IF EXISTS ${name} ON payment_notices`, `DROP FUNCTION IF EXISTS ${name}()`] : [`DROP TRIGGER IF EXISTS ${name}`];
  const run = (statements: string[]) => onServiceDatabase(async (db) => {
    for (const text of statements) await sql.raw(text).execute(db);
  });
  await run(setUp);
  return () => run(tearDown);
}
