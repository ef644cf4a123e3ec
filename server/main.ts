// Starts the local rental service: settings, database (seeded on first start), listen.
import type { Socket } from 'node:net';
import { serve } from '@hono/node-server';
import { createApp } from './app.ts';
import { isLoopback, loadConfig } from './config.ts';
import { closeDatabase, openDatabase } from './db/index.ts';
import { DEMO_CUSTOMER } from './db/seed.ts';

const config = loadConfig();
if (config.development && !isLoopback(config.hostName)) {
  console.warn(
    `[service] WARNING: development mode on ${config.hostName}, reachable from other machines: ` +
      'anyone there can read SMS codes at /sandbox/sms and log in as the demo customer. Unset RENTAL_DEV outside a trusted network.',
  );
}
const db = openDatabase(config.databaseFile, { demoAccount: config.development, busyTimeoutMs: config.busyTimeoutMs });
const app = createApp(db, config);

const HEAD_TOO_LARGE = JSON.stringify({ message: '请求头过大，请清理浏览器数据后重试' });

const server = serve(
  { fetch: app.fetch, port: config.port, hostname: config.hostName, serverOptions: { maxHeaderSize: config.headerLimitBytes } },
  (info) => {
    console.log(`Corvane租赁 local rental service: http://localhost:${info.port}/`);
    console.log(`  database ${config.databaseFile}${config.development ? ', development mode (SMS codes in this log)' : ''}`);
    if (config.development) console.log(`  demo customer ${DEMO_CUSTOMER.phone} (password in the README)`);
  },
);

// Node answers an oversized head with a bare 431; the client shows the message instead.
server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
  if (!socket.writable) return socket.destroy();
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    const body = Buffer.from(HEAD_TOO_LARGE);
    socket.end(
      `HTTP/1.1 431 Request Header Fields Too Large\r\nContent-Type: application/json; charset=UTF-8\r\n` +
        `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${HEAD_TOO_LARGE}`,
    );
    return;
  }
  socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
});

// The last view counts are written before the process ends.
function shutDown(): void {
  server.close();
  closeDatabase(db);
  process.exit(0);
}
process.once('SIGINT', shutDown);
process.once('SIGTERM', shutDown);
