import type { IncomingMessage } from 'node:http';

import { HttpError, parseJsonObject, parseQuery, readBody, type Route, sendJson } from './http';
import { type AccountClaims, ID_TOKEN_LIFETIME_SECONDS, type TokenService } from './tokens';

// The SDK puts the hosted service's host name in front of each path when it talks to an emulator.
const SIGN_UP = '/identitytoolkit.googleapis.com/v1/accounts:signUp';
const LOOKUP = '/identitytoolkit.googleapis.com/v1/accounts:lookup';
const REFRESH = '/securetoken.googleapis.com/v1/token';

/**
 * The part of the Auth REST protocol anonymous sign-in uses. Errors carry the service's codes
 * ("CODE : detail"), which the SDK turns into auth/... error codes.
 */
export function authRoutes(tokens: TokenService): Route {
  return async (req, res, target) => {
    if (req.method !== 'POST') return false;
    switch (target.path) {
      case SIGN_UP: {
        const body = parseJsonObject(await readBody(req));
        if ('email' in body || 'password' in body) {
          throw new HttpError(400, 'OPERATION_NOT_ALLOWED : The local cloud offers anonymous sign-in only.');
        }
        const account = tokens.newAccount();
        sendJson(res, 200, {
          kind: 'identitytoolkit#SignupNewUserResponse',
          idToken: tokens.issueIdToken(account),
          refreshToken: tokens.issueRefreshToken(account),
          expiresIn: String(ID_TOKEN_LIFETIME_SECONDS),
          localId: account.uid,
        });
        return true;
      }
      case LOOKUP: {
        const { idToken } = parseJsonObject(await readBody(req));
        if (typeof idToken !== 'string' || idToken === '') throw new HttpError(400, 'MISSING_ID_TOKEN');
        const verified = tokens.verifyIdToken(idToken);
        if (!verified.ok)
          throw new HttpError(400, verified.problem === 'expired' ? 'TOKEN_EXPIRED' : 'INVALID_ID_TOKEN');
        sendJson(res, 200, { kind: 'identitytoolkit#GetAccountInfoResponse', users: [accountInfo(verified.claims)] });
        return true;
      }
      case REFRESH: {
        const form = await readTokenForm(req);
        if (form.grant_type !== 'refresh_token') throw new HttpError(400, 'INVALID_GRANT_TYPE');
        if (typeof form.refresh_token !== 'string' || form.refresh_token === '')
          throw new HttpError(400, 'MISSING_REFRESH_TOKEN');
        const verified = tokens.verifyRefreshToken(form.refresh_token);
        if (!verified.ok) throw new HttpError(400, 'INVALID_REFRESH_TOKEN');
        const idToken = tokens.issueIdToken(verified.claims);
        sendJson(res, 200, {
          access_token: idToken,
          id_token: idToken,
          expires_in: String(ID_TOKEN_LIFETIME_SECONDS),
          token_type: 'Bearer',
          refresh_token: form.refresh_token,
          user_id: verified.claims.uid,
        });
        return true;
      }
      default:
        return false;
    }
  };
}

/** The SDK posts a form; other clients post JSON. */
async function readTokenForm(req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readBody(req);
  if ((req.headers['content-type'] ?? '').startsWith('application/json')) return parseJsonObject(body);
  return Object.fromEntries(parseQuery(body));
}

/** Anonymous accounts keep nothing but their id; both times are the first sign-in. */
function accountInfo(account: AccountClaims): Record<string, unknown> {
  const signedInAt = String(account.authTime * 1000);
  return {
    localId: account.uid,
    createdAt: signedInAt,
    lastLoginAt: signedInAt,
    emailVerified: false,
    disabled: false,
    providerUserInfo: [],
  };
}
