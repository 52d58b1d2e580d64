import { readFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { type LocalCloud, sendJson } from './server';
import { BUCKET, errorOf, makeTestBucket, rawRequest, startTestCloud, type TestBucket } from './test_bucket';

const SIGN_UP = '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k';
const LIST = `/v0/b/${BUCKET}/o`;
const PAPER = `/v0/b/${BUCKET}/o/ALD%2Fpaper1.pdf`;

let bucket: TestBucket;
let cloud: LocalCloud;
let signedIn: Record<string, string>;

beforeAll(async () => {
  bucket = await makeTestBucket();
  cloud = await startTestCloud(bucket, {
    extraHandlers: [
      (_req, res, url) => {
        if (url.pathname !== '/ads/ping') return false;
        sendJson(res, 200, { pong: true });
        return true;
      },
      async (_req, res, url) => {
        if (url.pathname !== '/ads/broken') return false;
        res.setHeader('Content-Range', 'bytes 0-1/2');
        throw new Error('creative store unavailable');
      },
    ],
  });
  const answer = await rawRequest(cloud.port, 'POST', SIGN_UP, {}, '{"returnSecureToken":true}');
  signedIn = { Authorization: `Firebase ${(JSON.parse(answer.text) as { idToken: string }).idToken}` };
});

afterAll(async () => {
  await cloud.close();
  await bucket.remove();
});

describe('malformed requests get a JSON error', () => {
  it.each([
    ['sign-up with broken JSON', 'POST', SIGN_UP, '{"returnSecure', 400],
    ['sign-up with a JSON array', 'POST', SIGN_UP, '[1,2]', 400],
    ['sign-up by GET', 'GET', SIGN_UP, undefined, 404],
    ['an object name with broken percent-encoding', 'GET', `${LIST}/ALD%2Fpaper%E0%A4%A.pdf`, undefined, 400],
    ['a query with broken percent-encoding', 'GET', `${LIST}?prefix=%zz&delimiter=%2F`, undefined, 400],
    ['maxResults 0', 'GET', `${LIST}?prefix=&maxResults=0`, undefined, 400],
    ['maxResults 1001', 'GET', `${LIST}?prefix=&maxResults=1001`, undefined, 400],
    ['maxResults "ten"', 'GET', `${LIST}?prefix=&maxResults=ten`, undefined, 400],
    ['maxResults 1.5', 'GET', `${LIST}?prefix=&maxResults=1.5`, undefined, 400],
    ['maxResults -1', 'GET', `${LIST}?prefix=&maxResults=-1`, undefined, 400],
    ['a page token we never issued', 'GET', `${LIST}?prefix=&pageToken=%%%`, undefined, 400],
    [
      'a page token of another prefix',
      'GET',
      `${LIST}?prefix=ALD%2F&pageToken=${Buffer.from('CEN/').toString('base64url')}`,
      undefined,
      400,
    ],
    ['a delimiter other than "/"', 'GET', `${LIST}?prefix=&delimiter=-`, undefined, 400],
    ['an unknown alt', 'GET', `${PAPER}?alt=xml`, undefined, 400],
    ['another bucket', 'GET', `/v0/b/other-bucket/o`, undefined, 404],
    ['an unknown storage path', 'GET', `/v0/b/${BUCKET}/x`, undefined, 404],
    ['an unknown route', 'GET', '/nothing/here', undefined, 404],
    ['the root path', 'GET', '/', undefined, 404],
  ])('%s answers %i', async (_case, method, path, body, status) => {
    const answer = await rawRequest(cloud.port, method, path, signedIn, body);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(errorOf(answer).code).toBe(status);
  });

  it('refuses bodies over 1 MB, declared or streamed', async () => {
    const big = Buffer.alloc(1024 * 1024 + 1, 0x20);
    const declared = await rawRequest(cloud.port, 'POST', SIGN_UP, {}, big);
    const chunked = await rawRequest(cloud.port, 'POST', SIGN_UP, { 'Transfer-Encoding': 'chunked' }, big);
    for (const answer of [declared, chunked]) {
      expect(answer.status).toBe(413);
      expect(errorOf(answer).code).toBe(413);
    }
  });

  it('answers garbage that is not HTTP with a JSON 400 and keeps serving', async () => {
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = connect(cloud.port, '127.0.0.1', () => socket.write('HELLO THERE\r\n\r\n'));
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400/);
    expect(reply).toContain('{"error":{"code":400');
    expect((await rawRequest(cloud.port, 'GET', `${LIST}?prefix=`, signedIn)).status).toBe(200);
  });

  it('refuses a Host header that does not name this machine, against DNS rebinding', async () => {
    const answer = await rawRequest(cloud.port, 'GET', `${LIST}?prefix=`, {
      ...signedIn,
      Host: 'attacker.example:9199',
    });
    expect(answer.status).toBe(403);
    expect(errorOf(answer).code).toBe(403);
  });

  it('answers a failing handler with a JSON 500, logs it, and keeps serving', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const answer = await rawRequest(cloud.port, 'GET', '/ads/broken');
      expect(answer.status).toBe(500);
      expect(errorOf(answer)).toEqual({ code: 500, message: 'The local cloud failed to answer this request.' });
      expect(answer.headers['content-range']).toBeUndefined();
      expect(log).toHaveBeenCalledOnce();
      expect(String(log.mock.calls[0][0])).toContain('GET /ads/broken failed');
    } finally {
      log.mockRestore();
    }
    expect((await rawRequest(cloud.port, 'GET', '/ads/ping')).status).toBe(200);
  });
});

describe('the bucket is read only', () => {
  it.each(['POST', 'PUT', 'PATCH', 'DELETE'])(
    '%s on objects and on the listing answers 403 and changes nothing',
    async (method) => {
      for (const path of [PAPER, `${LIST}?uploadType=media&name=ALD%2Fnew.pdf`, `${LIST}/ALD%2Fnew.pdf`]) {
        const answer = await rawRequest(
          cloud.port,
          method,
          path,
          { ...signedIn, 'Content-Type': 'application/pdf' },
          '%PDF-1.4 overwritten',
        );
        expect(answer.status).toBe(403);
        expect(errorOf(answer).code).toBe(403);
      }
      expect(await readFile(join(bucket.bucketDir, 'ALD', 'paper1.pdf'), 'utf8')).toBe('%PDF-1.4 ALD paper one');
      await expect(readFile(join(bucket.bucketDir, 'ALD', 'new.pdf'))).rejects.toThrow();
    },
  );
});

describe('CORS', () => {
  const appOrigin = 'http://127.0.0.1:5173';

  it('answers a preflight from the app with the headers it asked for', async () => {
    const answer = await rawRequest(cloud.port, 'OPTIONS', PAPER, {
      Origin: appOrigin,
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'authorization,x-firebase-storage-version,x-firebase-gmpid',
    });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe(appOrigin);
    expect(answer.headers['access-control-allow-headers']).toBe(
      'authorization,x-firebase-storage-version,x-firebase-gmpid',
    );
    expect(answer.headers['access-control-allow-methods']).toContain('GET');
  });

  it('lets the app read listings, metadata, errors and extra routes, as the hosted endpoint lets any page', async () => {
    for (const [path, headers] of [
      [`${LIST}?prefix=`, signedIn],
      [PAPER, signedIn],
      [PAPER, {}],
      ['/ads/ping', {}],
    ] as const) {
      const answer = await rawRequest(cloud.port, 'GET', path, { ...headers, Origin: appOrigin });
      expect(answer.headers['access-control-allow-origin']).toBe(appOrigin);
      // A download's headers are the bucket setting's to expose, not the endpoint's.
      expect(answer.headers['access-control-expose-headers']).not.toMatch(/ETag|Accept-Ranges/);
    }
  });

  it('gives pages from other sites no access', async () => {
    for (const origin of ['https://attacker.example', 'http://127.0.0.1.attacker.example', 'null']) {
      const answer = await rawRequest(cloud.port, 'GET', `${LIST}?prefix=`, { ...signedIn, Origin: origin });
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    }
  });
});
