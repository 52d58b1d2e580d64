// A proxy in front of the local cloud, set as the browser context's proxy, so that Chromium makes
// and checks every CORS preflight itself (a `page.route` would answer them, allow-all).
//
//   import { expect, test } from './storage_proxy';
//   test('…', async ({ page, storageProxy }) => {
//     storageProxy.set({
//       cors: FIREBASE_GUIDE_CORS,                      // alt=media and its preflights as Cloud Storage
//                                                       // answers under this bucket CORS setting;
//                                                       // 'none': no setting; unset: the local cloud's own
//       fault: (asked) => (asked.range ? { kind: 'status', status: 500 } : undefined),
//     });
//     …
//     expect(storageProxy.preflights()).toEqual([]);
//   });
//
// Every request to the local cloud goes through it (the app's own origin does not). `fault` picks,
// per request (preflights aside), one way to misbehave:
//   refuse        the connection is dropped before any answer
//   status        an error answer with that status, in the service's JSON error form
//   not-modified  304, no body
//   cut           the answer as it comes, its body cut after `afterBytes`
//   wrong-length  a range answered `by` bytes longer (or, negative, shorter) than asked, its
//                 headers agreeing with its body
//   headers       the answer with headers set or, given null, removed (a wrong Content-Range, no ETag)
//   version       another version of the object: `bytes` under `etag` (or no tag), ranges honoured,
//                 If-Range not
//   hang          no answer at all, until the browser gives up
//   endless       200 with no length: the object's bytes, then filler for ever, at `bytesPerSecond`
//   slow          `bytes` at a time, one piece every `everyMs`
//   late          the headers at once, the body only after `afterMs`
// A fault's answer carries the CORS headers the setting gives, so the page sees the fault itself.
import { createServer, type IncomingMessage, request, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { test as base } from '@playwright/test';

import {
  BUCKET_CORS_FILE,
  bucketCorsHeaders,
  bucketPreflight,
  type CorsSetting,
  readCorsSetting,
} from '../local-cloud/bucket_cors';
import { type StorageRequest, storageRequest } from './app';
import { CLOUD_PORT } from './app_variants';

/** The repository's setting, which the deployer applies and the local cloud answers with. */
export const REPOSITORY_CORS: CorsSetting = readCorsSetting(BUCKET_CORS_FILE);

/** The setting the Firebase guide gives: any origin may GET, and no header is exposed. */
export const FIREBASE_GUIDE_CORS: CorsSetting = [{ origin: ['*'], method: ['GET'], maxAgeSeconds: 3600 }];

export type Fault =
  | { readonly kind: 'refuse' | 'not-modified' | 'hang' }
  | { readonly kind: 'status'; readonly status: number }
  | { readonly kind: 'cut'; readonly afterBytes: number }
  | { readonly kind: 'wrong-length'; readonly by: number }
  | { readonly kind: 'headers'; readonly set: Readonly<Record<string, string | null>> }
  | { readonly kind: 'version'; readonly bytes: Uint8Array; readonly etag?: string }
  | { readonly kind: 'endless'; readonly bytesPerSecond: number }
  | { readonly kind: 'slow'; readonly bytes: number; readonly everyMs: number }
  | { readonly kind: 'late'; readonly afterMs: number };

/** One request the proxy passed on or answered, as the tests look at it. */
export type ProxiedRequest = (StorageRequest | { kind: 'other' }) & {
  readonly method: string;
  readonly url: URL;
  /** The Range header sent, parsed when it names one simple range. */
  readonly range?: { readonly start: number; readonly end?: number };
  readonly headers: IncomingMessage['headers'];
};

export interface StorageProxyBehaviour {
  readonly cors?: CorsSetting | 'none';
  /** May take its time (to change the bucket first, say): the request waits for it. */
  readonly fault?: (asked: ProxiedRequest) => Fault | undefined | Promise<Fault | undefined>;
}

export interface StorageProxy {
  /** "http://127.0.0.1:PORT", for the context's `proxy.server`. */
  readonly url: string;
  /** Changes how the proxy answers from the next request on. */
  set(behaviour: StorageProxyBehaviour): void;
  /** Every request seen so far, preflights included, in order. */
  readonly requests: readonly ProxiedRequest[];
  /** The preflights (OPTIONS) seen so far. */
  preflights(): ProxiedRequest[];
  /** How many bytes of objects (alt=media bodies) it has passed on so far. */
  sent(): number;
  /** How many requests it holds with no answer ('hang') whose connection the browser keeps open. */
  hanging(): number;
  close(): Promise<void>;
}

type Counter = (bytes: number) => void;

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Starts a proxy on a free port; requests given as a bare path go to `target` (the default cloud). */
export async function startStorageProxy(target = `http://127.0.0.1:${CLOUD_PORT}`): Promise<StorageProxy> {
  let behaviour: StorageProxyBehaviour = {};
  let sent = 0;
  const requests: ProxiedRequest[] = [];
  const timers = new Set<ReturnType<typeof setInterval>>();
  const held = new Set<Socket>();

  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', req.url?.startsWith('/') ? target : undefined);
    if (!LOOPBACK.has(url.hostname)) {
      res.writeHead(403).end('This proxy passes requests to this machine only.');
      return;
    }
    const asked = describe(req, url);
    requests.push(asked);
    const media = asked.kind === 'media';
    const cors = media ? behaviour.cors : undefined;
    const origin = req.headers.origin;
    // The CORS headers of an answer the proxy writes, or passes on in place of the cloud's: an
    // object's under the bucket setting (the repository's, as the cloud's, unless told), anything
    // else's as the storage endpoint answers every origin.
    const corsOf = (method: string): Record<string, string> => {
      if (origin === undefined) return {};
      if (!media) return { 'Access-Control-Allow-Origin': origin };
      const setting = cors ?? REPOSITORY_CORS;
      return setting === 'none' ? {} : bucketCorsHeaders(setting, origin, method);
    };

    if (req.method === 'OPTIONS' && cors !== undefined) {
      const allowed =
        cors === 'none' || origin === undefined
          ? undefined
          : bucketPreflight(
              cors,
              origin,
              String(req.headers['access-control-request-method'] ?? ''),
              req.headers['access-control-request-headers'],
            );
      res.writeHead(200, { 'Content-Length': '0', ...allowed }).end();
      return;
    }
    const fault = req.method === 'OPTIONS' ? undefined : await behaviour.fault?.(asked);
    const method = req.method ?? 'GET';
    const count = (bytes: number): void => {
      if (media) sent += bytes;
    };
    switch (fault?.kind) {
      case 'refuse':
        req.socket.destroy();
        return;
      case 'hang':
        held.add(req.socket);
        req.socket.once('close', () => held.delete(req.socket));
        return;
      case 'status': {
        const body = JSON.stringify({ error: { code: fault.status, message: 'The proxy was told to fail this.' } });
        res.writeHead(fault.status, { 'Content-Type': 'application/json; charset=utf-8', ...corsOf(method) });
        res.end(body);
        return;
      }
      case 'not-modified':
        res.writeHead(304, corsOf(method)).end();
        return;
      case 'version':
        sendVersion(res, asked.range, fault, corsOf(method));
        return;
    }

    const headers = { ...req.headers };
    if (fault?.kind === 'wrong-length' && asked.range?.end !== undefined)
      headers.range = `bytes=${asked.range.start}-${asked.range.end + fault.by}`;
    const upstream = request(
      { host: url.hostname, port: url.port, method, path: `${url.pathname}${url.search}`, headers },
      (answer) => {
        const answerHeaders: Record<string, string | string[] | undefined> = { ...answer.headers };
        if (cors !== undefined) {
          for (const name of Object.keys(answerHeaders))
            if (name.startsWith('access-control-')) delete answerHeaders[name];
          Object.assign(answerHeaders, corsOf(method));
        }
        if (fault?.kind === 'headers') {
          for (const [name, value] of Object.entries(fault.set)) {
            delete answerHeaders[name.toLowerCase()];
            if (value !== null) answerHeaders[name.toLowerCase()] = value;
          }
        }
        if (fault?.kind === 'endless') {
          delete answerHeaders['content-length'];
          delete answerHeaders['content-range'];
          res.writeHead(200, answerHeaders);
          paced(answer, res, { bytes: Math.ceil(fault.bytesPerSecond / 20), everyMs: 50 }, true, count);
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answerHeaders);
        if (fault?.kind === 'slow') paced(answer, res, fault, false, count);
        else if (fault?.kind === 'late') {
          const timer = setTimeout(() => {
            timers.delete(timer);
            passOn(answer, res, Infinity, count);
          }, fault.afterMs);
          timers.add(timer);
        } else passOn(answer, res, fault?.kind === 'cut' ? fault.afterBytes : Infinity, count);
      },
    );
    upstream.on('error', () => res.destroy());
    res.on('close', () => upstream.destroy());
    req.pipe(upstream);
  });

  /** Pipes the answer's body, dropping the connection once `limit` bytes have gone. */
  const passOn = (answer: IncomingMessage, res: ServerResponse, limit: number, count: Counter): void => {
    let passed = 0;
    answer.on('data', (chunk: Buffer) => {
      const piece = chunk.subarray(0, Math.max(0, limit - passed));
      passed += piece.length;
      count(piece.length);
      res.write(piece);
      if (passed >= limit) {
        answer.destroy();
        res.destroy();
      }
    });
    answer.on('end', () => res.end());
  };

  /** Sends the answer's body `bytes` at a time; `endless` goes on with filler once it is all out. */
  const paced = (
    answer: IncomingMessage,
    res: ServerResponse,
    { bytes, everyMs }: { bytes: number; everyMs: number },
    endless: boolean,
    count: Counter,
  ): void => {
    const chunks: Buffer[] = [];
    answer.on('data', (chunk: Buffer) => chunks.push(chunk));
    let body = Buffer.alloc(0);
    let at = 0;
    const timer = setInterval(() => {
      if (res.destroyed) return stop();
      if (chunks.length > 0) body = Buffer.concat([body, ...chunks.splice(0)]);
      const done = answer.complete && at >= body.length;
      if (done && !endless) {
        res.end();
        return stop();
      }
      const piece = done ? Buffer.alloc(bytes, 0x20) : body.subarray(at, at + bytes);
      at += piece.length;
      count(piece.length);
      if (piece.length > 0) res.write(piece);
    }, everyMs);
    timers.add(timer);
    const stop = (): void => {
      clearInterval(timer);
      timers.delete(timer);
    };
  };

  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    set: (next) => {
      behaviour = next;
    },
    requests,
    preflights: () => requests.filter((asked) => asked.method === 'OPTIONS'),
    sent: () => sent,
    hanging: () => held.size,
    close: () =>
      new Promise<void>((done) => {
        for (const timer of timers) clearInterval(timer);
        for (const socket of held) socket.destroy();
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

function describe(req: IncomingMessage, url: URL): ProxiedRequest {
  const match = /^bytes=(\d+)-(\d*)$/.exec(String(req.headers.range ?? '').trim());
  const range = match ? { start: Number(match[1]), ...(match[2] ? { end: Number(match[2]) } : {}) } : undefined;
  return {
    ...(storageRequest(url.href) ?? { kind: 'other' }),
    method: req.method ?? 'GET',
    url,
    ...(range ? { range } : {}),
    headers: req.headers,
  };
}

/** Answers from another version's bytes, as a server that ignores If-Range would. */
function sendVersion(
  res: ServerResponse,
  range: ProxiedRequest['range'],
  { bytes, etag }: { bytes: Uint8Array; etag?: string },
  cors: Record<string, string>,
): void {
  const size = bytes.length;
  const headers = {
    'Content-Type': 'application/pdf',
    'Accept-Ranges': 'bytes',
    ...(etag === undefined ? {} : { ETag: etag }),
    ...cors,
  };
  if (range && range.start < size) {
    const end = Math.min(range.end ?? size - 1, size - 1);
    res.writeHead(206, { ...headers, 'Content-Range': `bytes ${range.start}-${end}/${size}` });
    res.end(bytes.subarray(range.start, end + 1));
    return;
  }
  res.writeHead(200, headers).end(bytes);
}

/**
 * Playwright's `test` with a `storageProxy` made for each test and set as its context's proxy.
 * Loopback is proxied too (Chromium skips the proxy for it unless told otherwise); the app's own
 * origin is not.
 */
export const test = base.extend<{ storageProxy: StorageProxy }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from its first argument
  storageProxy: async ({}, provide) => {
    const proxy = await startStorageProxy();
    await provide(proxy);
    await proxy.close();
  },
  proxy: async ({ storageProxy, baseURL }, provide) => {
    await provide({ server: storageProxy.url, bypass: new URL(baseURL!).host });
  },
});

export { expect } from '@playwright/test';
