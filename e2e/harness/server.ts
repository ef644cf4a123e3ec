// The test-only harness page, served by Vite's development server. Its dependencies are
// found and bundled before the first page is served: a dependency found later makes Vite
// reload the page in the middle of a test.
import { resolve } from 'node:path';
import { createServer, type PluginOption, type ViteDevServer } from 'vite';

export interface Harness {
  server: ViteDevServer;
  origin: string;
}

export async function startHarness(plugins: PluginOption[] = []): Promise<Harness> {
  const root = resolve(import.meta.dirname, '../..');
  const server = await createServer({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    plugins,
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1', hmr: false },
    optimizeDeps: {
      entries: ['e2e/harness/index.html', 'e2e/harness/document.html'],
      include: ['vue', 'vant', 'signature_pad', '@vant/area-data'],
    },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const origin = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : '';
  // The first request waits for the dependency bundle, so no test pays for it.
  await fetch(`${origin}/e2e/harness/index.html`);
  return { server, origin };
}
