import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['contract/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
      // Password checks cost a deliberate ~100 ms of scrypt each; a busy machine must not
      // turn that into a failure.
      testTimeout: 30_000,
      setupFiles: ['server/testSetup.ts'],
    },
  }),
);
