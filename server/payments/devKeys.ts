// The development merchant's keys and the simulated platform's keys, made on first start
// and kept, so that a restart keeps talking to the same simulator with the same keys.
import { createHash, createPrivateKey, createPublicKey, generateKeyPair, randomInt, type KeyObject } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

const generateRsa = promisify(generateKeyPair);

/** A development app id and merchant id, in WeChat's shapes. */
export const DEV_WECHAT_APP_ID = 'wx8888888888888888';
export const DEV_WECHAT_MERCHANT_ID = '1900000109';

export interface WeChatPayDevKeys {
  merchantPrivateKeyFile: string;
  merchantPublicKey: KeyObject;
  /** Stands for the serial of the merchant's API certificate: 40 hex digits. */
  merchantSerial: string;
  platformPrivateKey: KeyObject;
  platformPublicKeyFile: string;
  /** The platform public key's id, in WeChat's form PUB_KEY_ID_…. */
  platformPublicKeyId: string;
  apiV3KeyFile: string;
  apiV3Key: string;
}

const APIV3_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function fingerprint(publicKey: KeyObject): Buffer {
  return createHash('sha1').update(publicKey.export({ type: 'spki', format: 'der' })).digest();
}

/** Writes a file only if none is there; a file another process wrote first wins. */
async function writeOnce(file: string, text: string): Promise<string> {
  try {
    await writeFile(file, text, { flag: 'wx', mode: 0o600 });
    return text;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return readFile(file, 'utf8');
  }
}

async function existing(file: string): Promise<string | undefined> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

async function keyPair(dir: string, name: string): Promise<{ privateFile: string; privateKey: KeyObject; publicFile: string; publicKey: KeyObject }> {
  const privateFile = join(dir, `${name}_private_key.pem`);
  const publicFile = join(dir, `${name}_public_key.pem`);
  let privatePem = await existing(privateFile);
  if (privatePem === undefined) {
    const { privateKey } = await generateRsa('rsa', { modulusLength: 2048 });
    privatePem = await writeOnce(privateFile, privateKey.export({ type: 'pkcs8', format: 'pem' }) as string);
  }
  const privateKey = createPrivateKey(privatePem);
  const publicKey = createPublicKey(privateKey);
  // The public half always follows the private one, so a stale public file is never believed.
  const publicPem = publicKey.export({ type: 'spki', format: 'pem' }) as string;
  if ((await existing(publicFile)) !== publicPem) await writeFile(publicFile, publicPem, { mode: 0o644 });
  return { privateFile, privateKey, publicFile, publicKey };
}

/** Makes whatever keys are missing in `dir` and reads them all; existing keys are never replaced. */
export async function ensureWeChatPayDevKeys(dir: string): Promise<WeChatPayDevKeys> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const merchant = await keyPair(dir, 'wechatpay_merchant');
  const platform = await keyPair(dir, 'wechatpay_platform');
  const apiV3KeyFile = join(dir, 'wechatpay_apiv3.key');
  const apiV3Key =
    (await existing(apiV3KeyFile)) ??
    (await writeOnce(apiV3KeyFile, Array.from({ length: 32 }, () => APIV3_ALPHABET[randomInt(APIV3_ALPHABET.length)]).join('')));
  const platformDigits = BigInt(`0x${fingerprint(platform.publicKey).toString('hex')}`).toString().padStart(32, '0').slice(0, 32);
  return {
    merchantPrivateKeyFile: merchant.privateFile,
    merchantPublicKey: merchant.publicKey,
    merchantSerial: fingerprint(merchant.publicKey).toString('hex').toUpperCase(),
    platformPrivateKey: platform.privateKey,
    platformPublicKeyFile: platform.publicFile,
    platformPublicKeyId: `PUB_KEY_ID_01${platformDigits}`,
    apiV3KeyFile,
    apiV3Key: apiV3Key.trim(),
  };
}

/** The settings that point the provider at a simulator holding these keys. */
export function devWeChatPayEnv(keys: WeChatPayDevKeys, apiBase: string, publicOrigin: string): Record<string, string> {
  return {
    RENTAL_WXPAY_APPID: DEV_WECHAT_APP_ID,
    RENTAL_WXPAY_MCHID: DEV_WECHAT_MERCHANT_ID,
    RENTAL_WXPAY_MERCHANT_SERIAL: keys.merchantSerial,
    RENTAL_WXPAY_MERCHANT_KEY_FILE: keys.merchantPrivateKeyFile,
    RENTAL_WXPAY_PLATFORM_PUBLIC_KEY_FILE: keys.platformPublicKeyFile,
    RENTAL_WXPAY_PLATFORM_PUBLIC_KEY_ID: keys.platformPublicKeyId,
    RENTAL_WXPAY_APIV3_KEY: keys.apiV3Key,
    RENTAL_WXPAY_API_BASE: apiBase,
    RENTAL_PUBLIC_ORIGIN: publicOrigin,
  };
}
