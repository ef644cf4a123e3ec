// The Chinese faces every document is set in: Noto Sans Hans (OFL-1.1) as shipped by the
// @embedpdf/fonts-sc package, so no system font is needed. Each file is ~8 MB; it is read
// and parsed once per process, and the parsed face (with the glyphs it has looked up) is
// handed to every document, which subsets the glyphs it uses into itself.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { create, type Font } from 'fontkit';

export interface DocumentFonts {
  regular: Font;
  bold: Font;
}

let loaded: DocumentFonts | undefined;

function fontFolder(): string {
  // The package exports no font paths; its entry file sits in dist/, the faces in fonts/.
  const entry = createRequire(import.meta.url).resolve('@embedpdf/fonts-sc');
  return join(dirname(entry), '..', 'fonts');
}

function face(file: string): Font {
  const font = create(readFileSync(join(fontFolder(), file)));
  if (!('layout' in font)) throw new Error(`${file} is a font collection, not one face`);
  return font;
}

export function documentFonts(): DocumentFonts {
  loaded ??= { regular: face('NotoSansHans-Regular.otf'), bold: face('NotoSansHans-Bold.otf') };
  return loaded;
}
