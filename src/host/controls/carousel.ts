// The carousel and its slides, for banners, pictures and video covers. Vant's swipe is
// fetched once the screen has loaded (or at the first touch of a carousel), and the screen
// does not wait for it: until it arrives the slides stand in a row with the first in view
// (the first banner, often the largest picture of the screen, shows at once); then the
// swipe takes over. So the first screen's code does not carry it.
import { defineComponent, Fragment, h, provide, ref, type PropType, type VNode } from 'vue';
import type { SwipeInstance } from 'vant';
import { loadVant, loadVantLater, SLIDE_WIDTH, vant, type CarouselInstance } from './carouselState';
import './carousel.css';

export type { CarouselInstance } from './carouselState';
export { CarouselItem } from './carouselItem';

// Every screen that holds a carousel imports this file.
loadVantLater();

// Drawn on the service, the carousel shows its first slide only: the others stand out of
// view, and their pictures would only take the network from the first screen's.
function firstSlide(children: VNode[] | undefined): VNode[] | undefined {
  const first = children?.[0];
  if (first?.type === Fragment && Array.isArray(first.children)) return (first.children as VNode[]).slice(0, 1);
  return children?.slice(0, 1);
}

export const Carousel = defineComponent({
  name: 'Carousel',
  inheritAttrs: false,
  props: { width: { type: [Number, String] as PropType<number | string>, default: undefined } },
  setup(props, { attrs, slots, expose }) {
    loadVantLater();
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
      // A finger on it wants the swipe now.
      return h('div', { class: ['van-swipe', 'host-carousel--waiting', attrs.class], style: attrs.style, onPointerdown: loadVant }, [
        h('div', { class: 'van-swipe__track' }, import.meta.env.SSR ? firstSlide(slots.default?.()) : slots.default?.()),
      ]);
    };
  },
});
