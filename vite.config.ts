import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { earlyWorkerScript } from './src/platform/sqlite/earlyWorker';
import { DB_NAME } from './src/service/util/DatabaseName';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/** A file of the build whose name holds its content hash ("assets/index-B2x_9aQe.js"): it never changes. */
const HASHED = /^\/assets\/[^/]+-[\w-]{8}\.\w+$/;

/**
 * The built app's server sends the cache rules an installed app's web view keeps: hashed files are
 * immutable, so their compiled code stays cached between starts; the page itself is checked each time.
 */
const cacheRules: Plugin = {
  name: 'cache-rules',
  configurePreviewServer(server) {
    server.middlewares.use((req, res, next) => {
      const value = HASHED.test((req.url ?? '').split('?')[0]) ? 'public, max-age=31536000, immutable' : 'no-cache';
      const set = res.setHeader.bind(res);
      // The static file server sets its own rule afterwards; this one wins.
      res.setHeader = (name, v) => set(name, name.toLowerCase() === 'cache-control' ? value : v);
      set('Cache-Control', value);
      next();
    });
  },
};

/**
 * The built app's page starts the database worker from an inline script at the top of the page, so the
 * file opens while the app's code is fetched and evaluated. (The development server starts it from the
 * app's code, as before.)
 */
function earlyWorker(): Plugin {
  let base = '/';
  return {
    name: 'early-database-worker',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        // The app's page only: the benchmarks' floor page stays as it is.
        if (ctx.path !== '/index.html' || !ctx.bundle) return undefined;
        const worker = Object.keys(ctx.bundle).find((f) => /(^|\/)sqliteWorker-[\w-]+\.js$/.test(f));
        if (!worker) throw new Error('the database worker is not in the bundle');
        return [{ tag: 'script', children: earlyWorkerScript(base + worker, DB_NAME), injectTo: 'head-prepend' }];
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), cacheRules, earlyWorker()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      // The test build also holds the benchmarks' floor page.
      input: mode === 'e2e' ? { main: 'index.html', floor: 'bench/floor/index.html' } : undefined,
      // Ionic's component modules are not marked side-effect free; without this every one of them ships.
      treeshake: { moduleSideEffects: (id) => !/node_modules[\\/](@ionic[\\/]core[\\/]components|ionicons[\\/]components)/.test(id) },
    },
  },
}));
