// @vitest-environment jsdom
// DOMPurify does not work under happy-dom (its walk stops after the first removal), so
// this table runs in jsdom.
import { describe, expect, it } from 'vitest';
import { FRAME_SANDBOX, sanitizeHtml } from './richText';
// The sanitiser is checked against the rich text the service really serves.
// eslint-disable-next-line no-restricted-imports
import { articles, cases, products, videos } from '../../server/db/seed/catalogue';

/** The sanitised HTML parsed back, to look at elements instead of at text. */
function parsed(html: string): HTMLElement {
  // The box is never attached to the document, and script elements created through innerHTML do
  // not run, so even markup that slipped through would only be inspected here.
  const box = document.createElement('div');
  box.innerHTML = sanitizeHtml(html);
  return box;
}

/**
 * The sanitiser compares media addresses with this same origin, so addresses built on it are
 * accepted even where the test page is on plain http.
 */
const own = location.origin;

describe('sanitizeHtml keeps what a shop editor writes', () => {
  it.each([
    ['a picture with its width', '<p><img src="products/x7-1.jpg" alt="X7" style="width:100%"></p>', 'img[src="products/x7-1.jpg"][style]'],
    ['upper-case tags', '<P><IMG SRC="https://cdn.example.com/a.jpg" WIDTH="100%"></P>', 'img[src="https://cdn.example.com/a.jpg"][width="100%"]'],
    ['a table', '<table><tbody><tr><td>精度</td><td>0.02 mm</td></tr></tbody></table>', 'td'],
    ['a video of the service', `<video controls src="${own}/upload/videos/a.mp4" poster="covers/a.jpg"></video>`, 'video[src][poster][controls]'],
    ['a video source on https', '<video controls><source src="https://cdn.example.com/a.mp4" type="video/mp4"></video>', 'source[src]'],
    ['an https frame', '<iframe src="https://player.example.com/v/1" width="100%" height="200" allowfullscreen></iframe>', 'iframe[allowfullscreen][width]'],
    ['coloured, centred text', '<p style="color:#c00;text-align:center;position:relative">注意</p>', 'p[style*="text-align"]'],
  ])('%s', (_label, html, selector) => {
    // Where a selector names attributes, they must survive with the element: an image kept without
    // its src would fail as surely as a missing one.
    expect(parsed(html).querySelector(selector)).not.toBeNull();
  });
});

describe('sanitizeHtml takes away what reaches outside the box', () => {
  // The rule compares the trimmed, lower-cased value, and tests for the ending "sticky" so that
  // the prefixed form is covered too. A declaration's priority is not part of the value read, so
  // "fixed !important" still compares as "fixed".
  it.each([
    ['position: fixed', '<div style="position:fixed;inset:0;z-index:99999;background:#fff">请重新登录</div>'],
    ['position: sticky', '<div style="top:0; position: STICKY ">x</div>'],
    ['position: -webkit-sticky', '<div style="position:-webkit-sticky">x</div>'],
    ['fixed with !important', '<div style="position:fixed !important">x</div>'],
  ])('%s is dropped from the inline style', (_label, html) => {
    const block = parsed(html).querySelector('div');
    // The element itself must remain, since only the declaration is taken away and the text inside
    // is still wanted.
    expect(block).not.toBeNull();
    expect(block!.style.position).toBe('');
  });

  it('keeps the rest of a style whose position it drops', () => {
    const block = parsed('<div style="position:fixed;color:red">x</div>').querySelector('div')!;
    expect(block.style.color).toBe('red');
  });

  // A frame needs an address that both resolves to https and spells out its scheme. The second
  // condition matters for "//host/" and "/path", which would inherit https from a page served over
  // it. A frame with no src is treated as having an empty address, which has no scheme, so srcdoc
  // alone cannot keep it.
  it.each([
    ['http', '<iframe src="http://evil.example.com/"></iframe>'],
    ['javascript:', '<iframe src="javascript:alert(1)"></iframe>'],
    ['data:', '<iframe src="data:text/html,<script>alert(1)</script>"></iframe>'],
    ['protocol-relative', '<iframe src="//evil.example.com/"></iframe>'],
    ['relative', '<iframe src="/pages/login/login"></iframe>'],
    ['srcdoc only', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    ['no address', '<iframe></iframe>'],
  ])('an iframe with a %s address is removed', (_label, html) => {
    expect(parsed(html).querySelector('iframe')).toBeNull();
  });

  it('sandboxes an https frame without top navigation, forms or popups', () => {
    const frame = parsed(
      '<iframe src="https://player.example.com/v/1" sandbox="allow-top-navigation allow-forms" allow="camera" name="x" srcdoc="<b>"></iframe>',
    ).querySelector('iframe')!;
    // The frame's own sandbox value is discarded and the constant written in its place, so content
    // cannot widen its permissions. This address is of another origin than the page; a frame of
    // the page's own origin would get the constant without allow-same-origin.
    expect(frame.getAttribute('sandbox')).toBe(FRAME_SANDBOX);
    expect(frame.getAttribute('sandbox')).not.toMatch(/top-navigation|allow-forms|allow-popups/);
    expect(frame.hasAttribute('srcdoc')).toBe(false);
    expect(frame.hasAttribute('allow')).toBe(false);
    expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer');
  });

  // The last column is the attribute's value afterwards, null meaning it is gone. Even the
  // harmless _self is dropped, because the rule admits a single value instead of listing bad ones.
  it.each([
    ['_top', '_top', null],
    ['_parent', '_parent', null],
    ['_self', '_self', null],
    ['a named window', 'shop', null],
    ['_blank', '_blank', '_blank'],
  ])('a link target %s becomes %s', (_label, target, kept) => {
    const link = parsed(`<a href="/pages/index/index" target="${target}">x</a>`).querySelector('a')!;
    expect(link.getAttribute('target')).toBe(kept);
  });

  // The rel depends on two things: the resolved origin and whether a target is still present once
  // disallowed ones are removed. "//other.example.com/" takes its scheme from the page but keeps
  // its own host, so it counts as another origin, while "/x" earns the rel through _blank alone.
  it.each([
    ['another origin', '<a href="https://other.example.com/">x</a>', 'noopener noreferrer'],
    ['another origin, protocol-relative', '<a href="//other.example.com/">x</a>', 'noopener noreferrer'],
    ['a new window of this origin', '<a href="/x" target="_blank">x</a>', 'noopener noreferrer'],
    ['this origin', '<a href="/pages/index/index">x</a>', null],
  ])('a link to %s gets rel %s', (_label, html, rel) => {
    expect(parsed(html).querySelector('a')!.getAttribute('rel')).toBe(rel);
  });

  // Two rows lose an attribute and not the element. `target` is allowed through for the sake of
  // links, so the hook must strip it from a picture, and a video with a plain http address of
  // another origin stays but loses its src.
  it.each([
    ['a form and its fields', '<form action="https://evil.example.com"><input name="pwd"><button>登录</button></form>', 'form, input, button'],
    ['a style sheet', '<style>body{display:none}</style><p>x</p>', 'style'],
    ['a base address', '<base href="https://evil.example.com/">', 'base'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example.com">', 'meta'],
    ['an object', '<object data="https://evil.example.com/x.swf"></object>', 'object'],
    ['an svg with a script', '<svg><script>alert(1)</script></svg>', 'svg, script'],
    ['a target on a picture', '<img src="a.jpg" target="_top">', '[target]'],
    ['a video from plain http', '<video src="http://evil.example.com/a.mp4"></video>', 'video[src]'],
  ])('%s is removed', (_label, html, selector) => {
    expect(parsed(html).querySelector(selector)).toBeNull();
  });

  it.each([
    ['a script', '<script>window.ran=1</script>'],
    ['a handler', '<img src=x onerror="window.ran=1">'],
    ['a javascript: link', '<a href="javascript:window.ran=1">x</a>'],
    ['an entity-hidden javascript: link', '<a href="jav&#x09;ascript:window.ran=1">x</a>'],
    ['a handler in a body tag', '<body onload="window.ran=1">'],
  ])('%s leaves nothing that runs', (_label, html) => {
    // The output is searched as text, not as elements, so a leftover is caught wherever it sits in
    // the markup. In the entity case the reference decodes to a tab, which address parsing
    // ignores, so a browser would read the link as javascript:.
    const out = sanitizeHtml(html);
    expect(out).not.toMatch(/<script|onerror|onload|javascript:/i);
  });
});

describe('sanitizeHtml keeps the demo content whole', () => {
  // The service writes its own origin where the seed says "@origin".
  const demo = [
    ...products.map((p) => [`product ${p.model}`, p.detail]),
    ...cases.map((c) => [`case ${c.key}`, c.content]),
    ...articles.map((a) => [`article ${a.title}`, a.content]),
    ...videos.map((v) => [`video ${v.title}`, v.content]),
  ].map(([label, html]) => [label, (html ?? '').replaceAll('@origin', own)] as const);

  // Compares what a reader would notice and not the markup, because the sanitiser rightly adds
  // attributes such as alt, rel and sandbox that would make the two texts differ. A stripped
  // address shows up as null in its list, and a removed frame makes the list shorter.
  function inventory(box: HTMLElement) {
    return {
      pictures: [...box.querySelectorAll('img')].map((img) => img.getAttribute('src')),
      media: [...box.querySelectorAll('video, source, iframe')].map((node) => node.getAttribute('src')),
      styles: [...box.querySelectorAll('[style]')].map((node) => (node as HTMLElement).style.cssText),
      text: box.textContent,
    };
  }

  it.each(demo)('%s', (_label, html) => {
    // The untouched HTML goes through the same parser, so corrections the parser makes to the
    // markup appear on both sides and only the sanitiser's changes can differ.
    const before = document.createElement('div');
    before.innerHTML = html;
    expect(inventory(parsed(html))).toEqual(inventory(before));
  });
});

describe('sanitizeHtml leaves pictures described', () => {
  it.each([
    ['a picture without alt is marked as decoration', '<p><img src="a.jpg"></p>', ''],
    ['a written description stays', '<p><img src="a.jpg" alt="X7 正面"></p>', 'X7 正面'],
  ])('%s', (_label, html, alt) => {
    // An empty alt and a missing one are told apart here: a missing attribute would read as null
    // and a lost picture as undefined, and neither equals ''.
    expect(parsed(html).querySelector('img')?.getAttribute('alt')).toBe(alt);
  });
});
