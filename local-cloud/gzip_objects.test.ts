import { createHash } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { LocalCloud } from './server';
import {
  BUCKET,
  downloadAddressOf,
  makeTestBucket,
  metadataOf,
  rawRequest,
  signedIn,
  startTestCloud,
  type TestBucket,
} from './test_bucket';

const PAPER = '%PDF-1.4 a paper uploaded with gzip content encoding';
const STORED = gzipSync(PAPER);

let bucket: TestBucket;
let cloud: LocalCloud;

beforeAll(async () => {
  bucket = await makeTestBucket();
  await writeFile(join(bucket.bucketDir, 'CEN', 'packed.pdf.gz'), STORED);
  // Two files claim one name: the plain one is the object.
  await writeFile(join(bucket.bucketDir, 'CEN', 'both.pdf'), '%PDF-1.4 plain');
  await writeFile(join(bucket.bucketDir, 'CEN', 'both.pdf.gz'), gzipSync('%PDF-1.4 compressed'));
  cloud = await startTestCloud(bucket);
});

afterAll(async () => {
  await cloud.close();
  await bucket.remove();
});

async function mediaOf(name: string, headers: Record<string, string>) {
  const url = new URL(await downloadAddressOf(cloud.url, name));
  return rawRequest(cloud.port, 'GET', `${url.pathname}${url.search}`, headers);
}

describe('a file stored as NAME.gz', () => {
  it('is listed as the object NAME, and a plain file of the same name wins over it', async () => {
    const listing = await rawRequest(
      cloud.port,
      'GET',
      `/v0/b/${BUCKET}/o?prefix=CEN%2F&delimiter=%2F`,
      await signedIn(cloud.url),
    );
    const names = (JSON.parse(listing.text) as { items: { name: string }[] }).items.map((item) => item.name);
    expect(names.sort()).toEqual(['CEN/2019 June+Nov.pdf', 'CEN/both.pdf', 'CEN/p.pdf', 'CEN/packed.pdf']);
    expect((await mediaOf('CEN/both.pdf', {})).text).toBe('%PDF-1.4 plain');
    await expect(metadataOf(cloud.url, 'CEN/packed.pdf.gz')).rejects.toThrow('HTTP 404');
  });

  it('has metadata saying gzip, with the size and MD5 of the stored bytes, as the service gives them', async () => {
    expect(await metadataOf(cloud.url, 'CEN/packed.pdf')).toMatchObject({
      name: 'CEN/packed.pdf',
      contentType: 'application/pdf',
      contentEncoding: 'gzip',
      size: String(STORED.length),
      md5Hash: createHash('md5').update(STORED).digest('base64'),
    });
  });

  it('goes as stored, with its compressed length, to a client that takes gzip', async () => {
    const answer = await mediaOf('CEN/packed.pdf', { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(answer.status).toBe(200);
    expect(answer.headers).toMatchObject({
      'content-encoding': 'gzip',
      'content-length': String(STORED.length),
      'content-type': 'application/pdf',
    });
    expect(answer.bytes.equals(STORED)).toBe(true);
  });

  it.each([
    ['no Accept-Encoding', {}],
    ['gzip refused', { 'Accept-Encoding': 'gzip;q=0, identity' }],
  ])('goes decoded, with no length, to a client with %s', async (_case, headers) => {
    const answer = await mediaOf('CEN/packed.pdf', headers);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-length']).toBeUndefined();
    expect(answer.text).toBe(PAPER);
  });

  it('goes by range over the stored bytes to a client that takes gzip, and whole, decoded, to one that does not', async () => {
    const ranged = await mediaOf('CEN/packed.pdf', { 'Accept-Encoding': 'gzip', Range: 'bytes=0-9' });
    expect(ranged.status).toBe(206);
    expect(ranged.headers).toMatchObject({
      'content-encoding': 'gzip',
      'content-range': `bytes 0-9/${STORED.length}`,
      'accept-ranges': 'bytes',
    });
    expect(ranged.bytes.equals(STORED.subarray(0, 10))).toBe(true);
    const decoded = await mediaOf('CEN/packed.pdf', { Range: 'bytes=0-9' });
    expect(decoded.status).toBe(200);
    expect(decoded.headers['accept-ranges']).toBeUndefined();
    expect(decoded.text).toBe(PAPER);
  });
});
