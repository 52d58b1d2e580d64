// A proxy between the app and the local cloud that passes answers on badly, for what page.route
// cannot do: an answer that trickles in, or whose body waits long after its headers.
import { createServer, type IncomingMessage, request, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from '@playwright/test';

import { STORAGE_ROUTE, storageRequest } from './app';

/** How the body of one answer is passed on. */
export type Pace =
  /** `bytes` at a time, one piece every `everyMs`. */
  | { readonly kind: 'drip'; readonly bytes: number; readonly everyMs: number }
  /** The headers at once, the body only after `afterMs`. */
  | { readonly kind: 'late'; readonly afterMs: number };

export interface MisbehavingProxy {
  readonly url: string;
  /** How many body bytes it has passed on so far, over all answers. */
  readonly sent: () => number;
  close(): Promise<void>;
}

/** Starts a proxy to `target` on a free port; `paceOf` picks each request's pace (none: as it comes). */
export async function startMisbehavingProxy(
  target: string,
  paceOf: (req: IncomingMessage) => Pace | undefined,
): Promise<MisbehavingProxy> {
  const upstream = new URL(target);
  let sent = 0;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const server = createServer((req, res) => {
    const forwarded = request(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        const pace = paceOf(req);
        if (!pace) {
          answer.on('data', (chunk: Buffer) => (sent += chunk.length));
          answer.pipe(res);
          return;
        }
        passOn(answer, res, pace);
      },
    );
    forwarded.on('error', () => res.destroy());
    req.pipe(forwarded);
  });

  const passOn = (answer: IncomingMessage, res: ServerResponse, pace: Pace): void => {
    if (pace.kind === 'late') {
      const timer = setTimeout(() => {
        timers.delete(timer);
        answer.on('data', (chunk: Buffer) => (sent += chunk.length));
        answer.pipe(res);
      }, pace.afterMs);
      timers.add(timer);
      return;
    }
    const chunks: Buffer[] = [];
    answer.on('data', (chunk: Buffer) => chunks.push(chunk));
    let at = 0;
    const timer = setInterval(() => {
      const body = Buffer.concat(chunks);
      if (res.destroyed) return stop();
      const piece = body.subarray(at, at + pace.bytes);
      if (piece.length > 0) {
        res.write(piece);
        at += piece.length;
        sent += piece.length;
      }
      if (answer.complete && at >= body.length) {
        res.end();
        stop();
      }
    }, pace.everyMs);
    timers.add(timer);
    const stop = (): void => {
      clearInterval(timer);
      timers.delete(timer);
    };
  };

  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    sent: () => sent,
    close: () =>
      new Promise<void>((done) => {
        for (const timer of timers) clearTimeout(timer);
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** Sends the page's requests for the bytes of `paperPath` through the proxy; everything else as usual. */
export async function routeMediaThrough(page: Page, paperPath: string, proxy: MisbehavingProxy): Promise<void> {
  await page.route(STORAGE_ROUTE, (route) => {
    const address = new URL(route.request().url());
    const asked = storageRequest(address.href);
    if (asked?.kind !== 'media' || asked.path !== paperPath) return route.fallback();
    return route.continue({ url: `${proxy.url}${address.pathname}${address.search}` });
  });
}
