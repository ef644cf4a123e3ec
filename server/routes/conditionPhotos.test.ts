// @vitest-environment node
// The goods' condition photos and the deposit line: who may see the photos, how many a
// return takes, what the shop may keep of a deposit, and what goes back after it.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { decideReturn, receiveReturnedGoods } from '../domain/returns.ts';
import { shipChildOrder } from '../domain/shipping.ts';
import { operator } from '../console/operatorFixture.ts';
import { appliedReturn, finishedReturn, paidProductOrder, paidRenewal, receivedOrder } from './afterSalesFixture.ts';
import { rentalFixture, type RentalFixture } from './rentalFixture.ts';

/**
 * Exercises the photo and deposit routes over HTTP against an app held in the test process, while
 * shipping, the shop's decision and the receipt of goods are mostly called straight on the same
 * database to move an order along. Each test builds its own fixture; only the picture counter is
 * shared between them. Time stands still unless a test adds to `f.now`, so expected times are the
 * 09:30:00 start plus the minutes added so far. A picture is uploaded first and its returned path
 * is then attached, because the customer's route takes paths, not bytes.
 */
const MINUTE_MS = 60_000;
const DAY_RENT = 1;

/**
 * The tests' own copy of the answer's shape, reached by casts, so nothing checks it at run time
 * except the assertions. `src` is an absolute address carrying `until` and `sign` in its query.
 * The stages met here are `application`, `shipment` and `receipt`.
 */
interface Photo {
  id: number;
  src: string;
  stage: string;
  stage_text: string;
  taken_by: string;
  time: string;
}

/**
 * `can_add` is 1 while the return still takes customer photos and 0 once the shop has agreed; it
 * does not count the places left. `deduction` is typed as an empty string where there is no
 * object, so test it before reading its fields.
 */
interface Condition {
  photos: Photo[];
  can_add: number;
  max: number;
  deduction: { amount: string; reason: string; time: string } | '';
  refund_after: string;
}

/**
 * Amounts are yuan as text with two decimals, and `kind` is the stable key while `label` changes
 * with progress.
 */
interface Entry {
  kind: string;
  label: string;
  amount: string;
  time: string;
  reason: string;
  state: string;
}

/**
 * Raised before each use, so the first picture has red 1. The value wraps at 256, so a run of more
 * than 256 pictures would begin to repeat colours.
 */
let shade = 0;
/** A picture unlike every other one, as a phone's photo is. */
function photoBytes(): Promise<Buffer> {
  shade += 1;
  return sharp({ create: { width: 64, height: 48, channels: 3, background: { r: shade % 256, g: 90, b: 40 } } }).jpeg().toBuffer();
}

/** Uploads a picture through the customers' picture store, as the picker's upload does. */
async function uploaded(f: RentalFixture): Promise<string> {
  const form = new FormData();
  form.append('file', new File([new Uint8Array(await photoBytes())], 'photo.jpg', { type: 'image/jpeg' }));
  const res = await f.service.app.request('/api/manager/filemanager/upload', { method: 'POST', body: form });
  // Checked here so that a failed upload shows up as such, not later as a puzzling refusal of the
  // path.
  expect(res.status).toBe(200);
  return ((await res.json()) as { data: { src: string } }).data.src;
}

async function uploadedMany(f: RentalFixture, count: number): Promise<string[]> {
  const paths: string[] = [];
  // Uploads run one after another, so the paths come back in upload order.
  for (let i = 0; i < count; i += 1) paths.push(await uploaded(f));
  return paths;
}

/**
 * Returns the answer unchecked because many callers expect a refusal. The ticket is a required
 * argument that may be undefined, which makes a request without a session a deliberate choice at
 * the call.
 */
function attach(f: RentalFixture, orderId: number, childId: number, pictures: string[], ticket: string | undefined) {
  return f.service.call(`/app/corvane/returns/${orderId}/${childId}/photos`, { method: 'POST', body: JSON.stringify({ pictures }), ticket });
}

async function conditionOf(f: RentalFixture, orderId: number, childId: number): Promise<Condition> {
  const res = await f.service.call(`/app/corvane/returns/${orderId}/${childId}/condition`, { ticket: f.ticket });
  expect(res.status).toBe(200);
  return res.body.data as Condition;
}

async function depositOf(f: RentalFixture, orderId: number): Promise<{ entries: Entry[]; photos: Photo[] }> {
  const res = await f.service.call(`/app/corvane/orders/${orderId}/deposit`, { ticket: f.ticket });
  expect(res.status).toBe(200);
  // The route answers a list and only its first line is taken. The `!` hides an empty list from
  // the compiler, so such an answer would fail later, where `entries` is read.
  return (res.body.data as { entries: Entry[]; photos: Photo[] }[])[0]!;
}

/** The signed address as the browser asks for it: path and query, on the service itself. */
const local = (src: string) => src.replace(/^https?:\/\/[^/]+/, '');

/** The console's browser posting one multipart form of photos. */
async function shopPhotos(f: RentalFixture, desk: ReturnType<typeof operator>, action: string, count: number): Promise<Response> {
  // The token is read from the order's own page, so the action loses its tail first:
  // `/console/orders/7/children/9/photos` becomes `/console/orders/7`.
  const csrf = await desk.csrfOf(action.replace(/\/(children|returns)\/\d+\/photos$/, ''));
  const form = new FormData();
  form.append('csrf', csrf);
  // Every picture repeats the same field name, `photo`. No content type is set on the request,
  // since the form body supplies its own with the boundary that separates the parts.
  for (let i = 0; i < count; i += 1) form.append('photo', new File([new Uint8Array(await photoBytes())], `p${i}.jpg`, { type: 'image/jpeg' }));
  return f.service.app.request(action, { method: 'POST', body: form, headers: { cookie: desk.cookie() } });
}

describe('condition photos are private to the order\'s customer and the shop', () => {
  it('shows them to their owner and the console, and to no one else by any road', async () => {
    const f = await rentalFixture();
    const other = await f.otherCustomer();
    const order = await receivedOrder(f);
    const child = order.childIds[0]!;
    await appliedReturn(f, order.id, child);
    const [path] = await uploadedMany(f, 1);
    expect((await attach(f, order.id, child, [path!], f.ticket)).status).toBe(200);

    // Read back through the API rather than built by hand, as the signed address exists only in
    // the answer.
    const [photo] = (await conditionOf(f, order.id, child)).photos;
    expect(photo).toMatchObject({ stage: 'application', taken_by: '客户', time: '2026-03-10 09:30:00' });
    const owner = await f.service.app.request(local(photo!.src));
    expect(owner.status).toBe(200);
    expect(owner.headers.get('cache-control')).toBe('private, no-store');

    const address = new URL(photo!.src);
    const sign = address.searchParams.get('sign') ?? '';
    const until = address.searchParams.get('until') ?? '';
    // The requests start while this array is being built, all at the same clock time, and are
    // awaited in the loop below. A stranger with a session gets 404, a caller without one gets
    // 401, and the console sends an unknown visitor elsewhere with 303. The two address cases that
    // keep `sign` but change the photo or `until` show that the signature covers both.
    const refusals: [string, Promise<{ status: number }>, number][] = [
      ['another customer reading the return', f.service.call(`/app/corvane/returns/${order.id}/${child}/condition`, { ticket: other.ticket }), 404],
      ['no session reading the return', f.service.call(`/app/corvane/returns/${order.id}/${child}/condition`), 401],
      ['another customer reading the deposit line', f.service.call(`/app/corvane/orders/${order.id}/deposit`, { ticket: other.ticket }), 404],
      ['no session reading the deposit line', f.service.call(`/app/corvane/orders/${order.id}/deposit`), 401],
      ['another customer attaching', attach(f, order.id, child, [await uploaded(f)], other.ticket), 404],
      ['no session attaching', attach(f, order.id, child, [await uploaded(f)], undefined), 401],
      ['the picture by its name in the upload folder', Promise.resolve(f.service.app.request(`/upload/${path!}`)), 404],
      ['the address without its signature', Promise.resolve(f.service.app.request(`${address.pathname}?until=${until}`)), 404],
      ['the signature moved to another photo', Promise.resolve(f.service.app.request(`/documents/condition/${photo!.id + 1}?until=${until}&sign=${sign}`)), 404],
      ['the signature with a later expiry', Promise.resolve(f.service.app.request(`${address.pathname}?until=${Number(until) + 300_000}&sign=${sign}`)), 404],
      ['the console without an operator', Promise.resolve(f.service.app.request(`/console/photos/${photo!.id}`)), 303],
    ];
    // The label is compared along with the status so that a failure names the case that broke.
    for (const [what, answer, status] of refusals) expect({ what, status: (await answer).status }).toEqual({ what, status });

    // A photo never doubles as an avatar, which anyone may read.
    const avatar = await f.service.call('/app/mall/customer/info', { method: 'PUT', body: JSON.stringify({ data: { image: path, nickname: '陈', gender: '保密' } }), ticket: f.ticket });
    expect([avatar.status, avatar.body.message]).toEqual([422, '头像图片无效，请重新上传']);
    // Asked again after the refused avatar, because the attempt itself must not have opened the
    // upload address.
    expect((await f.service.app.request(`/upload/${path!}`)).status).toBe(404);

    // The clock moves only after the refusals above. Had it moved earlier, an expired address
    // could have produced the same 404s and they would prove nothing about the signature.
    f.now += 11 * MINUTE_MS;
    expect((await f.service.app.request(local(photo!.src))).status).toBe(404);

    // The console's address holds just the photo's id and relies on the operator's session, so it
    // still works after the customer's signed address has run out.
    const desk = operator(f.service.app);
    await desk.logIn();
    const consoleRead = await desk.send(`/console/photos/${photo!.id}`);
    expect(consoleRead.res.status).toBe(200);
    expect(consoleRead.res.headers.get('content-type')).toBe('image/jpeg');
    expect((await desk.send(`/console/orders/${order.id}`)).text).toContain(`/console/photos/${photo!.id}`);
  });

  it('takes the shop\'s photos at shipment and at receipt, and shows them to the customer with their times', async () => {
    const f = await rentalFixture();
    const desk = operator(f.service.app);
    await desk.logIn();
    const order = await paidProductOrder(f);
    const child = order.childIds[0]!;
    // Sent before shipping, while the order is merely paid; this is the stage in which shipment
    // photos are accepted. A successful console form answers 303, not 200.
    expect((await shopPhotos(f, desk, `/console/orders/${order.id}/children/${child}/photos`, 2)).status).toBe(303);
    expect((await shipChildOrder(f.service.db, child, { courier: '顺丰', waybill: 'SF1' }, f.now)).ok).toBe(true);
    f.now += MINUTE_MS;
    expect((await f.service.call(`/app/mall/order/receipt/${order.id}/${child}`, { method: 'PUT', ticket: f.ticket })).status).toBe(200);
    // Once the goods are with the customer, the shipment's photos are closed.
    const late = await shopPhotos(f, desk, `/console/orders/${order.id}/children/${child}/photos`, 1);
    expect(late.status).toBe(409);
    expect(await late.text()).toContain('该商品不在发货阶段，不能添加发货照片');

    const { returnId } = await appliedReturn(f, order.id, child);
    // The return is applied for but not yet agreed, so receipt photos are refused. The same post
    // succeeds with 303 once the decision is made.
    expect((await shopPhotos(f, desk, `/console/orders/${order.id}/returns/${returnId}/photos`, 1)).status).toBe(409);
    expect(await decideReturn(f.service.db, returnId, true, '', f.now)).toEqual({ ok: true });
    f.now += MINUTE_MS;
    expect((await shopPhotos(f, desk, `/console/orders/${order.id}/returns/${returnId}/photos`, 1)).status).toBe(303);

    // Two shipment photos at 09:30 and one receipt photo at 09:32, after two steps of a minute.
    // The exact list also proves that the two posts answered with 409 stored nothing.
    const photos = (await conditionOf(f, order.id, child)).photos.map(({ stage, taken_by, time }) => [stage, taken_by, time]);
    expect(photos).toEqual([
      ['shipment', '店铺', '2026-03-10 09:30:00'],
      ['shipment', '店铺', '2026-03-10 09:30:00'],
      ['receipt', '店铺', '2026-03-10 09:32:00'],
    ]);
    expect((await depositOf(f, order.id)).photos).toHaveLength(3);
  });
});

describe('a return takes at most six photos of the customer', () => {
  it('keeps six over several sends and refuses a seventh, and none once the shop has answered', async () => {
    const f = await rentalFixture();
    const order = await receivedOrder(f);
    const child = order.childIds[0]!;
    const { returnId } = await appliedReturn(f, order.id, child);
    // Seven in one send break the limit by themselves, before anything is stored.
    expect((await attach(f, order.id, child, await uploadedMany(f, 7), f.ticket)).body.message).toBe('最多上传6张照片');
    expect((await attach(f, order.id, child, await uploadedMany(f, 4), f.ticket)).status).toBe(200);
    // Four are stored, so three more would make seven. The send is refused whole instead of being
    // filled up to six, which is why the next send of two still fits: 4 + 2 = 6.
    const over = await attach(f, order.id, child, await uploadedMany(f, 3), f.ticket);
    expect([over.status, over.body.message]).toEqual([422, '最多上传6张照片']);
    expect((await attach(f, order.id, child, await uploadedMany(f, 2), f.ticket)).status).toBe(200);
    expect((await attach(f, order.id, child, await uploadedMany(f, 1), f.ticket)).status).toBe(422);
    // Still 1 with all six places taken, so a client has to compare the number of photos with
    // `max` itself.
    expect(await conditionOf(f, order.id, child)).toMatchObject({ can_add: 1, max: 6 });
    expect((await conditionOf(f, order.id, child)).photos).toHaveLength(6);

    // The return is already full, yet the message is about invalid photos: the paths are checked
    // before the stored photos are counted. One picture named twice in a send is refused, not
    // merged.
    const again = await uploaded(f);
    const twice = await attach(f, order.id, child, [again, again], f.ticket);
    expect([twice.status, twice.body.message]).toEqual([422, '照片无效，请重新上传']);
    // A path that no upload in this test returned, so its form alone must not get it accepted.
    const invented = await attach(f, order.id, child, [`pictures/${'0'.repeat(32)}.jpg`], f.ticket);
    expect([invented.status, invented.body.message]).toEqual([422, '照片无效，请重新上传']);

    expect(await decideReturn(f.service.db, returnId, true, '', f.now)).toEqual({ ok: true });
    expect((await conditionOf(f, order.id, child)).can_add).toBe(0);
  });
});

describe('the shop\'s deduction from a returned deposit', () => {
  // The fixture's order holds two units of a 30000.00 deposit.
  const cases: [string, string, string, number, string | undefined, number][] = [
    ['zero', '0', '', 200, undefined, 0],
    ['nothing typed', '', '', 200, undefined, 0],
    ['the full deposit', '60000.00', '设备损坏无法修复', 200, undefined, 6_000_000],
    ['more than the deposit', '60000.01', '设备损坏', 422, '扣除金额不能超过押金¥60000.00', 0],
    ['a negative amount', '-1', '设备损坏', 422, '扣除金额格式不正确', 0],
    ['an amount without a reason', '100', ' ', 422, '请填写扣除押金的原因', 0],
  ];

  // A table status of 200 means that the form is accepted. The limit itself is allowed and one fen
  // more is not: 60000.00 passes and 60000.01 fails. A reason is needed only for an amount above
  // zero, and a single space does not count as one.
  it.each(cases)('%s: the console answers %#', async (_case, amount, reason, status, message, keptFen) => {
    const f = await rentalFixture();
    const desk = operator(f.service.app);
    await desk.logIn();
    const order = await receivedOrder(f);
    const { returnId } = await appliedReturn(f, order.id, order.childIds[0]!);
    const csrf = await desk.csrfOf(`/console/orders/${order.id}`);
    const form = { csrf, decision: 'agree', remark: '', deduction: amount, deduction_reason: reason };
    const answer = await desk.send(`/console/orders/${order.id}/returns/${returnId}/decide`, { form });
    // The console answers an accepted form with a redirect, so the table's 200 is read as 303
    // here; refusals keep their status.
    expect(answer.res.status).toBe(status === 200 ? 303 : status);
    if (message) expect(answer.text).toContain(message);
    // Looks at the row itself, since a refused form must leave the return undecided (status 0)
    // with nothing kept. An accepted one has status 1 and the amount in fen, 60000.00 being
    // 6,000,000.
    const row = await f.service.db.selectFrom('return_orders').select(['status', 'deduction_fen']).where('id', '=', returnId).executeTakeFirstOrThrow();
    expect(row).toEqual({ status: status === 200 ? 1 : 0, deduction_fen: keptFen });
  });

  it('sends back the deposit less the deduction and the renewals not begun whole, and the customer reads it first', async () => {
    const f = await rentalFixture({}, { pays: true });
    const order = await receivedOrder(f);
    const child = order.childIds[0]!;
    const lease = await paidRenewal(f, child, DAY_RENT);
    const { returnId } = await appliedReturn(f, order.id, child);
    expect(await decideReturn(f.service.db, returnId, true, '', f.now, { amount: '120.50', reason: '镜头划伤' })).toEqual({ ok: true });
    // Read before the goods are received, so the customer sees the sum ahead of the refund.
    // 60000.00 - 120.50 leaves 59879.50, and the untouched renewal's rent of 760.00 brings it to
    // 60639.50.
    expect(await conditionOf(f, order.id, child)).toMatchObject({
      deduction: { amount: '120.50', reason: '镜头划伤', time: '2026-03-10 09:30:00' },
      refund_after: '60639.50',
    });
    expect(await receiveReturnedGoods(f.service.db, returnId, f.now)).toEqual({ ok: true });
    // Ordered by id because the assertion depends on the sequence: the deposit's part comes first,
    // 6,000,000 - 12,050 = 5,987,950 fen, then the renewal's rent as a refund of its own.
    const sent = await f.service.db.selectFrom('provider_refunds').select(['refund_fen', 'total_fen']).where('purpose', '=', 'return').where('purpose_id', '=', returnId).orderBy('id').execute();
    const leaseRent = (await f.service.db.selectFrom('leases').select('rent_fen').where('id', '=', lease).executeTakeFirstOrThrow()).rent_fen;
    expect(sent.map((row) => row.refund_fen)).toEqual([6_000_000 - 12_050, leaseRent]);
  });
});

describe('the deposit line', () => {
  it('follows the deposit through a whole return: paid, held, deducted with its reason, refunded', async () => {
    const f = await rentalFixture();
    const order = await receivedOrder(f);
    const child = order.childIds[0]!;
    // Reads the line afresh at each call, so one helper can be used after every step.
    const line = async () => (await depositOf(f, order.id)).entries.map(({ kind, label, amount, time, reason }) => [kind, label, amount, time, reason]);
    const paid = ['paid', '已付押金', '60000.00', '2026-03-10 09:30:00', ''];
    expect(await line()).toEqual([paid, ['held', '冻结押金', '60000.00', '2026-03-10 09:30:00', '']]);

    f.now += MINUTE_MS;
    const { returnId } = await appliedReturn(f, order.id, child);
    f.now += MINUTE_MS;
    expect(await decideReturn(f.service.db, returnId, true, '', f.now, { amount: '500', reason: '外壳磕碰' })).toEqual({ ok: true });
    // Agreeing moves no money: the full 60000.00 is still held and the label marks the deduction
    // as planned.
    expect(await line()).toEqual([
      paid,
      ['held', '冻结押金', '60000.00', '2026-03-10 09:30:00', ''],
      ['deducted', '拟扣除押金', '500.00', '2026-03-10 09:32:00', '外壳磕碰'],
    ]);

    f.now += MINUTE_MS;
    expect(await receiveReturnedGoods(f.service.db, returnId, f.now)).toEqual({ ok: true });
    // Receipt settles it at 09:33: held drops to 0.00 and 60000.00 - 500.00 = 59500.00 goes back.
    // The deduction changes its label but keeps 09:32, the time of the decision.
    expect(await line()).toEqual([
      paid,
      ['held', '冻结押金', '0.00', '2026-03-10 09:33:00', ''],
      ['deducted', '扣除押金', '500.00', '2026-03-10 09:32:00', '外壳磕碰'],
      ['refunded', '退还押金', '59500.00', '2026-03-10 09:33:00', ''],
    ]);
  });

  it('gives back the whole deposit of a return with no deduction, and nothing before payment', async () => {
    const f = await rentalFixture();
    const order = await receivedOrder(f);
    await finishedReturn(f, order.id, order.childIds[0]!);
    // Without a deduction there is no `deducted` entry at all, not one of 0.00.
    expect((await depositOf(f, order.id)).entries.map((entry) => [entry.kind, entry.amount])).toEqual([
      ['paid', '60000.00'], ['held', '0.00'], ['refunded', '60000.00'],
    ]);
    // A second order in the same fixture, submitted but never paid. It still has a deposit line,
    // and that line's entries are empty.
    const unpaid = await f.submit(f.orderBody(await f.signed()));
    expect((await depositOf(f, (unpaid.body.data as { id: number }).id)).entries).toEqual([]);
  });
});
