// Starts the local rental service on a free port with a fresh database for the whole run.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { insertProbeProduct } from './richTextProbe';

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

async function waitUntilUp(url: string, deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`the rental service did not start at ${url}`);
}

export default async function globalSetup(): Promise<() => void> {
  const root = resolve(import.meta.dirname, '../..');
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-e2e-'));
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      RENTAL_DB_FILE: join(dataDir, 'rental.db'),
      RENTAL_UPLOAD_DIR: join(dataDir, 'uploads'),
      RENTAL_SMS_RESEND_SECONDS: '0',
      RENTAL_DEV: '1',
      // Every browser test comes from 127.0.0.1: the per-address and service-wide limits would
      // stop the run, not a guesser.
      RENTAL_SMS_ADDRESS_PER_HOUR: '100000',
      RENTAL_SMS_GLOBAL_PER_MINUTE: '100000',
      RENTAL_LOGIN_ADDRESS_MAX_FAILURES: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  server.stdout?.resume();
  const baseURL = `http://127.0.0.1:${port}`;
  await waitUntilUp(`${baseURL}/api/policy/32`, Date.now() + 20_000);
  process.env.E2E_BASE_URL = baseURL;
  process.env.E2E_DB_FILE = join(dataDir, 'rental.db');
  insertProbeProduct(process.env.E2E_DB_FILE);
  return () => {
    server.kill('SIGTERM');
  };
}
