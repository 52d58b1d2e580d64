import { redactDownloadAddress } from '../backend/download_address';
import { errorText } from '../lib/error_text';
import { SharedPending } from '../lib/shared_pending';
import type { CopyKeeper } from './copy_keeper';
import type { PaperDownloads } from './paper_downloads';
import type { PaperReader } from './paper_reader';

/** Replaces stale copies behind the student's back, one refresh per address at a time. */
export class CopyRefresh {
  private readonly refreshes = new SharedPending<void>();

  constructor(
    private readonly downloads: PaperDownloads,
    private readonly reader: PaperReader,
    private readonly keeper: CopyKeeper,
    private readonly log: (line: string) => void,
  ) {}

  /** Downloads the paper anew for later opens; a failure leaves the old copy and bothers no one. */
  refreshBehind(address: string): void {
    void this.refreshes.share(address, async () => {
      try {
        // Never the download of the copy being replaced, which may still be shared.
        const paper = await this.downloads.download(address, 'fresh');
        const bytes = await paper.download.whole();
        void (await this.reader.readWhole(bytes)).destroy();
        await this.keeper.keep(address, paper, bytes);
      } catch (error) {
        this.log(`Refresh of ${redactDownloadAddress(address)} failed: ${errorText(error)}`);
      }
    });
  }

  /** Resolves once every refresh under way now has ended. */
  async idle(): Promise<void> {
    await Promise.all(this.refreshes.underWay());
  }
}
