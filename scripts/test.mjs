// `npm test`: finds Chromium and openssl (as root on Debian, installs them), installs what is
// missing, then runs the type check, the linter, the formatting check, the unit tests and the
// browser tests, stopping at the first that fails. Plain JavaScript: it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureInstall } from './ensure_install.mjs';
import {
  chromiumMissingMessage,
  ensureOpenssl,
  findChromium,
  installChromiumAsRoot,
  opensslMissingMessage,
} from './find_chromium.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// The browser first: a machine without one learns what to run before waiting for the install.
const chromium = findChromium() ?? installChromiumAsRoot();
if (!chromium) {
  console.error(chromiumMissingMessage());
  process.exit(1);
}
process.env.CHROMIUM_PATH = chromium;
if (!ensureOpenssl()) {
  console.error(opensslMissingMessage());
  process.exit(1);
}

ensureInstall(root);

const steps = [
  ['type check', ['tsc', '-b']],
  ['lint', ['eslint', '.']],
  ['format', ['prettier', '--check', '.']],
  ['unit tests', ['vitest', 'run']],
  ['browser tests', ['playwright', 'test', ...process.argv.slice(2)]],
];
for (const [name, [bin, ...args]] of /** @type {[string, string[]][]} */ (steps)) {
  console.log(`\n== ${name} ==`);
  const result = spawnSync(resolve(root, 'node_modules', '.bin', bin), args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n${name} failed.`);
    process.exit(result.status ?? 1);
  }
}
console.log('\nAll tests passed.');
