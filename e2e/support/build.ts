// The built client's manifest: chunks are named by hash alone, so tests find a source's
// chunk, its imports and its CSS here.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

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
