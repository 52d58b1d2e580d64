import { FirebaseError } from 'firebase/app';
import { StorageError, StorageErrorCode } from 'firebase/storage';
import { describe, expect, it } from 'vitest';

import { BackendFailure, toBackendFailure } from './backend_failure';

/** A storage error as the SDK rejects with it after a refused request: the server's answer appended. */
function refusedByServer(): StorageError {
  const error = new StorageError(
    StorageErrorCode.UNAUTHORIZED,
    "User does not have permission to access 'Board/paper.pdf'.",
    403,
  );
  error.serverResponse = '{\n  "error": {\n    "code": 403,\n    "message": "Permission denied."\n  }\n}';
  return error;
}

describe('backend failures', () => {
  it('read as [service/code] message', () => {
    expect(String(new BackendFailure('auth', 'network-request-failed', 'A network error has occurred.'))).toBe(
      '[auth/network-request-failed] A network error has occurred.',
    );
  });

  it.each([
    [
      'a storage error with the server answer appended',
      refusedByServer(),
      "[storage/unauthorized] User does not have permission to access 'Board/paper.pdf'.",
    ],
    [
      'a storage error without one',
      new StorageError(StorageErrorCode.OBJECT_NOT_FOUND, "Object 'a' does not exist."),
      "[storage/object-not-found] Object 'a' does not exist.",
    ],
    [
      'an auth error',
      new FirebaseError('auth/network-request-failed', 'Firebase: Error (auth/network-request-failed).'),
      '[auth/network-request-failed] Error',
    ],
    [
      'an auth error with the server detail',
      new FirebaseError(
        'auth/operation-not-allowed',
        'Firebase: The local cloud offers anonymous sign-in only. (auth/operation-not-allowed).',
      ),
      '[auth/operation-not-allowed] The local cloud offers anonymous sign-in only.',
    ],
    ['a failed fetch', new TypeError('Failed to fetch'), '[storage/unknown] Failed to fetch'],
    [
      'a message over several lines',
      new Error('first line\n  second line'),
      '[storage/unknown] first line second line',
    ],
  ])('are made from %s, on one line', (_case, thrown, text) => {
    const failure = toBackendFailure(thrown, 'storage');
    expect(String(failure)).toBe(text);
    expect(failure.cause).toBe(thrown);
  });
});
