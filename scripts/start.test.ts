import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterEach, describe, expect, it } from 'vitest';

const START = join(dirname(fileURLToPath(import.meta.url)), 'start.mjs');

const blockers: Server[] = [];
afterEach(() => {
  for (const blocker of blockers.splice(0)) blocker.close();
});

/** Listens on a free loopback port and returns it; `keep` holds it taken until the test ends. */
function loopbackPort(keep: boolean): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      if (keep) {
        blockers.push(server);
        resolve(port);
      } else server.close(() => resolve(port));
    });
  });
}

function isTaken(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(true));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(false)));
  });
}

function runStart(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [START, '--bucket', 'sample-bucket', ...args]);
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('npm start with a port taken', () => {
  it.each([
    ['the app', '--port', 'app'],
    ['the local cloud', '--cloud-port', 'cloud'],
  ] as const)('names the port %s needs in one line and leaves nothing running', async (what, option, taken) => {
    const app = await loopbackPort(taken === 'app');
    const cloud = await loopbackPort(taken === 'cloud');
    const busy = taken === 'app' ? app : cloud;

    const { code, stdout, stderr } = await runStart(['--port', String(app), '--cloud-port', String(cloud)]);

    expect(code).toBe(1);
    expect(stderr).toBe(
      `npm start: port ${busy} is in use, so ${what} cannot start: stop what uses it, or pass ${option} N.\n`,
    );
    expect(stdout).not.toContain('Local cloud:');
    expect(await isTaken(taken === 'app' ? cloud : app)).toBe(false);
  });
});

describe('npm start told what it cannot do', () => {
  it.each([
    [
      'an --ads mode it does not know',
      ['--ads', 'sometimes'],
      2,
      '--ads must be one of fill, nofill, slow, not "sometimes".',
    ],
    [
      'a bucket folder that is not there',
      ['--bucket', '/no/such/folder'],
      1,
      'npm start: The bucket folder /no/such/folder does not exist.',
    ],
  ])('says so in one line for %s, and nothing of the local cloud stopping', async (_, args, exitCode, reason) => {
    const { code, stderr } = await runStart([
      ...args,
      '--port',
      String(await loopbackPort(false)),
      '--cloud-port',
      String(await loopbackPort(false)),
    ]);
    expect(code).toBe(exitCode);
    expect(stderr.split('\n')[0]).toBe(reason);
    expect(stderr).not.toContain('local cloud stopped');
    expect(stderr.split('\n').filter((line) => !line.startsWith('Usage: '))).toEqual([reason, '']);
  });
});

it('says which build runs, and stops on Ctrl+C without a word of failure', async () => {
  const bucket = await mkdtemp(join(tmpdir(), 'start-bucket-'));
  await mkdir(join(bucket, 'Board'));
  const child = spawn(
    process.execPath,
    [START, '--bucket', bucket, '--port', '0', '--cloud-port', '0', '--offline-catalogue', '--ads', 'nofill'],
    { detached: true },
  );
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const ready = new Promise<void>((resolve) =>
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (stdout.includes('Press Ctrl+C')) resolve();
    }),
  );
  const first = await Promise.race([ready.then(() => 'ready'), exited.then(() => 'ended')]);
  expect(first, stderr).toBe('ready');
  expect(stdout).toContain(
    'Development build, settings on: VITE_OFFLINE_CATALOGUE (--offline-catalogue); test ads: nofill.',
  );
  // Ctrl+C in a terminal signals the whole process group: the local cloud gets it as well.
  process.kill(-child.pid!, 'SIGINT');
  expect(await exited).toBe(0);
  expect(stderr).toBe('');
  await rm(bucket, { recursive: true });
}, 30_000);
