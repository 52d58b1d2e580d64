import { redactDownloadAddress } from '../backend/download_address';
import { errorText } from '../lib/error_text';
import { comparableWith, copyMismatch } from './copy_check';
import type { Download } from './download';
import type { FileCache } from './file_cache';
import type { PaperDownload } from './paper_downloads';
import type { PaperReader } from './paper_reader';

/**
 * Puts downloaded papers in the file cache, each only once it is complete and verified: its length
 * and checksum against the stored object's, or, where those cannot be compared, a read of every
 * page. A copy that fails is never kept, and an older good copy stays.
 */
export class CopyKeeper {
  /** Downloads whose file is to be kept once complete; each is kept once. */
  private readonly keeping = new WeakMap<Download, Promise<void>>();
  private readonly keepingNow = new Set<Promise<void>>();

  constructor(
    private readonly cache: FileCache,
    private readonly reader: PaperReader,
    private readonly log: (line: string) => void,
  ) {}

  /** Whether an open has read the download and left it to be kept: it goes on to its end. */
  isKeeping(download: Download): boolean {
    return this.keeping.has(download);
  }

  /** Keeps the download's file once it has ended complete and is verified; once per download. */
  keepWhenVerified(address: string, paper: PaperDownload): void {
    const { download } = paper;
    if (this.keeping.has(download)) return;
    const keeping = download.ended
      .then(async (complete) => {
        if (complete) await this.keep(address, paper, await download.whole());
      })
      .catch((error: unknown) =>
        this.log(`Download of ${redactDownloadAddress(address)} not kept: ${errorText(error)}`),
      );
    this.keeping.set(download, keeping);
    this.keepingNow.add(keeping);
    void keeping.finally(() => this.keepingNow.delete(keeping));
  }

  /** Puts the download's complete bytes in the cache once verified; fails with why they are not kept. */
  async keep(address: string, { download, stored }: PaperDownload, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    const copy = { bytes, md5Base64: download.md5Base64, encoding: download.encoding };
    const object = await stored;
    const mismatch = comparableWith(copy, object)
      ? copyMismatch(copy, object)
      : await this.reader.checkEveryPage(bytes);
    if (mismatch) throw new Error(mismatch);
    await this.cache.put(address, bytes);
  }

  /** Resolves once every copy handed over so far has been kept or refused. */
  async idle(): Promise<void> {
    await Promise.all(this.keepingNow);
  }
}
