import { afterEach, describe, expect, it } from 'vitest';

import type { LocalCloud } from './server';
import { BUCKET, makeTestBucket, rawRequest, startTestCloud } from './test_bucket';

const LIST = `/v0/b/${BUCKET}/o?prefix=`;
const clouds: LocalCloud[] = [];
afterEach(async () => {
  for (const cloud of clouds.splice(0)) await cloud.close();
});

async function cloudWith(listenAll: boolean | undefined): Promise<LocalCloud> {
  const bucket = await makeTestBucket();
  const cloud = await startTestCloud(bucket, { listenAll });
  clouds.push(cloud);
  return cloud;
}

/** Whether the Host header names a machine the cloud answers to (401: past the Host check, not signed in). */
async function answersTo(cloud: LocalCloud, host: string): Promise<boolean> {
  const { status } = await rawRequest(cloud.port, 'GET', LIST, { Host: `${host}:${cloud.port}` });
  return status !== 403;
}

describe('the local cloud for the Android emulator', () => {
  it.each([
    ['by default', undefined, { '127.0.0.1': true, '10.0.2.2': false, '10.0.2.22': false, 'attacker.example': false }],
    ['with listenAll', true, { '127.0.0.1': true, '10.0.2.2': true, '10.0.2.22': false, 'attacker.example': false }],
  ])('%s, it answers to the names it may be reached by', async (_name, listenAll, hosts) => {
    const cloud = await cloudWith(listenAll);
    for (const [host, answered] of Object.entries(hosts))
      expect([host, await answersTo(cloud, host)]).toEqual([host, answered]);
  });
});
