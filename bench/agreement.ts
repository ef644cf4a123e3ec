// Figures, not pass/fail: how long the service takes to answer an application with its
// agreement and a signing with the signed agreement, p50 and p95, in one process as the
// service runs (the first call, which loads the faces, counted apart). The signature is a
// phone-sized drawing. `--runs N` sets the number of each (40 by default).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { closeTestDatabases, testService } from '../server/testing.ts';

const runsAt = process.argv.indexOf('--runs');
const RUNS = runsAt > 0 ? Number(process.argv[runsAt + 1]) : 40;

const APPLICATION = {
  company: '上海墨玉精密测量有限公司', province: '上海市', city: '上海市', area: '嘉定区', detail_addr: '墨玉南路888号',
  address: '上海市上海市嘉定区墨玉南路888号', type: 1, goods_id: '1', sku_id: '2', number: '2',
  engineers: [{ id: 1, number: 2, day: 3 }], start_time: '2026-03-12',
};

/** Strokes on a transparent surface the size a 3× phone gives its portrait signature box. */
async function phoneSignature(): Promise<string> {
  const [width, height] = [1032, 2004];
  const strokes = [
    'M300 400 C500 700 200 900 600 1200 S800 1500 500 1700',
    'M520 300 L540 1800',
    'M200 1000 Q520 900 860 1050',
  ];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${strokes
    .map((d) => `<path d="${d}" fill="none" stroke="#111" stroke-width="14" stroke-linecap="round"/>`)
    .join('')}</svg>`;
  const png = await sharp(Buffer.from(svg)).png().toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN;
}

const uploadDir = mkdtempSync(join(tmpdir(), 'bench-agreement-'));
try {
  const now = Date.UTC(2026, 2, 10, 1, 30);
  const service = await testService({ clock: () => now, uploadDir });
  const ticket = await service.login();
  const signature = await phoneSignature();

  async function timed<T>(step: () => Promise<T>): Promise<[number, T]> {
    const started = performance.now();
    const result = await step();
    return [performance.now() - started, result];
  }
  async function generate(): Promise<number> {
    const res = await service.call('/app/mall/html-pdf', { method: 'POST', body: JSON.stringify(APPLICATION), ticket });
    if (res.status !== 200) throw new Error(`generation failed: ${res.text}`);
    return (res.body.data as { id: number }).id;
  }
  // The upload is the signature screen's own request, made before "完成" asks for the document.
  async function upload(): Promise<string> {
    const stored = await service.call('/manager/filemanager/uploadb64', { method: 'POST', body: JSON.stringify({ data: signature }) });
    return `http://localhost${stored.body.path as string}`;
  }
  async function sign(id: number, picture: string): Promise<void> {
    const res = await service.call('/app/mall/html-pdf', { method: 'POST', body: JSON.stringify({ report_id: id, autograph_image: picture }), ticket });
    if (res.status !== 200) throw new Error(`signing failed: ${res.text}`);
  }

  const [firstGenerate, firstId] = await timed(generate);
  const firstPicture = await upload();
  const [firstSign] = await timed(() => sign(firstId, firstPicture));
  const generated: number[] = [];
  const signed: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const [took, id] = await timed(generate);
    generated.push(took);
    const picture = await upload();
    signed.push((await timed(() => sign(id, picture)))[0]);
  }
  const line = (name: string, first: number, values: number[]) =>
    `| ${name} | ${percentile(values, 0.5).toFixed(0)} ms | ${percentile(values, 0.95).toFixed(0)} ms | ${first.toFixed(0)} ms |`;
  console.log(`\nAgreement documents, ${RUNS} of each, one process (SQLite)`);
  console.log('| step | p50 | p95 | first call |');
  console.log('|---|---|---|---|');
  console.log(line('agreement generated (html-pdf)', firstGenerate, generated));
  console.log(line('signed agreement (html-pdf with report_id)', firstSign, signed));
} finally {
  await closeTestDatabases();
  rmSync(uploadDir, { recursive: true, force: true });
}
// The service's background work (sweeps, timers) would keep the process, and the benches
// after it in `npm run bench`, waiting.
process.exit();
