import { md5 } from '@noble/hashes/legacy.js';

import { asError } from '../lib/error_text';
import { type DeadlineTimes, DownloadDeadline } from './download_deadline';
import { downloadFailed, httpFailure, VersionChanged } from './download_failure';
import { type ByteSink, RANGE_CHUNK_BYTES, type StreamedFile, type StreamedFileReader } from './streamed_file';

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

/** Bytes received so far, and the file's size when the answer gave it. */
export type DownloadProgress = (loaded: number, total: number | undefined) => void;

/** Every PDF starts with this marker; readers accept it anywhere in the first 1024 bytes. */
const PDF_MARKER = '%PDF-';
const PDF_MARKER_WINDOW = 1024;

/**
 * Our own file cache keeps the copy; the HTTP cache would only hold a second one, or hand a
 * background refresh the old bytes.
 */
const DOWNLOAD_INIT: RequestInit = { cache: 'no-store', credentials: 'omit' };

/**
 * What range requests may fetch on top of the stream, as a share of the file. The stream brings
 * every byte once more, so this bounds what a download costs beyond the file's size.
 */
const RANGE_BUDGET_SHARE = 0.04;
/** Bytes the stream is due to bring within this time are left to it rather than fetched twice. */
const STREAM_LEAD_MS = 1000;
/** The stream's rate is told from the time since its first byte once this much has passed. */
const RATE_SAMPLE_MS = 200;
/** Once the stream is stopped, the rest of the file comes in pieces of this size, in order. */
const FILL_PIECE_BYTES = 8 * RANGE_CHUNK_BYTES;
/** A piece waits until readers have asked for nothing for this long: what they wait for goes first. */
const FILL_QUIET_MS = 300;
/** How long a finished download keeps its bytes for a reader that is about to attach. */
const LATE_READER_GRACE_MS = 10_000;

/**
 * The one way a paper is downloaded: a plain request streams the whole file, which readers can
 * attach to while it arrives. The download is handed over once the answer's headers are in; fails
 * (with an Error that holds no token) when the answer is an error. Whether the file looks like a
 * PDF is told by `headRead`.
 */
export async function startDownload(
  address: string,
  fetchFile: FetchFunction,
  options: DeadlineTimes = {},
): Promise<Download> {
  const deadline = new DownloadDeadline(options);
  let response: Response;
  try {
    response = await fetchFile(address, { ...DOWNLOAD_INIT, signal: deadline.signal });
  } catch (error) {
    deadline.stop();
    throw deadline.reason ?? downloadFailed(error, address);
  }
  if (!response.ok) {
    const failure = httpFailure(response);
    deadline.abort(failure);
    void response.body?.cancel().catch(() => undefined);
    throw failure;
  }
  return new Download(address, fetchFile, response, deadline, options);
}

/** The version an answer names, when it names a strong one that a condition can be tied to. */
function strongEtag(response: Response): string | undefined {
  const etag = response.headers.get('etag')?.trim();
  return etag && etag.startsWith('"') ? etag : undefined;
}

/** The Content-Length of an answer, where it gave a usable one. */
function declaredLength(response: Response): number | undefined {
  const length = Number(response.headers.get('content-length') ?? NaN);
  return Number.isSafeInteger(length) && length > 0 ? length : undefined;
}

function startsLikePdf(bytes: Uint8Array): boolean {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, PDF_MARKER_WINDOW));
  return head.includes(PDF_MARKER);
}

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

/** Bytes `begin` to `end` (exclusive) of the file. */
interface ByteRange {
  readonly begin: number;
  readonly end: number;
}

interface PendingRange extends ByteRange {
  readonly readers: Set<AttachedReader>;
}

/**
 * A file streamed whole from its address into one buffer and passed on to every attached reader.
 * Bytes a reader needs well ahead of the stream are fetched by range request, each tied to the
 * version the stream's answer named (`If-Range` on its ETag) and refused when another version
 * answers; a range the stream is about to bring is left to it. Ranges beside the stream take at
 * most a small share of the file; past it, the stream stops, and the rest comes by range in
 * pieces, in order, around what ranges brought: a download costs about the file's size. Without a
 * strong ETag, or for an answer whose bytes are encoded (gzip), there are no ranges: the stream
 * alone brings the file. `ended` tells whether every byte streamed in; the bytes are not the value of a promise,
 * since a document keeps its download and would keep the whole file beside the engine's copy.
 */
export class Download implements StreamedFile {
  readonly ended: Promise<boolean>;
  /** Settles once the download has let its bytes go: at a failure, or a while after its end. */
  readonly released: Promise<void>;
  /** The file's size, when the answer told it; unknown for an encoded answer. */
  readonly size: number | undefined;
  /** The answer's Content-Encoding; the bytes here are always the decoded ones. */
  readonly encoding: string;
  private readonly version: string | undefined;
  private chunks: Uint8Array[] = [];
  private bytes: Uint8Array<ArrayBuffer> | undefined;
  private streamed = 0;
  private readonly hash = md5.create();
  private digest: string | undefined;
  private streamFailure: Error | undefined;
  private streamDone = false;
  private rangesAllowed: boolean;
  private rangeBytes = 0;
  /** Where the run of bytes held by ranges up to the end of the file begins; the stream stops there. */
  private heldTailFrom: number;
  private firstByteAt: number | undefined;
  private readonly readers = new Set<AttachedReader>();
  /** Ranges left to the stream: too close to it, past the budget, or refused apart. */
  private readonly waitingForStream: PendingRange[] = [];
  private readonly fetchingRanges = new Map<string, PendingRange>();
  /** Ranges fetched after the stream failed, each with deadlines of its own. */
  private readonly rangeDeadlines = new Set<DownloadDeadline>();
  private readonly versionListeners = new Set<() => void>();
  private readonly progressListeners = new Set<DownloadProgress>();
  /** The stream was stopped so as not to bring again what ranges fetched; pieces bring the rest. */
  private filling = false;
  /** Bytes past `streamed` that ranges brought while filling, in place in `bytes`. */
  private readonly held: [begin: number, end: number][] = [];
  private piece: ByteRange | undefined;
  private fillTimer: ReturnType<typeof setTimeout> | undefined;
  /** Ranges being fetched for readers. */
  private asked = 0;
  /** A range has been answered with its bytes, of the stream's version. */
  private rangeAnswered = false;
  private stopStream: () => void = () => undefined;
  private readonly headIn: Promise<void>;
  private settleEnded!: (complete: boolean) => void;
  private settleReleased!: () => void;

  constructor(
    private readonly address: string,
    private readonly fetchFile: FetchFunction,
    response: Response,
    private readonly deadline: DownloadDeadline,
    private readonly options: DeadlineTimes,
  ) {
    this.encoding = (response.headers.get('content-encoding') ?? 'identity').trim().toLowerCase() || 'identity';
    // An encoded answer's Content-Length counts the compressed bytes, not the file's.
    this.size = this.encoding === 'identity' ? declaredLength(response) : undefined;
    this.version = strongEtag(response);
    this.rangesAllowed =
      response.status === 200 &&
      this.size !== undefined &&
      this.size > 2 * RANGE_CHUNK_BYTES &&
      this.version !== undefined &&
      /^\s*bytes\s*$/i.test(response.headers.get('accept-ranges') ?? '');
    this.heldTailFrom = this.size ?? Infinity;
    if (this.size !== undefined) {
      this.bytes = new Uint8Array(this.size);
      deadline.knowSize(this.size);
    }
    this.ended = new Promise((resolve) => (this.settleEnded = resolve));
    this.released = new Promise((resolve) => (this.settleReleased = resolve));
    // Once stopped, the stream notices no abort: the download fails from here.
    deadline.signal.addEventListener('abort', () => this.filling && this.failStream(deadline.reason!), { once: true });
    this.headIn = this.stream(response);
    // Read by whoever opens the file; a failure also reaches them through `ended` and `whole`.
    this.headIn.catch(() => undefined);
  }

  /** The size readers see; only a download of known size can be read while it arrives. */
  get length(): number {
    return this.size ?? 0;
  }

  /** Resolves once the first bytes are in and look like a PDF; fails like the download. */
  headRead(): Promise<void> {
    return this.headIn;
  }

  /**
   * The whole file once the stream has ended, until the download lets its bytes go; fails with
   * the download's failure. Shared: copy it before handing it to anything that takes it over.
   */
  async whole(): Promise<Uint8Array<ArrayBuffer>> {
    if (!(await this.ended)) throw this.streamFailure ?? new Error('Download ended');
    if (!this.bytes) throw new DownloadGone();
    return this.bytes;
  }

  /** The MD5 of the streamed bytes, base64 as the storage service gives it, once all are in. */
  get md5Base64(): string | undefined {
    return this.digest;
  }

  /** Called once, the first time an answer of another version is refused; returns how to stop. */
  onVersionChange(listener: () => void): () => void {
    this.versionListeners.add(listener);
    return () => this.versionListeners.delete(listener);
  }

  /** Told the stream's bytes in so far, now and at each chunk; returns how to stop. */
  watchProgress(listener: DownloadProgress): () => void {
    if (this.streamed > 0) listener(this.streamed, this.size);
    this.progressListeners.add(listener);
    return () => this.progressListeners.delete(listener);
  }

  /** Stops the download; a reader still waiting for bytes is told they will not come. */
  abort(reason: Error): void {
    if (this.streamDone) return;
    this.deadline.abort(reason);
    for (const deadline of this.rangeDeadlines) deadline.abort(reason);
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
    let headChecked = false;
    let signalHead!: (error?: Error) => void;
    const head = new Promise<void>((resolve, reject) => {
      signalHead = (error) => (error ? reject(error) : resolve());
    });
    const checkHead = (enough: boolean) => {
      if (headChecked || !enough) return;
      if (!startsLikePdf(this.head())) throw new Error('Not a PDF file');
      headChecked = true;
      signalHead();
    };
    const body = response.body?.getReader();
    this.stopStream = () => void body?.cancel().catch(() => undefined);
    // A fetch ends its body when its signal aborts; one that is only held open would not.
    this.deadline.signal.addEventListener('abort', this.stopStream, { once: true });
    const run = async () => {
      try {
        if (!body) this.append(new Uint8Array(await response.arrayBuffer()));
        while (body) {
          let next: ReadableStreamReadResult<Uint8Array>;
          try {
            next = await body.read();
          } catch (error) {
            throw this.deadline.reason ?? downloadFailed(error, this.address);
          }
          if (this.deadline.aborted) throw this.deadline.reason!;
          if (next.done) break;
          this.append(next.value);
          checkHead(this.streamed >= Math.min(PDF_MARKER_WINDOW, this.size ?? Infinity));
          if (this.filling) break;
          if (this.streamed === this.heldTailFrom && this.heldTailFrom < this.size!) {
            // The rest came by range, of the same version: the stream would only bring it again.
            this.stopStream();
            this.append(this.bytes!.slice(this.heldTailFrom), true);
            break;
          }
        }
        if (this.filling) return;
        if (this.size !== undefined && this.streamed < this.size) {
          throw new Error(`Download cut short: ${this.streamed} of ${this.size} bytes`);
        }
        checkHead(true);
        this.finishStream();
      } catch (error) {
        const failure = this.deadline.reason ?? asError(error);
        // In-flight ranges end with the stream; pages read later fetch theirs afresh.
        this.deadline.abort(failure);
        void body?.cancel(failure).catch(() => undefined);
        this.failStream(failure);
        if (!headChecked) signalHead(failure);
      }
    };
    void run();
    return head;
  }

  private head(): Uint8Array {
    if (this.bytes) return this.bytes.subarray(0, Math.min(this.streamed, PDF_MARKER_WINDOW));
    return joinChunks(this.chunks).subarray(0, PDF_MARKER_WINDOW);
  }

  /** Takes the stream's next bytes (or, `held`, the tail that ranges brought) as the file's. */
  private append(chunk: Uint8Array, held = false): void {
    if (chunk.length === 0) return;
    this.firstByteAt ??= Date.now();
    if (!held) this.deadline.progress(chunk.length);
    if (this.bytes) {
      const room = this.bytes.length - this.streamed;
      if (chunk.length > room) throw new Error(`Download longer than the ${this.bytes.length} bytes it announced`);
      if (!held) {
        // Bytes past the held tail are in place already.
        chunk = chunk.subarray(0, Math.min(chunk.length, this.heldTailFrom - this.streamed));
        this.bytes.set(chunk, this.streamed);
      }
    }
    if (!this.bytes) this.chunks.push(chunk);
    this.deliver(chunk);
  }

  /** Passes the file's next bytes, in place already, on to the checksum and every reader. */
  private deliver(chunk: Uint8Array): void {
    this.hash.update(chunk);
    this.streamed += chunk.length;
    for (const reader of this.readers) reader.sink.data(chunk);
    for (const listener of this.progressListeners) listener(this.streamed, this.size);
    this.answerWaitingRanges();
  }

  private finishStream(): void {
    clearTimeout(this.fillTimer);
    this.deadline.stop();
    this.bytes ??= joinChunks(this.chunks);
    this.chunks = [];
    this.digest = base64(this.hash.digest());
    this.streamDone = true;
    for (const reader of this.readers) reader.sink.done();
    this.settleEnded(true);
    // Every reader has the whole file now, and the copy is the cache's to keep: ours goes once an
    // open that took this download just before it ended has had time to attach.
    setTimeout(() => {
      this.bytes = undefined;
      this.settleReleased();
    }, LATE_READER_GRACE_MS);
  }

  private failStream(error: Error): void {
    if (this.streamDone || this.streamFailure) return;
    clearTimeout(this.fillTimer);
    this.streamFailure = error;
    this.chunks = [];
    this.settleEnded(false);
    this.settleReleased();
    // Ranges waiting for the stream will not get it now.
    for (const pending of this.waitingForStream.splice(0)) this.fail(pending, error);
  }

  private requestRange(reader: AttachedReader, begin: number, end: number): void {
    end = Math.min(end, this.length);
    if (this.bytes && (this.streamed >= end || this.held.some(([from, to]) => from <= begin && to >= end))) {
      const chunk = this.bytes.slice(begin, end);
      queueMicrotask(() => {
        if (reader.attached) reader.sink.range(begin, chunk);
      });
      return;
    }
    if (!this.rangesAllowed || (!this.streamFailure && this.leftToStream(begin, end))) {
      this.waitForStream(reader, begin, end);
      this.fillNext();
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
    void this.fetchRange(range).finally(() => {
      this.fetchingRanges.delete(key);
      this.scheduleFill();
    });
  }

  /**
   * Whether the stream should bring these bytes: it is about to, or ranges have had their share
   * and the stream is on course to bring the whole file in time.
   */
  private leftToStream(begin: number, end: number): boolean {
    // The stream has stopped: the next piece brings what is straight ahead, and the piece on its
    // way what it asked for.
    if (this.filling) return begin - this.streamed <= RANGE_CHUNK_BYTES || this.pieceBrings(begin, end);
    // Bytes that reach the held tail are not fetched twice: the stream stops where the tail begins.
    const extendsTail = end >= this.heldTailFrom || end === this.length;
    const overBudget = this.rangeBytes + (end - begin) > RANGE_BUDGET_SHARE * this.length;
    if (!extendsTail && overBudget) {
      // Fetched apart, and brought again by the stream, these bytes would cost more than the
      // share: the stream stops here, and what it has not brought comes by range, each byte once.
      // Not before a range has been answered: a server that refuses them has only the stream.
      if (!this.rangeAnswered) return true;
      this.startFilling();
      return false;
    }
    const ahead = begin - this.streamed;
    if (ahead <= RANGE_CHUNK_BYTES) return true;
    const elapsedMs = this.streamingMs();
    // Too early to tell the stream's rate: the bytes are fetched apart.
    if (elapsedMs < RATE_SAMPLE_MS) return false;
    return (ahead / this.streamed) * elapsedMs <= STREAM_LEAD_MS;
  }

  /** The next piece: at once for a reader waiting for it, otherwise once readers are quiet. */
  private scheduleFill(): void {
    if (!this.filling) return;
    clearTimeout(this.fillTimer);
    if (this.waitingForStream.length > 0) this.fillNext();
    else this.fillTimer = setTimeout(() => this.fillNext(), FILL_QUIET_MS);
  }

  private pieceBrings(begin: number, end: number): boolean {
    return this.piece !== undefined && begin >= this.piece.begin && end <= this.piece.end;
  }

  /** Stops the stream where it is; from now on the file comes by range, in pieces, in order. */
  private startFilling(): void {
    if (this.filling) return;
    this.filling = true;
    this.stopStream();
    // A tail held already is a run of bytes like any other the pieces must not fetch again.
    if (this.heldTailFrom < this.length) this.held.push([this.heldTailFrom, this.length]);
    this.heldTailFrom = this.length;
  }

  /**
   * Fetches the next piece of the file that no range has brought, once readers have had what they
   * asked for: a page the student waits for shares the line with one piece at most.
   */
  private fillNext(): void {
    clearTimeout(this.fillTimer);
    if (!this.filling || this.piece || this.streamDone || this.streamFailure) return;
    // Bytes fetched for later wait for the ranges on their way, unless a reader waits for them.
    if (this.asked > 0 && this.waitingForStream.length === 0) return;
    const begin = this.streamed;
    // A piece stops short of bytes that ranges have brought or are bringing.
    const apart: [number, number][] = [
      ...this.held,
      ...[...this.fetchingRanges.values()].map((r) => [r.begin, r.end] as [number, number]),
    ];
    if (apart.some(([from, to]) => from <= begin && to > begin)) return;
    const nextApart = apart.reduce((first, [from]) => (from > begin ? Math.min(first, from) : first), this.length);
    const piece = { begin, end: Math.min(nextApart, begin + FILL_PIECE_BYTES) };
    this.piece = piece;
    void this.fetchPiece(piece).finally(() => {
      this.piece = undefined;
      this.fillNext();
    });
  }

  private async fetchPiece(piece: ByteRange): Promise<void> {
    try {
      const response = await this.fetchTied(piece, this.deadline);
      if (!this.bringsRange(response, piece)) return;
      let at = piece.begin;
      await readEach(response, (chunk) => {
        this.deadline.progress(chunk.length);
        if (at + chunk.length > piece.end) throw new Error('Download longer than the piece it asked for');
        this.bytes!.set(chunk, at);
        at += chunk.length;
        this.advanceTo(at);
      }).catch((error: unknown) => {
        throw this.deadline.reason ?? downloadFailed(error, this.address);
      });
      if (at < piece.end) throw new Error(`Download cut short: ${at} of ${this.length} bytes`);
    } catch (error) {
      const failure = this.deadline.reason ?? asError(error);
      this.deadline.abort(failure);
      this.failStream(failure);
    }
  }

  /** Takes the bytes in place up to `end`, and any run that ranges brought straight after them, as the file's. */
  private advanceTo(end: number): void {
    if (end > this.streamed) this.deliver(this.bytes!.subarray(this.streamed, end));
    for (let i = 0; i < this.held.length;) {
      const [from, to] = this.held[i];
      if (from > this.streamed) {
        i += 1;
        continue;
      }
      this.held.splice(i, 1);
      if (to > this.streamed) this.deliver(this.bytes!.subarray(this.streamed, to));
      i = 0;
    }
    if (this.streamed === this.length) this.finishStream();
  }

  /** How long the stream has been bringing bytes; 0 before its first. */
  private streamingMs(): number {
    return this.firstByteAt === undefined ? 0 : Date.now() - this.firstByteAt;
  }

  private waitForStream(reader: AttachedReader, begin: number, end: number): void {
    const range: PendingRange = { begin, end, readers: new Set([reader]) };
    if (this.streamFailure) this.fail(range, this.streamFailure);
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
    // While the stream runs, its deadlines cover the ranges too: bytes by either count.
    const own = this.streamFailure ? new DownloadDeadline(this.options) : undefined;
    const deadline = own ?? this.deadline;
    if (own) {
      own.knowSize(range.end - range.begin);
      this.rangeDeadlines.add(own);
    } else {
      this.rangeBytes += range.end - range.begin;
    }
    this.asked += 1;
    try {
      const response = await this.fetchTied(range, deadline);
      if (!this.bringsRange(response, range)) {
        for (const reader of range.readers) this.waitForStream(reader, range.begin, range.end);
        return;
      }
      let chunk: Uint8Array;
      try {
        chunk = await readAll(response, (bytes) => deadline.progress(bytes.length));
      } catch (error) {
        throw deadline.reason ?? downloadFailed(error, this.address);
      }
      if (chunk.length !== range.end - range.begin) {
        throw new Error(`Download cut short: ${chunk.length} of ${range.end - range.begin} bytes`);
      }
      this.rangeAnswered = true;
      if (this.filling) this.hold(range, chunk);
      else this.holdTail(range, chunk);
      this.answer(range, chunk);
    } catch (error) {
      this.fail(range, asError(error));
    } finally {
      if (own) {
        own.stop();
        this.rangeDeadlines.delete(own);
      }
      this.asked -= 1;
    }
  }

  /** Asks for the bytes of `range`, tied to the version the stream's answer named. */
  private async fetchTied(range: ByteRange, deadline: DownloadDeadline): Promise<Response> {
    try {
      return await this.fetchFile(this.address, {
        ...DOWNLOAD_INIT,
        headers: { Range: `bytes=${range.begin}-${range.end - 1}`, 'If-Range': this.version! },
        signal: deadline.signal,
      });
    } catch (error) {
      throw deadline.reason ?? downloadFailed(error, this.address);
    }
  }

  /**
   * Whether the answer brings the bytes of `range`, of the stream's version. One that does not is
   * cancelled and refused; an error answer fails.
   */
  private bringsRange(response: Response, range: ByteRange): boolean {
    if (response.status === 206 && this.answersRange(response, range) && this.sameVersion(response)) return true;
    void response.body?.cancel().catch(() => undefined);
    if (![200, 206, 412, 416].includes(response.status)) throw httpFailure(response);
    this.refused(response);
    return false;
  }

  /**
   * A range answered with the whole file, or with another version. Once the stream has stopped,
   * nothing else can bring the rest of its version: the download fails.
   */
  private refused(response: Response): void {
    const versionChanged = response.status === 412 || !this.sameVersion(response);
    this.stopRanges(versionChanged);
    if (!this.filling) return;
    const failure = versionChanged ? new VersionChanged() : new Error('Download failed: ranges refused mid-download');
    this.deadline.abort(failure);
    this.failStream(this.deadline.reason ?? failure);
  }

  /** Keeps bytes a range brought while filling, so no piece fetches them again. */
  private hold(range: ByteRange, chunk: Uint8Array): void {
    if (!this.bytes || this.streamDone || this.streamFailure) return;
    this.bytes.set(chunk, range.begin);
    this.held.push([range.begin, range.end]);
    this.advanceTo(this.streamed);
  }

  /**
   * No more ranges: what readers need comes by the stream, which is one version throughout. A
   * server that answers a range with the whole file serves none apart; one that answers with
   * another version has a newer object, which listeners hear of.
   */
  private stopRanges(versionChanged: boolean): void {
    if (!this.rangesAllowed) return;
    this.rangesAllowed = false;
    if (!versionChanged) return;
    for (const listener of this.versionListeners) listener();
    this.versionListeners.clear();
  }

  private sameVersion(response: Response): boolean {
    const etag = response.headers.get('etag');
    return etag === null || etag.trim() === this.version;
  }

  private answersRange(response: Response, range: ByteRange): boolean {
    const match = /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(response.headers.get('content-range') ?? '');
    return (
      match !== null &&
      Number(match[1]) === range.begin &&
      Number(match[2]) === range.end - 1 &&
      (match[3] === '*' || Number(match[3]) === this.length)
    );
  }

  /** Keeps a range that reaches the file's end, or the tail held so far, for the stream to stop at. */
  private holdTail(range: PendingRange, chunk: Uint8Array): void {
    if (!this.bytes || this.streamDone || this.streamFailure) return;
    if (range.end < this.heldTailFrom || range.begin >= this.heldTailFrom || range.begin < this.streamed) return;
    this.bytes.set(chunk, range.begin);
    this.heldTailFrom = range.begin;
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

/** Tells `onChunk` each piece of the answer's body as it arrives. */
async function readEach(response: Response, onChunk: (chunk: Uint8Array) => void): Promise<void> {
  if (!response.body) return onChunk(new Uint8Array(await response.arrayBuffer()));
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    onChunk(value);
  }
}

/** The answer's body whole; `onChunk` is told each piece of it as it arrives. */
async function readAll(response: Response, onChunk: (chunk: Uint8Array) => void): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  await readEach(response, (chunk) => {
    onChunk(chunk);
    chunks.push(chunk);
  });
  return joinChunks(chunks);
}

function joinChunks(chunks: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

function base64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}
