// The first screen of a page drawn on the service, from the same components the client
// runs: the page in its frame (and the tab bar under a tab page), with the data its first
// calls bring. The service puts it in the start screen, which the client keeps over the
// page until the page shows the same; so nothing is drawn twice on the customer's side.
// Built for Node (scripts/vite/firstScreen.ts); the client never loads it.
import { createSSRApp, h, markRaw } from 'vue';
import { renderToString } from 'vue/server-renderer';
import PageFrame from './PageFrame.vue';
import TabBar from './TabBar.vue';
import { PageContext } from './lifecycle';
import { installRegistry, resolveAddress, type PageEntry } from './navigation';
import { answerOnServer, type Exchange } from './transport';
import { registry } from '../registry';

export type { Exchange } from './transport';

/** The pages drawn on the service: those a customer most often opens from an address. */
export const DRAWN_PAGES: readonly string[] = ['pages/index/index', 'pages/product/product', 'pages/detail/detail', 'pages/login/login'];

export interface FirstScreen {
  /** The page's registry path. */
  page: string;
  html: string;
}

// One page at a time: the exchange is the transport's for the whole render.
let queue: Promise<unknown> = Promise.resolve();

/** The first screen at `address` (path and query), or undefined for a page not drawn here. */
export function renderFirstScreen(address: string, exchange: Exchange): Promise<FirstScreen | undefined> {
  const run = queue.then(() => render(address, exchange));
  queue = run.catch(() => undefined);
  return run;
}

async function render(address: string, exchange: Exchange): Promise<FirstScreen | undefined> {
  installRegistry(registry);
  const target = resolveAddress(address, '');
  if (!target || !DRAWN_PAGES.includes(target.def.path)) return undefined;
  const { def, query } = target;
  const stop = answerOnServer(exchange);
  try {
    const early = def.prefetch?.(query);
    for (const call of Object.values(early ?? {})) call.catch(() => undefined);
    const module = await def.load();
    const ctx = new PageContext(def.title);
    const entry: PageEntry = { key: 1, def, query, url: target.url, component: markRaw(module.default), ctx, opened: false, early };
    // The page's load and show run once its setup has registered them, and the render waits
    // for what they started (lifecycle.ts).
    ctx.onServer = async () => {
      ctx.fireLoad(query);
      ctx.fireShow();
      await Promise.allSettled(Object.values(early ?? {}));
      // What the answers set in motion, a few steps on.
      for (let step = 0; step < 3; step += 1) await new Promise((done) => setTimeout(done, 0));
    };
    const home = registry.tabBar.list[0]?.path;
    const app = createSSRApp({
      render: () => [
        h(PageFrame, { entry, active: true, hasBelow: false, home: def.tab || def.homeControl === false ? undefined : home, withTabBar: Boolean(def.tab) }),
        def.tab ? h(TabBar, { bar: registry.tabBar, current: def.path }) : null,
      ],
    });
    // A picture of the page, not the page: its frame is no section, so nothing that looks
    // for the page's frame finds the drawing.
    const html = (await renderToString(app)).replace('<section', '<div');
    const closing = html.lastIndexOf('</section>');
    return { page: def.path, html: closing < 0 ? html : `${html.slice(0, closing)}</div>${html.slice(closing + '</section>'.length)}` };
  } finally {
    stop();
  }
}
