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

/** MD5 digests, worked out once per version of a file. */
export class Md5Cache {
  private readonly digests = new Map<string, { version: string; digest: string }>();

  async md5Of(object: BucketObject): Promise<string> {
    const { ino, size, mtimeMs } = object.stats;
    const version = `${ino}:${size}:${mtimeMs}`;
    const known = this.digests.get(object.file);
    if (known?.version === version) return known.digest;
    const hash = createHash('md5');
    for await (const chunk of createReadStream(object.file)) hash.update(chunk as Buffer);
    const digest = hash.digest('base64');
    this.digests.set(object.file, { version, digest });
    return digest;
  }
}
