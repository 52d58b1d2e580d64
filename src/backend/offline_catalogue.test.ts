import { describe, expect, it } from 'vitest';

import { MemoryStorage } from '../testing/memory_storage';
import { BackendFailure } from './backend_failure';
import { CatalogueStore } from './catalogue_store';
import { type ListedPaths, OfflineCatalogue } from './offline_catalogue';

const BUCKET = 'papers.appspot.com';
const ALGEBRA: ListedPaths = { files: ['Algebra/a.pdf', 'Algebra/b.pdf'], folders: ['Algebra/Notes'] };
const NO_SERVER = new BackendFailure('storage', 'retry-limit-exceeded', 'Max retry time for operation exceeded.');

/** A catalogue over a fresh device storage, written at once. */
function catalogueOver(storage = new MemoryStorage()) {
  return new OfflineCatalogue(new CatalogueStore(storage, 'catalogue', { scheduleWrite: (write) => write() }));
}

/** A request that counts its calls and answers with `outcome`. */
function requestOf<T>(outcome: T | Error) {
  const request = async (): Promise<T> => {
    request.calls += 1;
    if (outcome instanceof Error) throw outcome;
    return outcome;
  };
  request.calls = 0;
  return request;
}

describe('when the service cannot be reached', () => {
  it.each([
    ['the storage SDK gave up retrying', NO_SERVER],
    [
      'the sign-in token could not be refreshed',
      new BackendFailure('auth', 'network-request-failed', 'A network error.'),
    ],
  ])('a listing and an address kept earlier answer, marked as last seen, when %s', async (_, failure) => {
    const catalogue = catalogueOver();
    await catalogue.listing(BUCKET, 'list', 'Algebra', requestOf(ALGEBRA));
    await catalogue.address(BUCKET, 'Algebra/a.pdf', requestOf<string | undefined>('https://cloud/a?token=1'));

    expect(await catalogue.listing(BUCKET, 'list', 'Algebra', requestOf<ListedPaths>(failure))).toEqual({
      value: ALGEBRA,
      lastSeen: true,
    });
    expect(await catalogue.address(BUCKET, 'Algebra/a.pdf', requestOf<string | undefined>(failure))).toEqual({
      value: 'https://cloud/a?token=1',
      lastSeen: true,
    });
  });

  it('the failure stands for what was never kept: another path, another kind of listing, another bucket', async () => {
    const catalogue = catalogueOver();
    await catalogue.listing(BUCKET, 'list', 'Algebra', requestOf(ALGEBRA));
    for (const [bucket, kind, path] of [
      [BUCKET, 'list', 'Geometry'],
      [BUCKET, 'page 10', 'Algebra'],
      ['other.appspot.com', 'list', 'Algebra'],
    ])
      await expect(catalogue.listing(bucket, kind, path, requestOf<ListedPaths>(NO_SERVER))).rejects.toBe(NO_SERVER);
    await expect(catalogue.address(BUCKET, 'Algebra', requestOf<string | undefined>(NO_SERVER))).rejects.toBe(
      NO_SERVER,
    );
  });

  it('answers across starts, from what the device kept', async () => {
    const storage = new MemoryStorage();
    await catalogueOver(storage).listing(BUCKET, 'list', '/', requestOf<ListedPaths>({ files: [], folders: ['A'] }));
    const later = await catalogueOver(storage).listing(BUCKET, 'list', '/', requestOf<ListedPaths>(NO_SERVER));
    expect(later.value.folders).toEqual(['A']);
  });

  it('the failure stands, and the record goes, when a kept listing is not one', async () => {
    const storage = new MemoryStorage();
    storage.entries.set(
      'catalogue',
      JSON.stringify({ format: 1, records: [[JSON.stringify([BUCKET, 'list', 'Algebra']), '{"files":[1]}']] }),
    );
    const catalogue = catalogueOver(storage);
    await expect(catalogue.listing(BUCKET, 'list', 'Algebra', requestOf<ListedPaths>(NO_SERVER))).rejects.toBe(
      NO_SERVER,
    );
    expect(JSON.parse(storage.entries.get('catalogue') ?? '').records).toEqual([]);
  });
});

describe('when the service answers', () => {
  it.each([
    ['refuses', new BackendFailure('storage', 'unauthorized', 'User does not have permission.')],
    ['finds nothing', new BackendFailure('storage', 'object-not-found', 'No object exists.')],
    ['fails otherwise', new Error('Something else')],
  ])('its failure stands when it %s, whatever was kept', async (_, failure) => {
    const catalogue = catalogueOver();
    await catalogue.listing(BUCKET, 'list', 'Algebra', requestOf(ALGEBRA));
    await catalogue.address(BUCKET, 'Algebra/a.pdf', requestOf<string | undefined>('https://cloud/a'));
    await expect(catalogue.listing(BUCKET, 'list', 'Algebra', requestOf<ListedPaths>(failure))).rejects.toBe(failure);
    await expect(catalogue.address(BUCKET, 'Algebra/a.pdf', requestOf<string | undefined>(failure))).rejects.toBe(
      failure,
    );
  });

  it('every request goes out, its answer returned as it came and kept in place of the older one', async () => {
    const catalogue = catalogueOver();
    const first = requestOf(ALGEBRA);
    const newer: ListedPaths = { files: ['Algebra/c.pdf'], folders: [] };
    const second = requestOf(newer);
    expect(await catalogue.listing(BUCKET, 'list', 'Algebra', first)).toEqual({ value: ALGEBRA, lastSeen: false });
    expect(await catalogue.listing(BUCKET, 'list', 'Algebra', second)).toEqual({ value: newer, lastSeen: false });
    expect([first.calls, second.calls]).toEqual([1, 1]);
    const offline = await catalogue.listing(BUCKET, 'list', 'Algebra', requestOf<ListedPaths>(NO_SERVER));
    expect(offline.value).toEqual(newer);
  });

  it('an object that no longer has an address loses the one kept', async () => {
    const catalogue = catalogueOver();
    await catalogue.address(BUCKET, 'Algebra/a.pdf', requestOf<string | undefined>('https://cloud/a'));
    expect(await catalogue.address(BUCKET, 'Algebra/a.pdf', requestOf<string | undefined>(undefined))).toEqual({
      value: undefined,
      lastSeen: false,
    });
    await expect(catalogue.address(BUCKET, 'Algebra/a.pdf', requestOf<string | undefined>(NO_SERVER))).rejects.toBe(
      NO_SERVER,
    );
  });
});
