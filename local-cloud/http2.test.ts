import { createHash, X509Certificate } from 'node:crypto';
import { once } from 'node:events';
import { readdir, readlink, writeFile } from 'node:fs/promises';
import { connect, constants } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { LocalCloud } from './server';
import { downloadAddressOf, makeTestBucket, startTestCloud, type TestBucket } from './test_bucket';
import { loadOrCreateCertificate, type TlsCertificate } from './tls_certificate';

const NAME = 'ALD/paper1.pdf';
/** Far more than one HTTP/2 flow-control window, so the answer is still being sent when it is cut. */
const BIG_NAME = 'ALD/big.pdf';

let bucket: TestBucket;
let plain: LocalCloud;
let secure: LocalCloud;
let certificate: TlsCertificate;
/** The paper's media path and query, the same on either server. */
let mediaPath: string;

beforeAll(async () => {
  bucket = await makeTestBucket();
  await writeFile(join(bucket.bucketDir, BIG_NAME), Buffer.alloc(8 * 1024 * 1024, 'x'));
  certificate = await loadOrCreateCertificate(bucket.stateDir);
  plain = await startTestCloud(bucket);
  secure = await startTestCloud(bucket, {
    tls: certificate,
    // The big paper's downloads wait until the client has gone, as one that left mid-request.
    extraHandlers: [
      async (_req, res, url) => {
        if (url.pathname.endsWith(encodeURIComponent(BIG_NAME)) && url.searchParams.get('alt') === 'media') {
          await once(res, 'close');
        }
        return false;
      },
    ],
  });
  const address = new URL(await downloadAddressOf(plain.url, NAME));
  mediaPath = `${address.pathname}${address.search}`;
});

afterAll(async () => {
  await Promise.all([plain.close(), secure.close()]);
  await bucket.remove();
});

describe('the local cloud over HTTPS', () => {
  it('answers a range over HTTP/2, with a certificate valid for 127.0.0.1', async () => {
    expect(secure.url).toBe(`https://127.0.0.1:${secure.port}`);
    const session = connect(secure.url, { ca: certificate.cert });
    try {
      const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const stream = session.request({ ':path': mediaPath, range: 'bytes=0-3' });
        let body = '';
        let status = 0;
        stream.on('response', (headers) => (status = Number(headers[':status'])));
        stream.on('data', (chunk: Buffer) => (body += chunk.toString('latin1')));
        stream.on('end', () => resolve({ status, body }));
        stream.on('error', reject);
      });
      expect(session.alpnProtocol).toBe('h2');
      expect(answer).toEqual({ status: 206, body: '%PDF' });
    } finally {
      session.close();
    }
  });

  it('lets go of the file when the client resets the stream before the answer is sent', async () => {
    const address = new URL(await downloadAddressOf(plain.url, BIG_NAME));
    const session = connect(secure.url, { ca: certificate.cert });
    try {
      await new Promise<void>((resolve, reject) => {
        const stream = session.request({ ':path': `${address.pathname}${address.search}` });
        stream.on('close', () => resolve());
        stream.on('error', reject);
        stream.close(constants.NGHTTP2_CANCEL);
      });
      // Time for the route to open the file and give up on the answer; left open, the file would
      // wait for the garbage collector, which closes it with a warning.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await openFilesNamed(BIG_NAME)).toBe(0);
    } finally {
      session.close();
    }
  });

  it('answers HTTP/1.1 on the same port, for a client without HTTP/2', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = httpsRequest(`${secure.url}${mediaPath}`, { ca: certificate.cert, headers: { Range: 'bytes=0-3' } });
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode!);
      });
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(206);
  });

  it('keeps its certificate, and gives the hash a browser is told to trust', async () => {
    const again = await loadOrCreateCertificate(bucket.stateDir);
    expect(again.cert).toBe(certificate.cert);
    const spki = new X509Certificate(certificate.cert).publicKey.export({ type: 'spki', format: 'der' });
    expect(again.spkiHash).toBe(createHash('sha256').update(spki).digest('base64'));
  });
});

/** How many of this process's open files end with the given bucket path. */
async function openFilesNamed(name: string): Promise<number> {
  const links = await Promise.all(
    (await readdir('/proc/self/fd')).map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')),
  );
  return links.filter((target) => target.endsWith(name)).length;
}
