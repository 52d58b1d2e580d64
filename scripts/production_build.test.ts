import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { FIREBASE_HOSTS } from '../src/backend/backend_origins';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

const BACKEND = {
  VITE_FIREBASE_API_KEY: 'AIzaSyExampleExampleExampleExample00',
  VITE_FIREBASE_AUTH_DOMAIN: 'example.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'example',
  VITE_FIREBASE_STORAGE_BUCKET: 'example.firebasestorage.app',
  VITE_FIREBASE_APP_ID: '1:1234567890:web:abcdef',
};
const AD_UNITS = Object.fromEntries(
  [
    'BOARD_BANNER',
    'BOARD_GATE_FIRST',
    'BOARD_GATE_SECOND',
    'PAPERS_BANNER',
    'PAPERS_SPARE_BANNER',
    'PAPER_GATE_FIRST',
    'PAPER_GATE_SECOND',
    'VIEWER_BANNER',
    'VIEWER_SPARE_BANNER',
    'CLOSE_GATE_INTERSTITIAL',
  ].map((name, i) => [`VITE_AD_UNIT_${name}`, `ca-app-pub-1234567890123456/${String(i + 1).padStart(10, '0')}`]),
);

let work: string;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'tarvolin-build-'));
});

afterAll(() => rm(work, { recursive: true, force: true }));

/** A production build of the app with only `settings` in its .env.production. */
async function buildWith(settings: Record<string, string>, outDir: string): Promise<void> {
  const envDir = await mkdtemp(join(work, 'env-'));
  await writeFile(
    join(envDir, '.env.production'),
    Object.entries(settings)
      .map(([name, value]) => `${name}=${value}\n`)
      .join(''),
  );
  // What the shell may hold would count as settings too.
  const saved = Object.entries(process.env).filter(([name]) => name.startsWith('VITE_'));
  for (const [name] of saved) delete process.env[name];
  try {
    await build({ root: ROOT, mode: 'production', envDir, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [name, value] of saved) process.env[name] = value;
  }
}

async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

describe('a production build', () => {
  it('stops when the backend settings are missing, naming each of them', async () => {
    const build = buildWith(AD_UNITS, join(work, 'no-backend'));
    await expect(build).rejects.toThrow(
      'The backend settings of mode "production" are missing: VITE_FIREBASE_API_KEY, VITE_FIREBASE_AUTH_DOMAIN, ' +
        'VITE_FIREBASE_PROJECT_ID, VITE_FIREBASE_STORAGE_BUCKET, VITE_FIREBASE_APP_ID.',
    );
    await expect(readdir(join(work, 'no-backend'))).rejects.toThrow();
  });

  describe('with its settings', () => {
    const outDir = () => join(work, 'dist');
    let files: string[];

    beforeAll(async () => {
      await buildWith({ ...BACKEND, ...AD_UNITS }, outDir());
      files = await filesBelow(outDir());
    }, 120_000);

    it('ships no source maps, nor any reference to one', async () => {
      expect(files.filter((file) => file.endsWith('.map'))).toEqual([]);
      for (const file of files.filter((name) => /\.(m?js|css|html)$/.test(name))) {
        expect(await readFile(file, 'utf8'), file).not.toMatch(/sourceMappingURL=/);
      }
    });

    it("ships nothing of the local cloud's state", async () => {
      expect(files.filter((file) => file.includes('.local-cloud') || file.includes('token-secret'))).toEqual([]);
    });

    it('carries the policy for the hosted backend as the first element, and no inline script', async () => {
      const html = await readFile(join(outDir(), 'index.html'), 'utf8');
      const policy =
        /^\s*<!doctype html>\s*<html[^>]*>\s*<head>\s*<meta http-equiv="Content-Security-Policy" content="([^"]+)"/i.exec(
          html,
        )?.[1];
      expect(policy?.replaceAll('&#39;', "'")).toBe(
        "default-src 'none'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; style-src 'self'; " +
          "img-src 'self' data:; font-src 'self' data:; " +
          `connect-src 'self' ${FIREBASE_HOSTS.join(' ')}; ` +
          "object-src 'none'; frame-src 'none'; base-uri 'none'; form-action 'none'",
      );
      expect(html).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/);
      expect(html).not.toContain('nonce');
    });
  });
});
