import * as fsPromises from 'node:fs/promises';
import { appendFile, mkdir, rename, stat, truncate, utimes, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { BucketFiles } from './bucket_files';
import { sendMedia } from './media';
import { DigestCache } from './object_metadata';
import { type ObjectVersion, openVersion } from './object_version';
import { downloadAddressOf, makeTestBucket, startTestCloud, type TestBucket } from './test_bucket';

// Counted pass-throughs, so a test can tell how often the disk was looked at.
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  return { ...actual, stat: vi.fn(actual.stat), realpath: vi.fn(actual.realpath) };
});

let bucket: TestBucket;

beforeAll(async () => {
  bucket = await makeTestBucket();
});

afterAll(() => bucket.remove());

afterEach(() => vi.clearAllMocks());

const ORIGINAL = '%PDF-1.4 twenty bytes';

const opened: ObjectVersion[] = [];
afterEach(async () => {
  for (const version of opened.splice(0)) await version.handle.close();
});

/** The object's version as it was opened, before the test changes the file behind it. */
async function measured(name: string, text: string): Promise<ObjectVersion> {
  const file = join(bucket.root, name);
  await writeFile(file, text);
  const version = (await openVersion({ name, file, stats: await stat(file), composite: false, downloadToken: true }))!;
  opened.push(version);
  return version;
}

/** Serves `object` with sendMedia and sends one raw request; gives the socket's whole reply. */
async function serveOnce(
  object: ObjectVersion,
  headers: string,
): Promise<{ head: string; body: string; closedByServer: boolean }> {
  const server: Server = createServer((req, res) => void sendMedia(req, res, object).catch(() => res.destroy()));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  try {
    return await new Promise((resolve, reject) => {
      const socket = connect((server.address() as AddressInfo).port, '127.0.0.1', () =>
        socket.write(`GET /o HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}\r\n`),
      );
      let text = '';
      // A keep-alive answer that is complete leaves the socket open: give it a moment, then look.
      const idle = setTimeout(() => finish(false), 1000);
      const finish = (closedByServer: boolean): void => {
        clearTimeout(idle);
        socket.destroy();
        const split = text.indexOf('\r\n\r\n');
        resolve({ head: text.slice(0, split), body: text.slice(split + 4), closedByServer });
      };
      socket.on('data', (chunk) => (text += chunk.toString('latin1')));
      socket.on('close', () => finish(true));
      socket.on('error', reject);
    });
  } finally {
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }
}

describe('media of a file that changes while it is served', () => {
  it.each([
    ['the whole file', '', 'Content-Length: 21', ORIGINAL],
    ['an open-ended range', 'Range: bytes=9-\r\n', 'Content-Range: bytes 9-20/21', ORIGINAL.slice(9)],
  ])('sends exactly the announced bytes of %s when the file has grown', async (_case, request, announced, body) => {
    const object = await measured('growing.pdf', ORIGINAL);
    await appendFile(object.object.file, ' and then a great deal more that was never announced');
    const reply = await serveOnce(object, `${request}Connection: close\r\n`);
    expect(reply.head).toContain(announced);
    expect(reply.body).toBe(body);
  });

  it('drops the connection when the file has shrunk, so the client is not left waiting for the rest', async () => {
    const object = await measured('shrinking.pdf', ORIGINAL);
    await truncate(object.object.file, 8);
    const reply = await serveOnce(object, '');
    expect(reply.head).toContain('Content-Length: 21');
    expect(reply.body).toBe(ORIGINAL.slice(0, 8));
    expect(reply.closedByServer).toBe(true);
  });
});

describe('checksums', () => {
  it('reads a version once for requests that ask at the same time, and a new version again', async () => {
    const cache = new DigestCache();
    const md5 = async (of: ObjectVersion) => (await cache.digestsOf(of)).md5Hash;
    const version = await measured('checksummed.pdf', ORIGINAL);
    const reads = vi.spyOn(version.handle, 'createReadStream');
    const digests = await Promise.all([md5(version), md5(version), md5(version)]);
    expect(new Set(digests).size).toBe(1);
    expect(reads).toHaveBeenCalledTimes(1);

    const changed = await measured('checksummed.pdf', `${ORIGINAL}, changed`);
    expect(changed.generation).not.toBe(version.generation);
    expect(await md5(changed)).not.toBe(digests[0]);
  });

  it('tries again after a reading that failed', async () => {
    const cache = new DigestCache();
    const version = await measured('flaky.pdf', ORIGINAL);
    vi.spyOn(version.handle, 'createReadStream').mockImplementationOnce(() => {
      throw new Error('EIO: the disk could not be read');
    });
    await expect(cache.digestsOf(version)).rejects.toThrow('EIO');
    await expect(cache.digestsOf(version)).resolves.toMatchObject({ md5Hash: /^[A-Za-z0-9+/]{22}==$/ });
  });
});

describe('an object replaced while it is downloaded', () => {
  it('finishes the running answer with the old bytes, and names the new version in every later answer', async () => {
    const cloud = await startTestCloud(bucket);
    try {
      const file = join(bucket.bucketDir, 'OAK', 'p.pdf');
      const old = `%PDF-1.4 ${'old '.repeat(200_000)}`;
      const replacement = `%PDF-1.4 ${'new '.repeat(200_000)}`;
      // Whole seconds, so the copy below can keep the time exactly.
      const time = new Date('2024-06-01T09:00:00Z');
      await writeFile(file, old);
      await utimes(file, time, time);
      const address = await downloadAddressOf(cloud.url, 'OAK/p.pdf');
      const running = await fetch(address);
      const oldTag = running.headers.get('etag')!;
      // Written beside it and renamed over it, as an upload tool replaces a file, keeping the old
      // file's modification time, as a copy that preserves times does.
      await writeFile(`${file}.part`, replacement);
      await utimes(`${file}.part`, time, time);
      await rename(`${file}.part`, file);

      expect(await running.text()).toBe(old);
      const next = await fetch(address);
      expect(next.headers.get('etag')).not.toBe(oldTag);
      expect(await next.text()).toBe(replacement);
      const ranged = await fetch(address, { headers: { Range: 'bytes=0-3', 'If-Range': oldTag } });
      expect(ranged.status).toBe(200);
      expect(await ranged.text()).toBe(replacement);
      const matched = await fetch(address, { headers: { Range: 'bytes=0-3', 'If-Match': oldTag } });
      expect(matched.status).toBe(412);
    } finally {
      await cloud.close();
    }
  });
});

describe('listing the boards', () => {
  it('looks inside no board, however many papers it holds, and an empty one is listed too', async () => {
    const big = join(bucket.bucketDir, 'Big');
    await mkdir(big);
    for (let i = 0; i < 300; i += 1) await writeFile(join(big, `paper ${i}.pdf`), '%PDF-1.4');
    const files = await BucketFiles.open(bucket.bucketDir);
    vi.clearAllMocks();

    const prefixes = (await files.listNames([], '', true)).filter((entry) => entry.prefix).map((entry) => entry.name);

    expect(prefixes).toEqual(expect.arrayContaining(['Big/', 'Empty/', 'WREN/']));
    const looks = vi.mocked(fsPromises.stat).mock.calls.length + vi.mocked(fsPromises.realpath).mock.calls.length;
    expect(looks).toBeLessThan(60);
  });
});

describe('a client that goes away', () => {
  it('is logged as one line, not a stack, and the cloud keeps serving', async () => {
    const cloud = await startTestCloud(bucket);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // Half a sign-up body, then the connection closes.
      const socket = connect(cloud.port, '127.0.0.1', () =>
        socket.write(
          'POST /identitytoolkit.googleapis.com/v1/accounts:signUp?key=k HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
            'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"returnSecure',
          () => setTimeout(() => socket.destroy(), 50),
        ),
      );
      await vi.waitFor(() => expect(log).toHaveBeenCalled());
      expect(log.mock.calls).toEqual([
        ['Local cloud: POST /identitytoolkit.googleapis.com/v1/accounts:signUp was aborted by the client.'],
      ]);
      const answer = await fetch(`${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
        method: 'POST',
        body: '{}',
      });
      expect(answer.status).toBe(200);
    } finally {
      log.mockRestore();
      await cloud.close();
    }
  });
});
