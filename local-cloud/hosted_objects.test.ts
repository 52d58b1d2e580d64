// Objects as the hosted service keeps them beyond what the SDK uploads: checksums in the metadata,
// composite objects, objects uploaded without a download token, and the placeholder of a folder
// made in the console.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, signInAnonymously } from 'firebase/auth';
import {
  connectStorageEmulator,
  type FirebaseStorage,
  getDownloadURL,
  getStorage,
  listAll,
  ref,
} from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { OBJECT_SETTINGS_FILE } from './bucket_files';
import type { LocalCloud } from './server';
import {
  BUCKET,
  downloadAddressOf,
  LOCAL_APP_SETTINGS,
  makeTestBucket,
  metadataOf,
  rawRequest,
  signedIn,
  startTestCloud,
  type TestBucket,
} from './test_bucket';

let bucket: TestBucket;
let cloud: LocalCloud;
let app: FirebaseApp;
let storage: FirebaseStorage;

beforeAll(async () => {
  bucket = await makeTestBucket();
  const board = join(bucket.bucketDir, 'Tools');
  await mkdir(board);
  // CRC-32C's check value: the checksum of "123456789" is 0xe3069283.
  await writeFile(join(board, 'check.pdf'), '123456789');
  await writeFile(join(board, 'composed.pdf'), '%PDF-1.4 composed from two parts');
  await writeFile(join(board, 'copied.pdf'), '%PDF-1.4 copied in with gsutil');
  await writeFile(
    join(board, OBJECT_SETTINGS_FILE),
    JSON.stringify({ 'composed.pdf': { composite: true }, 'copied.pdf': { downloadToken: false } }),
  );
  cloud = await startTestCloud(bucket);
  app = initializeApp(LOCAL_APP_SETTINGS, 'hosted-objects');
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
  storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', cloud.port);
  await signInAnonymously(auth);
});

afterAll(async () => {
  await deleteApp(app);
  await cloud.close();
  await bucket.remove();
});

describe('metadata', () => {
  it('carries the CRC-32C and MD5 of the bytes, identity encoding, and a tag of its own', async () => {
    const metadata = await metadataOf(cloud.url, 'Tools/check.pdf');
    expect(metadata).toMatchObject({
      crc32c: Buffer.from([0xe3, 0x06, 0x92, 0x83]).toString('base64'),
      md5Hash: 'JfnnlDI7RTiF9RgfG2JNCw==',
      contentEncoding: 'identity',
    });
    const media = await fetch(await downloadAddressOf(cloud.url, 'Tools/check.pdf'));
    // The resource's tag is not the download's ETag: nothing may count on the two being one.
    expect(metadata.etag).toEqual(expect.any(String));
    expect(`"${metadata.etag}"`).not.toBe(media.headers.get('etag'));
  });

  it('has no MD5 on a composite object, only its CRC-32C', async () => {
    const metadata = await metadataOf(cloud.url, 'Tools/composed.pdf');
    expect(metadata).not.toHaveProperty('md5Hash');
    expect(metadata.crc32c).toMatch(/^[A-Za-z0-9+/]{6}==$/);
  });
});

describe('an object uploaded without a download token', () => {
  it('has none in its metadata, so the SDK gives no download address', async () => {
    expect(await metadataOf(cloud.url, 'Tools/copied.pdf')).not.toHaveProperty('downloadTokens');
    await expect(getDownloadURL(ref(storage, 'Tools/copied.pdf'))).rejects.toMatchObject({
      code: 'storage/no-download-url',
    });
  });

  it('takes no token, but a signed-in read still gets its bytes', async () => {
    const path = `/v0/b/${BUCKET}/o/${encodeURIComponent('Tools/copied.pdf')}?alt=media`;
    const guessed = (await metadataOf(cloud.url, 'Tools/check.pdf')).downloadTokens;
    expect((await rawRequest(cloud.port, 'GET', `${path}&token=${guessed}`)).status).toBe(403);
    const read = await rawRequest(cloud.port, 'GET', path, await signedIn(cloud.url));
    expect(read.status).toBe(200);
    expect(read.text).toBe('%PDF-1.4 copied in with gsutil');
  });
});

describe('an empty folder', () => {
  it('is a folder made in the console: a prefix whose zero-byte placeholder is never listed as a file, and which rules do not let anyone read', async () => {
    expect((await listAll(ref(storage, ''))).prefixes.map((prefix) => prefix.fullPath)).toContain('Empty');
    const empty = await listAll(ref(storage, 'Empty'));
    expect(empty.prefixes.map((prefix) => prefix.fullPath)).toEqual(['Empty/Nothing']);
    expect(empty.items).toEqual([]);
    const nothing = await listAll(ref(storage, 'Empty/Nothing'));
    expect(nothing.prefixes).toEqual([]);
    expect(nothing.items).toEqual([]);
    const all = await rawRequest(cloud.port, 'GET', `/v0/b/${BUCKET}/o?prefix=Empty%2F`, await signedIn(cloud.url));
    expect(JSON.parse(all.text)).toMatchObject({ items: [] });
    await mkdir(join(bucket.bucketDir, 'Fresh'));
    const placeholder = await rawRequest(
      cloud.port,
      'GET',
      `/v0/b/${BUCKET}/o/${encodeURIComponent('Fresh/')}`,
      await signedIn(cloud.url),
    );
    expect(placeholder.status).toBe(403);
  });
});
