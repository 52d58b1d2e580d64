import { describe, expect, it } from 'vitest';

import { BackendFailure, toBackendFailure } from './backend_failure';

describe('backend failures', () => {
  it('read as [service/code] message', () => {
    expect(String(new BackendFailure('auth', 'network-request-failed', 'A network error has occurred.'))).toBe(
      '[auth/network-request-failed] A network error has occurred.',
    );
  });

  it.each([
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
