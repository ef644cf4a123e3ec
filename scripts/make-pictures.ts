// Draws every picture the client and the demo service show, as SVG, and renders
// them with sharp. Output is deterministic: no clock, no Math.random.
// Run: npx tsx scripts/make-pictures.ts
import sharp from 'sharp';
import { mkdirSync, writeFileSync, readdirSync, statSync, existsSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as seed from '../server/db/seed/catalogue.ts';
import { must } from '../contract/must.ts';

/**
 * Taken from the script's own location and not from the working directory, so the output lands in
 * the same folders wherever the command is started.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Files here are overwritten by name, and a full run does not empty this folder as it does
 * SEED_DIR. When a picture is renamed, its old file stays until it is deleted by hand.
 */
const STATIC_DIR = join(ROOT, 'public/static');
/**
 * A full run deletes this whole folder before drawing, so nothing made by hand may be kept in it.
 * checkCatalogue resolves the catalogue's picture paths against the same folder.
 */
const SEED_DIR = join(ROOT, 'server/db/seed/pictures');

/**
 * Keep this a six-digit hex colour. It is written straight into SVG attributes, but lighten and
 * darken also take it apart two digits at a time.
 */
const BRAND = '#0093bb';
const BRAND_DARK = '#006f8e';
/**
 * Text is set with the fonts of the machine that runs the script. Where this family is missing
 * another takes its place, with other widths, so two machines draw the same pixels only if both
 * have it.
 */
const FONT = 'Noto Sans CJK SC';

// ---------------------------------------------------------------- utilities

/** Seeded generator so "random" textures come out the same on every run. */
function rng(seedText: string): () => number {
  // Folds the text into one 32-bit number, character by character. Math.imul keeps the low 32 bits
  // of the product, which a plain multiplication would lose to rounding once it passes 2 to the
  // 53rd. The xor leaves a signed value, and the >>> 0 afterwards makes it unsigned, so equal
  // texts give equal starting states.
  let h = 2166136261;
  for (const c of seedText) h = Math.imul(h ^ c.charCodeAt(0), 16777619);
  let a = h >>> 0;
  // The returned function owns its state: a moves on by a fixed step at each call and is then
  // mixed into t. Dividing an unsigned 32-bit value by 2 to the 32nd gives a number from 0 up to
  // but not including 1. The sequence depends on the number of calls made, so an extra call in a
  // drawing loop shifts every value after it.
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Reads exactly six digits, with or without the #: '#0093bb' gives 0, 147 and 187. The short form
 * does not work, because '#fff' leaves an empty last slice that parses to NaN, and mix would write
 * that into the colour.
 */
function hexToRgb(hex: string): [number, number, number] {
  const h = hex.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
}
/**
 * Moves each channel the fraction t of the way from a to b, so t belongs between 0 and 1. Halfway
 * from '#0093bb' to white, 0 becomes 128, 147 becomes 201 and 187 becomes 221, written '#80c9dd'.
 * The padding keeps small channels two digits wide; without it 5 would yield a string one digit
 * short.
 */
function mix(a: string, b: string, t: number): string {
  const A = hexToRgb(a);
  const B = hexToRgb(b);
  return '#' + A.map((v, i) => Math.round(v + ((B[i] ?? v) - v) * t).toString(16).padStart(2, '0')).join('');
}
const lighten = (c: string, t: number) => mix(c, '#ffffff', t);
/**
 * The fraction is how much of the colour is taken away, not how much remains: darken('#ffffff',
 * 0.08) brings 255 to 235 in each channel, which is '#ebebeb'.
 */
const darken = (c: string, t: number) => mix(c, '#000000', t);
/**
 * Coordinates are cut to a tenth of a unit, which keeps the SVG short and removes floating-point
 * dust: a cosine that should be 0 but comes out as 6e-17 is written as 0. It is too coarse for
 * scale factors. A scale of 0.9275 would become 0.9, so those use toFixed with four or five
 * places.
 */
const n = (v: number) => Number(v.toFixed(1));
/**
 * The ampersand must go first. Done last, it would also catch the ampersands of the entities just
 * written and turn '&lt;' into '&amp;lt;'. Quotes are left as they are, so the result fits between
 * tags and not inside an attribute.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The viewBox equals the pixel size, so one drawing unit is one output pixel. All fragments placed
 * in a document share one set of ids: any fragment that refers to #glow, #soft or #mesh needs the
 * matching definition passed in defs, and two definitions must not claim the same id.
 */
function svgDoc(w: number, h: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;
}

/**
 * y is the baseline of the text, and x is its left end, middle or right end depending on the
 * anchor. Opacity is tested against undefined so that an explicit 0 is still written, while a
 * spacing of 0 is dropped because it equals the default. The string is escaped here, so callers
 * pass it raw.
 */
function text(x: number, y: number, s: string, o: { size: number; fill?: string; weight?: number; anchor?: string; opacity?: number; spacing?: number }): string {
  return `<text x="${n(x)}" y="${n(y)}" font-family="${FONT}" font-size="${o.size}" font-weight="${o.weight ?? 400}" fill="${o.fill ?? '#fff'}" text-anchor="${o.anchor ?? 'start'}"${o.opacity !== undefined ? ` opacity="${o.opacity}"` : ''}${o.spacing ? ` letter-spacing="${o.spacing}"` : ''}>${esc(s)}</text>`;
}

/**
 * Each function that writes a picture or clip adds its path after the file is on disk, so a step
 * that throws is not counted.
 */
const written: string[] = [];
/**
 * Expects the path of the file, not of its folder. Folders that exist already are accepted, and
 * the call is needed before every write because a full run removes the seed folders first.
 */
function ensureDir(file: string) {
  mkdirSync(dirname(file), { recursive: true });
}
/**
 * Transparency is kept, which the icons need around their shapes. With palette set the picture is
 * stored with a limited set of colours and light dithering, which suits large flat art. The file
 * is written after rendering has succeeded, so a drawing that fails leaves the previous file
 * untouched.
 */
async function toPng(file: string, svg: string, palette = false): Promise<void> {
  ensureDir(file);
  const buf = await sharp(Buffer.from(svg))
    .png(palette ? { palette: true, quality: 90, compressionLevel: 9, effort: 10, dither: 0.6 } : { compressionLevel: 9 })
    .toBuffer();
  writeFileSync(file, buf);
  written.push(file);
}
/**
 * JPEG has no transparency, so the drawing is flattened on white first; otherwise areas left clear
 * in the SVG would come out black. A quality of 72 applies unless the caller asks for another, as
 * the covers do with 74 and 76.
 */
async function toJpg(file: string, svg: string, quality = 72): Promise<void> {
  ensureDir(file);
  const buf = await sharp(Buffer.from(svg))
    .flatten({ background: '#ffffff' })
    .jpeg({ quality, mozjpeg: true, chromaSubsampling: '4:2:0' })
    .toBuffer();
  writeFileSync(file, buf);
  written.push(file);
}

/** As toJpg, with an AVIF copy beside it (same name, ".avif") for a picture a first screen shows large. */
async function toJpgAndAvif(file: string, svg: string, quality = 72): Promise<void> {
  // The AVIF is rendered from the SVG again rather than from the JPEG, so it does not inherit JPEG
  // artefacts. Writing the JPEG first also creates the folder for both. The name must end in
  // '.jpg': with another ending the replacement would change nothing and the AVIF data would
  // overwrite the first file.
  await toJpg(file, svg, quality);
  const avif = file.replace(/\.jpg$/, '.avif');
  writeFileSync(avif, await sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).avif({ quality: 55, effort: 6 }).toBuffer());
  written.push(avif);
}

// ---------------------------------------------------------------- lasers

type LaserKind = 'blue' | 'red' | 'white' | 'none';
/**
 * Matches the catalogue's colour words exactly, and any other text falls through to 'none'. That
 * value is more than a missing colour: it switches the beam off, and productHero then puts coded
 * targets on the part instead.
 */
function laserKind(colour: string): LaserKind {
  if (colour === '蓝光') return 'blue';
  if (colour === '红光') return 'red';
  if (colour === '白光') return 'white';
  return 'none';
}
/**
 * The 'none' kind is excluded from the key type, so the type check makes a caller deal with it
 * before looking up a colour. A laser line is drawn twice, with glow as its wide blurred stroke
 * and core as its thin bright centre; fan fills the translucent light between the scanner and the
 * part.
 */
const LASER: Record<Exclude<LaserKind, 'none'>, { glow: string; core: string; fan: string }> = {
  blue: { glow: '#2b8cff', core: '#d6ecff', fan: '#4aa3ff' },
  red: { glow: '#ff2d2d', core: '#ffe0e0', fan: '#ff5a5a' },
  white: { glow: '#bfe6ff', core: '#ffffff', fan: '#e8f6ff' },
};

/** Glow filter shared by laser drawings; include once per document. */
const GLOW_DEF = `<filter id="glow" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="3.2"/></filter><filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="10"/></filter>`;

/**
 * Cross-line pattern as a projected laser would leave it on a surface. `thread` is
 * the rental-sheet notation ("7*7*1", "13*13*1*7" ...): the first two numbers are
 * the crossing groups, a 1 adds a single bright line, any other trailing number is
 * a set of parallel fine-detail lines.
 */
function laserPattern(thread: string, cx: number, cy: number, w: number, squash: number, kind: LaserKind, clipId: string): string {
  if (kind === 'none') return '';
  // "13*13*1*7" becomes 13, 13, 1 and 7. Words turn into NaN, which fails the comparison with 0
  // and is dropped, as is an empty piece. If nothing is left, both groups fall back to three
  // lines, and a single number is used for both groups.
  const nums = thread.split('*').map(Number).filter((v) => v > 0);
  const groupA = nums[0] ?? 3;
  const groupB = nums[1] ?? groupA;
  const rest = nums.slice(2);
  const lines: [number, number, number, number][] = [];
  const half = w / 2;
  // Adds count parallel lines of full length w at the given angle, centred on the origin. The
  // offset is taken along the perpendicular (-dy, dx). With w 270 and seven lines the spacing is
  // 270 × 0.62 / 7, about 23.9, so the offsets run from -71.7 to 71.7. More lines therefore lie
  // closer together and the pattern keeps its overall width.
  const cross = (count: number, angle: number) => {
    const spacing = (w * 0.62) / Math.max(count, 1);
    const dx = Math.cos(angle);
    const dy = Math.sin(angle);
    for (let i = 0; i < count; i++) {
      const off = (i - (count - 1) / 2) * spacing;
      const ox = -dy * off;
      const oy = dx * off;
      lines.push([ox - dx * half, oy - dy * half, ox + dx * half, oy + dy * half]);
    }
  };
  // The groups cross at a right angle here, at plus and minus 45 degrees. The flattening to the
  // surface comes later, when y is multiplied by squash, so these angles are those seen from
  // straight above.
  cross(groupA, Math.PI / 4);
  cross(groupB, -Math.PI / 4);
  for (const r of rest) {
    if (r === 1) lines.push([-half, 0, half, 0]);
    else {
      const sp = (w * 0.08);
      for (let i = 0; i < r; i++) {
        const off = (i - (r - 1) / 2) * sp;
        lines.push([off, -half * 0.55, off, half * 0.55]);
      }
    }
  }
  const c = LASER[kind];
  // Moves the lines from the origin to the target point and flattens y alone, so a line keeps its
  // horizontal reach. Joined into a single path, they can be stroked twice without repeating the
  // coordinates: once blurred, once sharp.
  const path = lines
    .map(([x1, y1, x2, y2]) => `M${n(cx + x1)} ${n(cy + y1 * squash)}L${n(cx + x2)} ${n(cy + y2 * squash)}`)
    .join('');
  // The stroke follows the size of the picture: a pattern 270 wide gets a glow of 7 and a core of
  // 2, and one 180 wide a glow of 4 and a core of about 1.1. The clip named by the caller must
  // exist in the same document, since it ends the lines at the edge of the surface.
  const glowW = w > 200 ? 7 : 4;
  return `<g clip-path="url(#${clipId})"><path d="${path}" stroke="${c.glow}" stroke-width="${glowW}" fill="none" filter="url(#glow)" opacity="0.95"/><path d="${path}" stroke="${c.core}" stroke-width="${glowW / 3.5}" fill="none"/></g>`;
}

/** Structured-light projection for white-light scanners: a patch of fringes. */
function fringePatch(cx: number, cy: number, w: number, squash: number, clipId: string): string {
  let s = '';
  // One period is w / 14 and its bright half is w / 28. At width 230 that gives stripes about 8.2
  // wide, starting every 16.4.
  const stripes = 14;
  for (let i = 0; i < stripes; i++) {
    const x = cx - w / 2 + (i * w) / stripes;
    s += `<rect x="${n(x)}" y="${n(cy - (w / 2) * squash)}" width="${n(w / stripes / 2)}" height="${n(w * squash)}" fill="#ffffff" opacity="0.85"/>`;
  }
  // The stripes are plain rectangles, so their corners stand outside the lit ellipse. A second
  // clip, named after the first with an f added, trims them to it, while the outer clip keeps the
  // whole patch on the part. It may be defined after its use because SVG looks ids up across the
  // whole document.
  return `<g clip-path="url(#${clipId})"><ellipse cx="${cx}" cy="${cy}" rx="${w / 2}" ry="${(w / 2) * squash}" fill="#cfeaff" opacity="0.45" filter="url(#glow)"/><g clip-path="url(#${clipId}f)">${s}</g></g><clipPath id="${clipId}f"><ellipse cx="${cx}" cy="${cy}" rx="${w / 2}" ry="${(w / 2) * squash}"/></clipPath>`;
}

/**
 * The light is two thin triangles with their tips at the emitter: one spreads across the width of
 * the pattern, the other along its flattened depth. They overlap, so the middle looks brighter
 * than the edges. The starting point is in picture coordinates, which is what scanner returns as
 * emitter, not in the scanner's own.
 */
function laserFan(from: [number, number], cx: number, cy: number, w: number, squash: number, kind: LaserKind): string {
  if (kind === 'none') return '';
  const c = kind === 'white' ? '#ffffff' : LASER[kind].fan;
  const hw = w / 2;
  const pts = `${n(from[0])},${n(from[1])} ${n(cx - hw)},${n(cy)} ${n(cx + hw)},${n(cy)}`;
  const pts2 = `${n(from[0])},${n(from[1])} ${n(cx)},${n(cy - hw * squash)} ${n(cx)},${n(cy + hw * squash)}`;
  return `<polygon points="${pts}" fill="${c}" opacity="0.13"/><polygon points="${pts2}" fill="${c}" opacity="0.10"/>`;
}

// ---------------------------------------------------------------- scanners

type Shape = 'bar' | 'ring' | 'compact' | 'camera';
/**
 * The three colours go through lighten or darken or straight into attributes, so they must be
 * six-digit hex. body shades the housing, trim the lens rims and grip inlay, accent the buttons
 * and strips. The reflective targets are drawn for the bar and ring shapes; the other two shapes
 * ignore the flag.
 */
interface ScannerLook {
  shape: Shape;
  body: string;
  trim: string;
  accent: string;
  markers?: boolean; // reflective targets for optical tracking
}

/**
 * Counts up across the whole run, so two scanners in one document get separate gradients and do
 * not take on each other's colours. The number appears in ids alone, so running a single job,
 * which starts the count elsewhere, does not change the pixels.
 */
let gradSeq = 0;
/**
 * Draws a handheld scanner with its camera face towards the viewer and the grip
 * above the head. Returns the SVG and the laser exit point in outer coordinates.
 */
function scanner(look: ScannerLook, x: number, y: number, scale: number, rot: number, kind: LaserKind): { svg: string; emitter: [number, number] } {
  const id = `sb${gradSeq++}`;
  const { body, trim, accent } = look;
  const defs = `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${lighten(body, 0.28)}"/><stop offset="0.55" stop-color="${body}"/><stop offset="1" stop-color="${darken(body, 0.28)}"/></linearGradient>
  <radialGradient id="${id}l" cx="0.35" cy="0.35" r="0.8"><stop offset="0" stop-color="#5d7f96"/><stop offset="0.45" stop-color="#1b2a36"/><stop offset="1" stop-color="#05090d"/></radialGradient>`;
  // The lamps around the lenses and the light in the window take the laser's colour, or white for
  // a device without one.
  const led = kind === 'none' ? '#ffffff' : LASER[kind].glow;
  // Eight small lamps sit on a circle at 1.32 times the lens radius, between the glass at 1 and
  // the rim at 1.5. For a radius of 26 that circle is 34.3. The rim is drawn before them and the
  // glass after, so neither hides a lamp.
  const lens = (lx: number, ly: number, r: number) => {
    let leds = '';
    for (let i = 0; i < 8; i++) {
      const a = (i / 8) * Math.PI * 2;
      leds += `<circle cx="${n(lx + Math.cos(a) * r * 1.32)}" cy="${n(ly + Math.sin(a) * r * 1.32)}" r="${n(r * 0.11)}" fill="${led}" opacity="0.9"/>`;
    }
    return `<circle cx="${lx}" cy="${ly}" r="${r * 1.55}" fill="${darken(trim, 0.15)}"/><circle cx="${lx}" cy="${ly}" r="${r * 1.5}" fill="${trim}"/>${leds}<circle cx="${lx}" cy="${ly}" r="${r}" fill="url(#${id}l)" stroke="#0b0f13" stroke-width="3"/><circle cx="${lx}" cy="${ly}" r="${r * 0.45}" fill="#0a1620" stroke="#33566c" stroke-width="2"/><path d="M${n(lx - r * 0.6)} ${n(ly - r * 0.25)}A${r * 0.65} ${r * 0.65} 0 0 1 ${n(lx - r * 0.1)} ${n(ly - r * 0.62)}" stroke="#fff" stroke-width="${n(r * 0.14)}" stroke-linecap="round" fill="none" opacity="0.55"/>`;
  };
  const marker = (mx: number, my: number) => `<circle cx="${mx}" cy="${my}" r="9" fill="#15191d"/><circle cx="${mx}" cy="${my}" r="5" fill="#f4f7f9"/>`;
  // The halo here uses the #glow filter, which scanner does not define itself. A document that
  // contains a scanner must therefore include GLOW_DEF, while the scanner's gradients travel
  // inside its own fragment.
  const emitterWin = (ex: number, ey: number, wdt: number) =>
    `<rect x="${ex - wdt / 2}" y="${ey - 13}" width="${wdt}" height="26" rx="13" fill="#0c1217"/><circle cx="${ex}" cy="${ey}" r="7" fill="${led}"/><circle cx="${ex}" cy="${ey}" r="12" fill="${led}" opacity="0.35" filter="url(#glow)"/>`;
  let g = '';
  // Holds the exit point of the light in the scanner's own coordinates, before it is moved, turned
  // and scaled. Each shape sets it to the centre of the window or lens it draws; if one is moved
  // without the other, the beam starts beside the opening.
  let emit: [number, number] = [0, 0];
  // The origin lies within the head and y grows downwards, so the grip reaches up to -262. The
  // grip is drawn first and the head after it, which hides the joint. The same order holds for the
  // compact shape.
  if (look.shape === 'bar') {
    // grip rising behind the head
    g += `<path d="M-34 -40 L-52 -230 Q-52 -262 -20 -262 L20 -262 Q52 -262 52 -230 L34 -40 Z" fill="url(#${id})"/>`;
    g += `<path d="M-40 -110 L-49 -222 Q-49 -250 -22 -250 L22 -250 Q49 -250 49 -222 L40 -110 Z" fill="${darken(trim, 0.35)}"/>`;
    for (let i = 0; i < 6; i++) g += `<rect x="-38" y="${-230 + i * 19}" width="76" height="5" rx="2.5" fill="#000" opacity="0.18"/>`;
    g += `<rect x="-16" y="-100" width="32" height="44" rx="12" fill="${accent}"/><rect x="-10" y="-94" width="20" height="14" rx="5" fill="#fff" opacity="0.45"/>`;
    g += `<rect x="-212" y="-62" width="424" height="104" rx="48" fill="${darken(body, 0.35)}"/>`;
    g += `<rect x="-208" y="-66" width="416" height="100" rx="46" fill="url(#${id})"/>`;
    g += `<rect x="-180" y="-60" width="360" height="14" rx="7" fill="#fff" opacity="0.18"/>`;
    g += `<rect x="-60" y="20" width="120" height="8" rx="4" fill="${accent}"/>`;
    g += lens(-146, -16, 26) + lens(146, -16, 26);
    g += emitterWin(0, -16, 66);
    emit = [0, -16];
    if (look.markers) g += marker(-88, -46) + marker(88, -46) + marker(-190, 12) + marker(190, 12) + marker(0, -200);
  } else if (look.shape === 'ring') {
    // The housing is a closed outer outline with a second outline inside it. Both go into one path
    // with the evenodd rule, so the inner one becomes a real hole through which the background
    // shows, whatever direction the two are drawn in. The soft shadow repeats the pair, shifted by
    // 5 and 8, and has the same opening.
    const outer = 'M-200 -250 Q-200 -290 -160 -290 L160 -290 Q200 -290 200 -250 L200 0 Q200 50 150 50 L-150 50 Q-200 50 -200 0 Z';
    const inner = 'M-138 -222 L138 -222 Q150 -222 150 -210 L150 -82 Q150 -66 134 -66 L-134 -66 Q-150 -66 -150 -82 L-150 -210 Q-150 -222 -138 -222 Z';
    g += `<path d="${outer} ${inner}" transform="translate(5 8)" fill="#000" opacity="0.16" fill-rule="evenodd"/>`;
    g += `<path d="${outer} ${inner}" fill="url(#${id})" fill-rule="evenodd"/>`;
    g += `<path d="M-118 -274 L118 -274 Q134 -274 134 -258 L134 -244 L-134 -244 L-134 -258 Q-134 -274 -118 -274 Z" fill="${darken(trim, 0.3)}"/>`;
    for (let i = 0; i < 8; i++) g += `<rect x="${-104 + i * 28}" y="-270" width="8" height="22" rx="4" fill="#000" opacity="0.2"/>`;
    g += `<rect x="-190" y="-60" width="380" height="6" rx="3" fill="${accent}"/>`;
    g += `<rect x="-44" y="-250" width="88" height="10" rx="5" fill="${accent}"/>`;
    g += lens(-140, -8, 27) + lens(140, -8, 27);
    g += emitterWin(0, -8, 80);
    emit = [0, -8];
    if (look.markers) {
      for (const [mx, my] of [[-176, -230], [176, -230], [-176, -120], [176, -120], [-70, 30], [70, 30], [0, -282]] as const) g += marker(mx, my);
    }
  } else if (look.shape === 'compact') {
    // In place of a round window this shape has a rectangular one between the lenses, from y -37
    // to -3. Its centre is -20, which is the exit point set at the end of the branch.
    g += `<path d="M-30 -40 L-36 -220 Q-36 -244 -12 -244 L12 -244 Q36 -244 36 -220 L30 -40 Z" fill="url(#${id})"/>`;
    g += `<path d="M-30 -120 L-33 -214 Q-33 -234 -12 -234 L12 -234 Q33 -234 33 -214 L30 -120 Z" fill="${darken(trim, 0.3)}"/>`;
    g += `<circle cx="0" cy="-90" r="12" fill="${accent}"/>`;
    g += `<rect x="-150" y="-70" width="300" height="110" rx="30" fill="${darken(body, 0.35)}"/>`;
    g += `<rect x="-146" y="-74" width="292" height="106" rx="28" fill="url(#${id})"/>`;
    g += `<rect x="-120" y="-68" width="240" height="12" rx="6" fill="#fff" opacity="0.2"/>`;
    g += lens(-96, -20, 20) + lens(96, -20, 20);
    g += `<rect x="-40" y="-46" width="80" height="52" rx="10" fill="#0c1217"/><rect x="-30" y="-37" width="60" height="34" rx="6" fill="${kind === 'none' ? '#334' : led}" opacity="0.85"/><rect x="-26" y="-34" width="22" height="10" rx="4" fill="#fff" opacity="0.6"/>`;
    g += `<rect x="-50" y="22" width="100" height="6" rx="3" fill="${accent}"/>`;
    emit = [0, -20];
  } else {
    // photogrammetry camera with ring flash
    g += `<rect x="-150" y="-150" width="300" height="190" rx="26" fill="url(#${id})"/>`;
    g += `<rect x="-150" y="-150" width="80" height="190" rx="26" fill="${darken(trim, 0.3)}"/>`;
    g += `<rect x="-90" y="-182" width="110" height="40" rx="10" fill="${darken(body, 0.2)}"/>`;
    g += `<rect x="60" y="-172" width="50" height="22" rx="6" fill="${accent}"/>`;
    g += `<circle cx="20" cy="-55" r="98" fill="${darken(trim, 0.25)}"/>`;
    // Sixteen squares of 12 stand on a circle of radius 84 around the lens at (20, -55).
    // Subtracting 6 from each position centres a square on the circle, because a rectangle is
    // placed by its corner.
    let flash = '';
    for (let i = 0; i < 16; i++) {
      const a = (i / 16) * Math.PI * 2;
      flash += `<rect x="${n(20 + Math.cos(a) * 84 - 6)}" y="${n(-55 + Math.sin(a) * 84 - 6)}" width="12" height="12" rx="3" fill="#f6fbff"/>`;
    }
    g += flash;
    g += `<circle cx="20" cy="-55" r="70" fill="#20262c"/><circle cx="20" cy="-55" r="56" fill="url(#${id}l)" stroke="#0b0f13" stroke-width="4"/><circle cx="20" cy="-55" r="24" fill="#07121b" stroke="#3b6a86" stroke-width="3"/><path d="M-14 -78 A40 40 0 0 1 18 -100" stroke="#fff" stroke-width="7" stroke-linecap="round" fill="none" opacity="0.55"/>`;
    emit = [20, -55];
  }
  // Repeats by hand what the group's transform does: scale, then rotate, then translate. For the
  // bar at (375, 268), scale 0.72 and -8 degrees, the local point (0, -16) lands at about (373.4,
  // 256.6). The two must change together, or the beam drawn outside the group would no longer meet
  // the window.
  const c = Math.cos((rot * Math.PI) / 180);
  const s = Math.sin((rot * Math.PI) / 180);
  const ex = x + scale * (c * emit[0] - s * emit[1]);
  const ey = y + scale * (s * emit[0] + c * emit[1]);
  return { svg: `<defs>${defs}</defs><g transform="translate(${n(x)} ${n(y)}) rotate(${rot}) scale(${scale})">${g}</g>`, emitter: [ex, ey] };
}

/** Optical tracker: a long camera bar on a tripod. */
function tracker(x: number, y: number, scale: number, body = '#2a323a'): string {
  // Lens centres are at -180, 0 and 180 along the bar, with ten red lamps around each. Callers
  // that draw sight lines work out the outer lenses from these numbers: at scale 0.62 they are
  // 111.6 to either side of x.
  const lens = (lx: number) => `<circle cx="${lx}" cy="0" r="34" fill="#101519"/><circle cx="${lx}" cy="0" r="26" fill="#1e3747"/><circle cx="${lx}" cy="0" r="11" fill="#071019"/>${Array.from({ length: 10 }, (_, i) => {
    const a = (i / 10) * Math.PI * 2;
    return `<circle cx="${n(lx + Math.cos(a) * 30)}" cy="${n(Math.sin(a) * 30)}" r="3" fill="#ff6161"/>`;
  }).join('')}`;
  return `<g transform="translate(${x} ${y}) scale(${scale})">
  <path d="M0 40 L-120 330 M0 40 L120 330 M0 40 L0 340" stroke="#3b434b" stroke-width="12" stroke-linecap="round"/>
  <path d="M-60 200 L60 200" stroke="#3b434b" stroke-width="6"/>
  <rect x="-14" y="20" width="28" height="70" rx="6" fill="#2b3138"/>
  <rect x="-250" y="-44" width="500" height="88" rx="40" fill="${body}"/>
  <rect x="-240" y="-40" width="480" height="14" rx="7" fill="#fff" opacity="0.15"/>
  ${lens(-180)}${lens(180)}${lens(0)}
  <rect x="-100" y="26" width="200" height="6" rx="3" fill="${BRAND}"/></g>`;
}

/**
 * The origin is at the mount and the legs run 300 downwards, so y is where the scanner stands and
 * not the floor.
 */
function tripod(x: number, y: number, scale: number): string {
  return `<g transform="translate(${x} ${y}) scale(${scale})"><path d="M0 0 L-110 300 M0 0 L110 300 M0 0 L0 310" stroke="#3b434b" stroke-width="11" stroke-linecap="round"/><path d="M-55 150 L55 150" stroke="#3b434b" stroke-width="6"/><rect x="-40" y="-22" width="80" height="30" rx="8" fill="#2b3138"/></g>`;
}

/** Calibration plate: a dark board with a coded dot grid, leaning in perspective. */
function calibrationPlate(x: number, y: number, scale: number, skew = -8): string {
  let dots = '';
  // Nine columns of seven rows, 37.5 and 35 apart, fill the board evenly around its centre, from
  // -150 to 150 and from -105 to 105. Three of the dots are drawn larger, the middle one among
  // them. The later skew is applied to the board and dots together, so the grid stays aligned with
  // its frame.
  for (let r = 0; r < 7; r++) for (let c = 0; c < 9; c++) {
    const big = (r === 3 && c === 4) || (r === 1 && c === 1) || (r === 5 && c === 7);
    dots += `<circle cx="${-150 + c * 37.5}" cy="${-105 + r * 35}" r="${big ? 9 : 5.5}" fill="#f2f5f7"/>`;
  }
  return `<g transform="translate(${x} ${y}) scale(${scale}) skewX(${skew})"><rect x="-188" y="-140" width="376" height="282" rx="14" fill="#0f1418" transform="translate(10 10)" opacity="0.2"/><rect x="-188" y="-140" width="376" height="282" rx="14" fill="#1d2329"/><rect x="-176" y="-128" width="352" height="258" rx="8" fill="#12171b"/>${dots}<rect x="-176" y="112" width="90" height="12" rx="3" fill="${BRAND}"/></g>`;
}

/**
 * The darker parts of the case are derived from the one colour passed in, so a caller can recolour
 * it with a single six-digit value. The origin is near the middle of the box, and the ground
 * shadow is part of the drawing at 150 below it.
 */
function carryCase(x: number, y: number, scale: number, colour = '#f08a24'): string {
  return `<g transform="translate(${x} ${y}) scale(${scale})">
  <ellipse cx="0" cy="150" rx="240" ry="22" fill="#000" opacity="0.12"/>
  <rect x="-70" y="-150" width="140" height="40" rx="18" fill="none" stroke="#2a2f35" stroke-width="18"/>
  <rect x="-230" y="-120" width="460" height="270" rx="30" fill="${darken(colour, 0.2)}"/>
  <rect x="-230" y="-126" width="460" height="262" rx="30" fill="${colour}"/>
  <rect x="-230" y="-40" width="460" height="16" fill="${darken(colour, 0.25)}"/>
  <rect x="-200" y="-110" width="400" height="16" rx="8" fill="#fff" opacity="0.25"/>
  ${[-140, 140].map((lx) => `<rect x="${lx - 26}" y="-56" width="52" height="48" rx="8" fill="#2a2f35"/><rect x="${lx - 14}" y="-46" width="28" height="12" rx="4" fill="#59626b"/>`).join('')}
  ${[-160, -80, 0, 80, 160].map((rx) => `<rect x="${rx - 30}" y="20" width="60" height="100" rx="8" fill="${darken(colour, 0.1)}"/>`).join('')}
  <rect x="-60" y="90" width="120" height="26" rx="6" fill="#fff" opacity="0.85"/>
  <text x="0" y="109" font-family="${FONT}" font-size="18" font-weight="700" fill="${darken(colour, 0.5)}" text-anchor="middle">CORVANE</text></g>`;
}

/** Scale bar used with photogrammetry. */
function scaleBar(x: number, y: number, len: number, rot: number): string {
  let t = '';
  // Nine ticks divide the length into eighths, and the odd ones are shorter. For a length of 300
  // they stand 37.5 apart, from -150 to 150; the extra 2 centres a tick that is 4 wide. The bar
  // itself is 10 longer at both ends so that the outer ticks do not sit on its edge.
  for (let i = 0; i <= 8; i++) t += `<rect x="${-len / 2 + (i * len) / 8 - 2}" y="-9" width="4" height="${i % 2 ? 8 : 14}" fill="#1d2329"/>`;
  return `<g transform="translate(${x} ${y}) rotate(${rot})"><rect x="${-len / 2 - 10}" y="-14" width="${len + 20}" height="28" rx="6" fill="#d7dde2"/><rect x="${-len / 2 - 10}" y="6" width="${len + 20}" height="8" rx="4" fill="#b9c2c9"/>${t}<circle cx="${-len / 2 + 14}" cy="0" r="8" fill="#111"/><circle cx="${-len / 2 + 14}" cy="0" r="4" fill="#fff"/><circle cx="${len / 2 - 14}" cy="0" r="8" fill="#111"/><circle cx="${len / 2 - 14}" cy="0" r="4" fill="#fff"/></g>`;
}

/** Coded target sticker for photogrammetry. */
function codedTarget(x: number, y: number, r: number, code: number, flat = 0.5): string {
  let arcs = '';
  for (let i = 0; i < 8; i++) {
    // Each of the low eight bits switches one sector of the ring on. Code 5 is binary 101, so
    // sectors 0 and 2 are drawn. An arc fills 0.8 of its sector, which leaves a gap between two
    // neighbours, and with its stroke it covers 1.25 to 1.95 radii, inside the black disc of 2.3.
    if (!((code >> i) & 1)) continue;
    const a0 = (i / 8) * Math.PI * 2;
    const a1 = ((i + 0.8) / 8) * Math.PI * 2;
    const R = r * 1.6;
    arcs += `<path d="M${n(x + Math.cos(a0) * R)} ${n(y + Math.sin(a0) * R)}A${R} ${R} 0 0 1 ${n(x + Math.cos(a1) * R)} ${n(y + Math.sin(a1) * R)}" stroke="#fff" stroke-width="${n(r * 0.7)}" fill="none"/>`;
  }
  // Moving the centre to the origin, flattening, and moving it back squashes the target where it
  // stands. Scaling alone would also pull y towards the top of the picture.
  return `<g transform="translate(${x} ${y}) scale(1 ${flat}) translate(${-x} ${-y})"><circle cx="${x}" cy="${y}" r="${r * 2.3}" fill="#111"/><circle cx="${x}" cy="${y}" r="${r * 0.7}" fill="#fff"/>${arcs}</g>`;
}

/** Brake disc alternative so hero shots are not all alike. */
function discPart(cx: number, cy: number, w: number): { svg: string; top: { cx: number; cy: number; w: number; squash: number } } {
  // The disc is a circle seen at a slant: its depth is 0.42 of its width, so a width of 420 gives
  // radii 210 and 88.2. The same 0.42 goes back as squash, which makes the laser pattern lie in
  // the plane of the disc.
  const rx = w / 2;
  const ry = rx * 0.42;
  const d = 46;
  let holes = '';
  // Angles are spread over the flattened ellipse, so holes near the front and back crowd together
  // as they would in perspective. The five inner holes start 0.3 radians on, the eighteen outer
  // ones at 0.
  for (let i = 0; i < 5; i++) {
    const a = (i / 5) * Math.PI * 2 + 0.3;
    holes += `<ellipse cx="${n(cx + Math.cos(a) * rx * 0.3)}" cy="${n(cy + Math.sin(a) * ry * 0.3)}" rx="9" ry="4.5" fill="#2d343a"/>`;
  }
  for (let i = 0; i < 18; i++) {
    const a = (i / 18) * Math.PI * 2;
    holes += `<ellipse cx="${n(cx + Math.cos(a) * rx * 0.72)}" cy="${n(cy + Math.sin(a) * ry * 0.72)}" rx="5" ry="2.6" fill="#3a434b"/>`;
  }
  const svg = `<ellipse cx="${cx}" cy="${cy + d + 14}" rx="${rx * 1.05}" ry="${ry * 0.8}" fill="#000" opacity="0.12" filter="url(#soft)"/>
  <path d="M${cx - rx} ${cy} L${cx - rx} ${cy + d} A${rx} ${ry} 0 0 0 ${cx + rx} ${cy + d} L${cx + rx} ${cy} Z" fill="#4a545d"/>
  <ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="#75818b"/>
  <ellipse cx="${cx}" cy="${cy}" rx="${rx * 0.5}" ry="${ry * 0.5}" fill="#5d6872"/>
  <ellipse cx="${cx}" cy="${cy - 6}" rx="${rx * 0.46}" ry="${ry * 0.46}" fill="#838f99"/>
  <ellipse cx="${cx}" cy="${cy - 6}" rx="${rx * 0.16}" ry="${ry * 0.16}" fill="#262d33"/>${holes}`;
  return { svg: svg + `<clipPath id="wp"><ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}"/></clipPath>`, top: { cx, cy, w: w * 0.95, squash: 0.42 } };
}

/** Machined part under the scanner in product pictures: a block with a raised boss. */
function workpiece(cx: number, cy: number, w: number): { svg: string; top: { cx: number; cy: number; w: number; squash: number } } {
  // The block is a diamond for the top and two side faces below it. A width of 430 gives a top
  // 154.8 deep and sides 77.4 high. Its clip has the same id as that of discPart, so productHero
  // can pass 'wp' for either, but a document can hold just one of the two parts.
  const h = w * 0.36;
  const d = w * 0.18;
  const top = `M${cx - w / 2} ${cy} L${cx} ${cy - h / 2} L${cx + w / 2} ${cy} L${cx} ${cy + h / 2} Z`;
  const left = `M${cx - w / 2} ${cy} L${cx} ${cy + h / 2} L${cx} ${cy + h / 2 + d} L${cx - w / 2} ${cy + d} Z`;
  const right = `M${cx + w / 2} ${cy} L${cx} ${cy + h / 2} L${cx} ${cy + h / 2 + d} L${cx + w / 2} ${cy + d} Z`;
  const bossR = w * 0.2;
  const svg = `<ellipse cx="${cx}" cy="${cy + h / 2 + d + 6}" rx="${w * 0.55}" ry="${h * 0.35}" fill="#000" opacity="0.12" filter="url(#soft)"/>
  <path d="${left}" fill="#4a545d"/><path d="${right}" fill="#38414a"/><path d="${top}" fill="#69757f"/>
  <ellipse cx="${cx}" cy="${cy + 8}" rx="${bossR}" ry="${bossR * 0.5}" fill="#4e5861"/>
  <rect x="${cx - bossR}" y="${cy - 14}" width="${bossR * 2}" height="22" fill="#4e5861"/>
  <ellipse cx="${cx}" cy="${cy - 14}" rx="${bossR}" ry="${bossR * 0.5}" fill="#7d8993"/>
  <ellipse cx="${cx}" cy="${cy - 14}" rx="${bossR * 0.45}" ry="${bossR * 0.22}" fill="#2d343a"/>
  ${([[-0.3, 0.02], [0.3, 0.02], [0, -0.32], [0, 0.32]] as const).map(([px, py]) => `<ellipse cx="${cx + px * w}" cy="${cy + py * h}" rx="${w * 0.03}" ry="${w * 0.015}" fill="#2d343a"/>`).join('')}
  ${([[-0.18, -0.12], [0.2, -0.1], [-0.12, 0.16], [0.1, 0.2], [0.33, -0.02]] as const).map(([px, py]) => `<ellipse cx="${cx + px * w}" cy="${cy + py * h}" rx="6" ry="3.5" fill="#fff"/><ellipse cx="${cx + px * w}" cy="${cy + py * h}" rx="9" ry="5.5" fill="none" stroke="#111" stroke-width="2"/>`).join('')}`;
  return { svg: svg + `<clipPath id="wp"><path d="${top}"/><rect x="${cx - bossR}" y="${cy - 26}" width="${bossR * 2}" height="36"/></clipPath>`, top: { cx, cy, w, squash: 0.36 } };
}

// ---------------------------------------------------------------- product pictures

type Accessory = 'plate' | 'case' | 'tracker' | 'tripod' | 'photo';
/**
 * The three angles belong to the three pictures of a product: the first to the hero, the second to
 * the studio shot, the third to the kit. The background is darkened for the edge of the studio
 * gradient, so it too needs six hex digits.
 */
interface ProductLook extends ScannerLook {
  accessory: Accessory;
  rot: [number, number, number];
  bg: string; // tint of the studio background
}
/**
 * Keyed by the product key of the catalogue. A product without an entry stops productPictures with
 * an error, so a new product needs its look here first. An entry without a product is harmless:
 * the loop runs over the catalogue and not over this table.
 */
const LOOKS: Record<string, ProductLook> = {
  x7: { shape: 'bar', body: '#34404b', trim: '#1e252c', accent: BRAND, accessory: 'plate', rot: [-8, 14, -18], bg: '#e8f3f8' },
  x7s: { shape: 'bar', body: '#e4e9ee', trim: '#333d47', accent: BRAND, accessory: 'case', rot: [6, -14, 10], bg: '#eef1f6' },
  x11: { shape: 'ring', body: '#22456e', trim: '#17212b', accent: '#2fc6ea', accessory: 'plate', rot: [-6, 12, -14], bg: '#e6eff8' },
  m5: { shape: 'compact', body: '#b9c2ca', trim: '#2a3139', accent: '#f08a24', accessory: 'case', rot: [8, -16, 12], bg: '#f4f1ec' },
  r3: { shape: 'compact', body: '#f0f2f4', trim: '#3a4148', accent: '#e0413b', accessory: 'case', rot: [-10, 12, -8], bg: '#f7eeee' },
  r7: { shape: 'bar', body: '#262b31', trim: '#15191d', accent: '#e0413b', accessory: 'plate', rot: [10, -12, 16], bg: '#f5ecec' },
  r13: { shape: 'ring', body: '#7b2d2d', trim: '#211a1a', accent: '#ff7a5c', accessory: 'plate', rot: [-4, 16, -12], bg: '#f6efec' },
  t13: { shape: 'ring', body: '#e6ebef', trim: '#2c343c', accent: BRAND, markers: true, accessory: 'tracker', rot: [-8, 10, -16], bg: '#e9f2f7' },
  t13p: { shape: 'ring', body: '#3a444e', trim: '#1a2027', accent: '#2fc6ea', markers: true, accessory: 'tracker', rot: [8, -12, 14], bg: '#e7eef5' },
  h13: { shape: 'ring', body: '#0b86ab', trim: '#16232d', accent: '#ffd25a', markers: true, accessory: 'tracker', rot: [-10, 14, -10], bg: '#e3f1f6' },
  t7r: { shape: 'bar', body: '#454d55', trim: '#1c2126', accent: '#e0413b', markers: true, accessory: 'tracker', rot: [6, -10, 12], bg: '#f3eded' },
  w1: { shape: 'compact', body: '#e8edf1', trim: '#2f3740', accent: '#f08a24', accessory: 'tripod', rot: [-6, 14, -10], bg: '#eef2f3' },
  w3: { shape: 'compact', body: '#3b4d5b', trim: '#1b242b', accent: '#7ed957', accessory: 'tripod', rot: [8, -12, 8], bg: '#ecf2ee' },
  p1: { shape: 'camera', body: '#2d3237', trim: '#1b1f23', accent: BRAND, accessory: 'photo', rot: [-6, 10, -4], bg: '#eceff3' },
  x3: { shape: 'bar', body: '#5e7286', trim: '#27313b', accent: '#2fc6ea', accessory: 'case', rot: [-12, 10, -6], bg: '#e9f0f5' },
};

function studio(w: number, h: number, tint: string): string {
  // Returns a definition and draws nothing; the caller fills its background with #studio. The
  // brightest point lies above the middle, the tint is reached at 60 % of the radius, and the rim
  // is the tint made 8 % darker.
  return `<radialGradient id="studio" cx="0.5" cy="0.38" r="0.75"><stop offset="0" stop-color="#ffffff"/><stop offset="0.6" stop-color="${tint}"/><stop offset="1" stop-color="${darken(tint, 0.08)}"/></radialGradient>`;
}

function modelLabel(model: string, kindText: string): string {
  // Width is estimated from the number of characters, 17 each plus 48 for the ends, but not less
  // than 200. A ten-character model gives 218, an eight-character one would give 184 and gets 200.
  // The kind text starts 16 to the right of the pill, so it moves along with longer names.
  const w = Math.max(200, model.length * 17 + 48);
  return `<rect x="36" y="668" width="${w}" height="50" rx="25" fill="${BRAND}"/>${text(36 + w / 2, 702, model, { size: 26, weight: 700, anchor: 'middle' })}${text(36 + w + 16, 701, kindText, { size: 20, fill: '#55636e' })}`;
}

function cornerMark(): string {
  return `<rect x="36" y="34" width="30" height="30" rx="8" fill="${BRAND}"/><path d="M58 43 A10 10 0 1 0 58 55" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round"/>${text(76, 58, 'Corvane租赁', { size: 20, weight: 700, fill: '#6b7a86' })}`;
}

function kindText(p: seed.SeedProduct): string {
  // The order decides. A device with no laser colour, or with white light, is named by that even
  // if its scan type would also match. The tracking test comes next, so a tracked blue scanner
  // reads as a tracking system and not as a hand-held one. In the last line any colour other than
  // blue is worded as red.
  if (p.laser_color === '无') return '摄影测量系统';
  if (p.laser_color === '白光') return '白光三维扫描仪';
  if (p.scan_type.startsWith('跟踪')) return '跟踪式三维扫描系统';
  return `手持式${p.laser_color === '蓝光' ? '蓝色' : '红色'}激光扫描仪`;
}

function chips(items: string[]): string {
  let x = 36;
  let s = '';
  for (const it of items) {
    // Counts 19 for each character plus 34 of padding, with Latin letters and digits given the
    // same room as Chinese ones. '精度 0.02mm' has nine characters and gets 205, so the next chip
    // begins at 36 + 205 + 12 = 253. Nothing wraps, which limits how long the texts together may
    // be.
    const w = it.length * 19 + 34;
    s += `<rect x="${x}" y="96" width="${w}" height="40" rx="20" fill="#fff" stroke="${lighten(BRAND, 0.5)}" stroke-width="2"/>${text(x + w / 2, 123, it, { size: 19, fill: BRAND_DARK, anchor: 'middle', weight: 700 })}`;
    x += w + 12;
  }
  return s;
}

/** Hero: scanner projecting its pattern on a machined part. */
function productHero(p: seed.SeedProduct, look: ProductLook): string {
  // The colour chosen here runs through the picture: it tints the scanner's lamps and picks one of
  // three ways to mark the part.
  const kind = laserKind(p.laser_color);
  // The place in the catalogue picks the part: the first product gets the block, the second the
  // disc, and so on in turn. Inserting a product therefore changes the hero pictures of those
  // after it.
  const wp = seed.products.indexOf(p) % 2 ? discPart(375, 520, 420) : workpiece(375, 520, 430);
  const sc = scanner(look, 375, look.shape === 'camera' ? 300 : 268, look.shape === 'camera' ? 0.9 : 0.72, look.rot[0], kind);
  const t = wp.top;
  let beam = '';
  // White light gets a fan and fringes, a line laser a fan and its crossing pattern. A camera has
  // no beam, so four coded targets are spread over the top instead. The part reports its own
  // centre, width and flattening, so the same code suits the block and the disc. The fans are
  // slightly narrower than the patterns they light.
  if (kind === 'white') beam = laserFan(sc.emitter, t.cx, t.cy, 220, t.squash, kind) + fringePatch(t.cx, t.cy, 230, t.squash, 'wp');
  else if (kind !== 'none') beam = laserFan(sc.emitter, t.cx, t.cy, 250, t.squash, kind) + laserPattern(p.laser_thread, t.cx, t.cy, 270, t.squash, kind, 'wp');
  else beam = ([[-0.32, -0.05, 3], [0.28, 0.06, 5], [0.02, 0.28, 6], [-0.1, -0.25, 9]] as const).map(([px, py, c]) => codedTarget(t.cx + px * t.w, t.cy + py * t.w * 0.36, 6, c)).join('');
  const defs = GLOW_DEF + studio(750, 750, look.bg);
  // Later fragments cover earlier ones. The light must come after the part it falls on and before
  // the scanner, whose housing then hides the tip of the fan.
  return svgDoc(750, 750, `<rect width="750" height="750" fill="url(#studio)"/>${cornerMark()}${wp.svg}${beam}<ellipse cx="375" cy="470" rx="150" ry="18" fill="#000" opacity="0.05"/>${sc.svg}${modelLabel(p.model, kindText(p))}`, defs);
}

/** Studio shot: the scanner alone, larger, with key figures. */
function productStudio(p: seed.SeedProduct, look: ProductLook): string {
  const kind = laserKind(p.laser_color);
  const sc = scanner(look, 375, look.shape === 'camera' ? 440 : 500, look.shape === 'camera' ? 1.45 : 1.12, look.rot[1], kind);
  // A value of '无' means that the catalogue has none, and another phrase takes its place, so there
  // are three chips in every case. The middle one separates two causes: without a laser colour it
  // names coded points and scale bars, and with a colour but no thread it names structured white
  // light.
  const items = [
    p.accuracy !== '无' ? `精度 ${p.accuracy}` : '全局框架测量',
    p.laser_thread !== '无' ? `${p.laser_thread} ${p.laser_color}` : p.laser_color === '无' ? '编码点 + 标尺' : '白光结构光',
    p.scan_type !== '无' ? p.scan_type : '配合扫描仪使用',
  ];
  const defs = GLOW_DEF + studio(750, 750, look.bg);
  return svgDoc(750, 750, `<rect width="750" height="750" fill="url(#studio)"/>${cornerMark()}${chips(items)}<ellipse cx="375" cy="600" rx="250" ry="30" fill="#000" opacity="0.10" filter="url(#soft)"/><ellipse cx="375" cy="600" rx="200" ry="14" fill="#000" opacity="0.10"/>${sc.svg}${modelLabel(p.model, kindText(p))}`, defs);
}

/** Kit shot: scanner with the accessory it ships with. */
function productKit(p: seed.SeedProduct, look: ProductLook): string {
  const kind = laserKind(p.laser_color);
  let s = '';
  // Every branch draws one scanner at its own spot, turned by the third angle. The accessory type
  // lists exactly these five cases, and a new one without a branch would leave a picture with no
  // scanner.
  switch (look.accessory) {
    case 'tracker': {
      s += tracker(470, 250, 0.62);
      const sc = scanner(look, 230, 540, 0.5, look.rot[2], kind);
      s += `<ellipse cx="240" cy="640" rx="120" ry="12" fill="#000" opacity="0.08"/>` + sc.svg;
      // The sight lines start at the tracker's outer lenses: 470 minus and plus 180 × 0.62 is
      // 358.4 and 581.6, rounded here to 360 and 580. They are fixed numbers, so they must be
      // changed by hand if the tracker or the scanner moves.
      s += `<path d="M360 300 L250 460" stroke="#ff6161" stroke-width="2" stroke-dasharray="6 8" opacity="0.6"/><path d="M580 300 L280 470" stroke="#ff6161" stroke-width="2" stroke-dasharray="6 8" opacity="0.6"/>`;
      break;
    }
    case 'plate': {
      s += calibrationPlate(480, 450, 0.78, -10);
      const sc = scanner(look, 250, 330, 0.52, look.rot[2], kind);
      s += `<ellipse cx="250" cy="420" rx="110" ry="12" fill="#000" opacity="0.07"/>` + sc.svg;
      break;
    }
    case 'case': {
      // A scanner with the orange accent gets a dark case and the others the orange one, so case
      // and accent do not share a colour.
      s += carryCase(440, 430, 0.85, look.accent === '#f08a24' ? '#3c444c' : '#f08a24');
      const sc = scanner(look, 250, 590, 0.5, look.rot[2], kind);
      s += `<ellipse cx="255" cy="625" rx="130" ry="14" fill="#000" opacity="0.12"/>` + sc.svg;
      break;
    }
    case 'tripod': {
      // turntable with a vase, scanner on a tripod aiming at it
      s += tripod(250, 420, 0.72);
      // The angle from the look is turned 20 degrees further for this picture alone. The height of
      // 372 puts the scanner's head just above the tripod mount at 420.
      const sc = scanner(look, 250, 372, 0.5, look.rot[2] + 20, kind);
      s += `<ellipse cx="540" cy="560" rx="130" ry="34" fill="#3a434b"/><rect x="410" y="520" width="260" height="40" fill="#3a434b"/><ellipse cx="540" cy="520" rx="130" ry="34" fill="#56616b"/><ellipse cx="540" cy="520" rx="100" ry="24" fill="#6c7882"/>`;
      s += `<path d="M500 515 C470 470 480 420 515 400 C500 380 505 350 525 340 L555 340 C575 350 580 380 565 400 C600 420 610 470 580 515 Z" fill="#c98b5b"/><path d="M512 400 L568 400" stroke="#a86c42" stroke-width="5"/><path d="M500 470 Q540 480 580 470" stroke="#a86c42" stroke-width="4" fill="none"/>`;
      if (kind === 'white') s += `<polygon points="${n(sc.emitter[0])},${n(sc.emitter[1])} 480,360 600,500" fill="#ffffff" opacity="0.35"/>`;
      s += sc.svg;
      break;
    }
    case 'photo': {
      s += `<ellipse cx="375" cy="640" rx="330" ry="40" fill="#000" opacity="0.08" filter="url(#soft)"/><path d="M60 560 L375 470 L690 560 L375 650 Z" fill="#c3ccd3"/><path d="M60 560 L375 650 L375 668 L60 578 Z" fill="#a5afb8"/><path d="M690 560 L375 650 L375 668 L690 578 Z" fill="#8f9aa4"/>`;
      // Each number has exactly two of its low five bits set, and these ten are all the pairs
      // there are. Every target therefore shows two arcs, and no two targets look the same.
      const codes = [3, 5, 6, 9, 10, 12, 17, 18, 20, 24];
      codes.forEach((c, i) => {
        // Lays the ten targets out in two rows of five. u runs from -0.5 to 0.5 along a row, and v
        // is -0.5 or 0.5. The first has both at -0.5 and lands at x 375 - 210 - 45 = 120 and y 560
        // - 24 + 20 = 556. The mixed terms tilt the grid so that it follows the slanted table.
        const u = (i % 5) / 4 - 0.5;
        const v = Math.floor(i / 5) - 0.5;
        s += codedTarget(375 + u * 420 + v * 90, 560 + v * 48 - u * 40, 7, c, 0.55);
      });
      s += scaleBar(330, 545, 300, -16) + scaleBar(470, 600, 220, 14);
      const sc = scanner(look, 375, 300, 1.0, look.rot[2], kind);
      s += sc.svg;
      break;
    }
  }
  const defs = GLOW_DEF + studio(750, 750, look.bg);
  return svgDoc(750, 750, `<rect width="750" height="750" fill="url(#studio)"/>${cornerMark()}${s}${modelLabel(p.model, kindText(p))}`, defs);
}

async function productPictures(): Promise<void> {
  // Pictures are made one after another, three per product, named by the key and the numbers 1 to
  // 3. The look is checked before the first of them is drawn, so a missing entry leaves no
  // half-finished set for that product; the products before it are already on disk.
  for (const p of seed.products) {
    const look = LOOKS[p.key];
    if (!look) throw new Error(`no look for product ${p.key}`);
    const dir = join(SEED_DIR, 'products');
    await toJpg(join(dir, `${p.key}-1.jpg`), productHero(p, look));
    await toJpg(join(dir, `${p.key}-2.jpg`), productStudio(p, look));
    await toJpg(join(dir, `${p.key}-3.jpg`), productKit(p, look));
  }
}

// ---------------------------------------------------------------- industrial scenes
// Each scene draws one workpiece in a 690x388 frame. Covers show part of it
// already turned into a blue mesh, the way scan software shows progress.

type Scene = { obj: string; bg: [string, string]; sweep: number; spot: [number, number] };

/**
 * Returns a gradient definition lit from the upper left. The scenes reuse ids such as g1 freely,
 * which works because a document holds a single scene.
 */
function steel(id: string, c: string): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="${lighten(c, 0.35)}"/><stop offset="0.5" stop-color="${c}"/><stop offset="1" stop-color="${darken(c, 0.3)}"/></linearGradient>`;
}
/**
 * Places k bolts evenly on a circle, the first at its right-hand side and the rest clockwise. With
 * centre (330, 205), radius 54 and eight bolts, the first is at (384, 205) and the second at about
 * (368.2, 243.2).
 */
const bolts = (cx: number, cy: number, r: number, k: number, br: number, fill = '#3b434a') =>
  Array.from({ length: k }, (_, i) => {
    const a = (i / k) * Math.PI * 2;
    return `<circle cx="${n(cx + Math.cos(a) * r)}" cy="${n(cy + Math.sin(a) * r)}" r="${br}" fill="${fill}"/>`;
  }).join('');

/**
 * The key is also the name of the cover: seedPictures takes it from the file name, and motifCover
 * looks here before it tries the motifs. Values are functions, so a scene is built when it is
 * asked for. The drawing must fit 690 by 388; sweep is the x of the laser line, and the second
 * number of spot sets the height of the light on it.
 */
const SCENES: Record<string, () => Scene> = {
  'car-body': () => ({
    bg: ['#e9f1f6', '#cfdbe3'],
    sweep: 380,
    spot: [380, 170],
    obj: `<defs>${steel('g1', '#c3ccd3')}</defs>
      <rect x="170" y="282" width="24" height="46" fill="#56606a"/><rect x="500" y="282" width="24" height="46" fill="#56606a"/><rect x="150" y="320" width="390" height="10" rx="4" fill="#6b757e"/>
      <path d="M96 262 L100 222 Q104 200 138 194 L232 182 L300 130 Q318 118 345 116 L462 116 Q488 118 505 134 L556 182 L588 190 Q606 198 604 222 L602 262 L560 262 A44 44 0 0 0 472 262 L236 262 A44 44 0 0 0 148 262 Z" fill="url(#g1)"/>
      <path d="M250 182 L308 138 Q320 130 340 130 L392 130 L392 182 Z" fill="#7f8c96"/><path d="M404 130 L458 130 Q478 132 490 144 L528 182 L404 182 Z" fill="#7f8c96"/>
      <path d="M398 126 L398 262 M250 186 L250 262 M540 190 L540 262" stroke="#97a3ac" stroke-width="3" fill="none"/>
      <path d="M110 212 L590 212" stroke="#fff" stroke-width="4" opacity="0.5"/>
      <circle cx="192" cy="262" r="30" fill="none" stroke="#9aa6ae" stroke-width="6"/><circle cx="516" cy="262" r="30" fill="none" stroke="#9aa6ae" stroke-width="6"/>`,
  }),
  'turbine-blade': () => ({
    bg: ['#eef0f7', '#d3d8e6'],
    sweep: 370,
    spot: [370, 150],
    obj: `<defs><linearGradient id="g1" x1="0" y1="0" x2="0.15" y2="1"><stop offset="0" stop-color="#f4f7f9"/><stop offset="0.4" stop-color="#c5ced5"/><stop offset="1" stop-color="#6f7a84"/></linearGradient>${steel('g2', '#9aa4ad')}</defs>
      <path d="M120 160 L150 160 L140 176 L160 176 L150 192 L170 192 L160 208 L170 224 L150 224 L160 240 L140 240 L150 256 L120 256 Z" fill="url(#g2)"/>
      <rect x="150" y="150" width="50" height="116" fill="#8e99a3"/><rect x="196" y="130" width="22" height="156" rx="4" fill="#a7b1b9"/>
      <path d="M218 168 C320 132 460 112 590 140 L596 176 C470 170 330 214 218 262 Z" fill="url(#g1)"/>
      <path d="M220 176 C330 142 460 124 588 148" stroke="#fff" stroke-width="4" fill="none" opacity="0.8"/>
      <path d="M218 262 C330 214 470 170 596 176 L596 184 C470 182 330 226 218 270 Z" fill="#59636c"/>
      <ellipse cx="360" cy="330" rx="230" ry="14" fill="#000" opacity="0.08"/>`,
  }),
  'injection-mould': () => ({
    bg: ['#edf3ef', '#cfdcd4'],
    sweep: 360,
    spot: [360, 150],
    obj: `<path d="M120 170 L345 90 L570 170 L345 250 Z" fill="#a3adb6"/><path d="M120 170 L345 250 L345 330 L120 250 Z" fill="#7d8892"/><path d="M570 170 L345 250 L345 330 L570 250 Z" fill="#66717b"/>
      <path d="M250 170 L345 136 L440 170 L345 204 Z" fill="#5b666f"/><path d="M268 170 L345 143 L422 170 L345 197 Z" fill="#4a545d"/><path d="M300 170 L345 154 L390 170 L345 186 Z" fill="#6f7b85"/>
      ${([[165, 170], [345, 106], [525, 170], [345, 234]] as const).map(([x, y]) => `<rect x="${x - 12}" y="${y - 60}" width="24" height="60" fill="#c7cfd5"/><ellipse cx="${x}" cy="${y - 60}" rx="12" ry="6" fill="#e6ebee"/><ellipse cx="${x}" cy="${y}" rx="12" ry="6" fill="#8c979f"/>`).join('')}
      <path d="M180 250 L180 270 M510 250 L510 270" stroke="#56606a" stroke-width="6"/>`,
  }),
  'ship-propeller': () => {
    let blades = '';
    // One blade is drawn pointing up and turned around the hub at (345, 200) in steps of 72
    // degrees, starting at 12. The hub circles come afterwards and cover the blade roots.
    for (let i = 0; i < 5; i++) {
      blades += `<path d="M345 200 C300 150 300 60 345 40 C400 40 420 120 380 190 Z" fill="url(#g1)" transform="rotate(${i * 72 + 12} 345 200)" stroke="#8a6a2c" stroke-width="2"/>`;
    }
    return {
      bg: ['#e6f0f7', '#c5d7e6'],
      sweep: 360,
      spot: [360, 110],
      obj: `<defs><linearGradient id="g1" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f0cf82"/><stop offset="0.5" stop-color="#c9973f"/><stop offset="1" stop-color="#8a6a2c"/></linearGradient></defs>
        <rect x="331" y="200" width="28" height="150" fill="#6c7680"/>${blades}<circle cx="345" cy="200" r="46" fill="#b08535"/><circle cx="345" cy="200" r="30" fill="#d9b063"/><circle cx="345" cy="200" r="12" fill="#6e5322"/>`,
    };
  },
  'pump-casting': () => ({
    bg: ['#f3efe9', '#dcd3c6'],
    sweep: 340,
    spot: [340, 140],
    obj: `<defs><radialGradient id="g1" cx="0.4" cy="0.35" r="0.8"><stop offset="0" stop-color="#8a949c"/><stop offset="1" stop-color="#434b52"/></radialGradient></defs>
      <path d="M330 80 A125 125 0 1 1 214 250 L214 250 A125 125 0 0 1 330 80 L520 80 L520 160 L420 160 A96 96 0 0 0 330 110 Z" fill="url(#g1)"/>
      <path d="M330 80 A125 125 0 1 0 455 205 Q455 130 420 100" fill="url(#g1)"/>
      <rect x="420" y="72" width="40" height="100" rx="4" fill="#5b646c"/><rect x="520" y="60" width="26" height="124" rx="4" fill="#6b747c"/>${[76, 102, 142, 168].map((y) => `<circle cx="533" cy="${y}" r="5" fill="#2e3439"/>`).join('')}
      <circle cx="330" cy="205" r="62" fill="#59626a"/><circle cx="330" cy="205" r="44" fill="#2c3237"/>${bolts(330, 205, 54, 8, 5, '#8d979f')}
      <rect x="250" y="318" width="170" height="18" rx="4" fill="#4a5259"/>`,
  }),
  sculpture: () => ({
    bg: ['#f4efe8', '#e0d5c4'],
    sweep: 352,
    spot: [352, 110],
    obj: `<defs><linearGradient id="g1" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#efe4d2"/><stop offset="1" stop-color="#b9a485"/></linearGradient></defs>
      <rect x="250" y="300" width="190" height="44" rx="4" fill="#8d7c66"/><rect x="265" y="285" width="160" height="20" fill="#a8947a"/>
      <path d="M220 290 Q225 230 290 215 L320 205 L320 180 L370 180 L370 205 L400 215 Q465 230 470 290 Z" fill="url(#g1)"/>
      <path d="M345 70 C392 70 402 110 398 140 C395 170 376 196 345 198 C314 196 295 170 292 140 C288 110 298 70 345 70 Z" fill="url(#g1)"/>
      <path d="M292 128 C288 80 320 56 352 60 C386 62 406 90 398 130 C385 100 360 92 345 96 C325 92 302 104 292 128 Z" fill="#c8b596"/>
      <path d="M345 130 L339 158 L350 160" stroke="#a8947a" stroke-width="3" fill="none"/><path d="M322 128 L336 126 M356 126 L370 128" stroke="#a8947a" stroke-width="3"/>`,
  }),
  'bronze-ding': () => ({
    bg: ['#eef3ee', '#cddbd0'],
    sweep: 345,
    spot: [345, 120],
    obj: `<defs><linearGradient id="g1" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#3f5b4b"/><stop offset="0.45" stop-color="#7d9c86"/><stop offset="1" stop-color="#3a5143"/></linearGradient></defs>
      <path d="M260 250 L240 335 L262 335 L288 262 Z M430 250 L450 335 L428 335 L402 262 Z M335 266 L330 340 L360 340 L355 266 Z" fill="#465f50"/>
      <path d="M250 120 L258 120 L258 60 Q258 48 270 48 L292 48 Q300 48 300 60 L300 120 L286 120 L286 66 L272 66 L272 120 Z" fill="#56715f"/>
      <path d="M390 120 L404 120 L404 66 L418 66 L418 120 L432 120 L432 60 Q432 48 420 48 L402 48 Q390 48 390 60 Z" fill="#56715f"/>
      <path d="M220 120 L470 120 L460 150 Q450 260 345 272 Q240 260 230 150 Z" fill="url(#g1)"/>
      <ellipse cx="345" cy="120" rx="125" ry="14" fill="#2e4337"/>
      <rect x="236" y="152" width="218" height="34" fill="#4f6a58" opacity="0.8"/>
      <path d="M244 169 ${Array.from({ length: 10 }, () => `h8 v-8 h8 v16 h-8`).join(' ')}" stroke="#a9c4ae" stroke-width="2" fill="none" transform="translate(12 0)"/>`,
  }),
  'wheel-hub': () => {
    let spokes = '';
    // The spoke tapers inward and is repeated every 72 degrees around the wheel's centre. Rim and
    // dark disc lie below it, and the hub is drawn on top to hide the inner ends.
    for (let i = 0; i < 5; i++) spokes += `<path d="M338 190 L322 82 Q345 74 368 82 L352 190 Z" fill="url(#g1)" transform="rotate(${i * 72} 345 200)"/>`;
    return {
      bg: ['#eaeef5', '#ccd4e0'],
      sweep: 350,
      spot: [350, 80],
      obj: `<defs>${steel('g1', '#c9d0d6')}</defs>
        <circle cx="345" cy="200" r="150" fill="#2c3136"/><circle cx="345" cy="200" r="128" fill="#b9c1c8"/><circle cx="345" cy="200" r="116" fill="#4a5259"/>${spokes}
        <circle cx="345" cy="200" r="38" fill="#d6dce1"/><circle cx="345" cy="200" r="14" fill="#5d666e"/>${bolts(345, 200, 26, 5, 4.5)}`,
    };
  },
  'gearbox-housing': () => ({
    bg: ['#eaf2f6', '#cbdbe4'],
    sweep: 355,
    spot: [355, 130],
    obj: `<path d="M140 150 L330 90 L560 140 L370 200 Z" fill="#cbd2d8"/><path d="M140 150 L370 200 L370 330 L140 280 Z" fill="#aab4bc"/><path d="M560 140 L370 200 L370 330 L560 270 Z" fill="#8f9aa3"/>
      ${([[205, 222, 40], [300, 244, 30]] as const).map(([x, y, r]) => `<ellipse cx="${x}" cy="${y}" rx="${r + 14}" ry="${r + 18}" fill="#c3cbd1"/><ellipse cx="${x}" cy="${y}" rx="${r}" ry="${r + 4}" fill="#4a535b"/><ellipse cx="${x + 5}" cy="${y}" rx="${r * 0.7}" ry="${r * 0.8}" fill="#2e353b"/>`).join('')}
      <ellipse cx="470" cy="228" rx="36" ry="40" fill="#a3adb5"/><ellipse cx="470" cy="228" rx="26" ry="30" fill="#3f474e"/>
      ${[[250, 130], [330, 106], [420, 125], [500, 140], [300, 160]].map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="9" ry="4" fill="#6f7a83"/>`).join('')}`,
  }),
  'pipe-flange': () => ({
    bg: ['#eef2f4', '#d0d9de'],
    sweep: 350,
    spot: [350, 120],
    obj: `<defs><linearGradient id="g1" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#d5dce1"/><stop offset="0.5" stop-color="#98a4ad"/><stop offset="1" stop-color="#5f6a73"/></linearGradient><linearGradient id="g2" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#5f6a73"/><stop offset="0.5" stop-color="#d5dce1"/><stop offset="1" stop-color="#5f6a73"/></linearGradient></defs>
      <rect x="90" y="200" width="300" height="70" fill="url(#g1)"/><path d="M390 200 Q470 200 470 120 L540 120 Q540 270 390 270 Z" fill="url(#g1)"/><rect x="470" y="40" width="70" height="80" fill="url(#g2)"/>
      <rect x="200" y="186" width="22" height="98" rx="3" fill="#7b8790"/><rect x="222" y="186" width="22" height="98" rx="3" fill="#8e9aa3"/>${[196, 214, 238, 256, 274].map((y) => `<rect x="196" y="${y}" width="52" height="6" rx="3" fill="#3b434a"/>`).join('')}
      <rect x="456" y="96" width="98" height="20" rx="3" fill="#7b8790"/><rect x="456" y="76" width="98" height="20" rx="3" fill="#8e9aa3"/>
      <rect x="120" y="270" width="16" height="60" fill="#56606a"/><rect x="90" y="326" width="76" height="10" fill="#56606a"/>`,
  }),
  'excavator-bucket': () => ({
    bg: ['#f5f1e6', '#e0d6bd'],
    sweep: 360,
    spot: [360, 110],
    obj: `<defs><linearGradient id="g1" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f6c94a"/><stop offset="1" stop-color="#c48d12"/></linearGradient></defs>
      <path d="M170 90 L470 70 Q560 120 560 220 L520 300 L200 300 Q150 260 150 180 Q150 120 170 90 Z" fill="url(#g1)"/>
      <path d="M200 300 L520 300 L540 318 L190 318 Z" fill="#5e5547"/>
      ${[210, 270, 330, 390, 450].map((x) => `<path d="M${x} 316 L${x + 44} 316 L${x + 30} 352 L${x + 10} 352 Z" fill="#4a443a"/>`).join('')}
      <path d="M300 60 L340 18 L380 60 Z M400 62 L440 22 L480 66 Z" fill="#c48d12"/><circle cx="340" cy="48" r="10" fill="#4a443a"/><circle cx="440" cy="50" r="10" fill="#4a443a"/>
      <path d="M190 140 Q340 120 520 150" stroke="#a87a10" stroke-width="6" fill="none" opacity="0.5"/>`,
  }),
  'aircraft-wing': () => ({
    bg: ['#e7f0fa', '#c8d8ea'],
    sweep: 345,
    spot: [345, 90],
    obj: `<defs><linearGradient id="g1" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#c5ced6"/></linearGradient></defs>
      <path d="M100 200 L300 150 L390 150 L590 200 L590 214 L390 196 L300 196 L100 214 Z" fill="url(#g1)" stroke="#9aa6b0" stroke-width="2"/>
      <path d="M324 80 Q345 40 366 80 L372 320 Q345 346 318 320 Z" fill="url(#g1)" stroke="#9aa6b0" stroke-width="2"/>
      <path d="M336 96 Q345 78 354 96 L354 120 L336 120 Z" fill="#4f6a80"/>
      <path d="M290 300 L345 284 L400 300 L400 310 L290 310 Z" fill="#dfe5ea" stroke="#9aa6b0" stroke-width="2"/>
      <circle cx="345" cy="58" r="7" fill="#2b3a46"/><path d="M316 52 L374 52" stroke="#2b3a46" stroke-width="5" stroke-linecap="round"/>`,
  }),
  'train-bogie': () => ({
    bg: ['#ebeff3', '#ccd3db'],
    sweep: 345,
    spot: [345, 120],
    obj: `${[225, 465].map((x) => `<circle cx="${x}" cy="250" r="62" fill="#4d565e"/><circle cx="${x}" cy="250" r="50" fill="#7a848d"/><circle cx="${x}" cy="250" r="16" fill="#3a4248"/>`).join('')}
      <path d="M120 170 L200 170 L230 200 L460 200 L490 170 L570 170 L570 200 L500 226 L190 226 L120 200 Z" fill="#37454f"/>
      <rect x="300" y="150" width="90" height="56" rx="6" fill="#2c3840"/>
      ${[225, 465].map((x) => `<rect x="${x - 24}" y="218" width="48" height="34" rx="4" fill="#2c3840"/><path d="M${x - 14} 170 l28 6 l-28 6 l28 6 l-28 6 l28 6 l-28 6" stroke="#e0a13a" stroke-width="5" fill="none" transform="translate(0 -22)"/>`).join('')}
      <rect x="90" y="310" width="510" height="10" fill="#8c959d"/>`,
  }),
  'shoe-last': () => ({
    bg: ['#f5efe9', '#e2d4c6'],
    sweep: 350,
    spot: [350, 130],
    obj: `<defs><linearGradient id="g1" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fbf6ee"/><stop offset="1" stop-color="#d8c6ac"/></linearGradient></defs>
      <path d="M150 150 Q150 110 200 104 L290 100 Q330 98 360 130 Q420 180 520 196 Q580 206 580 240 Q580 266 540 270 L200 274 Q150 270 146 230 Z" fill="url(#g1)" stroke="#bda98d" stroke-width="2"/>
      <path d="M196 100 L292 98 L292 116 L196 118 Z" fill="#cdb899"/><circle cx="244" cy="108" r="6" fill="#6e5d48"/>
      <path d="M160 250 Q360 262 570 246" stroke="#bda98d" stroke-width="3" fill="none"/>
      <rect x="230" y="274" width="30" height="50" fill="#56606a"/><rect x="200" y="320" width="90" height="10" fill="#56606a"/>`,
  }),
};

/**
 * A tile holds one triangle and the edges of its neighbours. Lines run from -14 to 42 although the
 * tile is 28 wide; the parts outside are cut, and the next tile continues them without a break.
 * The filter named white comes along because sceneBody needs it: it sets red, green and blue to
 * full and keeps the transparency.
 */
const MESH_DEF = (id: string, colour = '#e6f7ff') =>
  `<pattern id="${id}" width="28" height="24" patternUnits="userSpaceOnUse"><path d="M0 0 L28 0 L14 24 Z M14 24 L42 24 M-14 24 L14 24 L0 0" stroke="${colour}" stroke-width="1.2" fill="none"/></pattern><filter id="white"><feColorMatrix type="matrix" values="0 0 0 0 1  0 0 0 0 1  0 0 0 0 1  0 0 0 1 0"/></filter>`;

/**
 * Scene with the scanned part already meshed right of `sweep`.
 * `sweep` null uses the scene default; `scannerAt` moves the little scanner.
 */
function sceneBody(name: string, o: { sweep?: number; laser?: LaserKind; meshLeft?: boolean } = {}): { defs: string; body: string } {
  // The object is shown twice: once as drawn, then a second time as blue mesh limited to one side
  // of the laser line. A name without a scene throws, so a misspelt cover stops the run instead of
  // giving an empty picture.
  const make = SCENES[name];
  if (!make) throw new Error(`unknown scene ${name}`);
  const sc = make();
  // An undefined sweep falls back to the scene's own line, while a given number, even 0, is kept.
  // The clips use this to move the line frame by frame.
  const sweep = o.sweep ?? sc.sweep;
  const laser = o.laser ?? 'blue';
  // White light and no laser both take the blue line colours here, so the line stays visible on a
  // pale object.
  const lc = laser === 'none' ? LASER.blue : LASER[laser === 'white' ? 'blue' : laser];
  // The object is defined once and used three times: for the plain view, in the mask, and through
  // it for the mesh. A mask lets through by brightness, so dark parts would thin the mesh out. The
  // filter turns the shape white first, and then the outline alone decides.
  const defs = `${GLOW_DEF}${MESH_DEF('mesh')}<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sc.bg[0]}"/><stop offset="1" stop-color="${sc.bg[1]}"/></linearGradient>
    <g id="obj">${sc.obj}</g><mask id="objm" maskUnits="userSpaceOnUse" x="0" y="0" width="690" height="388"><use href="#obj" filter="url(#white)"/></mask>`;
  let wall = '';
  for (let x = 0; x < 690; x += 115) wall += `<rect x="${x}" y="0" width="1.5" height="300" fill="#fff" opacity="0.35"/>`;
  // Normally the mesh covers everything right of the line: a sweep of 380 gives x 380 and width
  // 310. With meshLeft it covers 0 to the line, so the meshed part grows as the line travels
  // right.
  const meshX = o.meshLeft ? 0 : sweep;
  const meshW = o.meshLeft ? sweep : 690 - sweep;
  // A small scanner hangs 70 to the right of the line and moves with it. The light is a narrow
  // triangle from its emitter to the line, from 90 above the spot's y to 160 below it.
  const small = scanner({ shape: 'bar', body: '#2f3a44', trim: '#1e252c', accent: BRAND }, sweep + 70, 78, 0.22, -8, laser === 'none' ? 'blue' : laser);
  const body = `<rect width="690" height="388" fill="url(#bg)"/>${wall}<rect y="300" width="690" height="88" fill="#000" opacity="0.05"/>
    <use href="#obj"/>
    <g mask="url(#objm)"><rect x="${meshX}" y="0" width="${meshW}" height="388" fill="#0088c6" opacity="0.42"/><rect x="${meshX}" y="0" width="${meshW}" height="388" fill="url(#mesh)" opacity="0.85"/>
    <rect x="${sweep - 5}" y="0" width="10" height="388" fill="${lc.glow}" filter="url(#glow)"/><rect x="${sweep - 1.5}" y="0" width="3" height="388" fill="${lc.core}"/></g>
    <polygon points="${n(small.emitter[0])},${n(small.emitter[1])} ${sweep - 3},${sc.spot[1] - 90} ${sweep + 3},${sc.spot[1] + 160}" fill="${lc.fan}" opacity="0.18"/>
    ${small.svg}`;
  return { defs, body };
}

function sceneCover(name: string, w: number, h: number, extra = '', o: { sweep?: number; laser?: LaserKind; meshLeft?: boolean } = {}): string {
  const { defs, body } = sceneBody(name, o);
  // The larger of the two ratios is used, so the scene fills the frame and the overhang is cut off
  // evenly. At 240 by 180 the ratios are 0.348 and 0.464; the scene becomes about 320 wide, and
  // roughly 40 is lost on either side. The extra drawing stays outside the scaled group, so its
  // coordinates are those of the finished cover.
  const s = Math.max(w / 690, h / 388);
  const dx = (w - 690 * s) / 2;
  const dy = (h - 388 * s) / 2;
  return svgDoc(w, h, `<g transform="translate(${n(dx)} ${n(dy)}) scale(${s.toFixed(4)})">${body}</g>${extra}`, defs);
}

// ---------------------------------------------------------------- people and small glyphs

/** Engineer with a hard hat, drawn facing right; origin at the feet. */
function engineer(x: number, y: number, s: number, o: { hat?: string; shirt?: string; holding?: boolean } = {}): string {
  // With y growing downwards, the figure reaches from 0 at the feet up to -268 at the top of the
  // hat. A caller who wants something in the raised hand must scale the hand's offset itself: x +
  // 88 × s and y - 170 × s. Hat colours need six hex digits, as the brim and stripe are mixed from
  // them.
  const hat = o.hat ?? '#ffc21a';
  const shirt = o.shirt ?? '#1f5f8b';
  // with `holding` the right hand is raised to (88,-170) so a scanner can be drawn there
  const hand = o.holding
    ? `<path d="M34 -150 Q70 -140 86 -168" stroke="${shirt}" stroke-width="22" stroke-linecap="round" fill="none"/><circle cx="88" cy="-170" r="11" fill="#f2c6a0"/>`
    : `<path d="M36 -150 Q50 -110 42 -80" stroke="${shirt}" stroke-width="22" stroke-linecap="round" fill="none"/>`;
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <path d="M-30 0 L-26 -86 L26 -86 L30 0 Z" fill="#2d3b48"/><path d="M-4 -86 L-2 0 M4 -86 L2 0" stroke="#24303a" stroke-width="4"/>
    <path d="M-44 -84 Q-46 -176 0 -182 Q46 -176 44 -84 Z" fill="${shirt}"/>
    <path d="M-40 -150 L40 -150 M-42 -120 L42 -120" stroke="#d8ff4a" stroke-width="8"/>
    <path d="M-36 -150 Q-50 -110 -42 -80" stroke="${shirt}" stroke-width="22" stroke-linecap="round" fill="none"/>
    ${hand}
    <rect x="-9" y="-200" width="18" height="22" fill="#f2c6a0"/>
    <circle cx="0" cy="-222" r="28" fill="#f2c6a0"/><circle cx="10" cy="-224" r="3" fill="#2b2b2b"/><path d="M6 -208 Q14 -204 20 -210" stroke="#b0765a" stroke-width="3" fill="none" stroke-linecap="round"/>
    <path d="M-32 -232 Q-32 -268 0 -268 Q32 -268 32 -232 Z" fill="${hat}"/><rect x="-38" y="-236" width="80" height="10" rx="5" fill="${darken(hat, 0.12)}"/><rect x="-4" y="-268" width="8" height="34" fill="${lighten(hat, 0.3)}"/>
  </g>`;
}

function starPath(cx: number, cy: number, R: number, r: number): string {
  let d = '';
  // Ten corners, 36 degrees apart, alternate between the outer radius R and the inner r, beginning
  // straight up. With centre (24, 25.5) and R 19 the first is (24, 6.5), while the lowest reach
  // about 40.9. A star extends further up than down, and a centre placed slightly low makes it
  // look centred in its square.
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 ? r : R;
    d += `${i ? 'L' : 'M'}${n(cx + Math.cos(a) * rr)} ${n(cy + Math.sin(a) * rr)}`;
  }
  return d + 'Z';
}

// ---------------------------------------------------------------- client statics

const TAB_OFF = '#4c4c4c';
/**
 * The flag selects between two separate drawings: a filled one for the active tab and an outline
 * for the rest. The colour comes in as an argument, so neither drawing fixes it.
 */
type TabGlyph = (c: string, on: boolean) => string;
/**
 * The key goes into the file names: home gives icon-tab-home-off.png and icon-tab-home-on.png.
 * Coordinates are for an 81 by 81 square. In the filled forms the inner details are white, since
 * they would vanish in the icon's own colour.
 */
const TAB_GLYPHS: Record<string, TabGlyph> = {
  home: (c, on) =>
    on
      ? `<path d="M12 39 L40.5 14 L69 39 L62 39 L62 67 L19 67 L19 39 Z" fill="${c}" stroke="${c}" stroke-width="5" stroke-linejoin="round"/><rect x="33" y="46" width="15" height="21" rx="3" fill="#fff"/>`
      : `<path d="M12 39 L40.5 14 L69 39" fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/><path d="M20 33 V67 H61 V33" fill="none" stroke="${c}" stroke-width="5" stroke-linejoin="round"/><rect x="33" y="46" width="15" height="21" rx="3" fill="none" stroke="${c}" stroke-width="4.5"/>`,
  // a parcel with a laser line across it: "things you can rent"
  product: (c, on) =>
    on
      ? `<path d="M40.5 9 L69 23.5 L69 56.5 L40.5 71 L12 56.5 L12 23.5 Z" fill="${c}" stroke="${c}" stroke-width="4" stroke-linejoin="round"/><path d="M12.5 24 L40.5 38 L68.5 24 M40.5 38 V70" fill="none" stroke="#fff" stroke-width="4" stroke-linejoin="round"/><path d="M26 16.5 L54 31" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`
      : `<path d="M40.5 10 L68 24 L68 56 L40.5 70 L13 56 L13 24 Z" fill="none" stroke="${c}" stroke-width="5" stroke-linejoin="round"/><path d="M13 24 L40.5 38 L68 24 M40.5 38 V70" fill="none" stroke="${c}" stroke-width="5" stroke-linejoin="round"/><path d="M26.5 17 L54 31" stroke="${c}" stroke-width="4" stroke-linecap="round"/>`,
  information: (c, on) =>
    on
      ? `<rect x="15" y="11" width="51" height="60" rx="8" fill="${c}"/><rect x="24" y="21" width="33" height="13" rx="3" fill="#fff"/><path d="M24 44 H57 M24 53 H57 M24 62 H44" stroke="#fff" stroke-width="4.5" stroke-linecap="round"/>`
      : `<rect x="16" y="12" width="49" height="58" rx="8" fill="none" stroke="${c}" stroke-width="5"/><rect x="25" y="22" width="31" height="11" rx="2.5" fill="none" stroke="${c}" stroke-width="4"/><path d="M25 43 H56 M25 52 H56 M25 61 H43" stroke="${c}" stroke-width="4.5" stroke-linecap="round"/>`,
  user: (c, on) =>
    on
      ? `<circle cx="40.5" cy="26" r="14" fill="${c}"/><path d="M13 69 Q13 45 40.5 45 Q68 45 68 69 Z" fill="${c}" stroke="${c}" stroke-width="4" stroke-linejoin="round"/>`
      : `<circle cx="40.5" cy="26" r="12.5" fill="none" stroke="${c}" stroke-width="5"/><path d="M15 68 Q15 47 40.5 47 Q66 47 66 68 Z" fill="none" stroke="${c}" stroke-width="5" stroke-linejoin="round"/>`,
};

/**
 * Glyphs are drawn for a 96 by 96 tile on top of the coloured disc that tabIcons adds. Details
 * that should look cut out of the white glyph repeat a tone close to the tile's gradient by hand,
 * so a change of colours must be made in both places.
 */
const NAV_TILES: { file: string; colours: [string, string]; glyph: string }[] = [
  {
    file: 'index-nav01.png',
    colours: ['#18b5de', '#0083a8'],
    glyph: `<path d="M41 40 L38 18 Q38 15 41 15 L55 15 Q58 15 58 18 L55 40 Z" fill="#fff"/><rect x="20" y="38" width="56" height="22" rx="11" fill="#fff"/><circle cx="32" cy="49" r="5.5" fill="#0a8fb7"/><circle cx="64" cy="49" r="5.5" fill="#0a8fb7"/><circle cx="48" cy="49" r="3" fill="#0a8fb7"/><path d="M48 60 L30 80 L66 80 Z" fill="#fff" opacity="0.45"/><path d="M30 80 H66" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`,
  },
  {
    file: 'index-nav02.png',
    colours: ['#ffb547', '#f0801f'],
    glyph: `<path d="M38 30 V24 Q38 20 42 20 H54 Q58 20 58 24 V30" fill="none" stroke="#fff" stroke-width="5"/><rect x="19" y="30" width="58" height="44" rx="8" fill="#fff"/><rect x="19" y="46" width="58" height="5" fill="#f59a32"/><rect x="43" y="42" width="10" height="13" rx="3" fill="#f59a32"/>`,
  },
  {
    file: 'index-nav03.png',
    colours: ['#39c98e', '#1a9a68'],
    glyph: `<circle cx="48" cy="42" r="13" fill="#fff"/><path d="M31 38 Q31 20 48 20 Q65 20 65 38 Z" fill="#ffd23f"/><rect x="27" y="35" width="42" height="6" rx="3" fill="#ffd23f"/><rect x="46" y="20" width="4" height="16" fill="#fff3b8"/><path d="M24 80 Q24 58 48 58 Q72 58 72 80 Z" fill="#fff"/><path d="M40 60 L48 72 L56 60" fill="none" stroke="#1fa874" stroke-width="4" stroke-linejoin="round"/>`,
  },
  {
    file: 'index-nav04.png',
    colours: ['#8b8cff', '#5a5be0'],
    glyph: `<path d="M22 20 H64 Q68 20 68 24 V72 Q68 78 74 78 H28 Q22 78 22 72 Z" fill="#fff"/><path d="M68 36 H76 V72 Q76 78 70 78" fill="none" stroke="#fff" stroke-width="4"/><rect x="29" y="28" width="32" height="14" rx="2" fill="#7475f2"/><path d="M29 50 H61 M29 58 H61 M29 66 H50" stroke="#7475f2" stroke-width="4" stroke-linecap="round"/>`,
  },
];

/**
 * Writes two files for each tab and one for each tile. The gradient id t is the same in all tiles,
 * which is fine because every tile is a document of its own.
 */
async function tabIcons(): Promise<void> {
  for (const [name, glyph] of Object.entries(TAB_GLYPHS)) {
    await toPng(join(STATIC_DIR, `icon-tab-${name}-off.png`), svgDoc(81, 81, glyph(TAB_OFF, false)));
    await toPng(join(STATIC_DIR, `icon-tab-${name}-on.png`), svgDoc(81, 81, glyph(BRAND, true)));
  }
  for (const t of NAV_TILES) {
    const defs = `<linearGradient id="t" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${t.colours[0]}"/><stop offset="1" stop-color="${t.colours[1]}"/></linearGradient>`;
    await toPng(join(STATIC_DIR, t.file), svgDoc(96, 96, `<circle cx="48" cy="48" r="47" fill="url(#t)"/><path d="M14 30 A40 40 0 0 1 48 8" stroke="#fff" stroke-width="4" stroke-linecap="round" fill="none" opacity="0.35"/>${t.glyph}`, defs));
  }
}

async function smallIcons(): Promise<void> {
  const g = '#9a9a9a';
  // Each entry gives the file, the side of the square and the drawing. The side is not a scale:
  // coordinates are written for exactly that size, so changing 48 to 96 would leave the same small
  // drawing in a corner of a larger picture.
  const icons: [string, number, string][] = [
    ['icon-star.png', 48, `<path d="${starPath(24, 25.5, 19, 8.2)}" fill="none" stroke="${g}" stroke-width="3" stroke-linejoin="round"/>`],
    ['icon-star-fill-red.png', 48, `<path d="${starPath(24, 25.5, 19, 8.2)}" fill="#ee3b3b" stroke="#ee3b3b" stroke-width="3" stroke-linejoin="round"/>`],
    ['icon-clock.png', 48, `<circle cx="24" cy="24" r="17" fill="none" stroke="${g}" stroke-width="3.5"/><path d="M24 13 V24 L32 29" fill="none" stroke="${g}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`],
    ['eye.png', 48, `<path d="M4 24 Q24 4 44 24 Q24 44 4 24 Z" fill="none" stroke="${g}" stroke-width="3.5" stroke-linejoin="round"/><circle cx="24" cy="24" r="7" fill="${g}"/><circle cx="26.5" cy="21.5" r="2.2" fill="#fff"/>`],
    ['arrow-right.png', 48, `<path d="M18 11 L31 24 L18 37" fill="none" stroke="#b3b3b3" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`],
    ['icon-play-circle.png', 96, `<circle cx="48" cy="48" r="44" fill="#000" opacity="0.38"/><circle cx="48" cy="48" r="44" fill="none" stroke="#fff" stroke-width="4" opacity="0.95"/><path d="M39 30 L67 48 L39 66 Z" fill="#fff" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>`],
    ['icon-phone.png', 48, `<path d="M14 6 L20 6 L24 16 L19 20 Q22 28 29 30 L33 25 L42 29 L42 35 Q42 42 34 42 Q8 40 6 14 Q6 6 14 6 Z" fill="none" stroke="${g}" stroke-width="3.2" stroke-linejoin="round"/>`],
    ['icon-collect.png', 48, `<path d="${starPath(24, 25.5, 19, 8.2)}" fill="none" stroke="${g}" stroke-width="3" stroke-linejoin="round"/>`],
    ['icon-collect-fill.png', 48, `<path d="${starPath(24, 25.5, 19, 8.2)}" fill="${BRAND}" stroke="${BRAND}" stroke-width="3" stroke-linejoin="round"/>`],
    ['icon-share.png', 48, `<circle cx="36" cy="11" r="6" fill="none" stroke="${g}" stroke-width="3.2"/><circle cx="12" cy="24" r="6" fill="none" stroke="${g}" stroke-width="3.2"/><circle cx="36" cy="37" r="6" fill="none" stroke="${g}" stroke-width="3.2"/><path d="M17 21 L31 14 M17 27 L31 34" stroke="${g}" stroke-width="3.2"/>`],
    ['icon-search.png', 32, `<circle cx="14" cy="14" r="9" fill="none" stroke="${g}" stroke-width="2.8"/><path d="M21 21 L28 28" stroke="${g}" stroke-width="3" stroke-linecap="round"/>`],
    ['icon-close.png', 32, `<path d="M8 8 L24 24 M24 8 L8 24" stroke="${g}" stroke-width="3" stroke-linecap="round"/>`],
    ['icon-check.png', 32, `<rect x="4" y="4" width="24" height="24" rx="6" fill="#fff" stroke="#c8c8c8" stroke-width="2.5"/>`],
    ['icon-check-on.png', 32, `<rect x="3" y="3" width="26" height="26" rx="6" fill="${BRAND}"/><path d="M9 16.5 L14 21.5 L23.5 11" fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>`],
    ['icon-add-fill.png', 96, `<circle cx="48" cy="48" r="44" fill="${BRAND}"/><path d="M48 28 V68 M28 48 H68" stroke="#fff" stroke-width="7" stroke-linecap="round"/>`],
    ['icon-delete.png', 32, `<path d="M6 9 H26 M12 9 V6 H20 V9" fill="none" stroke="${g}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/><path d="M9 9 L10.5 27 H21.5 L23 9" fill="none" stroke="${g}" stroke-width="2.6" stroke-linejoin="round"/><path d="M14 14 V22 M18 14 V22" stroke="${g}" stroke-width="2.4" stroke-linecap="round"/>`],
    ['icon-edit.png', 32, `<path d="M6 26 L7.5 19.5 L21 6 L26 11 L12.5 24.5 Z" fill="none" stroke="${g}" stroke-width="2.6" stroke-linejoin="round"/><path d="M18 9 L23 14" stroke="${g}" stroke-width="2.6"/><path d="M16 27 H26" stroke="${g}" stroke-width="2.6" stroke-linecap="round"/>`],
  ];
  for (const [file, size, body] of icons) await toPng(join(STATIC_DIR, file), svgDoc(size, size, body));
}

function avatarSvg(size: number): string {
  // The figure is drawn once on a board of 120 and scaled, so the 120 version has scale 1 and the
  // 200 one about 1.67. Outside the circle the picture stays transparent.
  const s = size / 120;
  return svgDoc(size, size, `<g transform="scale(${s})"><circle cx="60" cy="60" r="60" fill="url(#av)"/><circle cx="60" cy="48" r="20" fill="#fff"/><path d="M22 104 Q26 74 60 74 Q94 74 98 104 Q80 120 60 120 Q40 120 22 104 Z" fill="#fff"/></g>`,
    `<linearGradient id="av" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#9fdcef"/><stop offset="1" stop-color="#5bbcd9"/></linearGradient>`);
}

/**
 * The glow filter is part of these definitions because the laser line in LOGO_MARK refers to it;
 * both logo functions pass them along.
 */
const LOGO_DEFS = `<linearGradient id="lg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#12aed6"/><stop offset="1" stop-color="#007a9c"/></linearGradient>${GLOW_DEF}`;
/** The C with its laser line, on a 240 × 240 board. */
const LOGO_MARK = `<path d="M164 72 A66 66 0 1 0 164 168" fill="none" stroke="#fff" stroke-width="30" stroke-linecap="round"/>
    <path d="M62 120 H202" stroke="#9ff3ff" stroke-width="10" stroke-linecap="round" filter="url(#glow)"/>
    <path d="M62 120 H202" stroke="#ffffff" stroke-width="4.5" stroke-linecap="round"/>
    <circle cx="202" cy="120" r="9" fill="#fff"/>`;

function logoSvg(size: number): string {
  // The board is 240 wide, so a size of 192 is scale 0.8. The rounded corners remain transparent
  // in the PNG, unlike in the maskable version.
  const s = size / 240;
  return svgDoc(size, size, `<g transform="scale(${s})"><rect x="0" y="0" width="240" height="240" rx="54" fill="url(#lg)"/>
    <path d="M0 150 L240 90 L240 240 L0 240 Z" fill="#fff" opacity="0.05"/>
    ${LOGO_MARK}</g>`, LOGO_DEFS);
}

/** The installed icon a launcher crops to its own shape: the brand fills the square, the mark stays in the middle 70 %. */
function maskableLogoSvg(size: number): string {
  // The mark shrinks to 0.7 around the point (120, 120), not around the corner. Its rightmost
  // point, at 211, moves to 120 + 91 × 0.7 = 183.7, which keeps it clear of a round crop. The
  // background is not scaled and has square corners, so no empty edge appears whatever shape is
  // cut.
  const s = size / 240;
  return svgDoc(size, size, `<g transform="scale(${s})"><rect x="0" y="0" width="240" height="240" fill="url(#lg)"/>
    <g transform="translate(120 120) scale(0.7) translate(-120 -120)">${LOGO_MARK}</g></g>`, LOGO_DEFS);
}

/** The icons of the web manifest. */
async function appIcons(): Promise<void> {
  // The plain logo is written in two sizes with its own rounded corners. The touch icon takes the
  // maskable drawing at 180, because the system rounds it and a transparent corner would show.
  const dir = join(ROOT, 'public/icons');
  for (const size of [192, 512]) await toPng(join(dir, `icon-${size}.png`), logoSvg(size));
  await toPng(join(dir, 'icon-maskable-512.png'), maskableLogoSvg(512));
  await toPng(join(dir, 'apple-touch-icon.png'), maskableLogoSvg(180));
}

/**
 * The pictures are made in separate blocks, so names such as defs and lines can be used again.
 * Full backgrounds go out as JPEG. Those that must stay transparent, or consist of flat tones, go
 * out as PNG, the larger ones with a palette.
 */
async function bigStatics(): Promise<void> {
  // empty list: an open cardboard box with a few floating sparkles
  await toPng(join(STATIC_DIR, 'none.png'), svgDoc(750, 500, `
    <ellipse cx="375" cy="410" rx="230" ry="34" fill="#e9f3f7"/>
    <circle cx="375" cy="250" r="190" fill="#f3f9fb"/>
    <path d="M250 230 L375 190 L500 230 L375 270 Z" fill="#9fcadb"/>
    <path d="M250 230 L375 190 L375 215 L275 246 Z" fill="#8bbfd3"/>
    <path d="M250 230 L220 175 L345 135 L375 190 Z" fill="#e8f4f8"/>
    <path d="M500 230 L530 175 L405 135 L375 190 Z" fill="#d4eaf2"/>
    <path d="M250 230 L375 270 L500 230 L500 370 L375 410 L250 370 Z" fill="#cfe6ee"/>
    <path d="M375 270 L500 230 L500 370 L375 410 Z" fill="#b9dbe7"/>
    <path d="M250 230 L190 282 L315 322 L375 270 Z" fill="#e1f0f5"/>
    <path d="M500 230 L560 282 L435 322 L375 270 Z" fill="#c6e2ec"/>
    <path d="M330 342 Q375 362 420 342" stroke="#9ccadb" stroke-width="6" fill="none" stroke-linecap="round"/>
    <path d="M200 130 l8 -20 l8 20 l20 8 l-20 8 l-8 20 l-8 -20 l-20 -8 Z" fill="#a7dcec"/>
    <path d="M560 110 l6 -14 l6 14 l14 6 l-14 6 l-6 14 l-6 -14 l-14 -6 Z" fill="#bfe6f1"/>
    <circle cx="600" cy="210" r="9" fill="none" stroke="#a7dcec" stroke-width="4"/><circle cx="160" cy="250" r="6" fill="#bfe6f1"/><circle cx="380" cy="96" r="5" fill="#bfe6f1"/>`), true);

  await toPng(join(STATIC_DIR, 'logo.png'), logoSvg(240));

  // login background: light blue wash, scan lines and a faint mesh hill
  {
    let lines = '';
    // A thin line every 12 pixels down to 1332 gives 112 lines over the whole height.
    for (let y = 0; y < 1334; y += 12) lines += `<rect x="0" y="${y}" width="750" height="1" fill="#ffffff" opacity="0.35"/>`;
    let mesh = '';
    // The distance between lines grows with the square of i: 1040, 1044.2, 1056.8, 1077.8 and so
    // on to 1308.8. Lines that spread towards the viewer make the flat area read as a floor
    // running into the distance.
    for (let i = 0; i < 9; i++) {
      const y = 1040 + i * i * 4.2;
      mesh += `<path d="M0 ${n(y)} H750" stroke="#ffffff" stroke-width="1.5" opacity="0.55"/>`;
    }
    // The rays leave one point at (375, 960) and reach the bottom edge 110 apart. That point lies
    // above the floor, and the clip that starts at 1040 hides it, so the rays seem to come from
    // behind the horizon.
    for (let i = -10; i <= 10; i++) mesh += `<path d="M375 960 L${375 + i * 110} 1334" stroke="#ffffff" stroke-width="1.5" opacity="0.45"/>`;
    mesh = `<clipPath id="fl"><rect x="0" y="1040" width="750" height="294"/></clipPath><g clip-path="url(#fl)">${mesh}</g>`;
    const defs = `<linearGradient id="lb" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="#bfe7f4"/><stop offset="0.55" stop-color="#e4f4fa"/><stop offset="1" stop-color="#cde9f3"/></linearGradient>${GLOW_DEF}`;
    await toJpg(join(STATIC_DIR, 'login-bg.jpg'), svgDoc(750, 1334, `<rect width="750" height="1334" fill="url(#lb)"/>${lines}
      <circle cx="640" cy="160" r="220" fill="#ffffff" opacity="0.35"/><circle cx="90" cy="520" r="160" fill="#0093bb" opacity="0.05"/>
      <rect x="0" y="1040" width="750" height="294" fill="#0093bb" opacity="0.06"/>${mesh}
      <rect x="0" y="318" width="750" height="8" fill="#4fc3e6" opacity="0.45" filter="url(#glow)"/><rect x="0" y="321" width="750" height="2" fill="#ffffff" opacity="0.9"/>`, defs), 78);
  }

  // home promotion
  {
    // The scanner hangs above a turntable with radii 110 and 26. Their ratio, about 0.24, is the
    // squash passed to the fan and the pattern, and the clip pp is the same ellipse as the table
    // top. These numbers have to be moved together.
    const sc = scanner({ shape: 'ring', body: '#ffffff', trim: '#2c343c', accent: BRAND, markers: false }, 610, 118, 0.3, -12, 'blue');
    const defs = `<linearGradient id="pb" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#0aa6cf"/><stop offset="1" stop-color="#00668a"/></linearGradient>${GLOW_DEF}<clipPath id="pp"><ellipse cx="600" cy="250" rx="110" ry="26"/></clipPath>`;
    await toJpgAndAvif(join(STATIC_DIR, 'index-promo.jpg'), svgDoc(750, 300, `<rect width="750" height="300" fill="url(#pb)"/>
      ${Array.from({ length: 14 }, (_, i) => `<path d="M${i * 60 - 200} 300 L${i * 60} 0" stroke="#fff" stroke-width="1" opacity="0.07"/>`).join('')}
      <circle cx="610" cy="120" r="160" fill="#fff" opacity="0.08"/>
      <path d="M490 250 L490 268 A110 26 0 0 0 710 268 L710 250 Z" fill="#003a4f"/><ellipse cx="600" cy="250" rx="110" ry="26" fill="#3d5563"/>
      ${laserFan(sc.emitter, 600, 250, 180, 0.24, 'blue')}${laserPattern('7*7*1', 600, 250, 210, 0.24, 'blue', 'pp')}${sc.svg}
      ${text(40, 108, '专业三维扫描仪租赁', { size: 46, weight: 700 })}
      ${text(40, 160, '按天起租 · 顺丰发货 · 工程师指导', { size: 24, opacity: 0.9 })}
      <rect x="40" y="196" width="170" height="50" rx="25" fill="#fff"/>${text(125, 229, '日租 ¥150 起', { size: 22, weight: 700, fill: BRAND_DARK, anchor: 'middle' })}`, defs));
  }

  // research strength
  {
    // The figures appear in boxes 108 wide, placed 120 apart, with the text centred 54 into each.
    // Up to three characters are set at 34; the longer '2000㎡' drops to 26 so that it fits its
    // box.
    const figs: [string, string][] = [['18', '项发明专利'], ['36+', '研发工程师'], ['2000㎡', '计量实验室']];
    const defs = `<linearGradient id="rb" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0c3550"/><stop offset="1" stop-color="#0a5777"/></linearGradient>${MESH_DEF('mesh', '#5fd0f5')}`;
    // The screen is filled with #mesh, so this helper works only in a document whose definitions
    // include MESH_DEF, as the ones here do.
    const monitor = (x: number, y: number) => `<rect x="${x}" y="${y}" width="150" height="96" rx="8" fill="#13212d" stroke="#3b5568" stroke-width="4"/><rect x="${x + 8}" y="${y + 8}" width="134" height="80" fill="url(#mesh)" opacity="0.8"/><path d="M${x + 30} ${y + 70} Q${x + 75} ${y + 10} ${x + 120} ${y + 70}" stroke="#36d1ff" stroke-width="4" fill="none"/><rect x="${x + 68}" y="${y + 96}" width="14" height="24" fill="#3b5568"/><rect x="${x + 45}" y="${y + 118}" width="60" height="8" rx="4" fill="#3b5568"/>`;
    await toJpg(join(STATIC_DIR, 'index-research.jpg'), svgDoc(750, 420, `<rect width="750" height="420" fill="url(#rb)"/>
      ${text(40, 70, '研发实力', { size: 40, weight: 700 })}${text(40, 108, '自主研发扫描与数据处理软件 · 设备出租前逐台计量检定', { size: 20, opacity: 0.8 })}
      <rect x="400" y="300" width="330" height="16" rx="4" fill="#3b5568"/><rect x="420" y="316" width="12" height="80" fill="#2c4252"/><rect x="698" y="316" width="12" height="80" fill="#2c4252"/>
      ${monitor(420, 168)}${monitor(570, 168)}
      ${engineer(470, 400, 0.52, { hat: '#ffffff', shirt: '#e9eef2' })}${engineer(690, 400, 0.5, { hat: '#ffc21a', shirt: '#1f7fae' })}
      ${figs.map(([num, label], i) => `<rect x="${40 + i * 120}" y="160" width="108" height="120" rx="12" fill="#ffffff" opacity="0.1"/>${text(94 + i * 120, 214, num, { size: num.length > 3 ? 26 : 34, weight: 700, fill: '#5fd6ff', anchor: 'middle' })}${text(94 + i * 120, 252, label, { size: 16, anchor: 'middle', opacity: 0.9 })}`).join('')}
      ${text(40, 340, '国家高新技术企业', { size: 20, weight: 700, fill: '#ffd25a' })}${text(40, 372, 'ISO 9001 质量体系 · CNAS 实验室', { size: 18, opacity: 0.8 })}`, defs));
  }

  // collect head band art: transparent, white line work
  {
    let dots = '';
    // Four values are drawn for each dot, in the order x, y, radius, opacity. Adding a draw or
    // changing the order moves all the dots that follow; a different seed text gives a new but
    // equally repeatable pattern.
    const r = rng('collect');
    for (let i = 0; i < 28; i++) dots += `<circle cx="${n(r() * 750)}" cy="${n(r() * 200)}" r="${n(1 + r() * 2.5)}" fill="#fff" opacity="${n(0.3 + r() * 0.5)}"/>`;
    await toPng(join(STATIC_DIR, 'collect-head.png'), svgDoc(750, 200, `${dots}
      <path d="M0 160 Q190 100 375 150 T750 120" stroke="#fff" stroke-width="2" fill="none" opacity="0.5"/>
      <path d="M0 180 Q200 130 375 170 T750 150" stroke="#fff" stroke-width="1.5" fill="none" opacity="0.35"/>
      <path d="${starPath(620, 80, 44, 19)}" fill="none" stroke="#fff" stroke-width="3" stroke-linejoin="round" opacity="0.85"/>
      <path d="${starPath(700, 36, 16, 7)}" fill="none" stroke="#fff" stroke-width="2" stroke-linejoin="round" opacity="0.6"/>
      <g opacity="0.7" fill="none" stroke="#fff" stroke-width="3" stroke-linejoin="round"><path d="M506 114 L500 56 L530 56 L524 114"/><rect x="460" y="112" width="110" height="36" rx="18"/><circle cx="482" cy="130" r="8"/><circle cx="548" cy="130" r="8"/></g>
      <path d="M515 148 L470 192 M515 148 L560 192" stroke="#fff" stroke-width="2" opacity="0.5" stroke-dasharray="4 6"/>`), true);
  }

  // my-page header and default avatar
  {
    const defs = `<linearGradient id="ub" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#14b0d8"/><stop offset="1" stop-color="#0082a6"/></linearGradient>`;
    await toPng(join(STATIC_DIR, 'userBg.png'), svgDoc(750, 360, `<rect width="750" height="360" fill="url(#ub)"/>
      <circle cx="680" cy="40" r="180" fill="#fff" opacity="0.08"/><circle cx="60" cy="330" r="140" fill="#fff" opacity="0.06"/>
      <path d="M0 300 Q200 250 420 290 T750 260 L750 360 L0 360 Z" fill="#fff" opacity="0.08"/>
      ${Array.from({ length: 8 }, (_, i) => `<path d="M${430 + i * 40} 360 L${560 + i * 22} 0" stroke="#fff" stroke-width="1" opacity="0.07"/>`).join('')}`, defs), true);
    // The same drawing serves twice: at 120 among the client's pictures, and at 200 as the
    // service's default avatar. The second lies in the seed folder, so a full run removes it and
    // this job has to put it back.
    await toPng(join(STATIC_DIR, 'order.png'), avatarSvg(120));
    await toPng(join(SEED_DIR, 'avatars/default.png'), avatarSvg(200));
  }
}

// ---------------------------------------------------------------- banners

function bannerFrame(c1: string, c2: string, title: string, sub: string, art: string, extraDefs = '', cta = '立即租用'): string {
  // The art passed in may need definitions of its own, such as a clip for the laser pattern, and
  // these arrive in extraDefs. The glow filter is included here, so art with a scanner works
  // without further care.
  const defs = `<linearGradient id="bb" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient>${GLOW_DEF}${extraDefs}`;
  // A line break in the title switches the layout. With a second line, that line is shown in
  // yellow at 176, the subtitle stands at 222 and the button at 254; without it they move up to
  // 170 and 204. A first line of more than eight characters is set at 40 instead of 44, as with
  // the ten of '手持式三维激光扫描仪'.
  const [l1 = '', l2] = title.split('\n');
  return svgDoc(750, 360, `<rect width="750" height="360" fill="url(#bb)"/>
    ${Array.from({ length: 16 }, (_, i) => `<path d="M${i * 56 - 260} 360 L${i * 56} 0" stroke="#fff" stroke-width="1" opacity="0.06"/>`).join('')}
    <circle cx="600" cy="170" r="170" fill="#fff" opacity="0.07"/>${art}
    ${text(44, 118, l1, { size: l1.length > 8 ? 40 : 44, weight: 700 })}${l2 ? text(44, 176, l2, { size: 44, weight: 700, fill: '#ffe27a' }) : ''}
    ${text(44, l2 ? 222 : 170, sub, { size: 21, opacity: 0.92 })}
    <rect x="44" y="${l2 ? 254 : 204}" width="150" height="48" rx="24" fill="#fff"/>${text(119, (l2 ? 254 : 204) + 32, cta, { size: 21, weight: 700, fill: darken(c2, 0.1), anchor: 'middle' })}`, defs);
}

const BANNERS: Record<string, () => string> = {
  'new-scanner.jpg': () => {
    // The part's top is a diamond 200 wide and 64 deep. Half of one over half of the other is
    // 0.32, which is the squash used for the light, and the clip bp repeats the diamond's outline.
    const sc = scanner({ shape: 'ring', body: '#22456e', trim: '#17212b', accent: '#2fc6ea' }, 640, 140, 0.29, -10, 'blue');
    const part = `<path d="M540 290 L640 258 L740 290 L640 322 Z" fill="#2d4a5e"/><path d="M540 290 L640 322 L640 344 L540 312 Z" fill="#1d3444"/><path d="M740 290 L640 322 L640 344 L740 312 Z" fill="#15293a"/>`;
    return bannerFrame('#0aa3cc', '#005f80', '手持式三维激光扫描仪\n新品上线', 'CV-Scan X11 Pro · 11 线蓝色激光 · 精度 0.02mm',
      part + laserFan(sc.emitter, 640, 290, 160, 0.32, 'blue') + laserPattern('11*11*5*1', 640, 290, 180, 0.32, 'blue', 'bp') + sc.svg,
      `<clipPath id="bp"><path d="M540 290 L640 258 L740 290 L640 322 Z"/></clipPath>`);
  },
  'engineer-onsite.jpg': () => {
    // The position follows the raised hand of the engineer below: 620 + 88 × 0.9 + 6 is 705.2 and
    // 350 - 170 × 0.9 - 18 is 179. The last term of each shifts the scanner so that its grip, not
    // its head, meets the hand.
    const sc = scanner({ shape: 'bar', body: '#2f3a44', trim: '#1e252c', accent: BRAND }, 620 + 88 * 0.9 + 6, 350 - 170 * 0.9 - 18, 0.17, -25, 'blue');
    return bannerFrame('#1cbf8c', '#0a7f68', '工程师驻场服务\n按天计费', '扫描 · 数据处理 · 检测报告 一站式交付',
      `<rect x="460" y="250" width="120" height="80" rx="8" fill="#0b5a4a" opacity="0.5"/><rect x="470" y="260" width="100" height="56" rx="4" fill="#e9fff7" opacity="0.85"/><path d="M480 304 L500 284 L520 296 L548 270 L560 280" stroke="#1cbf8c" stroke-width="4" fill="none"/>` +
        engineer(620, 350, 0.9, { hat: '#ffc21a', shirt: '#1f5f8b', holding: true }) + sc.svg, '', '预约工程师');
  },
  'flexible-plan.jpg': () => {
    // Fifteen days stand in three rows of five. The one with index 6 is solid orange and the next
    // five are pale, so a run of days stands out from one starting day.
    const cal = `<g transform="translate(520 70)"><rect x="0" y="20" width="190" height="200" rx="18" fill="#fff"/><rect x="0" y="20" width="190" height="52" rx="18" fill="#ff8a3d"/><rect x="0" y="52" width="190" height="20" fill="#ff8a3d"/>
      <rect x="40" y="0" width="14" height="40" rx="7" fill="#5a6470"/><rect x="136" y="0" width="14" height="40" rx="7" fill="#5a6470"/>
      ${Array.from({ length: 15 }, (_, i) => `<rect x="${18 + (i % 5) * 33}" y="${88 + Math.floor(i / 5) * 40}" width="22" height="22" rx="5" fill="${i === 6 ? '#ff8a3d' : i > 6 && i < 12 ? '#ffd7bd' : '#e8edf1'}"/>`).join('')}
      <circle cx="170" cy="190" r="34" fill="#2fbf71"/><path d="M154 190 L166 202 L188 178" stroke="#fff" stroke-width="7" fill="none" stroke-linecap="round" stroke-linejoin="round"/></g>`;
    return bannerFrame('#2e8fe6', '#1a54b8', '短租长租\n灵活方案', '日租 · 周租 · 月租 · 季租，租期越长越优惠', cal, '', '查看价格');
  },
  'tracking-system.jpg': () => {
    // As in the kit picture, the dashed lines begin at the tracker's outer lenses: 630 minus and
    // plus 180 × 0.3 gives 576 and 684.
    const sc = scanner({ shape: 'ring', body: '#e6ebef', trim: '#2c343c', accent: BRAND, markers: true }, 610, 300, 0.22, -14, 'blue');
    return bannerFrame('#23406a', '#0d1f3a', '跟踪式扫描\n免贴点 即扫即用', 'CV-Track T13 · 车间现场 · 大型工件快速检测',
      tracker(630, 96, 0.3) + `<path d="M576 96 L600 250 M684 96 L620 254" stroke="#ff6161" stroke-width="2" stroke-dasharray="6 8" opacity="0.8"/>` + sc.svg, '', '了解详情');
  },
};

// ---------------------------------------------------------------- small cover motifs (240x180 frame)

const PALETTES: [string, string, string][] = [
  ['#e3f4fa', '#bfe6f3', BRAND],
  ['#fff1e4', '#ffd9b5', '#f0801f'],
  ['#e8f7ef', '#c4ead6', '#1a9a68'],
  ['#eeeeff', '#d3d4ff', '#5a5be0'],
  ['#fdecef', '#f8cdd5', '#d6455d'],
  ['#edf1f5', '#d0d9e2', '#3d5a75'],
];

/**
 * Each motif is drawn in a frame of 240 by 180 and takes its main colour from the palette that
 * motifCover picks. The key is the first part of the cover's file name. Some motifs use #mesh or
 * #glow, so they can be placed only in a document that defines both, as motifCover does.
 */
const MOTIFS: Record<string, (c: string) => string> = {
  chart: (c) => `<rect x="50" y="40" width="140" height="100" rx="10" fill="#fff"/>${[30, 48, 40, 62, 78].map((h, i) => `<rect x="${66 + i * 22}" y="${124 - h}" width="14" height="${h}" rx="3" fill="${i === 4 ? c : lighten(c, 0.5)}"/>`).join('')}<path d="M66 96 L88 84 L110 90 L132 70 L158 52" stroke="${darken(c, 0.2)}" stroke-width="3.5" fill="none" stroke-linecap="round"/><circle cx="158" cy="52" r="5" fill="${darken(c, 0.2)}"/>`,
  calendar: (c) => `<rect x="64" y="40" width="112" height="104" rx="12" fill="#fff"/><rect x="64" y="40" width="112" height="30" rx="12" fill="${c}"/><rect x="64" y="58" width="112" height="12" fill="${c}"/><rect x="86" y="30" width="8" height="22" rx="4" fill="#5a6470"/><rect x="146" y="30" width="8" height="22" rx="4" fill="#5a6470"/>${Array.from({ length: 9 }, (_, i) => `<rect x="${80 + (i % 3) * 28}" y="${80 + Math.floor(i / 3) * 20}" width="20" height="14" rx="3" fill="${i === 4 ? c : '#e8edf1'}"/>`).join('')}`,
  shield: (c) => `<path d="M120 32 L172 50 Q172 118 120 148 Q68 118 68 50 Z" fill="${c}"/><path d="M120 44 L160 58 Q160 110 120 134 Z" fill="#fff" opacity="0.2"/><text x="120" y="108" font-family="${FONT}" font-size="40" font-weight="700" fill="#fff" text-anchor="middle">¥</text>`,
  truck: (c) => `<rect x="40" y="62" width="100" height="62" rx="6" fill="${c}"/><path d="M140 80 H172 L196 102 V124 H140 Z" fill="${darken(c, 0.15)}"/><rect x="150" y="86" width="22" height="16" rx="3" fill="#fff" opacity="0.8"/><circle cx="72" cy="128" r="13" fill="#38424b"/><circle cx="72" cy="128" r="5" fill="#c9d1d7"/><circle cx="170" cy="128" r="13" fill="#38424b"/><circle cx="170" cy="128" r="5" fill="#c9d1d7"/><rect x="56" y="78" width="50" height="26" rx="4" fill="#fff" opacity="0.9"/><text x="81" y="97" font-family="${FONT}" font-size="13" font-weight="700" fill="${c}" text-anchor="middle">精密</text><path d="M20 140 H220" stroke="#9aa6b0" stroke-width="3"/>`,
  expo: (c) => `<rect x="40" y="40" width="160" height="90" rx="6" fill="#fff"/><rect x="40" y="40" width="160" height="24" rx="6" fill="${c}"/><rect x="40" y="56" width="160" height="8" fill="${c}"/><text x="120" y="58" font-family="${FONT}" font-size="13" font-weight="700" fill="#fff" text-anchor="middle">CORVANE</text><rect x="58" y="78" width="56" height="40" rx="4" fill="${lighten(c, 0.6)}"/><rect x="126" y="78" width="56" height="40" rx="4" fill="${lighten(c, 0.6)}"/><rect x="70" y="130" width="100" height="16" fill="${darken(c, 0.2)}"/><circle cx="86" cy="98" r="10" fill="${c}"/><path d="M138 108 L154 90 L170 108 Z" fill="${c}"/>`,
  cert: (c) => `<rect x="58" y="30" width="124" height="120" rx="8" fill="#fff"/><path d="M78 52 H162 M78 66 H162 M78 80 H140" stroke="#d0d7de" stroke-width="5" stroke-linecap="round"/><circle cx="150" cy="118" r="20" fill="${c}"/><path d="M140 134 L136 156 L150 148 L164 156 L160 134" fill="${darken(c, 0.15)}"/><path d="M142 118 L148 124 L159 112" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round"/>`,
  class: (c) => `<rect x="42" y="30" width="156" height="96" rx="8" fill="#26323d"/><rect x="50" y="38" width="140" height="80" fill="url(#mesh)" opacity="0.9"/><path d="M70 104 Q120 40 170 104" stroke="${lighten(c, 0.3)}" stroke-width="4" fill="none"/><rect x="112" y="126" width="16" height="16" fill="#26323d"/><rect x="84" y="140" width="72" height="8" rx="4" fill="#26323d"/>`,
  mesh: (c) => `<path d="M30 140 Q80 40 130 70 T210 50 L210 150 L30 150 Z" fill="${c}" opacity="0.85"/><path d="M30 140 Q80 40 130 70 T210 50 L210 150 L30 150 Z" fill="url(#mesh)"/>${[[64, 92], [102, 64], [140, 74], [180, 56]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="4" fill="#fff"/>`).join('')}`,
  contract: (c) => `<rect x="52" y="28" width="104" height="126" rx="8" fill="#fff"/><path d="M68 50 H140 M68 64 H140 M68 78 H120" stroke="#d0d7de" stroke-width="5" stroke-linecap="round"/><path d="M70 128 Q84 110 96 126 T122 124" stroke="${c}" stroke-width="3.5" fill="none" stroke-linecap="round"/>
    <rect x="128" y="70" width="66" height="88" rx="10" fill="${c}"/><rect x="138" y="80" width="46" height="20" rx="3" fill="#fff" opacity="0.9"/><text x="180" y="96" font-family="${FONT}" font-size="14" font-weight="700" fill="${c}" text-anchor="end">¥</text>${Array.from({ length: 6 }, (_, i) => `<rect x="${138 + (i % 3) * 16}" y="${108 + Math.floor(i / 3) * 20}" width="12" height="14" rx="3" fill="#fff" opacity="0.7"/>`).join('')}`,
  engineer: (c) => {
    // The scanner is put in the raised hand of an engineer at scale 0.55: 120 + 48.4 + 4 is 172.4
    // and 170 - 93.5 - 11 is 65.5. If the figure is moved or resized, these numbers must follow.
    const sc = scanner({ shape: 'bar', body: '#2f3a44', trim: '#1e252c', accent: c }, 120 + 88 * 0.55 + 4, 170 - 170 * 0.55 - 11, 0.11, -25, 'blue');
    return `<ellipse cx="120" cy="170" rx="60" ry="8" fill="#000" opacity="0.08"/>${engineer(120, 170, 0.55, { shirt: c, holding: true })}${sc.svg}`;
  },
  printer: (c) => `<rect x="56" y="28" width="128" height="124" rx="8" fill="#fff" stroke="#cfd7de" stroke-width="3"/><rect x="56" y="28" width="128" height="22" rx="8" fill="#3b4650"/><rect x="104" y="50" width="32" height="14" rx="3" fill="#5a6570"/><path d="M120 64 L120 78" stroke="${c}" stroke-width="4"/><path d="M92 132 L92 104 Q120 78 148 104 L148 132 Z" fill="${c}"/><path d="M92 112 H148 M92 120 H148" stroke="#fff" stroke-width="2" opacity="0.6"/><rect x="76" y="132" width="88" height="8" rx="2" fill="#9aa6b0"/>`,
  scanner: (c) => {
    const sc = scanner({ shape: 'bar', body: '#2f3a44', trim: '#1e252c', accent: c }, 120, 78, 0.3, -8, 'blue');
    return `<path d="M60 140 L120 118 L180 140 L120 162 Z" fill="#5b6670"/><clipPath id="mp"><path d="M60 140 L120 118 L180 140 L120 162 Z"/></clipPath>${laserFan(sc.emitter, 120, 140, 90, 0.36, 'blue')}${laserPattern('7*7*1', 120, 140, 100, 0.36, 'blue', 'mp')}${sc.svg}`;
  },
};

/** Cover from a file stem like "chart-01" or "car-body-05". */
function motifCover(stem: string, w: number, h: number, tag?: string): string {
  // The pattern takes the last hyphen that is followed by digits, so names with hyphens stay
  // whole: 'car-body-05' gives 'car-body' and 5. A stem without a number keeps its full text and
  // counts as 0.
  const m = /^(.*)-(\d+)$/.exec(stem);
  const motif = m?.[1] ?? stem;
  const num = m ? Number(m[2]) : 0;
  // The tag's box is measured from the cover's height. At 360 high, four characters give 4 × 19.8
  // + 25.2 = 104.4 wide and 36 high. With no tag, or an empty one, the chip is an empty string and
  // nothing is drawn.
  const chip = tag
    ? `<rect x="${w * 0.04}" y="${h * 0.06}" width="${tag.length * h * 0.055 + h * 0.07}" height="${h * 0.1}" rx="${h * 0.05}" fill="#000" opacity="0.45"/>${text(w * 0.04 + h * 0.035, h * 0.06 + h * 0.072, tag, { size: Math.round(h * 0.055), weight: 700 })}`
    : '';
  // Scenes are tried before motifs, so a scene would win if both had the same name. The number
  // varies the colour: a remainder of 1 after dividing by 3 gives a red laser, so 4 is red and 5
  // is blue. The line stays where the scene puts it.
  if (SCENES[motif]) return sceneCover(motif, w, h, chip, { laser: num % 3 === 1 ? 'red' : 'blue', sweep: undefined });
  const draw = MOTIFS[motif];
  if (!draw) throw new Error(`no motif for ${stem}`);
  // The number walks through the six palettes and starts over: 5 takes the last one and 7 the
  // second. Covers of one motif thus differ by their number alone, and must satisfies the type of
  // the lookup.
  const [b1, b2, c] = must(PALETTES[num % PALETTES.length], 'a palette');
  // Motifs are scaled by height and centred across the width. A cover of 640 by 360 has scale 2,
  // so the motif is 480 wide and starts at 80; one of 240 by 180 is used as drawn.
  const s = h / 180;
  const defs = `<linearGradient id="cb" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b1}"/><stop offset="1" stop-color="${b2}"/></linearGradient>${GLOW_DEF}${MESH_DEF('mesh', '#ffffff')}`;
  const deco = `<circle cx="${w * 0.88}" cy="${h * 0.18}" r="${h * 0.3}" fill="#fff" opacity="0.35"/><circle cx="${w * 0.1}" cy="${h * 0.9}" r="${h * 0.22}" fill="#fff" opacity="0.3"/>`;
  return svgDoc(w, h, `<rect width="${w}" height="${h}" fill="url(#cb)"/>${deco}<g transform="translate(${n((w - 240 * s) / 2)} 0) scale(${s.toFixed(4)})">${draw(c)}</g>${chip}`, defs);
}

const stemOf = (path: string) => path.replace(/^@origin\/upload\//, '').replace(/^[a-z]+\//, '').replace(/\.[a-z0-9]+$/, '');
/**
 * Keeps the folder and the ending, which gives the path inside SEED_DIR at which a picture is
 * written and later looked for.
 */
const relOf = (path: string) => path.replace(/^@origin\/upload\//, '');

async function seedPictures(): Promise<void> {
  for (const b of seed.banners) {
    // Banners are found by their bare file name, ending included, because the keys of BANNERS are
    // written that way. A name with no drawing throws, so the catalogue and the drawings cannot
    // drift apart unnoticed.
    const file = relOf(b.ad_img).replace(/^banners\//, '');
    const draw = BANNERS[file];
    if (!draw) throw new Error(`no banner drawing for ${b.ad_img}`);
    await toJpg(join(SEED_DIR, 'banners', file), draw());
  }
  // The stem goes to the scene lookup as it is, with no number split off. A case cover must
  // therefore be named exactly like a scene; 'car-body-01' would throw here, although motifCover
  // would accept it.
  for (const c of seed.cases) await toJpg(join(SEED_DIR, relOf(c.cover_img)), sceneCover(stemOf(c.cover_img), 690, 388), 74);
  // Several articles may share a cover, and the set makes sure that each file is drawn once.
  const covers = new Set(seed.articles.map((a) => relOf(a.cover_img)));
  for (const rel of covers) await toJpg(join(SEED_DIR, rel), motifCover(stemOf(rel), 240, 180), 76);
  // Gives the tag on a video cover its wording. A category missing from the list yields undefined,
  // and the cover is then drawn without a tag.
  const catName = new Map(seed.videoCategories.map((c) => [c.key, c.name]));
  for (const v of seed.videos) await toJpg(join(SEED_DIR, relOf(v.cover_img)), motifCover(stemOf(v.cover_img), 640, 360, catName.get(v.category)));
}

// ---------------------------------------------------------------- demo clips

/** Renders the frames of a scan sweep and encodes them with ffmpeg (if present). */
async function clips(): Promise<void> {
  // A missing program gives a status of null, which also differs from 0, so the job ends with a
  // warning instead of an error. On a full run the seed folder has just been emptied, and
  // checkCatalogue will still fail if the catalogue names the clips.
  const probe = spawnSync('ffmpeg', ['-hide_banner', '-version'], { encoding: 'utf8' });
  if (probe.status !== 0) {
    console.warn('ffmpeg not found: demo clips skipped');
    return;
  }
  // from and to are positions of the laser line in the scene's 690-wide frame, not in the 640-wide
  // video. points is the number the counter reaches when the scan is complete.
  const clipList = [
    { file: 'scan-demo-1.mp4', scene: 'gearbox-housing', seconds: 6, model: '壳体孔位检测', from: 120, to: 580, points: 1_860_000 },
    { file: 'scan-demo-2.mp4', scene: 'car-body', seconds: 7, model: '白车身扫描', from: 80, to: 620, points: 3_420_000 },
  ];
  const fps = 15;
  for (const c of clipList) {
    const frames: Buffer[] = [];
    // Six seconds at 15 frames make 90. t is the frame divided by 75, so it reaches 1 at frame 75
    // and the last 15 frames show the same finished picture.
    const total = c.seconds * fps;
    for (let f = 0; f < total; f++) {
      const t = Math.min(1, f / (total - fps)); // hold the finished mesh for the last second
      // Starts and stops gently: t of 0.25 gives 0.156, 0.5 gives 0.5, and the ends stay at 0 and
      // 1. In the first clip a t of 0.25 puts the line at 120 + 460 × 0.156, about 192. The
      // percentage, the counter and the progress bar use the same value, so they agree with the
      // line.
      const ease = t * t * (3 - 2 * t);
      const sweep = c.from + (c.to - c.from) * ease;
      const { defs, body } = sceneBody(c.scene, { sweep, meshLeft: true });
      const pct = Math.round(ease * 100);
      // The number format is fixed to en-US, so 930000 is written as 930,000 on any machine. The
      // machine's own setting could change the picture.
      const pts = Math.round(c.points * ease).toLocaleString('en-US');
      const hud = `<rect x="16" y="14" width="238" height="64" rx="10" fill="#0b1c26" opacity="0.78"/>
        ${text(30, 40, `${c.model} · ${pct < 100 ? '扫描中' : '扫描完成'}`, { size: 16, weight: 700 })}
        ${text(30, 64, `已采集 ${pts} 点`, { size: 13, fill: '#9fdcf0' })}
        <rect x="16" y="338" width="608" height="6" rx="3" fill="#0b1c26" opacity="0.3"/><rect x="16" y="338" width="${n(6 + 602 * ease)}" height="6" rx="3" fill="${BRAND}"/>
        ${text(624, 328, `${pct}%`, { size: 16, weight: 700, fill: '#0b3a4d', anchor: 'end' })}`;
      // The scene is scaled to the video's width, which makes it about 359.9 high and fills the
      // 360. The display is added outside the scaled group, so its coordinates are video pixels.
      const svg = svgDoc(640, 360, `<g transform="scale(${(640 / 690).toFixed(5)})">${body}</g>${hud}`, defs);
      // Flattening removes the transparency channel and leaves three bytes per pixel: 640 × 360 ×
      // 3 is 691,200 bytes per frame. ffmpeg is told to expect exactly that; a fourth channel
      // would shift every frame after the first pixel. The frames of a clip are held in memory
      // together, about 62 million bytes for 90.
      frames.push(await sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).raw().toBuffer());
    }
    const out = join(SEED_DIR, 'videos', c.file);
    ensureDir(out);
    // Raw frames carry no header, so format, size and rate have to stand before the input they
    // describe. One thread and the bitexact flags keep the result repeatable with the same ffmpeg.
    // yuv420p is what common players expect, and faststart moves the index to the front so that
    // playback can begin before the whole file has arrived.
    const r = spawnSync('ffmpeg', ['-y', '-hide_banner', '-loglevel', 'error', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', '640x360', '-r', String(fps), '-i', '-',
      '-c:v', 'libx264', '-preset', 'slow', '-crf', '27', '-pix_fmt', 'yuv420p', '-threads', '1', '-movflags', '+faststart', '-fflags', '+bitexact', '-flags:v', '+bitexact', '-an', out],
      { input: Buffer.concat(frames), maxBuffer: 1 << 28 });
    // A failed or interrupted encoding has a status other than 0 and stops the run with ffmpeg's
    // own message, before the clip is counted as written.
    if (r.status !== 0) throw new Error(`ffmpeg failed for ${c.file}: ${r.stderr}`);
    written.push(out);
  }
}

// ---------------------------------------------------------------- checks

/** Every picture or clip the catalogue names must exist, or the demo shows broken images. */
function checkCatalogue(): void {
  const paths: string[] = [];
  // Finds the pictures inside rich text by their src, which must be in double quotes. must narrows
  // the type of the captured group, which is present whenever the expression matches.
  const fromHtml = (html: string) => [...html.matchAll(/<img[^>]+src="([^"]+)"/gi)].map((m) => must(m[1], 'an img src'));
  paths.push(...seed.banners.map((b) => b.ad_img));
  // Products add their gallery, the pictures in their description and a video if they have one.
  // The other lists below follow the same plan, with the cover or file first and the text second.
  for (const p of seed.products) paths.push(...p.images, ...fromHtml(p.detail), ...(p.video_url ? [p.video_url] : []));
  for (const c of seed.cases) paths.push(c.cover_img, ...fromHtml(c.content));
  for (const a of seed.articles) paths.push(a.cover_img, ...fromHtml(a.content));
  for (const v of seed.videos) paths.push(v.cover_img, v.video_path, ...fromHtml(v.content));
  // A path used in several places is checked once. The missing ones are collected and reported in
  // one error, so a single run shows the whole list.
  const missing = [...new Set(paths)].filter((p) => !existsSync(join(SEED_DIR, relOf(p))));
  if (missing.length) throw new Error(`catalogue names missing files:\n  ${missing.join('\n  ')}`);
}

function sizeReport(): void {
  // Goes down through the subfolders and returns a flat list of file paths, so nested folders are
  // counted with the one that contains them.
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((f) => (statSync(join(dir, f)).isDirectory() ? walk(join(dir, f)) : [join(dir, f)]));
  // The client's pictures form one line and each entry of the seed folder another. Sizes are read
  // from disk, so files left from earlier runs are included, and an empty folder is reported with
  // 0.
  for (const dir of [STATIC_DIR, ...readdirSync(SEED_DIR).map((d) => join(SEED_DIR, d))]) {
    if (!existsSync(dir)) continue;
    const files = walk(dir);
    const bytes = files.reduce((s, f) => s + statSync(f).size, 0);
    const biggest = files.reduce((m, f) => Math.max(m, statSync(f).size), 0);
    console.log(`${dir.replace(ROOT + '/', '').padEnd(40)} ${String(files.length).padStart(3)} files ${(bytes / 1024).toFixed(0).padStart(6)} KB (largest ${(biggest / 1024).toFixed(0)} KB)`);
  }
}

// User centre: the order counter entries, the menu rows, the account-security arrow and
// the current-number picture.
async function userCentreIcons(): Promise<void> {
  const b = BRAND;
  // As with the small icons, each drawing is made for the size beside it. 'icon-arrow-right.png'
  // has the same shape as 'arrow-right.png' in smallIcons but a darker grey; both lie in one
  // folder, so the names must stay different.
  const icons: [string, number, string][] = [
    ['drop-mony.png', 64, `<rect x="8" y="14" width="48" height="36" rx="7" fill="none" stroke="${b}" stroke-width="4"/><path d="M8 25 H56" stroke="${b}" stroke-width="4"/><circle cx="44" cy="38" r="4" fill="${b}"/>`],
    ['drop-shoping.png', 64, `<path d="M10 22 L32 10 L54 22 V44 L32 56 L10 44 Z" fill="none" stroke="${b}" stroke-width="4" stroke-linejoin="round"/><path d="M10 22 L32 34 L54 22 M32 34 V56" fill="none" stroke="${b}" stroke-width="4" stroke-linejoin="round"/>`],
    ['receiving.png', 64, `<rect x="6" y="18" width="32" height="24" rx="3" fill="none" stroke="${b}" stroke-width="4"/><path d="M38 26 H50 L58 34 V42 H38 Z" fill="none" stroke="${b}" stroke-width="4" stroke-linejoin="round"/><circle cx="18" cy="46" r="5" fill="#fff" stroke="${b}" stroke-width="4"/><circle cx="48" cy="46" r="5" fill="#fff" stroke="${b}" stroke-width="4"/>`],
    ['success.png', 64, `<circle cx="32" cy="32" r="23" fill="none" stroke="${b}" stroke-width="4"/><path d="M21 33 L29 41 L44 24" fill="none" stroke="${b}" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`],
    ['shezhi.png', 64, `<circle cx="32" cy="22" r="11" fill="none" stroke="${b}" stroke-width="4"/><path d="M12 54 Q12 37 32 37 Q52 37 52 54" fill="none" stroke="${b}" stroke-width="4" stroke-linecap="round"/>`],
    ['myuser.png', 64, `<rect x="7" y="13" width="50" height="38" rx="6" fill="none" stroke="${b}" stroke-width="4"/><circle cx="23" cy="29" r="6" fill="${b}"/><path d="M14 44 Q14 37 23 37 Q32 37 32 44" fill="${b}"/><path d="M38 26 H50 M38 34 H50 M38 42 H46" stroke="${b}" stroke-width="3.5" stroke-linecap="round"/>`],
    ['shipping-address.png', 64, `<path d="M32 57 Q12 36 12 25 A20 20 0 0 1 52 25 Q52 36 32 57 Z" fill="none" stroke="${b}" stroke-width="4" stroke-linejoin="round"/><circle cx="32" cy="25" r="7" fill="${b}"/>`],
    ['integral.png', 64, `<path d="${starPath(32, 34, 24, 10)}" fill="none" stroke="${b}" stroke-width="4" stroke-linejoin="round"/>`],
    ['billIcon.png', 64, `<path d="M14 8 H50 V56 L44 51 L38 56 L32 51 L26 56 L20 51 L14 56 Z" fill="none" stroke="${b}" stroke-width="4" stroke-linejoin="round"/><path d="M22 22 H42 M22 31 H42 M22 40 H34" stroke="${b}" stroke-width="3.5" stroke-linecap="round"/>`],
    ['music.png', 64, `<path d="M32 6 L52 14 V30 Q52 48 32 58 Q12 48 12 30 V14 Z" fill="none" stroke="${b}" stroke-width="4" stroke-linejoin="round"/><rect x="24" y="29" width="16" height="13" rx="2" fill="${b}"/><path d="M27 29 V25 A5 5 0 0 1 37 25 V29" fill="none" stroke="${b}" stroke-width="3"/>`],
    ['icon-arrow-right.png', 48, `<path d="M18 11 L31 24 L18 37" fill="none" stroke="#8c8c8c" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`],
    ['change-phone.png', 240, `<circle cx="120" cy="120" r="110" fill="#e8f4f8"/><rect x="78" y="40" width="84" height="150" rx="14" fill="#fff" stroke="${b}" stroke-width="8"/><path d="M108 56 H132" stroke="${b}" stroke-width="6" stroke-linecap="round"/><circle cx="120" cy="170" r="7" fill="${b}"/><path d="M96 112 A26 26 0 0 1 144 104 M144 128 A26 26 0 0 1 96 136" fill="none" stroke="${b}" stroke-width="7" stroke-linecap="round"/><path d="M136 94 L146 104 L134 110 M104 146 L94 136 L106 130" fill="none" stroke="${b}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`],
  ];
  for (const [file, size, body] of icons) await toPng(join(STATIC_DIR, file), svgDoc(size, size, body));
}

// ---------------------------------------------------------------- main

const jobs: Record<string, () => Promise<void>> = {
  // The keys of this table are the words accepted on the command line, and the jobs run in the
  // order written. One name may stand for several functions, which then run one after the other.
  icons: async () => {
    await tabIcons();
    await smallIcons();
  },
  statics: bigStatics,
  products: productPictures,
  seed: seedPictures,
  clips,
  app: appIcons,
  user: userCentreIcons,
};
/**
 * With no words the list is empty, and that means a full run. The groups further down test the
 * same list with names of their own: invoices, orders, certification, order and refunds. Whole
 * words are compared, so order does not start orders. A word that matches nothing draws nothing
 * and raises no error.
 */
const only = process.argv.slice(2);
// A full run starts from an empty seed folder so renamed pictures leave nothing stale behind.
if (!only.length) rmSync(SEED_DIR, { recursive: true, force: true });
// Jobs are awaited one by one, so memory is used for one picture or clip at a time, and an error
// stops the ones that follow.
for (const [name, job] of Object.entries(jobs)) {
  if (only.length && !only.includes(name)) continue;
  await job();
}
// Checked after a full run, when every seed picture should exist. A partial run may leave other
// folders empty and would fail for no good reason.
if (!only.length) checkCatalogue();
// Counts what the jobs of the table have written so far. The groups called below add to the same
// list afterwards, and are not part of this number or of the size report.
console.log(`wrote ${written.length} files`);
sizeReport();

// Invoices: the banner of the order invoice card (the heading is drawn over its darker
// left half) and the picture of the electronic document's file.
async function invoicePictures(): Promise<void> {
  const w = 686;
  const h = 192;
  const defs = `<linearGradient id="bill-bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${darken(BRAND_DARK, 0.12)}"/><stop offset="0.55" stop-color="${BRAND_DARK}"/><stop offset="1" stop-color="${BRAND}"/></linearGradient>`;
  const receipt = (x: number, y: number, s: number, opacity: number) => {
    // Draws the torn lower edge from right to left, continuing where the right side ended. Six
    // points run from 0.9 to 0.1 of the width in steps of 0.16 and alternate between the bottom
    // edge and 0.08 of the width above it. At width 92 the notches are therefore about 7.4 deep.
    const teeth = Array.from({ length: 6 }, (_, i) => `L${n(x + s * (0.9 - i * 0.16))} ${n(y + s * 1.28 - (i % 2 === 0 ? 0 : s * 0.08))}`).join(' ');
    // All measures are fractions of the width s, so one drawing serves both sizes: a clear receipt
    // of 92 and a fainter one of 64 partly behind the right edge. The third bar is shorter, like
    // the last line of a text.
    return `<g opacity="${opacity}"><path d="M${x} ${y} H${n(x + s)} V${n(y + s * 1.28)} ${teeth} L${x} ${n(y + s * 1.28)} Z" fill="#fff"/>` +
      [0.28, 0.5, 0.72].map((t, i) => `<rect x="${n(x + s * 0.16)}" y="${n(y + s * t)}" width="${n(s * (i === 2 ? 0.42 : 0.68))}" height="${n(s * 0.07)}" rx="${n(s * 0.035)}" fill="${BRAND}"/>`).join('') +
      `</g>`;
  };
  const body = `<rect width="${w}" height="${h}" fill="url(#bill-bg)"/>` +
    `<circle cx="${w - 60}" cy="-30" r="150" fill="#fff" opacity="0.07"/><circle cx="${w - 10}" cy="${h + 40}" r="120" fill="#fff" opacity="0.06"/>` +
    receipt(w - 200, 36, 92, 0.92) + receipt(w - 120, 70, 64, 0.35);
  await toPng(join(STATIC_DIR, 'billBg.png'), svgDoc(w, h, body, defs), true);

  const s = 80;
  const pdf = `<path d="M16 6 H48 L66 24 V70 A4 4 0 0 1 62 74 H16 A4 4 0 0 1 12 70 V10 A4 4 0 0 1 16 6 Z" fill="#fff" stroke="${BRAND}" stroke-width="4" stroke-linejoin="round"/>` +
    `<path d="M48 6 V24 H66" fill="${lighten(BRAND, 0.8)}" stroke="${BRAND}" stroke-width="4" stroke-linejoin="round"/>` +
    `<rect x="4" y="38" width="50" height="24" rx="4" fill="#d93a2b"/>` +
    text(29, 56, 'PDF', { size: 16, weight: 700, anchor: 'middle' });
  await toPng(join(STATIC_DIR, 'pdf.png'), svgDoc(s, s, pdf));
}
// Runs after the jobs above and under its own name. A full run includes it, and so does the word
// invoices, which the table of jobs does not know.
if (!only.length || only.includes('invoices')) {
  await invoicePictures();
  console.log('wrote the invoice pictures');
}

// Tracking: the courier's face and telephone of the tracking screen. (The order status
// pictures are drawn with the order detail's header below.)
async function orderPictures(): Promise<void> {
  // Local names for the brand tones used in both drawings. The courier's shoulders are drawn down
  // to 100 in a picture 96 high, and the clip pu trims them to the round background.
  const b = BRAND;
  const deep = BRAND_DARK;
  const soft = '#e8f4f8';

  // Courier: a round face under a brand cap, parcel strap across the shoulder.
  await toPng(join(STATIC_DIR, 'posterUser.png'), svgDoc(96, 96, `<circle cx="48" cy="48" r="48" fill="${soft}"/>
    <clipPath id="pu"><circle cx="48" cy="48" r="48"/></clipPath><g clip-path="url(#pu)">
    <path d="M10 100 Q12 66 48 64 Q84 66 86 100 Z" fill="${b}"/><path d="M30 68 L66 100" stroke="${deep}" stroke-width="7"/>
    <rect x="41" y="54" width="14" height="12" fill="#f2c6a0"/>
    <circle cx="48" cy="42" r="18" fill="#f2c6a0"/><circle cx="41.5" cy="43" r="2.2" fill="#2b2b2b"/><circle cx="54.5" cy="43" r="2.2" fill="#2b2b2b"/>
    <path d="M42 50 Q48 54 54 50" stroke="#b0765a" stroke-width="2.4" fill="none" stroke-linecap="round"/>
    <path d="M29 37 Q29 20 48 20 Q67 20 67 37 Z" fill="${deep}"/><path d="M46 37 H74 Q74 32 67 31" fill="${deep}"/><rect x="29" y="33" width="38" height="5" rx="2.5" fill="${b}"/>
    <circle cx="48" cy="27" r="3.4" fill="#fff"/></g>`));

  // Telephone: a white handset on the brand disc.
  await toPng(join(STATIC_DIR, 'telPhone.png'), svgDoc(64, 64, `<circle cx="32" cy="32" r="30" fill="${b}"/>
    <path d="M23 16 L27.5 16 L31 24.5 L27 28 Q29.5 34.5 36 37 L39.5 33 L48 36.5 L48 41 Q48 47 41.5 47 Q18 45.5 17 22.5 Q17 16 23 16 Z" fill="#fff"/>
    <path d="M37 17 Q46 18.5 47 27 M37 22.5 Q41.5 23.3 42 27.5" stroke="#fff" stroke-width="2.6" fill="none" stroke-linecap="round"/>`));
}

// The word here is orders, for the tracking pictures. The status pictures of the order detail use
// order, without the s, so each set can be redrawn alone.
if (!only.length || only.includes('orders')) {
  await orderPictures();
  console.log('wrote the order and tracking pictures');
}

// ---------------------------------------------------------------- certification

// The certification screen: its head, the samples of the three documents shown in empty
// slots, the add mark over them and the note's mark.
function documentSample(inner: string, tint: string): string {
  // Two very light mixtures of the tint make the paper: 86 % and 72 % of the way to white. The
  // brand colour gives '#dbf0f5' for the first. The inner drawing uses the coordinates of the
  // whole 300 by 190 picture, where the card spans 22 to 278 and 16 to 174, and the word for
  // sample is added last so that nothing covers it.
  const defs = `<linearGradient id="doc" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${lighten(tint, 0.86)}"/><stop offset="1" stop-color="${lighten(tint, 0.72)}"/></linearGradient>`;
  return svgDoc(
    300,
    190,
    `<rect width="300" height="190" fill="#f2f5f7"/><rect x="22" y="16" width="256" height="158" rx="12" fill="url(#doc)" stroke="${lighten(tint, 0.5)}" stroke-width="2"/>${inner}${text(258, 160, '示例', { size: 14, fill: lighten(tint, 0.35), anchor: 'end', weight: 700 })}`,
    defs,
  );
}

async function certificationPictures(): Promise<void> {
  const b = BRAND;
  // Text on the samples is shown as plain bars, so no name or number can be read. Darker bars
  // stand for the labels and lighter ones for the values. The default colour is worked out when
  // the helper is called without one.
  const line = (x: number, y: number, w: number, c = lighten(b, 0.45)) => `<rect x="${x}" y="${y}" width="${w}" height="8" rx="4" fill="${c}"/>`;
  const front = `${line(42, 44, 40, lighten(b, 0.3))}${line(90, 44, 70)}${line(42, 66, 40, lighten(b, 0.3))}${line(90, 66, 40)}${line(42, 88, 40, lighten(b, 0.3))}${line(90, 88, 90)}${line(90, 104, 70)}${line(42, 138, 60, lighten(b, 0.3))}${line(110, 138, 120)}
    <rect x="190" y="36" width="68" height="86" rx="6" fill="#fff" stroke="${lighten(b, 0.45)}" stroke-width="2"/><circle cx="224" cy="66" r="15" fill="${lighten(b, 0.35)}"/><path d="M198 116 Q200 88 224 88 Q248 88 250 116 Z" fill="${lighten(b, 0.35)}"/>`;
  // The heading is real text because it tells the two sides apart; the rest is bars again. Emblem
  // and star share a centre at (72, 64), so they have to be moved together.
  const backSide = `<circle cx="72" cy="64" r="26" fill="none" stroke="${lighten('#d1312d', 0.35)}" stroke-width="4"/><path d="${starPath(72, 64, 14, 6)}" fill="${lighten('#d1312d', 0.35)}"/>
    ${text(190, 72, '居民身份证', { size: 24, fill: lighten(b, 0.2), anchor: 'middle', weight: 700, spacing: 4 })}${line(60, 120, 48, lighten(b, 0.3))}${line(116, 120, 120)}${line(60, 140, 48, lighten(b, 0.3))}${line(116, 140, 96)}`;
  const licence = `${text(150, 50, '营业执照', { size: 20, fill: lighten('#d1312d', 0.2), anchor: 'middle', weight: 700, spacing: 6 })}${line(44, 72, 212, lighten('#d1312d', 0.6))}${line(44, 92, 40, lighten(b, 0.3))}${line(92, 92, 110)}${line(44, 110, 40, lighten(b, 0.3))}${line(92, 110, 90)}${line(44, 128, 40, lighten(b, 0.3))}${line(92, 128, 120)}
    <circle cx="226" cy="128" r="22" fill="none" stroke="${lighten('#d1312d', 0.4)}" stroke-width="3"/><path d="${starPath(226, 128, 9, 4)}" fill="${lighten('#d1312d', 0.4)}"/>`;
  await toPng(join(STATIC_DIR, 'id-card-t.png'), documentSample(front, b));
  await toPng(join(STATIC_DIR, 'id-card-b.png'), documentSample(backSide, b));
  await toPng(join(STATIC_DIR, 'icon-license.png'), documentSample(licence, '#e0a84b'));
  await toPng(
    join(STATIC_DIR, 'icon-cream.png'),
    svgDoc(88, 88, `<circle cx="44" cy="44" r="42" fill="${b}" opacity="0.92"/><rect x="22" y="30" width="44" height="32" rx="6" fill="none" stroke="#fff" stroke-width="4"/><path d="M34 30 L38 23 H50 L54 30" fill="none" stroke="#fff" stroke-width="4" stroke-linejoin="round"/><circle cx="44" cy="46" r="8" fill="none" stroke="#fff" stroke-width="4"/>`),
  );
  await toPng(
    join(STATIC_DIR, 'icon-message.png'),
    svgDoc(32, 32, `<circle cx="16" cy="16" r="14" fill="none" stroke="${b}" stroke-width="2.6"/><rect x="14.6" y="13.5" width="2.8" height="10" rx="1.4" fill="${b}"/><circle cx="16" cy="9.5" r="1.8" fill="${b}"/>`),
  );
  const headDefs = `<linearGradient id="ch" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b}"/><stop offset="1" stop-color="${BRAND_DARK}"/></linearGradient>`;
  // Three circles around one point grow from 90 to 210 while their opacity falls from 0.16 to
  // 0.08, so they fade outwards. The parts beyond the picture's edge are cut off.
  const rings = [0, 1, 2].map((i) => `<circle cx="640" cy="40" r="${90 + i * 60}" fill="none" stroke="#fff" stroke-width="2" opacity="${0.16 - i * 0.04}"/>`).join('');
  // The card is drawn upright from its own corner and then placed and turned by 8 degrees as a
  // whole. Its three text bars shorten by 18 each, from 96 to 60.
  const card = `<g transform="translate(470 70) rotate(-8)"><rect width="210" height="134" rx="14" fill="#fff" opacity="0.95"/><rect x="18" y="22" width="56" height="70" rx="6" fill="${lighten(b, 0.75)}"/><circle cx="46" cy="46" r="12" fill="${lighten(b, 0.35)}"/><path d="M24 88 Q26 64 46 64 Q66 64 68 88 Z" fill="${lighten(b, 0.35)}"/>${[0, 1, 2].map((i) => `<rect x="90" y="${28 + i * 20}" width="${96 - i * 18}" height="9" rx="4.5" fill="${lighten(b, 0.6)}"/>`).join('')}<rect x="18" y="106" width="170" height="9" rx="4.5" fill="${lighten(b, 0.6)}"/></g>`;
  const shield = `<g transform="translate(640 170)"><path d="M0 -46 L38 -32 V0 Q38 30 0 48 Q-38 30 -38 0 V-32 Z" fill="#fff"/><path d="M-16 0 L-4 12 L18 -12" fill="none" stroke="${b}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/></g>`;
  await toPng(
    join(STATIC_DIR, 'certification-head-bg.png'),
    svgDoc(750, 280, `<rect width="750" height="280" fill="url(#ch)"/>${rings}${card}${shield}${text(40, 110, '实名认证', { size: 44, weight: 700 })}${text(40, 156, '证件信息仅用于租用审核', { size: 22, opacity: 0.85 })}`, headDefs),
    true,
  );
}

// Called here, below the function, under a name of its own. It awaits its pictures before the
// module goes on, so the sets are written in the order in which they stand in the file.
if (!only.length || only.includes('certification')) await certificationPictures();
// ---------------------------------------------------------------- order detail header
// White line pictures for the order status, drawn to sit on the header's deep brand band.

const ORDER_STATUS_GLYPHS: Record<string, string> = {
  // awaiting payment: a bill with a small clock
  'order0.png': `<path d="M30 18 H86 V104 L77 97 L68 104 L59 97 L50 104 L41 97 L30 104 Z" fill="#fff" fill-opacity="0.16" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>
    <path d="M42 40 H74 M42 56 H74 M42 72 H60" stroke="#fff" stroke-width="5" stroke-linecap="round"/>
    <circle cx="90" cy="86" r="22" fill="#007799" stroke="#fff" stroke-width="6"/><path d="M90 74 V87 L98 92" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
  // paid, waiting to ship: a closed parcel with a tick
  'order1.png': `<path d="M64 16 L106 36 V86 L64 108 L22 86 V36 Z" fill="#fff" fill-opacity="0.16" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>
    <path d="M22 36 L64 56 L106 36 M64 56 V108" fill="none" stroke="#fff" stroke-width="6" stroke-linejoin="round"/><path d="M43 26 L85 46" stroke="#fff" stroke-width="5" stroke-linecap="round"/>
    <circle cx="96" cy="94" r="20" fill="#007799" stroke="#fff" stroke-width="6"/><path d="M87 94 L94 101 L106 88" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
  // shipped: a van on the road with speed lines
  'order2.png': `<path d="M12 44 H30 M6 58 H26 M14 72 H30" stroke="#fff" stroke-width="5" stroke-linecap="round" opacity="0.7"/>
    <rect x="34" y="34" width="50" height="48" rx="6" fill="#fff" fill-opacity="0.16" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>
    <path d="M84 48 H102 L116 64 V82 H84 Z" fill="#fff" fill-opacity="0.16" stroke="#fff" stroke-width="6" stroke-linejoin="round"/><path d="M92 54 H100 L108 64 H92 Z" fill="#fff"/>
    <circle cx="52" cy="88" r="10" fill="#007799" stroke="#fff" stroke-width="6"/><circle cx="100" cy="88" r="10" fill="#007799" stroke="#fff" stroke-width="6"/>`,
  // received, lease running: an open parcel with a scanner line rising from it
  'order3.png': `<path d="M22 56 L64 76 L106 56 V92 L64 112 L22 92 Z" fill="#fff" fill-opacity="0.16" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>
    <path d="M64 76 V112" stroke="#fff" stroke-width="6"/><path d="M22 56 L10 40 L52 22 L64 38 M106 56 L118 40 L76 22 L64 38" fill="none" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>
    <path d="M64 60 V14" stroke="#9ff3ff" stroke-width="8" stroke-linecap="round" opacity="0.6"/><path d="M64 60 V14" stroke="#fff" stroke-width="4" stroke-linecap="round"/><circle cx="64" cy="12" r="6" fill="#fff"/>`,
  // closed: a bill crossed out
  'orderClose.png': `<path d="M30 18 H86 V104 L77 97 L68 104 L59 97 L50 104 L41 97 L30 104 Z" fill="#fff" fill-opacity="0.12" stroke="#fff" stroke-width="6" stroke-linejoin="round" opacity="0.85"/>
    <path d="M42 40 H74 M42 56 H66" stroke="#fff" stroke-width="5" stroke-linecap="round" opacity="0.85"/>
    <circle cx="90" cy="86" r="22" fill="#007799" stroke="#fff" stroke-width="6"/><path d="M81 77 L99 95 M99 77 L81 95" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`,
  // engineers assigned: a hard hat with a tick
  'order-engin-icon.png': `<circle cx="58" cy="62" r="20" fill="#fff" fill-opacity="0.16" stroke="#fff" stroke-width="6"/>
    <path d="M30 54 Q30 22 58 22 Q86 22 86 54 Z" fill="#fff" stroke="#fff" stroke-width="4" stroke-linejoin="round"/><rect x="24" y="50" width="68" height="9" rx="4.5" fill="#fff"/><rect x="55" y="22" width="6" height="22" fill="#007799" opacity="0.5"/>
    <path d="M22 112 Q22 86 58 86 Q94 86 94 112" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"/>
    <circle cx="98" cy="94" r="18" fill="#007799" stroke="#fff" stroke-width="6"/><path d="M90 94 L96 100 L106 89" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
};

async function orderDetailPictures(): Promise<void> {
  // The pictures are white on transparent and can be seen only on a dark ground. Their round
  // badges are filled with '#007799', the tone in which the header's gradient starts, so a badge
  // looks cut out of the glyph. If the header changes colour, the badges must change with it.
  for (const [file, glyph] of Object.entries(ORDER_STATUS_GLYPHS)) await toPng(join(STATIC_DIR, file), svgDoc(128, 128, glyph));
  // The band under the status: the strong brand tone (white text keeps 5:1 on it) with faint scan lines.
  const defs = `<linearGradient id="ch" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#007799"/><stop offset="1" stop-color="#0a6f8f"/></linearGradient>`;
  let lines = '';
  // The lines stand 34 apart at the bottom and 22 apart at the top, so they draw together upwards.
  // The last ones begin beyond the right edge at 750 and are cut off there.
  for (let i = 0; i < 16; i++) lines += `<path d="M${380 + i * 34} 240 L${520 + i * 22} 0" stroke="#fff" stroke-width="1.2" opacity="0.06"/>`;
  await toPng(join(STATIC_DIR, 'cases-head-bg.png'), svgDoc(750, 240, `<rect width="750" height="240" fill="url(#ch)"/>${lines}
    <circle cx="690" cy="150" r="150" fill="#fff" opacity="0.035"/><circle cx="40" cy="250" r="120" fill="#000" opacity="0.05"/>
    <path d="M0 200 Q200 170 420 196 T750 180" stroke="#fff" stroke-width="1.5" fill="none" opacity="0.1"/>`, defs), true);
}

// This call must stay below ORDER_STATUS_GLYPHS. The function could be called earlier, but the
// constant has no value until the module reaches it, so adding this set to the table of jobs would
// fail while the loop there is running.
if (!only.length || only.includes('order')) await orderDetailPictures();
// Refund detail: the header's background (dark enough for its white title) and the
// money-back mark at its right.
async function refundPictures(): Promise<void> {
  // A gradient for the header and nothing else. The id rb also occurs in the research picture,
  // which is another document, so the two do not meet.
  const defs = `<linearGradient id="rb" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#007799"/><stop offset="1" stop-color="#0a5a73"/></linearGradient>`;
  await toPng(join(STATIC_DIR, 'backBg.png'), svgDoc(750, 208, `<rect width="750" height="208" fill="url(#rb)"/>
    <circle cx="690" cy="10" r="150" fill="#fff" opacity="0.07"/><circle cx="40" cy="200" r="110" fill="#fff" opacity="0.05"/>
    <path d="M0 170 Q220 130 430 165 T750 140 L750 208 L0 208 Z" fill="#fff" opacity="0.06"/>
    ${Array.from({ length: 7 }, (_, i) => `<path d="M${420 + i * 44} 208 L${540 + i * 26} 0" stroke="#fff" stroke-width="1" opacity="0.06"/>`).join('')}`, defs), true);
  await toPng(join(STATIC_DIR, 'order_money.png'), svgDoc(128, 128, `
    <circle cx="64" cy="64" r="58" fill="#fff" opacity="0.16"/>
    <rect x="20" y="34" width="76" height="56" rx="11" fill="#fff"/>
    <path d="M20 49 H96" stroke="#9fcfdd" stroke-width="6"/>
    <rect x="70" y="58" width="26" height="18" rx="5" fill="#e8f4f8" stroke="#9fcfdd" stroke-width="2"/>
    <circle cx="80" cy="67" r="3.5" fill="${BRAND}"/>
    <circle cx="88" cy="90" r="22" fill="#ffb020" stroke="#fff" stroke-width="4"/>
    <path d="M80 79 L88 89 L96 79 M88 89 V102 M81 92 H95 M81 97 H95" fill="none" stroke="#fff" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>`));
}
// The last group of a full run. Its pictures go to the static folder and are not named by
// checkCatalogue, so running it after that check loses nothing.
if (!only.length || only.includes('refunds')) await refundPictures();
