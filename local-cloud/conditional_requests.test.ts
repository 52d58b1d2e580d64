import { createHash } from 'node:crypto';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { LocalCloud } from './server';
import {
  downloadAddressOf,
  makeTestBucket,
  metadataOf,
  rawRequest,
  startTestCloud,
  type TestBucket,
} from './test_bucket';

const NAME = 'ALD/paper1.pdf';
const TEXT = '%PDF-1.4 ALD paper one';

let bucket: TestBucket;
let cloud: LocalCloud;
let address: string;
let etag: string;

beforeAll(async () => {
  bucket = await makeTestBucket();
  cloud = await startTestCloud(bucket);
  address = await downloadAddressOf(cloud.url, NAME);
  etag = (await fetch(address)).headers.get('etag')!;
});

afterAll(async () => {
  await cloud.close();
  await bucket.remove();
});

/** The media of NAME with these headers, sent as written. */
function media(headers: Record<string, string>) {
  const url = new URL(address);
  return rawRequest(cloud.port, 'GET', `${url.pathname}${url.search}`, { Host: url.host, ...headers });
}

describe('the version a media answer names', () => {
  it('is a strong ETag of the generation the metadata gives, beside the size and MD5 of the bytes', async () => {
    const metadata = await metadataOf(cloud.url, NAME);
    expect(etag).toBe(`"${metadata.generation}"`);
    expect(metadata).toMatchObject({
      metageneration: '1',
      size: String(TEXT.length),
      md5Hash: createHash('md5').update(TEXT).digest('base64'),
      contentType: 'application/pdf',
    });
    // As the storage emulator's conformance tests expect of a plain upload.
    expect(metadata).toMatchObject({
      contentEncoding: 'identity',
      crc32c: expect.any(String),
      etag: expect.any(String),
    });
  });
});

describe('conditional media requests', () => {
  const other = '"1234"';
  it.each([
    ['If-Match of this version', 200, () => ({ 'If-Match': etag }), TEXT],
    ['If-Match of any version', 200, () => ({ 'If-Match': '*' }), TEXT],
    ['If-Match of another version', 412, () => ({ 'If-Match': other }), undefined],
    ['If-Match of this version, weak', 412, () => ({ 'If-Match': `W/${etag}` }), undefined],
    ['a range with If-Match of another version', 412, () => ({ Range: 'bytes=9-11', 'If-Match': other }), undefined],
    ['a range with If-Match of this version', 206, () => ({ Range: 'bytes=9-11', 'If-Match': etag }), 'ALD'],
    ['a range with If-Range of this version', 206, () => ({ Range: 'bytes=9-11', 'If-Range': etag }), 'ALD'],
    ['a range with If-Range of another version', 200, () => ({ Range: 'bytes=9-11', 'If-Range': other }), TEXT],
    ['a range with a weak If-Range', 200, () => ({ Range: 'bytes=9-11', 'If-Range': `W/${etag}` }), TEXT],
    [
      'a range with an If-Range date',
      200,
      () => ({ Range: 'bytes=9-11', 'If-Range': 'Tue, 01 Jan 2030 00:00:00 GMT' }),
      TEXT,
    ],
    ['an unsatisfiable range of another version', 200, () => ({ Range: 'bytes=99-', 'If-Range': other }), TEXT],
    ['If-None-Match of this version', 304, () => ({ 'If-None-Match': etag }), ''],
    ['If-None-Match of this version, weak', 304, () => ({ 'If-None-Match': `W/${etag}` }), ''],
    ['If-None-Match of another version', 200, () => ({ 'If-None-Match': other }), TEXT],
  ])('%s answers %i', async (_case, status, headers, body) => {
    const answer = await media(headers());
    expect(answer.status).toBe(status);
    expect(answer.headers.etag).toBe(etag);
    if (body !== undefined) expect(answer.text).toBe(body);
    else expect(JSON.parse(answer.text)).toMatchObject({ error: { code: 412 } });
  });
});
