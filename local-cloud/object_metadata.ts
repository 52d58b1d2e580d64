import { createHash } from 'node:crypto';
import { basename } from 'node:path';

import { contentTypeOf } from './content_type';
import type { ObjectVersion } from './object_version';

/**
 * The object resource of the storage API, with the fields the SDK reads. As on the hosted service,
 * `size` and `md5Hash` are those of the stored bytes, compressed ones included.
 */
export function objectMetadata(
  bucket: string,
  version: ObjectVersion,
  md5Hash: string,
  downloadToken: string,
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
    md5Hash,
    // The service leaves the field out for an object uploaded without an encoding.
    ...(object.contentEncoding ? { contentEncoding: object.contentEncoding } : {}),
    contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(basename(object.name))}`,
    // A file on disk is rewritten in place; each version counts as newly created, as a new generation is.
    timeCreated: updated,
    updated,
    downloadTokens: downloadToken,
  };
}

/**
 * MD5 digests, worked out once per version of a file. Requests that arrive while a digest is
 * being worked out wait for that one reading of the file instead of starting their own.
 */
export class Md5Cache {
  private readonly digests = new Map<string, { version: string; digest: Promise<string> }>();

  md5Of(version: ObjectVersion): Promise<string> {
    const { file } = version.object;
    const { dev, ino, size } = version.stats;
    const key = `${dev}:${ino}:${size}:${version.generation}`;
    const known = this.digests.get(file);
    if (known?.version === key) return known.digest;
    const digest = digestOf(version);
    const entry = { version: key, digest };
    this.digests.set(file, entry);
    // A failed reading is not kept: the next request tries again.
    digest.catch(() => {
      if (this.digests.get(file) === entry) this.digests.delete(file);
    });
    return digest;
  }
}

/** Reads the version's own open file, so the digest is of the bytes its generation names. */
async function digestOf(version: ObjectVersion): Promise<string> {
  const hash = createHash('md5');
  for await (const chunk of version.handle.createReadStream({ start: 0, autoClose: false }))
    hash.update(chunk as Buffer);
  return hash.digest('base64');
}
