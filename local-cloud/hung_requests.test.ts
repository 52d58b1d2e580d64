import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { CloudBackend } from '../src/backend/cloud_backend';
import { FirebaseBackend } from '../src/backend/firebase_backend';
import type { LocalCloud } from './server';
import { LOCAL_APP_SETTINGS, makeTestBucket, startTestCloud, type TestBucket } from './test_bucket';

const DEADLINE_MS = 300;

let bucket: TestBucket;
let cloud: LocalCloud;
let backend: CloudBackend;
/** Storage requests held with no answer, as a server that took them and went quiet. */
const held: { end: () => void }[] = [];

beforeAll(async () => {
  bucket = await makeTestBucket();
  cloud = await startTestCloud(bucket, {
    extraHandlers: [
      (req, res, url) => {
        if (!url.pathname.startsWith('/v0/b/') || req.method === 'OPTIONS') return false;
        held.push({ end: () => res.destroy() });
        return true;
      },
    ],
  });
  backend = new FirebaseBackend(() => ({ ...LOCAL_APP_SETTINGS, localCloudUrl: cloud.url }), {
    appName: 'hung',
    requestDeadlineMs: DEADLINE_MS,
  });
  await backend.initializeBackend();
  await backend.anonymousSignIn();
});

afterAll(async () => {
  for (const request of held) request.end();
  await cloud.close();
  await bucket.remove();
});

describe('a storage request the service takes and never answers', () => {
  it.each([
    ['a listing', 'The listing of ALD', () => backend.pathRef('ALD').listFolder()],
    ['a first page', 'The listing of /', () => backend.pathRef('').listFolderPage(10)],
    [
      'a download address',
      'The download address of ALD/paper1.pdf',
      () => backend.pathRef('ALD/paper1.pdf').downloadAddress(),
    ],
    [
      "an object's details",
      'The object details request',
      () => backend.storedObject(`${cloud.url}/v0/b/${LOCAL_APP_SETTINGS.storageBucket}/o/ALD%2Fpaper1.pdf?alt=media`),
    ],
  ])('fails %s once its time is up, as a backend failure of its own', async (_, what, request) => {
    await expect(request()).rejects.toMatchObject({
      name: 'BackendFailure',
      message: `[storage/deadline-exceeded] ${what} had no answer in ${DEADLINE_MS / 1000} s.`,
    });
  });
});
