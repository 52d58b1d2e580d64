import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename } from 'node:path';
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
  await pipeline(createReadStream(object.file, range ?? {}), res);
}

/** If-None-Match, compared weakly as HTTP says for this header. */
function matchesAny(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || trimmed.replace(/^W\//, '') === etag;
  });
}
