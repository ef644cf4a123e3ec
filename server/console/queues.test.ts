// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { agreementDocumentOf } from '../domain/agreementDocument.ts';
import type { AgreementKind, AgreementRow } from '../domain/agreements.ts';
import { submitCertification } from '../domain/certification.ts';
import { dateTimeText, DAY_MS, HOUR_MS } from '../domain/clock.ts';
import { applyLeaseRefund } from '../domain/leases.ts';
import { applyRefund, decideRefund } from '../domain/refunds.ts';
import { decideReturn, shipReturn } from '../domain/returns.ts';
import { shopTaskCounts, type ShopTask } from '../domain/shopQueue.ts';
import { appliedReturn, finishedReturn, paidEngineerOrder, paidProductOrder, paidRenewal, paymentNotice, preparedPayment, receivedOrder } from '../routes/afterSalesFixture.ts';
import { shipChildOrder } from '../domain/shipping.ts';
import type { RentalFixture } from '../routes/rentalFixture.ts';
import { consoleFixture, operator } from './operatorFixture.ts';

/**
 * Checks the shop's waiting lists twice over: as the counts shopTaskCounts reads from the
 * database, and as the console pages an operator opens on them. Tests arrange orders, returns,
 * refunds and payments through the domain functions and the customer's routes, then read counts or
 * page HTML. Time is the fixture's f.now, moved by hand, so the order of arranging and moving
 * decides which entry has waited longest. The later groups look at one order's page: what it
 * withholds while a refund is open, and which application details and agreement files it shows.
 */
let f: RentalFixture;
/**
 * Comes from the fixture with a session already open; a test logs in again only after moving the
 * clock past that session's life.
 */
let desk: ReturnType<typeof operator>;

beforeEach(async () => {
  // The parentheses make this an assignment to the two outer variables; without them the brace
  // would open a block.
  ({ f, desk } = await consoleFixture({ pays: true }));
});

/** The lists that hold something, with how much. */
const waiting = async () => Object.fromEntries((await shopTaskCounts(f.service.db)).flatMap((task) => (task.count > 0 ? [[task.task, task.count]] : [])));

/**
 * The assertion inside the helper makes a refused application fail here, not later as a puzzling
 * count.
 */
const openRefund = async (orderId: number) =>
  expect(await applyRefund(f.service.db, f.demoId, f.now, { orderId, reason: '其他', caption: '', cargoStatus: '未收到' })).toMatchObject({ ok: true });

/**
 * Takes a return as far as the flags say. The table uses three stages: applied (false, false),
 * agreed (true, false), and agreed with the goods sent back (true, true).
 */
async function returnedGoods(agree: boolean, sendBack: boolean): Promise<void> {
  const order = await receivedOrder(f);
  const { returnId } = await appliedReturn(f, order.id, order.childIds[0]!);
  if (agree) expect(await decideReturn(f.service.db, returnId, true, '', f.now)).toEqual({ ok: true });
  if (sendBack) {
    const sent = await shipReturn(f.service.db, f.demoId, f.now, returnId, { shipmentNumber: 'SF9', shipmentCompany: '顺丰', shipmentCode: 'SF' }, false);
    expect(sent).toEqual({ ok: true });
  }
}

/** Money that arrived after the order closed, which the shop must send back. */
async function latePayment(): Promise<void> {
  const order = (await f.submit(f.orderBody(await f.signed()))).body.data as { id: number };
  // The payment is prepared while the order is still open. Nothing closes the order by hand: the
  // clock alone moves three hours on, and the notice is then accepted but not applied, which
  // leaves the money to pay back.
  const handed = await preparedPayment(f, 'order', order.id);
  f.now += 3 * HOUR_MS;
  expect(await paymentNotice(f, handed)).toEqual({ accepted: true, applied: false });
}

/** A rental with an engineer never named, whose goods all came back: it is finished. */
async function finishedWithEngineerLine(): Promise<void> {
  const made = (await f.submit(f.orderBody(await f.signed({ engineers: [{ id: 1, number: 1, day: 1 }] })))).body.data as { id: number; childs: { child_orders_id: number }[] };
  const child = made.childs[0]!.child_orders_id;
  const db = f.service.db;
  // Order and goods line are marked paid straight in the tables, in place of a payment notice;
  // shipping, receipt and return then go through the real functions.
  await db.updateTable('orders').set({ status: 1, paid_at: f.now }).where('id', '=', made.id).execute();
  await db.updateTable('child_orders').set({ status: 1 }).where('order_id', '=', made.id).execute();
  expect(await shipChildOrder(db, child, { courier: '顺丰', waybill: 'SF1' }, f.now)).toMatchObject({ ok: true });
  expect((await f.service.call(`/app/mall/order/receipt/${made.id}/${child}`, { method: 'PUT', ticket: f.ticket })).status).toBe(200);
  await finishedReturn(f, made.id, child);
  // Proves the rental really reached its finished status, 20. Without this, the empty result the
  // table expects could also come from an order that stopped halfway.
  expect((await db.selectFrom('orders').select('status').where('id', '=', made.id).executeTakeFirstOrThrow()).status).toBe(20);
}

async function applicant(): Promise<void> {
  const { id } = await f.service.db.insertInto('customers').values({ phone: '13911110009', password_hash: '' }).returning('id').executeTakeFirstOrThrow();
  const input = { realName: '王芳', idcardCode: '31011419900101121X', idcardFront: `pictures/${'a'.repeat(32)}.png`, idcardBack: `pictures/${'b'.repeat(32)}.png`, businessLicense: '' };
  expect(await submitCertification(f.service.db, id, input, () => true, f.now)).toEqual({ ok: true });
}

describe('what waits for the shop', () => {
  // Each row holds a name, a step that arranges the case, and the exact counts expected. Because
  // `waiting` drops lists with zero and toEqual compares the whole object, {} means that no list
  // counts the case, and { ship: 1 } also means that the others are empty. `void` discards the
  // created order to fit the declared return type.
  it.each<[string, () => Promise<void> | void, Partial<Record<ShopTask, number>>]>([
    ['an unpaid order, which waits for the customer', async () => void (await f.submit(f.orderBody(await f.signed()))), {}],
    ['paid goods', async () => void (await paidProductOrder(f)), { ship: 1 }],
    ['paid goods whose refund is open, which wait for the refund instead', async () => openRefund((await paidProductOrder(f)).id), { decideRefunds: 1 }],
    ['engineers to name', async () => void (await paidEngineerOrder(f, [{ id: 1, number: 1, day: 1 }])), { assign: 1 }],
    ['goods rented out, nothing to do', async () => void (await receivedOrder(f)), {}],
    ['a return to answer', () => returnedGoods(false, false), { decideReturns: 1 }],
    ['an agreed return, which waits for the customer to send the goods', () => returnedGoods(true, false), {}],
    ['goods sent back', () => returnedGoods(true, true), { receiveReturns: 1 }],
    [
      'a renewal refund to answer',
      async () => {
        const order = await receivedOrder(f);
        // The refund below is for this renewal lease, not for the order, so it must land in
        // decideLeaseRefunds and leave decideRefunds empty.
        const leaseId = await paidRenewal(f, order.childIds[0]!, 1);
        expect(await applyLeaseRefund(f.service.db, f.demoId, f.now, leaseId)).toMatchObject({ ok: true });
      },
      { decideLeaseRefunds: 1 },
    ],
    ['the engineer line of a finished rental, which no one will go to', finishedWithEngineerLine, {}],
    ['money paid for a closed order', latePayment, { payBack: 1 }],
    ['a real-name application', applicant, { certifications: 1 }],
  ])('counts %s in its own list only', async (_case, arrange, expected) => {
    // Nothing may wait beforehand, so whatever is counted afterwards comes from the arranged step.
    expect(await waiting()).toEqual({});
    await arrange();
    expect(await waiting()).toEqual(expected);
  });

  it('shows each list with its count and oldest wait, linked to the orders waiting longest first', async () => {
    // Kept because f.now moves on: the first order is paid at start, the second five hours later,
    // and the page is read a day after that.
    const start = f.now;
    const first = await paidProductOrder(f);
    f.now += 5 * HOUR_MS;
    const second = await paidProductOrder(f);
    const engineers = await paidEngineerOrder(f, [{ id: 1, number: 1, day: 1 }]);
    f.now += DAY_MS;
    // A day outlasts the operator's session.
    await desk.logIn();

    const queue = await desk.send('/console/queue');
    expect(queue.res.status).toBe(200);
    // Captures a tile's link, count and waiting text. `[^]*?` also crosses line breaks and stops
    // at the first closing tag, so it stays inside one tile. A missing tile gives null, which `?.`
    // turns into undefined and the comparison then fails.
    const tile = (label: string) => new RegExp(`<a href="([^"]+)">\\s*<span class="task-label">${label}</span>\\s*<span class="task-count">(\\d+)<small> 项</small></span>\\s*</a>\\s*<p class="task-wait">([^]*?)</p>`).exec(queue.text);
    // The oldest order has waited 5 hours plus 1 day, 29 hours in all, shown as 1 天 5 小时. The
    // count is 2 because the engineer order is not shipping work.
    expect(tile('待发货')?.slice(1)).toEqual(['/console/orders?queue=ship', '2', `最久已等 <strong>1 天 5 小时</strong><br><span class="muted">自 ${dateTimeText(start)}</span>`]);
    expect(tile('待分配工程师')?.slice(1, 3)).toEqual(['/console/orders?queue=assign', '1']);
    // An empty list keeps its tile and link, with 0 and 暂无 where the wait would stand.
    expect(tile('退款待审核')?.slice(1, 4)).toEqual(['/console/orders?queue=decideRefunds', '0', '<span class="muted">暂无</span>']);
    expect(tile('待退回款项')?.[1]).toBe('/console/payments');
    expect(tile('实名认证待审核')?.[1]).toBe('/console/certifications');

    // Collects order ids in the order their links stand on the page, so the comparisons below
    // check the sorting as well as the contents.
    const listed = async (queueName: string) => [...(await desk.send(`/console/orders?queue=${queueName}`)).text.matchAll(/href="\/console\/orders\/(\d+)"/g)].map((m) => Number(m[1]));
    expect(await listed('ship')).toEqual([first.id, second.id]);
    expect(await listed('assign')).toEqual([engineers.id]);

    // The first order's refund takes it out of shipping; the next one is now the oldest.
    await openRefund(first.id);
    expect(await listed('ship')).toEqual([second.id]);
    expect(await listed('decideRefunds')).toEqual([first.id]);
    // With the first order gone, the oldest wait is the second order's payment time, five hours
    // after start.
    expect((await shopTaskCounts(f.service.db)).find((task) => task.task === 'ship')).toEqual({ task: 'ship', count: 1, oldestAt: start + 5 * HOUR_MS });
    // Matches from the row whose number cell links to the first order up to the nearest row end,
    // so the status text cannot come from another order's row.
    const row = (await desk.send('/console/orders')).text.match(new RegExp(`<tr>\\s*<td data-label="订单编号"><a href="/console/orders/${first.id}">[^]*?</tr>`))?.[0];
    expect(row).toContain('退款审核中');
  });

  it('opens the console on the list of what waits', async () => {
    // A separate operator without a session, since the redirect after login is what is tested.
    const fresh = operator(f.service.app);
    const login = await fresh.logIn();
    expect(login.res.headers.get('location')).toBe('/console/queue');
    expect((await fresh.send('/console')).res.headers.get('location')).toBe('/console/queue');
    expect((await fresh.send('/console/queue')).text).toContain('<a href="/console/queue" aria-current="page">待办</a>');
  });
});

describe('an order with an open refund', () => {
  it('offers no shipping and refuses it, until the refund is answered', async () => {
    const order = await paidProductOrder(f);
    const child = order.childIds[0]!;
    // Read before the refund opens, while the page still offers shipping. The token belongs to the
    // session, so it serves both attempts below.
    const csrf = await desk.csrfOf(`/console/orders/${order.id}`);
    await openRefund(order.id);
    const page = (await desk.send(`/console/orders/${order.id}`)).text;
    expect(page).not.toContain('确认发货');
    expect(page).toContain('客户的退款申请正在处理中，处理完之前不能发货');

    // Posts the form directly, as a page left open from before the refund would, so the server's
    // own refusal is tested and not just the missing button. It is called twice: 409 while the
    // refund is open, 303 once it is answered.
    const ship = () => desk.send(`/console/orders/${order.id}/children/${child}/ship`, { form: { csrf, courier_code: 'SF', waybill: 'SF100' } });
    const refused = await ship();
    expect(refused.res.status).toBe(409);
    expect(refused.text).toContain('该订单的退款申请正在处理中，不能发货');
    // The refusal must leave the goods line at status 1, as it was after payment.
    expect((await f.service.db.selectFrom('child_orders').select('status').where('id', '=', child).executeTakeFirstOrThrow()).status).toBe(1);

    const refundId = (await f.service.db.selectFrom('refund_orders').select('id').where('order_id', '=', order.id).executeTakeFirstOrThrow()).id;
    // `false` denies the refund, so the order stands and can be shipped again.
    expect(await decideRefund(f.service.db, refundId, false, '', f.now)).toEqual({ ok: true });
    expect((await desk.send(`/console/orders/${order.id}`)).text).toContain('确认发货');
    expect((await ship()).res.status).toBe(303);
  });

  it('offers no engineers to assign while the refund is open', async () => {
    const order = await paidEngineerOrder(f, [{ id: 1, number: 1, day: 2 }]);
    await openRefund(order.id);
    const page = (await desk.send(`/console/orders/${order.id}`)).text;
    expect(page).not.toContain('确认分配');
    expect(page).toContain('不能发货或分配工程师');
  });
});

describe('the order page shows what the customer applied for', () => {
  // The page shows tax_type 2 as 增值税专用发票 and the title's type '2' as 企业单位.
  const INVOICE = {
    is_need: 1, tax_type: 2,
    invoiceData: { title: '上海墨玉精密测量有限公司', type: '2', tax_code: '91310114MA1GT0XY2K', address: '上海市嘉定区墨玉南路888号', phone: '021-59990000', bank_name: '招商银行嘉定支行', bank_code: '121900000010001' },
  };

  const agreementOf = async (id: number): Promise<AgreementRow> => {
    const row = await f.service.db.selectFrom('agreements').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The column is read as plain text; the cast narrows it to the kinds the table's CHECK allows.
    return { ...row, kind: row.kind as AgreementKind };
  };

  it('a rental: the renter, the site, the chosen start and the lease the agreement states, the invoice asked for', async () => {
    const agreementId = await f.signed();
    const made = (await f.submit(f.orderBody(agreementId, { invoices: INVOICE }))).body.data as { id: number };
    const page = (await desk.send(`/console/orders/${made.id}`)).text;
    // The expected lease period is taken from the agreement document itself, so the order page
    // must state the same term as the agreement.
    const stated = await agreementDocumentOf(f.service.db, await agreementOf(agreementId), '13800138000');
    for (const shown of [
      '<dt>公司/个人</dt><dd>上海墨玉精密测量有限公司</dd>',
      '<dt>使用地址</dt><dd>上海市上海市嘉定区墨玉南路888号</dd>',
      '<dt>选定起租日期</dt><dd>2026-03-12</dd>',
      `<dt>协议租期</dt><dd>${stated.period}</dd>`,
      '<dt>发票类型</dt><dd>增值税专用发票</dd>',
      '上海墨玉精密测量有限公司 <span class="muted">企业单位</span>',
      '<dt>税号</dt><dd>91310114MA1GT0XY2K</dd>',
      '<dt>开户银行</dt><dd>招商银行嘉定支行</dd>',
      '付款后客户查看发票时开具',
      '陈思远 13800138000<br>上海市上海市嘉定区 墨玉南路888号',
    ]) expect(page).toContain(shown);
  });

  it('an engineer order: the company, the site address and the start date', async () => {
    // Two people for three days: different numbers, so 3 天 cannot be the head count shown by
    // mistake.
    const order = await paidEngineerOrder(f, [{ id: 1, number: 2, day: 3 }]);
    const page = (await desk.send(`/console/orders/${order.id}`)).text;
    for (const shown of ['<dt>公司/个人</dt><dd>上海墨玉精密测量有限公司</dd>', '<dt>现场地址</dt><dd>上海市上海市嘉定区墨玉南路888号</dd>', '<dt>开始日期</dt><dd>2026-03-12</dd>', '<dt>服务天数</dt><dd>3 天</dd>', '客户不需要发票']) {
      expect(page).toContain(shown);
    }
  });

  it('links the signed agreement and each renewal\'s, opened only in an operator session', async () => {
    const order = await receivedOrder(f);
    const leaseId = await paidRenewal(f, order.childIds[0]!, 1);
    const db = f.service.db;
    const orderAgreement = (await db.selectFrom('orders').select('agreement_id').where('id', '=', order.id).executeTakeFirstOrThrow()).agreement_id;
    const leaseAgreement = (await db.selectFrom('leases').select('agreement_id').where('id', '=', leaseId).executeTakeFirstOrThrow()).agreement_id;
    const page = (await desk.send(`/console/orders/${order.id}`)).text;
    // The fixture signs without drawing documents: nothing to open yet.
    expect(page).toContain('无协议文件');
    // The order's agreement gets a signed file and the renewal's only an unsigned one, so both
    // labels are covered. The differing contents show which file each link serves.
    await db.updateTable('agreements').set({ signed_document: Buffer.from('%PDF-order') }).where('id', '=', orderAgreement).execute();
    await db.updateTable('agreements').set({ document: Buffer.from('%PDF-renewal') }).where('id', '=', leaseAgreement).execute();

    const shown = (await desk.send(`/console/orders/${order.id}`)).text;
    expect(shown).toContain(`<a href="/console/orders/${order.id}/agreement.pdf">${(await agreementOf(orderAgreement)).number}（已签署）</a>`);
    expect(shown).toContain(`<a href="/console/orders/${order.id}/leases/${leaseId}/agreement.pdf">${(await agreementOf(leaseAgreement)).number}（未签署）</a>`);
    // The renewal begins where the first term ends, and says so.
    expect(shown).toMatch(new RegExp(`<td data-label="状态">待生效</td>`));

    for (const [path, body] of [[`/console/orders/${order.id}/agreement.pdf`, '%PDF-order'], [`/console/orders/${order.id}/leases/${leaseId}/agreement.pdf`, '%PDF-renewal']]) {
      const opened = await desk.send(path!);
      expect([opened.res.status, opened.res.headers.get('content-type'), opened.res.headers.get('cache-control'), opened.text]).toEqual([200, 'application/pdf', 'no-store', body]);
      // A customer's ticket is no operator session: even the customer who holds it is sent to the
      // console login.
      const outsider = await f.service.app.request(path!, { headers: { 'login-ticket': f.ticket } });
      expect([outsider.status, outsider.headers.get('location')]).toEqual([303, '/console/login']);
    }
    const other = await receivedOrder(f);
    // The lease exists but belongs to the first order, so asking for it under another order's path
    // must find nothing.
    expect((await desk.send(`/console/orders/${other.id}/leases/${leaseId}/agreement.pdf`)).res.status).toBe(404);
  });
});
