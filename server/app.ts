// The HTTP application: the customer API under /api, the development sandboxes, the upload folders and
// the built client, all on one origin.
import { Hono } from 'hono';
import type { AppEnv } from './http.ts';
import { deadlinesApplied, limitBody, limitQuery, ORDER_ROUTES, readSession, refuse } from './http.ts';
import { sqliteHandleOf, type Db } from './db/index.ts';
import { SEED_PICTURE_DIR, type ServiceConfig } from './config.ts';
import { findFile } from './files.ts';
import { compressAnswers } from './delivery/compress.ts';
import { securityHeaders } from './delivery/headers.ts';
import { sendFile } from './delivery/send.ts';
import { sendUpload } from './delivery/uploads.ts';
import { shellPictures } from './delivery/firstPicture.ts';
import { shellDrawn, shellWithPicture } from './delivery/shell.ts';
import { warmFirstScreen } from './delivery/firstScreen.ts';
import { account } from './routes/account.ts';
import { policies } from './routes/content.ts';
import { catalogue } from './routes/catalogue.ts';
import { publications } from './routes/publications.ts';
import { smsInbox } from './sandbox/sms.ts';
import { noteLockHeld, storageFailureOf } from './db/storage.ts';
import { addresses } from './routes/addresses.ts';
import { agreementFiles, rental } from './routes/rental.ts';
import { orders } from './routes/orders.ts';
import { payments } from './routes/payments.ts';
import { payNotices } from './routes/payNotices.ts';
import { startRounds } from './rounds.ts';
import { localFolder } from './fileStore.ts';
import { consoleRoutes, operatorDeskOf } from './console/routes.ts';
import { afterSales } from './routes/afterSales.ts';
import { uploads } from './routes/uploads.ts';
import { invoiceFiles, invoiceTitles } from './routes/invoices.ts';
import { orderClock } from './routes/orderClock.ts';
import { identityPictureFiles } from './routes/identityPictures.ts';
import { messages } from './routes/messages.ts';
import { conditionPhotoFiles, conditionPhotos } from './routes/conditionPhotos.ts';
import { isPublicUpload } from './domain/uploads.ts';
import { warnOfSmsSetup } from './sms/index.ts';
import { leaseGlance } from './routes/leaseGlance.ts';
import { pickups } from './routes/pickups.ts';

// Uploads go without the channel header.
const CHANNEL_FREE = ['/api/manager/filemanager/upload'];

const PAGE_ADDRESS = /^\/pages\/([A-Za-z][\w-]*)\/\1$/;
const ENTRY_SHELL = 'shells/index.html';
function pageShell(path: string): string {
  return PAGE_ADDRESS.test(path) ? `shells${path}.html` : ENTRY_SHELL;
}

export function createApp(db: Db, config: ServiceConfig): Hono<AppEnv> {
  warnOfSmsSetup(config);
  const app = new Hono<AppEnv>();
  app.use('*', securityHeaders);

  app.use('*', async (c, next) => {
    c.set('db', db);
    c.set('config', config);
    await next();
  });
  app.use('*', limitQuery);

  const api = new Hono<AppEnv>();
  api.use('*', compressAnswers);
  api.use('*', async (c, next) => {
    if (!CHANNEL_FREE.includes(c.req.path) && c.req.header('channel') !== config.channel) {
      return refuse(c, 403, '客户端渠道无效');
    }
    await next();
  });
  api.use('*', limitBody);
  api.use('*', readSession);
  for (const path of ORDER_ROUTES) api.use(path, deadlinesApplied);
  api.route('/', account);
  api.route('/', policies);
  api.route('/', catalogue);
  api.route('/', publications);
  api.route('/', addresses);
  api.route('/', rental);
  api.route('/', orders);
  api.route('/', payments);
  api.route('/', afterSales);
  api.route('/', uploads);
  api.route('/', invoiceTitles);
  api.route('/', messages);
  api.route('/', leaseGlance);
  api.route('/', pickups);
  api.route('/', conditionPhotos);
  app.route('/api', api);
  // The payment providers' notices: no channel header, and a limit of their own.
  app.route('/', payNotices);
  for (const { path, app: simulator } of config.paymentSimulators) app.route(path, simulator);

  // The sandboxes hand out any number's code and move the order clock: they exist only
  // in development mode.
  const operators = operatorDeskOf(config);
  if (config.development) {
    app.route('/sandbox', smsInbox);
    app.route('/sandbox', orderClock(operators));
  }
  app.route('/', agreementFiles);
  app.route('/console', consoleRoutes(db, config, operators));
  app.route('/', invoiceFiles);
  const uploadStore = localFolder(config.uploadDir);
  const uploadStores = [uploadStore, localFolder(config.pictureVariantDir), localFolder(SEED_PICTURE_DIR)];
  // The payment providers the refunds go back through; none is configured yet, so refunds finish at once.
  startRounds(db, config, uploadStore, config.paymentProviders ?? {});

  app.route('/', identityPictureFiles);
  app.route('/', conditionPhotoFiles);
  app.get('/upload/*', async (c) => {
    const relative = c.req.path.slice('/upload/'.length);
    // Identity pictures and uploads no record holds yet are not for anyone holding the name.
    if (!(await isPublicUpload(db, config.uploadDir, relative))) return refuse(c, 404, '文件不存在');
    const answer = await sendUpload(c.req.raw, uploadStores, relative);
    return answer ?? refuse(c, 404, '文件不存在');
  });

  warmFirstScreen(config.clientDir);
  // The client: hashed assets are cached for good; any page address gets the shell, the
  // page's own when the build wrote one (it names that page's code, so it comes at once).
  app.get('*', async (c, next) => {
    const path = c.req.path;
    if (path.startsWith('/api/')) return next();
    const file = path === '/' ? undefined : await findFile(config.clientDir, path.slice(1));
    if (file) {
      const cache = path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
      return sendFile(c.req.raw, file, { cache, precompressed: true });
    }
    if (path !== '/' && !path.startsWith('/pages/')) return refuse(c, 404, '页面不存在');
    // index.html is for a host that cannot tell addresses apart; the entry page's own shell
    // (shells/index.html) preloads its code, which index.html only names.
    const shell =
      (await findFile(config.clientDir, pageShell(path))) ?? (await findFile(config.clientDir, ENTRY_SHELL)) ?? (await findFile(config.clientDir, 'index.html'));
    if (!shell) return c.text('客户端尚未构建：请先运行 npm run build', 503);
    // The shell goes out without its first picture rather than wait on a busy database.
    const { link, launch } = (await Promise.resolve().then(() => shellPictures(db, c.req.url)).catch(() => undefined)) ?? {};
    const headers = link ? { Link: link } : undefined;
    // The first screen itself where it is drawn here; else the start screen with its picture.
    const drawn =
      (await shellDrawn(c.req.raw, shell, config.clientDir, async (request) => app.fetch(request), launch, headers)) ??
      (launch ? await shellWithPicture(c.req.raw, shell, launch, headers) : undefined);
    return drawn ?? sendFile(c.req.raw, shell, { cache: 'no-cache', precompressed: true, headers });
  });

  app.notFound((c) => refuse(c, 404, c.req.path.startsWith('/api/') ? '接口不存在' : '页面不存在'));

  app.onError((error, c) => {
    const failure = storageFailureOf(error);
    if (failure) {
      if (failure === 'busy') {
        // SQLite's driver blocks the process while it waits for a lock; PostgreSQL's does not.
        const handle = sqliteHandleOf(db);
        if (handle) noteLockHeld(handle);
        c.header('Retry-After', '1');
        return refuse(c, 503, '系统繁忙，请稍后再试');
      }
      // A full or read-only disk, or a database server out of reach: nothing is lost, the
      // request is simply refused until it is back (the pool opens fresh connections then).
      const reason = failure === 'disk' ? 'the database cannot be written' : 'the database cannot be reached';
      console.error(`[service] ${reason}:`, error instanceof Error ? error.message : error);
      c.header('Retry-After', failure === 'disk' ? '30' : '5');
      return refuse(c, 503, '服务器存储暂时无法写入，您的操作未保存，请稍后再试');
    }
    console.error('[service] unexpected error', error);
    return refuse(c, 500, '服务暂时不可用，请稍后再试');
  });

  return app;
}
