// The service's copy of the first screens (src/host/firstScreen.ts): the same components
// built once more for Node, after the client, into the build's own folder. Everything is
// bundled (Vant's style imports mean nothing to Node); the styles are the client's.
import { resolve } from 'node:path';
import { build, type Plugin, type UserConfig } from 'vite';
import { FIRST_SCREEN_BOOT, FIRST_SCREEN_MODULE } from '../../server/delivery/firstScreen.ts';

// A drawn first screen needs no code to be seen: the service has this start the client once
// the screen's pictures are in and painted (or after a short wait), so the code does not
// share the network with them. A classic script, so that it knows its own element.
const BOOT = `(function () {
  var own = document.currentScript;
  var entry = own && own.getAttribute('data-entry');
  if (!entry) return;
  var started = false;
  function start() {
    if (started) return;
    started = true;
    var script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = entry;
    document.head.appendChild(script);
  }
  function inView(img) {
    var box = img.getBoundingClientRect();
    return box.width > 0 && box.top < innerHeight && box.bottom > 0 && box.left < innerWidth && box.right > 0;
  }
  function painted() {
    // Those out of view may wait to load, and are not the screen the customer sees.
    var pictures = Array.prototype.slice.call(document.querySelectorAll('#launch img')).filter(inView);
    Promise.all(pictures.map(function (img) { return img.decode().catch(function () {}); })).then(function () {
      requestAnimationFrame(function () { setTimeout(start, 0); });
    });
  }
  if (document.readyState === 'complete') painted();
  else window.addEventListener('load', painted);
  setTimeout(start, 2500);
})();
`;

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
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: FIRST_SCREEN_BOOT.slice(1), source: BOOT });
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
