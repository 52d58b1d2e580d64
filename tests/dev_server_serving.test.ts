import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { expect, test } from '@playwright/test';

import { APP_PORT } from './app_variants';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** One GET sent exactly as written: a browser or fetch would tidy away the ".." and the encodings. */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: APP_PORT, path, agent: false }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

test.describe('the dev server serves the app and nothing else', () => {
  // The app is running, so the local cloud has made its secret by now.
  const secret = () => readFileSync(join(ROOT, '.local-cloud', 'token-secret'), 'utf8').trim();

  for (const path of [
    '/.local-cloud/token-secret',
    '/%2Elocal-cloud/token-secret',
    '/.local-cloud%2Ftoken-secret',
    '/src/../.local-cloud/token-secret',
    '/src/%2e%2e/.local-cloud/token-secret',
    '/.local-cloud/token-secret?raw',
    '/.local-cloud/token-secret?import',
    '/.local-cloud/token-secret?url',
    '/.local-cloud/token-secret?import&raw',
    `/@fs${ROOT}/.local-cloud/token-secret`,
    `/@fs${ROOT}/.local-cloud/token-secret?raw`,
    '/.env.development',
    '/package.json',
    '/vite.config.ts',
    '/local-cloud/tokens.ts',
    '/local-cloud/tokens.ts?raw',
    '/scripts/start.mjs',
    '/tests/app.ts',
    '/README.md',
    '/sample-bucket/catalogue.txt',
    '/dist/index.html',
    '/@fs/etc/passwd',
  ]) {
    test(`refuses ${path}`, async () => {
      const answer = await rawGet(path);
      expect([403, 404]).toContain(answer.status);
      expect(answer.body).not.toContain(secret());
    });
  }

  test('still serves the page, its modules and the PDF engine', async () => {
    for (const path of ['/', '/src/main.tsx', '/node_modules/pdfjs-dist/build/pdf.worker.min.mjs?url']) {
      expect((await rawGet(path)).status, path).toBe(200);
    }
  });
});
