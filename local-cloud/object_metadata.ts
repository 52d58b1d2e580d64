import { createHash } from 'node:crypto';
import { basename } from 'node:path';

import { contentTypeOf } from './content_type';
import type { ObjectVersion } from './object_version';

/** The checksums of an object's stored bytes, base64 as the service gives them. */
export interface Digests {
  readonly md5Hash: string;
  readonly crc32c: string;
}

/**
 * The object resource of the storage API, with the fields the SDK reads. As on the hosted service,
 * `size`, `md5Hash` and `crc32c` are those of the stored bytes, compressed ones included; a
 * composite object has no `md5Hash`, and one uploaded without a download token no `downloadTokens`.
 */
export function objectMetadata(
  bucket: string,
  version: ObjectVersion,
  digests: Digests,
  downloadToken: string | undefined,
): Record<string, string> {
  const { object, stats, generation } = version;
  const updated = stats.mtime.toISOString();
  return {
    kind: 'storage#object',
    id: `${bucket}/${object.name}/${generation}`,
    name: object.name,
    bucket,
    generation,
    metageneration: '1',
    contentType: contentTypeOf(object.name),
    storageClass: 'STANDARD',
    size: String(stats.size),
    ...(object.composite ? {} : { md5Hash: digests.md5Hash }),
    crc32c: digests.crc32c,
    // The resource's own tag, not the download's ETag header: the service gives the two apart.
    etag: Buffer.from(`${generation}/1`).toString('base64'),
    contentEncoding: object.contentEncoding ?? 'identity',
    contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(basename(object.name))}`,
    // A file on disk is rewritten in place; each version counts as newly created, as a new generation is.
    timeCreated: updated,
    updated,
    ...(downloadToken === undefined ? {} : { downloadTokens: downloadToken }),
  };
}

/**
 * Checksums, worked out once per version of a file. Requests that arrive while they are being
 * worked out wait for that one reading of the file instead of starting their own.
 */
export class DigestCache {
  private readonly digests = new Map<string, { version: string; digests: Promise<Digests> }>();

  digestsOf(version: ObjectVersion): Promise<Digests> {
    const { file } = version.object;
    const { dev, ino, size } = version.stats;
    const key = `${dev}:${ino}:${size}:${version.generation}`;
    const known = this.digests.get(file);
    if (known?.version === key) return known.digests;
    const digests = readDigests(version);
    const entry = { version: key, digests };
    this.digests.set(file, entry);
    // A failed reading is not kept: the next request tries again.
    digests.catch(() => {
      if (this.digests.get(file) === entry) this.digests.delete(file);
    });
    return digests;
  }
}

/** Reads the version's own open file, so the checksums are of the bytes its generation names. */
async function readDigests(version: ObjectVersion): Promise<Digests> {
  const md5 = createHash('md5');
  let crc = 0xffffffff;
  for await (const chunk of version.handle.createReadStream({ start: 0, autoClose: false })) {
    md5.update(chunk as Buffer);
    for (const byte of chunk as Buffer) crc = CRC32C_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  }
  const crc32c = Buffer.alloc(4);
  crc32c.writeUInt32BE((crc ^ 0xffffffff) >>> 0);
  return { md5Hash: md5.digest('base64'), crc32c: crc32c.toString('base64') };
}

/** CRC-32C (Castagnoli, reflected polynomial 0x82f63b78), the checksum Cloud Storage keeps. */
const CRC32C_TABLE = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0x82f63b78 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
