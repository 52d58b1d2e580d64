// `npm run mutate -- <file>[:lines] [stryker options]`: mutation testing of one module. Stryker changes
// the module's code one small change at a time (a condition flipped, a call dropped, a constant
// changed) and runs the unit tests that import it on each; a change that every test still passes
// shows a behaviour no test checks. A tool to find blind spots, not a gate: it sets no score.
// Stryker 10 needs Node 22, so under an older Node it runs on the one the phone scripts use.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { node22 } from './phone/cap.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const USAGE = 'Usage: npm run mutate -- <source file>[:<first line>-<last line>] [stryker options]';

/** The `--mutate` value for `target`, a module of the project with an optional line range; or why not. */
function mutateTarget(target: string | undefined, cwd: string): string | Error {
  if (target === undefined || target.startsWith('-')) return new Error(USAGE);
  const [, file, lines = ''] = /^(.*?)((?::\d+-\d+)?)$/.exec(target)!;
  const path = relative(root, resolve(cwd, file));
  if (path.startsWith('..') || !existsSync(join(root, path))) return new Error(`No such file in the project: ${file}`);
  if (!/\.(ts|tsx|mjs)$/.test(path) || /\.test\.tsx?$/.test(path))
    return new Error(`${file} is not a module of the app or its scripts (a .ts, .tsx or .mjs file, not a test).`);
  return `${path}${lines}`;
}

const [target, ...options] = process.argv.slice(2);
// npm runs the script in the project folder and says where it was called from.
const mutate = mutateTarget(target, process.env.INIT_CWD ?? process.cwd());
if (mutate instanceof Error) {
  console.error(mutate.message);
  process.exit(2);
}
const stryker = join(root, 'node_modules', '@stryker-mutator', 'core', 'bin', 'stryker.js');
const [command, ...prefix] = node22();
const run = spawnSync(command, [...prefix, stryker, 'run', '--mutate', mutate, ...options], {
  cwd: root,
  stdio: 'inherit',
});
if (run.error) throw run.error;
process.exitCode = run.status ?? 1;
