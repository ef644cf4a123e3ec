// What a page (or a part the entry loads later) needs besides its module: the chunks it
// imports, preloaded so they come side by side rather than one after another, and its CSS,
// in place before it shows. The build writes them as a table (scripts/vite/pageNeeds.ts);
// the shell names the needs of its first page itself, so the first screen never waits for
// the table. Without a table in the shell (the development server) modules bring their CSS
// themselves.

/** Addresses of files, as "/assets/<hash>.js". */
interface PageNeeds {
  scripts: string[];
  styles: string[];
}

let table: Promise<Record<string, PageNeeds>> | undefined;

function tableAddress(): string | undefined {
  return document.querySelector<HTMLMetaElement>('meta[name="page-needs"]')?.content;
}

/** Fetches the table once; a failed fetch is asked again by the next page. */
export function loadPageNeeds(): Promise<Record<string, PageNeeds>> | undefined {
  const address = tableAddress();
  if (!address) return undefined;
  if (!table) {
    table = fetch(address).then((answer) => {
      if (!answer.ok) throw new Error(`${address} answered ${answer.status}`);
      return answer.json() as Promise<Record<string, PageNeeds>>;
    });
    table.catch(() => (table = undefined));
  }
  return table;
}

function shellNeeds(owner: string): PageNeeds | undefined {
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[data-needed-by]')].filter((link) => link.dataset.neededBy === owner);
  if (links.length === 0) return undefined;
  // index.html's links hold their rel aside, so that another page opened there does not
  // fetch them (scripts/vite/pageNeeds.ts).
  const files = (rel: string) => links.filter((link) => (link.rel || link.getAttribute('data-rel')) === rel).map((link) => link.getAttribute('href') ?? '');
  return { scripts: files('modulepreload'), styles: files('preload') };
}

function preloadScript(href: string): void {
  if (document.head.querySelector(`link[rel="modulepreload"][href="${href}"]`)) return;
  document.head.append(linkTo('modulepreload', href));
}

const styles = new Map<string, Promise<void>>();

/** Resolves once the style sheet is in; a sheet that failed is removed, so a later try asks again. */
function styleSheet(href: string): Promise<void> {
  let loaded = styles.get(href);
  if (loaded) return loaded;
  // A sheet a lazily loaded part has put in already. One that is not in yet gets a link of
  // our own: the other may have failed already, and would then never say so again.
  if (document.head.querySelector<HTMLLinkElement>(`link[rel="stylesheet"][href="${href}"]`)?.sheet) return Promise.resolve();
  const link = linkTo('stylesheet', href);
  loaded = new Promise<void>((resolve, reject) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => {
      link.remove();
      styles.delete(href);
      reject(new Error(`${href} did not load`));
    }, { once: true });
  });
  styles.set(href, loaded);
  document.head.append(link);
  return loaded;
}

function linkTo(rel: string, href: string): HTMLLinkElement {
  const link = document.createElement('link');
  link.rel = rel;
  link.href = href;
  // As on the module script and the shell's preloads, so their fetch is the one used.
  link.crossOrigin = '';
  return link;
}

/**
 * Starts the chunks of a page or part (by its registry path or part name) and waits for
 * its CSS: resolved once it may show, and failed when a style could not be fetched.
 */
export async function prepareNeeds(owner: string): Promise<void> {
  let needs = shellNeeds(owner);
  if (!needs) {
    const pending = loadPageNeeds();
    if (!pending) return;
    needs = (await pending)[owner];
    if (!needs) return;
  }
  needs.scripts.forEach(preloadScript);
  await Promise.all(needs.styles.map(styleSheet));
}
