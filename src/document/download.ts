import type { StoredObject } from '../backend/cloud_backend';
import { DownloadBytes, type DownloadProgress } from './download_bytes';
import { type DeadlineTimes, DownloadDeadline } from './download_deadline';
import { downloadFailed, httpFailure } from './download_failure';
import { declaredLength, DOWNLOAD_INIT, type FetchFunction } from './download_request';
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
  options: DownloadOptions = {},
): Promise<Download> {
  const deadline = new DownloadDeadline(options.times);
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

export interface DownloadOptions {
  readonly times?: DeadlineTimes;
  /**
   * The object's Content-Encoding as the storage service's metadata gives it (undefined when it
   * could not be read): the answer's own header is not readable under every CORS setting.
   */
  readonly storedEncoding?: Promise<string | undefined>;
}

function encodingName(value: string): string {
  return value.trim().toLowerCase() || 'identity';
}

/** Resolves once `signal` aborts. */
function aborted(signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) resolve();
    else signal.addEventListener('abort', () => resolve(), { once: true });
  });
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
  /**
   * Settles once the answer's Content-Encoding is known: from its header where the page can read
   * it, otherwise from the object's metadata. Until then, `size` may be the encoded bytes'.
   */
  readonly encodingKnown: Promise<void>;
  private answerEncoding: string;
  private readonly bytes: DownloadBytes;
  private readonly stream: DownloadStream;
  private readonly ranges: RangeFiller;

  constructor(
    address: string,
    fetchFile: FetchFunction,
    response: Response,
    private readonly deadline: DownloadDeadline,
    { times = {}, storedEncoding }: DownloadOptions,
  ) {
    const header = response.headers.get('content-encoding');
    this.answerEncoding = encodingName(header ?? 'identity');
    // An encoded answer's Content-Length counts the compressed bytes, not the file's.
    const size = this.answerEncoding === 'identity' ? declaredLength(response) : undefined;
    if (size !== undefined) deadline.knowSize(size);
    this.bytes = new DownloadBytes(size);
    this.ended = this.bytes.ended;
    this.released = this.bytes.released;
    void this.ended.then((complete) => complete && deadline.stop());
    this.encodingKnown =
      header !== null || !storedEncoding
        ? Promise.resolve()
        : Promise.race([
            storedEncoding.then(
              (stored) => this.learnEncoding(stored),
              () => undefined,
            ),
            aborted(deadline.signal),
          ]);
    this.stream = new DownloadStream(response, this.bytes, deadline, address, this.encodingKnown);
    this.ranges = new RangeFiller({ address, fetchFile, times }, response, this.bytes, this.stream, deadline);
  }

  /** The file's size, when the answer told it; unknown for an encoded answer. */
  get size(): number | undefined {
    return this.bytes.size;
  }

  /** The answer's Content-Encoding; the bytes here are always the decoded ones. */
  get encoding(): string {
    return this.answerEncoding;
  }

  /** The metadata says the object is stored encoded: the answer's length was the encoded bytes'. */
  private learnEncoding(stored: string | undefined): void {
    if (stored === undefined || encodingName(stored) === 'identity') return;
    this.answerEncoding = encodingName(stored);
    this.bytes.forgetSize();
    // Ranges would bring the stored, encoded bytes.
    this.ranges.stop(false);
  }

  /** The size readers see; only a download of known size can be read while it arrives. */
  get length(): number {
    return this.bytes.length;
  }

  /**
   * What the storage service says it stores, which bounds a download whose answer gave no size:
   * its time by the stored size, and its bytes too where they are stored as they come.
   */
  knowStored(object: StoredObject): void {
    if (this.size !== undefined) return;
    this.deadline.knowSize(object.size);
    const stored = (object.contentEncoding ?? 'identity').trim().toLowerCase() || 'identity';
    if (stored === 'identity' && this.encoding === 'identity') this.bytes.limitTo(object.size, 'the stored object has');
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
