// @vitest-environment node
import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { devWeChatPayEnv, ensureWeChatPayDevKeys } from './devKeys.ts';
import { wechatPaySettings } from './wechatpay.ts';

/**
 * Shared by the tests: `folder` adds each temporary parent here, and the hook after each test
 * empties the list and deletes them.
 */
const dirs: string[] = [];
/**
 * Returns a child path that does not exist yet, so `ensureWeChatPayDevKeys` has to create the
 * directory itself.
 */
async function folder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'wxpay-keys-'));
  dirs.push(dir);
  return join(dir, 'pay-keys');
}
afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over, so a later test does not delete
  // them again.
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

describe('development keys', () => {
  it('are made on first start, kept private, and read back unchanged on the next', async () => {
    const dir = await folder();
    const first = await ensureWeChatPayDevKeys(dir);
    const files = [first.merchantPrivateKeyFile, first.platformPublicKeyFile, first.apiV3KeyFile];
    // Must be read before the second call, or a rewrite of the files would go unnoticed.
    const before = await Promise.all(files.map((file) => readFile(file, 'utf8')));
    const second = await ensureWeChatPayDevKeys(dir);
    expect(await Promise.all(files.map((file) => readFile(file, 'utf8')))).toEqual(before);
    expect(second.merchantSerial).toBe(first.merchantSerial);
    expect(second.platformPublicKeyId).toBe(first.platformPublicKeyId);
    expect(second.apiV3Key).toBe(first.apiV3Key);
    expect(first.merchantSerial).toMatch(/^[0-9A-F]{40}$/);
    // The 34 digits are the literal `01` plus 32 taken from the decimal form of the key's SHA-1.
    expect(first.platformPublicKeyId).toMatch(/^PUB_KEY_ID_\d{34}$/);
    expect(first.apiV3Key).toMatch(/^[0-9A-Za-z]{32}$/);
    expect(createPrivateKey(before[0] ?? '').asymmetricKeyDetails?.modulusLength).toBe(2048);
    // The mask keeps the group and other bits: 0o600 gives 0, while the public file's 0o644 would
    // give 0o044, so that file is left out.
    for (const file of [first.merchantPrivateKeyFile, first.apiV3KeyFile]) expect((await stat(file)).mode & 0o077).toBe(0);
  });

  it('never replace a key already there', async () => {
    const dir = await folder();
    await ensureWeChatPayDevKeys(dir);
    const mine = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    const file = join(dir, 'wechatpay_merchant_private_key.pem');
    // PKCS#1 differs from the PKCS#8 that `keyPair` writes, so even re-encoding the same key would
    // fail the text comparison.
    await writeFile(file, mine.export({ type: 'pkcs1', format: 'pem' }));
    const keys = await ensureWeChatPayDevKeys(dir);
    expect(await readFile(file, 'utf8')).toBe(mine.export({ type: 'pkcs1', format: 'pem' }));
    // The public file still held the replaced pair's key before the second call; equal DER bytes
    // show the result comes from the private file.
    expect(keys.merchantPublicKey.export({ type: 'spki', format: 'der' })).toEqual(createPublicKey(mine).export({ type: 'spki', format: 'der' }));
  });

  it('give settings that switch the provider on', async () => {
    const keys = await ensureWeChatPayDevKeys(await folder());
    const read = wechatPaySettings(devWeChatPayEnv(keys, 'http://127.0.0.1:9/sim/wxpay', 'http://127.0.0.1:9'), { development: true });
    // When `read.on` is false the expression is false, which cannot equal the id, so one assertion
    // covers both.
    expect(read.on && read.settings.platformPublicKeyId).toBe(keys.platformPublicKeyId);
  });
});
