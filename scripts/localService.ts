// Starts the local rental service as its own process on a free port with a fresh data
// folder, for the browser tests and the benches.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/**
 * Listening on port 0 makes the system choose a free port. The promise resolves from the close
 * callback, so the port has been released by the time the caller starts its service on it.
 */
export function freePort(): Promise<number> {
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

/** Resolves once `url` answers below 500; rejects after `timeoutMs`. */
export async function waitUntilUp(url: string, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      // A 404 counts as up too: what matters is that the service answers, not what it says.
      if ((await fetch(url)).status < 500) return;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`nothing answered at ${url}`);
}

export interface LocalService {
  /** "http://127.0.0.1:<port>" */
  base: string;
  databaseFile: string;
  process: ChildProcess;
  /** Ends the process and removes its data folder. */
  stop(): void;
}

export async function startLocalService(options: { env?: NodeJS.ProcessEnv; prefix?: string; quiet?: boolean } = {}): Promise<LocalService> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), options.prefix ?? 'corvane-service-'));
  const databaseFile = join(dataDir, 'rental.db');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST_NAME: '127.0.0.1',
      RENTAL_DB_FILE: databaseFile,
      RENTAL_UPLOAD_DIR: join(dataDir, 'uploads'),
      // Cashier pages send customers back to the address the tests opened.
      RENTAL_PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
      RENTAL_PAY_KEY_DIR: join(dataDir, 'pay-keys'),
      ...options.env,
    },
    stdio: ['ignore', options.quiet === false ? 'inherit' : 'pipe', 'inherit'],
  });
  child.stdout?.resume();
  const base = `http://127.0.0.1:${port}`;
  const stop = () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitUntilUp(`${base}/api/policy/32`);
  } catch (error) {
    stop();
    throw error;
  }
  return { base, databaseFile, process: child, stop };
}
