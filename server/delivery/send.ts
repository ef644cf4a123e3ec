// Sends a file from disk as a stream: conditional requests (ETag, If-None-Match),
// single byte ranges (206, 416), a pre-compressed sibling (.br/.gz) when the client
// takes it. Nothing is read whole into memory.
import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';
import { fileAt, type FoundFile } from '../files.ts';
import { acceptedCodings, isCompressible, varyOnEncoding, type Coding } from './encoding.ts';

export interface SendOptions {
  cache: string;
  /** Look for `<file>.br` / `<file>.gz` written at build time. */
  precompressed?: boolean;
  /** Extra headers, e.g. Content-Disposition or a sandboxing policy. */
  headers?: Record<string, string>;
}

export type ByteRange = { start: number; end: number };

/**
 * The range a Range header asks for: a range, 'unsatisfiable', or undefined when the
 * header is absent, malformed or asks for several ranges (then the whole file is sent).
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return undefined;
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return undefined;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  if (to !== '' && Number(to) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

function etagOf(file: FoundFile, coding: Coding | undefined): string {
  return `"${file.size.toString(16)}-${Math.floor(file.modified.getTime()).toString(16)}${coding ? `-${coding}` : ''}"`;
}

/** If-None-Match against one tag, compared weakly as the header asks. */
export function matchesAny(header: string, etag: string): boolean {
  if (header.trim() === '*') return true;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => bare(tag) === bare(etag));
}

async function pickCoding(file: FoundFile, accept: string | undefined): Promise<{ file: FoundFile; coding?: Coding }> {
  for (const coding of acceptedCodings(accept)) {
    const sibling = await fileAt(`${file.path}.${coding === 'br' ? 'br' : 'gz'}`);
    // A sibling older than its file is left over from an earlier build.
    if (sibling && sibling.modified >= file.modified) return { file: { ...sibling, type: file.type }, coding };
  }
  return { file };
}

function stream(path: string, range?: ByteRange): ReadableStream<Uint8Array> {
  return Readable.toWeb(createReadStream(path, range)) as ReadableStream<Uint8Array>;
}

export async function sendFile(request: Request, found: FoundFile, options: SendOptions): Promise<Response> {
  const compressible = options.precompressed === true && isCompressible(found.type);
  const { file, coding } = compressible ? await pickCoding(found, request.headers.get('Accept-Encoding') ?? undefined) : { file: found };
  const etag = etagOf(file, coding);
  const headers = new Headers({
    'Content-Type': file.type,
    'Cache-Control': options.cache,
    'Accept-Ranges': 'bytes',
    ETag: etag,
    'Last-Modified': file.modified.toUTCString(),
    ...options.headers,
  });
  if (coding) headers.set('Content-Encoding', coding);
  if (compressible) varyOnEncoding(headers);

  const ifNoneMatch = request.headers.get('If-None-Match');
  if (ifNoneMatch && matchesAny(ifNoneMatch, etag)) return new Response(null, { status: 304, headers });

  const ifRange = request.headers.get('If-Range');
  const rangeHeader = ifRange && ifRange.trim() !== etag ? undefined : (request.headers.get('Range') ?? undefined);
  const range = parseRange(rangeHeader, file.size);
  const head = request.method === 'HEAD';
  if (range === 'unsatisfiable') {
    headers.set('Content-Range', `bytes */${file.size}`);
    headers.set('Content-Type', 'application/json; charset=utf-8');
    return new Response(JSON.stringify({ message: '请求的文件范围无效' }), { status: 416, headers });
  }
  if (range) {
    headers.set('Content-Range', `bytes ${range.start}-${range.end}/${file.size}`);
    headers.set('Content-Length', String(range.end - range.start + 1));
    return new Response(head ? null : stream(file.path, range), { status: 206, headers });
  }
  headers.set('Content-Length', String(file.size));
  return new Response(head || file.size === 0 ? null : stream(file.path), { status: 200, headers });
}
