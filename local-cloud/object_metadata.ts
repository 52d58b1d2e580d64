import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { basename } from 'node:path';

import type { BucketObject } from './bucket_files';
import { contentTypeOf } from './content_type';

/** The object's version: its modification time in microseconds, as the service counts generations. */
export function generationOf(object: BucketObject): string {
  return String(Math.floor(object.stats.mtimeMs * 1000));
}

/** The object resource of the storage API, with the fields the SDK reads. */
export function objectMetadata(
  bucket: string,
  object: BucketObject,
  md5Hash: string,
  downloadToken: string,
): Record<string, string> {
  const generation = generationOf(object);
  const updated = object.stats.mtime.toISOString();
  return {
    kind: 'storage#object',
    id: `${bucket}/${object.name}/${generation}`,
    name: object.name,
    bucket,
    generation,
    metageneration: '1',
    contentType: contentTypeOf(object.name),
    storageClass: 'STANDARD',
    size: String(object.stats.size),
    md5Hash,
    contentEncoding: 'identity',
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

  md5Of(object: BucketObject): Promise<string> {
    const { ino, size, mtimeMs } = object.stats;
    const version = `${ino}:${size}:${mtimeMs}`;
    const known = this.digests.get(object.file);
    if (known?.version === version) return known.digest;
    const digest = digestOf(object.file);
    const entry = { version, digest };
    this.digests.set(object.file, entry);
    // A failed reading is not kept: the next request tries again.
    digest.catch(() => {
      if (this.digests.get(object.file) === entry) this.digests.delete(object.file);
    });
    return digest;
  }
}

async function digestOf(file: string): Promise<string> {
  const hash = createHash('md5');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('base64');
}
