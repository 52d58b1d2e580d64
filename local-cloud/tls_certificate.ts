import { execFile } from 'node:child_process';
import { createHash, createPublicKey, X509Certificate } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const CERTIFICATE_FILE = 'tls-certificate.pem';
const VALID_DAYS = 30;

/** The local cloud's own certificate for HTTPS (and so HTTP/2), with the key it was made for. */
export interface TlsCertificate {
  readonly key: string;
  readonly cert: string;
  /**
   * The base64 SHA-256 of the certificate's public key: what Chromium's
   * `--ignore-certificate-errors-spki-list` takes to trust it without a certificate authority.
   */
  readonly spkiHash: string;
}

/**
 * The certificate for 127.0.0.1 and localhost kept in `stateDir`, made there by
 * Debian's `openssl` on first use and again once it has expired. Key and certificate share one
 * file, so servers and browsers started together all take the same pair.
 */
export async function loadOrCreateCertificate(stateDir: string): Promise<TlsCertificate> {
  await mkdir(stateDir, { recursive: true, mode: 0o700 });
  const file = join(stateDir, CERTIFICATE_FILE);
  let pem = await readFile(file, 'utf8').catch(() => undefined);
  if (pem === undefined || expired(pem)) {
    try {
      // "wx" fails when the file is there, so two servers starting together never overwrite each other.
      await writeFile(file, await makeCertificate(), { flag: pem === undefined ? 'wx' : 'w', mode: 0o600 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    pem = await readFile(file, 'utf8');
  }
  const key = /-----BEGIN PRIVATE KEY-----[^-]+-----END PRIVATE KEY-----/.exec(pem)?.[0];
  const cert = /-----BEGIN CERTIFICATE-----[^-]+-----END CERTIFICATE-----/.exec(pem)?.[0];
  if (!key || !cert) {
    throw new Error(`The local cloud's certificate in ${file} is damaged. Delete the file to make a new one.`);
  }
  const spki = createPublicKey(key).export({ type: 'spki', format: 'der' });
  return { key, cert, spkiHash: createHash('sha256').update(spki).digest('base64') };
}

function expired(pem: string): boolean {
  try {
    return new Date(new X509Certificate(pem).validTo).getTime() < Date.now() + 24 * 3600_000;
  } catch {
    return true;
  }
}

async function makeCertificate(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'local-cloud-tls-'));
  try {
    const keyFile = join(dir, 'key.pem');
    const certFile = join(dir, 'cert.pem');
    // An elliptic-curve key: made in milliseconds, where RSA takes a noticeable while.
    await promisify(execFile)('openssl', [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      String(VALID_DAYS),
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
    ]).catch((error: NodeJS.ErrnoException) => {
      throw new Error(
        error.code === 'ENOENT'
          ? 'HTTPS needs the openssl command to make a certificate (Debian: apt-get install openssl).'
          : `openssl could not make a certificate: ${error.message}`,
      );
    });
    return `${await readFile(keyFile, 'utf8')}${await readFile(certFile, 'utf8')}`;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
