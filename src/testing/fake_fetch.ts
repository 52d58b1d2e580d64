/** How the fake network answers one request. */
export type Answer = (init?: RequestInit) => Promise<Response>;

/**
 * A network the test scripts with `answer`. Like fetch, it fails at once for a signal aborted
 * already, and an abort ends the request whatever the answer is doing. Each request is recorded
 * with what it was sent with.
 */
export class FakeFetch {
  readonly requests: string[] = [];
  /** What each request was sent with. */
  readonly inits: RequestInit[] = [];
  /** The Range of each request, '' for the whole file. */
  readonly ranges: string[] = [];
  answer: Answer = () => Promise.reject(new Error('no answer scripted'));

  readonly fetch = (input: string, init: RequestInit = {}): Promise<Response> => {
    this.requests.push(input);
    this.inits.push(init);
    this.ranges.push(new Headers(init.headers).get('range') ?? '');
    const { signal } = init;
    if (signal?.aborted) return Promise.reject(signal.reason);
    return new Promise<Response>((resolve, reject) => {
      signal?.addEventListener('abort', () => reject(signal.reason), { once: true });
      this.answer(init).then(resolve, reject);
    });
  };
}

/** A body that the test feeds piece by piece, or cuts. */
export function heldBody() {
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

export type HeldBody = ReturnType<typeof heldBody>;

/** How the fake server answers a range request, when not as Cloud Storage does. */
export type RangeFault =
  | 'down'
  | 'failing'
  | 'not modified'
  | 'whole file'
  | 'cut'
  | 'longer'
  | 'shorter'
  | 'wrong content-range'
  | 'no etag'
  | 'another version'
  | 'another size';

/**
 * A server for one file as Cloud Storage answers a browser: the whole file under its ETag, with
 * `Accept-Ranges`, and a simple `Range` (no condition) with those bytes of the version it holds
 * now, under that version's ETag and a `Content-Range` of its size. The first plain request streams
 * from `body` (held by the test) as version "v1"; `replaced` is the next version, which every later
 * answer gives. `fault` makes range answers go wrong in one way.
 */
export function fileServer(file: Uint8Array, body: HeldBody) {
  const server = {
    fault: undefined as RangeFault | undefined,
    etag: '"v1"',
    replaced: undefined as Uint8Array | undefined,
    rangeBytes: 0,
    streams: 0,
  };
  const answer: Answer = async (init) => {
    const range = new Headers(init?.headers).get('range');
    const current = server.replaced ?? file;
    const headers = { 'accept-ranges': 'bytes', 'content-length': String(current.length), etag: server.etag };
    if (!range) {
      server.streams += 1;
      if (server.streams === 1) return new Response(body.stream, { headers: { ...headers, etag: '"v1"' } });
      return new Response(inPieces(current), { headers });
    }
    const [begin, end] = /^bytes=(\d+)-(\d+)$/.exec(range)!.slice(1).map(Number);
    const { fault } = server;
    if (fault === 'down') throw new TypeError('network error');
    if (fault === 'failing') return new Response('Service unavailable', { status: 503 });
    if (fault === 'not modified') return new Response(null, { status: 304, headers: { etag: server.etag } });
    if (fault === 'whole file') return new Response(current.slice(), { headers });
    server.rangeBytes += end - begin + 1;
    let bytes = current.slice(begin, end + 1);
    if (fault === 'longer') bytes = Uint8Array.of(...bytes, 0x20);
    if (fault === 'shorter') bytes = bytes.slice(0, -1);
    const from = fault === 'wrong content-range' ? begin + 1 : begin;
    const rangeHeaders: Record<string, string> = {
      etag: fault === 'another version' ? '"v9"' : server.etag,
      'content-length': String(bytes.length),
      'content-range': `bytes ${from}-${from + end - begin}/${current.length + (fault === 'another size' ? 1 : 0)}`,
    };
    if (fault === 'no etag') delete rangeHeaders.etag;
    if (fault === 'cut') {
      const cut = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(bytes.slice(0, bytes.length >> 1));
          controller.error(new TypeError('network error'));
        },
      });
      return new Response(cut, { status: 206, headers: rangeHeaders });
    }
    return new Response(bytes, { status: 206, headers: rangeHeaders });
  };
  return { server, answer };
}

/** A body that brings `file` in pieces of 64 KB, as from the network. */
export function inPieces(file: Uint8Array): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (at >= file.length) return controller.close();
      controller.enqueue(file.slice(at, at + 65_536));
      at += 65_536;
    },
  });
}
