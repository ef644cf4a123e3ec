// The service's copy of the first screens (src/host/firstScreen.ts): the same components
// built once more for Node, after the client, into the build's own folder. Everything is
// bundled (Vant's style imports mean nothing to Node); the styles are the client's.
import { resolve } from 'node:path';
import { build, type Plugin, type UserConfig } from 'vite';
import { FIRST_SCREEN_MODULE } from '../../server/delivery/firstScreen.ts';

export function firstScreen(shared: Pick<UserConfig, 'plugins' | 'resolve' | 'define'>): Plugin {
  let root = process.cwd();
  let outDir = 'dist';
  return {
    name: 'first-screen',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await build({
        configFile: false,
        root,
        logLevel: 'warn',
        plugins: shared.plugins,
        resolve: shared.resolve,
        define: shared.define,
        ssr: { noExternal: true },
        build: {
          ssr: 'src/host/firstScreen.ts',
          outDir: resolve(outDir, FIRST_SCREEN_MODULE, '..'),
          emptyOutDir: true,
          copyPublicDir: false,
          target: 'node20',
          minify: false,
          rolldownOptions: { output: { entryFileNames: 'firstScreen.js', codeSplitting: false } },
        },
      });
    },
  };
}
