// Figures, not pass/fail: the gzip size of what a cold start loads for the login and
// home screens (the entry plus that page, with their static imports and CSS), and of
// every page chunk. Builds the client first unless --no-build is given.
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * The manifest's keys are source paths such as src/pages/login/login.vue. The entries of `imports`
 * are again such keys, which `closure` looks up, while `file` and `css` are paths below dist,
 * which `gzipSize` reads. `closure` follows `imports` alone, so a page that the entry loads on
 * demand does not count towards the entry.
 */
interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

const root = resolve(import.meta.dirname, '..');
const dist = resolve(root, 'dist');
// The build has to finish before the manifest is read. execSync blocks until then and throws on a
// failing exit code, so a failed build ends the run instead of measuring an older dist.
if (!process.argv.includes('--no-build')) execSync('npx vite build --logLevel error', { cwd: root, stdio: 'inherit' });
const manifest = JSON.parse(readFileSync(resolve(dist, '.vite/manifest.json'), 'utf8')) as Manifest;

/**
 * Shared chunks turn up in the closure of many pages; the cache has each file read and compressed
 * once.
 */
const gzipCache = new Map<string, number>();
function gzipSize(file: string): number {
  let size = gzipCache.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(resolve(dist, file)), { level: 9 }).length;
    gzipCache.set(file, size);
  }
  return size;
}

/** Every file a chunk brings with it before it can run: its static imports and CSS. */
function closure(key: string, files = new Set<string>(), seen = new Set<string>()): Set<string> {
  // Chunks can import one another in a circle or share an import. Without this check a circle
  // would recurse without end.
  if (seen.has(key)) return files;
  seen.add(key);
  const chunk = manifest[key];
  if (!chunk) throw new Error(`no chunk ${key} in the manifest`);
  files.add(chunk.file);
  chunk.css?.forEach((css) => files.add(css));
  chunk.imports?.forEach((imported) => closure(imported, files, seen));
  return files;
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function split(files: Set<string>): { js: number; css: number } {
  let js = 0;
  let css = 0;
  for (const file of files) {
    if (file.endsWith('.css')) css += gzipSize(file);
    else js += gzipSize(file);
  }
  return { js, css };
}

const entry = closure('index.html');
console.log('Cold start (gzip, entry + page, JavaScript and CSS):');
for (const [name, key] of [
  ['login', 'src/pages/login/login.vue'],
  ['home', 'src/pages/index/index.vue'],
] as const) {
  // The page's files are added to a copy of the entry's set, so what both need counts once and
  // `entry` stays as it was for the next screen and for the figures below.
  const files = closure(key, new Set(entry));
  const { js, css } = split(files);
  console.log(`  ${name.padEnd(6)} ${kb(js + css).padStart(9)}  (JS ${kb(js)}, CSS ${kb(css)}, ${files.size} files)`);
}
const entryOnly = split(entry);
console.log(`  entry  ${kb(entryOnly.js + entryOnly.css).padStart(9)}  (JS ${kb(entryOnly.js)}, CSS ${kb(entryOnly.css)})`);

console.log('\nPage chunks (gzip, the chunk with its own CSS; shared chunks counted once above):');
/**
 * The pattern takes exactly one folder below src/pages: src/pages/login/login.vue matches,
 * src/pages/login/parts/form.vue does not.
 */
const pages = Object.entries(manifest)
  .filter(([key]) => /^src\/pages\/[^/]+\/[^/]+\.vue$/.test(key))
  .map(([key, chunk]) => {
    const own = gzipSize(chunk.file) + (chunk.css ?? []).reduce((sum, css) => sum + gzipSize(css), 0);
    // Files the entry has already loaded are left out here but not in `own`, so `withShared` can
    // be the smaller figure when a page's CSS also belongs to the entry.
    const extra = [...closure(key)].filter((file) => !entry.has(file));
    const withShared = extra.reduce((sum, file) => sum + gzipSize(file), 0);
    return { page: key.replace(/^src\//, '').replace(/\.vue$/, ''), own, withShared };
  })
  .sort((a, b) => a.page.localeCompare(b.page));
for (const { page, own, withShared } of pages) {
  console.log(`  ${page.padEnd(44)} ${kb(own).padStart(9)}   with its shared chunks ${kb(withShared).padStart(9)}`);
}
