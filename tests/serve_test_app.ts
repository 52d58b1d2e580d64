// Makes a test bucket and runs one variant of the app on it, for the browser tests (one of
// Playwright's web servers): `serve_test_app.ts <variant>`, on the variant's ports and options.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { APP_VARIANTS, variantPorts } from './app_variants.ts';
import { makeTestBucket, TEST_BUCKET } from './fixtures/make_test_bucket.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const variant = APP_VARIANTS.find(({ name }) => name === process.argv[2]);
if (!variant) {
  console.error(`Usage: serve_test_app.ts ${APP_VARIANTS.map(({ name }) => name).join('|')}`);
  process.exit(2);
}
const { app: port, cloud: cloudPort } = variantPorts(variant.name);
// Each variant its own copy, since making a bucket first removes what was there.
const bucket = await makeTestBucket(variant.name === 'default' ? TEST_BUCKET : `${TEST_BUCKET}-${variant.name}`);
const app = spawn(
  process.execPath,
  [
    join(root, 'scripts', 'start.mjs'),
    ...['--bucket', bucket, '--port', String(port), '--cloud-port', String(cloudPort)],
    ...variant.startOptions,
  ],
  // A dependency cache of its own: the variants start together, and Vite swaps a cache it has just
  // filled in by renaming folders, under the feet of another server reading the same one.
  { stdio: 'inherit', env: { ...process.env, TARVOLIN_VITE_CACHE_DIR: `node_modules/.vite/${variant.name}` } },
);
const stop = () => app.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
app.on('exit', (code) => process.exit(code ?? 1));
