import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Http2ServerResponse } from 'node:http2';
import { basename } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGunzip } from 'node:zlib';

import { parseRange } from './byte_range';
import { contentTypeOf } from './content_type';
import { sendError } from './http';
import type { ObjectVersion } from './object_version';
import { ifMatchFails, ifNoneMatchHolds, ifRangeHolds } from './preconditions';

/**
 * Sends one version of an object's bytes: whole, one range of them, 304 when the client's copy is
 * current, or 412 when the client asked for another version. A gzip-compressed object goes as
 * stored to a client that takes gzip, ranges applying to the stored bytes, and decoded (with no
 * length, and no ranges) to one that does not, as Cloud Storage transcodes.
 */
export async function sendMedia(req: IncomingMessage, res: ServerResponse, version: ObjectVersion): Promise<void> {
  const { object, stats, etag } = version;
  const { size } = stats;
  const compressed = object.contentEncoding === 'gzip';
  const decode = compressed && !acceptsGzip(req.headers['accept-encoding']);
  res.setHeader('ETag', etag);
  res.setHeader('Last-Modified', stats.mtime.toUTCString());
  res.setHeader('Cache-Control', 'private, max-age=0');
  // Decoded bytes cannot be counted ahead, so a decoded answer has no ranges.
  if (!decode) res.setHeader('Accept-Ranges', 'bytes');
  if (compressed) res.setHeader('Vary', 'Origin, Accept-Encoding');
  if (ifMatchFails(req.headers['if-match'], etag)) {
    sendError(res, 412, 'Precondition failed: the object is no longer of the version If-Match names.');
    return;
  }
  if (ifNoneMatchHolds(req.headers['if-none-match'], etag)) {
    res.statusCode = 304;
    res.end();
    return;
  }
  // A range of another version than the client holds would mix two: it gets the whole object.
  const wantsRange = !decode && ifRangeHolds(req.headers['if-range']?.toString(), etag);
  const range = wantsRange ? parseRange(req.headers.range, size) : undefined;
  if (range === 'unsatisfiable') {
    sendError(res, 416, `The requested range is not within the object's ${size} bytes.`, {
      'Content-Range': `bytes */${size}`,
    });
    return;
  }
  res.setHeader('Content-Type', contentTypeOf(object.name));
  res.setHeader('Content-Disposition', `inline; filename*=utf-8''${encodeURIComponent(basename(object.name))}`);
  res.setHeader('X-Content-Type-Options', 'nosniff');
  if (compressed && !decode) res.setHeader('Content-Encoding', 'gzip');
  if (range) {
    res.statusCode = 206;
    res.setHeader('Content-Range', `bytes ${range.start}-${range.end}/${size}`);
    res.setHeader('Content-Length', range.end - range.start + 1);
  } else {
    res.statusCode = 200;
    // Decoded bytes are counted only as they come: the answer has no length, as the service's.
    if (!decode) res.setHeader('Content-Length', size);
  }
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  // The read stops at the announced end even when the file has grown since it was measured:
  // bytes past Content-Length would be read by a keep-alive client as the next response.
  const start = range?.start ?? 0;
  const end = range?.end ?? size - 1;
  const bytes = version.handle.createReadStream({ start, end, autoClose: false });
  let cut = false;
  const stopReading = () => {
    cut = true;
    bytes.destroy();
  };
  whenClosed(res, stopReading);
  try {
    if (decode) await pipeline(bytes, checkLength(end - start + 1), createGunzip(), res);
    else await pipeline(bytes, checkLength(end - start + 1), res);
  } catch (error) {
    // Pipeline has dropped the connection, which is how the client learns the answer was cut.
    if (error instanceof FileShrank || cut) return;
    throw error;
  } finally {
    res.off('close', stopReading);
  }
}

/**
 * Calls `stop` once the client has gone, at once if it has already. A pipeline into an HTTP/2
 * response whose stream was reset never settles, and would keep the file open for good.
 */
function whenClosed(res: ServerResponse, stop: () => void): void {
  const { stream } = res as unknown as Partial<Http2ServerResponse>;
  if (stream ? stream.destroyed : res.closed) stop();
  else res.once('close', stop);
}

/** Whether Accept-Encoding takes gzip: named (or "*") without a zero weight. */
function acceptsGzip(header: string | undefined): boolean {
  return (header ?? '').split(',').some((entry) => {
    const [coding, ...params] = entry.trim().toLowerCase().split(';');
    const zero = params.some((param) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(param));
    return (coding.trim() === 'gzip' || coding.trim() === '*') && !zero;
  });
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
