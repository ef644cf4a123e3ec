import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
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
  },
});
