// What `npm start` does once the packages are installed: the sample bucket, the local cloud, and
// the app's development server, stopped together.
import { createServer as createProbe } from 'node:net';
import { resolve } from 'node:path';

import { DEPLOYER_SETTINGS } from '../src/deployer_settings.ts';
import { startLocalCloudProcess } from './local_cloud_process.ts';
import { parseStartArgs, type StartOptions, startSettings, startUsage, UsageError } from './start_options.ts';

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

  const cloudArgs = ['--bucket', bucket, '--port', String(options.cloudPort), '--ads', options.ads];
  if (options.cors) cloudArgs.push('--cors', options.cors === 'none' ? 'none' : resolve(options.cors));
  const cloud = await startLocalCloudProcess(root, cloudArgs);
  // However this process ends, the local cloud ends with it.
  process.on('exit', () => cloud.child.kill('SIGTERM'));
  process.env[DEPLOYER_SETTINGS.localCloudUrl.variable] = cloud.url;
  Object.assign(process.env, options.buildVariables);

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
  // Ctrl+C reaches the local cloud too, which then ends as it was asked: that is no failure.
  let stopping = false;
  const stop = async () => {
    stopping = true;
    cloud.child.kill('SIGTERM');
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  cloud.child.on('exit', (code) => {
    if (stopping) return;
    console.error(`The local cloud stopped (exit code ${code}), so the app stops too.`);
    void server.close().then(() => process.exit(1));
  });

  const address = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${options.port}/`;
  console.log(`\nTarvolin is running at ${address}\n${buildBanner(options)}`);
  console.log('Open it in a browser (a phone-sized window shows it best). Press Ctrl+C to stop.\n');
}

/** Which build runs: the settings `npm start` turned on, and the test ads' mode. */
export function buildBanner(options: StartOptions): string {
  const on = startSettings().filter(({ variable }) => options.buildVariables[variable] === 'true');
  const settings = on.length
    ? `settings on: ${on.map(({ option, variable }) => `${variable} (--${option})`).join(', ')}`
    : `no settings on (${startSettings()
        .map(({ option }) => `--${option}`)
        .join(', ')} turn them on)`;
  return `Development build, ${settings}; test ads: ${options.ads}.`;
}

/** `npm start` from its command line: a bad option is told in one line with the usage, exit code 2. */
export async function startFromCommandLine(root: string, args: readonly string[]): Promise<void> {
  let options: StartOptions;
  try {
    options = parseStartArgs(args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n${startUsage()}`);
    process.exit(2);
  }
  await startApp(root, options);
}
