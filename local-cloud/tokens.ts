import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';

export const ID_TOKEN_LIFETIME_SECONDS = 3600;

/** Who a token speaks for: the account and when it first signed in (seconds since 1970). */
export interface AccountClaims {
  readonly uid: string;
  readonly authTime: number;
}

export type Verified =
  | { readonly ok: true; readonly claims: AccountClaims }
  | { readonly ok: false; readonly problem: 'expired' | 'invalid' };

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
const UID = /^[A-Za-z0-9]{1,128}$/;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const MAX_TOKEN_LENGTH = 4096;

/**
 * Issues and checks the local cloud's tokens. Everything is derived from one secret, so accounts,
 * sessions and download addresses survive a restart without any stored state. Each kind of token
 * has its own key, so an ID token never passes as a refresh token or the other way round.
 */
export class TokenService {
  private readonly idKey: Buffer;
  private readonly refreshKey: Buffer;
  private readonly downloadKey: Buffer;
  private readonly nowMs: () => number;

  constructor(secret: Buffer, nowMs: () => number = Date.now) {
    this.idKey = deriveKey(secret, 'id-token');
    this.refreshKey = deriveKey(secret, 'refresh-token');
    this.downloadKey = deriveKey(secret, 'download-token');
    this.nowMs = nowMs;
  }

  newAccount(): AccountClaims {
    let uid = '';
    for (let i = 0; i < 28; i += 1) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
    return { uid, authTime: this.nowSeconds() };
  }

  /** A Firebase-shaped ID token: the SDK reads `exp`, `iat` and `auth_time` from it. */
  issueIdToken(account: AccountClaims): string {
    const iat = this.nowSeconds();
    return sign(this.idKey, {
      iss: 'local-cloud',
      sub: account.uid,
      user_id: account.uid,
      provider_id: 'anonymous',
      auth_time: account.authTime,
      iat,
      exp: iat + ID_TOKEN_LIFETIME_SECONDS,
      firebase: { identities: {}, sign_in_provider: 'anonymous' },
    });
  }

  /** Refresh tokens do not expire, as the hosted service's do not. */
  issueRefreshToken(account: AccountClaims): string {
    return sign(this.refreshKey, { sub: account.uid, auth_time: account.authTime });
  }

  verifyIdToken(token: string): Verified {
    const payload = verify(this.idKey, token);
    if (!payload || typeof payload.exp !== 'number') return { ok: false, problem: 'invalid' };
    const claims = accountOf(payload);
    if (!claims) return { ok: false, problem: 'invalid' };
    if (this.nowSeconds() >= payload.exp) return { ok: false, problem: 'expired' };
    return { ok: true, claims };
  }

  verifyRefreshToken(token: string): Verified {
    const claims = accountOf(verify(this.refreshKey, token));
    return claims ? { ok: true, claims } : { ok: false, problem: 'invalid' };
  }

  /** The object's download token, the same for a name on every run; shaped like the service's UUIDs. */
  downloadToken(bucket: string, name: string): string {
    const hex = createHmac('sha256', this.downloadKey)
      .update(JSON.stringify([bucket, name]))
      .digest('hex');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
  }

  isDownloadToken(bucket: string, name: string, token: string): boolean {
    return constantTimeEqual(token, this.downloadToken(bucket, name));
  }

  private nowSeconds(): number {
    return Math.floor(this.nowMs() / 1000);
  }
}

function deriveKey(secret: Buffer, purpose: string): Buffer {
  return createHmac('sha256', secret).update(purpose).digest();
}

function sign(key: Buffer, payload: Record<string, unknown>): string {
  const body = `${HEADER}.${base64url(JSON.stringify(payload))}`;
  return `${body}.${signature(key, body)}`;
}

/** The payload of a token signed with `key`, or undefined; the header must be exactly ours. */
function verify(key: Buffer, token: string): Record<string, unknown> | undefined {
  if (token.length > MAX_TOKEN_LENGTH) return undefined;
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== HEADER) return undefined;
  const [header, payload, mac] = parts;
  if (!constantTimeEqual(mac, signature(key, `${header}.${payload}`))) return undefined;
  try {
    const value: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

function accountOf(payload: Record<string, unknown> | undefined): AccountClaims | undefined {
  if (!payload || typeof payload.sub !== 'string' || !UID.test(payload.sub)) return undefined;
  if (typeof payload.auth_time !== 'number' || !Number.isSafeInteger(payload.auth_time)) return undefined;
  return { uid: payload.sub, authTime: payload.auth_time };
}

function signature(key: Buffer, data: string): string {
  return createHmac('sha256', key).update(data).digest('base64url');
}

function constantTimeEqual(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function base64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}
