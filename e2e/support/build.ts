// The built client's manifest: chunks are named by hash alone, so tests find a source's
// chunk, its imports and its CSS here.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { TABLE_META } from '../../scripts/vite/pageNeeds';

export interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}

let manifest: Record<string, ManifestChunk> | undefined;

export function chunkOf(source: string): ManifestChunk {
  manifest ??= JSON.parse(readFileSync(resolve(import.meta.dirname, '../../dist/.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const chunk = manifest[source];
  if (!chunk) throw new Error(`no chunk for ${source} in the build`);
  return chunk;
}

export interface PageNeeds {
  scripts: string[];
  styles: string[];
}

/** The address of the build's table of page needs, as index.html names it. */
export function pageNeedsAddress(): string {
  const shell = readFileSync(resolve(import.meta.dirname, '../../dist/index.html'), 'utf8');
  const address = new RegExp(`<meta name="${TABLE_META}" content="([^"]+)"`).exec(shell)?.[1];
  if (!address) throw new Error('the built shell names no table of page needs');
  return address;
}

/** Each page's (and part's) chunks and styles, as the host loads them. */
export function pageNeedsTable(): Record<string, PageNeeds> {
  return JSON.parse(readFileSync(resolve(import.meta.dirname, `../../dist${pageNeedsAddress()}`), 'utf8')) as Record<string, PageNeeds>;
}
