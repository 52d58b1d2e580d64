import * as fs from 'node:fs';
import * as fsPromises from 'node:fs/promises';
import { appendFile, mkdir, stat, truncate, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { BucketFiles, type BucketObject } from './bucket_files';
import { sendMedia } from './media';
import { Md5Cache } from './object_metadata';
import { startLocalCloud } from './server';
import { makeTestBucket, type TestBucket } from './test_bucket';

// Counted pass-throughs, so a test can tell how often the disk was read.
vi.mock('node:fs', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs')>();
  return { ...actual, createReadStream: vi.fn(actual.createReadStream) };
});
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

/** The object as it was measured, before the test changes the file behind it. */
async function measured(name: string, text: string): Promise<BucketObject> {
  const file = join(bucket.root, name);
  await writeFile(file, text);
  return { name, file, stats: await stat(file) };
}

/** Serves `object` with sendMedia and sends one raw request; gives the socket's whole reply. */
async function serveOnce(
  object: BucketObject,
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
    await appendFile(object.file, ' and then a great deal more that was never announced');
    const reply = await serveOnce(object, `${request}Connection: close\r\n`);
    expect(reply.head).toContain(announced);
    expect(reply.body).toBe(body);
  });

  it('drops the connection when the file has shrunk, so the client is not left waiting for the rest', async () => {
    const object = await measured('shrinking.pdf', ORIGINAL);
    await truncate(object.file, 8);
    const reply = await serveOnce(object, '');
    expect(reply.head).toContain('Content-Length: 21');
    expect(reply.body).toBe(ORIGINAL.slice(0, 8));
    expect(reply.closedByServer).toBe(true);
  });
});

describe('checksums', () => {
  it('reads a file once for requests that ask at the same time, and again once it has changed', async () => {
    const md5 = new Md5Cache();
    const object = await measured('checksummed.pdf', ORIGINAL);
    const digests = await Promise.all([md5.md5Of(object), md5.md5Of(object), md5.md5Of(object)]);
    expect(new Set(digests).size).toBe(1);
    expect(fs.createReadStream).toHaveBeenCalledTimes(1);

    const changed = await measured('checksummed.pdf', `${ORIGINAL}, changed`);
    expect(await md5.md5Of({ ...changed, stats: { ...changed.stats, mtimeMs: object.stats.mtimeMs + 1 } })).not.toBe(
      digests[0],
    );
    expect(fs.createReadStream).toHaveBeenCalledTimes(2);
  });

  it('tries again after a reading that failed', async () => {
    const md5 = new Md5Cache();
    const object = await measured('vanishing.pdf', ORIGINAL);
    const gone = { ...object, file: join(bucket.root, 'no-such-file.pdf') };
    await expect(md5.md5Of(gone)).rejects.toThrow();
    await writeFile(gone.file, ORIGINAL);
    await expect(md5.md5Of(gone)).resolves.toBe(await md5.md5Of(object));
  });
});

describe('listing the boards', () => {
  it('looks at a board only until its first paper, however many papers it holds', async () => {
    const big = join(bucket.bucketDir, 'Big');
    await mkdir(big);
    for (let i = 0; i < 300; i += 1) await writeFile(join(big, `paper ${i}.pdf`), '%PDF-1.4');
    const files = await BucketFiles.open(bucket.bucketDir);
    vi.clearAllMocks();

    const names = await files.listNames([], '', true);

    expect(names).toContain('Big/');
    expect(names).toContain('WREN/'); // its only paper lies two folders down
    expect(names).not.toContain('Empty/');
    const looks = vi.mocked(fsPromises.stat).mock.calls.length + vi.mocked(fsPromises.realpath).mock.calls.length;
    expect(looks).toBeLessThan(60);
  });
});

describe('a client that goes away', () => {
  it('is logged as one line, not a stack, and the cloud keeps serving', async () => {
    const cloud = await startLocalCloud({ bucketDir: bucket.bucketDir, stateDir: bucket.stateDir, port: 0 });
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
