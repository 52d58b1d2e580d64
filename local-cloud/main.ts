import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, type ParseArgsConfig } from 'node:util';

import { AD_MODES, adRoutes, parseAdMode } from './ad_routes';
import { readCorsSetting } from './bucket_cors';
import { LOCAL_BUCKET_NAME } from './local_project';
import { DEFAULT_PORT, DEFAULT_STATE_DIR, type ExtraHandler, startLocalCloud } from './server';
import { loadOrCreateCertificate } from './tls_certificate';

const DEFAULT_BUCKET_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'sample-bucket');

const USAGE = `Usage: tsx local-cloud/main.ts [--bucket DIR] [--port N] [--ads ${AD_MODES.join('|')}] [--cors FILE|none] [--listen-all] [--http2]
  --bucket DIR  folder served as the bucket (default: sample-bucket/)
  --port N      port on 127.0.0.1, 0 for any free one (default: $LOCAL_CLOUD_PORT or ${DEFAULT_PORT})
  --ads MODE    test ads: fill every request, fill none, or fill after a few seconds (default: fill)
  --cors FILE   the bucket's CORS setting, as gcloud takes it, by which downloads answer pages;
                "none" for a bucket without one (default: storage-cors.json, the deployer's)
  --listen-all  listen on every interface and answer to 10.0.2.2, for the Android emulator
                (default: 127.0.0.1 only; with it, anyone on the network can read the bucket)
  --http2       serve HTTPS and HTTP/2, as the hosted service does, with a certificate of its own
                made by openssl in .local-cloud/ (a browser must be told to trust it)`;

const OPTIONS = {
  bucket: { type: 'string' },
  port: { type: 'string' },
  ads: { type: 'string' },
  cors: { type: 'string' },
  'listen-all': { type: 'boolean' },
  http2: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} satisfies ParseArgsConfig['options'];

async function main(): Promise<void> {
  const { values } = parseArgs({ options: OPTIONS, strict: true, allowPositionals: false });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = parsePort(values.port ?? process.env.LOCAL_CLOUD_PORT ?? String(DEFAULT_PORT));
  const bucketDir = resolve(values.bucket ?? DEFAULT_BUCKET_DIR);
  if (values.bucket === undefined && !existsSync(bucketDir)) {
    throw new Error(
      `There is no sample bucket at ${bucketDir} yet. Run "npm run sample" to make it, or pass --bucket DIR.`,
    );
  }

  // Routes served beside the bucket and sign-in (test ads, for one) are added here.
  const extraHandlers: ExtraHandler[] = [adRoutes({ mode: parseAdMode(values.ads ?? 'fill') })];

  const listenAll = values['listen-all'] ?? false;
  const bucketCors =
    values.cors === undefined ? undefined : values.cors === 'none' ? 'none' : readCorsSetting(resolve(values.cors));
  const tls = values.http2 ? await loadOrCreateCertificate(DEFAULT_STATE_DIR) : undefined;
  const cloud = await startLocalCloud({ bucketDir, port, extraHandlers, listenAll, bucketCors, tls });
  console.log(`Local cloud: ${cloud.url} (bucket ${LOCAL_BUCKET_NAME} from ${bucketDir})`);
  if (listenAll)
    console.log(
      `Local cloud: listening on every interface; the Android emulator reaches it at http://10.0.2.2:${cloud.port}`,
    );
  const stop = (): void => {
    void cloud.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

function parsePort(text: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 0 && port <= 65535)) throw new Error(`The port must be a whole number from 0 to 65535, not "${text}".`);
  return port;
}

main().catch((error: unknown) => {
  console.error(`Local cloud: ${error instanceof Error ? error.message : String(error)}`);
  if ((error as { code?: unknown }).code?.toString().startsWith('ERR_PARSE_ARGS')) console.error(USAGE);
  process.exit(1);
});
