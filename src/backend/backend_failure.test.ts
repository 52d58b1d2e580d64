import { describe, expect, it } from 'vitest';

import { BackendFailure, toBackendFailure } from './backend_failure';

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
