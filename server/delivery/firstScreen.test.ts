// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { drawFirstScreen, FIRST_SCREEN_BOOT, FIRST_SCREEN_MODULE, type InProcess } from './firstScreen.ts';

// A stand-in for the built client module: it draws what its first call answered, and one
// address runs into the kind of fault client code can have on a server (a timer reaching
// for the document after the drawing is done).
const MODULE = `
export async function renderFirstScreen(address, exchange) {
  if (address === '/pages/missing/missing') return undefined;
  const answer = await exchange({ url: '/api/app/mall/product/all', method: 'GET', header: { channel: 'c' } });
  if (address.startsWith('/pages/detail/detail')) setTimeout(() => document.getElementById('x'), 1);
  const names = answer.data.data.map((p) => p.title + ':' + (p.storage ? p.storage.is_storage : 'none')).join(',');
  return { page: 'pages/product/product', html: '<section class="host-page" data-page="pages/product/product"><p>' + names + '</p></section>' };
}
`;
/**
 * The tags follow the patterns in `firstScreen.ts` to the letter, attribute order included; a tag
 * written differently would be passed over. The `svg` is needed too, since `LAUNCH` finds the end
 * of the start screen by it.
 */
const SHELL = [
  '<!doctype html><html><head>',
  '<link rel="stylesheet" crossorigin href="/assets/entry.css">',
  '<link rel="preload" as="style" href="/assets/page.css" data-needed-by="pages/product/product" crossorigin fetchpriority="low">',
  '<link rel="preload" as="style" href="/assets/other.css" data-needed-by="pages/login/login" crossorigin fetchpriority="low">',
  '<script type="module" crossorigin src="/assets/index-1.js"></script>',
  '</head><body><div id="app"></div>',
  '<div id="launch">\n<svg viewBox="0 0 1 1"></svg>\n</div>',
  '</body></html>',
].join('');

let clientDir: string;
/**
 * Shared by all tests in this file, so a test that checks it has to empty it first.
 */
const asked: string[] = [];
/**
 * The first product comes without `storage` and the second with its own, which shows both what
 * `unmarked` fills in and what it leaves alone.
 */
const answer: InProcess = async (request) => {
  asked.push(request.url);
  return Response.json({ data: [{ id: 1, title: 'X7', storage_count: 3 }, { id: 2, title: 'R3', storage_count: 0, storage: { is_storage: true, storage_id: 9 } }] });
};

beforeAll(() => {
  clientDir = mkdtempSync(join(tmpdir(), 'first-screen-'));
  // Joining `..` to the module's path gives its folder, which has to exist before the module can
  // be written.
  mkdirSync(join(clientDir, FIRST_SCREEN_MODULE, '..'), { recursive: true });
  writeFileSync(join(clientDir, FIRST_SCREEN_MODULE), MODULE);
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(join(clientDir, 'assets/entry.css'), 'body{margin:0}');
  // Holds a closing style tag inside a CSS comment, which would end the inlined element early if
  // it were copied unescaped.
  writeFileSync(join(clientDir, 'assets/page.css'), '.p{color:red}/*</style><script>*/');
  writeFileSync(join(clientDir, 'assets/other.css'), '.login{}');
  // Only its presence counts: `withStyles` swaps the entry's script tag when this file exists and
  // keeps the tag otherwise.
  writeFileSync(join(clientDir, FIRST_SCREEN_BOOT), '/* starts the entry */');
});

describe('the first screen drawn into the shell', () => {
  // The whole `launch` element is replaced, its `svg` included, while the client's own `app`
  // element stays empty.
  it('puts the drawing in the start screen, hidden from assistive technology', async () => {
    const drawn = await drawFirstScreen(SHELL, clientDir, 'http://shop.test/pages/product/product', answer);
    expect(drawn).toContain('<div id="launch" data-drawn="pages/product/product" aria-hidden="true"><div inert><section class="host-page" data-page="pages/product/product">');
    expect(drawn).not.toContain('<svg');
    expect(drawn).toContain('<div id="app"></div>');
  });

  it('carries the entry\'s and its own page\'s styles, escaped, and none of another page\'s', async () => {
    const drawn = (await drawFirstScreen(SHELL, clientDir, 'http://shop.test/pages/product/product', answer)) ?? '';
    // The entry's styles come first, so the page's rules win where both are equally specific. The
    // `<script>` can stay as it is, since inside a style element only the closing style tag has a
    // meaning.
    expect(drawn).toContain('<style data-drawn-styles>body{margin:0}\n.p{color:red}/*<\\/style><script>*/</style></head>');
    // `other.css` does exist in the folder, so it is left out because of the page it names, not
    // because it could not be read.
    expect(drawn).not.toContain('.login{}');
    expect(drawn).not.toContain('<link rel="stylesheet"');
    // The page's file is still preloaded for the client; the entry starts once the screen has loaded.
    expect(drawn).toContain('<link rel="preload" as="style" href="/assets/page.css"');
    expect(drawn).toContain('<script src="/first-screen-boot.js" data-entry="/assets/index-1.js" defer></script>');
    expect(drawn).not.toContain('<script type="module"');
  });

  it('asks this service in-process, and draws the catalogue as a customer without favourites sees it', async () => {
    // Emptied in place, because `answer` keeps pushing to this same array.
    asked.length = 0;
    const drawn = await drawFirstScreen(SHELL, clientDir, 'http://shop.test/pages/product/product', answer);
    expect(asked).toEqual(['http://shop.test/api/app/mall/product/all']);
    // The module prints `none` for a product without `storage`, so `X7:false` shows that the
    // switch was filled in before the drawing, while R3 keeps its own `true`.
    expect(drawn).toContain('<p>X7:false,R3:true</p>');
  });

  // The first address gets as far as the client module, which returns undefined for it; the second
  // shell fails the `LAUNCH` test before any thread is asked.
  it.each([
    ['a page not drawn here', SHELL, 'http://shop.test/pages/missing/missing'],
    ['a shell without a start screen', SHELL.replace('<div id="launch">', '<div id="start">'), 'http://shop.test/pages/product/product'],
  ])('leaves %s to the plain shell', async (_name, shell, url) => {
    expect(await drawFirstScreen(shell, clientDir, url, answer)).toBeUndefined();
  });

  it('survives a fault of the client code: the service goes on, and so does the drawing', async () => {
    // The timer is set only after the call was answered, and the drawing is posted before it can
    // fire, so this screen still arrives.
    expect(await drawFirstScreen(SHELL, clientDir, 'http://shop.test/pages/detail/detail?id=1', answer)).toContain('X7');
    // The timer's fault ends the drawing thread, not this process.
    await new Promise((done) => setTimeout(done, 100));
    // By now the fault has marked the old `Drawer` as ended, so `drawerFor` starts a new thread
    // for this address. Without the pause the request could go to the thread that is about to end.
    expect(await drawFirstScreen(SHELL, clientDir, 'http://shop.test/pages/product/product', answer)).toContain('X7');
  });
});
