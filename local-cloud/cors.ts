import type { IncomingMessage, ServerResponse } from 'node:http';

import { bucketCorsHeaders, bucketPreflight, type CorsSetting } from './bucket_cors';

/**
 * What the storage endpoint lets a page read of its answers other than downloads (listings,
 * metadata, errors), as the hosted one answers every origin. The SDK reads none of them.
 */
const EXPOSED_HEADERS = [
  'Cache-Control',
  'Content-Length',
  'Content-Range',
  'Date',
  'Expires',
  'Server',
  'Transfer-Encoding',
  'X-Firebase-Storage-XSRF',
  'X-GUploader-UploadID',
  'X-Google-Trace',
].join(', ');

const ALLOWED_METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS';
const DEFAULT_ALLOWED_HEADERS = 'Authorization, Content-Type';
const HEADER_LIST = /^[A-Za-z0-9-]+(\s*,\s*[A-Za-z0-9-]+)*$/;

/**
 * Only pages served from this machine may read the answers: the bucket can be someone's own
 * folder, and anyone may sign in anonymously, so an open "*" would let any web page read it.
 */
const LOOPBACK_ORIGIN = /^(https?|capacitor|ionic):\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

export function isLoopbackOrigin(origin: string): boolean {
  return LOOPBACK_ORIGIN.test(origin);
}

/** Sets the CORS answer headers on every response but a download's, whichever handler writes it. */
export function applyCors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Vary', 'Origin');
  const origin = req.headers.origin;
  if (origin === undefined || !isLoopbackOrigin(origin)) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
}

/** Answers a preflight: the methods we know and whatever well-formed headers were asked for. */
export function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  const requested = req.headers['access-control-request-headers'];
  const headers =
    typeof requested === 'string' && HEADER_LIST.test(requested.trim()) ? requested.trim() : DEFAULT_ALLOWED_HEADERS;
  res.statusCode = 204;
  res.setHeader('Access-Control-Allow-Methods', ALLOWED_METHODS);
  res.setHeader('Access-Control-Allow-Headers', headers);
  res.setHeader('Access-Control-Max-Age', '600');
  if (req.headers['access-control-request-private-network'] === 'true') {
    res.setHeader('Access-Control-Allow-Private-Network', 'true');
  }
  res.end();
}

/**
 * Sets the CORS answer headers of a download (alt=media) under the bucket's setting, as Cloud
 * Storage does: none when no rule takes the page's origin, else only the listed headers exposed.
 * 'none' is a bucket without any setting.
 */
export function applyBucketCors(req: IncomingMessage, res: ServerResponse, setting: CorsSetting | 'none'): void {
  res.setHeader('Vary', 'Origin');
  const origin = req.headers.origin;
  if (origin === undefined || !isLoopbackOrigin(origin) || setting === 'none') return;
  for (const [name, value] of Object.entries(bucketCorsHeaders(setting, origin, req.method ?? 'GET')))
    res.setHeader(name, value);
}

/** Answers a download's preflight under the bucket's setting; a refused one carries no CORS header. */
export function answerBucketPreflight(req: IncomingMessage, res: ServerResponse, setting: CorsSetting | 'none'): void {
  const origin = req.headers.origin;
  const method = req.headers['access-control-request-method'];
  const allowed =
    origin === undefined || !isLoopbackOrigin(origin) || setting === 'none' || typeof method !== 'string'
      ? undefined
      : bucketPreflight(setting, origin, method, req.headers['access-control-request-headers']);
  res.statusCode = 200;
  res.setHeader('Vary', 'Origin');
  for (const [name, value] of Object.entries(allowed ?? {})) res.setHeader(name, value);
  res.setHeader('Content-Length', '0');
  res.end();
}

/** Whether the Host header names this machine; refusing other names defeats DNS rebinding. */
export function isLoopbackHost(host: string | undefined): boolean {
  return host !== undefined && /^(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/i.test(host);
}
