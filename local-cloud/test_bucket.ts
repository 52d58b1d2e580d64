import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { LOCAL_BUCKET_NAME } from './local_project';
import { type LocalCloud, type LocalCloudOptions, startLocalCloud } from './server';

export const BUCKET = LOCAL_BUCKET_NAME;
/** A web app's settings for the local project, as the tests hand them to the Firebase SDK. */
export const LOCAL_APP_SETTINGS = {
  apiKey: 'local-cloud-key',
  authDomain: '127.0.0.1',
  projectId: 'tarvolin-local',
  storageBucket: BUCKET,
  appId: '1:0:web:0',
};
export const SECRET_TEXT = 'TOP SECRET: outside the bucket';

/**
 * Byte order of the visible root entries: "." sorts before "/", so "CEN.pdf" comes before "CEN/",
 * and the root files fall between the folders, which is what page cuts must get right.
 */
export const ROOT_ENTRIES = ['ALD/', 'Bonus.pdf', 'CEN.pdf', 'CEN/', 'Empty/', 'OAK/', 'WREN/', 'zeta.pdf'];

const FILES: Record<string, string> = {
  'ALD/paper1.pdf': '%PDF-1.4 ALD paper one',
  'ALD/paper2.pdf': '%PDF-1.4 ALD paper two',
  'ALD/Notes/old.pdf': '%PDF-1.4 old notes',
  'CEN/p.pdf': '%PDF-1.4 CEN',
  'CEN/2019 June+Nov.pdf': '%PDF-1.4 CEN, a name to encode',
  'OAK/p.pdf': '%PDF-1.4 OAK',
  'WREN/deep/er/p.pdf': '%PDF-1.4 WREN, only deep down',
  'Bonus.pdf': '%PDF-1.4 bonus',
  'CEN.pdf': '%PDF-1.4 CEN at the root',
  'zeta.pdf': '%PDF-1.4 zeta',
  '.hidden.pdf': 'hidden file',
  '.secret-folder/inside.pdf': 'inside a hidden folder',
};

export interface TestBucket {
  readonly root: string;
  readonly bucketDir: string;
  readonly stateDir: string;
  remove(): Promise<void>;
}

/**
 * A small bucket with the traps a hostile client would aim at: hidden entries, an empty folder
 * (a placeholder object, as one made in the console), symlinks leading out of the bucket and into hidden places,
 * and one harmless symlink inside it. The state folder sits beside the bucket, not in it.
 */
export async function makeTestBucket(): Promise<TestBucket> {
  const root = await mkdtemp(join(tmpdir(), 'local-cloud-'));
  const bucketDir = join(root, 'bucket');
  for (const [name, text] of Object.entries(FILES)) {
    await mkdir(dirname(join(bucketDir, name)), { recursive: true });
    await writeFile(join(bucketDir, name), text);
  }
  await mkdir(join(bucketDir, 'Empty', 'Nothing'), { recursive: true });
  await mkdir(join(root, 'outside'));
  await writeFile(join(root, 'outside', 'secret.txt'), SECRET_TEXT);
  await symlink(join(root, 'outside', 'secret.txt'), join(bucketDir, 'leak.pdf'));
  await symlink(join(root, 'outside', 'secret.txt'), join(bucketDir, 'ALD', 'leak.pdf'));
  await symlink(join(root, 'outside'), join(bucketDir, 'Escape'));
  await symlink('../.hidden.pdf', join(bucketDir, 'ALD', 'sneaky.pdf'));
  await symlink('../CEN/p.pdf', join(bucketDir, 'OAK', 'linked.pdf'));
  await symlink('..', join(bucketDir, 'OAK', 'loop'));
  return { root, bucketDir, stateDir: join(root, 'state'), remove: () => rm(root, { recursive: true, force: true }) };
}

/** The local cloud serving a test bucket on a free port, its secret kept in the state folder beside it. */
export function startTestCloud(
  bucket: TestBucket,
  options: Omit<LocalCloudOptions, 'bucketDir' | 'stateDir' | 'port'> = {},
): Promise<LocalCloud> {
  return startLocalCloud({ bucketDir: bucket.bucketDir, stateDir: bucket.stateDir, port: 0, ...options });
}

export interface RawResponse {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly text: string;
  readonly bytes: Buffer;
}

/** One request sent exactly as written: fetch would normalise "..", which is the point of some tests. */
export function rawRequest(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string | Buffer,
): Promise<RawResponse> {
  // Node sends a DELETE body without framing unless told its length.
  const framed =
    body === undefined || 'Transfer-Encoding' in headers
      ? headers
      : { 'Content-Length': String(Buffer.byteLength(body)), ...headers };
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers: framed, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text: bytes.toString('utf8'), bytes });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The error form every failure answers with. */
export function errorOf(response: RawResponse): { code: number; message: string } {
  return (JSON.parse(response.text) as { error: { code: number; message: string } }).error;
}

/** The sign-in header of a fresh anonymous user. */
export async function signedIn(cloudUrl: string): Promise<{ Authorization: string }> {
  const signUp = await fetch(`${cloudUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
    method: 'POST',
    body: JSON.stringify({ returnSecureToken: true }),
  });
  const { idToken } = (await signUp.json()) as { idToken: string };
  return { Authorization: `Firebase ${idToken}` };
}

/** An object's metadata, as a client with a fresh sign-in reads it. */
export async function metadataOf(cloudUrl: string, name: string): Promise<Record<string, string>> {
  const metadata = await fetch(`${cloudUrl}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}`, {
    headers: await signedIn(cloudUrl),
  });
  if (!metadata.ok) throw new Error(`No metadata for ${name}: HTTP ${metadata.status}`);
  return (await metadata.json()) as Record<string, string>;
}

/** An object's download address, made from its metadata's token as the SDK makes it. */
export async function downloadAddressOf(cloudUrl: string, name: string): Promise<string> {
  const { downloadTokens } = await metadataOf(cloudUrl, name);
  return `${cloudUrl}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}?alt=media&token=${downloadTokens}`;
}
