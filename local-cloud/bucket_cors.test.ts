// Downloads answer a page as Cloud Storage does under the bucket's CORS setting: the repository's,
// the Firebase guide's, or none; the storage API's other answers stay open to the SDK.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type CorsSetting, readCorsSetting } from './bucket_cors';
import type { LocalCloud } from './server';
import { BUCKET, downloadAddressOf, makeTestBucket, rawRequest, startTestCloud, type TestBucket } from './test_bucket';

const PAGE = 'http://127.0.0.1:5173';
const GUIDE: CorsSetting = [{ origin: ['*'], method: ['GET'], maxAgeSeconds: 3600 }];

let bucket: TestBucket;
const clouds = new Map<string, LocalCloud>();

beforeAll(async () => {
  bucket = await makeTestBucket();
  // The repository's setting is the default.
  const settings = { repository: undefined, guide: GUIDE, none: 'none' } as const;
  for (const [name, bucketCors] of Object.entries(settings))
    clouds.set(name, await startTestCloud(bucket, { bucketCors }));
});

afterAll(async () => {
  for (const cloud of clouds.values()) await cloud.close();
  await bucket.remove();
});

async function download(setting: string, headers: Record<string, string>, method = 'GET', name = 'ALD/paper1.pdf') {
  const cloud = clouds.get(setting)!;
  const url = new URL(await downloadAddressOf(cloud.url, 'ALD/paper1.pdf'));
  const path = `${url.pathname.replace('ALD%2Fpaper1.pdf', encodeURIComponent(name))}${url.search}`;
  return rawRequest(cloud.port, method, path, { Origin: PAGE, ...headers });
}

const preflight = (setting: string, requestHeaders?: string) =>
  download(
    setting,
    {
      'Access-Control-Request-Method': 'GET',
      ...(requestHeaders ? { 'Access-Control-Request-Headers': requestHeaders } : {}),
    },
    'OPTIONS',
  );

describe("under the repository's setting, the default", () => {
  it('lets any page read a download and exactly the headers the app reads, its errors too', async () => {
    for (const answer of [
      await download('repository', { Range: 'bytes=0-3' }),
      await download('repository', {}, 'GET', 'ALD/none.pdf'),
    ]) {
      expect(answer.headers['access-control-allow-origin']).toBe('*');
      expect(answer.headers['access-control-expose-headers']).toBe(
        'Accept-Ranges, Content-Encoding, Content-Length, Content-Range, ETag',
      );
    }
  });

  it.each([
    ['a listed header', 'etag', true],
    ['If-Range, which it does not list', 'range,if-range', false],
    ['Authorization, a sign-in in place of the token', 'authorization', false],
  ])('allows a preflight naming %s: %s', async (_case, headers, allowed) => {
    const answer = await preflight('repository', headers);
    expect(answer.status).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe(allowed ? '*' : undefined);
    if (allowed) expect(answer.headers['access-control-allow-methods']).toBe('GET');
  });
});

describe('under the Firebase guide’s setting, which lists no header', () => {
  it('lets a page read a download but none of its headers beyond the safelisted ones', async () => {
    const answer = await download('guide', {});
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(answer.headers['access-control-expose-headers']).toBeUndefined();
    expect(answer.headers.etag).toBeDefined();
  });
});

describe('with no setting', () => {
  it('gives a download and its preflight no CORS header at all', async () => {
    for (const answer of [await download('none', {}), await preflight('none')])
      expect(Object.keys(answer.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
  });

  it('still lets the SDK list, read metadata and sign in from a page', async () => {
    const cloud = clouds.get('none')!;
    const listing = await rawRequest(cloud.port, 'OPTIONS', `/v0/b/${BUCKET}/o?prefix=&delimiter=%2F`, {
      Origin: PAGE,
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'authorization,x-firebase-storage-version',
    });
    expect(listing.headers['access-control-allow-origin']).toBe(PAGE);
    const metadata = await rawRequest(cloud.port, 'GET', `/v0/b/${BUCKET}/o/ALD%2Fpaper1.pdf`, { Origin: PAGE });
    expect(metadata.headers['access-control-allow-origin']).toBe(PAGE);
  });
});

it('answers no page off this machine, whatever the setting says', async () => {
  for (const setting of ['repository', 'guide'])
    expect(
      (await download(setting, { Origin: 'https://example.com' })).headers['access-control-allow-origin'],
    ).toBeUndefined();
});

it('refuses a setting file gcloud would not take, saying what is wrong', async () => {
  const file = join(bucket.root, 'cors.json');
  await writeFile(file, JSON.stringify([{ origin: '*', method: ['GET'] }]));
  expect(() => readCorsSetting(file)).toThrow(/rule 1 needs "origin" and "method" lists of text/);
});
