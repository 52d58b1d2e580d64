// The stamp in node_modules that says it was installed from this package-lock.json. npm writes it
// after every install (the package's postinstall runs this file), so a plain `npm ci` counts as
// installed for `npm start` and `npm test` as their own install does. Node's own modules only.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** @param {string} root the checkout */
const stampPath = (root) => join(root, 'node_modules', '.tarvolin-installed');

/** @param {string} root the checkout */
const lockHash = (root) =>
  createHash('sha256')
    .update(readFileSync(join(root, 'package-lock.json')))
    .digest('hex');

/**
 * Whether node_modules was installed from the package-lock.json there is now.
 * @param {string} root the checkout
 */
export function installedFromLock(root) {
  const stamp = stampPath(root);
  return existsSync(stamp) && readFileSync(stamp, 'utf8') === lockHash(root);
}

/** @param {string} root the checkout */
export function writeInstallStamp(root) {
  writeFileSync(stampPath(root), lockHash(root));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) writeInstallStamp(resolve(dirname(process.argv[1]), '..'));
