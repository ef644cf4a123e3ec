/*
 * Exercises password storage and checking through the login and reset routes, then reads the
 * customer's stored hash straight from the database, since the replies checked here say nothing
 * about its format. One test guards a different property: that hashing does not block other work
 * in the process.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { testService, type TestService } from '../testing.ts';
import { DEMO_CUSTOMER } from '../demo/customer.ts';

/**
 * 32 hex digits are 16 bytes and 64 are 32 bytes, the sizes the old format used too. The cost
 * field between the first two dollar signs is what tells the formats apart, so an old hash cannot
 * match.
 */
const CURRENT = /^scrypt\$ln=17,r=8,p=1\$[0-9a-f]{32}\$[0-9a-f]{64}$/;

async function storedHash(service: TestService, phone = DEMO_CUSTOMER.phone): Promise<string> {
  return (await service.db.selectFrom('customers').select('password_hash').where('phone', '=', phone).executeTakeFirstOrThrow()).password_hash;
}

describe('password hashes', () => {
  it('upgrades a hash of the old format at the next successful login, and only then', async () => {
    const service = await testService();
    const salt = randomBytes(16);
    // With no options, scryptSync runs at Node's default cost, and the string records none.
    const legacy = `scrypt$${salt.toString('hex')}$${scryptSync(DEMO_CUSTOMER.password, salt, 32).toString('hex')}`;
    await service.db.updateTable('customers').set({ password_hash: legacy }).where('phone', '=', DEMO_CUSTOMER.phone).execute();

    const wrong = await service.call('/app/login', { method: 'POST', body: JSON.stringify({ phone: DEMO_CUSTOMER.phone, password: 'not-it' }) });
    expect(wrong.status).toBe(422);
    // A failed login must not rewrite the hash, or the wrong password could become the valid one.
    expect(await storedHash(service)).toBe(legacy);

    await service.login();
    const upgraded = await storedHash(service);
    expect(upgraded).toMatch(CURRENT);
    // A needless rehash under a new salt would change the string.
    await service.login();
    expect(await storedHash(service)).toBe(upgraded);
  }, 30_000);

  it('stores a reset password with its cost beside the hash', async () => {
    const service = await testService();
    await service.call(`/app/verify-code/${DEMO_CUSTOMER.phone}`, { method: 'POST' });
    const code = ((await (await service.app.request(`/sandbox/sms?phone=${DEMO_CUSTOMER.phone}`)).json()) as { code: string }).code;
    const reset = await service.call('/app/forget/password', {
      method: 'PUT',
      body: JSON.stringify({ data: { mobile: DEMO_CUSTOMER.phone, code, confirm_password: 'fresh-secret' } }),
    });
    expect(reset.status).toBe(204);
    expect(await storedHash(service)).toMatch(CURRENT);
    await service.login(DEMO_CUSTOMER.phone, 'fresh-secret');
  }, 30_000);

  it('leaves the event loop free while a password is checked', async () => {
    const service = await testService();
    let longestGap = 0;
    let last = performance.now();
    // The callback runs on the event loop, so a blocked loop shows up as a long gap between two
    // runs.
    const sampler = setInterval(() => {
      const now = performance.now();
      longestGap = Math.max(longestGap, now - last);
      last = now;
    }, 1);
    const started = performance.now();
    await service.login();
    const ended = performance.now();
    clearInterval(sampler);
    // The stretch since the sampler last ran counts too: a stalled loop may never let it run.
    longestGap = Math.max(longestGap, ended - last);
    // Measuring against the login's own duration suits fast and slow machines: a 400 ms login must
    // show no gap of 100 ms or more.
    const elapsed = ended - started;
    // A check on the event loop would stall it for about the whole login.
    expect(longestGap).toBeLessThan(elapsed / 4);
  }, 30_000);
});
