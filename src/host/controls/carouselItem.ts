// One slide of the carousel: Vant's once the swipe has come, a plain box of the slide
// width until then.
import { defineComponent, h, inject } from 'vue';
import { SLIDE_WIDTH, vant } from './carouselState';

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
