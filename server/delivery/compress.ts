// Compresses text answers made on the fly (the API); files on disk come pre-compressed.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { MiddlewareHandler } from 'hono';
import { acceptedCodings, isCompressible, varyOnEncoding, type Coding } from './encoding.ts';
import { isCompleteAnswer } from './headers.ts';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Below this size the coding costs more than it saves. */
export const COMPRESS_THRESHOLD = 1024;

/** The body in one coding. A middle brotli level: close to the best size at a fraction of the time. */
export function encodeAs(body: Buffer, coding: Coding): Promise<Buffer> {
  return coding === 'br'
    ? brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzipped(body, { level: 6 });
}

/** The body in the first coding the request accepts, when it is large enough to gain from one. */
export async function encodeBody(body: Buffer, acceptEncoding: string | undefined): Promise<{ encoded: Buffer; coding?: Coding }> {
  const [coding] = acceptedCodings(acceptEncoding);
  if (!coding || body.length < COMPRESS_THRESHOLD) return { encoded: body };
  return { encoded: await encodeAs(body, coding), coding };
}

export const compressAnswers: MiddlewareHandler = async (c, next) => {
  await next();
  const res = c.res;
  if (isCompleteAnswer(res)) return;
  // Headers first: reading the body of a ready answer (a cached one) takes it off the
  // server's direct path, which costs more than the rest of the request.
  if (res.headers.has('Content-Encoding') || !isCompressible(res.headers.get('Content-Type'))) return;
  varyOnEncoding(res.headers);
  // A length given up front (a cached answer) that is too small to gain from a coding.
  const length = Number(res.headers.get('Content-Length') ?? Number.NaN);
  if (length < COMPRESS_THRESHOLD) return;
  if (c.req.method === 'HEAD' || acceptedCodings(c.req.header('Accept-Encoding')).length === 0 || !res.body) return;
  const body = Buffer.from(await res.arrayBuffer());
  const headers = new Headers(res.headers);
  const { encoded, coding } = await encodeBody(body, c.req.header('Accept-Encoding'));
  if (coding) headers.set('Content-Encoding', coding);
  headers.set('Content-Length', String(encoded.length));
  // Hono would copy the old answer's headers (a stale length among them) onto the new one.
  c.res = undefined;
  c.res = new Response(new Uint8Array(encoded), { status: res.status, statusText: res.statusText, headers });
};
