import { constants, type Stats } from 'node:fs';
import { type FileHandle, open } from 'node:fs/promises';

import type { BucketObject } from './bucket_files';

/**
 * One version of an object, held open while it is answered for: every header and every byte of
 * one answer then come from the same file, even when it is replaced (written and renamed over)
 * while the answer is on its way, as the hosted service never mixes two generations.
 */
export interface ObjectVersion {
  readonly object: BucketObject;
  readonly handle: FileHandle;
  readonly stats: Stats;
  /** The object's generation: a new one for every version. */
  readonly generation: string;
  /** The strong entity tag of this version, quoted as headers carry it. */
  readonly etag: string;
}

/**
 * Opens the file of an object as it is now. A symlink put in its place since it was found is not
 * followed; anything but a regular file is not served.
 */
export async function openVersion(object: BucketObject): Promise<ObjectVersion | undefined> {
  let handle: FileHandle;
  try {
    handle = await open(object.file, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch {
    return undefined;
  }
  const stats = await handle.stat().catch(() => undefined);
  if (!stats?.isFile()) {
    await handle.close();
    return undefined;
  }
  const generation = generationOf(stats);
  return { object, handle, stats, generation, etag: `"${generation}"` };
}

/**
 * The file's change time in microseconds, which every write and every rename over it moves: its
 * modification time can be kept or set back by a copy, and then two versions would share one.
 */
function generationOf(stats: Stats): string {
  return String(Math.floor(stats.ctimeMs * 1000));
}
