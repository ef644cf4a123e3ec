// The HTTP application: the customer API under /api, the sandbox, the upload folders and
// the built client, all on one origin.
import { Hono } from 'hono';
import type { AppEnv } from './http.ts';
import { readSession, refuse } from './http.ts';
import type { Db } from './db/index.ts';
import { SEED_PICTURE_DIR, type ServiceConfig } from './config.ts';
import { findFile } from './files.ts';
import { account } from './routes/account.ts';
import { policies } from './routes/content.ts';
import { catalogue } from './routes/catalogue.ts';
import { publications } from './routes/publications.ts';
import { smsInbox } from './sandbox/sms.ts';
import { addresses } from './routes/addresses.ts';
import { agreementFiles, rental } from './routes/rental.ts';
import { orders } from './routes/orders.ts';
import { payments } from './routes/payments.ts';
import { sandboxPay } from './sandbox/pay.ts';
import { startOrderSweep } from './domain/orderSweep.ts';

// Uploads go without the channel header.
const CHANNEL_FREE = ['/api/manager/filemanager/upload'];

function fileResponse(body: Buffer, type: string, cache: string): Response {
  return new Response(new Uint8Array(body), { headers: { 'Content-Type': type, 'Cache-Control': cache } });
}

export function createApp(db: Db, config: ServiceConfig): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.use('*', async (c, next) => {
    c.set('db', db);
    c.set('config', config);
    await next();
  });

  const api = new Hono<AppEnv>();
  api.use('*', async (c, next) => {
    if (!CHANNEL_FREE.includes(c.req.path) && c.req.header('channel') !== config.channel) {
      return refuse(c, 403, '客户端渠道无效');
    }
    await next();
  });
  api.use('*', readSession);
  api.route('/', account);
  api.route('/', policies);
  api.route('/', catalogue);
  api.route('/', publications);
  api.route('/', addresses);
  api.route('/', rental);
  api.route('/', orders);
  api.route('/', payments);
  app.route('/api', api);

  app.route('/sandbox', smsInbox);
  app.route('/sandbox', sandboxPay);
  app.route('/', agreementFiles);
  startOrderSweep(db, config);

  app.get('/upload/*', async (c) => {
    const relative = c.req.path.slice('/upload/'.length);
    const file = (await findFile(config.uploadDir, relative)) ?? (await findFile(SEED_PICTURE_DIR, relative));
    if (!file) return refuse(c, 404, '文件不存在');
    return fileResponse(file.body, file.type, 'public, max-age=3600');
  });

  // The client: hashed assets are cached for good; any page address gets the shell.
  app.get('*', async (c, next) => {
    const path = c.req.path;
    if (path.startsWith('/api/')) return next();
    const file = path === '/' ? undefined : await findFile(config.clientDir, path.slice(1));
    if (file) {
      const cache = path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
      return fileResponse(file.body, file.type, cache);
    }
    if (path !== '/' && !path.startsWith('/pages/')) return refuse(c, 404, '页面不存在');
    const shell = await findFile(config.clientDir, 'index.html');
    if (!shell) return c.text('客户端尚未构建：请先运行 npm run build', 503);
    return fileResponse(shell.body, shell.type, 'no-cache');
  });

  app.notFound((c) => refuse(c, 404, c.req.path.startsWith('/api/') ? '接口不存在' : '页面不存在'));

  app.onError((error, c) => {
    console.error('[service] unexpected error', error);
    return refuse(c, 500, '服务暂时不可用，请稍后再试');
  });

  return app;
}
