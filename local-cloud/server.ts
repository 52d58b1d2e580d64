import { mkdir, realpath } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createSecureServer } from 'node:http2';
import type { AddressInfo, Socket } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { authRoutes } from './auth_routes';
import { BUCKET_CORS_FILE, type CorsSetting, readCorsSetting } from './bucket_cors';
import { BucketFiles } from './bucket_files';
import { answerBucketPreflight, answerPreflight, applyBucketCors, applyCors, isLoopbackHost } from './cors';
import { HttpError, parseQuery, type Route, sendError } from './http';
import { LOCAL_BUCKET_NAME } from './local_project';
import { loadOrCreateSecret } from './secret_store';
import { storageRoutes } from './storage_routes';
import type { TlsCertificate } from './tls_certificate';
import { TokenService } from './tokens';

export { HttpError, readBody, sendError, sendJson } from './http';

export const DEFAULT_PORT = 9199;
export const DEFAULT_STATE_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', '.local-cloud');

const HOST = '127.0.0.1';
/** What `listenAll` binds: every interface, so the Android emulator reaches us as 10.0.2.2. */
const ALL_INTERFACES = '0.0.0.0';
/** The name the Android emulator gives this machine. */
const EMULATOR_HOST = /^10\.0\.2\.2(:\d{1,5})?$/;

/**
 * A route mounted beside the bucket and sign-in, tried before them; true means it answered.
 * It may throw an HttpError to answer with that status in the service's JSON error form.
 */
export type ExtraHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean | Promise<boolean>;

export interface LocalCloudOptions {
  /** The folder served as the bucket. */
  readonly bucketDir: string;
  /** 0 takes any free port. */
  readonly port?: number;
  readonly bucketName?: string;
  /** Holds the token secret; must not lie inside the bucket folder. */
  readonly stateDir?: string;
  readonly extraHandlers?: readonly ExtraHandler[];
  /**
   * Listen on every interface rather than loopback only, and take requests addressed to 10.0.2.2,
   * for the app in the Android emulator. Off unless asked for: anyone on the network can then sign
   * in and read the bucket.
   */
  readonly listenAll?: boolean;
  /**
   * The bucket's CORS setting, by which downloads (alt=media) and their preflights are answered
   * as Cloud Storage answers them; 'none' for a bucket without one. Default: the repository's
   * storage-cors.json, the setting the deployer applies.
   */
  readonly bucketCors?: CorsSetting | 'none';
  /** Serve HTTPS with this certificate, HTTP/2 to a client that offers it, as the hosted service does. */
  readonly tls?: TlsCertificate;
}

export interface LocalCloud {
  /** "http://127.0.0.1:PORT" (https with `tls`), what connectAuthEmulator takes. */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/** Starts the local cloud: sign-in and a read-only bucket over a folder, on the loopback address. */
export async function startLocalCloud(options: LocalCloudOptions): Promise<LocalCloud> {
  const files = await BucketFiles.open(options.bucketDir);
  const stateDir = resolve(options.stateDir ?? DEFAULT_STATE_DIR);
  await mkdir(stateDir, { recursive: true, mode: 0o700 });
  if (files.contains(await realpath(stateDir))) {
    throw new Error(
      `The state folder ${stateDir} lies inside the bucket folder ${files.root}; it holds the token secret and must never be served.`,
    );
  }
  const tokens = new TokenService(await loadOrCreateSecret(stateDir));
  const routes: Route[] = [
    authRoutes(tokens),
    storageRoutes({ bucketName: options.bucketName ?? LOCAL_BUCKET_NAME, files, tokens }),
  ];
  const extraHandlers = options.extraHandlers ?? [];
  const bucketCors = options.bucketCors ?? readCorsSetting(BUCKET_CORS_FILE);

  const handle = (req: IncomingMessage, res: ServerResponse) => void respond(req, res, () => route(req, res));
  // HTTP/2's answers carry the same headers and bodies through Node's compatible request API.
  const server = (
    options.tls ? createSecureServer({ ...options.tls, allowHTTP1: true }, handle as never) : createServer(handle)
  ) as Server;
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  const route = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const raw = req.url ?? '';
    // Only origin-form targets: "http://other/..." or "*" would not name a path of ours.
    if (!raw.startsWith('/')) throw new HttpError(400, 'The request target must be a path.');
    // HTTP/2 names the host in its :authority pseudo-header.
    const host = req.headers.host ?? (req.headers[':authority'] as string | undefined);
    if (!isLoopbackHost(host) && !(options.listenAll && EMULATOR_HOST.test(host ?? '')))
      throw new HttpError(403, 'Requests must be addressed to 127.0.0.1 or localhost.');
    const download = isDownload(raw);
    if (!download) applyCors(req, res);
    else if (req.method !== 'OPTIONS') applyBucketCors(req, res, bucketCors);
    if (req.method === 'OPTIONS') {
      if (download) answerBucketPreflight(req, res, bucketCors);
      else answerPreflight(req, res);
      return;
    }
    let url: URL;
    try {
      url = new URL(`http://${HOST}:${port}${raw}`);
    } catch {
      throw new HttpError(400, 'The request target is not a valid address.');
    }
    for (const handler of extraHandlers) {
      if (await handler(req, res, url)) return;
    }
    const queryAt = raw.indexOf('?');
    const target = {
      path: queryAt < 0 ? raw : raw.slice(0, queryAt),
      query: parseQuery(queryAt < 0 ? '' : raw.slice(queryAt + 1)),
    };
    for (const answer of routes) {
      if (await answer(req, res, target)) return;
    }
    throw new HttpError(404, `There is nothing at ${req.method} ${target.path}.`);
  };

  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    const body = JSON.stringify({ error: { code: status, message: 'The HTTP request is malformed.' } });
    socket.end(
      `HTTP/1.1 ${status} Bad Request\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  });

  const port = await listen(server, options.port ?? DEFAULT_PORT, options.listenAll ? ALL_INTERFACES : HOST);
  return {
    url: `${options.tls ? 'https' : 'http'}://${HOST}:${port}`,
    port,
    close: () =>
      new Promise<void>((done, fail) => {
        server.close((error) => (error ? fail(error) : done()));
        for (const socket of sockets) socket.destroy();
      }),
  };
}

/**
 * Whether a request is for an object's bytes, which the bucket's CORS setting governs; read from
 * the raw target, so that even a malformed one is answered with the right CORS headers.
 */
function isDownload(raw: string): boolean {
  return /^\/v0\/b\/[^/?]+\/o\/[^?]+\?(?:[^#]*&)?alt=media(?:&|$)/.test(raw);
}

/** Runs one request; whatever it throws becomes a JSON error, and the server carries on. */
async function respond(req: IncomingMessage, res: ServerResponse, handle: () => Promise<void>): Promise<void> {
  try {
    await handle();
  } catch (error) {
    if (clientWentAway(req, error)) {
      // Routine (pdf.js drops a download it has no more use for): one line, and nothing to answer.
      console.error(`Local cloud: ${req.method} ${req.url?.split('?')[0]} was aborted by the client.`);
      res.destroy();
      return;
    }
    if (res.headersSent) {
      // Part of the answer is out (a download cut short): all we can do is drop the connection.
      res.destroy();
      return;
    }
    // Headers set for the answer that failed (a range, a length) would misdescribe the error.
    for (const name of res.getHeaderNames()) {
      if (!name.startsWith('access-control-') && name !== 'vary') res.removeHeader(name);
    }
    if (error instanceof HttpError) {
      sendError(res, error.status, error.message);
    } else {
      console.error(`Local cloud: ${req.method} ${req.url?.split('?')[0]} failed:`, error);
      sendError(res, 500, 'The local cloud failed to answer this request.');
    }
  }
}

/** Whether a request failed because its client closed the connection, not through any fault of ours. */
function clientWentAway(req: IncomingMessage, error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'ECONNRESET' || code === 'EPIPE' || code === 'ERR_STREAM_PREMATURE_CLOSE') return true;
  return req.socket.destroyed;
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolveListening, fail) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      fail(error.code === 'EADDRINUSE' ? new Error(`Port ${port} on ${host} is already in use.`) : error);
    });
    server.listen(port, host, () => resolveListening((server.address() as AddressInfo).port));
  });
}
