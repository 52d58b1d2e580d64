import { BackendFailure } from './backend_failure';

/**
 * How long a listing, a download address or an object's metadata may take. The storage SDK bounds
 * only requests that fail (it retries them for its retry time); one that never answers would hold
 * its screen for ever.
 */
export const BACKEND_REQUEST_MS = 20_000;

/** The code of a request that had no answer in its time. */
export const DEADLINE_CODE = 'deadline-exceeded';

/** The failure of a request that had no answer in `ms`. */
export function deadlineFailure(what: string, ms: number): BackendFailure {
  return new BackendFailure('storage', DEADLINE_CODE, `${what} had no answer in ${ms / 1000} s.`);
}

/**
 * The request's answer, or a failure once `ms` have passed without one. The SDK offers no way to
 * abort its requests: a late answer is dropped, and the request itself runs on until its
 * connection ends.
 */
export function withDeadline<T>(request: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(deadlineFailure(what, ms)), ms);
    request.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
