// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterAll, afterEach, describe, expect, it } from 'vitest';

import type { BuildOptions } from './build_options';
import type { OpenOptions } from './document/document_service';
import { DownloadsPage } from './downloads_page';
import { deferred, type FakeDocuments, fakeServices, settle, type TestServices } from './testing/fake_services';

afterEach(cleanup);
// jsdom gives <wbr> no display, so the accessible name counts it as a block and puts a space in
// the name; browsers draw it inline and name a paper's button exactly by its path.
const inlineWbr = document.head.appendChild(document.createElement('style'));
inlineWbr.textContent = 'wbr { display: inline; }';
// preact's effects wait for a frame with a 100 ms timer behind; the last test's must fire before
// the page's globals are taken down, or it finds no cancelAnimationFrame.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 150)));

const NOTICES = { studentNotices: true };
const PAPER = 'Board/Paper 1.pdf';

/** The papers screen of Board drawn and pushed, once `before` has scripted the fakes. */
async function drawnPapers(
  listing: (() => Promise<string[]>)[],
  options: Partial<BuildOptions> = {},
  before: (services: TestServices) => void = () => {},
) {
  const services = fakeServices(options);
  const answers = [...listing];
  services.backend.listings.set('Board', async () => services.backend.listing(await answers.shift()!()));
  before(services);
  const papers = DownloadsPage(services, 'Board');
  const View = papers.view;
  render(<View />);
  services.navigator.push(papers);
  await act(settle);
  return services;
}

const never = () => new Promise<never>(() => {});
const failed = async (): Promise<never> => {
  throw new Error('offline');
};
const onePaper = async () => [PAPER];
/** The paper listed with its address, its open answered by `open`. */
const paperOpening = (open: FakeDocuments['open']) => (services: TestServices) => {
  services.backend.addresses.set(PAPER, async () => 'https://cloud/1');
  services.documents.open = open;
};
const tapPaper = () => void fireEvent.click(screen.getByRole('button', { name: PAPER }));
/** The paper's progress bar, at `percent` (none while the size is unknown). */
const opening = (percent?: number) => {
  const bar = screen.getByRole('progressbar', { name: 'Opening…' });
  const value = bar.getAttribute('aria-valuenow');
  if (value !== (percent === undefined ? null : String(percent)))
    throw new Error(`The progress bar stands at ${value ?? 'no value'}, not at ${percent ?? 'no value'}.`);
  return bar;
};

// The answers that make the changes below, each given once.
const address = deferred<string>();
const addressFailure = deferred<string>();
const listingFailure = deferred<string[]>();
const noPapers = deferred<string[]>();
const openFailure = deferred<never>();
const progress = deferred<NonNullable<OpenOptions['onProgress']>>();

/**
 * Each change the student can see: `change` makes it on the screen as `before` scripted it, and the
 * screen must show it by itself, with nothing else drawing it.
 */
const CHANGES: {
  name: string;
  options?: Partial<BuildOptions>;
  listing: (() => Promise<string[]>)[];
  before?: (services: TestServices) => void;
  change: () => void | Promise<void>;
  shows: () => void;
}[] = [
  {
    name: 'the first address arriving',
    listing: [onePaper],
    before: (services) => services.backend.addresses.set(PAPER, () => address.promise),
    change: () => address.resolve('https://cloud/1'),
    shows: () => {
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(screen.getByRole('button', { name: PAPER })).toBeTruthy();
    },
  },
  {
    name: 'a failed listing, with notices',
    options: NOTICES,
    listing: [() => listingFailure.promise],
    change: () => listingFailure.reject(new Error('offline')),
    shows: () => expect(screen.getByRole('alert').textContent).toContain('could not be loaded'),
  },
  {
    name: 'every address failing, with notices',
    options: NOTICES,
    listing: [onePaper],
    before: (services) => services.backend.addresses.set(PAPER, () => addressFailure.promise),
    change: () => addressFailure.reject(new Error('offline')),
    shows: () => expect(screen.getByRole('alert').textContent).toContain('could not be loaded'),
  },
  {
    name: 'Try again pressed',
    options: NOTICES,
    listing: [failed, never],
    change: () => void fireEvent.click(screen.getByRole('button', { name: 'Try again' })),
    shows: () => {
      expect(screen.getByRole('progressbar', { name: 'Loading papers' })).toBeTruthy();
      expect(screen.queryByRole('alert')).toBeNull();
    },
  },
  {
    name: 'a listing with no papers, with notices',
    options: NOTICES,
    listing: [() => noPapers.promise],
    change: () => noPapers.resolve([]),
    shows: () => expect(screen.getByText('There are no papers in this board yet.')).toBeTruthy(),
  },
  {
    name: 'an open taking a while, with notices',
    options: NOTICES,
    listing: [onePaper],
    before: paperOpening(never),
    change: tapPaper,
    shows: () => expect(opening()).toBeTruthy(),
  },
  {
    name: 'its bytes arriving, with notices',
    options: NOTICES,
    listing: [onePaper],
    before: paperOpening((_, options) => {
      progress.resolve(options.onProgress!);
      return never();
    }),
    change: async () => {
      tapPaper();
      await waitFor(opening);
      (await progress.promise)(40, 100);
    },
    shows: () => expect(opening(40)).toBeTruthy(),
  },
  {
    name: 'the open ending, with notices',
    options: NOTICES,
    listing: [onePaper],
    before: paperOpening(() => openFailure.promise),
    change: async () => {
      tapPaper();
      await waitFor(opening);
      openFailure.reject(new Error('not a PDF'));
    },
    shows: () => expect(screen.queryByRole('progressbar')).toBeNull(),
  },
  {
    name: 'the notice of a paper that failed to open, with notices',
    options: NOTICES,
    listing: [onePaper],
    before: paperOpening(failed),
    change: tapPaper,
    shows: () => expect(screen.getByRole('alert').textContent).toContain(PAPER),
  },
  {
    name: 'that notice dismissed',
    options: NOTICES,
    listing: [onePaper],
    before: paperOpening(failed),
    change: async () => {
      tapPaper();
      fireEvent.click(await screen.findByRole('button', { name: 'Dismiss' }));
    },
    shows: () => expect(screen.queryByRole('alert')).toBeNull(),
  },
];

describe('the papers screen draws each change by itself', () => {
  it.each(CHANGES)('$name', async ({ options, listing, before, change, shows }) => {
    await drawnPapers(listing, options, before);
    await change();
    await waitFor(shows);
  });
});
