import { HttpError } from './http';

/** Object names are at most 1024 bytes of UTF-8, as in Cloud Storage. */
const MAX_NAME_BYTES = 1024;
// Control characters, and the backslash that Windows would read as a separator.
// eslint-disable-next-line no-control-regex
const FORBIDDEN_CHARACTERS = /[\u0000-\u001f\u007f\\]/;

/** Whether one path segment names something a client may see: not hidden, not special. */
export function isVisibleSegment(segment: string): boolean {
  return segment !== '' && !segment.startsWith('.') && !FORBIDDEN_CHARACTERS.test(segment);
}

/**
 * Checks a decoded object name and gives its segments. Names that could step outside the bucket
 * (dot segments, absolute paths, backslashes, NUL) are malformed: 400. A hidden name is well-formed
 * but never exists for a client, so it is `undefined` and answers 404 like any missing object.
 */
export function objectSegments(name: string): string[] | undefined {
  const segments = checkedSegments(name, 'object name');
  if (segments.some((segment) => segment === ''))
    throw new HttpError(400, 'The object name has an empty path segment.');
  return segments.every(isVisibleSegment) ? segments : undefined;
}

/**
 * Checks a listing prefix and splits it into the folder it lists and the start that names in
 * that folder must have. `undefined` when the folder is hidden, so nothing below it is listed.
 */
export function prefixParts(prefix: string): { folder: string[]; start: string } | undefined {
  if (prefix === '') return { folder: [], start: '' };
  const segments = checkedSegments(prefix, 'prefix');
  const folder = segments.slice(0, -1);
  const start = segments[segments.length - 1];
  if (folder.some((segment) => segment === '')) throw new HttpError(400, 'The prefix has an empty path segment.');
  return folder.every(isVisibleSegment) ? { folder, start } : undefined;
}

function checkedSegments(text: string, what: string): string[] {
  if (text === '') throw new HttpError(400, `The ${what} is empty.`);
  if (Buffer.byteLength(text) > MAX_NAME_BYTES)
    throw new HttpError(400, `The ${what} is longer than ${MAX_NAME_BYTES} bytes.`);
  if (FORBIDDEN_CHARACTERS.test(text))
    throw new HttpError(400, `The ${what} contains a control character or a backslash.`);
  if (text.startsWith('/')) throw new HttpError(400, `The ${what} must not start with "/".`);
  const segments = text.split('/');
  if (segments.some((segment) => segment === '.' || segment === '..')) {
    throw new HttpError(400, `The ${what} must not contain "." or ".." segments.`);
  }
  return segments;
}
