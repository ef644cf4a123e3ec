// Figures, not pass/fail: answers per second and p99 of the service's busiest reads, 50
// connections for 10 s each, printed beside a bare Hono answer of the same size on the same
// machine. One instance on SQLite; one and three instances on a throw-away PostgreSQL when
// Debian's server is there. `--seconds N` shortens each run; `--sqlite-only` leaves it out.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';

/**
 * Parent of the bench folder. Child processes run with it as their working directory, so script
 * paths such as server/main.ts resolve wherever the bench is started from.
 */
const root = resolve(import.meta.dirname, '..');
const CHANNEL = 'Rq3xTe8Lnu';
const CONNECTIONS = 50;
const secondsAt = process.argv.indexOf('--seconds');
/**
 * With `--seconds 3` the flag's index points at the flag itself, so the value is the next
 * argument, 3. Without the flag indexOf gives -1 and each run lasts 10 s.
 */
const SECONDS = secondsAt > 0 ? Number(process.argv[secondsAt + 1]) : 10;
/**
 * Instances take 18300 upwards, so three use 18300 to 18302; the bare answer listens on 18350,
 * clear of them.
 */
const BASE_PORT = 18_300;

interface Figure {
  perSecond: number;
  p99: number;
  errors: number;
}

interface Instance {
  port: number;
  child: ChildProcess;
}

/**
 * Polls every 200 ms for up to 60 s. Any status under 500 counts as up, a 404 included, since this
 * only asks whether the server answers.
 */
async function waitForAnswer(url: string, child: ChildProcess): Promise<void> {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    // Checked before each attempt, so a service that dies while starting fails the bench at once
    // instead of using up the full minute.
    if (child.exitCode !== null) throw new Error(`the service at ${url} ended with ${child.exitCode}`);
    try {
      const answer = await fetch(url, { headers: { channel: CHANNEL } });
      if (answer.status < 500) return;
    } catch {
      /* not listening yet */
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`no answer from ${url}`);
}

/**
 * `env` is spread last, so a caller's value wins over the inherited environment and over PORT and
 * NODE_ENV. Only stderr reaches the terminal, which keeps the service's ordinary output out of the
 * printed figures.
 */
function startProcess(script: string, port: number, env: Record<string, string>): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: root,
    env: { ...process.env, PORT: String(port), NODE_ENV: 'production', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return child;
}

async function startServices(count: number, env: Record<string, string>): Promise<Instance[]> {
  const instances: Instance[] = [];
  // One after another: the first lays in the schema and the demo, the others find them.
  for (let i = 0; i < count; i += 1) {
    const port = BASE_PORT + i;
    const child = startProcess('server/main.ts', port, env);
    instances.push({ port, child });
    await waitForAnswer(`http://127.0.0.1:${port}/api/app/mall/shop/index-banner`, child);
  }
  return instances;
}

/**
 * Resolves once every child has really exited. Callers rely on that: the next setup reuses the
 * same ports, and the work folders are deleted right afterwards.
 */
function stop(instances: Instance[]): Promise<void[]> {
  return Promise.all(
    instances.map(
      ({ child }) =>
        new Promise<void>((resolve) => {
          // A child that has already ended will not emit 'exit' again, so waiting for the event
          // here would hang.
          if (child.exitCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    ),
  );
}

async function load(ports: number[], path: string, headers: Record<string, string>): Promise<Figure> {
  // All ports are loaded at the same time. With three, 50 connections split into 17, 17 and 16: 50
  // / 3 floors to 16 and the remainder of 2 goes to the first two.
  const results = await Promise.all(
    ports.map((port, index) =>
      autocannon({
        url: `http://127.0.0.1:${port}${path}`,
        // The connections are split over the instances, as a balancer in front would.
        connections: Math.floor(CONNECTIONS / ports.length) + (index < CONNECTIONS % ports.length ? 1 : 0),
        duration: SECONDS,
        headers: { channel: CHANNEL, 'accept-encoding': 'gzip', ...headers },
      }),
    ),
  );
  // Rates add up across instances, but percentiles do not, so p99 is that of the slowest instance.
  // Non-2xx answers count as errors, so a service that refuses quickly cannot pass for a fast one.
  return {
    perSecond: results.reduce((sum, result) => sum + result.requests.average, 0),
    p99: Math.max(...results.map((result) => result.latency.p99)),
    errors: results.reduce((sum, result) => sum + result.errors + result.non2xx, 0),
  };
}

async function logIn(port: number): Promise<string> {
  const answer = await fetch(`http://127.0.0.1:${port}/api/app/login`, {
    method: 'POST',
    headers: { channel: CHANNEL, 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13800138000', password: 'corvane2026' }),
  });
  const body = (await answer.json()) as { login_ticket?: string };
  if (!body.login_ticket) throw new Error(`the demo login failed: ${answer.status}`);
  return body.login_ticket;
}

/**
 * The keys double as the column headings of the printed table and as the keys of each setup's
 * figures.
 */
const PATHS = {
  'product list': '/api/app/mall/product/all?page=1&per_page=10',
  'product detail': '/api/app/mall/product/detail/1',
  'order list': '/api/app/mall/order/customer-list?page=1&per_page=10',
} as const;
type Measured = keyof typeof PATHS;

/**
 * Runs one setup from start to stop. The paths are loaded one after another so that they do not
 * compete for the CPU, and the instances are stopped even when a load fails.
 */
async function measure(label: string, count: number, env: Record<string, string>): Promise<Map<Measured, Figure>> {
  const instances = await startServices(count, env);
  const figures = new Map<Measured, Figure>();
  try {
    // One login on the first instance serves them all: its ticket goes to every port, so the
    // instances must share the store that holds it.
    const ticket = await logIn(instances[0]!.port);
    for (const [name, path] of Object.entries(PATHS) as [Measured, string][]) {
      const headers: Record<string, string> = name === 'order list' ? { 'login-ticket': ticket } : {};
      figures.set(name, await load(instances.map((instance) => instance.port), path, headers));
    }
  } finally {
    await stop(instances);
  }
  console.log(`  measured ${label}`);
  return figures;
}

async function bareFigure(bytes: number): Promise<Figure> {
  const port = BASE_PORT + 50;
  const child = startProcess('bench/bareAnswer.ts', port, { BARE_BYTES: String(bytes) });
  try {
    await waitForAnswer(`http://127.0.0.1:${port}/`, child);
    return await load([port], '/', {});
  } finally {
    await stop([{ port, child }]);
  }
}

/**
 * Starts a throw-away instance just to learn the body size that the bare server is then told to
 * send. fetch undoes any content encoding, so this is the decoded length.
 */
async function answerBytes(path: string): Promise<number> {
  const work = mkdtempSync(join(tmpdir(), 'bench-size-'));
  const instances = await startServices(1, sqliteEnv(work));
  try {
    const answer = await fetch(`http://127.0.0.1:${instances[0]!.port}${path}`, { headers: { channel: CHANNEL } });
    return (await answer.arrayBuffer()).byteLength;
  } finally {
    await stop(instances);
    rmSync(work, { recursive: true, force: true });
  }
}

function sqliteEnv(work: string): Record<string, string> {
  return {
    RENTAL_DEV: '1',
    RENTAL_DB_FILE: join(work, 'rental.db'),
    RENTAL_UPLOAD_DIR: join(work, 'uploads'),
    RENTAL_PICTURE_VARIANT_DIR: join(work, 'variants'),
  };
}

function postgresAvailable(): boolean {
  try {
    // `ls` exits non-zero when the pattern matches nothing, which makes execFileSync throw; that
    // throw is the "no".
    execFileSync('bash', ['-c', 'ls -d /usr/lib/postgresql/*/bin >/dev/null 2>&1']);
    return true;
  } catch {
    return false;
  }
}

const rows: { setup: string; figures: Map<Measured, Figure> }[] = [];
/**
 * The size has to be known before the bare run, and the bare figure before any ratio can be
 * printed.
 */
const listBytes = await answerBytes(PATHS['product list']);
const bare = await bareFigure(listBytes);

const sqliteWork = mkdtempSync(join(tmpdir(), 'bench-sqlite-'));
rows.push({ setup: 'SQLite, 1 instance', figures: await measure('SQLite', 1, sqliteEnv(sqliteWork)) });
rmSync(sqliteWork, { recursive: true, force: true });

if (process.argv.includes('--sqlite-only')) {
  console.log('  (PostgreSQL left out: --sqlite-only)');
} else if (postgresAvailable()) {
  for (const count of [1, 3]) {
    const work = mkdtempSync(join(tmpdir(), 'bench-pg-'));
    // Its own folder under the temporary one: the server's user must be able to reach it.
    const cluster = mkdtempSync(join(tmpdir(), 'bench-pg-cluster-'));
    // The script's standard output is taken as the connection URL, trimmed of its trailing
    // newline.
    const url = execFileSync('bash', [join(root, 'scripts/postgres.sh'), 'start', cluster], { encoding: 'utf8' }).trim();
    try {
      // The summary looks rows up by this exact text, "PostgreSQL, 1 instance" or "PostgreSQL, 3
      // instances", so a change here must be made there too.
      const label = `PostgreSQL, ${count} instance${count > 1 ? 's' : ''}`;
      // The folder settings stay in place beside DATABASE_URL, so uploads and picture variants
      // still point into the temporary folder.
      rows.push({ setup: label, figures: await measure(label, count, { ...sqliteEnv(work), DATABASE_URL: url }) });
    } finally {
      // The server is stopped before its cluster folder is removed.
      execFileSync('bash', [join(root, 'scripts/postgres.sh'), 'stop', cluster]);
      rmSync(work, { recursive: true, force: true });
      rmSync(cluster, { recursive: true, force: true });
    }
  }
} else {
  console.log('  (no PostgreSQL server here: apt-get install postgresql to measure it)');
}

const cell = (figure: Figure | undefined) =>
  figure ? `${Math.round(figure.perSecond).toLocaleString('en')}/s p99 ${figure.p99} ms${figure.errors ? ` (${figure.errors} errors)` : ''}` : '-';
console.log(`\nService answers, ${CONNECTIONS} connections × ${SECONDS} s each, ${cpus().length} cores`);
console.log(`bare Hono answer of ${listBytes} B: ${cell(bare)}`);
console.log(`${'setup'.padEnd(26)}${Object.keys(PATHS).map((name) => name.padEnd(30)).join('')}`);
for (const { setup, figures } of rows) {
  console.log(`${setup.padEnd(26)}${(Object.keys(PATHS) as Measured[]).map((name) => cell(figures.get(name)).padEnd(30)).join('')}`);
}
/**
 * How many times slower than the bare answer: 20,000/s bare against 4,000/s measured gives "5.0×
 * below bare".
 */
const ratio = (name: Measured, setup: string) => {
  const figure = rows.find((row) => row.setup === setup)?.figures.get(name);
  return figure ? `${(bare.perSecond / figure.perSecond).toFixed(1)}× below bare` : '-';
};
console.log(`product list on SQLite: ${ratio('product list', 'SQLite, 1 instance')}; product detail: ${ratio('product detail', 'SQLite, 1 instance')}`);
const one = rows.find((row) => row.setup === 'PostgreSQL, 1 instance')?.figures.get('order list');
const three = rows.find((row) => row.setup === 'PostgreSQL, 3 instances')?.figures.get('order list');
if (one && three) console.log(`order list, 3 instances on PostgreSQL ÷ 1: ${(three.perSecond / one.perSecond).toFixed(2)}`);
