import { DownloadBytes, type DownloadProgress } from './download_bytes';
import { type DeadlineTimes, DownloadDeadline } from './download_deadline';
import { downloadFailed, httpFailure } from './download_failure';
import { DOWNLOAD_INIT, type FetchFunction } from './download_request';
import { DownloadStream } from './download_stream';
import { RangeFiller } from './range_filler';
import type { ByteSink, StreamedFile, StreamedFileReader } from './streamed_file';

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

/** The Content-Length of an answer, where it gave a usable one. */
function declaredLength(response: Response): number | undefined {
  const length = Number(response.headers.get('content-length') ?? NaN);
  return Number.isSafeInteger(length) && length > 0 ? length : undefined;
}

/**
 * A file streamed whole from its address (`DownloadStream`) into its bytes (`DownloadBytes`),
 * which pass it on to every attached reader; bytes a reader needs well ahead of the stream come by
 * range (`RangeFiller`). `ended` tells whether every byte came in.
 */
export class Download implements StreamedFile {
  readonly ended: Promise<boolean>;
  /** Settles once the download has let its bytes go: at a failure, or a while after its end. */
  readonly released: Promise<void>;
  /** The file's size, when the answer told it; unknown for an encoded answer. */
  readonly size: number | undefined;
  /** The answer's Content-Encoding; the bytes here are always the decoded ones. */
  readonly encoding: string;
  private readonly bytes: DownloadBytes;
  private readonly stream: DownloadStream;
  private readonly ranges: RangeFiller;

  constructor(
    address: string,
    fetchFile: FetchFunction,
    response: Response,
    private readonly deadline: DownloadDeadline,
    times: DeadlineTimes,
  ) {
    this.encoding = (response.headers.get('content-encoding') ?? 'identity').trim().toLowerCase() || 'identity';
    // An encoded answer's Content-Length counts the compressed bytes, not the file's.
    this.size = this.encoding === 'identity' ? declaredLength(response) : undefined;
    if (this.size !== undefined) deadline.knowSize(this.size);
    this.bytes = new DownloadBytes(this.size);
    this.ended = this.bytes.ended;
    this.released = this.bytes.released;
    void this.ended.then((complete) => complete && deadline.stop());
    this.stream = new DownloadStream(response, this.bytes, deadline, address);
    this.ranges = new RangeFiller({ address, fetchFile, times }, response, this.bytes, this.stream, deadline);
  }

  /** The size readers see; only a download of known size can be read while it arrives. */
  get length(): number {
    return this.bytes.length;
  }

  /** Resolves once the first bytes are in and look like a PDF; fails like the download. */
  headRead(): Promise<void> {
    return this.stream.headRead;
  }

  /**
   * The whole file once the stream has ended, until the download lets its bytes go; fails with
   * the download's failure. Shared: copy it before handing it to anything that takes it over.
   */
  whole(): Promise<Uint8Array<ArrayBuffer>> {
    return this.bytes.whole();
  }

  /** The MD5 of the streamed bytes, base64 as the storage service gives it, once all are in. */
  get md5Base64(): string | undefined {
    return this.bytes.md5Base64;
  }

  /** Called once, the first time an answer of another version is refused; returns how to stop. */
  onVersionChange(listener: () => void): () => void {
    return this.ranges.onVersionChange(listener);
  }

  /** Told the bytes in so far, now and at each chunk; returns how to stop. */
  watchProgress(listener: DownloadProgress): () => void {
    return this.bytes.watchProgress(listener);
  }

  /** Stops the download; a reader still waiting for bytes is told they will not come. */
  abort(reason: Error): void {
    if (this.bytes.done) return;
    this.deadline.abort(reason);
    this.ranges.abort(reason);
  }

  attach(sink: ByteSink): StreamedFileReader {
    const { reader, initial, complete } = this.bytes.attach(sink);
    return {
      initial,
      complete,
      requestRange: (begin, end) => this.ranges.requestRange(reader, begin, end),
      retryFailed: () => {
        for (const [begin, end] of reader.failedRanges.splice(0)) this.ranges.requestRange(reader, begin, end);
      },
      detach: () => this.bytes.detach(reader),
    };
  }
}
