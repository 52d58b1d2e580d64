import { readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { defineConfig, type Plugin } from 'vite';

import { LOCAL_BUCKET_NAME } from './local-cloud/local_project.ts';
import { buildSettingsCheck } from './scripts/build_plugins/build_settings_check.ts';
import { contentSecurityPolicyMeta } from './scripts/build_plugins/content_security_policy.ts';
import { PREACT_ALIAS } from './scripts/build_plugins/ui_runtime.ts';

/**
 * pdf.js fetches its CMaps, standard fonts, image decoders and colour profile at run time: serve
 * them at <base>pdfjs/<folder>/ in development and copy them there in the build. The scripting
 * sandbox (quickjs) is left out, since the app never runs document scripts.
 */
function pdfjsAssets(): Plugin {
  const packageDir = fileURLToPath(new URL('node_modules/pdfjs-dist/', import.meta.url));
  const files = new Map<string, string>();
  for (const folder of ['cmaps', 'standard_fonts', 'wasm', 'iccs']) {
    for (const name of readdirSync(join(packageDir, folder))) {
      if (name.startsWith('quickjs')) continue;
      files.set(`pdfjs/${folder}/${name}`, join(packageDir, folder, name));
    }
  }
  const types: Record<string, string> = { '.js': 'text/javascript', '.wasm': 'application/wasm' };
  return {
    name: 'pdfjs-assets',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0];
        const base = server.config.base;
        const file = path.startsWith(base) ? files.get(path.slice(base.length)) : undefined;
        if (!file) return next();
        response.setHeader('content-type', types[extname(file)] ?? 'application/octet-stream');
        response.end(readFileSync(file));
      });
    },
    generateBundle() {
      for (const [fileName, file] of files) {
        this.emitFile({ type: 'asset', fileName, source: readFileSync(file) });
      }
    },
  };
}

/** Vite's own server.fs.deny, which setting the option replaces. */
const VITE_DEFAULT_DENY = ['.env', '.env.*', '*.{crt,pem}', '**/.git/**'];

export default defineConfig(({ mode }) => {
  // A development build talks to the local cloud, whose bucket name has one home in local-cloud/.
  // Vite reads the environment after this config, and the environment wins over .env files.
  if (mode === 'development') process.env.VITE_FIREBASE_STORAGE_BUCKET ??= LOCAL_BUCKET_NAME;
  return {
    // No refresh plugin: an edited component reloads the page, which the app's few screens make
    // cheap, and the page runs no inline script of a refresh runtime.
    plugins: [pdfjsAssets(), buildSettingsCheck(), contentSecurityPolicyMeta()],
    // Vite's own (node_modules/.vite) unless the browser tests' servers each ask for one.
    cacheDir: process.env.TARVOLIN_VITE_CACHE_DIR,
    resolve: { alias: PREACT_ALIAS },
    // One page: an unknown address is a 404, not the app again.
    appType: 'mpa',
    server: {
      host: '127.0.0.1',
      strictPort: true,
      // Only what the page loads: the local cloud's state (its signing secret), the settings, the
      // scripts and tests are never served, however the address is spelled.
      fs: {
        strict: true,
        allow: ['index.html', 'src', 'node_modules'],
        deny: [...VITE_DEFAULT_DENY, '**/.local-cloud/**'],
      },
    },
    preview: { host: '127.0.0.1', strictPort: true },
    // No source maps: the build is what ships to phones, and maps would carry the whole source.
    build: { target: 'es2022', sourcemap: false },
    // pdf.js's worker is loaded by ours with import(), which only module workers split.
    worker: { format: 'es' },
    // The dependency scan does not look inside workers: pdf.js's worker script found only when the
    // first paper opens would make the dev server bundle its dependencies again and reload every
    // page it serves (or fail their imports meanwhile).
    optimizeDeps: { include: ['pdfjs-dist/build/pdf.worker.min.mjs'] },
  };
});
