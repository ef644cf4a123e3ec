// The address a request comes from, for the guessing and flooding limits.
import type { Context } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { AppEnv } from './http.ts';

/**
 * The socket's remote address. Behind our own proxy (setting `RENTAL_BEHIND_PROXY`) it is
 * the last X-Forwarded-For entry, the one that proxy wrote; earlier entries come from the
 * client and prove nothing.
 */
export function clientAddress<E extends AppEnv>(c: Context<E>): string {
  if (c.get('config').guard.behindProxy) {
    const forwarded = c.req.header('x-forwarded-for')?.split(',').map((part) => part.trim()).filter(Boolean);
    const last = forwarded?.[forwarded.length - 1];
    if (last) return last;
  }
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    // No socket: a request made inside the process (tests, benches).
    return 'local';
  }
}
