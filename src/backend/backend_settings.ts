// The backend settings a build must carry. Free of imports, so that the build's settings check
// (vite.config.ts) reads the same list as the app.

export type Env = Readonly<Record<string, string | boolean | undefined>>;

/** Each setting's build name. */
export const REQUIRED = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  authDomain: 'VITE_FIREBASE_AUTH_DOMAIN',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
  appId: 'VITE_FIREBASE_APP_ID',
} as const;

/** The settings of `REQUIRED` that `env` leaves out or empty, by their build names. */
export function missingBackendSettings(env: Env): string[] {
  return Object.values(REQUIRED).filter((name) => textOf(env[name]) === '');
}

/** A setting's text, trimmed; empty when it is not set. */
export function textOf(raw: string | boolean | undefined): string {
  return typeof raw === 'string' ? raw.trim() : '';
}
