// `npm start`: installs what is missing, makes the sample bucket if needed, starts the local cloud
// and the app, and prints the app's address. Options: --bucket DIR, --port N (app, default 5173),
// --cloud-port N (local cloud, default 9199), --ads fill|nofill|slow.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { ensureInstall } from './ensure-install.mjs';
import { startLocalCloudProcess } from './local-cloud-process.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

let options;
try {
  ({ values: options } = parseArgs({
    options: {
      bucket: { type: 'string' },
      port: { type: 'string', default: '5173' },
      'cloud-port': { type: 'string', default: process.env.LOCAL_CLOUD_PORT ?? '9199' },
      ads: { type: 'string' },
    },
  }));
} catch (error) {
  console.error(
    `${error.message}\nUsage: npm start -- [--bucket DIR] [--port N] [--cloud-port N] [--ads fill|nofill|slow]`,
  );
  process.exit(2);
}

ensureInstall(root);

const bucket = options.bucket ? resolve(options.bucket) : resolve(root, 'sample-bucket');
if (!options.bucket) {
  const { makeSampleBucket } = await import('./make-sample-bucket.mjs');
  const sample = await makeSampleBucket(bucket);
  if (sample.generated) console.log(sample.summary);
}

const cloudArgs = ['--bucket', bucket, '--port', options['cloud-port'], ...(options.ads ? ['--ads', options.ads] : [])];
const cloud = await startLocalCloudProcess(root, cloudArgs);
process.env.VITE_LOCAL_CLOUD_URL = cloud.url;

const { createServer } = await import('vite');
const server = await createServer({
  root,
  mode: 'development',
  server: { port: Number(options.port), host: '127.0.0.1', strictPort: true },
});
await server.listen();
const address = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${options.port}/`;
console.log(
  `\nTarvolin is running at ${address}\nOpen it in a browser (a phone-sized window shows it best). Press Ctrl+C to stop.\n`,
);

const stop = async () => {
  cloud.child.kill('SIGTERM');
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
cloud.child.on('exit', (code) => {
  console.error(`The local cloud stopped (exit code ${code}).`);
  void server.close().then(() => process.exit(1));
});
