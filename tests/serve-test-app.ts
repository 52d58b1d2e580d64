// Makes the test bucket and runs the app on it, for the browser tests (Playwright's web server).
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { makeTestBucket } from './fixtures/make-test-bucket.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bucket = await makeTestBucket();
const app = spawn(
  process.execPath,
  [join(root, 'scripts', 'start.mjs'), '--bucket', bucket, ...process.argv.slice(2)],
  { stdio: 'inherit' },
);
const stop = () => app.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
app.on('exit', (code) => process.exit(code ?? 1));
