import { describe, expect, it } from 'vitest';

import { BUCKET, deferred, FakeBackend, settle } from '../testing/fake_services';
import { ManualClock } from '../testing/manual_clock';
import { MemoryStorage } from '../testing/memory_storage';
import { BackendFailure } from './backend_failure';
import { CatalogueStore } from './catalogue_store';
import type { FolderListing } from './cloud_backend';
import { OfflineCatalogue, REACHABLE_CHECK_AFTER_MS } from './offline_catalogue';

const NO_SERVER = new BackendFailure('storage', 'retry-limit-exceeded', 'Max retry time for operation exceeded.');
const NOT_FOUND = new BackendFailure('storage', 'object-not-found', 'No object exists.');
const ADDRESS_A = 'https://cloud/a?token=1';

/**
 * The catalogue around an in-memory backend whose answers the test scripts, over a device storage
 * written at once. Online, Algebra lists a.pdf and b.pdf and a sub-folder, and both papers have
 * an address.
 */
function catalogueOver(storage = new MemoryStorage()) {
  const backend = new FakeBackend();
  const clock = new ManualClock();
  const device = { offline: false };
  const catalogue = new OfflineCatalogue(
    backend,
    new CatalogueStore(storage, 'catalogue', { scheduleWrite: (write) => write() }),
    { timers: clock, deviceOffline: () => device.offline },
  );
  const online = () => {
    backend.listings.set('Algebra', async () => backend.listing(['Algebra/a.pdf', 'Algebra/b.pdf'], ['Algebra/Notes']));
    backend.addresses.set('Algebra/a.pdf', async () => ADDRESS_A);
    backend.addresses.set('Algebra/b.pdf', async () => 'https://cloud/b?token=2');
  };
  /** Every request fails as with no server, or as `failure` says. */
  const unreachable = (failure: unknown = NO_SERVER) => {
    for (const path of [...backend.listings.keys()]) backend.listings.set(path, () => Promise.reject(failure));
    for (const path of [...backend.addresses.keys()]) backend.addresses.set(path, () => Promise.reject(failure));
  };
  online();
  return { backend, catalogue, clock, device, storage, online, unreachable };
}

/** A listing as the screens read it: full paths, and whether it is the last seen. */
const seen = (listing: FolderListing) => ({
  files: listing.files.map((file) => file.fullPath),
  folders: listing.folders.map((folder) => folder.fullPath),
  lastSeen: listing.lastSeen ?? false,
});

const ALGEBRA = { files: ['Algebra/a.pdf', 'Algebra/b.pdf'], folders: ['Algebra/Notes'] };

/** Lists Algebra and asks both its addresses, online, so that the device keeps them. */
async function browse({ catalogue }: ReturnType<typeof catalogueOver>) {
  const listing = await catalogue.pathRef('Algebra').listFolder();
  for (const file of listing.files) await file.downloadAddress();
  return listing;
}

describe('when the service cannot be reached', () => {
  it.each([
    ['the storage SDK gave up retrying', NO_SERVER],
    ['a request had no answer in its time', new BackendFailure('storage', 'deadline-exceeded', 'No answer in 20 s.')],
    [
      'the sign-in token could not be refreshed',
      new BackendFailure('auth', 'network-request-failed', 'A network error.'),
    ],
  ])('a listing and an address kept earlier answer, the listing marked as last seen, when %s', async (_, failure) => {
    const setup = catalogueOver();
    await browse(setup);
    setup.unreachable(failure);

    const listing = await setup.catalogue.pathRef('Algebra').listFolder();
    expect(seen(listing)).toEqual({ ...ALGEBRA, lastSeen: true });
    // The kept listing's references are the backend's: the papers' addresses come from the device too.
    expect(await listing.files[0]!.downloadAddress()).toBe(ADDRESS_A);
  });

  it('the failure stands for what was never kept: another path, another kind of listing', async () => {
    const setup = catalogueOver();
    await browse(setup);
    setup.backend.listings.set('Geometry', () => Promise.reject(NO_SERVER));
    setup.unreachable();
    const { catalogue } = setup;
    await expect(catalogue.pathRef('Geometry').listFolder()).rejects.toBe(NO_SERVER);
    await expect(catalogue.pathRef('Algebra').listFolderPage(10)).rejects.toBe(NO_SERVER);
  });

  it('answers across starts, from what the device kept', async () => {
    const storage = new MemoryStorage();
    await browse(catalogueOver(storage));
    const later = catalogueOver(storage);
    later.unreachable();
    expect(seen(await later.catalogue.pathRef('Algebra').listFolder()).files).toEqual(ALGEBRA.files);
  });

  it.each([
    ['a file that is not a path', { files: [1], folders: [] }],
    ['files that are not a list', { files: 'Algebra/a.pdf', folders: [] }],
    ['no files', { folders: [] }],
    ['a folder that is not a path', { files: ['Algebra/a.pdf'], folders: [2] }],
    ['no folders', { files: ['Algebra/a.pdf'] }],
    ['nothing', null],
  ])('the failure stands, and the record goes, when a kept listing is not one: %s', async (_, kept) => {
    const storage = new MemoryStorage();
    storage.entries.set(
      'catalogue',
      JSON.stringify({ format: 1, records: [[JSON.stringify([BUCKET, 'list', 'Algebra']), JSON.stringify(kept)]] }),
    );
    const setup = catalogueOver(storage);
    setup.unreachable();
    await expect(setup.catalogue.pathRef('Algebra').listFolder()).rejects.toBe(NO_SERVER);
    expect(JSON.parse(storage.entries.get('catalogue') ?? '').records).toEqual([]);
  });
});

describe('offline in moments', () => {
  it('once one request has found no connection, kept answers come at once for the rest of the outage, each request still sent', async () => {
    const setup = catalogueOver();
    const { catalogue, backend } = setup;
    await browse(setup);
    setup.unreachable();
    await catalogue.pathRef('Algebra').listFolder();

    // The service now never answers: the kept answers do not wait for it.
    const never = deferred<string>();
    backend.addresses.set('Algebra/b.pdf', () => never.promise);
    backend.requests.length = 0;
    expect(await catalogue.pathRef('Algebra/b.pdf').downloadAddress()).toBe('https://cloud/b?token=2');
    expect(backend.requests).toEqual(['address Algebra/b.pdf']);
  });

  it('the first answer of the service ends the outage, and what it says is kept', async () => {
    const setup = catalogueOver();
    const { catalogue, backend } = setup;
    await browse(setup);
    setup.unreachable();
    await catalogue.pathRef('Algebra').listFolder();

    backend.listings.set('Algebra', async () => backend.listing(['Algebra/c.pdf']));
    // Answered from the device while its request goes out; the answer is kept behind it.
    expect(seen(await catalogue.pathRef('Algebra').listFolder()).lastSeen).toBe(true);
    await settle();
    // Online again: the next request waits for the service, as without the catalogue.
    const slow = deferred<FolderListing>();
    backend.listings.set('Algebra', () => slow.promise);
    const listing = catalogue.pathRef('Algebra').listFolder();
    setup.clock.advance(60_000);
    slow.resolve(backend.listing(['Algebra/d.pdf']));
    expect(seen(await listing)).toEqual({ files: ['Algebra/d.pdf'], folders: [], lastSeen: false });
  });

  it('a device that says it has no network answers from what was kept at once', async () => {
    const setup = catalogueOver();
    await browse(setup);
    const never = deferred<FolderListing>();
    setup.backend.listings.set('Algebra', () => never.promise);
    setup.device.offline = true;
    expect(seen(await setup.catalogue.pathRef('Algebra').listFolder()).lastSeen).toBe(true);
  });

  it.each([
    [false, 'answers from the device', true],
    [true, 'waits for the service', false],
  ])(
    'a kept request unanswered for a moment checks the connection: found reachable %s, it %s',
    async (reachable, _, lastSeen) => {
      const setup = catalogueOver();
      const { catalogue, backend, clock } = setup;
      await browse(setup);
      const slow = deferred<FolderListing>();
      backend.listings.set('Algebra', () => slow.promise);
      backend.isReachable = reachable;
      let answered: FolderListing | undefined;
      void catalogue
        .pathRef('Algebra')
        .listFolder()
        .then((listing) => (answered = listing));
      clock.advance(REACHABLE_CHECK_AFTER_MS - 1);
      await settle();
      expect([answered, backend.reachableChecks]).toEqual([undefined, 0]);
      clock.advance(1);
      await settle();
      if (!lastSeen) slow.resolve(backend.listing(['Algebra/a.pdf']));
      await settle();
      expect(answered && seen(answered).lastSeen).toBe(lastSeen);
      expect(backend.reachableChecks).toBe(1);
    },
  );

  it('a request with nothing kept is never answered early: it waits for the service, and checks nothing', async () => {
    const { catalogue, backend, clock } = catalogueOver();
    backend.isReachable = false;
    const slow = deferred<FolderListing>();
    backend.listings.set('Algebra', () => slow.promise);
    const listing = catalogue.pathRef('Algebra').listFolder();
    clock.advance(60_000);
    slow.resolve(backend.listing(['Algebra/a.pdf']));
    expect(seen(await listing).lastSeen).toBe(false);
    expect(backend.reachableChecks).toBe(0);
  });
});

describe('when the service answers', () => {
  it.each([
    ['finds nothing', NOT_FOUND],
    ['refuses', new BackendFailure('storage', 'unauthorized', 'User does not have permission.')],
  ])('its failure stands when it %s, and what was kept goes', async (_, failure) => {
    const setup = catalogueOver();
    await browse(setup);
    setup.unreachable(failure);
    const { catalogue } = setup;
    await expect(catalogue.pathRef('Algebra').listFolder()).rejects.toBe(failure);
    await expect(catalogue.pathRef('Algebra/a.pdf').downloadAddress()).rejects.toBe(failure);
    setup.unreachable();
    await expect(catalogue.pathRef('Algebra').listFolder()).rejects.toBe(NO_SERVER);
    await expect(catalogue.pathRef('Algebra/a.pdf').downloadAddress()).rejects.toBe(NO_SERVER);
  });

  it.each([
    ['any other failure of its own', new Error('Something else')],
    [
      'a sign-in that fails for another reason than the connection',
      new BackendFailure('auth', 'internal-error', 'An internal error has occurred.'),
    ],
  ])('%s stands, and what was kept stays', async (_, other) => {
    const setup = catalogueOver();
    await browse(setup);
    setup.unreachable(other);
    await expect(setup.catalogue.pathRef('Algebra/a.pdf').downloadAddress()).rejects.toBe(other);
    setup.unreachable();
    expect(await setup.catalogue.pathRef('Algebra/a.pdf').downloadAddress()).toBe(ADDRESS_A);
  });

  it('every request goes out, its answer returned as it came and kept in place of the older one', async () => {
    const setup = catalogueOver();
    const { catalogue, backend } = setup;
    await browse(setup);
    backend.listings.set('Algebra', async () => backend.listing(['Algebra/a.pdf']));
    backend.requests.length = 0;
    expect(seen(await catalogue.pathRef('Algebra').listFolder())).toEqual({
      files: ['Algebra/a.pdf'],
      folders: [],
      lastSeen: false,
    });
    expect(backend.requests).toEqual(['list Algebra']);
    setup.unreachable();
    expect(seen(await catalogue.pathRef('Algebra').listFolder()).files).toEqual(['Algebra/a.pdf']);
  });

  it('a relisting drops the kept addresses of the papers no longer listed, and only those', async () => {
    const setup = catalogueOver();
    const { catalogue, backend } = setup;
    await browse(setup);
    backend.listings.set('Geometry', async () => backend.listing(['Geometry/b.pdf']));
    backend.addresses.set('Geometry/b.pdf', async () => 'https://cloud/gb');
    await catalogue.pathRef('Geometry/b.pdf').downloadAddress();
    backend.listings.set('Algebra', async () => backend.listing(['Algebra/a.pdf']));
    await catalogue.pathRef('Algebra').listFolder();

    setup.unreachable();
    expect(await catalogue.pathRef('Algebra/a.pdf').downloadAddress()).toBe(ADDRESS_A);
    expect(await catalogue.pathRef('Geometry/b.pdf').downloadAddress()).toBe('https://cloud/gb');
    await expect(catalogue.pathRef('Algebra/b.pdf').downloadAddress()).rejects.toBe(NO_SERVER);
  });

  it('the papers of a listing answered online over a kept one keep their addresses in turn', async () => {
    const setup = catalogueOver();
    const { catalogue, backend } = setup;
    await browse(setup);
    backend.listings.set('Algebra', async () => backend.listing(['Algebra/c.pdf']));
    backend.addresses.set('Algebra/c.pdf', async () => 'https://cloud/c');
    const relisted = await catalogue.pathRef('Algebra').listFolder();
    expect(await relisted.files[0]!.downloadAddress()).toBe('https://cloud/c');
    setup.unreachable();
    expect(await catalogue.pathRef('Algebra/c.pdf').downloadAddress()).toBe('https://cloud/c');
  });

  it('a first page of a listing, which may leave papers out, drops no kept address', async () => {
    const setup = catalogueOver();
    const { catalogue, backend } = setup;
    await browse(setup);
    backend.listings.set('Algebra', async () => backend.listing(['Algebra/a.pdf']));
    await catalogue.pathRef('Algebra').listFolderPage(10);
    setup.unreachable();
    expect(await catalogue.pathRef('Algebra/b.pdf').downloadAddress()).toBe('https://cloud/b?token=2');
  });

  it('an object that no longer has an address loses the one kept', async () => {
    const setup = catalogueOver();
    await browse(setup);
    setup.backend.addresses.set('Algebra/a.pdf', async () => undefined);
    expect(await setup.catalogue.pathRef('Algebra/a.pdf').downloadAddress()).toBeUndefined();
    setup.unreachable();
    await expect(setup.catalogue.pathRef('Algebra/a.pdf').downloadAddress()).rejects.toBe(NO_SERVER);
  });
});
