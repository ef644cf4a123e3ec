// The carousel and its slides (Vant's swipe), for banners, pictures and video covers.
export { Swipe as Carousel, SwipeItem as CarouselItem } from 'vant';
export type { SwipeInstance as CarouselInstance } from 'vant';
import './carousel.css';
import 'vant/es/swipe/index.css';
