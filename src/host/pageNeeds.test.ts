/*
 * Checks that prepareNeeds puts a page's script preloads and style sheets into the head, and that
 * its promise follows the outcome of the styles. Each test starts from a head written like the
 * shell's, a stubbed fetch that serves the table, and a newly imported module. The tests then read
 * the links left in the head and count the fetches, which shows whether the needs came from the
 * shell or from the table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// happy-dom loads no style sheet; it reports each as loaded, or as failed when asked to.
const happyDom = (window as unknown as { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: boolean } } }).happyDOM;

const TABLE = {
  'pages/product/product': { scripts: ['/assets/list.js', '/assets/card.js'], styles: ['/assets/list.css', '/assets/card.css'] },
  'pages/index/index': { scripts: ['/assets/home.js'], styles: ['/assets/home.css'] },
};

// The shell as the build writes it: the table's address, and the links of the entry page.
const SHELL_HEAD =
  '<meta name="page-needs" content="/assets/table.json">' +
  '<link rel="modulepreload" href="/assets/home.js" data-needed-by="pages/index/index">' +
  '<link rel="preload" as="style" href="/assets/home.css" data-needed-by="pages/index/index">';

let fetchTable: ReturnType<typeof vi.fn>;

/**
 * The module keeps the table's promise and the style sheets by address between calls. Importing it
 * anew stops one test from using what another has already loaded.
 */
async function freshModule() {
  vi.resetModules();
  return import('./pageNeeds');
}

/** The head's links as "rel href", in order. */
function links(): string[] {
  // getAttribute gives the address as written, where link.href would give it resolved in full. A
  // link with only data-rel has an empty rel, so its text starts with a space.
  return [...document.head.querySelectorAll('link')].map((link) => `${link.rel} ${link.getAttribute('href')}`);
}

beforeEach(() => {
  document.head.innerHTML = SHELL_HEAD;
  happyDom.settings.handleDisabledFileLoadingAsSuccess = true;
  // Each call makes a new Response, since a body can be read only once.
  fetchTable = vi.fn(async () => new Response(JSON.stringify(TABLE), { status: 200 }));
  vi.stubGlobal('fetch', fetchTable);
});

afterEach(() => {
  vi.unstubAllGlobals();
  happyDom.settings.handleDisabledFileLoadingAsSuccess = false;
});

describe('what a page needs before it shows', () => {
  it('the shell\'s own page takes its needs from the shell, without the table', async () => {
    const { prepareNeeds } = await freshModule();
    await prepareNeeds('pages/index/index');
    expect(fetchTable).not.toHaveBeenCalled();
    // The script is already preloaded in the shell, so no second link is added. The style's
    // preload stays, and a stylesheet link for the same address joins it.
    expect(links()).toEqual(['modulepreload /assets/home.js', 'preload /assets/home.css', 'stylesheet /assets/home.css']);
  });

  it('links that hold their rel aside (index.html, sent for any address) are started only for their page', async () => {
    document.head.innerHTML = SHELL_HEAD.replaceAll('<link rel=', '<link data-rel=');
    const { prepareNeeds } = await freshModule();
    // Nothing fetches while the address is another page's.
    expect(links()).toEqual([' /assets/home.js', ' /assets/home.css']);
    await prepareNeeds('pages/index/index');
    expect(fetchTable).not.toHaveBeenCalled();
    // The first two links are the ones held aside, which stay unchanged. Having no rel, the
    // script's link does not count as a preload, so a real one is added.
    expect(links().slice(2)).toEqual(['modulepreload /assets/home.js', 'stylesheet /assets/home.css']);
  });

  it('another page waits for the table, fetched once, and is ready only when its styles are in', async () => {
    const { prepareNeeds } = await freshModule();
    // Both calls start before the table has arrived, so they must share one fetch and then one
    // link for each style.
    await Promise.all([prepareNeeds('pages/product/product'), prepareNeeds('pages/product/product')]);
    expect(fetchTable).toHaveBeenCalledTimes(1);
    expect(fetchTable).toHaveBeenCalledWith('/assets/table.json');
    expect(links().slice(2)).toEqual([
      'modulepreload /assets/list.js',
      'modulepreload /assets/card.js',
      'stylesheet /assets/list.css',
      'stylesheet /assets/card.css',
    ]);
    for (const sheet of document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) expect(sheet.crossOrigin).toBe('');
  });

  it('a style that fails fails the page and is asked for anew by the next try', async () => {
    const { prepareNeeds } = await freshModule();
    happyDom.settings.handleDisabledFileLoadingAsSuccess = false;
    await expect(prepareNeeds('pages/product/product')).rejects.toThrow(/did not load/);
    // A failed sheet takes its link out of the head and its promise out of the module's map; if
    // either stayed, the next try could not start cleanly.
    expect(document.head.querySelectorAll('link[rel="stylesheet"]')).toHaveLength(0);
    happyDom.settings.handleDisabledFileLoadingAsSuccess = true;
    await prepareNeeds('pages/product/product');
    expect(document.head.querySelectorAll('link[rel="stylesheet"]')).toHaveLength(2);
    // Preloads are not repeated.
    expect(links().filter((link) => link === 'modulepreload /assets/list.js')).toHaveLength(1);
  });

  it('a table that cannot be fetched fails the page; the next try fetches it again', async () => {
    const { prepareNeeds } = await freshModule();
    // Only the first fetch answers 503; the next one falls back to the table set up in beforeEach.
    // The failed promise must be dropped for that second fetch to happen.
    fetchTable.mockResolvedValueOnce(new Response('', { status: 503 }));
    await expect(prepareNeeds('pages/product/product')).rejects.toThrow(/503/);
    await prepareNeeds('pages/product/product');
    expect(fetchTable).toHaveBeenCalledTimes(2);
    expect(document.head.querySelectorAll('link[rel="stylesheet"]')).toHaveLength(2);
  });

  it('without a table in the shell (the development server) nothing is waited for', async () => {
    document.head.innerHTML = '';
    const { prepareNeeds, loadPageNeeds } = await freshModule();
    await prepareNeeds('pages/product/product');
    // With no meta element there is no table address, so loadPageNeeds gives undefined rather than
    // a promise, and prepareNeeds returns without touching the head.
    expect(loadPageNeeds()).toBeUndefined();
    expect(fetchTable).not.toHaveBeenCalled();
    expect(links()).toEqual([]);
  });
});
