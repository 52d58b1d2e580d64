import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterEach, describe, expect, it } from 'vitest';

const MODULE = join(dirname(fileURLToPath(import.meta.url)), 'find_chromium.mjs');
const asRootOnDebian = process.getuid?.() === 0 && existsSync('/etc/debian_version');

let dir: string | undefined;
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = undefined;
});

/** A PATH holding only node and a fake apt-get that records its calls and "installs" chromium. */
async function fakeDebianPath(): Promise<string> {
  dir = await mkdtemp(join(tmpdir(), 'find_chromium-'));
  const aptGet = `#!/bin/sh
echo "$DEBIAN_FRONTEND apt-get $*" >> "${dir}/calls"
if [ "$1" = install ]; then for tool in chromium openssl; do printf '#!/bin/sh\\n' > "${dir}/$tool"; /bin/chmod +x "${dir}/$tool"; done; fi
`;
  await writeFile(join(dir, 'apt-get'), aptGet);
  await chmod(join(dir, 'apt-get'), 0o755);
  return dir;
}

/** Runs one export of find_chromium.mjs in a fresh Node with the given PATH and no CHROMIUM_PATH. */
function call(name: string, path: string): string {
  const env: NodeJS.ProcessEnv = { ...process.env, PATH: path };
  delete env.CHROMIUM_PATH;
  const script = `const m = await import(${JSON.stringify(MODULE)}); process.stdout.write(String(m.${name}()));`;
  return execFileSync(process.execPath, ['--input-type=module', '-e', script], { env, encoding: 'utf8' });
}

describe.skipIf(!asRootOnDebian)('Chromium on a fresh Debian machine, as root', () => {
  it("installs Debian's chromium with apt-get and finds it", async () => {
    const path = await fakeDebianPath();
    expect(call('findChromium', path)).toBe('undefined');
    expect(call('installChromiumAsRoot', path).split('\n').at(-1)).toBe(join(path, 'chromium'));
    expect(await readFile(join(path, 'calls'), 'utf8')).toBe(
      'noninteractive apt-get update -qq\nnoninteractive apt-get install -y -qq chromium fonts-dejavu-core\n',
    );
  });

  it("installs Debian's openssl with apt-get when it is missing", async () => {
    const path = await fakeDebianPath();
    expect(call('ensureOpenssl', path).split('\n').at(-1)).toBe('true');
    expect(await readFile(join(path, 'calls'), 'utf8')).toBe(
      'noninteractive apt-get update -qq\nnoninteractive apt-get install -y -qq openssl\n',
    );
  });

  it('names the one command to run when it cannot install', async () => {
    const path = await fakeDebianPath();
    expect(call('chromiumMissingMessage', path)).toBe(
      "No Chromium found: run: sudo apt-get install -y chromium fonts-dejavu-core (or set CHROMIUM_PATH to the browser's full path).",
    );
  });
});
