// Writes brotli and gzip copies beside each text file of the built client, so the
// service sends them without compressing per request.
import { readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const TEXT = /\.(html|js|mjs|css|json|svg|webmanifest|txt|xml)$/i;
/** Below this a coded copy saves less than its headers cost. */
const SMALLEST = 256;

export interface Precompressed {
  file: string;
  bytes: number;
  brotli: number;
  gzip: number;
}

export async function precompressFolder(root: string): Promise<Precompressed[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  const done: Precompressed[] = [];
  for (const entry of entries) {
    if (!entry.isFile() || !TEXT.test(entry.name)) continue;
    const path = join(entry.parentPath, entry.name);
    if ((await stat(path)).size < SMALLEST) continue;
    const body = await readFile(path);
    const [br, gz] = await Promise.all([
      brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
      gzipped(body, { level: 9 }),
    ]);
    await writeFile(`${path}.br`, br);
    await writeFile(`${path}.gz`, gz);
    done.push({ file: path.slice(root.length + 1), bytes: body.length, brotli: br.length, gzip: gz.length });
  }
  return done;
}
