// The storage proxy answers as it says it does, and Chromium, not Playwright, checks the preflights.
import type { Page } from '@playwright/test';

import { autoCloseAds, openBoard, openBoards, openPaper, storageRequest } from './app';
import { GEOMETRY_PAPER } from './fixtures/make_test_bucket.ts';
import { expect, FIREBASE_GUIDE_CORS, REPOSITORY_CORS, type StorageProxyBehaviour, test } from './storage_proxy';

/** What the page's own fetch of `address` sees: the status and the headers it may read, or the failure. */
function pageFetch(page: Page, address: string, headers: Record<string, string> = {}) {
  return page.evaluate(
    async ({ address, headers }) => {
      try {
        const response = await fetch(address, { headers, cache: 'no-store', signal: AbortSignal.timeout(3000) });
        const body = await response.arrayBuffer();
        const read = (name: string) => response.headers.get(name);
        return {
          status: response.status,
          etag: read('etag') !== null,
          contentRange: read('content-range'),
          bytes: body.byteLength,
        };
      } catch (error) {
        return { failed: (error as Error).name };
      }
    },
    { address, headers },
  );
}

test('the proxy answers downloads under a bucket CORS setting, and misbehaves when told', async ({
  page,
  storageProxy,
}) => {
  await autoCloseAds(page);
  const addresses: string[] = [];
  page.on('request', (request) => {
    if (storageRequest(request.url())?.kind === 'media') addresses.push(request.url());
  });
  await openBoards(page);
  await openBoard(page, 'Geometry', 2);
  await openPaper(page, GEOMETRY_PAPER);
  const address = addresses[0];
  const range = { Range: 'bytes=0-99' };
  const cases: { behaviour: StorageProxyBehaviour; headers?: Record<string, string>; sees: object }[] = [
    // The repository's setting: a plain range needs no preflight, and its headers are readable.
    {
      behaviour: { cors: REPOSITORY_CORS },
      headers: range,
      sees: { status: 206, etag: true, contentRange: /^bytes 0-99\// },
    },
    // If-Range is not among the listed headers: Chromium's own preflight is refused.
    { behaviour: { cors: REPOSITORY_CORS }, headers: { ...range, 'If-Range': '"x"' }, sees: { failed: 'TypeError' } },
    {
      behaviour: { cors: FIREBASE_GUIDE_CORS },
      headers: range,
      sees: { status: 206, etag: false, contentRange: null },
    },
    { behaviour: { cors: 'none' }, sees: { failed: 'TypeError' } },
    { behaviour: { fault: () => ({ kind: 'status', status: 500 }) }, sees: { status: 500 } },
    { behaviour: { fault: () => ({ kind: 'refuse' }) }, sees: { failed: 'TypeError' } },
    { behaviour: { fault: () => ({ kind: 'cut', afterBytes: 50 }) }, sees: { failed: 'TypeError' } },
    { behaviour: { fault: () => ({ kind: 'hang' }) }, sees: { failed: 'TimeoutError' } },
    {
      behaviour: { fault: () => ({ kind: 'wrong-length', by: -10 }) },
      headers: range,
      sees: { status: 206, contentRange: /^bytes 0-89\//, bytes: 90 },
    },
    {
      behaviour: { fault: () => ({ kind: 'headers', set: { 'Content-Range': 'bytes 1-100/5000', ETag: null } }) },
      headers: range,
      sees: { status: 206, etag: false, contentRange: 'bytes 1-100/5000' },
    },
    {
      behaviour: { fault: () => ({ kind: 'version', bytes: new Uint8Array(300), etag: '"other"' }) },
      headers: range,
      sees: { status: 206, etag: true, contentRange: 'bytes 0-99/300', bytes: 100 },
    },
  ];
  for (const { behaviour, headers, sees } of cases) {
    storageProxy.set(behaviour);
    const seen = await pageFetch(page, address, headers);
    expect(seen, JSON.stringify({ behaviour: Object.keys(behaviour), headers })).toMatchObject(
      Object.fromEntries(
        Object.entries(sees).map(([key, value]) => [
          key,
          value instanceof RegExp ? expect.stringMatching(value) : value,
        ]),
      ),
    );
  }
  // The only download preflight is the one for If-Range, and the proxy, not Playwright, was asked it.
  const downloadPreflights = storageProxy.preflights().filter((asked) => asked.kind === 'media');
  expect(downloadPreflights.map((asked) => asked.headers['access-control-request-headers'])).toEqual(['if-range']);
});
