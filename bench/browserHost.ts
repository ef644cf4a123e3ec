// Shared by the browser benches: the service on a free port with the demo data and a
// session, Debian's Chromium, and a plain static host of a built folder.
import { createServer, request as httpRequest, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { freePort, startLocalService, type LocalService } from '../scripts/localService.ts';

export const CHANNEL = process.env.VITE_CHANNEL || 'Rq3xTe8Lnu';
export const DEMO = { phone: '13800138000', password: 'corvane2026' };
export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

export function startService(prefix: string): Promise<LocalService> {
  return startLocalService({ prefix, env: { RENTAL_DEV: '1', RENTAL_LOGIN_ADDRESS_MAX_FAILURES: '100000' } });
}

export async function api<T>(base: string, path: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(`${base}/api${path}`, { ...init, headers: { channel: CHANNEL, 'Content-Type': 'application/json', ...init.headers } });
  return (await res.json()) as T;
}

export async function demoTicket(base: string): Promise<string> {
  const { login_ticket: ticket } = await api<{ login_ticket?: string }>(base, '/app/login', { method: 'POST', body: JSON.stringify(DEMO) });
  if (!ticket) throw new Error('the demo login failed');
  return ticket;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.webp': 'image/webp', '.avif': 'image/avif', '.woff2': 'font/woff2', '.ico': 'image/x-icon',
};

// What the client asks of the service wherever it is served from.
const SERVICE_PATHS = ['/api/', '/upload/', '/documents/'];

export interface StaticHost {
  base: string;
  close(): void;
}

const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg']);

/**
 * A plain static host of `dir`: a file when there is one, else index.html for the address
 * of a screen (a missing file is a 404); text gzipped as common hosts do, no per-page shell. With `service`, the
 * service's own paths are passed on to it, as a host's reverse proxy would.
 */
export async function serveStatic(dir: string, service?: string): Promise<StaticHost> {
  const folder = resolve(dir);
  const server: Server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://static').pathname);
    if (service && SERVICE_PATHS.some((prefix) => pathname.startsWith(prefix))) {
      const target = new URL(req.url ?? '/', service);
      const forwarded = httpRequest(target, { method: req.method, headers: { ...req.headers, host: target.host } }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      forwarded.on('error', () => res.writeHead(502).end());
      req.pipe(forwarded);
      return;
    }
    void (async () => {
      let file = join(folder, normalize(pathname));
      if (!file.startsWith(folder + sep)) file = join(folder, 'index.html');
      const found = await stat(file).then((info) => info.isFile(), () => false);
      // A missing file is missing; only an address of a screen falls back to the app.
      if (!found && extname(pathname) !== '') {
        // With a body: Chrome puts its own error page, of no origin, in place of an empty one.
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
        return;
      }
      if (!found) file = join(folder, 'index.html');
      const body = await readFile(file);
      res.setHeader('Content-Type', MIME[extname(file)] ?? 'application/octet-stream');
      if (COMPRESSED.has(extname(file)) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
        res.setHeader('Content-Encoding', 'gzip');
        res.setHeader('Vary', 'Accept-Encoding');
        res.end(gzipSync(body));
      } else {
        res.end(body);
      }
    })().catch(() => res.writeHead(500).end());
  });
  const port = await freePort();
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  return { base: `http://127.0.0.1:${port}`, close: () => server.close() };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}
