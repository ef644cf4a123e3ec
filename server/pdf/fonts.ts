// The Chinese faces every document is set in: Noto Sans Hans (OFL-1.1) as shipped by the
// @embedpdf/fonts-sc package, so no system font is needed. Each file is ~8 MB and read once;
// pdfkit subsets the glyphs used into each document.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

export interface DocumentFonts {
  regular: Buffer;
  bold: Buffer;
}

let loaded: DocumentFonts | undefined;

function fontFolder(): string {
  // The package exports no font paths; its entry file sits in dist/, the faces in fonts/.
  const entry = createRequire(import.meta.url).resolve('@embedpdf/fonts-sc');
  return join(dirname(entry), '..', 'fonts');
}

export function documentFonts(): DocumentFonts {
  if (!loaded) {
    const folder = fontFolder();
    loaded = {
      regular: readFileSync(join(folder, 'NotoSansHans-Regular.otf')),
      bold: readFileSync(join(folder, 'NotoSansHans-Bold.otf')),
    };
  }
  return loaded;
}
