// Which pictures get sized copies, and how the picture element asks for them.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Picture from './Picture.vue';
import { pictureSources } from './pictureSources';

/**
 * Handed to pictureSources as the host. An absolute address gets copies when it starts with this
 * origin, and a path starting with /upload/ gets them without it.
 */
const HOST = 'https://rent.example.com';

describe('sized copies of a picture', () => {
  it.each([
    {
      name: 'an upload by its path',
      src: '/upload/products/a-1.jpg',
      avif: '/upload/products/a-1@240.avif 240w, /upload/products/a-1@480.avif 480w, /upload/products/a-1@960.avif 960w',
      own: '/upload/products/a-1@240.jpg 240w, /upload/products/a-1@480.jpg 480w, /upload/products/a-1@960.jpg 960w',
    },
    {
      name: 'an upload on the service origin',
      src: `${HOST}/upload/banners/b.JPEG`,
      avif: `${HOST}/upload/banners/b@240.avif 240w, ${HOST}/upload/banners/b@480.avif 480w, ${HOST}/upload/banners/b@960.avif 960w`,
      own: `${HOST}/upload/banners/b@240.jpg 240w, ${HOST}/upload/banners/b@480.jpg 480w, ${HOST}/upload/banners/b@960.jpg 960w`,
    },
    {
      name: 'a PNG, whose own copies stay PNG',
      src: '/upload/cases/logo.png',
      avif: '/upload/cases/logo@240.avif 240w, /upload/cases/logo@480.avif 480w, /upload/cases/logo@960.avif 960w',
      own: '/upload/cases/logo@240.png 240w, /upload/cases/logo@480.png 480w, /upload/cases/logo@960.png 960w',
    },
  ])('$name', ({ src, avif, own }) => {
    const sources = pictureSources(src, { host: HOST, enabled: true });
    expect(sources?.avif).toBe(avif);
    // The WebP list must match the AVIF list in everything but the extension, so it is derived
    // here instead of being written out in each case.
    expect(sources?.webp).toBe(avif.replaceAll('.avif', '.webp'));
    expect(sources?.own).toBe(own);
  });

  it.each([
    ['a picture of another service', 'https://cdn.other.example/upload/a.jpg'],
    ['another service under our path prefix', 'https://other.example/upload/a.jpg'],
    ['a static file of the client', '/static/index-promo.jpg'],
    ['a copy itself', '/upload/products/a-1@480.jpg'],
    ['an address with a query', '/upload/products/a-1.jpg?v=2'],
    ['a picture that is not JPEG or PNG', '/upload/products/a-1.gif'],
    ['an empty address', ''],
  ])('none for %s', (_name, src) => {
    expect(pictureSources(src, { host: HOST, enabled: true })).toBeUndefined();
  });

  it('none when the setting turns them off', () => {
    // The same address yields sources in the first table, so here the enabled flag alone decides.
    expect(pictureSources('/upload/products/a-1.jpg', { host: HOST, enabled: false })).toBeUndefined();
  });

  it('only copies narrower than a known original, which itself joins at its width', () => {
    // With an original 600 wide, 240 and 480 are kept and 960 is dropped for being wider. The
    // original closes the own-format list at 600w, but it cannot join the WebP list because it is
    // a JPEG.
    const sources = pictureSources('/upload/p/a.jpg', { host: HOST, enabled: true, originalWidth: 600 });
    expect(sources?.webp).toBe('/upload/p/a@240.webp 240w, /upload/p/a@480.webp 480w');
    expect(sources?.own).toBe('/upload/p/a@240.jpg 240w, /upload/p/a@480.jpg 480w, /upload/p/a.jpg 600w');
    // The comparison is strict: for an original 240 wide no copy is narrower, so there is nothing
    // to offer and the result is undefined.
    expect(pictureSources('/upload/p/a.jpg', { host: HOST, enabled: true, originalWidth: 240 })).toBeUndefined();
  });
});

describe('the picture element', () => {
  it('offers AVIF and WebP for an upload, keeps its box, and is lazy by default', () => {
    const wrapper = mount(Picture, {
      props: { src: '/upload/products/a-1.jpg', alt: 'A1', width: 160, height: 120, sizes: '50vw' },
      attrs: { class: 'card__picture' },
    });
    // The order matters as well as the content: a browser takes the first source whose type it
    // supports, so AVIF has to stand before WebP.
    const types = wrapper.findAll('source').map((source) => [source.attributes('type'), source.attributes('sizes')]);
    expect(types).toEqual([['image/avif', '50vw'], ['image/webp', '50vw']]);
    const img = wrapper.get('img');
    // The class given from outside must end up on the img and not on the surrounding picture
    // element, together with the fixed width and height that reserve the box.
    expect(img.attributes()).toMatchObject({ src: '/upload/products/a-1.jpg', alt: 'A1', width: '160', height: '120', loading: 'lazy', decoding: 'async', class: 'card__picture' });
    expect(img.attributes('srcset')).toContain('/upload/products/a-1@240.jpg 240w');
    expect(img.attributes('fetchpriority')).toBeUndefined();
  });

  it('asks first and at once for the priority picture, and keeps its aspect ratio', () => {
    const img = mount(Picture, { props: { src: '/upload/banners/b.jpg', ratio: '750 / 360', priority: true } }).get('img');
    expect(img.attributes()).toMatchObject({ fetchpriority: 'high', loading: 'eager' });
    // The priority picture differs in three attributes: high fetch priority, eager loading, and no
    // async decoding.
    expect(img.attributes('decoding')).toBeUndefined();
    expect(img.attributes('style')).toContain('aspect-ratio: 750 / 360');
  });

  it('shows a picture of another service as it is', () => {
    const wrapper = mount(Picture, { props: { src: 'https://cdn.other.example/a.jpg' } });
    // Without sized copies there are no source elements and no srcset, so the browser is left with
    // the plain src.
    expect(wrapper.findAll('source')).toHaveLength(0);
    expect(wrapper.get('img').attributes('srcset')).toBeUndefined();
    expect(wrapper.get('img').attributes('src')).toBe('https://cdn.other.example/a.jpg');
  });
});

describe('the start screen\'s copy of the screen\'s largest picture', () => {
  // Only the priority picture removes the copy, and it does so on failure as well as on success;
  // any other picture leaves it in place.
  it.each([
    ['the largest picture is in', true, 'load', false],
    ['the largest picture has failed', true, 'error', false],
    ['another picture is in', false, 'load', true],
  ])('%s: the copy stays: %s', (_, priority, outcome, stays) => {
    // The copy lives outside the component, so it is placed in the document by hand under the id
    // that the component looks for.
    document.body.innerHTML = '<picture id="launch-picture"><img src="/upload/b@960.avif"></picture>';
    const picture = mount(Picture, { props: { src: '/upload/banners/b.jpg', priority } });
    // The outcome is dispatched by hand, so the test needs no real image request.
    picture.find('img').element.dispatchEvent(new Event(outcome));
    expect(document.getElementById('launch-picture') !== null).toBe(stays);
    picture.unmount();
  });
});
