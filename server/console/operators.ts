// Operator sessions: kept in memory apart from customer sessions, so no customer
// credential can ever name one. A restart logs operators out, which is fine for a console.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { sha256 } from '../domain/secrets.ts';

export const OPERATOR_COOKIE = 'corvane_console';
export const OPERATOR_SESSION_MS = 8 * 3_600_000;
const FAILURE_WINDOW_MS = 15 * 60_000;
const FAILURE_LIMIT = 10;

export interface OperatorSession {
  /** Every form of this session carries it; a post without it is refused. */
  csrf: string;
  expiresAt: number;
}

/** Equal texts, in time that does not depend on where they differ. */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(Buffer.from(sha256(given), 'hex'), Buffer.from(sha256(expected), 'hex'));
}

export class OperatorDesk {
  private readonly sessions = new Map<string, OperatorSession>();
  private failures: number[] = [];

  constructor(private readonly password: string) {}

  /** Milliseconds to wait before another try, after too many wrong passwords. */
  waitBeforeTry(now: number): number {
    this.failures = this.failures.filter((at) => at > now - FAILURE_WINDOW_MS);
    return this.failures.length >= FAILURE_LIMIT ? (this.failures[0] ?? now) + FAILURE_WINDOW_MS - now : 0;
  }

  /** A new session's credential when the password is right, else undefined. */
  logIn(password: string, now: number): string | undefined {
    if (!sameSecret(password, this.password)) {
      this.failures.push(now);
      return undefined;
    }
    for (const [key, session] of this.sessions) if (session.expiresAt <= now) this.sessions.delete(key);
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(sha256(token), { csrf: randomBytes(24).toString('base64url'), expiresAt: now + OPERATOR_SESSION_MS });
    return token;
  }

  find(token: string | undefined, now: number): OperatorSession | undefined {
    if (!token) return undefined;
    const session = this.sessions.get(sha256(token));
    return session && session.expiresAt > now ? session : undefined;
  }

  logOut(token: string | undefined): void {
    if (token) this.sessions.delete(sha256(token));
  }
}
