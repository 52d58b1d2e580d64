import {
  declaredLength,
  DOWNLOAD_INIT,
  DOWNLOAD_STALL_MS,
  type DownloadProgress,
  type FetchFunction,
  httpFailure,
  joinChunks,
  PDF_MARKER_WINDOW,
  readWholeBody,
  StallGuard,
  startsLikePdf,
} from './download';

/**
 * The piece size of range requests: pdf.js's own default, so a page costs what it costs in
 * pdf.js's viewer.
 */
export const RANGE_CHUNK_BYTES = 65_536;

/** What a reader of a streamed file is given: the file in order, and answers to its range requests. */
export interface ByteSink {
  /** The next bytes of the file, straight after everything given before (and `initial`). */
  data(chunk: Uint8Array): void;
  /** Every byte of the file has now been given through `data`. */
  done(): void;
  /** The bytes from `begin` that a `requestRange` asked for. */
  range(begin: number, chunk: Uint8Array): void;
  /** A range asked for could not be fetched; the reader will not get it unless it retries. */
  failed(error: Error): void;
}

/** One reader's connection to a streamed file. */
export interface StreamedFileReader {
  /** The bytes that had arrived when the reader attached. */
  readonly initial: Uint8Array;
  /** Whether `initial` is the whole file. */
  readonly complete: boolean;
  /** Asks for bytes `begin` to `end` (exclusive), answered through the sink. */
  requestRange(begin: number, end: number): void;
  /** Asks again for every range of this reader that failed. */
  retryFailed(): void;
  detach(): void;
}

/** A file being streamed from its download address, which others can read while it arrives. */
export interface StreamedFile {
  readonly length: number;
  attach(sink: ByteSink): StreamedFileReader;
}

/** How a download began: the whole file, or a file streamed with ranges fetched on demand. */
export type StartedDownload =
  | { readonly kind: 'whole'; readonly bytes: Uint8Array<ArrayBuffer> }
  | { readonly kind: 'streamed'; readonly file: RangedDownload };

export interface DownloadOptions {
  readonly stallMs?: number;
  readonly onProgress?: DownloadProgress;
}

/**
 * Starts downloading the file at `address`. Once the answer's headers and first bytes are in, a
 * server that takes range requests for a file bigger than two pieces gets a streamed download,
 * so a reader can start before the file is in; any other answer is read whole, as before.
 * Fails (with an Error that holds no token) when the answer is an error or not a PDF.
 */
export async function startDownload(
  address: string,
  fetchFile: FetchFunction,
  options: DownloadOptions = {},
): Promise<StartedDownload> {
  const stallMs = options.stallMs ?? DOWNLOAD_STALL_MS;
  const guard = new StallGuard(address, stallMs);
  let response: Response;
  try {
    response = await fetchFile(address, { ...DOWNLOAD_INIT, signal: guard.signal });
  } catch (error) {
    guard.stop();
    throw guard.failure(error);
  }
  try {
    if (!response.ok) throw httpFailure(response);
    const length = declaredLength(response);
    const encoding = response.headers.get('content-encoding') ?? 'identity';
    const ranged =
      response.status === 200 &&
      response.body !== null &&
      length !== undefined &&
      length > 2 * RANGE_CHUNK_BYTES &&
      /^\s*bytes\s*$/i.test(response.headers.get('accept-ranges') ?? '') &&
      /^\s*identity\s*$/i.test(encoding);
    if (!ranged) {
      const bytes = await readWholeBody(response, guard, options.onProgress);
      guard.stop();
      return { kind: 'whole', bytes };
    }
    const file = new RangedDownload(address, fetchFile, length, response, guard, stallMs, options.onProgress);
    await file.headRead();
    return { kind: 'streamed', file };
  } catch (error) {
    guard.cancel(error instanceof Error ? error : new Error(String(error)));
    throw error;
  }
}

/** How long a finished download keeps its bytes for a reader that is about to attach. */
const LATE_READER_GRACE_MS = 10_000;

/** Attaching came after a finished download let its bytes go: the copy is in the cache by now. */
export class DownloadGone extends Error {
  constructor() {
    super('The download has ended and let its bytes go');
    this.name = 'DownloadGone';
  }
}

interface AttachedReader {
  readonly sink: ByteSink;
  readonly failedRanges: [number, number][];
  attached: boolean;
}

interface PendingRange {
  readonly begin: number;
  readonly end: number;
  readonly readers: Set<AttachedReader>;
}

/**
 * A file streamed whole from its address, written into one buffer as it arrives and passed on to
 * every attached reader; ranges a reader needs ahead of the stream are fetched by range request.
 * `ended` tells whether every byte has streamed in (false when the stream failed: only the
 * stream's bytes make the copy worth keeping), and `completeBytes` then gives the file for a
 * while. The bytes are not the value of a promise: a document keeps its download, and a settled
 * promise would keep the whole file in the page beside the engine's own copy for as long.
 */
export class RangedDownload implements StreamedFile {
  readonly ended: Promise<boolean>;
  private bytes: Uint8Array<ArrayBuffer> | undefined;
  private streamed = 0;
  private streamFailure: Error | undefined;
  private streamDone = false;
  private rangesRefused = false;
  private readonly readers = new Set<AttachedReader>();
  /** Ranges waiting for the stream to pass them: the server would not serve them apart. */
  private readonly waitingForStream: PendingRange[] = [];
  private readonly fetchingRanges = new Map<string, PendingRange>();
  private readonly headIn: Promise<void>;
  private body: ReadableStreamDefaultReader<Uint8Array> | undefined;
  private aborted: Error | undefined;
  private settleEnded!: (complete: boolean) => void;

  constructor(
    private readonly address: string,
    private readonly fetchFile: FetchFunction,
    readonly length: number,
    response: Response,
    private readonly guard: StallGuard,
    private readonly stallMs: number,
    private readonly onProgress: DownloadProgress | undefined,
  ) {
    this.bytes = new Uint8Array(length);
    this.ended = new Promise((resolve) => (this.settleEnded = resolve));
    this.headIn = this.stream(response);
  }

  /** Resolves once the first bytes are in and look like a PDF; fails like the download. */
  headRead(): Promise<void> {
    return this.headIn;
  }

  /**
   * The whole file, from the end of the stream until the download lets its bytes go (to be kept
   * straight away); undefined before and after, and when the stream failed.
   */
  completeBytes(): Uint8Array<ArrayBuffer> | undefined {
    return this.streamDone ? this.bytes : undefined;
  }

  get failed(): boolean {
    return this.streamFailure !== undefined;
  }

  /** Stops the download; a reader still waiting for bytes is told they will not come. */
  abort(reason: Error): void {
    if (this.streamDone || this.streamFailure) return;
    this.aborted = reason;
    this.guard.cancel(reason);
    void this.body?.cancel(reason).catch(() => undefined);
  }

  attach(sink: ByteSink): StreamedFileReader {
    if (this.streamDone && !this.bytes) throw new DownloadGone();
    const reader: AttachedReader = { sink, failedRanges: [], attached: true };
    this.readers.add(reader);
    const initial = this.bytes ? this.bytes.slice(0, this.streamed) : new Uint8Array(0);
    return {
      initial,
      complete: this.streamDone,
      requestRange: (begin, end) => this.requestRange(reader, begin, end),
      retryFailed: () => {
        for (const [begin, end] of reader.failedRanges.splice(0)) this.requestRange(reader, begin, end);
      },
      detach: () => {
        reader.attached = false;
        this.readers.delete(reader);
      },
    };
  }

  private async stream(response: Response): Promise<void> {
    const body = response.body!.getReader();
    this.body = body;
    let headChecked = false;
    let signalHead!: (error?: Error) => void;
    const head = new Promise<void>((resolve, reject) => {
      signalHead = (error) => (error ? reject(error) : resolve());
    });
    const run = async () => {
      try {
        for (;;) {
          let next: ReadableStreamReadResult<Uint8Array>;
          try {
            next = await body.read();
          } catch (error) {
            throw this.aborted ?? this.guard.failure(error);
          }
          if (this.aborted) throw this.aborted;
          if (next.done) break;
          this.guard.progress();
          this.append(next.value);
          if (!headChecked && this.streamed >= Math.min(PDF_MARKER_WINDOW, this.length)) {
            headChecked = true;
            if (!startsLikePdf(this.bytes!.subarray(0, this.streamed))) throw new Error('Not a PDF file');
            signalHead();
          }
        }
        if (this.streamed < this.length) {
          throw new Error(`Download cut short: ${this.streamed} of ${this.length} bytes`);
        }
        this.guard.stop();
        this.finishStream();
        if (!headChecked) signalHead();
      } catch (error) {
        const failure = error instanceof Error ? error : new Error(String(error));
        this.guard.cancel(failure);
        void body.cancel(failure).catch(() => undefined);
        this.failStream(failure);
        if (!headChecked) signalHead(failure);
      }
    };
    void run();
    return head;
  }

  private append(chunk: Uint8Array): void {
    const room = this.length - this.streamed;
    if (chunk.length > room) throw new Error(`Download longer than the ${this.length} bytes it announced`);
    this.bytes!.set(chunk, this.streamed);
    this.streamed += chunk.length;
    for (const reader of this.readers) reader.sink.data(chunk);
    this.onProgress?.(this.streamed, this.length);
    this.answerWaitingRanges();
  }

  private finishStream(): void {
    this.streamDone = true;
    for (const reader of this.readers) reader.sink.done();
    this.settleEnded(true);
    // Every reader has the whole file now, and the copy is the cache's to keep: ours goes once an
    // open that took this download just before it ended has had time to attach.
    setTimeout(() => (this.bytes = undefined), LATE_READER_GRACE_MS);
  }

  private failStream(error: Error): void {
    this.streamFailure = error;
    this.settleEnded(false);
    // Ranges waiting for the stream will not get it now.
    for (const pending of this.waitingForStream.splice(0)) this.fail(pending, error);
  }

  private requestRange(reader: AttachedReader, begin: number, end: number): void {
    end = Math.min(end, this.length);
    if (this.bytes && this.streamed >= end) {
      const chunk = this.bytes.slice(begin, end);
      queueMicrotask(() => {
        if (reader.attached) reader.sink.range(begin, chunk);
      });
      return;
    }
    if (this.rangesRefused) {
      this.waitForStream(reader, begin, end);
      return;
    }
    const key = `${begin}-${end}`;
    const pending = this.fetchingRanges.get(key);
    if (pending) {
      pending.readers.add(reader);
      return;
    }
    const range: PendingRange = { begin, end, readers: new Set([reader]) };
    this.fetchingRanges.set(key, range);
    void this.fetchRange(range).finally(() => this.fetchingRanges.delete(key));
  }

  private waitForStream(reader: AttachedReader, begin: number, end: number): void {
    const failure = this.streamFailure;
    const range: PendingRange = { begin, end, readers: new Set([reader]) };
    if (failure || this.streamDone) this.fail(range, failure ?? new Error('Download ended'));
    else this.waitingForStream.push(range);
  }

  private answerWaitingRanges(): void {
    for (let i = this.waitingForStream.length - 1; i >= 0; i -= 1) {
      const range = this.waitingForStream[i];
      if (range.end > this.streamed) continue;
      this.waitingForStream.splice(i, 1);
      this.answer(range, this.bytes!.slice(range.begin, range.end));
    }
  }

  private async fetchRange(range: PendingRange): Promise<void> {
    const guard = new StallGuard(this.address, this.stallMs);
    try {
      let response: Response;
      try {
        response = await this.fetchFile(this.address, {
          ...DOWNLOAD_INIT,
          headers: { Range: `bytes=${range.begin}-${range.end - 1}` },
          signal: guard.signal,
        });
      } catch (error) {
        throw guard.failure(error);
      }
      if (response.status !== 206 || !this.answersRange(response, range)) {
        // A server that sends the whole file (or something else) for a range serves none apart:
        // the stream brings them, if it is still coming.
        guard.cancel(new Error('Range refused'));
        void response.body?.cancel().catch(() => undefined);
        if (response.status === 200 || response.status === 206 || response.status === 416) {
          this.rangesRefused = true;
          for (const reader of range.readers) this.waitForStream(reader, range.begin, range.end);
          return;
        }
        throw httpFailure(response);
      }
      let chunk: Uint8Array;
      try {
        chunk = new Uint8Array(await readAll(response, () => guard.progress()));
      } catch (error) {
        throw guard.failure(error);
      }
      if (chunk.length !== range.end - range.begin) {
        throw new Error(`Download cut short: ${chunk.length} of ${range.end - range.begin} bytes`);
      }
      this.answer(range, chunk);
    } catch (error) {
      this.fail(range, error instanceof Error ? error : new Error(String(error)));
    } finally {
      guard.stop();
    }
  }

  private answersRange(response: Response, range: PendingRange): boolean {
    const match = /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(response.headers.get('content-range') ?? '');
    return (
      match !== null &&
      Number(match[1]) === range.begin &&
      Number(match[2]) === range.end - 1 &&
      (match[3] === '*' || Number(match[3]) === this.length)
    );
  }

  private answer(range: PendingRange, chunk: Uint8Array): void {
    for (const reader of range.readers) if (reader.attached) reader.sink.range(range.begin, chunk);
  }

  private fail(range: PendingRange, error: Error): void {
    for (const reader of range.readers) {
      if (!reader.attached) continue;
      reader.failedRanges.push([range.begin, range.end]);
      reader.sink.failed(error);
    }
  }
}

async function readAll(response: Response, onChunk: () => void): Promise<ArrayBuffer> {
  if (!response.body) return response.arrayBuffer();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onChunk();
    chunks.push(value);
  }
  return joinChunks(chunks).buffer;
}
