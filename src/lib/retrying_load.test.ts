import { describe, expect, it } from 'vitest';

import { type Deferred, deferred } from '../testing/fake_services';
import { retryingLoad } from './retrying_load';

function counted() {
  const attempts: Deferred<string>[] = [];
  const load = retryingLoad(() => {
    const attempt = deferred<string>();
    attempts.push(attempt);
    return attempt.promise;
  });
  return { load, attempts };
}

describe('retryingLoad', () => {
  it('shares one load between callers and keeps its result', async () => {
    const { load, attempts } = counted();
    const first = load();
    const second = load();
    attempts[0].resolve('engine');
    expect(await Promise.all([first, second, load()])).toEqual(['engine', 'engine', 'engine']);
    expect(attempts).toHaveLength(1);
  });

  it('tries again after a failure, and after forget', async () => {
    const { load, attempts } = counted();
    const failed = load();
    attempts[0].reject(new Error('offline'));
    await expect(failed).rejects.toThrow('offline');
    const retried = load();
    attempts[1].resolve('engine');
    await expect(retried).resolves.toBe('engine');

    load.forget();
    const fresh = load();
    attempts[2].resolve('new engine');
    await expect(fresh).resolves.toBe('new engine');
    expect(attempts).toHaveLength(3);
  });

  it('a late failure of a forgotten load leaves the newer one in place', async () => {
    const { load, attempts } = counted();
    const old = load();
    load.forget();
    const current = load();
    attempts[0].reject(new Error('stale'));
    await expect(old).rejects.toThrow('stale');
    attempts[1].resolve('engine');
    await expect(load()).resolves.toBe('engine');
    expect(attempts).toHaveLength(2);
    await current;
  });
});
