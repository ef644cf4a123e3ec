/*
 * Reports how much of a generated JavaScript file each source accounts for. It reads the file
 * named on the command line and its .map, credits the columns between neighbouring mappings to the
 * earlier one's source, and prints the 40 largest with their share.
 */
import { readFileSync } from 'node:fs';
import { SourceMapConsumer } from 'source-map-js';
const file = process.argv[2];
const code = readFileSync(file, 'utf8');
const map = JSON.parse(readFileSync(file + '.map', 'utf8'));
const c = new SourceMapConsumer(map);
const lines = code.split('\n');
const sizes = {};
let last = null;
c.eachMapping((m) => { last = m; });
// walk each line char-by-char via mappings
const byLine = {};
c.eachMapping((m) => { (byLine[m.generatedLine] ??= []).push(m); });
for (const [ln, ms] of Object.entries(byLine)) {
  const text = lines[ln - 1] ?? '';
  ms.sort((a, b) => a.generatedColumn - b.generatedColumn);
  for (let i = 0; i < ms.length; i++) {
    // The last mapping on a line runs to the line's end.
    const end = i + 1 < ms.length ? ms[i + 1].generatedColumn : text.length;
    const src = ms[i].source ?? '?';
    sizes[src] = (sizes[src] ?? 0) + (end - ms[i].generatedColumn);
  }
}
const total = code.length;
const rows = Object.entries(sizes).sort((a, b) => b[1] - a[1]).slice(0, 40);
for (const [s, n] of rows) console.log(String(n).padStart(7), (100 * n / total).toFixed(1).padStart(5) + '%', s.replace(/.*node_modules\//, 'nm/'));
console.log('total', total);
