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

/** What every answer carries. */
const ANSWER_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
} as const;

// Answers made whole by their route (coding, length and the headers above chosen): the
// middlewares leave them as they are, so the server writes their headers and bytes
// straight out without building a Headers object for them.
const completeAnswers = new WeakSet<Response>();

/** A ready answer with every header it needs; not for HTML, which needs the page policy. */
export function completeAnswer(status: number, body: Uint8Array<ArrayBuffer> | null, headers: Record<string, string>): Response {
  const answer = new Response(body, { status, headers: { ...headers, ...ANSWER_HEADERS } });
  completeAnswers.add(answer);
  return answer;
}

export function isCompleteAnswer(answer: Response): boolean {
  return completeAnswers.has(answer);
}

export const securityHeaders: MiddlewareHandler = async (c, next) => {
  await next();
  if (completeAnswers.has(c.res)) return;
  const headers = c.res.headers;
  for (const [name, value] of Object.entries(ANSWER_HEADERS)) headers.set(name, value);
  // Only documents are governed by a policy; pictures, scripts and JSON need none.
  if (!headers.has('Content-Security-Policy') && /^text\/html/i.test(headers.get('Content-Type') ?? '')) {
    headers.set('Content-Security-Policy', CLIENT_POLICY);
  }
};
