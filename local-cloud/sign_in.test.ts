import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type LocalCloud, startLocalCloud } from './server';
import { BUCKET, errorOf, makeTestBucket, rawRequest, startTestCloud, type TestBucket } from './test_bucket';
import { TokenService } from './tokens';

const SIGN_UP = '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k';
const LOOKUP = '/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k';
const REFRESH = '/securetoken.googleapis.com/v1/token?key=k';
const LISTING = `/v0/b/${BUCKET}/o?prefix=&delimiter=%2F`;
const PAPER = `/v0/b/${BUCKET}/o/ALD%2Fpaper1.pdf`;

interface Session {
  idToken: string;
  refreshToken: string;
  localId: string;
}

let bucket: TestBucket;
let cloud: LocalCloud;

beforeAll(async () => {
  bucket = await makeTestBucket();
  cloud = await startTestCloud(bucket);
});

afterAll(async () => {
  await cloud.close();
  await bucket.remove();
});

async function signUp(port = cloud.port): Promise<Session> {
  const answer = await rawRequest(
    port,
    'POST',
    SIGN_UP,
    { 'Content-Type': 'application/json' },
    '{"returnSecureToken":true}',
  );
  expect(answer.status).toBe(200);
  return JSON.parse(answer.text) as Session;
}

const withToken = (idToken: string) => ({ Authorization: `Firebase ${idToken}` });

/** A token the server itself signed, but an hour and a second ago. */
async function expiredIdToken(uid: string): Promise<string> {
  const secret = Buffer.from((await readFile(join(bucket.stateDir, 'token-secret'), 'utf8')).trim(), 'hex');
  const then = Date.now() - 3_601_000;
  return new TokenService(secret, () => then).issueIdToken({ uid, authTime: Math.floor(then / 1000) });
}

describe('sign-in endpoints', () => {
  it('looks up the account of an ID token', async () => {
    const session = await signUp();
    const answer = await rawRequest(cloud.port, 'POST', LOOKUP, {}, JSON.stringify({ idToken: session.idToken }));
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toMatchObject({ users: [{ localId: session.localId, providerUserInfo: [] }] });
  });

  it.each([
    [
      'a form, as the SDK sends it',
      'application/x-www-form-urlencoded',
      (token: string) => `grant_type=refresh_token&refresh_token=${encodeURIComponent(token)}`,
    ],
    [
      'JSON',
      'application/json',
      (token: string) => JSON.stringify({ grant_type: 'refresh_token', refresh_token: token }),
    ],
  ])('refreshes a session posted as %s', async (_case, contentType, body) => {
    const session = await signUp();
    const answer = await rawRequest(
      cloud.port,
      'POST',
      REFRESH,
      { 'Content-Type': contentType },
      body(session.refreshToken),
    );
    expect(answer.status).toBe(200);
    const refreshed = JSON.parse(answer.text) as {
      access_token: string;
      user_id: string;
      expires_in: string;
      refresh_token: string;
    };
    expect(refreshed).toMatchObject({
      user_id: session.localId,
      expires_in: '3600',
      refresh_token: session.refreshToken,
    });
    expect((await rawRequest(cloud.port, 'GET', LISTING, withToken(refreshed.access_token))).status).toBe(200);
  });

  it('refuses to refresh with a bad grant, no token, or an ID token in place of a refresh token', async () => {
    const session = await signUp();
    const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
    const cases = [
      [`grant_type=password&refresh_token=${session.refreshToken}`, 'INVALID_GRANT_TYPE'],
      ['grant_type=refresh_token', 'MISSING_REFRESH_TOKEN'],
      [`grant_type=refresh_token&refresh_token=${session.idToken}`, 'INVALID_REFRESH_TOKEN'],
    ];
    for (const [body, message] of cases) {
      const answer = await rawRequest(cloud.port, 'POST', REFRESH, form, body);
      expect(answer.status).toBe(400);
      expect(errorOf(answer).message).toBe(message);
    }
  });

  it('refuses an expired or forged ID token at lookup, with the codes the SDK knows', async () => {
    const expired = await expiredIdToken('abc');
    const forged = `${(await signUp()).idToken.slice(0, -2)}AA`;
    for (const [idToken, message] of [
      [expired, 'TOKEN_EXPIRED'],
      [forged, 'INVALID_ID_TOKEN'],
    ]) {
      const answer = await rawRequest(cloud.port, 'POST', LOOKUP, {}, JSON.stringify({ idToken }));
      expect(answer.status).toBe(400);
      expect(errorOf(answer).message).toBe(message);
    }
  });

  it('offers no email accounts', async () => {
    const answer = await rawRequest(
      cloud.port,
      'POST',
      SIGN_UP,
      {},
      JSON.stringify({ email: 'a@b.c', password: 'secret', returnSecureToken: true }),
    );
    expect(answer.status).toBe(400);
    expect(errorOf(answer).message).toMatch(/^OPERATION_NOT_ALLOWED/);
  });
});

describe('storage reads need a token this server issued', () => {
  it('answers listings and metadata 401 without a sign-in and 403 with a bad one', async () => {
    const session = await signUp();
    const expired = await expiredIdToken(session.localId);
    const otherSecret = new TokenService(Buffer.alloc(32, 7)).issueIdToken({ uid: session.localId, authTime: 1 });
    const [header, payload] = session.idToken.split('.');
    const unsigned = `${header}.${payload}.`;
    const noneAlgorithm = `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${payload}.`;
    const cases: [string, Record<string, string>, number][] = [
      ['no Authorization header', {}, 401],
      ['another scheme', { Authorization: `Bearer ${session.idToken}` }, 403],
      ['an expired token', withToken(expired), 403],
      ['a token signed with another secret', withToken(otherSecret), 403],
      ['a token without its signature', withToken(unsigned), 403],
      ['a token claiming no algorithm', withToken(noneAlgorithm), 403],
      ['a refresh token', withToken(session.refreshToken), 403],
      ['the ID token', withToken(session.idToken), 200],
    ];
    for (const [label, headers, status] of cases) {
      for (const path of [LISTING, PAPER]) {
        const answer = await rawRequest(cloud.port, 'GET', path, headers);
        expect([label, path, answer.status]).toEqual([label, path, status]);
        if (status !== 200) expect(errorOf(answer).code).toBe(status);
      }
    }
  });

  it('serves media for its download token, or for a signed-in user, and for nothing else', async () => {
    const session = await signUp();
    const { downloadTokens } = JSON.parse(
      (await rawRequest(cloud.port, 'GET', PAPER, withToken(session.idToken))).text,
    ) as { downloadTokens: string };
    const otherObject = JSON.parse(
      (await rawRequest(cloud.port, 'GET', `/v0/b/${BUCKET}/o/ALD%2Fpaper2.pdf`, withToken(session.idToken))).text,
    ) as {
      downloadTokens: string;
    };
    const cases: [string, string, Record<string, string>, number][] = [
      ['no token, no sign-in', '', {}, 403],
      ['a wrong token', '&token=00000000-0000-0000-0000-000000000000', {}, 403],
      ["another object's token", `&token=${otherObject.downloadTokens}`, {}, 403],
      ['a wrong token despite a sign-in', '&token=nope', withToken(session.idToken), 403],
      ['a bad sign-in', '', withToken('x.y.z'), 403],
      ['its own token', `&token=${downloadTokens}`, {}, 200],
      ['a sign-in', '', withToken(session.idToken), 200],
    ];
    for (const [label, query, headers, status] of cases) {
      const answer = await rawRequest(cloud.port, 'GET', `${PAPER}?alt=media${query}`, headers);
      expect([label, answer.status]).toEqual([label, status]);
      expect(answer.text === '%PDF-1.4 ALD paper one').toBe(status === 200);
    }
  });
});

describe('the secret in the state folder', () => {
  it('is kept owner-only, and keeps sessions and download tokens valid across a restart', async () => {
    expect((await stat(join(bucket.stateDir, 'token-secret'))).mode & 0o777).toBe(0o600);
    const session = await signUp();
    const before = JSON.parse((await rawRequest(cloud.port, 'GET', PAPER, withToken(session.idToken))).text) as {
      downloadTokens: string;
    };

    const restarted = await startTestCloud(bucket);
    try {
      const metadata = await rawRequest(restarted.port, 'GET', PAPER, withToken(session.idToken));
      expect(metadata.status).toBe(200);
      expect((JSON.parse(metadata.text) as { downloadTokens: string }).downloadTokens).toBe(before.downloadTokens);
      const refreshed = await rawRequest(
        restarted.port,
        'POST',
        REFRESH,
        {},
        `grant_type=refresh_token&refresh_token=${session.refreshToken}`,
      );
      expect(JSON.parse(refreshed.text)).toMatchObject({ user_id: session.localId });
    } finally {
      await restarted.close();
    }

    const elsewhere = await startLocalCloud({
      bucketDir: bucket.bucketDir,
      stateDir: join(bucket.root, 'other-state'),
      port: 0,
    });
    try {
      expect((await rawRequest(elsewhere.port, 'GET', PAPER, withToken(session.idToken))).status).toBe(403);
    } finally {
      await elsewhere.close();
    }
  });

  it('stops the start with a clear error when it is damaged', async () => {
    const stateDir = join(bucket.root, 'damaged-state');
    await startLocalCloud({ bucketDir: bucket.bucketDir, stateDir, port: 0 }).then((started) => started.close());
    await writeFile(join(stateDir, 'token-secret'), 'not a secret');
    await expect(startLocalCloud({ bucketDir: bucket.bucketDir, stateDir, port: 0 })).rejects.toThrow(/is damaged/);
  });
});
