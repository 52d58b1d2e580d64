// `npm run phone:android`: the phone test build on the Android emulator against the local cloud.
// Makes the sample papers if needed, starts the local cloud on every interface (the emulator
// reaches this machine at 10.0.2.2), syncs the test build and runs it with `cap run android`,
// which needs the Android SDK and an emulator (Android Studio). Extra arguments go to `cap run`,
// e.g. `npm run phone:android -- --target <emulator id>`. Ctrl+C stops the local cloud.
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startLocalCloudProcess } from '../local_cloud_process.ts';
import { makeSampleBucket } from '../make_sample_bucket.ts';
import { cap } from './cap.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const CLOUD_PORT = process.env.LOCAL_CLOUD_PORT ?? '9199';

const bucket = join(root, 'sample-bucket');
const sample = await makeSampleBucket(bucket);
if (sample.generated) console.log(sample.summary);

const cloud = await startLocalCloudProcess(root, ['--bucket', bucket, '--port', CLOUD_PORT, '--listen-all']);
const stop = () => {
  cloud.child.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

const synced = spawnSync(
  join(root, 'node_modules', '.bin', 'tsx'),
  [join(root, 'scripts', 'phone', 'sync.ts'), '--platform', 'android', '--cloud-url', `http://10.0.2.2:${CLOUD_PORT}`],
  { cwd: root, stdio: 'inherit' },
);
if (synced.status !== 0) {
  cloud.child.kill('SIGTERM');
  process.exit(synced.status ?? 1);
}
const ran = cap(['run', 'android', ...process.argv.slice(2)]);
if (ran !== 0) {
  console.error('cap run android failed: it needs the Android SDK (ANDROID_HOME) and an emulator; see the README.');
  cloud.child.kill('SIGTERM');
  process.exit(ran);
}
console.log('The app is on the emulator. The local cloud keeps running; Ctrl+C stops it.');
