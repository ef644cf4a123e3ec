// @vitest-environment node
import { createPublicKey, createSign, createVerify, generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureAlipayDevKeys } from './alipayDevKeys.ts';

/**
 * Set anew before a test and removed after it, so keys made in one test are not found by the next.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'alipay-keys-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Signs a short text with the private key and verifies it with the public one, which succeeds just
 * when the two halves belong together.
 */
function pairs(privateKey: string, publicKey: string): boolean {
  const sign = createSign('RSA-SHA256').update('x').sign(privateKey, 'base64');
  return createVerify('RSA-SHA256').update('x').verify(publicKey, sign, 'base64');
}

describe('development Alipay keys', () => {
  it('makes two RSA 2048 pairs, private files readable by the owner only', () => {
    const keys = ensureAlipayDevKeys(join(dir, 'pay-keys'));
    expect(pairs(keys.appPrivateKey, keys.appPublicKey)).toBe(true);
    expect(pairs(keys.alipayPrivateKey, keys.alipayPublicKey)).toBe(true);
    // The crossed pair must fail: it shows that the app and Alipay keys were generated separately.
    expect(pairs(keys.appPrivateKey, keys.alipayPublicKey)).toBe(false);
    expect(createPublicKey(keys.appPublicKey).asymmetricKeyDetails?.modulusLength).toBe(2048);
    // The mask 0o077 keeps the permission bits of group and others: 0o600 gives 0, while 0o644
    // would give 0o044 and fail.
    for (const file of [keys.appPrivateKeyFile, keys.alipayPrivateKeyFile]) expect(statSync(file).mode & 0o077).toBe(0);
    expect(readFileSync(keys.alipayPublicKeyFile, 'utf8')).toBe(keys.alipayPublicKey);
  });

  it('keeps the keys it finds: a second start reads the same ones', () => {
    const first = ensureAlipayDevKeys(dir);
    const second = ensureAlipayDevKeys(dir);
    expect(second).toEqual(first);
  });

  it('a lost public key is made again from its private key', () => {
    const first = ensureAlipayDevKeys(dir);
    // The private file stays, and the public half can be computed from it, so the same PEM text is
    // expected again.
    rmSync(first.alipayPublicKeyFile);
    expect(ensureAlipayDevKeys(dir).alipayPublicKey).toBe(first.alipayPublicKey);
  });

  it('never replaces a key that does not fit: it stops and leaves the files as they were', () => {
    const first = ensureAlipayDevKeys(dir);
    const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ type: 'spki', format: 'pem' }).toString();
    // The private file is left alone, so the folder now holds two valid keys that do not match.
    writeFileSync(first.appPublicKeyFile, stranger);
    expect(() => ensureAlipayDevKeys(dir)).toThrow(/does not belong/);
    expect(readFileSync(first.appPublicKeyFile, 'utf8')).toBe(stranger);
    expect(readFileSync(first.appPrivateKeyFile, 'utf8')).toBe(first.appPrivateKey);
  });

  it('a public key left without its private key is not paired with a new one', () => {
    const first = ensureAlipayDevKeys(dir);
    rmSync(first.appPrivateKeyFile);
    expect(() => ensureAlipayDevKeys(dir)).toThrow(/without its private key/);
    // The refusal has to come before a new pair is generated, otherwise a private file would be
    // there by now.
    expect(existsSync(first.appPrivateKeyFile)).toBe(false);
  });
});
