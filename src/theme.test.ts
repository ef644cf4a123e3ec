// @vitest-environment node
// The theme's text colours stay readable: WCAG contrast of at least 4.5:1 on the
// surfaces they are used on, so a restyle of theme.css cannot quietly make text faint.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');

/**
 * Takes the first declaration of the name in the stylesheet. The colon after the name keeps `text`
 * from matching `text-strong`, and a value that is not a hex colour throws instead of being
 * measured wrongly.
 */
function property(name: string): string {
  const found = new RegExp(`--corvane-${name}:\\s*(#[0-9a-fA-F]{3,6})\\s*;`).exec(css);
  if (!found) throw new Error(`--corvane-${name} is not a hex colour in theme.css`);
  return found[1] ?? '';
}

function luminance(hex: string): number {
  // The length counts the "#", so 4 means the short form: #0af becomes 00aaff.
  const digits = hex.length === 4 ? [...hex.slice(1)].map((d) => d + d).join('') : hex.slice(1);
  const [r = 0, g = 0, b = 0] = [0, 2, 4].map((i) => {
    const c = parseInt(digits.slice(i, i + 2), 16) / 255;
    // Undoes the sRGB curve, which is a straight line near black and a power above it; the weights
    // below apply only to linear values.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorted lighter first, so the argument order does not matter: black and white give 1.05 / 0.05
  // = 21 either way.
  const [light = 0, dark = 0] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('theme contrast', () => {
  const texts = ['text-strong', 'text', 'text-secondary', 'text-muted', 'price', 'brand-strong', 'brand-ink', 'brand-ink-soft', 'warning'];
  const grounds = ['surface', 'page', 'fill'];
  // Crosses every text with every ground, 9 × 3 = 27 cases; a colour used only on particular
  // surfaces belongs in the pair list below.
  it.each(texts.flatMap((text) => grounds.map((ground) => [text, ground])))('%s on %s', (text, ground) => {
    expect(contrast(property(text), property(ground))).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['on-brand', 'brand-strong'],
    ['on-brand', 'brand-deep'],
    ['brand-strong', 'brand-soft'],
    ['warning', 'warning-soft'],
    ['price', 'warning-soft'],
    ['text', 'warning-soft'],
  ])('%s on %s', (text, ground) => {
    expect(contrast(property(text), property(ground))).toBeGreaterThanOrEqual(4.5);
  });

  it('measures the known pair right: the light brand tone with white is 3.56:1', () => {
    // Checks the formula itself to within 0.005. At 3.56 this tone is under the 4.5 limit, so it
    // cannot join the text colours above.
    expect(contrast(property('brand'), '#fff')).toBeCloseTo(3.56, 2);
  });
});
