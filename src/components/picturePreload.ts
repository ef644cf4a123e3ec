// A screen's largest picture asked for before the screen draws it: as soon as its address
// is known, a preload of the copy its <picture> will choose (the AVIF set first, as there;
// a browser without AVIF skips the preload and loads the picture as usual).
import { pictureSources } from './pictureSources';

/** Preloads `src` as shown `sizes` wide; one such preload per `slot`, the newest kept. */
export function preloadPicture(slot: string, src: string | undefined, sizes: string): void {
  // Drawn on the service, the shell names the picture itself.
  if (import.meta.env.SSR) return;
  document.head.querySelector(`link[data-preloaded-picture="${slot}"]`)?.remove();
  if (!src) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.fetchPriority = 'high';
  link.dataset.preloadedPicture = slot;
  const sources = pictureSources(src);
  if (sources) {
    link.type = 'image/avif';
    link.imageSrcset = sources.avif;
    link.imageSizes = sizes;
  }
  link.href = src;
  document.head.append(link);
}
