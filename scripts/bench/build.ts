// Production builds for the bench: the app against the bench's local cloud, and the bare pages.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import type { Alias, Plugin, Rollup } from 'vite';

import { PREACT_ALIAS } from '../build_plugins/ui_runtime.ts';

const BARE_DIR = join(dirname(fileURLToPath(import.meta.url)), 'bare');
export const BARE_PAGES = ['start', 'addresses', 'pdf', 'viewer'];
/** Where the bare pages sit in the served folder, beside the app. */
export const BARE_BASE = '/bare/';

export interface InitialJavaScript {
  files: string[];
  gzipBytes: number;
  pdfjsModules: string[];
  checked: boolean;
  lazy: { file: string; gzipBytes: number }[];
}

/**
 * Builds the app as shipped (minified, split), in development mode so that it takes the local
 * cloud's settings, with the local cloud's address replaced by the bench's own. `plugins` make a
 * variant of the app (on React DOM, say); `studentNotices` builds it with that setting on.
 */
export async function buildApp({
  root,
  outDir,
  cloudUrl,
  plugins = [],
  studentNotices = false,
}: {
  root: string;
  outDir: string;
  cloudUrl: string;
  plugins?: Plugin[];
  studentNotices?: boolean;
}): Promise<InitialJavaScript> {
  const { build } = await import('vite');
  process.env.VITE_LOCAL_CLOUD_URL = cloudUrl;
  process.env.VITE_STUDENT_NOTICES = String(studentNotices);
  let bundle: Rollup.OutputBundle | undefined;
  await build({
    root,
    mode: 'development',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false },
    plugins: [...plugins, { name: 'bench-bundle', generateBundle: (_, output) => void (bundle = output) }],
  });
  return initialJavaScript(outDir, 'index.html', bundle);
}

/**
 * The app on React DOM, the runtime it was built on before preact/compat: the same build without
 * the configuration's aliases to preact, so `react` and `react-dom` are React's own.
 */
export function onReactDom(): Plugin {
  // Compared as text: the configuration file is bundled when loaded, so its aliases are copies.
  const key = (alias: Alias) => `${String(alias.find)} ${alias.replacement}`;
  const ours = new Set(PREACT_ALIAS.map(key));
  return {
    name: 'bench-on-react-dom',
    config(config) {
      const aliases = config.resolve?.alias;
      const kept = Array.isArray(aliases) ? aliases.filter((alias) => !ours.has(key(alias))) : [];
      if (!Array.isArray(aliases) || aliases.length - kept.length !== ours.size) {
        throw new Error('The build configuration no longer aliases React to preact/compat as the bench expects');
      }
      config.resolve!.alias = kept;
    },
  };
}

/**
 * The app with its papers screen deaf to an open's progress: the same build but for the one line
 * that hands the open its progress listener (which only a build with student notices has). Fails
 * the build when that line has moved.
 */
export function withoutOpeningProgress(): Plugin {
  const listener = /onProgress: opening && \(\(loaded, total\) => opening\.progressed\(loaded, total\)\),/;
  return {
    name: 'bench-without-opening-progress',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('/src/downloads_page.tsx')) return undefined;
      if (!listener.test(code)) throw new Error('The papers screen no longer hands its open a progress listener here');
      return code.replace(listener, '');
    },
  };
}

/** The bare pages, one entry each, bundled the same way; they share the app's pdf.js data folders. */
export async function buildBarePages({ outDir }: { outDir: string }): Promise<{ start: InitialJavaScript }> {
  const { build } = await import('vite');
  await build({
    configFile: false,
    root: BARE_DIR,
    base: BARE_BASE,
    logLevel: 'warn',
    build: {
      outDir: join(outDir, 'bare'),
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: Object.fromEntries(BARE_PAGES.map((name) => [name, join(BARE_DIR, `${name}.html`)])) },
    },
  });
  return { start: await initialJavaScript(outDir, join('bare', 'start.html')) };
}

/**
 * The JavaScript that a built page loads before anything else (its module scripts and preloads),
 * gzipped, and the PDF engine modules found in it (the worker's address alone is no code of it).
 */
async function initialJavaScript(
  outDir: string,
  page: string,
  bundle?: Rollup.OutputBundle,
): Promise<InitialJavaScript> {
  const html = await readFile(join(outDir, page), 'utf8');
  const tags = [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"|<link[^>]*rel="modulepreload"[^>]*href="\/([^"]+)"/g)];
  const files = tags.map((match) => match[1] ?? match[2]);
  let gzipBytes = 0;
  const pdfjsModules: string[] = [];
  for (const file of files) {
    gzipBytes += gzipSync(await readFile(join(outDir, file))).length;
    const chunk = bundle?.[file];
    const ids = chunk?.type === 'chunk' ? (chunk.moduleIds ?? Object.keys(chunk.modules)) : [];
    for (const id of ids) {
      if (id.includes('/node_modules/pdfjs-dist/') && !id.endsWith('?url')) pdfjsModules.push(id);
    }
  }
  const lazy = Object.values(bundle ?? {})
    .filter((item): item is Rollup.OutputChunk => item.type === 'chunk' && !files.includes(item.fileName))
    .map((chunk) => ({ file: chunk.fileName, gzipBytes: gzipSync(chunk.code).length }));
  return { files, gzipBytes, pdfjsModules, checked: bundle !== undefined, lazy };
}
