import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const SECRET_FILE = 'token-secret';
const SECRET_TEXT = /^[0-9a-f]{64}$/;

/**
 * The secret that signs every token, made on the first run and kept (owner-only) in `stateDir`,
 * which must exist. Keeping it is what lets sign-ins and download addresses outlive a restart.
 */
export async function loadOrCreateSecret(stateDir: string): Promise<Buffer> {
  const file = join(stateDir, SECRET_FILE);
  try {
    // "wx" fails when the file is there, so two servers starting together never overwrite each other.
    await writeFile(file, `${randomBytes(32).toString('hex')}\n`, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const text = (await readFile(file, 'utf8')).trim();
  if (!SECRET_TEXT.test(text)) {
    throw new Error(
      `The local cloud's secret in ${file} is damaged. Delete the file to make a new one; everyone then signs in afresh.`,
    );
  }
  return Buffer.from(text, 'hex');
}
