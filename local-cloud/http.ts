import type { IncomingMessage, ServerResponse } from 'node:http';

/** The most a request body may hold; sign-in bodies are a few hundred bytes. */
export const MAX_BODY_BYTES = 1024 * 1024;

/** A failure the client is told about, with its HTTP status; anything else thrown is a 500. */
export class HttpError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Readonly<Record<string, string>> = {},
): void {
  const text = JSON.stringify(body);
  res.statusCode = status;
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  // A body we did not read (a refused upload, an oversized post) is not drained: drop the socket.
  // HTTP/2 has no such header: the stream is reset instead, and the connection lives on.
  if (!res.req.complete && res.req.httpVersionMajor < 2) res.setHeader('Connection', 'close');
  res.end(text);
}

/** The error form both the storage and the sign-in service answer with. */
export function sendError(
  res: ServerResponse,
  status: number,
  message: string,
  headers: Readonly<Record<string, string>> = {},
): void {
  sendJson(res, status, { error: { code: status, message } }, headers);
}

/** Reads the whole body as text, refusing more than `limit` bytes. */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<string> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) return Promise.reject(tooLarge(limit));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        req.resume();
        reject(tooLarge(limit));
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.once('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.once('error', reject);
  });
}

function tooLarge(limit: number): HttpError {
  return new HttpError(413, `The request body is larger than ${limit} bytes.`);
}

/**
 * Parses a query string or form body. Unlike URLSearchParams it refuses broken percent-encoding
 * instead of passing it through, so a name is never looked up in a half-decoded form. The first
 * of repeated keys wins.
 */
export function parseQuery(raw: string): Map<string, string> {
  const params = new Map<string, string>();
  for (const pair of raw.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const key = decodeComponent(equals < 0 ? pair : pair.slice(0, equals));
    const value = equals < 0 ? '' : decodeComponent(pair.slice(equals + 1));
    if (!params.has(key)) params.set(key, value);
  }
  return params;
}

/** Percent-decodes one URL component (with "+" as a blank, as forms and queries have it). */
export function decodeComponent(text: string, plusIsSpace = true): string {
  try {
    return decodeURIComponent(plusIsSpace ? text.replaceAll('+', ' ') : text);
  } catch {
    throw new HttpError(400, 'The request has malformed percent-encoding.');
  }
}

/** A JSON object body, or a 400 in the sign-in service's words. */
export function parseJsonObject(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'INVALID_JSON : Invalid JSON payload received.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'INVALID_JSON : The request body must be a JSON object.');
  }
  return value as Record<string, unknown>;
}

/** A request's raw path (still percent-encoded, never normalised) and its strictly decoded query. */
export interface RequestTarget {
  readonly path: string;
  readonly query: ReadonlyMap<string, string>;
}

/** Answers the request and gives true, or gives false when the request is not its own. */
export type Route = (req: IncomingMessage, res: ServerResponse, target: RequestTarget) => Promise<boolean>;
