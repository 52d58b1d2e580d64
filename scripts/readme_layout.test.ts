// The README's layout section names every folder the repository holds, each under its parent, and
// no folder that is not there: a folder added, moved or removed without the README fails here.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SECTION = '## How the code is laid out';

/** The folders of the layout section's tree, by their paths: a line's indent puts it under the line above it. */
function foldersNamed(readme: string): string[] {
  const section = readme.slice(readme.indexOf(SECTION));
  const tree = /```\n([\s\S]*?)```/.exec(section)?.[1] ?? '';
  const parents: { indent: number; path: string }[] = [];
  const named: string[] = [];
  for (const line of tree.split('\n')) {
    const entry = /^( *)((?:[\w.-]+\/)(?:, [\w.-]+\/)*)(?:\s|$)/.exec(line);
    if (!entry) continue;
    const indent = entry[1].length;
    while (parents.length && parents.at(-1)!.indent >= indent) parents.pop();
    const parent = parents.at(-1)?.path ?? '';
    const names = entry[2].split(', ').map((name) => `${parent}${name}`);
    named.push(...names);
    parents.push({ indent, path: names[0] });
  }
  return named;
}

/** Every folder holding a committed file, but those inside the native projects, which Capacitor keeps. */
function foldersInRepository(): string[] {
  const files = execFileSync('git', ['ls-files'], { cwd: root, encoding: 'utf8' }).split('\n');
  const folders = new Set<string>();
  for (const file of files) {
    const parts = file.split('/').slice(0, -1);
    const native = parts[0] === 'android' || parts[0] === 'ios';
    for (let depth = 1; depth <= (native ? 1 : parts.length); depth += 1)
      folders.add(`${parts.slice(0, depth).join('/')}/`);
  }
  return [...folders].sort();
}

it("names every folder of the repository in the README's layout section, and only those", () => {
  const named = foldersNamed(readFileSync(join(root, 'README.md'), 'utf8'));
  expect([...named].sort()).toEqual(foldersInRepository());
});
