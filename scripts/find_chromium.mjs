// Finds the system's Chromium: CHROMIUM_PATH when set, else the first chromium on PATH; and the
// openssl the local cloud's HTTPS tests make their certificate with. Plain JavaScript on Node's own
// modules: `npm test` looks for them before anything is installed.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

/** What Debian's CI installs: the browser and a font, so pages render text as on a desktop. */
const DEBIAN_PACKAGES = ['chromium', 'fonts-dejavu-core'];

/**
 * The full path of the first executable called `name` on PATH.
 * @param {string} name
 * @returns {string | undefined}
 */
function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here; keep looking
    }
  }
  return undefined;
}

/** @returns {string | undefined} */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

const isDebian = () => existsSync('/etc/debian_version') && onPath('apt-get') !== undefined;

/** The one line that tells a developer how to get the browser. */
export function chromiumMissingMessage() {
  const install = isDebian()
    ? `run: sudo apt-get install -y ${DEBIAN_PACKAGES.join(' ')}`
    : "install Chromium with your system's package manager";
  return `No Chromium found: ${install} (or set CHROMIUM_PATH to the browser's full path).`;
}

/**
 * As root on Debian, installs `packages` with apt-get and says whether it did; elsewhere does
 * nothing and says false, since installing needs a password or another package manager.
 * @param {string} what what is installed, for the line that says so
 * @param {string[]} packages
 */
function installAsRoot(what, packages) {
  if (process.getuid?.() !== 0 || !isDebian()) return false;
  console.log(`Installing ${what} (apt-get install ${packages.join(' ')})...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', ...packages],
  ]) {
    if (spawnSync('apt-get', args, { stdio: 'inherit', env }).status !== 0) return false;
  }
  return true;
}

/**
 * As root on Debian, installs Debian's Chromium with apt-get and returns its path; elsewhere does
 * nothing and returns undefined.
 * @returns {string | undefined}
 */
export function installChromiumAsRoot() {
  return installAsRoot('Chromium', DEBIAN_PACKAGES) ? findChromium() : undefined;
}

/**
 * Whether openssl is on PATH, installing Debian's as root when it is not.
 * @returns {boolean}
 */
export function ensureOpenssl() {
  return onPath('openssl') !== undefined || (installAsRoot('openssl', ['openssl']) && onPath('openssl') !== undefined);
}

/** The one line that tells a developer how to get openssl. */
export function opensslMissingMessage() {
  const install = isDebian()
    ? 'run: sudo apt-get install -y openssl'
    : "install openssl with your system's package manager";
  return `No openssl found, which the local cloud's HTTPS tests make their certificate with: ${install}.`;
}
