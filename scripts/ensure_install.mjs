// Installs the project's packages when they are missing or older than package-lock.json, quietly:
// one line for what was installed, npm's whole output only when the install fails. Uses Node's own
// modules only: it runs before anything is installed.
import { spawnSync } from 'node:child_process';

import { installedFromLock, writeInstallStamp } from './install_stamp.mjs';

/** @param {string} root the checkout */
export function ensureInstall(root) {
  const [major, minor] = process.versions.node.split('.').map(Number);
  if (major < 20 || (major === 20 && minor < 19)) {
    console.error(`Tarvolin needs Node.js 20.19 or later; this is ${process.version}.`);
    process.exit(1);
  }
  if (installedFromLock(root)) return;
  // A test that starts `npm start` must never reinstall node_modules under the running workers.
  if (process.env.VITEST) {
    console.error('node_modules is not installed from package-lock.json: run npm ci before the tests.');
    process.exit(1);
  }
  console.log('Installing packages (npm ci), a minute or two the first time...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    console.error('npm ci failed; see its output above.');
    process.exit(result.status ?? 1);
  }
  writeInstallStamp(root);
  console.log(installSummary(`${result.stdout}\n${result.stderr}`));
}

/**
 * The install in one line: how many packages, and that the engine warnings are expected.
 * @param {string} output npm's output
 */
export function installSummary(output) {
  const added = /added (\d+) packages?/.exec(output)?.[1];
  const engine = new Set([...output.matchAll(/EBADENGINE +package: '([^']+)'/g)].map((m) => m[1]));
  const packages = added === undefined ? 'the packages' : `${added} packages`;
  const warnings = engine.size
    ? ` The ${engine.size} EBADENGINE warnings are expected: those packages declare Node 22 and never run on this Node (README: "The two commands").`
    : '';
  return `Installed ${packages} from package-lock.json.${warnings}`;
}
