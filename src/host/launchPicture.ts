// The service may draw the first screen's largest picture in the start screen, where the
// page will show it. That copy stays over the page until the page's own copy (the same
// file, from the cache) has loaded, so the place never goes blank between the two. It
// goes at once when the first page is another one, at the first touch, and a few seconds
// after the page has shown at the latest: a page that could not load its picture must
// not be left under an old one.
export const LAUNCH_PICTURE_LONGEST_MS = 4000;

/** Watches for the page's copy; call the answer with the first page's path once it shows. */
export function watchLaunchPicture(): (shownPage: string) => void {
  const picture = document.getElementById('launch-picture');
  if (!picture) return () => undefined;
  const launchCopy = picture.querySelector('img');
  let pageCopyIn = false;
  let pageShown = false;

  function remove(): void {
    picture?.remove();
    document.removeEventListener('load', onPictureDone, true);
    document.removeEventListener('error', onPictureDone, true);
    window.removeEventListener('pointerdown', remove, true);
  }
  // Load events do not bubble, but they pass the document on their way down.
  function onPictureDone(event: Event): void {
    const target = event.target;
    if (!(target instanceof HTMLImageElement) || target === launchCopy || target.getAttribute('fetchpriority') !== 'high') return;
    pageCopyIn = true;
    if (pageShown) remove();
  }
  document.addEventListener('load', onPictureDone, true);
  document.addEventListener('error', onPictureDone, true);
  window.addEventListener('pointerdown', remove, true);

  return (shownPage) => {
    if (shownPage !== picture.dataset.page || pageCopyIn) return remove();
    pageShown = true;
    setTimeout(remove, LAUNCH_PICTURE_LONGEST_MS);
  };
}
