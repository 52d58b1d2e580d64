import { describe, expect, it } from 'vitest';
import { BackendFailure, toBackendFailure } from './backend_failure';
import { MissingConfiguration, readBackendConfig } from './backend_config';

describe('backend failures', () => {
  it('read as [service/code] message', () => {
    expect(String(new BackendFailure('auth', 'network-request-failed', 'A network error has occurred.'))).toBe(
      '[auth/network-request-failed] A network error has occurred.',
    );
  });

  it.each([
    [
      {
        code: 'storage/object-not-found',
        message: "Firebase Storage: Object 'a' does not exist. (storage/object-not-found)",
      },
      "[storage/object-not-found] Object 'a' does not exist.",
    ],
    [
      { code: 'auth/network-request-failed', message: 'Firebase: Error (auth/network-request-failed).' },
      '[auth/network-request-failed] Error',
    ],
    [new TypeError('Failed to fetch'), '[storage/unknown] Failed to fetch'],
  ])('are made from what the SDK throws: %j', (thrown, text) => {
    expect(String(toBackendFailure(thrown, 'storage'))).toBe(text);
  });
});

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
