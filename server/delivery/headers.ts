// Headers every answer carries, and the content policy of the client's pages.
import type { MiddlewareHandler } from 'hono';

/**
 * What the built client needs and nothing more: its own scripts, Vant's inline style
 * attributes, pictures from the service or made in the page, documents in frames.
 */
export const CLIENT_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self' blob:",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** For files a customer uploaded that the browser should not run as a page. */
export const SANDBOX_POLICY = "sandbox; default-src 'none'";

export const securityHeaders: MiddlewareHandler = async (c, next) => {
  await next();
  const headers = c.res.headers;
  headers.set('X-Content-Type-Options', 'nosniff');
  headers.set('Referrer-Policy', 'strict-origin-when-cross-origin');
  // Only documents are governed by a policy; pictures, scripts and JSON need none.
  if (!headers.has('Content-Security-Policy') && /^text\/html/i.test(headers.get('Content-Type') ?? '')) {
    headers.set('Content-Security-Policy', CLIENT_POLICY);
  }
};
