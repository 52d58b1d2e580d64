import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CatalogueStore } from '../src/backend/catalogue_store';
import type { CloudBackend, FolderListing, StorageRef } from '../src/backend/cloud_backend';
import { FirebaseBackend } from '../src/backend/firebase_backend';
import { OfflineCatalogue } from '../src/backend/offline_catalogue';
import { MemoryStorage } from '../src/testing/memory_storage';
import type { LocalCloud } from './server';
import { LOCAL_APP_SETTINGS, makeTestBucket, startTestCloud, type TestBucket } from './test_bucket';

let bucket: TestBucket;
let cloud: LocalCloud;
let cloudUp: boolean;
/** The storage requests the local cloud received, as method and path. */
let requests: string[];
let appCount = 0;

beforeEach(async () => {
  bucket = await makeTestBucket();
  requests = [];
  cloud = await startTestCloud(bucket, {
    extraHandlers: [
      (req, _res, url) => {
        if (url.pathname.startsWith('/v0/b/')) requests.push(`${req.method} ${url.pathname}${url.search}`);
        return false;
      },
    ],
  });
  cloudUp = true;
});

afterEach(async () => {
  vi.useRealTimers();
  if (cloudUp) await cloud.close();
  await bucket.remove();
});

/** A backend on the local cloud (its sign-in in memory, as Node has no IndexedDB), keeping its catalogue in `storage` when given one. */
async function signedInBackend(storage?: MemoryStorage, { signIn = true } = {}): Promise<CloudBackend> {
  const firebase = new FirebaseBackend(() => ({ ...LOCAL_APP_SETTINGS, localCloudUrl: cloud.url }), {
    appName: `offline-${(appCount += 1)}`,
  });
  const backend = storage
    ? new OfflineCatalogue(firebase, new CatalogueStore(storage, 'catalogue', { scheduleWrite: (write) => write() }))
    : firebase;
  await backend.initializeBackend();
  if (signIn) await backend.anonymousSignIn();
  return backend;
}

/** What the screens read of a listing. */
const shown = (listing: FolderListing) => ({
  files: listing.files.map((file) => [file.fullPath, file.bucketName]),
  folders: listing.folders.map((folder) => [folder.fullPath, folder.bucketName]),
  lastSeen: listing.lastSeen,
});

/** Lists the root, its first page and a board, and asks for the board's addresses: what the screens do. */
async function browse(backend: CloudBackend) {
  const root = await backend.pathRef('').listFolder();
  const rootPage = await backend.pathRef('/').listFolderPage(10);
  const board = await backend.pathRef('').childRef('ALD/').listFolder();
  const addresses = await Promise.all(board.files.map((file: StorageRef) => file.downloadAddress()));
  return { root: shown(root), rootPage: shown(rootPage), board: shown(board), addresses };
}

/**
 * Stops the local cloud, so every request is refused at the network, and runs `action` on a clock
 * moved on past the storage SDK's retries.
 */
async function withCloudGone<T>(action: () => Promise<T>): Promise<PromiseSettledResult<T>> {
  await cloud.close();
  cloudUp = false;
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  const outcome = action().then(
    (value): PromiseSettledResult<T> => ({ status: 'fulfilled', value }),
    (reason: unknown): PromiseSettledResult<T> => ({ status: 'rejected', reason }),
  );
  for (let waited = 0; waited < 10 * 60_000; waited += 30_000) {
    const settled = await Promise.race([outcome, new Promise((resolve) => setImmediate(resolve, undefined))]);
    if (settled) return settled as PromiseSettledResult<T>;
    await vi.advanceTimersByTimeAsync(30_000);
  }
  return outcome;
}

describe('the offline catalogue in the Firebase adapter', () => {
  it('answers with what arrived, as last seen, once the cloud cannot be reached', async () => {
    const storage = new MemoryStorage();
    const online = await browse(await signedInBackend(storage));
    expect(online.board.files.map(([path]) => path)).toEqual(['ALD/paper1.pdf', 'ALD/paper2.pdf']);
    expect([online.root.lastSeen, online.board.lastSeen]).toEqual([undefined, undefined]);

    // A later start, on the same device.
    const backend = await signedInBackend(storage);
    const offline = await withCloudGone(() => browse(backend));
    expect(offline).toEqual({
      status: 'fulfilled',
      value: {
        root: { ...online.root, lastSeen: true },
        rootPage: { ...online.rootPage, lastSeen: true },
        board: { ...online.board, lastSeen: true },
        addresses: online.addresses,
      },
    });
  });

  it('lets the failure stand for what never arrived', async () => {
    const storage = new MemoryStorage();
    const backend = await signedInBackend(storage);
    await backend.pathRef('').listFolder();
    const offline = await withCloudGone(() => backend.pathRef('CEN').listFolder());
    expect(offline).toMatchObject({
      status: 'rejected',
      reason: { name: 'BackendFailure', service: 'storage', code: 'retry-limit-exceeded' },
    });
  });

  it('lets a refusal of the service stand, whatever was kept', async () => {
    const storage = new MemoryStorage();
    await browse(await signedInBackend(storage));
    const signedOut = await signedInBackend(storage, { signIn: false });
    await expect(signedOut.pathRef('').listFolder()).rejects.toMatchObject({ code: 'unauthenticated' });
    await expect(signedOut.pathRef('ALD/paper1.pdf').downloadAddress()).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  });

  it('sends the requests it would send without it, and nothing more', async () => {
    await browse(await signedInBackend());
    const without = requests.splice(0);
    const storage = new MemoryStorage();
    await browse(await signedInBackend(storage));
    expect(requests).toEqual(without);
    expect(storage.entries.size).toBe(1);
  });
});
