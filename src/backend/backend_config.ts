/** The backend settings the build carries. Vite puts `VITE_*` variables into `import.meta.env`. */
export interface BackendConfig {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly appId: string;
  /** Address of the embedded local cloud; when set, sign-in and storage go there instead. */
  readonly localCloudUrl?: string;
}

export type Env = Readonly<Record<string, string | boolean | undefined>>;

const REQUIRED = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  authDomain: 'VITE_FIREBASE_AUTH_DOMAIN',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
  appId: 'VITE_FIREBASE_APP_ID',
} as const;

export class MissingConfiguration extends Error {
  constructor(setting: string) {
    super(`The backend is not configured: the build setting ${setting} is missing or empty.`);
    this.name = 'MissingConfiguration';
  }
}

/** Reads the backend settings, failing with the name of the first missing one. */
export function readBackendConfig(env: Env): BackendConfig {
  const value = (name: string): string => {
    const raw = env[name];
    const text = typeof raw === 'string' ? raw.trim() : '';
    if (text === '') throw new MissingConfiguration(name);
    return text;
  };
  const localCloud = env.VITE_LOCAL_CLOUD_URL;
  return {
    apiKey: value(REQUIRED.apiKey),
    authDomain: value(REQUIRED.authDomain),
    projectId: value(REQUIRED.projectId),
    storageBucket: value(REQUIRED.storageBucket).replace(/^gs:\/\//, ''),
    appId: value(REQUIRED.appId),
    localCloudUrl: typeof localCloud === 'string' && localCloud.trim() !== '' ? localCloud.trim() : undefined,
  };
}
