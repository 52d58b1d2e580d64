import { asError } from '../lib/error_text';
import type { AttachedReader, ByteRange, DownloadBytes, PendingRange } from './download_bytes';
import { joinChunks } from './download_bytes';
import { type DeadlineTimes, DownloadDeadline } from './download_deadline';
import { downloadFailed, httpFailure, VersionChanged } from './download_failure';
import { declaredLength, DOWNLOAD_INIT, type FetchFunction, strongEtag } from './download_request';
import type { DownloadStream } from './download_stream';
import { fetchObjectsAhead } from './objects_ahead';
import { RANGE_CHUNK_BYTES, STREAMED_OPEN_MIN_BYTES } from './streamed_file';

/**
 * What range requests may fetch on top of the stream, as a share of the file. The stream brings
 * every byte once more, so this bounds what a download costs beyond the file's size.
 */
const RANGE_BUDGET_SHARE = 0.04;
/** Bytes the stream is due to bring within this time are left to it rather than fetched twice. */
const STREAM_LEAD_MS = 1000;
/** Bytes this close ahead of the stream are left to it, however slow it is. */
const STREAM_LEAD_BYTES = 65_536;
/**
 * A stream that has brought nothing for this long while readers wait for it is not counted on:
 * what they wait for goes by range. Its connection may have hung, which only the stall time ends.
 */
const STREAM_QUIET_MS = 1000;
/** The stream's rate is told from the time since its first byte once this much has passed. */
const RATE_SAMPLE_MS = 200;
/** Once the stream is stopped, the rest of the file comes in pieces of this size, in order. */
const FILL_PIECE_BYTES = 524_288;
/** A piece waits until readers have asked for nothing for this long: what they wait for goes first. */
const FILL_QUIET_MS = 300;

/** Where the range requests of a download go, and how long each may take once the stream has failed. */
export interface RangeSource {
  readonly address: string;
  readonly fetchFile: FetchFunction;
  readonly times: DeadlineTimes;
}

/**
 * The range requests of one download. Bytes a reader needs well ahead of the stream are fetched by
 * range request; a range the stream is about to bring is left to it. A range asks with a simple
 * `Range` alone, which needs no CORS preflight, and its answer is taken only when it says itself
 * that it is those bytes of the stream's version (its ETag and its Content-Range). Ranges beside
 * the stream take at most a small share of the file; past it, the stream stops, and the rest comes
 * by range in pieces, in order, around what ranges brought: a download costs about the file's size.
 * A range that fails in any way ends the ranges: the stream brings the rest (taken up again if it
 * had stopped), and the download fails only if it fails. Without a readable strong ETag, or for an
 * answer whose bytes are encoded (gzip), there are no ranges: the stream alone brings the file.
 */
export class RangeFiller {
  private readonly version: string | undefined;
  private allowed: boolean;
  private rangeBytes = 0;
  private readonly fetching = new Map<string, PendingRange>();
  /** Ranges fetched after the stream failed, each with deadlines of its own. */
  private readonly ownDeadlines = new Set<DownloadDeadline>();
  /** How to end each range request on its way: once the file is complete it brings nothing. */
  private readonly inFlight = new Set<AbortController>();
  private readonly versionListeners = new Set<() => void>();
  /** The stream was stopped so as not to bring again what ranges fetched; pieces bring the rest. */
  private filling = false;
  private piece: ByteRange | undefined;
  private fillTimer: ReturnType<typeof setTimeout> | undefined;
  /** Checks that the stream still brings what readers wait for. */
  private quietTimer: ReturnType<typeof setTimeout> | undefined;
  /** Ranges being fetched for readers. */
  private asked = 0;
  /** A range has been answered with its bytes, of the stream's version. */
  private rangeAnswered = false;
  /** Objects are being fetched ahead of the reader, or have been: once a download. */
  private aheadStarted = false;
  /** Ranges fetched ahead of any reader, each settling once its bytes are kept or will not be. */
  private readonly aheadFetches = new Set<ByteRange & { readonly settled: Promise<unknown> }>();

  constructor(
    private readonly source: RangeSource,
    response: Response,
    private readonly bytes: DownloadBytes,
    private readonly stream: DownloadStream,
    private readonly deadline: DownloadDeadline,
  ) {
    this.version = strongEtag(response);
    this.allowed =
      response.status === 200 &&
      bytes.size !== undefined &&
      bytes.size > STREAMED_OPEN_MIN_BYTES &&
      this.version !== undefined &&
      /^\s*bytes\s*$/i.test(response.headers.get('accept-ranges') ?? '');
    // Once stopped, the stream notices no abort: the download fails from here.
    deadline.signal.addEventListener('abort', () => this.filling && this.failDownload(deadline.reason!), {
      once: true,
    });
    void bytes.ended.then((complete) => {
      clearTimeout(this.fillTimer);
      clearTimeout(this.quietTimer);
      // The download's deadlines stop at its end: a range still on its way would hold its
      // connection for as long as the server keeps it.
      if (complete) for (const request of this.inFlight) request.abort(new Error('The download is complete'));
    });
  }

  /** Called once, the first time an answer of another version is refused; returns how to stop. */
  onVersionChange(listener: () => void): () => void {
    this.versionListeners.add(listener);
    return () => this.versionListeners.delete(listener);
  }

  /** Ends the ranges fetched with deadlines of their own. */
  abort(reason: Error): void {
    for (const deadline of this.ownDeadlines) deadline.abort(reason);
  }

  /** Bytes `begin` to `end` for `reader`: from what is here, from the stream, or by range. */
  requestRange(reader: AttachedReader, begin: number, end: number): void {
    const { bytes } = this;
    end = Math.min(end, bytes.length);
    if (bytes.holds(begin, end)) {
      const chunk = bytes.slice(begin, end);
      queueMicrotask(() => {
        if (reader.attached) reader.sink.range(begin, chunk);
      });
      return;
    }
    // The reader's first ask past the stream's lead: its next asks are about to be for the table
    // and the objects it lists, which are fetched now, all at once.
    if (!this.aheadStarted && this.allowed && !this.filling && begin - bytes.inOrder > STREAM_LEAD_BYTES) {
      this.startAhead();
    }
    const ahead = [...this.aheadFetches].find((span) => span.begin <= begin && span.end >= end);
    if (ahead) {
      void ahead.settled.then(() => reader.attached && this.requestRange(reader, begin, end));
      return;
    }
    if (!this.allowed || (!bytes.failed && this.leftToStream(begin, end))) {
      bytes.waitFor(reader, begin, end);
      this.fillNext();
      this.watchStream();
      return;
    }
    this.fetchApart(reader, begin, end);
  }

  /** Bytes `begin` to `end` for `reader` by a range request of their own, or one on its way. */
  private fetchApart(reader: AttachedReader, begin: number, end: number): void {
    const key = `${begin}-${end}`;
    const pending = this.fetching.get(key);
    if (pending) {
      pending.readers.add(reader);
      return;
    }
    const range: PendingRange = { begin, end, readers: new Set([reader]) };
    this.fetching.set(key, range);
    void this.fetchRange(range).finally(() => {
      this.fetching.delete(key);
      this.scheduleFill();
    });
  }

  /**
   * Whether the stream should bring these bytes: it is about to, or ranges have had their share
   * and the stream is on course to bring the whole file in time.
   */
  private leftToStream(begin: number, end: number): boolean {
    const { bytes } = this;
    // The stream has stopped: the next piece brings what is straight ahead, and the piece on its
    // way what it asked for.
    if (this.filling) return begin - bytes.inOrder <= STREAM_LEAD_BYTES || this.pieceBrings(begin, end);
    // Bytes that reach the held tail are not fetched twice: the stream stops where the tail begins.
    const extendsTail = end >= bytes.heldTailFrom || end === bytes.length;
    const overBudget = this.rangeBytes + (end - begin) > RANGE_BUDGET_SHARE * bytes.length;
    if (!extendsTail && overBudget) {
      // Fetched apart, and brought again by the stream, these bytes would cost more than the
      // share: the stream stops here, and what it has not brought comes by range, each byte once.
      // Not before a range has been answered: a server that refuses them has only the stream.
      if (!this.rangeAnswered) return true;
      this.startFilling();
      return false;
    }
    const ahead = begin - bytes.inOrder;
    if (ahead <= STREAM_LEAD_BYTES) return true;
    const elapsedMs = bytes.inOrderForMs;
    // Too early to tell the stream's rate: the bytes are fetched apart.
    if (elapsedMs < RATE_SAMPLE_MS) return false;
    return (ahead / bytes.inOrder) * elapsedMs <= STREAM_LEAD_MS;
  }

  /** Once readers wait for the running stream, makes sure it goes on bringing bytes. */
  private watchStream(wait = STREAM_QUIET_MS): void {
    if (this.quietTimer !== undefined || !this.allowed || this.filling || !this.bytes.open) return;
    this.quietTimer = setTimeout(() => {
      this.quietTimer = undefined;
      this.checkStream();
    }, wait);
  }

  /** A stream that has gone quiet brings nothing in time: what readers wait for goes by range. */
  private checkStream(): void {
    const { bytes } = this;
    if (!this.allowed || this.filling || !bytes.open || !bytes.anyWaiting) return;
    if (bytes.quietForMs < STREAM_QUIET_MS) {
      this.watchStream(STREAM_QUIET_MS - bytes.quietForMs);
      return;
    }
    for (const range of bytes.takeWaiting()) {
      for (const reader of range.readers) if (reader.attached) this.fetchApart(reader, range.begin, range.end);
    }
  }

  private startAhead(): void {
    this.aheadStarted = true;
    const { bytes } = this;
    void fetchObjectsAhead({
      length: bytes.length,
      pieceBytes: RANGE_CHUNK_BYTES,
      budgetBytes: RANGE_BUDGET_SHARE * bytes.length - this.rangeBytes,
      fetch: (span) => this.fetchAhead(span),
      inOrder: () => bytes.inOrder,
      slice: (begin, end) => bytes.slice(begin, end),
      wanted: (span) => !bytes.holds(span.begin, span.end) && span.begin - bytes.inOrder > STREAM_LEAD_BYTES,
    });
  }

  /**
   * The bytes of `span` for no reader yet, kept with the download's: from what is here, or by a
   * range of the stream's version. Undefined once ranges have stopped, or when this one fails:
   * whoever needs the bytes later asks for them as usual.
   */
  private fetchAhead(span: ByteRange): Promise<Uint8Array | undefined> {
    const { bytes } = this;
    if (bytes.holds(span.begin, span.end)) return Promise.resolve(bytes.slice(span.begin, span.end));
    if (!this.allowed || this.filling || !bytes.open) return Promise.resolve(undefined);
    this.rangeBytes += span.end - span.begin;
    const request = new AbortController();
    this.inFlight.add(request);
    const fetching = (async () => {
      try {
        const chunks: Uint8Array[] = [];
        await this.fetchChecked(span, this.deadline, (chunk) => chunks.push(chunk), request.signal);
        const chunk = joinChunks(chunks);
        this.rangeAnswered = true;
        if (this.filling) bytes.hold(span.begin, chunk);
        else bytes.keepAhead(span.begin, chunk);
        return chunk;
      } catch (error) {
        // As for any range that fails: no more ranges, the stream brings the rest (unless it has).
        if (!this.deadline.aborted && !bytes.done) this.refused(error);
        return undefined;
      } finally {
        this.inFlight.delete(request);
      }
    })();
    const entry = { ...span, settled: fetching };
    this.aheadFetches.add(entry);
    void fetching.finally(() => this.aheadFetches.delete(entry));
    return fetching;
  }

  /** The next piece: at once for a reader waiting for it, otherwise once readers are quiet. */
  private scheduleFill(): void {
    if (!this.filling) return;
    clearTimeout(this.fillTimer);
    if (this.bytes.anyWaiting) this.fillNext();
    else this.fillTimer = setTimeout(() => this.fillNext(), FILL_QUIET_MS);
  }

  private pieceBrings(begin: number, end: number): boolean {
    return this.piece !== undefined && begin >= this.piece.begin && end <= this.piece.end;
  }

  /** Stops the stream where it is; from now on the file comes by range, in pieces, in order. */
  private startFilling(): void {
    if (this.filling) return;
    this.filling = true;
    this.stream.handOver();
    // A tail held already is a run of bytes like any other the pieces must not fetch again.
    this.bytes.tailToRuns();
  }

  /**
   * Fetches the next piece of the file that no range has brought, once readers have had what they
   * asked for: a page the student waits for shares the line with one piece at most.
   */
  private fillNext(): void {
    clearTimeout(this.fillTimer);
    const { bytes } = this;
    if (!this.filling || this.piece || bytes.done || bytes.failed) return;
    // Bytes fetched for later wait for the ranges on their way, unless a reader waits for them.
    if (this.asked > 0 && !bytes.anyWaiting) return;
    const begin = bytes.inOrder;
    // A piece stops short of bytes that ranges have brought or are bringing.
    const apart: (readonly [number, number])[] = [
      ...bytes.heldRuns,
      ...[...this.fetching.values()].map((r) => [r.begin, r.end] as const),
    ];
    if (apart.some(([from, to]) => from <= begin && to > begin)) return;
    const nextApart = apart.reduce((first, [from]) => (from > begin ? Math.min(first, from) : first), bytes.length);
    const piece = { begin, end: Math.min(nextApart, begin + FILL_PIECE_BYTES) };
    this.piece = piece;
    void this.fetchPiece(piece).finally(() => {
      this.piece = undefined;
      this.fillNext();
    });
  }

  private async fetchPiece(piece: ByteRange): Promise<void> {
    const { bytes } = this;
    let at = piece.begin;
    try {
      await this.fetchChecked(piece, this.deadline, (chunk) => {
        // The stream has been taken up again from where the bytes in order ended.
        if (!this.filling) throw new Error('Download failed: the stream took over the piece');
        bytes.place(at, chunk);
        at += chunk.length;
        bytes.advanceTo(at);
      });
    } catch (error) {
      // The download's own end fails it through its deadline.
      if (!this.deadline.aborted) this.refused(error);
    }
  }

  private async fetchRange(range: PendingRange): Promise<void> {
    const { bytes } = this;
    // While the stream runs, its deadlines cover the ranges too: bytes by either count.
    const own = bytes.failed ? new DownloadDeadline(this.source.times) : undefined;
    const deadline = own ?? this.deadline;
    if (own) {
      own.knowSize(range.end - range.begin);
      this.ownDeadlines.add(own);
    } else {
      this.rangeBytes += range.end - range.begin;
    }
    this.asked += 1;
    const request = new AbortController();
    this.inFlight.add(request);
    try {
      const chunks: Uint8Array[] = [];
      await this.fetchChecked(range, deadline, (chunk) => chunks.push(chunk), request.signal);
      const chunk = joinChunks(chunks);
      this.rangeAnswered = true;
      if (this.filling) bytes.hold(range.begin, chunk);
      else bytes.holdTail(range.begin, chunk);
      bytes.answer(range, chunk);
    } catch (error) {
      // Ended with the download complete: its readers have every byte.
      if (bytes.done) {
        if (bytes.holds(range.begin, range.end)) bytes.answer(range, bytes.slice(range.begin, range.end));
        return;
      }
      const failure = asError(error);
      if (own) {
        // Nothing else can bring these bytes now: the page fails, and asks again when next read.
        if (failure instanceof RangeRefused) this.stop(failure.versionChanged);
        bytes.failRange(range, failure);
        return;
      }
      if (!this.deadline.aborted) this.refused(failure);
      // From the stream, or, once the download has failed, not at all.
      for (const reader of range.readers) bytes.waitFor(reader, range.begin, range.end);
    } finally {
      this.inFlight.delete(request);
      if (own) {
        own.stop();
        this.ownDeadlines.delete(own);
      }
      this.asked -= 1;
    }
  }

  /**
   * Fetches the bytes of `range`, each chunk to `onChunk` as it arrives; fails unless the answer
   * is those bytes exactly, of the stream's version.
   */
  private async fetchChecked(
    range: ByteRange,
    deadline: DownloadDeadline,
    onChunk: (chunk: Uint8Array) => void,
    ended?: AbortSignal,
  ): Promise<void> {
    const { address, fetchFile } = this.source;
    const signal = ended ? AbortSignal.any([deadline.signal, ended]) : deadline.signal;
    let response: Response;
    try {
      // Only a simple Range: a CORS-safelisted header, so the request needs no preflight.
      const headers = { Range: `bytes=${range.begin}-${range.end - 1}` };
      response = await fetchFile(address, { ...DOWNLOAD_INIT, headers, signal });
    } catch (error) {
      throw deadline.reason ?? downloadFailed(error, address);
    }
    const refusal = this.refusal(response, range);
    if (refusal) {
      void response.body?.cancel().catch(() => undefined);
      throw refusal;
    }
    const length = range.end - range.begin;
    let at = 0;
    try {
      await readEach(response, (chunk) => {
        deadline.progress(chunk.length);
        if (at + chunk.length > length) throw new Error(`Download longer than the ${length} bytes it asked for`);
        onChunk(chunk);
        at += chunk.length;
      });
    } catch (error) {
      void response.body?.cancel().catch(() => undefined);
      throw deadline.reason ?? downloadFailed(error, address);
    }
    if (at < length) throw new Error(`Download cut short: ${at} of ${length} bytes`);
  }

  /**
   * Why the answer is not the bytes of `range` of the stream's version, judged from what the
   * answer itself says: a 206 whose Content-Range is the range, of the file's size, under the
   * stream's ETag. An answer with no readable ETag is never taken on faith.
   */
  private refusal(response: Response, range: ByteRange): RangeRefused | undefined {
    const etag = strongEtag(response);
    const total = contentRangeTotal(response);
    const otherVersion =
      (etag !== undefined && etag !== this.version) || (total !== undefined && total !== this.bytes.length);
    if (otherVersion) return new RangeRefused('the paper changed on the server while it was downloaded', true);
    if (response.status !== 206) {
      const why = response.ok ? `answered a range with HTTP ${response.status}` : `HTTP ${response.status}`;
      return new RangeRefused(why, false);
    }
    if (etag === undefined) return new RangeRefused('a range answered without its version', false);
    if (!this.answersRange(response, range)) return new RangeRefused('a range answered with other bytes', false);
    return undefined;
  }

  /** A range failed while the stream could still bring its bytes. */
  private refused(error: unknown): void {
    this.stop(error instanceof RangeRefused && error.versionChanged);
  }

  /**
   * No more ranges: what readers need comes by the stream, which is one version throughout; one
   * handed over to pieces is taken up again. An answer of another version means a newer object,
   * which listeners hear of.
   */
  stop(versionChanged: boolean): void {
    if (!this.allowed) return;
    this.allowed = false;
    if (this.filling) this.resumeStream();
    if (!versionChanged) return;
    for (const listener of this.versionListeners) listener();
    this.versionListeners.clear();
  }

  /** The stream again, from a plain request: what came in order is skipped, the rest is taken as it comes. */
  private resumeStream(): void {
    this.filling = false;
    clearTimeout(this.fillTimer);
    const { address, fetchFile } = this.source;
    void (async () => {
      try {
        let response: Response;
        try {
          response = await fetchFile(address, { ...DOWNLOAD_INIT, signal: this.deadline.signal });
        } catch (error) {
          throw this.deadline.reason ?? downloadFailed(error, address);
        }
        if (!response.ok) throw httpFailure(response);
        if (strongEtag(response) !== this.version || declaredLength(response) !== this.bytes.length) {
          void response.body?.cancel().catch(() => undefined);
          throw new VersionChanged();
        }
        this.stream.resume(response);
      } catch (error) {
        const failure = this.deadline.reason ?? asError(error);
        this.deadline.abort(failure);
        this.failDownload(failure);
      }
    })();
  }

  private answersRange(response: Response, range: ByteRange): boolean {
    const match = CONTENT_RANGE.exec(response.headers.get('content-range') ?? '');
    return match !== null && Number(match[1]) === range.begin && Number(match[2]) === range.end - 1;
  }

  private failDownload(error: Error): void {
    clearTimeout(this.fillTimer);
    this.bytes.fail(error);
  }
}

const CONTENT_RANGE = /^\s*bytes\s+(\d+)-(\d+)\/(\d+)\s*$/i;

/** The file size a range's answer names, where it can be read. */
function contentRangeTotal(response: Response): number | undefined {
  const match = CONTENT_RANGE.exec(response.headers.get('content-range') ?? '');
  return match ? Number(match[3]) : undefined;
}

/** A range's answer that is not the bytes asked for, of the stream's version. */
class RangeRefused extends Error {
  constructor(
    why: string,
    readonly versionChanged: boolean,
  ) {
    super(`Download failed: ${why}`);
    this.name = 'RangeRefused';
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
