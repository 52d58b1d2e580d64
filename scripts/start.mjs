// `npm start`: installs what is missing, makes the sample bucket if needed, starts the local cloud
// and the app, and prints the app's address. Its options (start_options.ts) are its own (--bucket,
// --port, --cloud-port, --ads, --cors) and one for each build setting `npm start` offers (the settings
// table, src/deployer_settings.ts). Plain JavaScript: it runs before anything is installed; the
// rest (start_app.ts) runs once tsx is there.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureInstall } from './ensure_install.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

ensureInstall(root);

try {
  const { tsImport } = await import('tsx/esm/api');
  const { startFromCommandLine } = await tsImport('./start_app.ts', import.meta.url);
  await startFromCommandLine(root, process.argv.slice(2));
} catch (error) {
  // One line, no stack: what went wrong is in the message.
  console.error(`npm start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
