// Operator sessions: kept in memory apart from customer sessions, so no customer
// credential can ever name one. A restart logs operators out, which is fine for a console.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { sha256 } from '../domain/secrets.ts';

export const OPERATOR_COOKIE = 'corvane_console';
export const OPERATOR_SESSION_MS = 8 * 3_600_000;
const FAILURE_WINDOW_MS = 15 * 60_000;
/** Wrong passwords from one client address before that address waits. */
const ADDRESS_FAILURE_LIMIT = 10;
// From all addresses together: high enough that one stranger pausing themselves leaves the
// shop able to log in, low enough to hold back guessing from many addresses.
const GLOBAL_FAILURE_WINDOW_MS = 60 * 60_000;
const GLOBAL_FAILURE_LIMIT = 200;

export interface OperatorSession {
  /** Every form of this session carries it; a post without it is refused. */
  csrf: string;
  expiresAt: number;
}

/** Equal texts, in time that does not depend on where they differ. */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(Buffer.from(sha256(given), 'hex'), Buffer.from(sha256(expected), 'hex'));
}

/** How long to wait, given failure times oldest first, before the next try; 0 when below the limit. */
function waitAfter(failures: number[], limit: number, windowMs: number, now: number): number {
  const counted = failures.length - limit;
  return counted >= 0 ? (failures[counted] ?? now) + windowMs - now : 0;
}

export class OperatorDesk {
  private readonly sessions = new Map<string, OperatorSession>();
  private readonly failuresByAddress = new Map<string, number[]>();
  private failures: number[] = [];

  constructor(private readonly password: string) {}

  private forgetOld(now: number): void {
    this.failures = this.failures.filter((at) => at > now - GLOBAL_FAILURE_WINDOW_MS);
    for (const [address, times] of this.failuresByAddress) {
      const recent = times.filter((at) => at > now - FAILURE_WINDOW_MS);
      if (recent.length === 0) this.failuresByAddress.delete(address);
      else this.failuresByAddress.set(address, recent);
    }
  }

  /** Milliseconds the client address must wait before another try, after too many wrong passwords. */
  waitBeforeTry(address: string, now: number): number {
    this.forgetOld(now);
    return Math.max(
      waitAfter(this.failuresByAddress.get(address) ?? [], ADDRESS_FAILURE_LIMIT, FAILURE_WINDOW_MS, now),
      waitAfter(this.failures, GLOBAL_FAILURE_LIMIT, GLOBAL_FAILURE_WINDOW_MS, now),
    );
  }

  /** A new session's credential when the password is right, else undefined. */
  logIn(password: string, address: string, now: number): string | undefined {
    if (!sameSecret(password, this.password)) {
      this.failures.push(now);
      this.failuresByAddress.set(address, [...(this.failuresByAddress.get(address) ?? []), now]);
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
