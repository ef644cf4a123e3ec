// @vitest-environment node
// The console's cookie is read from the answers, which only Node's own Response keeps.
import { beforeEach, describe, expect, it } from 'vitest';
import { detailOf } from './afterSalesFixture.ts';
import { rentalFixture, type RentalFixture } from './rentalFixture.ts';

let f: RentalFixture;
beforeEach(async () => (f = await rentalFixture()));

describe('letting time pass in development', () => {
  it('moves one order past its payment deadline and refuses a time that is no amount', async () => {
    const res = await f.submit(f.orderBody(await f.signed()));
    const id = (res.body.data as { id: number }).id;
    const cookie = await f.service.operatorCookie();
    // The amount is typed unknown so that text can be sent too. The route turns a value that is
    // not a number into NaN, and the 422 expected for 'soon' is what advanceOrderClock answers to
    // that.
    const advance = (ms: unknown) => f.service.app.request(`/sandbox/orders/${id}/advance`, { method: 'POST', body: JSON.stringify({ ms }), headers: { cookie } });
    expect((await advance('soon')).status).toBe(422);
    // Two hours is 7,200,000 ms, the whole payment window, so the unpaid order reads as closed
    // (-1) on the next look.
    expect((await advance(2 * 60 * 60 * 1000)).status).toBe(200);
    expect((await detailOf(f, id)).transaction_status).toBe(-1);
  });

  // The headers come from functions because the table is built before beforeEach has run, when f
  // has no ticket yet.
  it.each([
    ['no console session', () => ({})],
    ["a customer's session", () => ({ 'login-ticket': f.ticket })],
    ["a customer's session as the console cookie", () => ({ cookie: `corvane_console=${f.ticket}` })],
    ['a forged console cookie', () => ({ cookie: 'corvane_console=forged' })],
  ])('moves nothing with %s', async (_case, headersOf: () => Record<string, string>) => {
    const res = await f.submit(f.orderBody(await f.signed()));
    const id = (res.body.data as { id: number }).id;
    const sent = headersOf();
    const refused = await f.service.app.request(`/sandbox/orders/${id}/advance`, { method: 'POST', body: JSON.stringify({ ms: 2 * 60 * 60 * 1000 }), headers: sent });
    expect([refused.status, await refused.json()]).toEqual([401, { message: '请先登录管理后台' }]);
    // Status 0 shows that the refused call left the order awaiting payment.
    expect((await detailOf(f, id)).transaction_status).toBe(0);
  });
});
