import { asError } from '../lib/error_text';
import type { DownloadBytes } from './download_bytes';
import type { DownloadDeadline } from './download_deadline';
import { downloadFailed } from './download_failure';

/** Every PDF starts with this marker; readers accept it anywhere in the first 1024 bytes. */
const PDF_MARKER = '%PDF-';

/**
 * The plain request's answer, read from its first byte into the download's bytes in order. It
 * stops where a tail that ranges brought begins, or when it is handed over to pieces; a failure,
 * a cut or a body longer than announced fails the download and aborts its requests.
 */
export class DownloadStream {
  /** Resolves once the first bytes are in and look like a PDF; fails like the download. */
  readonly headRead: Promise<void>;
  private handedOver = false;
  private readonly body: ReadableStreamDefaultReader<Uint8Array> | undefined;

  constructor(
    private readonly response: Response,
    private readonly bytes: DownloadBytes,
    private readonly deadline: DownloadDeadline,
    private readonly address: string,
  ) {
    this.body = response.body?.getReader();
    // A fetch ends its body when its signal aborts; one that is only held open would not.
    deadline.signal.addEventListener('abort', () => this.stop(), { once: true });
    this.headRead = this.run();
    // Read by whoever opens the file; a failure also reaches them through the bytes.
    this.headRead.catch(() => undefined);
  }

  /** Stops the stream where it is: from here on, pieces bring the rest of the file. */
  handOver(): void {
    this.handedOver = true;
    this.stop();
  }

  private stop(): void {
    void this.body?.cancel().catch(() => undefined);
  }

  private run(): Promise<void> {
    let headChecked = false;
    let signalHead!: (error?: Error) => void;
    const head = new Promise<void>((resolve, reject) => {
      signalHead = (error) => (error ? reject(error) : resolve());
    });
    const checkHead = (enough: boolean) => {
      if (headChecked || !enough) return;
      if (!startsLikePdf(this.bytes.head())) throw new Error('Not a PDF file');
      headChecked = true;
      signalHead();
    };
    const read = async () => {
      const { bytes, body } = this;
      try {
        if (!body) this.take(new Uint8Array(await this.response.arrayBuffer()));
        while (body) {
          let next: ReadableStreamReadResult<Uint8Array>;
          try {
            next = await body.read();
          } catch (error) {
            throw this.deadline.reason ?? downloadFailed(error, this.address);
          }
          if (this.deadline.aborted) throw this.deadline.reason!;
          if (next.done) break;
          this.take(next.value);
          checkHead(bytes.headIn);
          if (this.handedOver) break;
          if (bytes.inOrder === bytes.heldTailFrom && bytes.heldTailFrom < bytes.length) {
            // The rest came by range, of the same version: the stream would only bring it again.
            this.stop();
            bytes.takeHeldTail();
            break;
          }
        }
        if (this.handedOver) return;
        if (bytes.size !== undefined && bytes.inOrder < bytes.size) {
          throw new Error(`Download cut short: ${bytes.inOrder} of ${bytes.size} bytes`);
        }
        checkHead(true);
        bytes.finish();
      } catch (error) {
        const failure = this.deadline.reason ?? asError(error);
        // In-flight ranges end with the stream; pages read later fetch theirs afresh.
        this.deadline.abort(failure);
        void body?.cancel(failure).catch(() => undefined);
        bytes.fail(failure);
        if (!headChecked) signalHead(failure);
      }
    };
    void read();
    return head;
  }

  private take(chunk: Uint8Array): void {
    if (chunk.length > 0) this.deadline.progress(chunk.length);
    this.bytes.append(chunk);
  }
}

function startsLikePdf(head: Uint8Array): boolean {
  return new TextDecoder('latin1').decode(head).includes(PDF_MARKER);
}
