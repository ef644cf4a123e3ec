// Vant's swipe with its CSS, loaded by carousel.ts once a screen holds a carousel.
export { Swipe, SwipeItem } from 'vant';
import './carouselVant.css';
import './swipe.css';
