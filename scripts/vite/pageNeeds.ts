// The host fetches the chunks and styles of a page, or of a part the entry loads later,
// itself, from a table this build writes (src/host/pageNeeds.ts reads it). Vite would
// instead give every dynamic import in the entry its list of files and a preload helper
// to walk them; with some fifty pages those lists were the largest part of the entry that
// the first screen does not use. So:
// - the entry's dynamic imports lose Vite's preload wrapper and become bare imports;
// - the table (page or part → its chunks and CSS files) is an asset the host fetches after
//   the first paint, before any tap needs it;
// - the shell names the needs of its first page in links marked with that page, so the
//   first screen never waits for the table. Every page but the entry page gets a shell of
//   its own (shells/pages/<n>/<n>.html), which the service sends for that page's address.
//   index.html, which a plain host sends for every address, names the entry page's needs
//   in links that fetch nothing (their rel is held aside): the host starts them once it
//   knows the address is that page's, so another page does not pay for them. The service
//   sends the entry page's own shell (shells/index.html), whose links fetch.
import { posix } from 'node:path';
import type { Plugin } from 'vite';

/** Addresses of files, as "/assets/<hash>.js". */
export interface PageNeeds {
  /** The owner's chunks and the chunks they import, the entry's excluded. */
  scripts: string[];
  styles: string[];
}
export type PageNeedsTable = Record<string, PageNeeds>;

export interface PageNeedsOptions {
  /** The page index.html opens on, "pages/<name>/<name>". */
  entryPage: string;
  /** Parts the entry imports later (after the first screen, or at first use), by name: their source module. */
  parts: Record<string, string>;
  /**
   * Per page, source modules it loads at once beside its own code rather than from it
   * (its first service calls, say): its needs name their chunks too, first.
   */
  alongside: Record<string, string[]>;
}

/** The name of the shell's meta element that holds the table's address. */
export const TABLE_META = 'page-needs';
/** The attribute that marks the shell's links with the page or part that needs them. */
export const OWNER_ATTRIBUTE = 'data-needed-by';
/** Where a link that fetches nothing holds its rel. */
export const HELD_REL = 'data-rel';

const PAGE_MODULE = /\/src\/(pages\/([^/]+)\/\2)\.vue$/;

// A dynamic import as Vite's import analysis leaves it until the bundle is written: the
// import wrapped in its preload helper, with a marker that later becomes the file list.
// Rolldown adds `.then((n) => n.x)` when the module shares its chunk with others.
const WRAPPED_IMPORT = /__vitePreload\(\(\) => (import\("([^"]+)"\)(?:\.then\(\(([\w$]+)\) => \3\.[\w$]+\))?), __VITE_PRELOAD__\w+\)/g;

/**
 * `code` with its wrapped dynamic imports made bare, and how many there were. An import
 * of a chunk the table does not cover stops the build: it would lose its CSS.
 */
export function withoutPreloadWrappers(code: string, isCovered: (specifier: string) => boolean): { code: string; unwrapped: number } {
  let unwrapped = 0;
  const out = code.replace(WRAPPED_IMPORT, (_whole, bare: string, specifier: string) => {
    if (!isCovered(specifier)) throw new Error(`page-needs: the entry imports ${specifier}, which no page or part owns`);
    unwrapped += 1;
    return bare;
  });
  return { code: out, unwrapped };
}

interface BundleChunk {
  fileName: string;
  isEntry: boolean;
  imports: string[];
  moduleIds: string[];
  viteMetadata?: { importedCss: Set<string> };
}

function endsWithSource(chunk: { moduleIds: string[] }, source: string): boolean {
  return chunk.moduleIds.some((id) => id.endsWith(`/${source}`));
}

function chunkOfSource<Chunk extends { moduleIds: string[] }>(chunks: Chunk[], source: string): Chunk {
  const found = chunks.find((chunk) => endsWithSource(chunk, source));
  if (!found) throw new Error(`page-needs: no chunk for ${source}`);
  return found;
}

/** The needs of each page and part, from the bundle's chunks. */
export function pageNeedsOf(chunks: BundleChunk[], options: Pick<PageNeedsOptions, 'parts' | 'alongside'>, base = '/'): PageNeedsTable {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const entryFiles = new Set(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
  const needsFrom = (starts: BundleChunk[]): PageNeeds => {
    const scripts = new Set<string>();
    const styles = new Set<string>();
    const visit = (fileName: string): void => {
      if (scripts.has(fileName) || entryFiles.has(fileName)) return;
      const chunk = byFile.get(fileName);
      if (!chunk) return;
      scripts.add(fileName);
      chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
      chunk.imports.forEach(visit);
    };
    starts.forEach((chunk) => visit(chunk.fileName));
    return { scripts: [...scripts].map((file) => base + file), styles: [...styles].map((file) => base + file) };
  };
  const table: PageNeedsTable = {};
  for (const chunk of chunks) {
    for (const id of chunk.moduleIds) {
      const page = PAGE_MODULE.exec(id)?.[1];
      // Those come first: the page's data is then asked for while the rest of its code is
      // still on its way.
      if (page) table[page] = needsFrom([...(options.alongside[page] ?? []).map((source) => chunkOfSource(chunks, source)), chunk]);
    }
  }
  for (const [part, source] of Object.entries(options.parts)) table[part] = needsFrom([chunkOfSource(chunks, source)]);
  return table;
}

/**
 * The shell's links to the files of `owner`, marked with it. A file two owners share is
 * named by both (the browser fetches it once), so each owner's links are its whole needs.
 */
export function ownerLinks(owner: string, needs: PageNeeds, held = false): string {
  // crossorigin as on the module script, so the fetch is reused; low priority, so the
  // entry itself comes first.
  const mark = `${OWNER_ATTRIBUTE}="${owner}" crossorigin fetchpriority="low"`;
  const rel = held ? HELD_REL : 'rel';
  return [
    ...needs.scripts.map((file) => `<link ${rel}="modulepreload" href="${file}" ${mark}>`),
    ...needs.styles.map((file) => `<link ${rel}="preload" as="style" href="${file}" ${mark}>`),
  ].join('');
}

// Where the shell gets its links: the table is made from the bundle as written, after Vite
// has dropped the chunks that held only CSS, which is after it wrote index.html.
const SHELL_MARK = '<!--page-needs-->';

export function pageNeeds(options: PageNeedsOptions): Plugin[] {
  let base = '/';
  let unwrappedTotal = 0;
  return [
    {
      name: 'page-needs',
      apply: 'build',
      configResolved(config) {
        base = config.base;
      },
      renderChunk(code, chunk, _options, meta) {
        if (!chunk.isEntry) return null;
        const chunks = Object.values(meta.chunks);
        const covered = new Set(
          [
            ...chunks.filter((candidate) => candidate.moduleIds.some((id) => PAGE_MODULE.test(id))),
            ...[...Object.values(options.parts), ...Object.values(options.alongside).flat()].map((source) => chunkOfSource(chunks, source)),
          ].map((candidate) => candidate.fileName),
        );
        const folder = posix.dirname(chunk.fileName);
        const result = withoutPreloadWrappers(code, (specifier) => covered.has(posix.join(folder, specifier)));
        unwrappedTotal += result.unwrapped;
        return result.unwrapped === 0 ? null : { code: result.code, map: null };
      },
      transformIndexHtml: {
        order: 'post',
        handler: (html) => html.replace('</head>', `${SHELL_MARK}</head>`),
      },
    },
    {
      name: 'page-needs-shells',
      apply: 'build',
      enforce: 'post',
      generateBundle(_options, bundle) {
        // A Vite that writes its wrapper differently would leave the lists in the entry
        // unnoticed; the build stops instead.
        if (unwrappedTotal === 0) throw new Error('page-needs: no dynamic import in the entry to unwrap');
        const index = bundle['index.html'];
        if (index?.type !== 'asset' || !String(index.source).includes(SHELL_MARK)) throw new Error('page-needs: no shell to write the links into');
        const table = pageNeedsOf(Object.values(bundle).filter((output) => output.type === 'chunk'), options, base);
        const tableFile = this.getFileName(this.emitFile({ type: 'asset', name: 'page-needs.json', source: JSON.stringify(table) }));
        const needsOf = (owner: string): PageNeeds => {
          const needs = table[owner];
          if (!needs) throw new Error(`page-needs: no page or part ${owner} in the build`);
          return needs;
        };
        const head = `<meta name="${TABLE_META}" content="${base}${tableFile}">`;
        const template = String(index.source);
        const shellOf = (page: string, held = false) => template.replace(SHELL_MARK, () => head + ownerLinks(page, needsOf(page), held));
        index.source = shellOf(options.entryPage, true);
        this.emitFile({ type: 'asset', fileName: 'shells/index.html', source: shellOf(options.entryPage) });
        for (const page of Object.keys(table)) {
          if (page === options.entryPage || page in options.parts) continue;
          this.emitFile({ type: 'asset', fileName: `shells/${page}.html`, source: shellOf(page) });
        }
      },
    },
  ];
}
