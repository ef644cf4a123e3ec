// Phone-sized screenshots of the running demo: npx tsx scripts/shoot.ts <base-url> <out-dir> <name>=<address>[@ticket] ...
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';

const [base, outDir, ...shots] = process.argv.slice(2);
if (!base || !outDir) throw new Error('usage: shoot.ts <base-url> <out-dir> <name>=<address>[@ticket] ...');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
for (const shot of shots) {
  // Split at the first "=" and the last "@": an address may carry both in its query.
  const equals = shot.indexOf('=');
  if (equals <= 0) throw new Error(`a shot is <name>=<address>[@ticket], not "${shot}"`);
  const name = shot.slice(0, equals);
  const rest = shot.slice(equals + 1);
  const at = rest.lastIndexOf('@');
  const [address, ticket] = at < 0 ? [rest, undefined] : [rest.slice(0, at), rest.slice(at + 1)];
  const page = await browser.newPage({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, locale: 'zh-CN', isMobile: true, hasTouch: true });
  if (ticket) await page.addInitScript((value) => localStorage.setItem('ticket', value), ticket);
  await page.goto(base + address);
  // Pictures and service answers have arrived once the network is quiet.
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: `${outDir}/${name}.png` });
  await page.close();
}
await browser.close();
