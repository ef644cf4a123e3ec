// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ownerLinks, pageNeedsOf, withoutPreloadWrappers } from './pageNeeds';

describe('unwrapping the entry\'s dynamic imports', () => {
  // Builds the text of one wrapped import. The optional tail lands inside the arrow function,
  // before the comma: './page.js' with no tail gives __vitePreload(() => import("./page.js"),
  // __VITE_PRELOAD__0a1b2c).
  const wrapped = (specifier: string, then = '') => `__vitePreload(() => import("${specifier}")${then}, __VITE_PRELOAD__0a1b2c)`;

  // Only the wrapper and its second argument may go. The .then inside the arrow function, the
  // .catch after the wrapper and the comma that follows it all stay where they were.
  it.each([
    ['a facade chunk', `load: () => ${wrapped('./!~{01I}~.js')},`, 'load: () => import("./!~{01I}~.js"),'],
    ['a module inside a shared chunk', `load: () => ${wrapped('./!~{01y}~.js', '.then((n) => n.t)')}`, 'load: () => import("./!~{01y}~.js").then((n) => n.t)'],
    ['a part held once', `loading ?? (loading = ${wrapped('./!~{00c}~.js')}.catch(fail))`, 'loading ?? (loading = import("./!~{00c}~.js").catch(fail))'],
  ])('%s becomes a bare import', (_kind, code, expected) => {
    // The predicate here accepts every specifier, so the count equals the number of wrappers in
    // the code.
    expect(withoutPreloadWrappers(code, () => true)).toEqual({ code: expected, unwrapped: 1 });
  });

  it('an import no page or part owns stops the build rather than lose its CSS', () => {
    const code = `a = ${wrapped('./page.js')}; b = ${wrapped('./stray.js')};`;
    // One import is owned and one is not, and the single stray is enough to throw. The message has
    // to name its specifier.
    expect(() => withoutPreloadWrappers(code, (specifier) => specifier === './page.js')).toThrow(/\.\/stray\.js/);
  });

  it('code without wrapped imports is left as it is', () => {
    // Neither half matches: the import has no wrapper, and the wrapper call holds no import. The
    // text comes back unchanged with a count of 0.
    const code = 'const x = import("./a.js"); __vitePreload(other);';
    expect(withoutPreloadWrappers(code, () => true)).toEqual({ code, unwrapped: 0 });
  });
});

describe('the needs of pages and parts', () => {
  // The same shape as the metadata Vite puts on a chunk. Some chunks below leave it out
  // altogether, so a chunk without it has to count as having no CSS.
  const css = (...files: string[]) => ({ importedCss: new Set(files) });
  // The entry holds Vue; the list and the detail share a card; the detail's calls and the
  // feedback part are chunks of their own.
  const chunks = [
    { fileName: 'assets/entry.js', isEntry: true, imports: [], moduleIds: ['/p/src/main.ts'], viteMetadata: css('assets/entry.css') },
    { fileName: 'assets/card.js', isEntry: false, imports: ['assets/entry.js'], moduleIds: ['/p/src/components/Card.vue'], viteMetadata: css('assets/card.css') },
    { fileName: 'assets/list.js', isEntry: false, imports: ['assets/card.js', 'assets/entry.js'], moduleIds: ['/p/src/pages/product/product.vue'], viteMetadata: css('assets/list.css') },
    { fileName: 'assets/detail.js', isEntry: false, imports: ['assets/card.js'], moduleIds: ['/p/src/pages/detail/detail.vue?vue&type=script', '/p/src/pages/detail/detail.vue'] },
    { fileName: 'assets/calls.js', isEntry: false, imports: ['assets/request.js'], moduleIds: ['/p/src/common/api/catalogue.ts'] },
    { fileName: 'assets/request.js', isEntry: false, imports: [], moduleIds: ['/p/src/common/util.ts'] },
    { fileName: 'assets/vant.js', isEntry: false, imports: [], moduleIds: ['/p/src/host/feedbackVant.ts'], viteMetadata: css('assets/toast.css') },
  ];
  // An alongside key is the page's path without "src/" and ".vue", as in the finished table, while
  // its values are module paths looked up among the chunks. A part maps its own name to a module.
  const table = pageNeedsOf(chunks, { parts: { feedback: 'src/host/feedbackVant.ts' }, alongside: { 'pages/detail/detail': ['src/common/api/catalogue.ts'] } });

  it('a page needs its chunk, the chunks it imports and their CSS, never the entry\'s', () => {
    // The page's own chunk comes first, then its imports. card.js is listed once, and entry.js is
    // left out although both list.js and card.js import it; entry.css goes with it. Each path
    // gains a leading slash.
    expect(table['pages/product/product']).toEqual({ scripts: ['/assets/list.js', '/assets/card.js'], styles: ['/assets/list.css', '/assets/card.css'] });
  });

  it('a page needs the chunks of what it loads alongside too, first; a part is named as given', () => {
    // calls.js brings its import request.js, and both stand before the page's own chunk. detail.js
    // has no CSS, so card.css is the only style.
    expect(table['pages/detail/detail']).toEqual({ scripts: ['/assets/calls.js', '/assets/request.js', '/assets/detail.js', '/assets/card.js'], styles: ['/assets/card.css'] });
    expect(table.feedback).toEqual({ scripts: ['/assets/vant.js'], styles: ['/assets/toast.css'] });
    // Sorted because the order of the keys is not part of the check. Shared chunks such as card.js
    // get no key, and the two module ids of detail.vue, one with a query, yield a single page.
    expect(Object.keys(table).sort()).toEqual(['feedback', 'pages/detail/detail', 'pages/product/product']);
  });

  it('a module alongside a page that is not in the build stops it', () => {
    // The error has to name the module that no chunk contains.
    expect(() => pageNeedsOf(chunks, { parts: {}, alongside: { 'pages/detail/detail': ['src/common/api/gone.ts'] } })).toThrow(/gone\.ts/);
  });

  it('the shell\'s links preload scripts as modules and styles as styles, marked with their owner', () => {
    // Scripts come before styles. The crossorigin mark matters because a browser reuses a
    // preloaded file only when the later request has the same mode; otherwise it fetches the file
    // twice.
    expect(ownerLinks('feedback', table.feedback!)).toBe(
      '<link rel="modulepreload" href="/assets/vant.js" data-needed-by="feedback" crossorigin fetchpriority="low">' +
        '<link rel="preload" as="style" href="/assets/toast.css" data-needed-by="feedback" crossorigin fetchpriority="low">',
    );
  });

  it('held, the links keep their rel aside and fetch nothing', () => {
    // Only rel changes, to data-rel. A link without a rel is inert, yet it keeps its address and
    // owner, so putting rel back is enough to start the fetch.
    expect(ownerLinks('feedback', table.feedback!, true)).toBe(
      '<link data-rel="modulepreload" href="/assets/vant.js" data-needed-by="feedback" crossorigin fetchpriority="low">' +
        '<link data-rel="preload" as="style" href="/assets/toast.css" data-needed-by="feedback" crossorigin fetchpriority="low">',
    );
  });
});
