// Starts the local cloud as a child process and resolves with its address once it listens.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

export interface LocalCloudProcess {
  readonly url: string;
  readonly child: ChildProcess;
}

/**
 * The local cloud's address once it listens. When it stops before that (a bucket folder that is not
 * there, a bad option), the promise fails with the reason it gave, and nothing of it is printed:
 * the caller tells it once.
 */
export function startLocalCloudProcess(root: string, args: readonly string[]): Promise<LocalCloudProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'local-cloud', 'main.ts'), ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    let errors = '';
    const onData = (chunk: Buffer) => {
      process.stdout.write(chunk);
      seen += chunk.toString();
      const match = /Local cloud: (https?:\/\/\S+)/.exec(seen);
      if (match) {
        child.stdout.off('data', onData);
        child.stderr.off('data', onError);
        child.stdout.pipe(process.stdout);
        child.stderr.pipe(process.stderr);
        resolve({ url: match[1], child });
      }
    };
    const onError = (chunk: Buffer) => (errors += chunk.toString());
    child.stdout.on('data', onData);
    child.stderr.on('data', onError);
    child.once('exit', (code) => {
      const reason = errors.trim().replace(/^Local cloud: /, '');
      reject(new Error(reason || `The local cloud stopped before it was ready (exit code ${code}).`));
    });
    child.once('error', reject);
  });
}
