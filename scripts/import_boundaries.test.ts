// The lint boundaries between the rooms, tried on small files laid out as the app is: each
// forbidden import fails with its rule's message, and the imports the app really makes pass.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ESLint } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const CONFIG = join(dirname(fileURLToPath(import.meta.url)), '..', 'eslint.config.js');

let folder: string;
let eslint: ESLint;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'import-boundaries-'));
  // The config's file patterns are read from the working folder, so the probes sit where the app's files would.
  eslint = new ESLint({ cwd: folder, overrideConfigFile: CONFIG });
  // Loading the config and its plugins takes seconds on a busy machine: here, not in the first case.
  await eslint.calculateConfigForFile(join(folder, 'src/main.tsx'));
}, 60_000);
afterAll(() => rm(folder, { recursive: true, force: true }));

/** The messages lint gives `code` as the file at `path`. */
async function lint(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\n`, { filePath: join(folder, path) });
  return result.messages.map(({ message }) => message);
}

const SHELL = 'does not import a screen or the shell';
const SDK = 'An SDK is imported by its adapter only';
const UI = 'ui/ imports no subsystem';
const VIEWER = 'through document/document_service only';
const DOCUMENT = 'does not import its viewer';

describe('a forbidden import fails lint with its rule', () => {
  it.each([
    ['src/lib/probe.ts', "export const load = () => import('../home_page');", SHELL],
    ['src/viewer/probe.ts', "import { main } from '../main'; export { main };", SHELL],
    ['src/ads/admob/probe.ts', "export type S = typeof import('../../app_services');", SHELL],
    ['src/document/probe.ts', "export const load = () => import('../pdfViewPage');", SHELL],
    ['src/backend/firebase_backend.ts', "import { getDocument } from 'pdfjs-dist'; export { getDocument };", SDK],
    ['src/document/pdf_engine.ts', "export const load = () => import('firebase/storage');", SDK],
    ['src/ads/admob/probe.ts', "import { App } from '@capacitor/app'; export { App };", SDK],
    ['src/ui/capacitor_back.ts', "import { AdMob } from '@capacitor-community/admob'; export { AdMob };", SDK],
    ['src/home_page.tsx', "export type Auth = typeof import('firebase/auth');", SDK],
    ['src/lib/probe.ts', "import { Capacitor } from '@capacitor/core'; export { Capacitor };", SDK],
    ['src/ui/probe.ts', "import type { AdService } from '../ads/ad_service'; export type { AdService };", UI],
    ['src/ui/probe.ts', "export { BackendFailure } from '../backend/backend_failure';", UI],
    ['src/ui/probe.ts', "import type { PageImage } from '../document/page_image'; export type { PageImage };", UI],
    ['src/ui/probe.ts', "export const load = () => import('../viewer/document_view');", UI],
    ['src/viewer/probe.ts', "import type { Engine } from '../document/pdf_engine'; export type { Engine };", VIEWER],
    ['src/document/probe.ts', "export const load = () => import('../viewer/document_view');", DOCUMENT],
    ['src/ui/probe.ts', "import { h } from 'preact'; export { h };", 'not preact itself'],
  ])('%s: %s', async (path, code, message) => {
    expect(await lint(path, code)).toEqual([expect.stringContaining(message)]);
  });
});

describe('the imports the app makes pass lint', () => {
  it.each([
    ['src/backend/firebase_backend.ts', "import { initializeApp } from 'firebase/app'; export { initializeApp };"],
    ['src/document/pdf_engine.ts', "export type PdfJs = typeof import('pdfjs-dist');"],
    ['src/document/pdf_engine.ts', "export const load = () => import('pdfjs-dist');"],
    ['src/ads/admob/probe.ts', "export const load = () => import('@capacitor-community/admob');"],
    ['src/ads/admob/probe.ts', "import { Capacitor } from '@capacitor/core'; export { Capacitor };"],
    ['src/ui/capacitor_back.ts', "import { App } from '@capacitor/app'; export { App };"],
    ['src/ui/capacitor_back.ts', "import { Capacitor } from '@capacitor/core'; export { Capacitor };"],
    ['src/downloads_page.tsx', "export const load = () => import('./pdfViewPage');"],
    ['src/main.tsx', "export const load = () => import('./ui/capacitor_back');"],
    ['src/viewer/probe.ts', "import type { PageImage } from '../document/document_service'; export { PageImage };"],
    ['src/ui/probe.ts', "import { debugLog } from '../lib/debug_log'; export { debugLog };"],
  ])('%s: %s', async (path, code) => {
    expect(await lint(path, code)).toEqual([]);
  });
});

describe('an import cycle', () => {
  it('fails lint in each of its files, a dynamic import included', async () => {
    const files = {
      'src/lib/cycle_first.ts': `import { second } from './cycle_second';\n\nexport const first = () => second;\n`,
      'src/lib/cycle_second.ts': `export const second = () => import('./cycle_first');\n`,
    };
    await mkdir(join(folder, 'src/lib'), { recursive: true });
    for (const [path, code] of Object.entries(files)) await writeFile(join(folder, path), code);
    const results = await eslint.lintFiles(Object.keys(files));
    expect(results.map(({ messages }) => messages.map(({ message }) => message))).toEqual([
      ['Dependency cycle detected'],
      ['Dependency cycle detected'],
    ]);
  });
});
