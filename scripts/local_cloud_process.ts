// Starts the local cloud as a child process and resolves with its address once it listens.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

export interface LocalCloudProcess {
  readonly url: string;
  readonly child: ChildProcess;
}

export function startLocalCloudProcess(root: string, args: readonly string[]): Promise<LocalCloudProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'local-cloud', 'main.ts'), ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      process.stdout.write(chunk);
      seen += chunk.toString();
      const match = /Local cloud: (http:\/\/\S+)/.exec(seen);
      if (match) {
        child.stdout.off('data', onData);
        child.stdout.pipe(process.stdout);
        resolve({ url: match[1], child });
      }
    };
    child.stdout.on('data', onData);
    child.once('exit', (code) => reject(new Error(`The local cloud stopped before it was ready (exit code ${code}).`)));
    child.once('error', reject);
  });
}
