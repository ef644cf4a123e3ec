// The yardstick for the service bench: Hono on the same Node server answering a fixed JSON
// body of BARE_BYTES bytes, with nothing behind it.
import { serve } from '@hono/node-server';
import { Hono } from 'hono';

const bytes = Number(process.env.BARE_BYTES ?? 2048);
const body = JSON.stringify({ data: 'x'.repeat(Math.max(bytes - 12, 0)) });
const app = new Hono();
app.get('/', (c) => c.body(body, 200, { 'content-type': 'application/json; charset=UTF-8' }));
serve({ fetch: app.fetch, port: Number(process.env.PORT ?? 18_350), hostname: '127.0.0.1' });
