// The carousel and its slides, for banners, pictures and video covers. Vant's swipe is
// fetched as soon as a screen with a carousel loads, but the screen does not wait for it:
// until it arrives the slides stand in a row with the first in view (the first banner,
// often the largest picture of the screen, shows at once); then the swipe takes over.
import { defineComponent, h, inject, provide, ref, shallowRef, type InjectionKey, type PropType } from 'vue';
import type { SwipeInstance } from 'vant';
import { log } from '../log';
import './carousel.css';

export type CarouselInstance = Pick<SwipeInstance, 'prev' | 'next' | 'swipeTo' | 'resize'>;

type VantCarousel = typeof import('./carouselVant');

const vant = shallowRef<VantCarousel>();
let loading: Promise<void> | undefined;

function loadVant(): void {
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

// Every screen that holds a carousel imports this file, so its loading starts the fetch.
loadVant();

/** The slide width a waiting carousel gives its slides, when it has one. */
const SLIDE_WIDTH: InjectionKey<() => number | undefined> = Symbol('carousel-slide-width');

export const Carousel = defineComponent({
  name: 'Carousel',
  inheritAttrs: false,
  props: { width: { type: [Number, String] as PropType<number | string>, default: undefined } },
  setup(props, { attrs, slots, expose }) {
    loadVant();
    provide(SLIDE_WIDTH, () => (props.width === undefined ? undefined : Number(props.width)));
    const swipe = ref<SwipeInstance>();
    expose({
      prev: () => swipe.value?.prev(),
      next: () => swipe.value?.next(),
      swipeTo: (...args: Parameters<SwipeInstance['swipeTo']>) => swipe.value?.swipeTo(...args),
      resize: () => swipe.value?.resize(),
    } satisfies CarouselInstance);
    return () => {
      const loaded = vant.value;
      if (loaded) return h(loaded.Swipe, { ...attrs, width: props.width, ref: swipe }, slots);
      return h('div', { class: ['van-swipe', 'host-carousel--waiting', attrs.class], style: attrs.style }, [
        h('div', { class: 'van-swipe__track' }, slots.default?.()),
      ]);
    };
  },
});

export const CarouselItem = defineComponent({
  name: 'CarouselItem',
  inheritAttrs: false,
  setup(_, { attrs, slots }) {
    const slideWidth = inject(SLIDE_WIDTH, () => undefined);
    return () => {
      const loaded = vant.value;
      if (loaded) return h(loaded.SwipeItem, attrs, slots);
      const width = slideWidth();
      return h(
        'div',
        { ...attrs, class: ['van-swipe-item', attrs.class], style: [attrs.style, width === undefined ? undefined : { width: `${width}px` }] },
        slots.default?.(),
      );
    };
  },
});
