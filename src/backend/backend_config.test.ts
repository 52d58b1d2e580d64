import { describe, expect, it } from 'vitest';

import { MissingConfiguration, readBackendConfig } from './backend_config';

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

  it('names the missing setting', () => {
    expect(() => readBackendConfig({ ...complete, VITE_FIREBASE_STORAGE_BUCKET: ' ' })).toThrow(MissingConfiguration);
    expect(() => readBackendConfig({ ...complete, VITE_FIREBASE_APP_ID: undefined })).toThrow(/VITE_FIREBASE_APP_ID/);
  });
});
