import { afterEach, describe, expect, it, vi } from 'vitest';

import { deferred, settle } from '../testing/fake_services';
import { MemoryCacheStorage } from '../testing/memory_cache_storage';
import { DOWNLOAD_STALL_MS } from './download';
import { type CacheStorageLike, FileCache } from './file_cache';
import { DocumentOpener } from './open_document';
import type { EngineDocument, PdfEngine } from './pdf_engine';
import { RANGE_CHUNK_BYTES, type StreamedFile } from './streamed_file';

const TOKEN = 'a1b2c3d4-secret-token';
const ADDRESS = `https://storage.example/v0/b/bucket/o/AQA%2Fpaper1.pdf?alt=media&token=${TOKEN}`;
const DAY = 24 * 60 * 60 * 1000;

/** A file the fake engine reads as a PDF of `pages` pages; `flags` go into its header. */
function pdfFile(pages: number, size = 1000, flags = ''): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size).fill(0x20);
  bytes.set(new TextEncoder().encode(`%PDF-1.7 pages=${pages} ${flags}`));
  return bytes;
}

/** An error as pdf.js hands one over from its worker: a plain Error with pdf.js's name. */
function pdfJsError(name: string, message: string): Error {
  return Object.assign(new Error(message), { name });
}

/**
 * Reads the page count from the file's header and, like pdf.js, takes the buffer away. A header
 * with "broken-pages" claims its pages but cannot read them, like a fuzzed page tree.
 */
const fakeEngine: PdfEngine = {
  prefetch() {},
  openStream: (file) => openStreamLikePdfJs(file),
  async open(data) {
    const header = new TextDecoder().decode(data.subarray(0, 64));
    structuredClone(data, { transfer: [data.buffer] });
    const pages = /pages=(\d+)/.exec(header);
    if (!pages) throw new Error('Invalid PDF structure.');
    return {
      numPages: Number(pages[1]),
      getPage: async () => {
        if (header.includes('broken-pages')) throw pdfJsError('UnknownErrorException', 'End of file inside array.');
        return {
          width: 595,
          height: 842,
          render: () => Promise.reject(new Error('not drawn in these tests')),
          cleanup() {},
          textRuns: async () => [],
        };
      },
      destroy: async () => {},
    } satisfies EngineDocument;
  },
};

/** Where the fake engine reads page `n` of a streamed file: one byte in its own piece. */
const pageOffset = (n: number) => n * 2 * RANGE_CHUNK_BYTES;

/**
 * Opens a streamed file as pdf.js does: the header from the first bytes, then the end of the file
 * (where the cross-reference table is) by range, and each page's bytes by range when it is asked
 * for. A range that fails fails what waits for it; a later call asks for it again.
 */
async function openStreamLikePdfJs(file: StreamedFile): Promise<EngineDocument> {
  const waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  const have = new Set<number>();
  let streamed = 0;
  const reader = file.attach({
    data: (chunk) => (streamed += chunk.length),
    done() {},
    range(begin) {
      have.add(begin);
      waiting.get(begin)?.resolve();
    },
    failed(error) {
      for (const wait of waiting.values()) wait.reject(error);
    },
  });
  streamed = reader.initial.length;
  const read = (begin: number) =>
    have.has(begin) || streamed > begin
      ? Promise.resolve()
      : new Promise<void>((resolve, reject) => {
          waiting.set(begin, { resolve, reject });
          reader.requestRange(begin, begin + RANGE_CHUNK_BYTES);
        }).finally(() => waiting.delete(begin));
  const header = new TextDecoder().decode(reader.initial.subarray(0, 64));
  const pages = /pages=(\d+)/.exec(header);
  if (!pages) throw new Error('Invalid PDF structure.');
  await read(file.length - RANGE_CHUNK_BYTES);
  return {
    numPages: Number(pages[1]),
    async getPage(n) {
      reader.retryFailed();
      await read(pageOffset(n));
      return {
        width: 595,
        height: 842,
        render: () => Promise.reject(new Error('not drawn')),
        cleanup() {},
        textRuns: async () => [],
      };
    },
    destroy: async () => reader.detach(),
  };
}

type Answer = (init?: RequestInit) => Promise<Response>;

function setUp(options: { storage?: CacheStorageLike | null; engine?: PdfEngine } = {}) {
  const storage = options.storage === undefined ? new MemoryCacheStorage() : options.storage;
  const clock = { now: 1_000_000 };
  const requests: string[] = [];
  /** The Range of each request, '' for the whole file. */
  const ranges: string[] = [];
  const log: string[] = [];
  let answer: Answer = async () => new Response(pdfFile(3));
  const fetchFile = (input: string, init?: RequestInit) => {
    requests.push(input);
    ranges.push(new Headers(init?.headers).get('range') ?? '');
    // Like fetch, an abort ends the request whatever the answer is doing.
    return new Promise<Response>((resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(init.signal!.reason));
      answer(init).then(resolve, reject);
    });
  };
  const makeOpener = () =>
    new DocumentOpener({
      cache: new FileCache({
        storage,
        now: () => clock.now,
        requestPersistence: async () => true,
        log: (line) => log.push(line),
        locks: null,
      }),
      fetchFile,
      engine: options.engine ?? fakeEngine,
      log: (line) => log.push(line),
    });
  return {
    storage,
    clock,
    requests,
    ranges,
    log,
    answer: (next: Answer) => {
      answer = next;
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

    t.clock.now += 31 * DAY;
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
    expect(first).toEqual(['1000/3000', '2500/3000', '3000/3000']);
    expect(second).toEqual(first);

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
      t.clock.now += 31 * DAY;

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
    for (let open = 0; open < 2; open += 1) {
      expect((await t.opener.openDocument(ADDRESS)).pageCount).toBe(3);
      await t.opener.idle();
    }
    expect(t.requests).toHaveLength(2);
  });
});

describe('a download that stalls', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fails once nothing has arrived for the stall time, keeps nothing, and a later open fetches again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = setUp();
    t.answer(() => new Promise<Response>(() => {}));
    const stalled = t.opener.openDocument(ADDRESS).catch((error: Error) => error);
    const joined = t.opener.openDocument(ADDRESS).catch((error: Error) => error);
    // The cache lookup ahead of the request hashes the address off the timer queue; each check
    // moves the fake clock by at most a few milliseconds.
    await vi.waitFor(() => expect(t.requests).toHaveLength(1), { interval: 1 });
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

  it('goes on while chunks keep arriving, however long the whole download takes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = setUp();
    const file = pdfFile(4, 10 * 1024);
    t.answer(async () => {
      let sent = 0;
      const body = new ReadableStream<Uint8Array>({
        async pull(controller) {
          await new Promise((resolve) => setTimeout(resolve, DOWNLOAD_STALL_MS / 2));
          controller.enqueue(file.subarray(sent, sent + 1024));
          sent += 1024;
          if (sent >= file.length) controller.close();
        },
      });
      return new Response(body, { headers: { 'content-length': String(file.length) } });
    });
    const opened = t.opener.openDocument(ADDRESS);
    await vi.waitFor(() => expect(t.requests).toHaveLength(1), { interval: 1 });
    await vi.advanceTimersByTimeAsync(10 * DOWNLOAD_STALL_MS);
    expect((await opened).pageCount).toBe(4);
  });
});

/** A body that the test feeds piece by piece, or cuts. */
function heldBody() {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const held = { cancelled: false };
  const stream = new ReadableStream<Uint8Array>({
    start: (c) => void (controller = c),
    cancel: () => void (held.cancelled = true),
  });
  return {
    get cancelled() {
      return held.cancelled;
    },
    stream,
    push: (bytes: Uint8Array) => controller.enqueue(bytes.slice()),
    end: () => controller.close(),
    cut: () => controller.error(new TypeError('network error')),
  };
}

/**
 * A server for one big file, like the local cloud and Cloud Storage: the whole file streams from
 * `body` (held by the test), and ranges are answered at once, unless `ranges` says otherwise.
 */
function bigFileServer(file: Uint8Array, body: ReturnType<typeof heldBody>) {
  const server = { ranges: 'served' as 'served' | 'whole file' | 'down' };
  const answer: Answer = async (init) => {
    const range = new Headers(init?.headers).get('range');
    const headers = { 'accept-ranges': 'bytes', 'content-length': String(file.length) };
    if (!range) return new Response(body.stream, { headers });
    if (server.ranges === 'down') throw new TypeError('network error');
    if (server.ranges === 'whole file') return new Response(file.slice(), { headers });
    const [begin, end] = /bytes=(\d+)-(\d+)/.exec(range)!.slice(1).map(Number);
    return new Response(file.slice(begin, end + 1), {
      status: 206,
      headers: { 'content-length': String(end - begin + 1), 'content-range': `bytes ${begin}-${end}/${file.length}` },
    });
  };
  return { server, answer };
}

describe('a big file from a server that takes ranges', () => {
  const big = pdfFile(8, pageOffset(9));

  function bigSetUp() {
    const t = setUp();
    const body = heldBody();
    const { server, answer } = bigFileServer(big, body);
    t.answer(answer);
    body.push(big.subarray(0, 4096));
    return { ...t, body, server };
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
    expect(
      await t
        .restart()
        .openDocument(ADDRESS)
        .catch(() => 'not kept'),
    ).toBe('not kept');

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

  it('fails a page whose bytes cannot be fetched once open, keeps nothing, and fetches them at the next try', async () => {
    const t = bigSetUp();
    const document = await t.opener.openDocument(ADDRESS);
    t.body.cut();
    t.server.ranges = 'down';
    await expect(document.engineDocument.getPage(5)).rejects.toThrow('Download failed: network error');

    t.server.ranges = 'served';
    await expect(document.engineDocument.getPage(5)).resolves.toBeDefined();
    await t.opener.idle();
    // The stream was cut: nothing is kept, and the next open downloads again.
    t.answer(async () => new Response(pdfFile(2)));
    expect((await t.restart().openDocument(ADDRESS)).pageCount).toBe(2);
  });

  it('fails the open when the bytes for the page count cannot be fetched', async () => {
    const t = bigSetUp();
    t.server.ranges = 'down';
    await expect(t.opener.openDocument(ADDRESS)).rejects.toThrow('Download failed: network error');
    // The stream is given up with the open.
    await vi.waitFor(() => expect(t.body.cancelled).toBe(true));
  });

  it('reads from the stream alone when the server answers a range with the whole file', async () => {
    const t = bigSetUp();
    t.server.ranges = 'whole file';
    let opened = false;
    const opening = t.opener.openDocument(ADDRESS).then((document) => {
      opened = true;
      return document;
    });
    await settle();
    expect(opened).toBe(false);
    t.body.push(big.subarray(4096));
    t.body.end();
    expect((await opening).pageCount).toBe(8);
    await (await opening).engineDocument.getPage(3);
    await t.opener.idle();
    expect((await t.restart().openDocument(ADDRESS)).pageCount).toBe(8);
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
    await expect(t.restart().openDocument(ADDRESS)).rejects.toThrow('Download failed: HTTP 503');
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
