// What `npm start` does once the packages are installed: the sample bucket, the local cloud, and
// the app's development server, stopped together.
import { createServer as createProbe } from 'node:net';
import { resolve } from 'node:path';

import { BUILD_OPTION_VARIABLES } from '../src/build_options.ts';
import { startLocalCloudProcess } from './local_cloud_process.ts';

export interface StartOptions {
  /** The folder served as the bucket; the sample bucket when not given. */
  readonly bucket?: string;
  readonly port: number;
  readonly cloudPort: number;
  /** The local test-ad service's mode. */
  readonly ads?: string;
  /** The bucket CORS setting file the local cloud answers downloads by, or "none". */
  readonly cors?: string;
  /** Builds the app with student notices (`VITE_STUDENT_NOTICES`). */
  readonly notices?: boolean;
  /** Builds the app with the offline catalogue (`VITE_OFFLINE_CATALOGUE`). */
  readonly offlineCatalogue?: boolean;
}

/** Whether something already listens on the loopback port; 0 asks for any free port. */
function portInUse(port: number): Promise<boolean> {
  if (port === 0) return Promise.resolve(false);
  return new Promise((resolvePort) => {
    const probe = createProbe();
    probe.once('error', (error: NodeJS.ErrnoException) => resolvePort(error.code === 'EADDRINUSE'));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolvePort(false)));
  });
}

async function checkPortFree(port: number, what: string, option: string): Promise<void> {
  if (await portInUse(port))
    throw new Error(`port ${port} is in use, so ${what} cannot start: stop what uses it, or pass ${option} N.`);
}

export async function startApp(root: string, options: StartOptions): Promise<void> {
  // Both ports before anything starts, so a taken port leaves nothing running behind.
  await checkPortFree(options.port, 'the app', '--port');
  await checkPortFree(options.cloudPort, 'the local cloud', '--cloud-port');

  const bucket = options.bucket ? resolve(options.bucket) : resolve(root, 'sample-bucket');
  if (!options.bucket) {
    const { makeSampleBucket } = await import('./make_sample_bucket.ts');
    const sample = await makeSampleBucket(bucket);
    if (sample.generated) console.log(sample.summary);
  }

  const cloudArgs = ['--bucket', bucket, '--port', String(options.cloudPort)];
  if (options.ads) cloudArgs.push('--ads', options.ads);
  if (options.cors) cloudArgs.push('--cors', options.cors === 'none' ? 'none' : resolve(options.cors));
  const cloud = await startLocalCloudProcess(root, cloudArgs);
  // However this process ends, the local cloud ends with it.
  process.on('exit', () => cloud.child.kill('SIGTERM'));
  process.env.VITE_LOCAL_CLOUD_URL = cloud.url;
  if (options.notices) process.env[BUILD_OPTION_VARIABLES.studentNotices] = 'true';
  if (options.offlineCatalogue) process.env[BUILD_OPTION_VARIABLES.offlineCatalogue] = 'true';

  const { createServer } = await import('vite');
  const server = await createServer({
    root,
    mode: 'development',
    server: { port: options.port, host: '127.0.0.1', strictPort: true },
  });
  try {
    await server.listen();
  } catch (error) {
    await server.close();
    throw error;
  }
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
}
