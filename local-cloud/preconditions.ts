/**
 * The conditional request headers, as HTTP compares them: If-Match and If-Range strongly (a weak
 * tag or a date never matches, so the client gets the safe answer), If-None-Match weakly.
 */

/** Whether an If-Match header names none of the current version's tags: the answer is 412. */
export function ifMatchFails(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return !tagsOf(header).some((tag) => tag === '*' || tag === etag);
}

/** Whether an If-None-Match header names the current version: the client's copy is current. */
export function ifNoneMatchHolds(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return tagsOf(header).some((tag) => tag === '*' || tag.replace(/^W\//, '') === etag);
}

/** Whether a Range may be served: no If-Range, or one naming the current version exactly. */
export function ifRangeHolds(header: string | undefined, etag: string): boolean {
  return header === undefined || header.trim() === etag;
}

function tagsOf(header: string): string[] {
  return header
    .split(',')
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '');
}
