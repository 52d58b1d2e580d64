import { afterEach, describe, expect, it, vi } from 'vitest';

import { deferred } from '../testing/fake_services';
import { MemoryCacheStorage } from '../testing/memory_cache_storage';
import { DOWNLOAD_STALL_MS } from './download';
import { type CacheStorageLike, FileCache } from './file_cache';
import { DocumentOpener } from './open_document';
import type { EngineDocument, PdfEngine } from './pdf_engine';

const TOKEN = 'a1b2c3d4-secret-token';
const ADDRESS = `https://storage.example/v0/b/bucket/o/AQA%2Fpaper1.pdf?alt=media&token=${TOKEN}`;
const DAY = 24 * 60 * 60 * 1000;

/** A file the fake engine reads as a PDF of `pages` pages; `flags` go into its header. */
function pdfFile(pages: number, size = 1000, flags = ''): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size).fill(0x20);
  bytes.set(new TextEncoder().encode(`%PDF-1.7 pages=${pages} ${flags}`));
  return bytes;
}

/**
 * Reads the page count from the file's header and, like pdf.js, takes the buffer away. A header
 * with "broken-pages" claims its pages but cannot read them, like a fuzzed page tree.
 */
const fakeEngine: PdfEngine = {
  prefetch() {},
  async open(data) {
    const header = new TextDecoder().decode(data.subarray(0, 64));
    structuredClone(data, { transfer: [data.buffer] });
    const pages = /pages=(\d+)/.exec(header);
    if (!pages) throw new Error('Invalid PDF structure.');
    return {
      numPages: Number(pages[1]),
      getPage: async () => {
        if (header.includes('broken-pages')) throw new Error('End of file inside array.');
        return {
          width: 595,
          height: 842,
          render: () => Promise.reject(new Error('not drawn in these tests')),
          cleanup() {},
        };
      },
      destroy: async () => {},
    } satisfies EngineDocument;
  },
};

type Answer = () => Promise<Response>;

function setUp(options: { storage?: CacheStorageLike | null } = {}) {
  const storage = options.storage === undefined ? new MemoryCacheStorage() : options.storage;
  const clock = { now: 1_000_000 };
  const requests: string[] = [];
  const log: string[] = [];
  let answer: Answer = async () => new Response(pdfFile(3));
  const fetchFile = (input: string, init?: RequestInit) => {
    requests.push(input);
    // Like fetch, an abort ends the request whatever the answer is doing.
    return new Promise<Response>((resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(init.signal!.reason));
      answer().then(resolve, reject);
    });
  };
  const makeOpener = () =>
    new DocumentOpener({
      cache: new FileCache({
        storage,
        now: () => clock.now,
        requestPersistence: async () => true,
        log: (line) => log.push(line),
      }),
      fetchFile,
      engine: fakeEngine,
      log: (line) => log.push(line),
    });
  return {
    storage,
    clock,
    requests,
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
