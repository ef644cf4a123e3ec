import { fileURLToPath, URL } from 'node:url';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompressFolder } from './server/delivery/precompress.ts';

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

// Speed of the first screen: Vue's compile-time switches (no options API, no devtools
// or hydration-mismatch details in production).
const vueFlags = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
};

export default defineConfig({
  plugins: [vue(), precompress()],
  define: { ...vueFlags },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: Object.fromEntries(
      ['/api', '/upload', '/sandbox'].map((path) => [path, `http://127.0.0.1:${process.env.RENTAL_SERVICE_PORT || '8080'}`]),
    ),
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    // The manifest lets the bench tool follow each page's imports.
    manifest: true,
    // Every browser the client runs in knows modulepreload; its polyfill is dead weight.
    modulePreload: { polyfill: false },
    // Class fields as plain assignments: the same for our classes (no setters, no
    // subclasses), without the defineProperty helpers the es2020 output would carry.
    rolldownOptions: { transform: { assumptions: { setPublicClassFields: true } } },
  },
});
