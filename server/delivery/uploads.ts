// Answers for /upload/: pictures, PDF documents and videos are shown in the browser;
// anything else is handed over as a download under a policy that runs nothing.
import { basename } from 'node:path';
import type { FoundFile } from '../files.ts';
import { storeOf, type FileStore } from '../fileStore.ts';
import { SANDBOX_POLICY } from './headers.ts';
import { sendFile } from './send.ts';
import { originalCandidates, parseVariant } from './variants.ts';

const SHOWN_INLINE = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/avif',
  'application/pdf',
  'video/mp4',
  'video/webm',
  'video/quicktime',
]);

const UPLOAD_CACHE = 'public, max-age=3600';
/** A variant not made yet may appear soon; its stand-in is kept only briefly. */
const STAND_IN_CACHE = 'public, max-age=60';

async function firstFound(stores: FileStore[], relative: string): Promise<FoundFile | undefined> {
  for (const store of stores) {
    const file = await store.find(relative);
    if (file) return file;
  }
  return undefined;
}

function downloadHeaders(file: FoundFile): Record<string, string> {
  const name = basename(file.path);
  const ascii = name.replace(/[^\w.-]/g, '_');
  // encodeURIComponent leaves ' ( ) * as they are; the extended form allows none of them.
  const extended = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return {
    'Content-Disposition': `attachment; filename="${ascii}"; filename*=UTF-8''${extended}`,
    'Content-Security-Policy': SANDBOX_POLICY,
  };
}

/** The answer for `relative` below /upload/, looked up in the stores (or folders) in order; undefined if absent. */
export async function sendUpload(request: Request, where: (FileStore | string)[], relative: string): Promise<Response | undefined> {
  const roots = where.map(storeOf);
  let file = await firstFound(roots, relative);
  let cache = UPLOAD_CACHE;
  if (!file) {
    const variant = parseVariant(relative);
    if (!variant) return undefined;
    for (const candidate of originalCandidates(variant.stem)) {
      file = await firstFound(roots, candidate);
      if (file) break;
    }
    if (!file) return undefined;
    cache = STAND_IN_CACHE;
  }
  if (SHOWN_INLINE.has(file.type)) return sendFile(request, file, { cache });
  return sendFile(request, { ...file, type: 'application/octet-stream' }, { cache, headers: downloadHeaders(file) });
}
