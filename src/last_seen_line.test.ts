import { describe, expect, it } from 'vitest';

import type { FolderListing } from './backend/cloud_backend';
import type { BuildOptions } from './build_options';
import { DownloadsPageState } from './downloads_page';
import { HomePageState } from './home_page';
import { fakeServices, settle, type TestServices } from './testing/fake_services';
import { ScreenState } from './ui/screen_state';

class Below extends ScreenState {}

const BOTH = { studentNotices: true, offlineCatalogue: true };
/** Whether a screen says it shows the catalogue as last seen, for each build and listing. */
const CASES: [string, Partial<BuildOptions>, boolean, boolean][] = [
  ['with notices and the offline catalogue, say so', BOTH, true, true],
  ['with notices and the offline catalogue, say nothing of a listing that arrived', BOTH, false, false],
  ['with the offline catalogue alone, say nothing', { offlineCatalogue: true }, true, false],
  ['by default, say nothing', {}, true, false],
];

/** A listing of `files` and `folders`, marked as last seen when `lastSeen`. */
function listingOf(services: TestServices, lastSeen: boolean, files: string[], folders: string[]): FolderListing {
  const listing = services.backend.listing(files, folders);
  return lastSeen ? { ...listing, lastSeen } : listing;
}

/** The board screen after its root listing, and the papers screen after its board's, with their logs. */
async function listedScreens(options: Partial<BuildOptions>, lastSeen: boolean) {
  const services = fakeServices(options);
  services.backend.listings.set('/', async () => listingOf(services, lastSeen, [], ['Board']));
  services.backend.listings.set('Board', async () => listingOf(services, lastSeen, ['Board/a.pdf'], []));
  services.backend.addresses.set('Board/a.pdf', async () => 'https://cloud/a');
  const home = new HomePageState(services);
  await home.examBoardsList();
  const papers = new DownloadsPageState(services, 'Board');
  services.navigator.push({ state: new Below(), view: () => null });
  services.navigator.push({ state: papers, view: () => null });
  await papers.examBoardsList('Board');
  await settle();
  return { services, home, papers };
}

describe('the board and papers screens, with a listing as last seen', () => {
  it.each(CASES)('%s', async (_, options, lastSeen, said) => {
    const { home, papers } = await listedScreens(options, lastSeen);
    expect([home.showsLastSeen, papers.showsLastSeen]).toEqual([said, said]);
  });

  it('log the lines of a listing that arrived, and show the same entries', async () => {
    const arrived = await listedScreens(BOTH, false);
    const lastSeen = await listedScreens(BOTH, true);
    expect(lastSeen.services.lines).toEqual(arrived.services.lines);
    expect(lastSeen.home.folderEntries).toEqual(arrived.home.folderEntries);
    expect(lastSeen.papers.paperEntries).toEqual(arrived.papers.paperEntries);
  });

  it('a papers screen says so as soon as its listing comes, before any address, and a closed one not at all', async () => {
    const services = fakeServices(BOTH);
    services.backend.listings.set('Board', async () => listingOf(services, true, ['Board/a.pdf'], []));
    services.backend.addresses.set('Board/a.pdf', () => new Promise(() => {}));
    const open = new DownloadsPageState(services, 'Board');
    services.navigator.push({ state: open, view: () => null });
    await open.examBoardsList('Board');
    expect([open.showsLastSeen, open.isLoading]).toEqual([true, true]);

    const closed = new DownloadsPageState(services, 'Board');
    services.navigator.push({ state: closed, view: () => null });
    services.navigator.popScreen(closed);
    await closed.examBoardsList('Board');
    expect(closed.showsLastSeen).toBe(false);
  });
});
