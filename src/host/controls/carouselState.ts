// What the carousel and its slides share: Vant's swipe once it has been fetched, and the
// slide width a waiting carousel hands its slides.
import { shallowRef, type InjectionKey } from 'vue';
import type { SwipeInstance } from 'vant';
import { log } from '../log';
import { afterLoad } from '../laterPart';

export type CarouselInstance = Pick<SwipeInstance, 'prev' | 'next' | 'swipeTo' | 'resize'>;

type VantCarousel = typeof import('./carouselVant');

export const vant = shallowRef<VantCarousel>();
let loading: Promise<void> | undefined;

let later = false;

/** Fetches the swipe once the document has loaded. */
export function loadVantLater(): void {
  if (import.meta.env.SSR || later) return;
  later = true;
  afterLoad(loadVant);
}

export function loadVant(): void {
  // Drawn on the service, the slides stand as they do until the swipe arrives in the page.
  if (import.meta.env.SSR) return;
  loading ??= import('./carouselVant').then(
    (module) => {
      vant.value = module;
    },
    (error: unknown) => {
      // A bad network: the first slide stays in view; the next carousel tries again.
      log('host/controls/carousel', 'carousel did not load', error);
      loading = undefined;
    },
  );
}

/** The slide width a waiting carousel gives its slides, when it has one. */
export const SLIDE_WIDTH: InjectionKey<() => number | undefined> = Symbol('carousel-slide-width');
