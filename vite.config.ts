import { fileURLToPath, URL } from 'node:url';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressFolder } from './server/delivery/precompress.ts';
import { pageNeeds } from './scripts/vite/pageNeeds.ts';
import { firstScreen } from './scripts/vite/firstScreen.ts';

/** Brotli and gzip copies of the built text files, which the service sends as they are. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompressFolder(outDir);
    },
  };
}

/**
 * The installable shell: the web manifest, and a service worker that keeps the shell and
 * every page chunk, so a return visit starts from the cache and an offline start still
 * shows the shell. Service calls always go to the network.
 */
function installableShell(): Plugin[] {
  return VitePWA({
    // A new version waits until the last open window closes, so a running page never
    // asks a cache that no longer holds its chunks.
    registerType: 'prompt',
    // Registered by the host once the page has loaded (src/host/app.ts): no script of its
    // own on the first screen's way.
    injectRegister: false,
    // The worker is written before the precompress step, so it gets its brotli copy too.
    integration: { closeBundleOrder: 'pre' },
    manifest: {
      id: '/',
      name: 'Corvane租赁',
      short_name: 'Corvane',
      description: '三维扫描仪与测量设备租赁',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0093bb',
      background_color: '#ffffff',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The shell, every chunk and the pictures the shell itself shows (the manifest and its
      // icons are added by the plugin); the rest of the pictures are kept as they are seen.
      globPatterns: ['**/*.{js,css,html,json}', 'static/{logo,none,icon-tab-*,toast-*}.{png,svg}'],
      // Each page's own shell is for the service to send at that address; offline, index.html
      // serves every address.
      globIgnores: ['.vite/**', 'shells/**'],
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/$/, /^\/pages\//],
      clientsClaim: true,
      skipWaiting: false,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        { urlPattern: ({ url }) => url.pathname.startsWith('/api/') || url.pathname.startsWith('/sandbox/'), handler: 'NetworkOnly' },
        {
          // Pictures only: videos and documents under /upload/ are streamed in ranges. (The
          // matcher is copied into the worker as text, so it names nothing from here.)
          urlPattern: ({ url, request }) => request.destination === 'image' && /^\/(upload|static)\//.test(url.pathname),
          handler: 'CacheFirst',
          options: {
            cacheName: 'pictures',
            expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}

// Modules a page loads at once beside its own code rather than from it: its first service
// calls (its `prefetch` in src/pages.ts). A shell opening on the page names their chunks
// too, first. (A carousel's swipe comes after the load: src/host/controls/carousel.ts.)
const CATALOGUE_CALLS = ['src/common/api/catalogue.ts'];
const WITH_PICTURE_PRELOAD = [...CATALOGUE_CALLS, 'src/components/picturePreload.ts'];
const alongside = {
  'pages/index/index': WITH_PICTURE_PRELOAD,
  'pages/product/product': CATALOGUE_CALLS,
  'pages/detail/detail': WITH_PICTURE_PRELOAD,
};

// The service-call modules do nothing when loaded: a page takes only the modules whose
// calls it makes, not every module the barrel (src/common/api/index.ts) names, and the
// login screen does not bring the catalogue's calls with it.
function sideEffectFree(pattern: RegExp): Plugin {
  return {
    name: 'side-effect-free',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (resolved && pattern.test(resolved.id)) return { ...resolved, moduleSideEffects: false };
      return resolved;
    },
  };
}

// Vue's compile-time switches (no options API, no devtools or hydration-mismatch
// details in production).
const vueFlags = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
};

const aliases = {
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
  '@': fileURLToPath(new URL('./src', import.meta.url)),
};

export default defineConfig({
  plugins: [vue(), firstScreen({ plugins: [vue(), sideEffectFree(/\/src\/common\/api\/[^/]+\.ts$/)], resolve: { alias: aliases }, define: vueFlags }), installableShell(), precompress(), ...pageNeeds({ entryPage: 'pages/index/index', parts: { feedback: 'src/host/feedbackVant.ts' }, alongside }), sideEffectFree(/\/src\/common\/api\/[^/]+\.ts$/)],
  define: { ...vueFlags },
  resolve: { alias: aliases },
  server: {
    proxy: Object.fromEntries(
      ['/api', '/upload', '/documents', '/sandbox'].map((path) => [path, `http://127.0.0.1:${process.env.RENTAL_SERVICE_PORT || '8080'}`]),
    ),
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    // The manifest lets the bench tool follow each page's imports.
    manifest: true,
    // Every browser the client runs in knows modulepreload; its polyfill is dead weight.
    // The page loaders' preloads are the host's (scripts/vite/pageNeeds.ts).
    modulePreload: { polyfill: false },
    // Class fields as plain assignments: the same for our classes (no setters, no
    // subclasses), without the defineProperty helpers the es2020 output would carry.
    rolldownOptions: {
      transform: { assumptions: { setPublicClassFields: true } },
      // Chunks and CSS files are named by their hash alone: the entry lists every one of
      // them for its preloads, and their names cost each cold start about a kilobyte. The
      // manifest maps every source to its file.
      output: {
        chunkFileNames: 'assets/[hash].js',
        assetFileNames: 'assets/[hash][extname]',
      },
    },
  },
});
