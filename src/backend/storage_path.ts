/** The root of the bucket, as `fullPath` shows it. */
export const ROOT_PATH = '/';

/**
 * Normalises a storage path: empty is the root "/", and at most one slash goes at each end. Both
 * length checks look at the incoming path, so "//" loses its trailing slash and then its leading
 * one, and names the root by the empty text that is left.
 */
export function normalisePath(path: string | null | undefined): string {
  if (path == null || path === '') return ROOT_PATH;
  let result = path;
  if (path.length > 1 && result.endsWith('/')) result = result.slice(0, -1);
  if (path.length > 1 && result.startsWith('/')) result = result.slice(1);
  return result === '' ? ROOT_PATH : result;
}

/** The path of `relative` below `parent`, both normalised. An empty relative path names the parent. */
export function childPath(parent: string, relative: string): string {
  const child = normalisePath(relative);
  const base = normalisePath(parent);
  if (child === ROOT_PATH) return base;
  return base === ROOT_PATH ? child : `${base}/${child}`;
}

/** The object path the storage service is asked for: the root is the empty path. */
export function objectPath(fullPath: string): string {
  return fullPath === ROOT_PATH ? '' : fullPath;
}
