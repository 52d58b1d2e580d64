// `npm start`: installs what is missing, makes the sample bucket if needed, starts the local cloud
// and the app, and prints the app's address. Options: --bucket DIR, --port N (app, default 5173),
// --cloud-port N (local cloud, default 9199), --ads fill|nofill|slow, --cors FILE|none (the bucket's
// CORS setting the local cloud answers downloads by), --notices (student notices),
// --offline-catalogue (the catalogue as last seen answers offline). Plain JavaScript: it runs
// before anything is installed; the rest (start_app.ts) runs once tsx is there.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { ensureInstall } from './ensure_install.mjs';

const USAGE =
  'Usage: npm start -- [--bucket DIR] [--port N] [--cloud-port N] [--ads fill|nofill|slow] [--cors FILE|none] [--notices] [--offline-catalogue]';
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * A port given on the command line, or the usage and exit code 2.
 * @param {string} name
 * @param {string} text
 */
function port(name, text) {
  if (/^\d{1,5}$/.test(text) && Number(text) <= 65535) return Number(text);
  console.error(`--${name} must be a port number from 0 to 65535, not "${text}".\n${USAGE}`);
  process.exit(2);
}

let values;
try {
  ({ values } = parseArgs({
    options: {
      bucket: { type: 'string' },
      port: { type: 'string', default: '5173' },
      'cloud-port': { type: 'string', default: process.env.LOCAL_CLOUD_PORT ?? '9199' },
      ads: { type: 'string' },
      cors: { type: 'string' },
      notices: { type: 'boolean', default: false },
      'offline-catalogue': { type: 'boolean', default: false },
    },
  }));
} catch (error) {
  console.error(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
  process.exit(2);
}
const options = {
  bucket: values.bucket,
  port: port('port', values.port),
  cloudPort: port('cloud-port', values['cloud-port']),
  ads: values.ads,
  cors: values.cors,
  notices: values.notices,
  offlineCatalogue: values['offline-catalogue'],
};

ensureInstall(root);

try {
  const { tsImport } = await import('tsx/esm/api');
  const { startApp } = await tsImport('./start_app.ts', import.meta.url);
  await startApp(root, options);
} catch (error) {
  // One line, no stack: what went wrong is in the message.
  console.error(`npm start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
