/*
 * Follows login sessions from creation to their end by idleness, age, logout or password reset.
 * Tests log in to get tickets, move a faked date or trigger an ending, then present the tickets to
 * a customer route and compare statuses. Where a refusal alone would not prove that the row is
 * gone, they count the sessions table as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testService, type TestService } from '../testing.ts';
import { DEMO_CUSTOMER } from '../demo/customer.ts';
import { endSessionsOf } from '../domain/sessions.ts';
import { loadGuardSettings } from '../guardSettings.ts';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Expired, missing and forged tickets share this body, so the reply does not reveal which case
 * applied.
 */
const EXPIRED = { message: '登录已失效，请重新登录' };

/**
 * The probe is not neutral: a successful request counts as use and restarts the idle period.
 */
async function profileStatus(service: TestService, ticket: string): Promise<number> {
  return (await service.call('/app/mall/customer/info', { ticket })).status;
}

/**
 * Counts the whole table, not one customer's rows, so a test using it must know every session it
 * created.
 */
async function sessionCount(service: TestService): Promise<number> {
  return (await service.db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
}

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so asynchronous work in the service can still
  // finish while the tests jump by days.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-02T09:00:00+08:00'));
});
afterEach(() => vi.useRealTimers());

describe('session lifetime', () => {
  it('ends a session left unused for the idle period, and removes it', async () => {
    const service = await testService();
    const ticket = await service.login();
    vi.advanceTimersByTime(29 * DAY);
    expect(await profileStatus(service, ticket)).toBe(200);
    // The idle period runs from the request on day 29, not from the login, and exactly 30 unused
    // days is already too long.
    vi.advanceTimersByTime(30 * DAY);
    const refused = await service.call('/app/mall/customer/info', { ticket });
    expect([refused.status, refused.body]).toEqual([401, EXPIRED]);
    // No login happened in between, so the refused request itself must have deleted the row.
    expect(await sessionCount(service)).toBe(0);
  }, 30_000);

  it('drops the sessions of a customer that ran out unused when the customer logs in again', async () => {
    const service = await testService();
    await service.login();
    await service.login();
    // Neither old ticket is presented again, which leaves the next login as the step that clears
    // both rows.
    vi.advanceTimersByTime(31 * DAY);
    const fresh = await service.login();
    expect(await sessionCount(service)).toBe(1);
    expect(await profileStatus(service, fresh)).toBe(200);
  }, 30_000);

  it('ends a session in use at its absolute lifetime', async () => {
    const service = await testService({ guard: { ...loadGuardSettings({}), sessionMaxDays: 60 } });
    const ticket = await service.login();
    // Visits days 20 and 40. Day 40 lies past 30 days from login, so it passes only because day 20
    // renewed the session; with gaps of 20 days, the refusal on day 60 can come only from the
    // absolute limit.
    for (let day = 20; day < 60; day += 20) {
      vi.setSystemTime(new Date('2026-03-02T09:00:00+08:00').getTime() + day * DAY);
      expect(await profileStatus(service, ticket)).toBe(200);
    }
    vi.setSystemTime(new Date('2026-03-02T09:00:00+08:00').getTime() + 60 * DAY);
    expect(await profileStatus(service, ticket)).toBe(401);
  }, 30_000);
});

describe('ending sessions', () => {
  it('logs out on the service: that session ends, another one of the customer stays', async () => {
    const service = await testService();
    // Both values are tickets from separate logins of the same customer; phone here is a device,
    // not a number.
    const phone = await service.login();
    const tablet = await service.login();
    const out = await service.call('/logout', { method: 'POST', ticket: phone });
    expect([out.status, out.text]).toEqual([204, '']);
    expect(await profileStatus(service, phone)).toBe(401);
    expect(await profileStatus(service, tablet)).toBe(200);
  }, 30_000);

  it.each([
    { name: 'no ticket', ticket: undefined },
    { name: 'a forged ticket', ticket: 'forged' },
  ])('refuses a logout with $name with 401 and a message', async ({ ticket }) => {
    const service = await testService();
    const out = await service.call('/logout', { method: 'POST', ticket });
    expect([out.status, out.body]).toEqual([401, EXPIRED]);
  });

  it('ends every session of the customer at a password reset', async () => {
    const service = await testService();
    // Both tickets predate the reset, which is authorised by an SMS code rather than a ticket, so
    // neither session is spared.
    const tickets = [await service.login(), await service.login()];
    await service.call(`/app/verify-code/${DEMO_CUSTOMER.phone}`, { method: 'POST' });
    const code = ((await (await service.app.request(`/sandbox/sms?phone=${DEMO_CUSTOMER.phone}`)).json()) as { code: string }).code;
    const reset = await service.call('/app/forget/password', {
      method: 'PUT',
      body: JSON.stringify({ data: { mobile: DEMO_CUSTOMER.phone, code, confirm_password: 'brand-new' } }),
    });
    expect(reset.status).toBe(204);
    for (const ticket of tickets) expect(await profileStatus(service, ticket)).toBe(401);
  }, 30_000);

  it('ends every other session and keeps the one that made the change', async () => {
    const service = await testService();
    const [kept, ended] = [await service.login(), await service.login()];
    const customer = await service.db.selectFrom('customers').select('id').where('phone', '=', DEMO_CUSTOMER.phone).executeTakeFirstOrThrow();
    // The result is the number of sessions ended: two exist and the kept one is excluded, hence 1.
    expect(await endSessionsOf(service.db, customer.id, kept)).toBe(1);
    expect([await profileStatus(service, kept), await profileStatus(service, ended)]).toEqual([200, 401]);
  }, 30_000);
});
