// Runs the Capacitor command-line tool, which needs Node 22. Under an older Node it runs on the
// Node 22 that the npm registry ships as the package `node` (fetched once by npx into its cache),
// so the system's Node is left as it is. It is not a dev dependency: its `node` command would then
// come first on the PATH of every npm script, and the whole project would run on Node 22.
// `npm run cap -- <args>` passes them on.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const NODE_22 = 'node@22.23.3';

/** The command that runs a script on Node 22 or later: this Node when it is, else npx's. */
export function node22(): string[] {
  if (Number(process.versions.node.split('.')[0]) >= 22) return [process.execPath];
  return ['npx', '--yes', '--package', NODE_22, '--', 'node'];
}

/** Runs `cap <args>` in the project folder and returns its exit status. */
export function cap(args: readonly string[], env: NodeJS.ProcessEnv = process.env): number {
  const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  const [command, ...prefix] = node22();
  const result = spawnSync(command, [...prefix, cli, ...args], { cwd: root, stdio: 'inherit', env });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exitCode = cap(process.argv.slice(2));
}
