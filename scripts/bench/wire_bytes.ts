// Bytes on the wire per paper: the response bodies of its media requests as the network received
// them (compressed where they were), and the CORS preflights sent for them, counted from the page's
// DevTools network events (Chromium reports each preflight as an OPTIONS request). Over HTTP/2
// Chromium reports a chunk's encoded length late or as 0, so an answer sent as stored counts its
// body as it arrives; an encoded one counts what the network reported.
import type { CDPSession } from 'playwright-core';

export interface WireBytes {
  /** Body bytes received so far for the object at this storage path, over all its requests. */
  received(path: string): number;
  /** Preflights sent so far for requests of the object at this storage path. */
  preflights(path: string): number;
  /** The object's size, as its first whole or ranged answer gave it. */
  size(path: string): number | undefined;
  /** Resolves once no request for the object has been under way for `quietMs` (or after `maxMs`). */
  settled(path: string, quietMs?: number, maxMs?: number): Promise<void>;
}

/** The storage path a media request asks for, or undefined for any other request. */
function mediaPath(address: string): string | undefined {
  const url = new URL(address);
  const object = /^\/v0\/b\/[^/]+\/o\/(.+)$/.exec(url.pathname);
  return object && url.searchParams.get('alt') === 'media' ? decodeURIComponent(object[1]) : undefined;
}

/** Starts counting on a page's session (its Network domain enabled). */
export function countWireBytes(cdp: CDPSession): WireBytes {
  const pathOf = new Map<string, string>();
  const inFlight = new Map<string, Set<string>>();
  const bytes = new Map<string, number>();
  const sizes = new Map<string, number>();
  const preflights = new Map<string, number>();
  const encoded = new Set<string>();
  let lastEvent = Date.now();
  const touch = () => (lastEvent = Date.now());

  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    const path = mediaPath(request.url);
    if (path === undefined) return;
    if (request.method === 'OPTIONS') preflights.set(path, (preflights.get(path) ?? 0) + 1);
    pathOf.set(requestId, path);
    inFlight.set(path, (inFlight.get(path) ?? new Set()).add(requestId));
    touch();
  });
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    const path = pathOf.get(requestId);
    if (path === undefined) return;
    const headers = Object.fromEntries(Object.entries(response.headers).map(([k, v]) => [k.toLowerCase(), v]));
    if (headers['content-encoding']) encoded.add(requestId);
    if (sizes.has(path)) return;
    const total = /\/(\d+)$/.exec(String(headers['content-range'] ?? ''))?.[1];
    const size = response.status === 200 && !headers['content-encoding'] ? headers['content-length'] : total;
    if (size !== undefined) sizes.set(path, Number(size));
  });
  cdp.on('Network.dataReceived', ({ requestId, dataLength, encodedDataLength }) => {
    const path = pathOf.get(requestId);
    if (path === undefined) return;
    bytes.set(path, (bytes.get(path) ?? 0) + (encoded.has(requestId) ? encodedDataLength : dataLength));
    touch();
  });
  const ended = ({ requestId }: { requestId: string }) => {
    const path = pathOf.get(requestId);
    if (path !== undefined) inFlight.get(path)?.delete(requestId);
    touch();
  };
  cdp.on('Network.loadingFinished', ended);
  cdp.on('Network.loadingFailed', ended);

  return {
    received: (path) => bytes.get(path) ?? 0,
    preflights: (path) => preflights.get(path) ?? 0,
    size: (path) => sizes.get(path),
    settled: async (path, quietMs = 1000, maxMs = 120_000) => {
      const giveUp = Date.now() + maxMs;
      while (Date.now() < giveUp) {
        if ((inFlight.get(path)?.size ?? 0) === 0 && Date.now() - lastEvent >= quietMs) return;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
  };
}
