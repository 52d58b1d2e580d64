// Production builds for the bench: the app against the bench's local cloud, and the bare pages.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import type { Plugin, Rollup } from 'vite';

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
 * cloud's settings, with the local cloud's address replaced by the bench's own. `alias` swaps
 * modules for a variant of the app (preact for React, say).
 */
export async function buildApp({
  root,
  outDir,
  cloudUrl,
  alias,
  plugins = [],
}: {
  root: string;
  outDir: string;
  cloudUrl: string;
  alias?: Record<string, string>;
  plugins?: Plugin[];
}): Promise<InitialJavaScript> {
  const { build } = await import('vite');
  process.env.VITE_LOCAL_CLOUD_URL = cloudUrl;
  let bundle: Rollup.OutputBundle | undefined;
  await build({
    root,
    mode: 'development',
    logLevel: 'warn',
    resolve: alias ? { alias } : undefined,
    build: { outDir, emptyOutDir: true, sourcemap: false },
    plugins: [...plugins, { name: 'bench-bundle', generateBundle: (_, output) => void (bundle = output) }],
  });
  return initialJavaScript(outDir, 'index.html', bundle);
}

/** React DOM's place taken by preact/compat: React's API stays the code's, through the alias. */
export const PREACT_ALIAS = {
  'react-dom/client': 'preact/compat/client',
  'react-dom': 'preact/compat',
  'react/jsx-runtime': 'preact/jsx-runtime',
  'react/jsx-dev-runtime': 'preact/jsx-dev-runtime',
  react: 'preact/compat',
};

/**
 * The app with its papers screen deaf to an open's progress: the same build but for the one line
 * that hands the open its progress listener. Fails the build when that line has moved.
 */
export function withoutOpeningProgress(): Plugin {
  const listener = /onProgress: \(loaded, total\) => this\.openingProgressed\(opening, loaded, total\),/;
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
