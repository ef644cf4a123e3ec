// A part of a screen that is not needed for its first paint (below the fold, behind a tap,
// a second tab) comes as its own chunk. `load` fetches it once; a failed fetch is logged
// and the next `load` tries again. The template shows `<component :is="part">` once set.
import { shallowRef, type Component, type ShallowRef } from 'vue';
import { log } from './log';

export interface LaterPart {
  part: ShallowRef<Component | undefined>;
  /** Starts the fetch unless the part is in or on its way; resolves when it is in (or failed). */
  load(): Promise<void>;
}

export function laterPart(place: string, importPart: () => Promise<{ default: Component }>): LaterPart {
  const part = shallowRef<Component>();
  let loading: Promise<void> | undefined;
  function load(): Promise<void> {
    if (part.value) return Promise.resolve();
    loading ??= importPart().then(
      (module) => {
        part.value = module.default;
      },
      (error: unknown) => {
        log(place, 'a part of the screen did not load', error);
        loading = undefined;
      },
    );
    return loading;
  }
  return { part, load };
}

/** Runs once the browser has drawn the current frame: after the first paint of a screen. */
export function afterPaint(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run));
}

// A first screen on a slow network may take long to load; what waits for it then still
// comes, this long after it was asked for.
export const AFTER_LOAD_CAP_MS = 5000;

/**
 * Runs once the document has loaded (the first screen's code, data answers drawn and
 * pictures in) and been drawn, or after AFTER_LOAD_CAP_MS, whichever is first: for work
 * that would otherwise take the network from the first screen.
 */
export function afterLoad(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    window.removeEventListener('load', once);
    window.clearTimeout(cap);
    afterPaint(run);
  };
  const cap = window.setTimeout(once, AFTER_LOAD_CAP_MS);
  if (document.readyState === 'complete') once();
  else window.addEventListener('load', once);
}
