// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';

import type { BuildOptions } from './build_options';
import { HomePage, type HomePageState } from './home_page';
import { FakeAdService } from './testing/fake_ad_service';
import { deferred, fakeServices, settle, type TestServices } from './testing/fake_services';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});
// preact's effects wait for a frame with a 100 ms timer behind; the last test's must fire before
// the page's globals are taken down, or it finds no cancelAnimationFrame.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 150)));

/** The board screen drawn and pushed, its root listing scripted by `root` (one answer per call). */
async function drawnHome(root: (() => Promise<string[]>)[], options: Partial<BuildOptions> = {}) {
  const services = fakeServices(options);
  const answers = [...root];
  services.backend.listings.set('/', async () => services.backend.listing([], await answers.shift()!()));
  const home = HomePage(services);
  const View = home.view;
  render(<View />);
  services.navigator.push(home);
  await act(settle);
  return { services, state: home.state as HomePageState };
}

const failed = async (): Promise<string[]> => {
  throw new Error('offline');
};
const listingFailure = deferred<string[]>();
const buttonNames = () => screen.queryAllByRole('button').map((button) => button.textContent);

it('draws a button for each listed board as it is appended, with no banner ever arriving', async () => {
  const { state } = await drawnHome([async () => ['Zeta', 'Alpha', 'Mid']]);
  expect(state.bannerReady).toBe(false);
  expect(buttonNames()).toEqual(['Zeta', 'Alpha', 'Mid']);
});

it('shows an empty body with no spinner while its first listing is under way', async () => {
  await drawnHome([() => new Promise(() => {})]);
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(screen.queryByRole('alert')).toBeNull();
  expect(buttonNames()).toEqual([]);
});

/**
 * Each change the student can see, from the screen as `arrange` leaves it: `change` makes it, and
 * the screen must show it by itself, with nothing else drawing it.
 */
const CHANGES: {
  name: string;
  options?: Partial<BuildOptions>;
  root: (() => Promise<string[]>)[];
  arrange?: (services: TestServices, state: HomePageState) => Promise<void>;
  change: (services: TestServices, state: HomePageState) => void;
  shows: () => void;
}[] = [
  {
    name: 'a board appended by a sub-folder listing',
    root: [async () => ['Alpha']],
    arrange: async (services) => {
      services.backend.addresses.set('/', async () => undefined);
      services.backend.listings.set('Alpha', async () => services.backend.listing([], ['Alpha/Extra']));
    },
    change: () => fireEvent.click(screen.getByRole('button', { name: 'Alpha' })),
    shows: () => expect(buttonNames()).toEqual(['Alpha', 'Alpha/Extra']),
  },
  {
    name: 'a failed root listing, with notices',
    options: { studentNotices: true },
    root: [() => listingFailure.promise],
    change: () => listingFailure.reject(new Error('offline')),
    shows: () => expect(screen.getByRole('alert').textContent).toContain('The exam boards could not be loaded.'),
  },
  {
    name: 'Try again pressed',
    options: { studentNotices: true },
    root: [failed, () => new Promise(() => {})],
    change: () => fireEvent.click(screen.getByRole('button', { name: 'Try again' })),
    shows: () => {
      expect(screen.getByRole('progressbar', { name: 'Loading exam boards' })).toBeTruthy();
      expect(screen.queryByRole('alert')).toBeNull();
    },
  },
  {
    name: 'the listing tried again arriving, with no boards',
    options: { studentNotices: true },
    root: [failed, async () => []],
    change: () => fireEvent.click(screen.getByRole('button', { name: 'Try again' })),
    shows: () => {
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(screen.queryByRole('alert')).toBeNull();
    },
  },
  {
    name: 'the notice of a board that cannot open offline',
    options: { studentNotices: true },
    root: [async () => ['Alpha']],
    arrange: async (services) => {
      vi.stubGlobal('navigator', { onLine: false });
      services.ads.rejectNext.add('boardGateFirst');
    },
    change: () => fireEvent.click(screen.getByRole('button', { name: 'Alpha' })),
    shows: () => expect(screen.getByRole('alert').textContent).toContain('Alpha'),
  },
  {
    name: 'that notice dismissed',
    options: { studentNotices: true },
    root: [async () => ['Alpha']],
    arrange: async (services, state) => {
      vi.stubGlobal('navigator', { onLine: false });
      services.ads.rejectNext.add('boardGateFirst');
      fireEvent.click(screen.getByRole('button', { name: 'Alpha' }));
      await waitFor(() => expect(state.notices.current).toBeDefined());
    },
    change: () => fireEvent.click(screen.getByRole('button', { name: 'Dismiss' })),
    shows: () => expect(screen.queryByRole('alert')).toBeNull(),
  },
  {
    name: 'the first banner arriving',
    root: [async () => ['Alpha']],
    change: (services, state) => services.ads.arrive(state.boardBanner!),
    shows: () => expect(screen.getByRole('img', { name: 'banner boardBanner' })).toBeTruthy(),
  },
  {
    name: 'the banner on show failing',
    root: [async () => ['Alpha']],
    arrange: async (services, state) => {
      act(() => services.ads.arrive(state.boardBanner!));
      await screen.findByRole('img', { name: 'banner boardBanner' });
    },
    change: (services, state) => services.ads.fail(state.boardBanner!),
    shows: () => expect(screen.queryByRole('img', { name: 'banner boardBanner' })).toBeNull(),
  },
];

describe('the board screen draws each change by itself', () => {
  it.each(CHANGES)('$name', async ({ options, root, arrange, change, shows }) => {
    const { services, state } = await drawnHome(root, options);
    await arrange?.(services, state);
    change(services, state);
    await waitFor(shows);
  });
});

it("puts the ad service's app-bar action, when it has one, in the board screen's app bar", async () => {
  const ads = Object.assign(new FakeAdService(), {
    AppBarAction: () => <button type="button">Ad privacy choices</button>,
  });
  const services = { ...fakeServices(), ads };
  services.backend.listings.set('/', async () => services.backend.listing([], ['Zeta']));
  const home = HomePage(services);
  const View = home.view;
  render(<View />);
  services.navigator.push(home);
  await act(settle);
  expect(within(screen.getByRole('banner')).getByRole('button', { name: 'Ad privacy choices' })).toBeDefined();
});
