import { describe, expect, it } from 'vitest';

import { MissingConfiguration, readBackendConfig } from './backend_config';
import { BackendFailure } from './backend_failure';
import { FirebaseBackend } from './firebase_backend';

describe('backend configuration', () => {
  const complete = {
    VITE_FIREBASE_API_KEY: 'key',
    VITE_FIREBASE_AUTH_DOMAIN: 'example.firebaseapp.com',
    VITE_FIREBASE_PROJECT_ID: 'example',
    VITE_FIREBASE_STORAGE_BUCKET: 'gs://example.appspot.com',
    VITE_FIREBASE_APP_ID: '1:2:web:3',
  };

  it('drops gs:// from the bucket and leaves the local cloud unset by default', () => {
    expect(readBackendConfig(complete)).toMatchObject({
      storageBucket: 'example.appspot.com',
      localCloudUrl: undefined,
    });
  });

  it('names every missing setting', () => {
    expect(() => readBackendConfig({ ...complete, VITE_FIREBASE_STORAGE_BUCKET: ' ' })).toThrow(
      '[app/no-options] The backend is not configured: the build setting VITE_FIREBASE_STORAGE_BUCKET is missing or empty.',
    );
    expect(() =>
      readBackendConfig({ ...complete, VITE_FIREBASE_API_KEY: undefined, VITE_FIREBASE_APP_ID: '' }),
    ).toThrow('the build settings VITE_FIREBASE_API_KEY, VITE_FIREBASE_APP_ID are missing or empty.');
  });

  it('stops the backend at start with a BackendFailure when a setting is missing', async () => {
    const backend = new FirebaseBackend(() => readBackendConfig({ ...complete, VITE_FIREBASE_PROJECT_ID: '' }), {
      appName: 'missing-setting',
    });
    const failure = await backend.initializeBackend().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BackendFailure);
    expect(failure).toBeInstanceOf(MissingConfiguration);
    expect(failure).toMatchObject({ service: 'app', code: 'no-options' });
    expect(() => backend.pathRef('')).toThrow(BackendFailure);
  });
});
