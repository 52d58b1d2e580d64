import { asError } from '../lib/error_text';
import type { DownloadBytes } from './download_bytes';
import type { DownloadDeadline } from './download_deadline';
import { downloadFailed } from './download_failure';

/** Every PDF starts with this marker; readers accept it anywhere in the first 1024 bytes. */
const PDF_MARKER = '%PDF-';

/**
 * The plain request's answer, read from its first byte into the download's bytes in order. It
 * stops where a tail that ranges brought begins, or when it is handed over to pieces; a plain
 * answer of the same version can take it up again where the bytes in order end. A failure, a cut
 * or a body longer than announced fails the download and aborts its requests.
 */
export class DownloadStream {
  /** Resolves once the first bytes are in and look like a PDF; fails like the download. */
  readonly headRead: Promise<void>;
  private headChecked = false;
  private signalHead!: (error?: Error) => void;
  private handedOver = false;
  private body: ReadableStreamDefaultReader<Uint8Array> | undefined;
  /** Bytes at the start of the body that are in already. */
  private skip = 0;

  constructor(
    response: Response,
    private readonly bytes: DownloadBytes,
    private readonly deadline: DownloadDeadline,
    private readonly address: string,
    /** Settles once the answer's encoding is known: its length can be judged only then. */
    private readonly encodingKnown: Promise<unknown>,
  ) {
    this.headRead = new Promise<void>((resolve, reject) => {
      this.signalHead = (error) => (error ? reject(error) : resolve());
    });
    // Read by whoever opens the file; a failure also reaches them through the bytes.
    this.headRead.catch(() => undefined);
    // A fetch ends its body when its signal aborts; one that is only held open would not.
    deadline.signal.addEventListener('abort', () => this.stop(), { once: true });
    void this.read(response);
  }

  /** Stops the stream where it is: from here on, pieces bring the rest of the file. */
  handOver(): void {
    this.handedOver = true;
    this.stop();
  }

  /** Takes the stream up again from `response`, a plain answer of the same version, after a hand-over. */
  resume(response: Response): void {
    this.handedOver = false;
    this.skip = this.bytes.inOrder;
    void this.read(response);
  }

  private stop(): void {
    void this.body?.cancel().catch(() => undefined);
  }

  private checkHead(enough: boolean): void {
    if (this.headChecked || !enough) return;
    if (!startsLikePdf(this.bytes.head())) throw new Error('Not a PDF file');
    this.headChecked = true;
    this.signalHead();
  }

  private async read(response: Response): Promise<void> {
    const { bytes } = this;
    const body = response.body?.getReader();
    this.body = body;
    try {
      if (!body) await this.take(new Uint8Array(await response.arrayBuffer()));
      while (body) {
        let next: ReadableStreamReadResult<Uint8Array>;
        try {
          next = await body.read();
        } catch (error) {
          throw this.deadline.reason ?? downloadFailed(error, this.address);
        }
        if (this.deadline.aborted) throw this.deadline.reason!;
        if (next.done) break;
        await this.take(next.value);
        this.checkHead(bytes.headIn);
        if (this.handedOver) break;
        if (bytes.inOrder === bytes.heldTailFrom && bytes.heldTailFrom < bytes.length) {
          // The rest came by range, of the same version: the stream would only bring it again.
          this.stop();
          bytes.takeHeldTail();
          break;
        }
      }
      if (this.handedOver) return;
      await this.encodingKnown;
      if (bytes.size !== undefined && bytes.inOrder < bytes.size) {
        throw new Error(`Download cut short: ${bytes.inOrder} of ${bytes.size} bytes`);
      }
      this.checkHead(true);
      bytes.finish();
    } catch (error) {
      const failure = this.deadline.reason ?? asError(error);
      // In-flight ranges end with the stream; pages read later fetch theirs afresh.
      this.deadline.abort(failure);
      void body?.cancel(failure).catch(() => undefined);
      bytes.fail(failure);
      if (!this.headChecked) this.signalHead(failure);
    }
  }

  private async take(chunk: Uint8Array): Promise<void> {
    if (chunk.length === 0) return;
    this.deadline.progress(chunk.length);
    const known = Math.min(this.skip, chunk.length);
    this.skip -= known;
    chunk = chunk.subarray(known);
    // More than the announced length is a fault only of an answer that is not encoded after all.
    if (this.bytes.wouldOverflow(chunk.length)) await this.encodingKnown;
    this.bytes.append(chunk);
  }
}

function startsLikePdf(head: Uint8Array): boolean {
  return new TextDecoder('latin1').decode(head).includes(PDF_MARKER);
}
