import type { IncomingMessage } from 'node:http';

import type { BucketFiles } from './bucket_files';
import { decodeComponent, HttpError, type RequestTarget, type Route, sendJson } from './http';
import { listPage, pageTokenEntry, parseMaxResults } from './list_page';
import { sendMedia } from './media';
import { DigestCache, objectMetadata } from './object_metadata';
import { objectSegments, prefixParts } from './object_names';
import { openVersion } from './object_version';
import type { TokenService } from './tokens';

/** What storage.rules let a signed-in user read: /{board}/{paper}, neither segment empty. */
const READABLE = /^[^/]+\/[^/]+$/;

export interface StorageRouteOptions {
  readonly bucketName: string;
  readonly files: BucketFiles;
  readonly tokens: TokenService;
}

/**
 * The read side of the storage REST API under /v0/b/{bucket}/o, guarded as storage.rules guards
 * the hosted bucket: listings for signed-in users, reads of /{board}/{paper} only, no writes. Media may instead be fetched with
 * the object's download token, which is what a download address carries.
 */
export function storageRoutes({ bucketName, files, tokens }: StorageRouteOptions): Route {
  const checksums = new DigestCache();

  return async (req, res, target) => {
    if (!target.path.startsWith('/v0/')) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD')
      throw new HttpError(403, 'Permission denied. This bucket is read only.');
    const match = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(target.path);
    if (!match) throw new HttpError(404, 'Not Found.');
    const bucket = decodeComponent(match[1], false);
    if (bucket !== bucketName) throw new HttpError(404, `Bucket ${bucket} does not exist.`);
    if (match[2] === undefined) {
      requireSignedIn(req, tokens);
      sendJson(res, 200, await listing(target, bucketName, files));
      return true;
    }
    const name = decodeComponent(match[2], false);
    // A folder's placeholder object ("Board/") is a name of the bucket that the rules refuse, not a malformed one.
    const segments = name.endsWith('/') ? undefined : objectSegments(name);
    const alt = target.query.get('alt') ?? 'json';
    if (alt !== 'json' && alt !== 'media') throw new HttpError(400, 'alt must be "json" or "media".');
    const token = target.query.get('token');
    if (alt === 'media' && token === undefined) requireMediaSignIn(req, tokens);
    else if (alt !== 'media') requireSignedIn(req, tokens);
    // As storage.rules: only a paper directly in a board is readable, whether it exists or not.
    if (!READABLE.test(name))
      throw new HttpError(403, 'Permission denied. Only the papers stored directly in a board may be read.');
    const object = segments && (await files.findObject(segments));
    // An object uploaded without a download token takes none; a missing one is not found, whatever the token.
    if (
      object &&
      alt === 'media' &&
      token !== undefined &&
      !(object.downloadToken && tokens.isDownloadToken(bucketName, name, token))
    )
      throw new HttpError(403, 'Permission denied. The download token is not valid.');
    const version = object && (await openVersion(object));
    if (!version) throw new HttpError(404, 'Not Found.');
    try {
      if (alt === 'media') await sendMedia(req, res, version);
      else {
        const downloadToken = object.downloadToken ? tokens.downloadToken(bucketName, name) : undefined;
        sendJson(res, 200, objectMetadata(bucketName, version, await checksums.digestsOf(version), downloadToken));
      }
    } finally {
      await version.handle.close();
    }
    return true;
  };
}

async function listing(target: RequestTarget, bucket: string, files: BucketFiles): Promise<Record<string, unknown>> {
  const prefix = target.query.get('prefix') ?? '';
  const delimiter = target.query.get('delimiter') ?? '';
  if (delimiter !== '' && delimiter !== '/')
    throw new HttpError(400, 'The local cloud lists with the delimiter "/" or none.');
  const maxResults = parseMaxResults(target.query.get('maxResults'));
  const token = target.query.get('pageToken');
  const after = token === undefined || token === '' ? undefined : pageTokenEntry(token, prefix);
  const parts = prefixParts(prefix);
  const entries = parts ? await files.listNames(parts.folder, parts.start, delimiter === '/') : [];
  const page = listPage(entries, maxResults, after);
  return {
    kind: 'storage#objects',
    prefixes: page.prefixes,
    // The Firebase endpoint leaves out names with an empty segment, such as a console folder's
    // placeholder "Board/", after paging, as its emulator does: a page may hold fewer items.
    items: page.names.filter(hasNoEmptySegment).map((name) => ({ name, bucket })),
    ...(page.nextPageToken === undefined ? {} : { nextPageToken: page.nextPageToken }),
  };
}

function hasNoEmptySegment(name: string): boolean {
  return name.split('/').every((segment) => segment !== '');
}

/** 401 without a sign-in token, 403 with one we did not issue or that has expired. */
function requireSignedIn(req: IncomingMessage, tokens: TokenService): void {
  const header = req.headers.authorization;
  if (header === undefined) throw new HttpError(401, 'Sign-in required: send "Authorization: Firebase <ID token>".');
  const match = /^Firebase ([^\s]+)$/.exec(header);
  if (!match || !tokens.verifyIdToken(match[1]).ok) {
    throw new HttpError(403, 'Permission denied. The sign-in token is not valid or has expired.');
  }
}

/** Media without a download token needs a sign-in; without any credential it is refused outright. */
function requireMediaSignIn(req: IncomingMessage, tokens: TokenService): void {
  if (req.headers.authorization === undefined)
    throw new HttpError(403, 'Permission denied. A download token or a sign-in is required.');
  requireSignedIn(req, tokens);
}
