import { BackendFailure } from './backend_failure';
import type { StoredObject } from './cloud_backend';
import { deadlineFailure } from './request_deadline';

export interface ObjectDetailsRequest {
  /** The storage service's origin, or the local cloud's. */
  readonly origin: string;
  readonly bucket: string;
  /** The object's path in the bucket. */
  readonly path: string;
  /** The signed-in user's ID token; none when signed out (the service then refuses). */
  readonly idToken: string | undefined;
  readonly deadlineMs: number;
}

/** The storage service's codes for the answers a metadata request may get, as the SDK names them. */
const CODES: Readonly<Record<number, string>> = {
  401: 'unauthenticated',
  403: 'unauthorized',
  404: 'object-not-found',
};

/**
 * An object's metadata, read with the request the storage SDK makes for it (GET on the object,
 * with the user's ID token), but one that can be aborted: the SDK's request has no deadline and no
 * way to end it, and one that never answers holds its connection for as long as the server keeps
 * it. Past `deadlineMs` this one is aborted, and its connection let go.
 */
export async function readObjectDetails(request: ObjectDetailsRequest): Promise<StoredObject> {
  const what = 'The object details request';
  const deadline = new AbortController();
  const timer = setTimeout(() => deadline.abort(deadlineFailure(what, request.deadlineMs)), request.deadlineMs);
  try {
    const address = `${request.origin}/v0/b/${encodeURIComponent(request.bucket)}/o/${encodeURIComponent(request.path)}`;
    let response: Response;
    let answer: unknown;
    try {
      response = await fetch(address, {
        headers: request.idToken ? { Authorization: `Firebase ${request.idToken}` } : {},
        cache: 'no-store',
        credentials: 'omit',
        signal: deadline.signal,
      });
      answer = await response.json().catch(() => undefined);
    } catch (error) {
      if (deadline.signal.aborted) throw deadline.signal.reason;
      throw new BackendFailure('storage', 'retry-limit-exceeded', `${what} found no server: ${String(error)}`, {
        cause: error,
      });
    }
    const fields = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
    if (!response.ok) {
      const error = fields.error as { message?: unknown } | undefined;
      const message = typeof error?.message === 'string' ? error.message : `HTTP ${response.status}`;
      throw new BackendFailure('storage', CODES[response.status] ?? 'unknown', message);
    }
    const size = Number(fields.size);
    if (!Number.isSafeInteger(size) || size < 0)
      throw new BackendFailure('storage', 'unknown', `${what} gave no size.`);
    const text = (name: string) => (typeof fields[name] === 'string' ? (fields[name] as string) : undefined);
    return { size, md5Hash: text('md5Hash'), contentEncoding: text('contentEncoding'), generation: text('generation') };
  } finally {
    clearTimeout(timer);
  }
}
