// The carousel and its slides, for banners, pictures and video covers. Vant's swipe is
// fetched as soon as a screen with a carousel loads, but the screen does not wait for it:
// until it arrives the slides stand in a row with the first in view (the first banner,
// often the largest picture of the screen, shows at once); then the swipe takes over.
import { defineComponent, h, provide, ref, type PropType } from 'vue';
import type { SwipeInstance } from 'vant';
import { loadVant, SLIDE_WIDTH, vant, type CarouselInstance } from './carouselState';
import './carousel.css';

export type { CarouselInstance } from './carouselState';
export { CarouselItem } from './carouselItem';

// Every screen that holds a carousel imports this file, so its loading starts the fetch.
loadVant();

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
