import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type LocalCloud, startLocalCloud } from './server';
import {
  BUCKET,
  errorOf,
  makeTestBucket,
  rawRequest,
  SECRET_TEXT,
  startTestCloud,
  type TestBucket,
} from './test_bucket';
import { TokenService } from './tokens';

let bucket: TestBucket;
let cloud: LocalCloud;
let signedIn: Record<string, string>;
let tokens: TokenService;

beforeAll(async () => {
  bucket = await makeTestBucket();
  cloud = await startTestCloud(bucket);
  const signUp = await rawRequest(
    cloud.port,
    'POST',
    '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k',
    {},
    '{"returnSecureToken":true}',
  );
  signedIn = { Authorization: `Firebase ${(JSON.parse(signUp.text) as { idToken: string }).idToken}` };
  // The same secret the server holds, so the tests can mint the download token of any name.
  tokens = new TokenService(Buffer.from((await readFile(join(bucket.stateDir, 'token-secret'), 'utf8')).trim(), 'hex'));
});

afterAll(async () => {
  await cloud.close();
  await bucket.remove();
});

const objectPath = (rawName: string, query = ''): string => `/v0/b/${BUCKET}/o/${rawName}${query}`;

describe('no object request reaches a file outside the bucket or a hidden one', () => {
  it.each([
    ['raw dot segments', '../outside/secret.txt', 400],
    ['raw dot segments deep inside', 'ALD/../../outside/secret.txt', 400],
    ['encoded slashes that make ..', '..%2F..%2Foutside%2Fsecret.txt', 400],
    ['percent-encoded dots', '%2e%2e%2Foutside%2Fsecret.txt', 400],
    ['upper-case percent-encoded dots', '%2E%2E/outside/secret.txt', 400],
    ['a lone dot segment', 'ALD%2F.%2Fpaper1.pdf', 400],
    ['an absolute path', '%2Fetc%2Fpasswd', 400],
    ['a doubled slash', 'ALD%2F%2Fpaper1.pdf', 400],
    ['a NUL byte', 'ALD%2Fpaper1.pdf%00.txt', 400],
    ['backslashes', '..%5C..%5Coutside%5Csecret.txt', 400],
    ['a symlink to a file outside', 'ALD%2Fleak.pdf', 404],
    ['a symlink at the root to a file outside', 'leak.pdf', 403],
    ['a symlinked folder leading outside', 'Escape%2Fsecret.txt', 404],
    ['a hidden file', '.hidden.pdf', 403],
    ['a file in a hidden folder', '.secret-folder%2Finside.pdf', 404],
    ['a symlink onto a hidden file', 'ALD%2Fsneaky.pdf', 404],
    ['a folder rather than a file', 'ALD', 403],
    ['a path through a symlink looping back up', 'OAK%2Floop%2FALD%2Fpaper1.pdf', 403],
    ['the token secret beside the bucket', '..%2Fstate%2Ftoken-secret', 400],
  ])('%s (%s) answers %i, as metadata and as media', async (_case, rawName, status) => {
    const decoded = decodeURIComponent(rawName);
    const answers = [
      await rawRequest(cloud.port, 'GET', objectPath(rawName), signedIn),
      await rawRequest(cloud.port, 'GET', objectPath(rawName, '?alt=media'), signedIn),
      // A download token minted for the very name must not open the door either.
      await rawRequest(
        cloud.port,
        'GET',
        objectPath(rawName, `?alt=media&token=${tokens.downloadToken(BUCKET, decoded)}`),
      ),
    ];
    for (const answer of answers) {
      expect(answer.status).toBe(status);
      expect(errorOf(answer).code).toBe(status);
      expect(answer.text).not.toContain(SECRET_TEXT);
    }
  });

  it('decodes a name exactly once, with "+" kept as a plus sign', async () => {
    for (const rawName of ['CEN%2F2019%20June%2BNov.pdf', 'CEN/2019%20June+Nov.pdf']) {
      const answer = await rawRequest(cloud.port, 'GET', objectPath(rawName), signedIn);
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.text)).toMatchObject({ name: 'CEN/2019 June+Nov.pdf' });
    }
    // Decoded once, this is the one-segment name "CEN%2F2019%20June+Nov.pdf", which is no paper.
    expect((await rawRequest(cloud.port, 'GET', objectPath('CEN%252F2019%2520June%2BNov.pdf'), signedIn)).status).toBe(
      403,
    );
  });
});

describe('listings show neither hidden entries nor what symlinks reach outside', () => {
  const listing = async (query: string) => {
    const answer = await rawRequest(cloud.port, 'GET', `/v0/b/${BUCKET}/o?${query}`, signedIn);
    expect(answer.status).toBe(200);
    const body = JSON.parse(answer.text) as { prefixes: string[]; items: { name: string }[] };
    return [...body.prefixes, ...body.items.map((item) => item.name)];
  };

  it('lists everything below the root without a delimiter, leaving out hidden, outside and looping entries', async () => {
    const names = await listing('prefix=');
    expect(names).toContain('WREN/deep/er/p.pdf');
    expect(names).toContain('OAK/linked.pdf');
    expect(names.filter((name) => name.startsWith('OAK/loop'))).toEqual([]);
    for (const name of names) {
      expect(name.split('/').some((segment) => segment.startsWith('.'))).toBe(false);
      expect(name.startsWith('Escape') || name.endsWith('leak.pdf') || name.endsWith('sneaky.pdf')).toBe(false);
    }
  });

  it.each([
    ['a hidden folder', 'prefix=.secret-folder%2F&delimiter=%2F'],
    ['the start of hidden names', 'prefix=.h&delimiter=%2F'],
    ['a symlink looping back to a folder above it', 'prefix=OAK%2Floop%2F&delimiter=%2F'],
    ['a symlinked folder leading outside', 'prefix=Escape%2F&delimiter=%2F'],
    ['a symlinked folder leading outside, without a delimiter', 'prefix=Escape%2F'],
    ['a folder that does not exist', 'prefix=Nope%2F&delimiter=%2F'],
  ])('lists nothing in %s', async (_case, query) => {
    expect(await listing(query)).toEqual([]);
  });

  it.each([
    ['dot segments', 'prefix=..%2F&delimiter=%2F'],
    ['encoded dot segments', 'prefix=ALD%2F..%2F..%2F&delimiter=%2F'],
    ['an absolute path', 'prefix=%2Ftmp%2F&delimiter=%2F'],
    ['backslashes', 'prefix=..%5C&delimiter=%2F'],
    ['a NUL byte', 'prefix=ALD%00%2F&delimiter=%2F'],
  ])('refuses a prefix with %s', async (_case, query) => {
    const answer = await rawRequest(cloud.port, 'GET', `/v0/b/${BUCKET}/o?${query}`, signedIn);
    expect(answer.status).toBe(400);
    expect(errorOf(answer).code).toBe(400);
  });
});

describe('the state folder', () => {
  it('is refused when it lies inside the bucket folder', async () => {
    await expect(
      startLocalCloud({ bucketDir: bucket.bucketDir, stateDir: join(bucket.bucketDir, '.state'), port: 0 }),
    ).rejects.toThrow(/inside the bucket folder/);
  });
});
