import { asError } from '../lib/error_text';
import type { AttachedReader, ByteRange, DownloadBytes, PendingRange } from './download_bytes';
import { joinChunks } from './download_bytes';
import { type DeadlineTimes, DownloadDeadline } from './download_deadline';
import { downloadFailed, httpFailure, VersionChanged } from './download_failure';
import { DOWNLOAD_INIT, type FetchFunction } from './download_request';
import type { DownloadStream } from './download_stream';
import { STREAMED_OPEN_MIN_BYTES } from './streamed_file';

/**
 * What range requests may fetch on top of the stream, as a share of the file. The stream brings
 * every byte once more, so this bounds what a download costs beyond the file's size.
 */
const RANGE_BUDGET_SHARE = 0.04;
/** Bytes the stream is due to bring within this time are left to it rather than fetched twice. */
const STREAM_LEAD_MS = 1000;
/** Bytes this close ahead of the stream are left to it, however slow it is. */
const STREAM_LEAD_BYTES = 65_536;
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
 * range request, each tied to the version the stream's answer named (`If-Range` on its ETag) and
 * refused when another version answers; a range the stream is about to bring is left to it. Ranges
 * beside the stream take at most a small share of the file; past it, the stream stops, and the
 * rest comes by range in pieces, in order, around what ranges brought: a download costs about the
 * file's size. Without a strong ETag, or for an answer whose bytes are encoded (gzip), there are
 * no ranges: the stream alone brings the file.
 */
export class RangeFiller {
  private readonly version: string | undefined;
  private allowed: boolean;
  private rangeBytes = 0;
  private readonly fetching = new Map<string, PendingRange>();
  /** Ranges fetched after the stream failed, each with deadlines of its own. */
  private readonly ownDeadlines = new Set<DownloadDeadline>();
  private readonly versionListeners = new Set<() => void>();
  /** The stream was stopped so as not to bring again what ranges fetched; pieces bring the rest. */
  private filling = false;
  private piece: ByteRange | undefined;
  private fillTimer: ReturnType<typeof setTimeout> | undefined;
  /** Ranges being fetched for readers. */
  private asked = 0;
  /** A range has been answered with its bytes, of the stream's version. */
  private rangeAnswered = false;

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
    void bytes.ended.then(() => clearTimeout(this.fillTimer));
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
    if (!this.allowed || (!bytes.failed && this.leftToStream(begin, end))) {
      bytes.waitFor(reader, begin, end);
      this.fillNext();
      return;
    }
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
    try {
      const response = await this.fetchTied(piece, this.deadline);
      if (!this.bringsRange(response, piece)) return;
      let at = piece.begin;
      await readEach(response, (chunk) => {
        this.deadline.progress(chunk.length);
        if (at + chunk.length > piece.end) throw new Error('Download longer than the piece it asked for');
        bytes.place(at, chunk);
        at += chunk.length;
        bytes.advanceTo(at);
      }).catch((error: unknown) => {
        throw this.deadline.reason ?? downloadFailed(error, this.source.address);
      });
      if (at < piece.end) throw new Error(`Download cut short: ${at} of ${bytes.length} bytes`);
    } catch (error) {
      const failure = this.deadline.reason ?? asError(error);
      this.deadline.abort(failure);
      this.failDownload(failure);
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
    try {
      const response = await this.fetchTied(range, deadline);
      if (!this.bringsRange(response, range)) {
        for (const reader of range.readers) bytes.waitFor(reader, range.begin, range.end);
        return;
      }
      let chunk: Uint8Array;
      try {
        chunk = await readAll(response, (part) => deadline.progress(part.length));
      } catch (error) {
        throw deadline.reason ?? downloadFailed(error, this.source.address);
      }
      if (chunk.length !== range.end - range.begin) {
        throw new Error(`Download cut short: ${chunk.length} of ${range.end - range.begin} bytes`);
      }
      this.rangeAnswered = true;
      if (this.filling) bytes.hold(range.begin, chunk);
      else bytes.holdTail(range.begin, chunk);
      bytes.answer(range, chunk);
    } catch (error) {
      bytes.failRange(range, asError(error));
    } finally {
      if (own) {
        own.stop();
        this.ownDeadlines.delete(own);
      }
      this.asked -= 1;
    }
  }

  /** Asks for the bytes of `range`, tied to the version the stream's answer named. */
  private async fetchTied(range: ByteRange, deadline: DownloadDeadline): Promise<Response> {
    try {
      return await this.source.fetchFile(this.source.address, {
        ...DOWNLOAD_INIT,
        headers: { Range: `bytes=${range.begin}-${range.end - 1}`, 'If-Range': this.version! },
        signal: deadline.signal,
      });
    } catch (error) {
      throw deadline.reason ?? downloadFailed(error, this.source.address);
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
    this.failDownload(this.deadline.reason ?? failure);
  }

  /**
   * No more ranges: what readers need comes by the stream, which is one version throughout. A
   * server that answers a range with the whole file serves none apart; one that answers with
   * another version has a newer object, which listeners hear of.
   */
  private stopRanges(versionChanged: boolean): void {
    if (!this.allowed) return;
    this.allowed = false;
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
      (match[3] === '*' || Number(match[3]) === this.bytes.length)
    );
  }

  private failDownload(error: Error): void {
    clearTimeout(this.fillTimer);
    this.bytes.fail(error);
  }
}

/** The version an answer names, when it names a strong one that a condition can be tied to. */
function strongEtag(response: Response): string | undefined {
  const etag = response.headers.get('etag')?.trim();
  return etag && etag.startsWith('"') ? etag : undefined;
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
