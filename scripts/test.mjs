// `npm test`: installs what is missing, finds Chromium, then runs the type check, the linter, the
// formatting check, the unit tests and the browser tests, stopping at the first that fails.
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureInstall } from './ensure-install.mjs';
import { findChromium } from './find-chromium.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
ensureInstall(root);

const chromium = findChromium();
if (!chromium) {
  console.error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}
process.env.CHROMIUM_PATH = chromium;

const steps = [
  ['type check', ['tsc', '-b']],
  ['lint', ['eslint', '.']],
  ['format', ['prettier', '--check', '.']],
  ['unit tests', ['vitest', 'run']],
  ['browser tests', ['playwright', 'test', ...process.argv.slice(2)]],
];
for (const [name, [bin, ...args]] of steps) {
  console.log(`\n== ${name} ==`);
  const result = spawnSync(resolve(root, 'node_modules', '.bin', bin), args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n${name} failed.`);
    process.exit(result.status ?? 1);
  }
}
console.log('\nAll tests passed.');
