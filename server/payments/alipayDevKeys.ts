// Development keys for Alipay: the app's pair (what a merchant generates and uploads) and
// a stand-in for Alipay's own pair, which the simulator signs with. Made once per folder and
// kept; a key already there is never replaced, since notices and order strings signed with
// it would stop verifying.
import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The app id the development settings and the simulator share. */
export const DEV_ALIPAY_APP_ID = '2021000000000001';
/** The seller (2088…) the simulator names as the receiving account. */
export const DEV_ALIPAY_SELLER_ID = '2088000000000001';

export interface AlipayDevKeys {
  appPrivateKeyFile: string;
  appPublicKeyFile: string;
  alipayPrivateKeyFile: string;
  alipayPublicKeyFile: string;
  appPrivateKey: string;
  appPublicKey: string;
  alipayPrivateKey: string;
  alipayPublicKey: string;
}

const FILES = {
  appPrivate: 'alipay-app-private.pem',
  appPublic: 'alipay-app-public.pem',
  alipayPrivate: 'alipay-platform-private.pem',
  alipayPublic: 'alipay-platform-public.pem',
} as const;

function readIfThere(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * Writes the file only if it is not there yet, whole or not at all: a second instance
 * starting at the same moment reads the first one's file instead of writing its own.
 */
function writeOnce(file: string, text: string): string {
  const temporary = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(temporary, text, { mode: 0o600, flag: 'wx' });
  try {
    linkSync(temporary, file);
    return text;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return readFileSync(file, 'utf8');
  } finally {
    unlinkSync(temporary);
  }
}

function keyPair(dir: string, privateName: string, publicName: string): { privateKey: string; publicKey: string } {
  const privateFile = join(dir, privateName);
  const publicFile = join(dir, publicName);
  let privateKey = readIfThere(privateFile);
  if (privateKey === undefined) {
    if (readIfThere(publicFile) !== undefined) {
      throw new Error(`${publicFile} is there without its private key; remove it to have a new pair made`);
    }
    const made = generateKeyPairSync('rsa', { modulusLength: 2048 });
    privateKey = writeOnce(privateFile, made.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString());
  }
  const derived = createPublicKey(createPrivateKey(privateKey)).export({ type: 'spki', format: 'pem' }).toString();
  const publicKey = readIfThere(publicFile) ?? writeOnce(publicFile, derived);
  if (createPublicKey(publicKey).export({ type: 'spki', format: 'pem' }).toString() !== derived) {
    throw new Error(`${publicFile} does not belong to ${privateFile}`);
  }
  return { privateKey, publicKey };
}

/** The two development key pairs in `dir` (e.g. `.data/pay-keys/`), made on first use. */
export function ensureAlipayDevKeys(dir: string): AlipayDevKeys {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const app = keyPair(dir, FILES.appPrivate, FILES.appPublic);
  const alipay = keyPair(dir, FILES.alipayPrivate, FILES.alipayPublic);
  return {
    appPrivateKeyFile: join(dir, FILES.appPrivate),
    appPublicKeyFile: join(dir, FILES.appPublic),
    alipayPrivateKeyFile: join(dir, FILES.alipayPrivate),
    alipayPublicKeyFile: join(dir, FILES.alipayPublic),
    appPrivateKey: app.privateKey,
    appPublicKey: app.publicKey,
    alipayPrivateKey: alipay.privateKey,
    alipayPublicKey: alipay.publicKey,
  };
}

/** The settings that point the provider at the simulator with the development keys. */
export function alipayDevEnv(keys: AlipayDevKeys, gateway: string, publicOrigin: string): Record<string, string> {
  return {
    RENTAL_ALIPAY_APP_ID: DEV_ALIPAY_APP_ID,
    RENTAL_ALIPAY_PRIVATE_KEY_FILE: keys.appPrivateKeyFile,
    RENTAL_ALIPAY_PUBLIC_KEY_FILE: keys.alipayPublicKeyFile,
    RENTAL_ALIPAY_GATEWAY: gateway,
    RENTAL_PUBLIC_ORIGIN: publicOrigin,
  };
}
