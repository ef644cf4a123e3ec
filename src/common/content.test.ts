/*
 * Checks the width limit written into the service's HTML and the rule that decides whether a view
 * count is shown. Both functions depend on their argument alone, so each table row is an input
 * with its exact result and nothing is mocked.
 */
import { describe, it, expect } from 'vitest';
import { fitWidth, hasViews } from './content';

const S = 'style="max-width: 100%"';

describe('fitWidth', () => {
  // Whole strings are compared, so a change outside the inserted attribute fails too. The capitals
  // survive because the replacement puts back the name as matched.
  it.each([
    ['a picture', '<p><img src="a.png"></p>', `<p><img ${S} src="a.png"></p>`],
    ['a picture in capitals keeps its case', '<IMG SRC="A.PNG">', `<IMG ${S} SRC="A.PNG">`],
    ['a frame', '<iframe src="https://v.example/1" frameborder="0"></iframe>', `<iframe ${S} src="https://v.example/1" frameborder="0"></iframe>`],
    ['a mixed-case frame', '<IFrame src="x"></IFrame>', `<IFrame ${S} src="x"></IFrame>`],
    ['a self-closed picture without attributes', '<img/>', `<img ${S}/>`],
    ['a bare picture tag', '<img>', `<img ${S}>`],
    ['a picture after a line break', '<img\nsrc="a.png">', `<img ${S}\nsrc="a.png">`],
    ['tags that only begin with the names', '<imgx src="a"><iframes></iframes><image>', '<imgx src="a"><iframes></iframes><image>'],
    ['closing tags and other elements', '<p>text</p></iframe><video src="v"></video>', '<p>text</p></iframe><video src="v"></video>'],
    ['empty content', '', ''],
  ])('%s', (_name, html, expected) => {
    expect(fitWidth(html)).toBe(expected);
  });

  // Guards the global flag of the pattern: without it only the first picture would change.
  it('changes every tag of several', () => {
    const html = '<h2>A</h2><img src="1.png"><p>b</p><Img src="2.png"/><iframe src="v"></iframe>';
    expect(fitWidth(html)).toBe(`<h2>A</h2><img ${S} src="1.png"><p>b</p><Img ${S} src="2.png"/><iframe ${S} src="v"></iframe>`);
  });
});

describe('hasViews', () => {
  // The text '0' is truthy, so a plain truth test would wrongly show it.
  it.each([
    [128, true],
    ['7', true],
    [0, false],
    ['0', false],
    [undefined, false],
    [null, false],
    ['', false],
  ])('pv %j → %s', (pv, shown) => {
    expect(hasViews(pv)).toBe(shown);
  });
});
