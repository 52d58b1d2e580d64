import type { StoredObject } from '../backend/cloud_backend';

/** A downloaded file about to be kept: its bytes, as they came, and their MD5. */
export interface DownloadedCopy {
  readonly bytes: Uint8Array;
  readonly md5Base64: string | undefined;
  /** The answer's Content-Encoding: the bytes here are the decoded ones. */
  readonly encoding: string;
}

/**
 * Whether the copy can be compared with what the service stores. An object stored encoded (gzip)
 * is published with the encoded bytes' size and checksum, and the browser hands over only the
 * decoded ones: such a copy has to be checked another way.
 */
export function comparableWith(copy: DownloadedCopy, stored: StoredObject | undefined): stored is StoredObject {
  return (
    stored?.md5Hash !== undefined &&
    copy.encoding === 'identity' &&
    (stored.contentEncoding ?? 'identity').toLowerCase() === 'identity'
  );
}

/** Why the copy is not the stored object, or undefined when its length and checksum match. */
export function copyMismatch(copy: DownloadedCopy, stored: StoredObject): string | undefined {
  if (copy.bytes.length !== stored.size) {
    return `${copy.bytes.length} bytes where the stored object has ${stored.size}`;
  }
  if (copy.md5Base64 !== stored.md5Hash) return "its checksum is not the stored object's";
  return undefined;
}
