import { afterEach, describe, expect, it, vi } from 'vitest';

import type { FolderListing } from './backend/cloud_backend';
import { DownloadsPageState } from './downloads_page';
import { type BoardsBody, HomePageState } from './home_page';
import { BUCKET, deferred, fakeServices, settle, type TestServices } from './testing/fake_services';

function homeWithRoot(folders: string[], files: string[] = []) {
  const services = fakeServices();
  services.backend.listings.set('/', async () => services.backend.listing(files, folders));
  const state = new HomePageState(services);
  return { services, state };
}

describe('exam-board screen', () => {
  it('lists the top-level folders in listing order, logging path, bucket and count for each', async () => {
    const { services, state } = homeWithRoot(['Zeta', 'Alpha', 'Mid']);
    await state.examBoardsList();
    expect(state.folderEntries.map((entry) => entry.folderPath)).toEqual(['Zeta', 'Alpha', 'Mid']);
    expect(state.currentPath).toBe('');
    expect(services.lines).toEqual(['Zeta', BUCKET, '1', 'Alpha', BUCKET, '2', 'Mid', BUCKET, '3']);
  });

  it.each([
    ['an empty bucket', []],
    ['a bucket with files only at its root', ['notes.pdf', 'readme.txt']],
  ])('shows an empty grid for %s, logging nothing', async (_, rootFiles) => {
    const { services, state } = homeWithRoot([], rootFiles);
    await state.examBoardsList();
    expect(state.folderEntries).toEqual([]);
    expect(services.lines).toEqual([]);
  });

  it('with student notices, offers to try again when the root listing fails, and the retry lists as at first', async () => {
    const services = fakeServices({ studentNotices: true });
    services.backend.listings.set('/', async () => {
      throw new Error('offline');
    });
    const state = new HomePageState(services);
    state.start();
    await settle();
    expect(state.folderEntries).toEqual([]);
    expect(state.currentPath).toBeUndefined();
    expect(state.listingFailed).toBe(true);
    expect(services.failures).toEqual([new Error('offline')]);
    expect(services.backend.requests).toEqual(['list /']);

    const listing = deferred<FolderListing>();
    services.backend.listings.set('/', () => listing.promise);
    state.retryListing();
    state.retryListing();
    expect(state.listingFailed).toBe(false);
    expect(state.retrying).toBe(true);
    listing.resolve(services.backend.listing([], ['Alpha', 'Beta']));
    await settle();
    expect(state.retrying).toBe(false);
    expect(state.currentPath).toBe('');
    expect(state.folderEntries.map((entry) => entry.folderPath)).toEqual(['Alpha', 'Beta']);
    expect(services.lines).toEqual(['Alpha', BUCKET, '1', 'Beta', BUCKET, '2']);
    expect(services.backend.requests).toEqual(['list /', 'list /']);
  });

  // The view draws the state as it was at the screen's last redraw.
  it.each<{ case: string; run: (services: TestServices, state: HomePageState) => Promise<void>; drawn: object }>([
    {
      case: 'a retry that finds an empty bucket stops spinning',
      run: async (services, state) => {
        services.backend.listings.set('/', async () => services.backend.listing([]));
        state.retryListing();
      },
      drawn: { body: 'boards' },
    },
    {
      case: 'an empty listing as last seen says so',
      run: async (services, state) => {
        services.backend.listings.set('/', async () => ({ ...services.backend.listing([]), lastSeen: true }));
        state.retryListing();
      },
      drawn: { body: 'boards', showsLastSeen: true },
    },
  ])('with student notices, $case', async ({ run, drawn }) => {
    const services = fakeServices({ studentNotices: true, offlineCatalogue: true });
    services.backend.listings.set('/', async () => {
      throw new Error('offline');
    });
    const state = new HomePageState(services);
    state.start();
    await settle();
    const redrawn: object[] = [];
    state.subscribe(() => redrawn.push({ body: state.body, showsLastSeen: state.showsLastSeen }));
    await run(services, state);
    await settle();
    expect(redrawn.at(-1)).toMatchObject(drawn);
  });

  it('opens the papers screen of the tapped folder, and two quick taps open two', async () => {
    const { services, state } = homeWithRoot(['Alpha', 'Beta']);
    services.navigator.push({ state, view: () => null });
    await state.examBoardsList();
    services.lines.length = 0;
    state.boardTap(1);
    state.boardTap(1);
    await settle();
    const pushed = services.navigator.stack.slice(1).map((entry) => entry.screen.state);
    expect(pushed).toHaveLength(2);
    expect(pushed.every((screen) => screen instanceof DownloadsPageState && screen.folderPath === 'Beta')).toBe(true);
    expect(services.lines.slice(0, 2)).toEqual(['yaaaaaaay', 'yaaaaaaay']);
    expect(services.backend.requests.filter((request) => request === 'address /')).toHaveLength(2);
  });

  it('lists the first page of a folder when the probe yields no address, and logs an address with its token hidden', async () => {
    const { services, state } = homeWithRoot(['Alpha']);
    await state.examBoardsList();
    services.lines.length = 0;
    services.backend.addresses.set('/', async () => undefined);
    services.backend.listings.set('Alpha', async () => services.backend.listing(['Alpha/a.pdf'], ['Alpha/Sub']));
    await state.buttonDownloadOrFolderCheck('', 0);
    await settle();
    expect(services.backend.requests.at(-1)).toBe('page10 Alpha');
    expect(services.lines).toEqual(['1', 'Alpha/Sub', BUCKET, '2']);
    expect(state.folderEntries.map((entry) => entry.folderPath)).toEqual(['Alpha', 'Alpha/Sub']);

    services.lines.length = 0;
    services.backend.addresses.set('/', async () => 'http://cloud/v0/b/x/o/a?alt=media&token=secret-123');
    await state.buttonDownloadOrFolderCheck('', 0);
    expect(services.lines).toEqual(['http://cloud/v0/b/x/o/a?alt=media&token=REDACTED']);
    expect(services.navigator.depth).toBe(0);
  });
});

/**
 * The ways the board screen's work fails: by default each leaves the screen as it was, with student
 * notices the body or a notice tells of it. Both log and report the same.
 */
const FAILURES: {
  failure: string;
  run: (services: ReturnType<typeof fakeServices>, state: HomePageState) => Promise<void>;
  told: { body: BoardsBody; notice?: string };
  boards: string[];
}[] = [
  {
    failure: 'the root listing fails',
    run: async (services, state) => {
      services.backend.listings.set('/', async () => {
        throw new Error('offline');
      });
      state.start();
    },
    told: { body: 'listing-failed' },
    boards: [],
  },
  {
    failure: 'the board gate is refused offline',
    run: async (services, state) => {
      services.backend.listings.set('/', async () => services.backend.listing([], ['Alpha']));
      state.start();
      await settle();
      vi.stubGlobal('navigator', { onLine: false });
      services.ads.rejectNext.add('boardGateFirst');
      state.boardTap(0);
    },
    told: { body: 'boards', notice: 'Alpha' },
    boards: ['Alpha'],
  },
];

describe.each([
  ['by default', false],
  ['with student notices', true],
])('board screen failures, %s', (_, studentNotices) => {
  afterEach(() => vi.unstubAllGlobals());

  it.each(FAILURES)('$failure', async ({ run, told, boards }) => {
    const services = fakeServices({ studentNotices });
    const state = new HomePageState(services);
    services.navigator.push({ state, view: () => null });
    await run(services, state);
    await settle();
    const shown = { body: state.body, notice: state.notices.current?.folderPath };
    expect(shown).toEqual(studentNotices ? told : { body: 'boards', notice: undefined });
    expect(state.folderEntries.map((entry) => entry.folderPath)).toEqual(boards);
    expect(services.failures).toHaveLength(1);
    expect(services.navigator.depth).toBe(1);
    // Nothing lists again by itself.
    expect(services.backend.requests.filter((request) => request === 'list /')).toHaveLength(1);
  });
});
