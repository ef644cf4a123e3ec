// A hand signature drawn the way a finger draws it: real pointer moves over the surface.
import type { Locator, Page } from '@playwright/test';

const STROKES: readonly (readonly [number, number])[][] = [
  [[0.3, 0.2], [0.6, 0.35], [0.4, 0.5], [0.7, 0.7]],
  [[0.5, 0.15], [0.5, 0.85]],
];

/** Two strokes over `surface`, at points given as fractions of its box. */
export async function drawSignature(page: Page, surface: Locator): Promise<void> {
  const box = await surface.boundingBox();
  if (!box) throw new Error('the signature surface is not on screen');
  const at = (x: number, y: number): [number, number] => [box.x + box.width * x, box.y + box.height * y];
  for (const [first, ...rest] of STROKES) {
    if (!first) continue;
    await page.mouse.move(...at(...first));
    await page.mouse.down();
    for (const point of rest) await page.mouse.move(...at(...point), { steps: 8 });
    await page.mouse.up();
  }
}
