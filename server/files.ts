// Files served as they are: the built client and the upload folders. A requested path is
// resolved inside its folder and refused when it would leave it. Files are only looked
// up here; their bytes are streamed when the answer is sent.
import { stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.pdf': 'application/pdf',
  '.woff2': 'font/woff2',
};

export interface FoundFile {
  /** Absolute path on disk. */
  path: string;
  size: number;
  modified: Date;
  type: string;
}

export function typeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** The absolute path of `relative` inside `root`, or undefined when it would leave it. */
export function insideFolder(root: string, relative: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(relative);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const base = resolve(root);
  const target = resolve(base, `.${sep}${decoded}`);
  if (target === base || !target.startsWith(base + sep)) return undefined;
  return target;
}

/** The regular file at an absolute path, or undefined. */
export async function fileAt(path: string): Promise<FoundFile | undefined> {
  try {
    const info = await stat(path);
    if (!info.isFile()) return undefined;
    return { path, size: info.size, modified: info.mtime, type: typeOf(path) };
  } catch {
    return undefined;
  }
}

/** The file at `relative` inside `root`, or undefined when absent or outside it. */
export async function findFile(root: string, relative: string): Promise<FoundFile | undefined> {
  const target = insideFolder(root, relative);
  return target === undefined ? undefined : fileAt(target);
}
