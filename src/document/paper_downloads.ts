import type { StoredObject } from '../backend/cloud_backend';
import { redactDownloadAddress } from '../backend/download_address';
import { asError, errorText } from '../lib/error_text';
import { SharedPending } from '../lib/shared_pending';
import { type Download, startDownload } from './download';
import type { DeadlineTimes } from './download_deadline';
import type { FetchFunction } from './download_request';

/** A download, and what the storage service says of the object, asked for once as it starts. */
export interface PaperDownload {
  readonly download: Download;
  readonly stored: Promise<StoredObject | undefined>;
}

export interface PaperDownloadsOptions {
  readonly fetchFile: FetchFunction;
  /** The storage service's word on the object at an address; without it, copies are checked by a full read. */
  readonly readStoredObject?: (address: string) => Promise<StoredObject | undefined>;
  readonly deadlines?: DeadlineTimes;
  readonly log: (line: string) => void;
}

/** The downloads of papers under way, one per address, shared by every open of it so two taps fetch it once. */
export class PaperDownloads {
  private readonly underWay = new SharedPending<PaperDownload>();

  constructor(private readonly options: PaperDownloadsOptions) {}

  /**
   * The download under way for the address, or a new one: always new when `unless` is 'fresh',
   * and when the one under way is `unless` (it met another version).
   */
  download(address: string, unless?: PaperDownload | 'fresh'): Promise<PaperDownload> {
    return this.underWay.share(
      address,
      async () => {
        // Asked for at once: the download may have to wait for the object's encoding.
        const asked = this.askStoredObject(address);
        const download = await startDownload(address, this.options.fetchFile, {
          times: this.options.deadlines,
          storedEncoding: asked.then((object) => (object instanceof Error ? undefined : object?.contentEncoding)),
        });
        // Told only of a download that started: a failed one has its own report.
        const stored = asked.then((object) => {
          if (!(object instanceof Error)) return object;
          this.options.log(
            `Object details of ${redactDownloadAddress(address)} could not be read: ${redactDownloadAddress(errorText(object), address)}`,
          );
          return undefined;
        });
        void stored.then((object) => object && download.knowStored(object));
        return { download, stored };
      },
      // Shared while its bytes are there: an open that joins after the end still finds them.
      (paper) => paper.download.released,
      (paper) => unless === 'fresh' || paper === unless,
    );
  }

  /** Shares the download no more: its bytes failed an open, and a later tap downloads afresh. */
  forget(address: string, paper: PaperDownload): void {
    this.underWay.forget(address, paper);
  }

  /** What the storage service says of the object, or why it could not be read. */
  private async askStoredObject(address: string): Promise<StoredObject | Error | undefined> {
    if (!this.options.readStoredObject) return undefined;
    try {
      return await this.options.readStoredObject(address);
    } catch (error) {
      return asError(error);
    }
  }
}
