// Passwords, session credentials and SMS codes are kept only as hashes.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { hashPasswordSync } from './passwords.ts';

const seedHashes = new Map<string, string>();

/**
 * A password hash for seed data and fixtures. Each database of a process gets the same
 * hash for the same password, so a fresh test database costs no extra scrypt run.
 */
export function hashPassword(password: string): string {
  let hash = seedHashes.get(password);
  if (!hash) {
    hash = hashPasswordSync(password);
    seedHashes.set(password, hash);
  }
  return hash;
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}
