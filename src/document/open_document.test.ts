import { md5 } from '@noble/hashes/legacy.js';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { StoredObject } from '../backend/cloud_backend';
import { type Answer, FakeFetch, fileServer, heldBody, inPieces, type RangeFault } from '../testing/fake_fetch';
import { fakeEngine, pageOffset, pdfFile, pdfJsError, PIECE } from '../testing/fake_pdf_engine';
import { deferred, settle } from '../testing/fake_services';
import { ManualClock } from '../testing/manual_clock';
import { MemoryCacheStorage } from '../testing/memory_cache_storage';
import { DOWNLOAD_STALL_MS, UNKNOWN_SIZE_MAX_BYTES } from './download_deadline';
import { type CacheStorageLike, DEFAULT_CACHE_NAME, FileCache } from './file_cache';
import { DocumentOpener } from './open_document';
import type { PdfEngine } from './pdf_engine';

const TOKEN = 'a1b2c3d4-secret-token';
const ADDRESS = `https://storage.example/v0/b/bucket/o/AQA%2Fpaper1.pdf?alt=media&token=${TOKEN}`;
const DAY = 24 * 60 * 60 * 1000;

interface SetUpOptions {
  readonly storage?: CacheStorageLike | null;
  readonly engine?: PdfEngine;
  /** The storage service's metadata of the paper; none by default, so copies are checked by a read. */
  readonly stored?: () => Promise<StoredObject>;
}

function setUp(options: SetUpOptions = {}) {
  const storage = options.storage === undefined ? new MemoryCacheStorage() : options.storage;
  const clock = new ManualClock(1_000_000);
  const network = new FakeFetch();
  network.answer = async () => new Response(pdfFile(3));
  const log: string[] = [];
  const makeOpener = () =>
    new DocumentOpener({
      cache: new FileCache({
        storage,
        clock,
        requestPersistence: async () => true,
        log: (line) => log.push(line),
        locks: null,
      }),
      fetchFile: network.fetch,
      engine: options.engine ?? fakeEngine,
      log: (line) => log.push(line),
      readStoredObject: options.stored,
    });
  return {
    storage,
    clock,
    network,
    requests: network.requests,
    ranges: network.ranges,
    log,
    answer: (next: Answer) => {
      network.answer = next;
    },
    opener: makeOpener(),
    /** A new opener over the same storage, as after an app restart. */
    restart: makeOpener,
  };
}

describe('openDocument', () => {
  it('opens a second time, also after a restart, from the kept copy without a request', async () => {
    const t = setUp();
    expect((await t.opener.openDocument(ADDRESS)).pageCount).toBe(3);
    await t.opener.idle();
    expect((await t.opener.openDocument(ADDRESS)).pageCount).toBe(3);
    expect((await t.restart().openDocument(ADDRESS)).pageCount).toBe(3);
    expect(t.requests).toEqual([ADDRESS]);
  });

  it('opens a stale copy at once and refreshes it behind for later opens', async () => {
    const t = setUp();
    t.answer(async () => new Response(pdfFile(1)));
    await t.opener.openDocument(ADDRESS);
    await t.opener.idle();

    t.clock.advance(31 * DAY);
    const refresh = deferred<Response>();
    t.answer(() => refresh.promise);
    // The refresh is still waiting for the network: the old copy opens anyway.
    expect((await t.opener.openDocument(ADDRESS)).pageCount).toBe(1);
    refresh.resolve(new Response(pdfFile(2)));
    await t.opener.idle();

    expect((await t.opener.openDocument(ADDRESS)).pageCount).toBe(2);
    expect(t.requests).toHaveLength(2);
    expect(t.log).toEqual([]);
  });

  it('downloads once when the same address is opened twice at once', async () => {
    const t = setUp();
    const download = deferred<Response>();
    t.answer(() => download.promise);
    const first = t.opener.openDocument(ADDRESS);
    const second = t.opener.openDocument(ADDRESS);
    download.resolve(new Response(pdfFile(4)));
    const handles = await Promise.all([first, second]);
    expect(handles.map((handle) => handle.pageCount)).toEqual([4, 4]);
    expect(handles[0]).not.toBe(handles[1]);
    expect(t.requests).toHaveLength(1);
    await t.opener.idle();
    expect((await t.restart().openDocument(ADDRESS)).pageCount).toBe(4);
  });

  it('reports the bytes of a download to every open waiting for it, and nothing for a kept copy', async () => {
    const t = setUp();
    const file = pdfFile(2, 3000);
    const chunks = [file.subarray(0, 1000), file.subarray(1000, 2500), file.subarray(2500)];
    t.answer(async () => {
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          const next = chunks.shift();
          if (next) controller.enqueue(next);
          else controller.close();
        },
      });
      return new Response(body, { headers: { 'content-length': String(file.length) } });
    });
    const first: string[] = [];
    const second: string[] = [];
    const opens = [
      t.opener.openDocument(ADDRESS, { onProgress: (loaded, total) => first.push(`${loaded}/${total}`) }),
      t.opener.openDocument(ADDRESS, { onProgress: (loaded, total) => second.push(`${loaded}/${total}`) }),
    ];
    await Promise.all(opens);
    for (const reports of [first, second]) {
      expect(reports.at(-1)).toBe('3000/3000');
      const loaded = reports.map((report) => Number(report.split('/')[0]));
      expect(loaded).toEqual([...loaded].sort((a, b) => a - b));
    }

    await t.opener.idle();
    const fromCache: string[] = [];
    await t.opener.openDocument(ADDRESS, { onProgress: (loaded) => fromCache.push(String(loaded)) });
    expect(fromCache).toEqual([]);
  });

  it('reports an unknown size as undefined', async () => {
    const t = setUp();
    const file = pdfFile(1, 2000);
    t.answer(async () => new Response(new Blob([file]).stream()));
    const seen: (number | undefined)[] = [];
    await t.opener.openDocument(ADDRESS, { onProgress: (_, total) => seen.push(total) });
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((total) => total === undefined)).toBe(true);
  });

  it('fails with the engine error when the page count cannot be read', async () => {
    const t = setUp();
    t.answer(async () => new Response(new TextEncoder().encode('%PDF-1.7 garbage')));
    await expect(t.opener.openDocument(ADDRESS)).rejects.toThrow('Invalid PDF structure.');
  });
});

describe('a bad download', () => {
  const badDownloads: [string, Answer, string][] = [
    [
      'a network error',
      () =>
        Promise.reject(
          new TypeError('fetch failed', {
            cause: new Error(`connect ECONNREFUSED for ${ADDRESS}`),
          }),
        ),
      'Download failed: fetch failed: connect ECONNREFUSED for ' +
        'https://storage.example/v0/b/bucket/o/AQA%2Fpaper1.pdf?alt=media&token=REDACTED',
    ],
    [
      'an error status',
      async () => new Response('{"error":{"code":500}}', { status: 500 }),
      'Download failed: HTTP 500',
    ],
    [
      'a body cut short',
      async () => new Response(pdfFile(2, 1000), { headers: { 'content-length': '2000' } }),
      'Download cut short: 1000 of 2000 bytes',
    ],
    [
      'a file that is not a PDF',
      async () => new Response('<html>Sign in</html>', { headers: { 'content-type': 'text/html' } }),
      'Not a PDF file',
    ],
    // Starts like a PDF, so only the engine can tell: the first half of a real file, say.
    [
      'a PDF the engine cannot read',
      async () => new Response(new TextEncoder().encode('%PDF-1.7 cut off here')),
      'Invalid PDF structure.',
    ],
    // Big enough to be read while it arrives.
    [
      'a file that is not a PDF, above the size read while it arrives',
      async () => chunked(new TextEncoder().encode('<html>Sign in</html>'.padEnd(300_000))),
      'Not a PDF file',
    ],
    [
      'a body cut short, above the size read while it arrives',
      async () => chunked(pdfFile(2, 300_000).subarray(0, 200_000), { 'content-length': '300000' }),
      'Download cut short: 200000 of 300000 bytes',
    ],
    [
      'a PDF whose first page cannot be read',
      async () => new Response(pdfFile(2, 1000, 'broken-pages')),
      'End of file inside array.',
    ],
  ];

  it.each(badDownloads)('(%s) fails the open and is not kept', async (_, answer, message) => {
    const t = setUp();
    t.answer(answer);
    const failure = await t.opener.openDocument(ADDRESS).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
    await t.opener.idle();

    t.answer(async () => new Response(pdfFile(5)));
    expect((await t.opener.openDocument(ADDRESS)).pageCount).toBe(5);
    expect(t.requests).toHaveLength(2);
  });

  it.each(badDownloads)(
    '(%s) in a refresh leaves the good copy in place and logs one line',
    async (_, answer, message) => {
      const t = setUp();
      await t.opener.openDocument(ADDRESS);
      await t.opener.idle();
      t.clock.advance(31 * DAY);

      t.answer(answer);
      expect((await t.opener.openDocument(ADDRESS)).pageCount).toBe(3);
      await t.opener.idle();
      expect((await t.restart().openDocument(ADDRESS)).pageCount).toBe(3);
      await t.opener.idle();

      expect(t.log[0]).toBe(
        'Refresh of https://storage.example/v0/b/bucket/o/AQA%2Fpaper1.pdf' +
          `?alt=media&token=REDACTED failed: ${message}`,
      );
      expect(t.log.join('\n')).not.toContain(TOKEN);
    },
  );
});

describe('without a working Cache Storage', () => {
  const broken: [string, () => CacheStorageLike | null][] = [
    ['missing', () => null],
    [
      'refusing every call',
      () => {
        const storage = new MemoryCacheStorage();
        storage.failing = new DOMException('The operation is insecure.', 'SecurityError');
        return storage;
      },
    ],
    [
      'full when writing',
      () => {
        const storage = new MemoryCacheStorage();
        const open = storage.open.bind(storage);
        storage.open = async (name) => {
          const cache = await open(name);
          cache.put = () => Promise.reject(new DOMException('Quota exceeded', 'QuotaExceededError'));
          return cache;
        };
        return storage;
      },
    ],
  ];

  it.each(broken)('(%s) papers still open from the network', async (_, storage) => {
    const t = setUp({ storage: storage() });
    expect((await t.opener.openDocument(ADDRESS)).pageCount).toBe(3);
    await t.opener.idle();
    expect((await t.restart().openDocument(ADDRESS)).pageCount).toBe(3);
    expect(t.requests).toHaveLength(2);
  });
});

describe('a download that stalls', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fails once nothing has arrived for the stall time, keeps nothing, and a later open fetches again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Each open first looks in the cache, hashing the address on a thread of its own, so it reaches
    // the download when that is done: the second joins the first's only once its lookup has ended.
    const storage = new MemoryCacheStorage();
    const bothLookedUp = deferred<void>();
    let lookups = 0;
    const kept = await storage.open(DEFAULT_CACHE_NAME);
    const match = kept.match.bind(kept);
    kept.match = (key) =>
      match(key).finally(() => key.includes('/papers/') && (lookups += 1) === 2 && bothLookedUp.resolve());
    const t = setUp({ storage });
    const requested = deferred<void>();
    t.answer(() => {
      requested.resolve();
      return new Promise<Response>(() => {});
    });
    const stalled = t.opener.openDocument(ADDRESS).catch((error: Error) => error);
    const joined = t.opener.openDocument(ADDRESS).catch((error: Error) => error);
    await Promise.all([requested.promise, bothLookedUp.promise]);
    let settled = false;
    void stalled.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(DOWNLOAD_STALL_MS - 100);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    for (const failure of await Promise.all([stalled, joined])) {
      expect(failure).toMatchObject({ message: 'Download stalled: nothing received for 30 s' });
    }

    t.answer(async () => new Response(pdfFile(2)));
    expect((await t.opener.openDocument(ADDRESS)).pageCount).toBe(2);
    expect(t.requests).toHaveLength(2);
  });

  /** A server that sends `file` a chunk of `chunk` bytes every `everyMs`. */
  const slowServer = (file: Uint8Array, chunk: number, everyMs: number) => async () => {
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        await new Promise((resolve) => setTimeout(resolve, everyMs));
        controller.enqueue(file.subarray(sent, sent + chunk));
        sent += chunk;
        if (sent >= file.length) controller.close();
      },
    });
    return new Response(body, { headers: { 'content-length': String(file.length) } });
  };

  it('goes on while chunks keep arriving faster than the slowest line, each gap under the stall time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = setUp();
    // 10 KB/s, in pieces two thirds of the stall time apart: 100 s for the whole.
    t.answer(slowServer(pdfFile(4, 1000 * 1024), 200 * 1024, 20_000));
    const opened = t.opener.openDocument(ADDRESS);
    await vi.waitFor(() => expect(t.requests).toHaveLength(1), { interval: 1 });
    await vi.advanceTimersByTimeAsync(110_000);
    expect((await opened).pageCount).toBe(4);
  });

  it('fails a download that drips, once it has taken longer than its size allows', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = setUp();
    t.answer(slowServer(pdfFile(4, 16 * 1024), 1, 20_000));
    const opened = t.opener.openDocument(ADDRESS).catch((error: Error) => error);
    await vi.waitFor(() => expect(t.requests).toHaveLength(1), { interval: 1 });
    let settled = false;
    void opened.then(() => (settled = true));
    // Allowed: the base time and 16 KB at the slowest rate, 62 s.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(await opened).toMatchObject({ message: 'Download too slow: 3 of 16384 bytes in 62 s' });
  });
});

/** An answer whose body comes in pieces of 64 KB, as from the network. */
function chunked(file: Uint8Array, headers: Record<string, string> = {}): Response {
  return new Response(inPieces(file), { headers: { 'content-length': String(file.length), ...headers } });
}

/** How many papers the storage holds. */
function keptCopies(storage: MemoryCacheStorage): number {
  return [...storage.caches.values()]
    .flatMap((cache) => [...cache.entries.keys()])
    .filter((key) => key.includes('/papers/')).length;
}

describe('a download of unknown size', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Answers with no length: `file`, then filler for ever, `chunk` bytes every `everyMs`. */
  const endlessServer = (file: Uint8Array, chunk: number, everyMs: number) => async () => {
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        await new Promise((resolve) => setTimeout(resolve, everyMs));
        const piece = sent < file.length ? file.slice(sent, sent + chunk) : new Uint8Array(chunk).fill(0x20);
        sent += piece.length;
        controller.enqueue(piece);
      },
    });
    return new Response(body);
  };
  const MB = 1024 * 1024;
  const paper = pdfFile(2, 64 * 1024);

  it.each([
    ['the stored object sets', storedAs(paper), paper.length, 'the stored object has'],
    [
      'the stated cap sets when no stored object was read',
      undefined,
      UNKNOWN_SIZE_MAX_BYTES,
      'a paper of unknown size may have',
    ],
    [
      'the stated cap sets for an object stored gzip, its decoded size untold',
      storedAs(paper, { contentEncoding: 'gzip', size: 1000 }),
      UNKNOWN_SIZE_MAX_BYTES,
      'a paper of unknown size may have',
    ],
  ])('fails once it brings more than its limit, which %s', async (_, stored, limit, by) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = setUp({ stored });
    t.answer(endlessServer(paper, MB, 10));
    const opened = t.opener.openDocument(ADDRESS).catch((error: Error) => error);
    await vi.waitFor(() => expect(t.requests).toHaveLength(1), { interval: 1 });
    await vi.advanceTimersByTimeAsync((UNKNOWN_SIZE_MAX_BYTES / MB) * 10 + 100);
    expect(await opened).toMatchObject({ message: `Download longer than the ${limit} bytes ${by}` });
    await t.opener.idle();
    expect(keptCopies(t.storage as MemoryCacheStorage)).toBe(0);
  });

  it.each([
    ['by the stored size', storedAs(pdfFile(2, 16 * 1024)), 62, /^Download too slow: 3 of 16384 bytes in 62 s$/],
    ['by the most it may bring, with no stored size', undefined, 8252, /^Download too slow: \d+ bytes in 8252 s$/],
  ])('that drips is held to an overall time %s', async (_, stored, seconds, failure) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = setUp({ stored });
    t.answer(endlessServer(paper, 1, 20_000));
    const opened = t.opener.openDocument(ADDRESS).catch((error: Error) => error);
    await vi.waitFor(() => expect(t.requests).toHaveLength(1), { interval: 1 });
    let settled = false;
    void opened.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync((seconds - 1) * 1000);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(((await opened) as Error).message).toMatch(failure);
  });
});

describe('a big file from a server that takes ranges', () => {
  const big = pdfFile(8, pageOffset(9));

  function bigSetUp(options: SetUpOptions = {}) {
    const t = setUp(options);
    const body = heldBody();
    const { server, answer } = fileServer(big, body);
    t.answer(answer);
    body.push(big.subarray(0, 4096));
    return { ...t, body, server, serve: answer };
  }

  it('opens while the file streams, reads pages by range, and keeps it only once all of it is in', async () => {
    const t = bigSetUp();
    const progress: [number, number | undefined][] = [];
    const document = await t.opener.openDocument(ADDRESS, { onProgress: (...report) => progress.push(report) });
    expect(document.pageCount).toBe(8);
    await document.engineDocument.getPage(8);
    // The end of the file (the page count), page 1 (checked at the open) and page 8.
    expect(t.ranges.filter((range) => range !== '')).toHaveLength(3);
    await settle();
    expect(keptCopies(t.storage as MemoryCacheStorage)).toBe(0);

    t.body.push(big.subarray(4096));
    t.body.end();
    await t.opener.idle();
    const requests = t.requests.length;
    expect((await t.restart().openDocument(ADDRESS)).pageCount).toBe(8);
    expect(t.requests).toHaveLength(requests);
    // Told while the open waited for the file; the rest came after it.
    expect(progress).toEqual([[4096, big.length]]);
  });

  it('shares one stream between two opens at once, each with a document of its own', async () => {
    const t = bigSetUp();
    const [first, second] = await Promise.all([t.opener.openDocument(ADDRESS), t.opener.openDocument(ADDRESS)]);
    expect(first).not.toBe(second);
    await second.engineDocument.getPage(4);
    t.body.push(big.subarray(4096));
    t.body.end();
    await t.opener.idle();
    expect(t.ranges.filter((range) => range === '')).toHaveLength(1);
    const requests = t.requests.length;
    expect((await t.restart().openDocument(ADDRESS)).pageCount).toBe(8);
    expect(t.requests).toHaveLength(requests);
  });

  it('gives up the stream of an open that fails with no other open reading it', async () => {
    const engine: PdfEngine = {
      ...fakeEngine,
      openStream: () => Promise.reject(pdfJsError('InvalidPDFException', 'Invalid PDF structure.')),
    };
    const t = bigSetUp({ engine });
    await expect(t.opener.openDocument(ADDRESS)).rejects.toThrow('Invalid PDF structure.');
    await vi.waitFor(() => expect(t.body.cancelled).toBe(true));
  });

  it('when a second open of the download fails, the first still reads its pages, and the file is kept', async () => {
    let streamedOpens = 0;
    const engine: PdfEngine = {
      ...fakeEngine,
      openStream: (file) =>
        (streamedOpens += 1) === 2
          ? Promise.reject(pdfJsError('InvalidPDFException', 'Invalid PDF structure.'))
          : fakeEngine.openStream(file),
    };
    const t = bigSetUp({ engine });
    const first = await t.opener.openDocument(ADDRESS);
    await expect(t.opener.openDocument(ADDRESS)).rejects.toThrow('Invalid PDF structure.');
    await expect(first.engineDocument.getPage(5)).resolves.toBeDefined();
    t.body.push(big.subarray(4096));
    t.body.end();
    await t.opener.idle();
    expect(t.ranges.filter((range) => range === '')).toHaveLength(1);
    expect(keptCopies(t.storage as MemoryCacheStorage)).toBe(1);
  });

  it('fails a page whose bytes cannot be fetched once open, keeps nothing, and fetches them at the next try', async () => {
    const t = bigSetUp();
    const document = await t.opener.openDocument(ADDRESS);
    t.body.cut();
    t.server.fault = 'down';
    await expect(document.engineDocument.getPage(5)).rejects.toThrow('Download failed: network error');

    t.server.fault = undefined;
    await expect(document.engineDocument.getPage(5)).resolves.toBeDefined();
    await t.opener.idle();
    // The stream was cut: nothing is kept, and the next open downloads again.
    t.answer(async () => new Response(pdfFile(2)));
    expect((await t.restart().openDocument(ADDRESS)).pageCount).toBe(2);
  });

  describe('a range that fails in any way stops the ranges, and the stream brings the paper', () => {
    const faults: RangeFault[] = [
      'down',
      'failing',
      'not modified',
      'whole file',
      'cut',
      'longer',
      'shorter',
      'wrong content-range',
      'no etag',
    ];

    /** Answers as the server does, and resolves once a range has been asked for. */
    function rangeAsked(t: ReturnType<typeof bigSetUp>): Promise<void> {
      const asked = deferred<void>();
      t.answer((init) => {
        if (new Headers(init?.headers).has('range')) asked.resolve();
        return t.serve(init);
      });
      return asked.promise;
    }

    it.each(faults)('(%s): the open waits for the stream, asks no more ranges, and keeps the file', async (fault) => {
      const t = bigSetUp({ stored: storedAs(big) });
      t.server.fault = fault;
      const asked = rangeAsked(t);
      let opened = false;
      const opening = t.opener.openDocument(ADDRESS).then((document) => {
        opened = true;
        return document;
      });
      // The open first looks in the cache, on a thread of its own: the range comes when it comes.
      await asked;
      await settle();
      expect(opened).toBe(false);
      t.body.push(big.subarray(4096));
      t.body.end();
      const document = await opening;
      expect(document.pageCount).toBe(8);
      await document.engineDocument.getPage(3);
      await t.opener.idle();
      expect(t.ranges.filter((range) => range !== '')).toHaveLength(1);
      expect(t.server.streams).toBe(1);
      expect(t.log).toEqual([]);
      const requests = t.requests.length;
      expect((await t.restart().openDocument(ADDRESS)).pageCount).toBe(8);
      expect(t.requests).toHaveLength(requests);
    });

    it.each(faults)('(%s): the open fails with the stream, when it fails too', async (fault) => {
      const t = bigSetUp();
      t.server.fault = fault;
      const asked = rangeAsked(t);
      const opening = t.opener.openDocument(ADDRESS).catch((error: Error) => error);
      await asked;
      await settle();
      t.body.cut();
      expect(await opening).toMatchObject({ message: 'Download failed: network error' });
    });
  });

  it('fails at once a page asked for after the stream failed, on a server without ranges', async () => {
    const t = bigSetUp();
    t.answer(async (init) => {
      const response = await t.serve(init);
      const headers = new Headers(response.headers);
      headers.delete('accept-ranges');
      return new Response(response.body, { status: response.status, headers });
    });
    t.body.push(big.subarray(4096, pageOffset(1) + PIECE));
    t.body.push(big.subarray(big.length - PIECE));
    const opening = t.opener.openDocument(ADDRESS);
    await settle();
    t.body.cut();
    await expect(opening).rejects.toThrow('Download failed: network error');
    expect(t.ranges.filter((range) => range !== '')).toEqual([]);
  });

  it('sends every request uncached and without credentials, and each range with a simple Range alone', async () => {
    const t = bigSetUp();
    const document = await t.opener.openDocument(ADDRESS);
    await document.engineDocument.getPage(5);
    expect(t.network.inits.length).toBeGreaterThan(1);
    for (const init of t.network.inits) {
      expect(init).toMatchObject({ cache: 'no-store', credentials: 'omit' });
      expect([...new Headers(init.headers).keys()]).toEqual(init === t.network.inits[0] ? [] : ['range']);
    }
  });

  it("ties each range to the stream's version, and starts again once, on the new version, when another answers", async () => {
    const t = bigSetUp();
    const next = pdfFile(6, big.length, 'v2');
    t.server.etag = '"v2"';
    t.server.replaced = next;
    const document = await t.opener.openDocument(ADDRESS);
    expect(document.pageCount).toBe(6);
    expect(t.body.cancelled).toBe(true);
    expect(t.ranges.filter((range) => range === '')).toHaveLength(2);
    await t.opener.idle();
    expect((await t.restart().openDocument(ADDRESS)).pageCount).toBe(6);
  });

  it.each(['another version', 'another size'] as const)(
    'reads from the stream alone, in one version, a server whose ranges keep answering %s',
    async (fault) => {
      const t = bigSetUp();
      t.server.fault = fault;
      const second = heldBody();
      second.push(big.subarray(0, 4096));
      t.answer(async (init) => {
        if (new Headers(init?.headers).has('range') || t.server.streams === 0) return t.serve(init);
        t.server.streams += 1;
        const headers = { 'accept-ranges': 'bytes', 'content-length': String(big.length), etag: '"v1"' };
        return new Response(second.stream, { headers });
      });
      const opening = t.opener.openDocument(ADDRESS);
      await settle();
      // Started once more on what looked like a new version; then the stream alone.
      expect(t.server.streams).toBe(2);
      expect(t.ranges.filter((range) => range !== '')).toHaveLength(2);
      second.push(big.subarray(4096));
      second.end();
      const document = await opening;
      expect(document.pageCount).toBe(8);
      await document.engineDocument.getPage(8);
      expect(t.ranges.filter((range) => range !== '')).toHaveLength(2);
      await t.opener.idle();
      expect(t.log).toEqual([]);
      const requests = t.requests.length;
      expect((await t.restart().openDocument(ADDRESS)).pageCount).toBe(8);
      expect(t.requests).toHaveLength(requests);
    },
  );

  it("once open, reads a page whose range meets another version from the stream, and keeps the stream's copy", async () => {
    const t = bigSetUp();
    const document = await t.opener.openDocument(ADDRESS);
    t.server.etag = '"v2"';
    let read = false;
    const page = document.engineDocument.getPage(5).then(() => (read = true));
    await settle();
    expect(read).toBe(false);
    t.body.push(big.subarray(4096));
    t.body.end();
    await page;
    await t.opener.idle();
    const requests = t.requests.length;
    expect((await t.restart().openDocument(ADDRESS)).pageCount).toBe(8);
    expect(t.requests).toHaveLength(requests);
  });

  it('stops the stream where the bytes that ranges brought up to the end begin, and keeps the whole file', async () => {
    const t = bigSetUp({ stored: storedAs(big) });
    const document = await t.opener.openDocument(ADDRESS);
    // The open read the end of the file by range.
    const tail = big.length - PIECE;
    t.body.push(big.subarray(4096, tail));
    await vi.waitFor(() => expect(t.body.cancelled).toBe(true));
    await document.engineDocument.getPage(8);
    await t.opener.idle();
    expect(t.log).toEqual([]);
    const kept = [...(t.storage as MemoryCacheStorage).caches.values()]
      .flatMap((cache) => [...cache.entries])
      .find(([key]) => key.includes('/papers/'))![1].body;
    expect(md5(kept)).toEqual(md5(big));
  });

  it('ends the ranges still on their way once the stream has brought the whole file', async () => {
    const t = bigSetUp();
    const hung: AbortSignal[] = [];
    t.answer((init) => {
      if (!new Headers(init?.headers).has('range')) return t.serve(init);
      hung.push(init!.signal!);
      return new Promise<Response>(() => {});
    });
    const opening = t.opener.openDocument(ADDRESS);
    await vi.waitFor(() => expect(hung.length).toBeGreaterThan(0));
    expect(hung.some((signal) => signal.aborted)).toBe(false);
    t.body.push(big.subarray(4096));
    t.body.end();
    expect((await opening).pageCount).toBe(8);
    await t.opener.idle();
    expect(hung.every((signal) => signal.aborted)).toBe(true);
    expect(keptCopies(t.storage as MemoryCacheStorage)).toBe(1);
  });

  it('counts bytes by range as progress: a stream that waits while pages come by range is not stalled', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = bigSetUp();
    const document = await t.opener.openDocument(ADDRESS);
    for (const n of [2, 4, 6]) {
      await vi.advanceTimersByTimeAsync(DOWNLOAD_STALL_MS * 0.7);
      await document.engineDocument.getPage(n);
    }
    expect(t.body.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(DOWNLOAD_STALL_MS);
    expect(t.body.cancelled).toBe(true);
    vi.useRealTimers();
  });

  it('counts the pieces as progress: pieces that each come within the stall time, the stream stopped, are not stalled', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const t = bigSetUp({ stored: storedAs(big) });
    const document = await t.opener.openDocument(ADDRESS);
    t.body.push(big.subarray(4096, pageOffset(3)));
    // A slow stream: pages far ahead come by range.
    vi.setSystemTime(Date.now() + 100_000);
    await vi.advanceTimersByTimeAsync(0);
    await Promise.all([4, 5, 6, 7, 8].map((n) => document.engineDocument.getPage(n)));
    expect(t.body.cancelled).toBe(true);
    // Each piece from now on takes two thirds of the stall time.
    t.answer(async (init) => {
      await new Promise((resolve) => setTimeout(resolve, DOWNLOAD_STALL_MS * 0.7));
      return t.serve(init);
    });
    await vi.advanceTimersByTimeAsync(DOWNLOAD_STALL_MS * 20);
    vi.useRealTimers();
    await t.opener.idle();
    expect(t.log).toEqual([]);
    expect(keptCopies(t.storage as MemoryCacheStorage)).toBe(1);
  });

  describe('leaves to the stream what it is about to bring', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    /** Opens the big file, its stream having brought it up to `upTo` over `streamMs`. */
    async function streamedFor(streamMs: number, upTo = pageOffset(3), timers = false) {
      vi.useFakeTimers({ toFake: timers ? ['Date', 'setTimeout', 'clearTimeout'] : ['Date'] });
      const t = bigSetUp({ stored: storedAs(big) });
      const document = await t.opener.openDocument(ADDRESS);
      vi.setSystemTime(Date.now() + streamMs);
      t.body.push(big.subarray(4096, upTo));
      if (timers) await vi.advanceTimersByTimeAsync(0);
      else await settle();
      return { ...t, document, fetchedApart: () => t.ranges.filter((range) => range !== '').length };
    }

    it('a page within a piece of the stream, however slow', async () => {
      // 30 KB/s: the page's first byte is two seconds away.
      const t = await streamedFor(100_000, pageOffset(3) - 60_000);
      const before = t.fetchedApart();
      const page = t.document.engineDocument.getPage(3);
      await settle();
      expect(t.fetchedApart()).toBe(before);
      t.body.push(big.subarray(pageOffset(3) - 60_000, pageOffset(3) + PIECE));
      await page;
    });

    it('a page the stream brings within a second at its rate', async () => {
      // Three pages' bytes (3 MB) in 2 s: page 4 is half a second away.
      const t = await streamedFor(2000);
      const before = t.fetchedApart();
      const page = t.document.engineDocument.getPage(4);
      await settle();
      expect(t.fetchedApart()).toBe(before);
      t.body.push(big.subarray(pageOffset(3), pageOffset(4) + PIECE));
      await page;
    });

    it('no longer once the stream goes quiet: a page left to it comes by range, long before the stall time', async () => {
      const t = await streamedFor(2000, pageOffset(3), true);
      const before = t.fetchedApart();
      let shown = false;
      const page = t.document.engineDocument.getPage(4).then(() => (shown = true));
      await vi.advanceTimersByTimeAsync(0);
      expect(t.fetchedApart()).toBe(before);
      // The stream brings nothing more: its connection hangs, as a stalled line does.
      await vi.advanceTimersByTimeAsync(2000);
      expect(shown).toBe(true);
      expect(t.fetchedApart()).toBe(before + 1);
      // The stream is not given up: it may come back, and brings the rest.
      expect(t.body.cancelled).toBe(false);
      t.body.push(big.subarray(pageOffset(3)));
      t.body.end();
      vi.useRealTimers();
      await page;
      await t.opener.idle();
      expect(t.log).toEqual([]);
      expect(keptCopies(t.storage as MemoryCacheStorage)).toBe(1);
    });

    it('pages far ahead once ranges have had their share: the stream stops, and the rest comes by range, each byte once', async () => {
      const t = await streamedFor(100_000);
      await Promise.all([4, 5, 6, 7, 8].map((n) => t.document.engineDocument.getPage(n)));
      expect(t.body.cancelled).toBe(true);
      await t.opener.idle();
      // Twice: only page 1's piece, fetched at the open before the stream came past it.
      expect(pageOffset(3) + t.server.rangeBytes).toBe(big.length + PIECE);
      // Kept only as its checksum matches the object's: the pieces' bytes are in the copy.
      expect(t.log).toEqual([]);
      expect(keptCopies(t.storage as MemoryCacheStorage)).toBe(1);
      const requests = t.requests.length;
      expect((await t.restart().openDocument(ADDRESS)).pageCount).toBe(8);
      expect(t.requests).toHaveLength(requests);
    });

    it('a piece failing mid-fill: the stream is taken up again where the pieces stopped, and the file kept whole', async () => {
      const t = await streamedFor(100_000);
      await Promise.all([4, 5, 6, 7, 8].map((n) => t.document.engineDocument.getPage(n)));
      expect(t.body.cancelled).toBe(true);
      // The next piece waits for readers to be quiet: it fails.
      t.server.fault = 'failing';
      await t.opener.idle();
      expect(t.server.streams).toBe(2);
      for (const init of t.network.inits) expect(init).toMatchObject({ cache: 'no-store', credentials: 'omit' });
      expect(t.log).toEqual([]);
      expect(keptCopies(t.storage as MemoryCacheStorage)).toBe(1);
    });

    it('once the stream has stopped, ends the download at another version, and keeps nothing', async () => {
      const t = await streamedFor(100_000);
      await Promise.all([4, 5, 6, 7, 8].map((n) => t.document.engineDocument.getPage(n)));
      t.server.etag = '"v2"';
      t.server.replaced = pdfFile(6, big.length, 'v2');
      await t.opener.idle();
      // Failed, where taking the stream up again on the new version would mix the two.
      expect(t.log).toEqual([]);
      expect(keptCopies(t.storage as MemoryCacheStorage)).toBe(0);
      expect((await t.restart().openDocument(ADDRESS)).pageCount).toBe(6);
    });
  });
});

describe('a damaged kept copy', () => {
  const damages: [string, (bytes: Uint8Array) => Uint8Array, boolean][] = [
    ['garbage', () => new TextEncoder().encode('%PDF-1.7 garbage'), false],
    ['half a file', (bytes) => bytes.subarray(0, bytes.length / 2), true],
    ['nothing', () => new Uint8Array(0), false],
  ];

  /** Replaces every kept copy's bytes, keeping its headers (its date, and its size unless fixed). */
  function damage(storage: MemoryCacheStorage, change: (bytes: Uint8Array) => Uint8Array, keepSize: boolean) {
    for (const cache of storage.caches.values()) {
      for (const [key, stored] of cache.entries) {
        if (!key.includes('/papers/')) continue;
        const body = new Uint8Array(change(stored.body));
        const headers = stored.headers.map(([name, value]): [string, string] =>
          name === 'content-length' && !keepSize ? [name, String(body.length)] : [name, value],
        );
        cache.entries.set(key, { body, headers });
      }
    }
  }

  it.each(damages)('(%s) is dropped and the paper downloaded again in the same open', async (_, change, keepSize) => {
    const t = setUp();
    await t.opener.openDocument(ADDRESS);
    await t.opener.idle();
    damage(t.storage as MemoryCacheStorage, change, keepSize);

    t.answer(async () => new Response(pdfFile(6)));
    const restarted = t.restart();
    expect((await restarted.openDocument(ADDRESS)).pageCount).toBe(6);
    await restarted.idle();
    expect((await t.restart().openDocument(ADDRESS)).pageCount).toBe(6);
    expect(t.requests).toHaveLength(2);
    expect(t.log.join('\n')).not.toContain(TOKEN);
  });

  it('fails the open with the download error when the new download fails too', async () => {
    const t = setUp();
    await t.opener.openDocument(ADDRESS);
    await t.opener.idle();
    damage(t.storage as MemoryCacheStorage, () => new Uint8Array(0), false);
    t.answer(async () => new Response('', { status: 503 }));
    const restarted = t.restart();
    await expect(restarted.openDocument(ADDRESS)).rejects.toThrow('Download failed: HTTP 503');
    // The damaged copy is gone all the same: the next open does not read it again.
    await restarted.idle();
    expect(keptCopies(t.storage as MemoryCacheStorage)).toBe(0);
  });
});

describe('a kept copy when the engine itself fails', () => {
  it('fails the open with the engine error, downloads nothing, and keeps the copy for the next open', async () => {
    let workerBlocked = false;
    const engine: PdfEngine = {
      ...fakeEngine,
      open: (data) =>
        workerBlocked ? Promise.reject(new Error('Setting up fake worker failed: blocked')) : fakeEngine.open(data),
    };
    const t = setUp({ engine });
    await t.opener.openDocument(ADDRESS);
    await t.opener.idle();

    workerBlocked = true;
    const restarted = t.restart();
    await expect(restarted.openDocument(ADDRESS)).rejects.toThrow('Setting up fake worker failed: blocked');
    await restarted.idle();
    expect(t.requests).toHaveLength(1);

    workerBlocked = false;
    expect((await t.restart().openDocument(ADDRESS)).pageCount).toBe(3);
    expect(t.requests).toHaveLength(1);
  });
});

/** The metadata the storage service publishes for `file`, stored as it is. */
function storedAs(file: Uint8Array, change: Partial<StoredObject> = {}): () => Promise<StoredObject> {
  const md5Hash = btoa(String.fromCharCode(...md5(file)));
  return async () => ({ size: file.length, md5Hash, contentEncoding: 'identity', generation: '1', ...change });
}

describe('keeping a downloaded copy', () => {
  const file = pdfFile(3);
  const cases: [string, () => Promise<StoredObject>, string | undefined][] = [
    ['its length and checksum match the stored object', storedAs(file), undefined],
    [
      'its checksum is not the stored object',
      storedAs(pdfFile(3, 1000, 'other')),
      "Download of https://storage.example/v0/b/bucket/o/AQA%2Fpaper1.pdf?alt=media&token=REDACTED not kept: its checksum is not the stored object's",
    ],
    [
      'its length is not the stored object',
      storedAs(file, { size: 2000 }),
      'Download of https://storage.example/v0/b/bucket/o/AQA%2Fpaper1.pdf?alt=media&token=REDACTED not kept: 1000 bytes where the stored object has 2000',
    ],
  ];

  it.each(cases)('when %s, is kept only then', async (_, stored, line) => {
    const t = setUp({ stored });
    t.answer(async () => new Response(file.slice()));
    expect((await t.opener.openDocument(ADDRESS)).pageCount).toBe(3);
    await t.opener.idle();
    expect(t.log).toEqual(line ? [line] : []);
    await t.restart().openDocument(ADDRESS);
    expect(t.requests).toHaveLength(line ? 2 : 1);
  });

  it('with no checksum published, is not kept when a page after the first does not read', async () => {
    const t = setUp();
    t.answer(async () => new Response(pdfFile(3, 1000, 'broken-page=3')));
    expect((await t.opener.openDocument(ADDRESS)).pageCount).toBe(3);
    await t.opener.idle();
    expect(t.log).toEqual([
      'Download of https://storage.example/v0/b/bucket/o/AQA%2Fpaper1.pdf?alt=media&token=REDACTED not kept: it does not read whole: End of file inside array.',
    ]);
    expect(keptCopies(t.storage as MemoryCacheStorage)).toBe(0);
  });

  it('whose object details cannot be read is checked by a full read, kept, and the failure logged once', async () => {
    const t = setUp({ stored: () => Promise.reject(new Error(`HTTP 503 for ${ADDRESS}`)) });
    t.answer(async () => new Response(file.slice()));
    expect((await t.opener.openDocument(ADDRESS)).pageCount).toBe(3);
    await t.opener.idle();
    expect(t.log).toEqual([
      'Object details of https://storage.example/v0/b/bucket/o/AQA%2Fpaper1.pdf?alt=media&token=REDACTED could not be read: ' +
        'HTTP 503 for https://storage.example/v0/b/bucket/o/AQA%2Fpaper1.pdf?alt=media&token=REDACTED',
    ]);
    await t.restart().openDocument(ADDRESS);
    expect(t.requests).toHaveLength(1);
  });

  it('logs nothing of object details that cannot be read when the download itself fails: it has its own report', async () => {
    const t = setUp({ stored: () => Promise.reject(new Error('HTTP 503')) });
    t.answer(async () => new Response('', { status: 503 }));
    await expect(t.opener.openDocument(ADDRESS)).rejects.toThrow('Download failed: HTTP 503');
    await t.opener.idle();
    expect(t.log).toEqual([]);
  });

  it('that fails its check in a refresh leaves the older good copy in place', async () => {
    const t = setUp({ stored: storedAs(pdfFile(3)) });
    await t.opener.openDocument(ADDRESS);
    await t.opener.idle();
    t.clock.advance(31 * DAY);
    t.answer(async () => new Response(pdfFile(4)));
    await t.opener.openDocument(ADDRESS);
    await t.opener.idle();
    expect(t.log).toEqual([
      "Refresh of https://storage.example/v0/b/bucket/o/AQA%2Fpaper1.pdf?alt=media&token=REDACTED failed: its checksum is not the stored object's",
    ]);
    expect((await t.restart().openDocument(ADDRESS)).pageCount).toBe(3);
  });

  describe('stored with gzip', () => {
    // Above the size read while it arrives; the service's size and checksum are the compressed bytes'.
    const decoded = pdfFile(2, 300_000);
    const gzipStored = async (): Promise<StoredObject> => ({
      size: 70_000,
      md5Hash: 'c29tZXRoaW5nIGVsc2U=',
      contentEncoding: 'gzip',
    });
    const served = { 'accept-ranges': 'bytes', etag: '"g1"' };

    it.each([
      ['readable', { 'content-encoding': 'gzip', 'content-length': '70000' }],
      ['hidden, the decoded file longer than the Content-Length', { 'content-length': '70000' }],
      ['hidden, the decoded file shorter than the Content-Length', { 'content-length': '400000' }],
    ])(
      'with its Content-Encoding %s, opens from the stream alone, chunk by chunk, and is kept once it reads whole',
      async (_, headers) => {
        // The object's details come after the whole body: the download waits for them.
        const t = setUp({ stored: () => settle().then(gzipStored) });
        t.answer(async () => chunked(decoded, { ...served, ...headers }));
        expect((await t.opener.openDocument(ADDRESS)).pageCount).toBe(2);
        await t.opener.idle();
        expect(t.ranges).toEqual(['']);
        expect(t.log).toEqual([]);
        expect((await t.restart().openDocument(ADDRESS)).pageCount).toBe(2);
        expect(t.requests).toHaveLength(1);
      },
    );

    it('fails at its stall time, not never, when the object details never come and the body runs past its length', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const t = setUp({ stored: () => new Promise<StoredObject>(() => {}) });
      t.answer(async () => chunked(decoded, { ...served, 'content-length': '70000' }));
      const opening = t.opener.openDocument(ADDRESS).catch((error: Error) => error);
      await vi.waitFor(() => expect(t.requests).toHaveLength(1), { interval: 1 });
      await vi.advanceTimersByTimeAsync(DOWNLOAD_STALL_MS + 100);
      vi.useRealTimers();
      expect(await opening).toMatchObject({ message: 'Download stalled: nothing received for 30 s' });
    });

    it('fails as longer than announced when the metadata says it is stored as it is', async () => {
      const t = setUp({ stored: storedAs(decoded) });
      t.answer(async () => chunked(decoded, { ...served, 'content-length': '70000' }));
      await expect(t.opener.openDocument(ADDRESS)).rejects.toThrow('Download longer than the 70000 bytes it announced');
    });
  });
});

describe('the validity of a kept copy', () => {
  it.each([
    [29, 1],
    [31, 2],
  ])('after %i days, the paper opens from it and is fetched %i time(s) in all', async (days, fetches) => {
    const t = setUp();
    await t.opener.openDocument(ADDRESS);
    await t.opener.idle();
    t.clock.advance(days * DAY);
    expect((await t.opener.openDocument(ADDRESS)).pageCount).toBe(3);
    await t.opener.idle();
    expect(t.requests).toHaveLength(fetches);
  });
});
