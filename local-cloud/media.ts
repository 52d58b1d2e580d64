import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { BucketObject } from './bucket_files';
import { parseRange } from './byte_range';
import { contentTypeOf } from './content_type';
import { sendError } from './http';
import { generationOf } from './object_metadata';

/** Sends an object's bytes: whole, one range of them, or 304 when the client's copy is current. */
export async function sendMedia(req: IncomingMessage, res: ServerResponse, object: BucketObject): Promise<void> {
  const { size } = object.stats;
  const etag = `"${generationOf(object)}-${size}"`;
  res.setHeader('ETag', etag);
  res.setHeader('Last-Modified', object.stats.mtime.toUTCString());
  res.setHeader('Accept-Ranges', 'bytes');
  res.setHeader('Cache-Control', 'private, max-age=0');
  if (matchesAny(req.headers['if-none-match'], etag)) {
    res.statusCode = 304;
    res.end();
    return;
  }
  const range = parseRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    sendError(res, 416, `The requested range is not within the object's ${size} bytes.`, {
      'Content-Range': `bytes */${size}`,
    });
    return;
  }
  res.setHeader('Content-Type', contentTypeOf(object.name));
  res.setHeader('Content-Disposition', `inline; filename*=utf-8''${encodeURIComponent(basename(object.name))}`);
  res.setHeader('X-Content-Type-Options', 'nosniff');
  if (range) {
    res.statusCode = 206;
    res.setHeader('Content-Range', `bytes ${range.start}-${range.end}/${size}`);
    res.setHeader('Content-Length', range.end - range.start + 1);
  } else {
    res.statusCode = 200;
    res.setHeader('Content-Length', size);
  }
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  // The read stops at the announced end even when the file has grown since it was measured:
  // bytes past Content-Length would be read by a keep-alive client as the next response.
  const start = range?.start ?? 0;
  const end = range?.end ?? size - 1;
  try {
    await pipeline(createReadStream(object.file, { start, end }), checkLength(end - start + 1), res);
  } catch (error) {
    // Pipeline has dropped the connection, which is how the client learns the answer was cut.
    if (error instanceof FileShrank) return;
    throw error;
  }
}

class FileShrank extends Error {}

/** Passes the bytes through, and fails at the end when fewer than `expected` came. */
function checkLength(expected: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      done(null, chunk);
    },
    flush(done) {
      done(seen < expected ? new FileShrank(`The file shrank to ${seen} of ${expected} bytes.`) : null);
    },
  });
}

/** If-None-Match, compared weakly as HTTP says for this header. */
function matchesAny(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || trimmed.replace(/^W\//, '') === etag;
  });
}
