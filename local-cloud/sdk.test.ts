import { createHash } from 'node:crypto';

import { deleteApp, type FirebaseApp, FirebaseError, initializeApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, signInAnonymously } from 'firebase/auth';
import {
  connectStorageEmulator,
  type FirebaseStorage,
  getDownloadURL,
  getMetadata,
  getStorage,
  list,
  listAll,
  ref,
  StorageError,
  StorageErrorCode,
} from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { toBackendFailure } from '../src/backend/backend_failure';
import { FirebaseBackend } from '../src/backend/firebase_backend';
import type { LocalCloud } from './server';
import {
  BUCKET,
  downloadAddressOf,
  LOCAL_APP_SETTINGS,
  makeTestBucket,
  ROOT_ENTRIES,
  startTestCloud,
  type TestBucket,
} from './test_bucket';

let bucket: TestBucket;
let cloud: LocalCloud;
let appCount = 0;

beforeAll(async () => {
  bucket = await makeTestBucket();
  cloud = await startTestCloud(bucket);
});

afterAll(async () => {
  await cloud.close();
  await bucket.remove();
});

describe('the Firebase SDK against the local cloud', () => {
  let app: FirebaseApp;
  let storage: FirebaseStorage;

  beforeAll(async () => {
    app = initializeApp(LOCAL_APP_SETTINGS, `sdk-${(appCount += 1)}`);
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
    storage = getStorage(app);
    connectStorageEmulator(storage, '127.0.0.1', cloud.port);
    const credential = await signInAnonymously(auth);
    expect(credential.user.isAnonymous).toBe(true);
    expect(credential.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
  });

  afterAll(() => deleteApp(app));

  it('lists the boards and root files in byte order, leaving out hidden and escaping entries', async () => {
    const root = await listAll(ref(storage, ''));
    expect(root.prefixes.map((prefix) => prefix.fullPath)).toEqual(['ALD', 'CEN', 'Empty', 'OAK', 'WREN']);
    expect(root.items.map((item) => item.fullPath)).toEqual(['Bonus.pdf', 'CEN.pdf', 'zeta.pdf']);
  });

  it('lists a board: its files, its sub-folders, and a symlink that stays inside the bucket', async () => {
    const aqa = await listAll(ref(storage, 'ALD'));
    expect(aqa.items.map((item) => item.fullPath)).toEqual(['ALD/paper1.pdf', 'ALD/paper2.pdf']);
    expect(aqa.prefixes.map((prefix) => prefix.fullPath)).toEqual(['ALD/Notes']);
    const ocr = await listAll(ref(storage, 'OAK'));
    expect(ocr.items.map((item) => item.fullPath)).toEqual(['OAK/linked.pdf', 'OAK/p.pdf']);
  });

  it('pages with maxResults over folders and files together, losing and repeating nothing', async () => {
    const pages: string[][] = [];
    let pageToken: string | undefined;
    do {
      const page = await list(ref(storage, ''), { maxResults: 2, pageToken });
      expect(page.prefixes.length + page.items.length).toBeLessThanOrEqual(2);
      pages.push(
        [...page.prefixes.map((prefix) => `${prefix.fullPath}/`), ...page.items.map((item) => item.fullPath)].sort(),
      );
      pageToken = page.nextPageToken;
    } while (pageToken);
    expect(pages).toEqual([
      ['ALD/', 'Bonus.pdf'],
      ['CEN.pdf', 'CEN/'],
      ['Empty/', 'OAK/'],
      ['WREN/', 'zeta.pdf'],
    ]);
    expect(pages.flat()).toEqual(ROOT_ENTRIES);
  });

  it('gives metadata and a download address whose media is the file, whole or by range', async () => {
    const paper = ref(storage, 'ALD/paper1.pdf');
    const metadata = await getMetadata(paper);
    expect(metadata).toMatchObject({
      name: 'paper1.pdf',
      fullPath: 'ALD/paper1.pdf',
      bucket: BUCKET,
      size: 22,
      contentType: 'application/pdf',
    });
    expect(metadata.md5Hash).toBe(createHash('md5').update('%PDF-1.4 ALD paper one').digest('base64'));

    const address = await getDownloadURL(paper);
    expect(address.startsWith(`${cloud.url}/v0/b/${BUCKET}/o/ALD%2Fpaper1.pdf?alt=media&token=`)).toBe(true);
    const whole = await fetch(address);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('application/pdf');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(whole.headers.get('last-modified')).toBe(metadata.updated && new Date(metadata.updated).toUTCString());
    expect(await whole.text()).toBe('%PDF-1.4 ALD paper one');

    const part = await fetch(address, { headers: { Range: 'bytes=9-11' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 9-11/22');
    expect(await part.text()).toBe('ALD');

    const again = await fetch(address, { headers: { 'If-None-Match': whole.headers.get('etag') ?? '' } });
    expect(again.status).toBe(304);
  });

  it('reports a missing object as storage/object-not-found', async () => {
    await expect(getDownloadURL(ref(storage, 'ALD/nope.pdf'))).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
  });
});

describe('media ranges', () => {
  it.each([
    ['bytes=0-0', 206, 'bytes 0-0/22', '%'],
    ['bytes=-3', 206, 'bytes 19-21/22', 'one'],
    ['bytes=18-', 206, 'bytes 18-21/22', ' one'],
    ['bytes=20-999', 206, 'bytes 20-21/22', 'ne'],
    ['bytes=22-', 416, 'bytes */22', undefined],
    ['bytes=-0', 416, 'bytes */22', undefined],
    ['bytes=5-2', 200, null, '%PDF-1.4 ALD paper one'],
    ['bytes=0-1,4-5', 200, null, '%PDF-1.4 ALD paper one'],
    ['items=0-1', 200, null, '%PDF-1.4 ALD paper one'],
  ])('Range %s answers %i', async (range, status, contentRange, body) => {
    const address = await downloadAddressOf(cloud.url, 'ALD/paper1.pdf');
    const response = await fetch(address, { headers: { Range: range } });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-range')).toBe(contentRange);
    const text = await response.text();
    if (body !== undefined) expect(text).toBe(body);
    else expect(JSON.parse(text)).toMatchObject({ error: { code: 416 } });
  });
});

describe('the app adapter FirebaseBackend against the local cloud', () => {
  it('signs in, lists folders whole and by page, and gives download addresses that fetch the paper', async () => {
    const backend = new FirebaseBackend(() => ({ ...LOCAL_APP_SETTINGS, localCloudUrl: cloud.url }), {
      persistence: inMemoryPersistence,
      appName: `adapter-${(appCount += 1)}`,
    });
    await backend.initializeBackend();
    await backend.anonymousSignIn();

    const root = backend.pathRef('');
    expect(root.bucketName).toBe(BUCKET);
    const boards = await root.listFolder();
    expect(boards.folders.map((folder) => folder.fullPath)).toEqual(['ALD', 'CEN', 'Empty', 'OAK', 'WREN']);
    expect(boards.files.map((file) => file.fullPath)).toEqual(['Bonus.pdf', 'CEN.pdf', 'zeta.pdf']);

    const firstPage = await root.listFolderPage(3);
    expect(firstPage.folders.map((folder) => folder.fullPath)).toEqual(['ALD']);
    expect(firstPage.files.map((file) => file.fullPath)).toEqual(['Bonus.pdf', 'CEN.pdf']);

    const papers = await backend.pathRef('/ALD/').listFolder();
    expect(papers.files.map((file) => file.fullPath)).toEqual(['ALD/paper1.pdf', 'ALD/paper2.pdf']);
    const address = await papers.files[1].downloadAddress();
    expect(await (await fetch(address ?? '')).text()).toBe('%PDF-1.4 ALD paper two');

    await expect(root.downloadAddress()).rejects.toMatchObject({ name: 'BackendFailure', service: 'storage' });

    // The object's details from its download address, as the service keeps them.
    const paper = '%PDF-1.4 ALD paper two';
    expect(await backend.storedObject(address!)).toEqual({
      size: paper.length,
      md5Hash: createHash('md5').update(paper).digest('base64'),
      contentEncoding: 'identity',
      generation: expect.stringMatching(/^\d+$/),
    });
    await expect(backend.storedObject(address!.replace('paper2', 'gone'))).rejects.toMatchObject({
      service: 'storage',
      code: 'object-not-found',
    });
  });
});

describe('what the bucket lets a signed-in user read, as storage.rules has it', () => {
  it('lists every folder but reads only the papers stored directly in a board; refusals read as one line', async () => {
    const backend = new FirebaseBackend(() => ({ ...LOCAL_APP_SETTINGS, localCloudUrl: cloud.url }), {
      persistence: inMemoryPersistence,
      appName: `rules-${(appCount += 1)}`,
    });
    await backend.initializeBackend();
    await backend.anonymousSignIn();

    expect((await backend.pathRef('ALD/Notes').listFolder()).files.map((file) => file.fullPath)).toEqual([
      'ALD/Notes/old.pdf',
    ]);
    expect(await backend.pathRef('ALD/paper1.pdf').downloadAddress()).toMatch(/token=/);
    for (const path of ['Bonus.pdf', 'ALD/Notes/old.pdf', 'WREN/deep/er/p.pdf']) {
      const failure = await backend
        .pathRef(path)
        .downloadAddress()
        .catch((error: unknown) => error);
      expect(String(failure)).toBe(`[storage/unauthorized] User does not have permission to access '${path}'.`);
      // The SDK's own error, with the server's answer appended on further lines, is kept as the cause.
      expect((failure as Error).cause).toMatchObject({ code: 'storage/unauthorized', message: /\n/ });
    }
  });
});

/** A storage error as the SDK rejects with it after a refused request: the server's answer appended. */
function refusedByServer(): StorageError {
  const error = new StorageError(
    StorageErrorCode.UNAUTHORIZED,
    "User does not have permission to access 'Board/paper.pdf'.",
    403,
  );
  error.serverResponse = '{\n  "error": {\n    "code": 403,\n    "message": "Permission denied."\n  }\n}';
  return error;
}

describe("the adapter's failure text from the SDK's own errors", () => {
  it.each([
    [
      'a storage error with the server answer appended',
      refusedByServer(),
      "[storage/unauthorized] User does not have permission to access 'Board/paper.pdf'.",
    ],
    [
      'a storage error without one',
      new StorageError(StorageErrorCode.OBJECT_NOT_FOUND, "Object 'a' does not exist."),
      "[storage/object-not-found] Object 'a' does not exist.",
    ],
    [
      'an auth error',
      new FirebaseError('auth/network-request-failed', 'Firebase: Error (auth/network-request-failed).'),
      '[auth/network-request-failed] Error',
    ],
    [
      'an auth error with the server detail',
      new FirebaseError(
        'auth/operation-not-allowed',
        'Firebase: The local cloud offers anonymous sign-in only. (auth/operation-not-allowed).',
      ),
      '[auth/operation-not-allowed] The local cloud offers anonymous sign-in only.',
    ],
  ])('%s reads as one line', (_case, thrown, text) => {
    const failure = toBackendFailure(thrown, 'storage');
    expect(String(failure)).toBe(text);
    expect(failure.cause).toBe(thrown);
  });
});
