import { afterEach, describe, expect, it, vi } from 'vitest';

import type { BuildOptions } from './build_options';
import type { OpenOptions } from './document/document_service';
import type { OpenFailureReason } from './document/open_failure';
import { DownloadsPageState, type PapersBody, PROGRESS_DELAY_MS } from './downloads_page';
import { PdfViewPageState } from './pdfViewPage';
import { BUCKET, deferred, fakeDocument, fakeServices, settle } from './testing/fake_services';
import { ManualClock } from './testing/manual_clock';
import type { ItemBusy } from './ui/items_grid';
import { ScreenState } from './ui/screen_state';
import { NOTICE_MS } from './ui/transient_notice';

/** Whether the viewer screen's code fails to load, as a chunk that cannot be fetched does. */
const viewerCode = vi.hoisted(() => ({ fails: false }));
vi.mock('./pdfViewPage', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./pdfViewPage')>();
  return {
    ...actual,
    get PdfViewPage() {
      if (viewerCode.fails) throw new TypeError('Failed to fetch dynamically imported module');
      return actual.PdfViewPage;
    },
  };
});

class Below extends ScreenState {}

const NOTICES = { studentNotices: true };

function papersScreen(files: string[], folders: string[] = [], options: Partial<BuildOptions> = {}) {
  const services = fakeServices(options);
  services.backend.listings.set('Board', async () => services.backend.listing(files, folders));
  const timers = new ManualClock();
  const state = new DownloadsPageState(services, 'Board', timers);
  services.navigator.push({ state: new Below(), view: () => null });
  services.navigator.push({ state, view: () => null });
  return { services, state, timers };
}

/** A papers screen showing `names` (in Board/), each with its address. */
async function shownPapers(names: string[], options: Partial<BuildOptions> = {}) {
  const screen = papersScreen(
    names.map((name) => `Board/${name}`),
    [],
    options,
  );
  for (const name of names)
    screen.services.backend.addresses.set(`Board/${name}`, async () => `https://cloud/${name}?token=secret`);
  await screen.state.examBoardsList('Board');
  await settle();
  return screen;
}

describe('papers screen', () => {
  it('adds each paper as its address arrives, in arrival order, labelled with its full path', async () => {
    const { services, state } = papersScreen(['Board/a.pdf', 'Board/b.pdf', 'Board/c.pdf'], ['Board/Sub']);
    const arrivals = new Map(['a', 'b', 'c'].map((name) => [name, deferred<string | undefined>()]));
    for (const [name, pending] of arrivals) services.backend.addresses.set(`Board/${name}.pdf`, () => pending.promise);

    await state.examBoardsList('Board');
    expect(services.lines).toEqual([
      'made it',
      '3',
      'Board/a.pdf',
      BUCKET,
      'Board/b.pdf',
      BUCKET,
      'Board/c.pdf',
      BUCKET,
    ]);
    expect(services.backend.requests).toEqual([
      'list Board',
      'address Board/a.pdf',
      'address Board/b.pdf',
      'address Board/c.pdf',
    ]);
    expect(state.isLoading).toBe(true);

    for (const name of ['c', 'a', 'b']) {
      arrivals.get(name)!.resolve(`https://cloud/${name}?token=t`);
      await settle();
      if (name === 'c') expect(state.isLoading).toBe(false);
    }
    expect(state.paperEntries).toEqual([
      { paperPath: 'Board/c.pdf', downloadUrl: 'https://cloud/c?token=t' },
      { paperPath: 'Board/a.pdf', downloadUrl: 'https://cloud/a?token=t' },
      { paperPath: 'Board/b.pdf', downloadUrl: 'https://cloud/b?token=t' },
    ]);
    expect(services.lines).toHaveLength(8);
  });

  it('with student notices, offers to try again when the listing fails, and the retry lists as a first listing would', async () => {
    const { services, state } = papersScreen([], [], NOTICES);
    services.backend.listings.set('Board', async () => {
      throw new Error('storage/retry-limit-exceeded');
    });
    state.start();
    await settle();
    expect(state.listingFailed).toBe(true);
    expect(services.failures).toEqual([new Error('storage/retry-limit-exceeded')]);
    expect(services.lines).toEqual([]);

    services.backend.listings.set('Board', async () => services.backend.listing(['Board/a.pdf']));
    services.backend.addresses.set('Board/a.pdf', async () => 'https://cloud/a');
    state.retryListing();
    expect(state.listingFailed).toBe(false);
    expect(state.isLoading).toBe(true);
    state.retryListing();
    await settle();
    expect(services.backend.requests.filter((request) => request === 'list Board')).toHaveLength(2);
    expect(services.lines).toEqual(['made it', '1', 'Board/a.pdf', BUCKET]);
    expect(state.paperEntries.map((entry) => entry.paperPath)).toEqual(['Board/a.pdf']);
    expect(state.isLoading).toBe(false);
  });

  it('with student notices, does not offer to try again while one address request is still to come', async () => {
    const late = deferred<string | undefined>();
    const partly = papersScreen(['Board/a.pdf', 'Board/b.pdf'], [], NOTICES);
    partly.services.backend.addresses.set('Board/b.pdf', () => late.promise);
    await partly.state.examBoardsList('Board');
    await settle();
    expect(partly.state.listingFailed).toBe(false);
    late.resolve('https://cloud/b');
    await settle();
    expect(partly.state.listingFailed).toBe(false);
    expect(partly.state.paperEntries).toHaveLength(1);
  });

  // Each row settles the address requests one at a time, in the order given.
  it.each<{ case: string; settles: [string, 'arrives' | 'nothing' | 'fails'][]; papers: string[]; body: PapersBody }>([
    {
      case: 'a failed request that settles last keeps the papers that arrived',
      settles: [
        ['a', 'arrives'],
        ['b', 'fails'],
      ],
      papers: ['a'],
      body: 'papers',
    },
    {
      case: 'a file whose address resolves to nothing gets no entry',
      settles: [
        ['a', 'nothing'],
        ['b', 'arrives'],
        ['c', 'nothing'],
      ],
      papers: ['b'],
      body: 'papers',
    },
    {
      case: 'with no address and then a failure, nothing is to come and the body offers to try again',
      settles: [
        ['a', 'nothing'],
        ['b', 'fails'],
      ],
      papers: [],
      body: 'listing-failed',
    },
    {
      case: 'with a failure and then no address, the same',
      settles: [
        ['a', 'fails'],
        ['b', 'nothing'],
      ],
      papers: [],
      body: 'listing-failed',
    },
  ])('with student notices, $case', async ({ settles, papers, body }) => {
    const { services, state } = papersScreen(
      settles.map(([name]) => `Board/${name}.pdf`),
      [],
      NOTICES,
    );
    const requests = new Map(settles.map(([name]) => [name, deferred<string | undefined>()]));
    for (const [name, pending] of requests) services.backend.addresses.set(`Board/${name}.pdf`, () => pending.promise);
    await state.examBoardsList('Board');
    for (const [name, outcome] of settles) {
      const request = requests.get(name)!;
      if (outcome === 'fails') request.reject(new Error(`no address for ${name}`));
      else request.resolve(outcome === 'arrives' ? `https://cloud/${name}` : undefined);
      await settle();
    }
    expect(state.paperEntries).toEqual(
      papers.map((name) => ({ paperPath: `Board/${name}.pdf`, downloadUrl: `https://cloud/${name}` })),
    );
    expect(state.body).toBe(body);
    expect(services.failures).toHaveLength(settles.filter(([, outcome]) => outcome === 'fails').length);
  });

  it('leaves out a paper whose address request fails and reports the failure', async () => {
    const { services, state } = papersScreen(['Board/a.pdf', 'Board/b.pdf', 'Board/c.pdf']);
    services.backend.addresses.set('Board/a.pdf', async () => 'https://cloud/a');
    services.backend.addresses.set('Board/c.pdf', async () => 'https://cloud/c');
    await state.examBoardsList('Board');
    await settle();
    expect(state.paperEntries.map((entry) => entry.paperPath)).toEqual(['Board/a.pdf', 'Board/c.pdf']);
    expect(services.failures).toHaveLength(1);
    expect(String(services.failures[0])).toContain('[storage/object-not-found]');
  });

  it('opens a tapped paper and pushes the viewer with the document', async () => {
    const { services, state } = papersScreen(['Board/a.pdf']);
    services.backend.addresses.set('Board/a.pdf', async () => 'https://cloud/a');
    await state.examBoardsList('Board');
    await settle();
    const document = fakeDocument(12);
    services.documents.open = async () => document;
    state.paperTap(0);
    await settle();
    expect(services.lines.at(-1)).toBe('yaaaaaaay');
    expect(services.documents.opened).toEqual(['https://cloud/a']);
    const top = services.navigator.stack.at(-1)!.screen.state;
    expect(top).toBeInstanceOf(PdfViewPageState);
    expect((top as PdfViewPageState).document).toBe(document);
  });

  it('stays put when the paper cannot be opened, and a later tap tries again', async () => {
    const { services, state } = papersScreen(['Board/a.pdf']);
    services.backend.addresses.set('Board/a.pdf', async () => 'https://cloud/a');
    await state.examBoardsList('Board');
    await settle();
    services.documents.open = async () => {
      throw new Error('Not a PDF file');
    };
    state.paperTap(0);
    await settle();
    expect(services.navigator.stack.at(-1)!.screen.state).toBe(state);
    expect(services.failures).toEqual([new Error('Not a PDF file')]);
    services.documents.open = async () => fakeDocument(1);
    state.paperTap(0);
    await settle();
    expect(services.navigator.stack.at(-1)!.screen.state).toBeInstanceOf(PdfViewPageState);
  });

  it('pushes no viewer and changes nothing once the screen has been closed', async () => {
    const { services, state } = papersScreen(['Board/a.pdf', 'Board/b.pdf']);
    const late = deferred<string | undefined>();
    services.backend.addresses.set('Board/a.pdf', async () => 'https://cloud/a');
    services.backend.addresses.set('Board/b.pdf', () => late.promise);
    await state.examBoardsList('Board');
    await settle();
    const opening = deferred<ReturnType<typeof fakeDocument>>();
    services.documents.open = () => opening.promise;
    state.paperTap(0);
    await settle();
    state.back();
    const document = fakeDocument(4);
    opening.resolve(document);
    late.resolve('https://cloud/b');
    await settle();
    expect(services.navigator.depth).toBe(1);
    expect(state.paperEntries).toHaveLength(1);
    expect(document.closed).toBe(true);
  });

  it("closes the opened document when the viewer's code fails to load", async () => {
    const { services, state } = await shownPapers(['a.pdf']);
    const document = fakeDocument(4);
    services.documents.open = async () => document;
    viewerCode.fails = true;
    try {
      state.paperTap(0);
      await settle();
    } finally {
      viewerCode.fails = false;
    }
    expect(document.closed).toBe(true);
    expect(services.navigator.stack.at(-1)!.screen.state).toBe(state);
    expect(services.failures).toEqual([new TypeError('Failed to fetch dynamically imported module')]);
  });

  it('with student notices, names the paper and the reason when it cannot be opened, and the notice goes', async () => {
    const { services, state, timers } = await shownPapers(['a.pdf', 'b.pdf'], NOTICES);
    services.documents.open = async () => {
      throw new Error('Not a PDF file');
    };
    state.paperTap(0);
    await settle();
    expect(state.notices.current).toMatchObject({ paperPath: 'Board/a.pdf', reason: 'not-pdf' });
    expect(JSON.stringify(state.notices.current)).not.toContain('token');
    expect(services.failures).toEqual([new Error('Not a PDF file')]);
    expect(services.navigator.stack.at(-1)!.screen.state).toBe(state);

    // A second failure replaces the first and has its own full time.
    timers.advance(NOTICE_MS - 1);
    services.documents.open = async () => {
      throw new Error('InvalidPDFException: Invalid PDF structure.');
    };
    state.paperTap(1);
    await settle();
    expect(state.notices.current).toMatchObject({ paperPath: 'Board/b.pdf', reason: 'damaged' });
    timers.advance(NOTICE_MS - 1);
    expect(state.notices.current).toBeDefined();
    timers.advance(1);
    expect(state.notices.current).toBeUndefined();

    state.paperTap(1);
    await settle();
    state.notices.dismiss();
    expect(state.notices.current).toBeUndefined();
  });

  it('with student notices, tells nothing of a gate refused online or of an open that fails after a close', async () => {
    const { services, state } = await shownPapers(['a.pdf'], NOTICES);
    services.ads.rejectNext.add('paperGateFirst');
    state.paperTap(0);
    await settle();
    expect(services.failures).toHaveLength(1);
    expect(state.notices.current).toBeUndefined();

    const opening = deferred<ReturnType<typeof fakeDocument>>();
    services.documents.open = () => opening.promise;
    state.paperTap(0);
    await settle();
    state.back();
    opening.reject(new Error('Download failed: HTTP 503'));
    await settle();
    expect(state.notices.current).toBeUndefined();
    expect(services.failures).toHaveLength(2);
  });

  it("shows an open's progress on its button only after a short wait, and clears it when the viewer comes", async () => {
    const { services, state, timers } = await shownPapers(['a.pdf', 'b.pdf'], NOTICES);
    const opens = new Map<
      string,
      { options: OpenOptions; result: ReturnType<typeof deferred<ReturnType<typeof fakeDocument>>> }
    >();
    services.documents.open = (url, options) => {
      const result = deferred<ReturnType<typeof fakeDocument>>();
      opens.set(url, { options, result });
      return result.promise;
    };
    state.paperTap(0);
    await settle();
    const a = opens.get('https://cloud/a.pdf?token=secret')!;
    a.options.onProgress!(100, 1000);
    timers.advance(PROGRESS_DELAY_MS - 1);
    expect(state.openingOf(0)).toBeUndefined();
    timers.advance(1);
    const progress = state.openingOf(0)!;
    expect(progress.percent).toBe(10);

    // A move of the percent redraws the paper's bar alone, once per whole percent; the screen is not redrawn.
    let screenRedraws = 0;
    let barRedraws = 0;
    state.subscribe(() => (screenRedraws += 1));
    progress.subscribe(() => (barRedraws += 1));
    for (const loaded of [150, 990, 995, 999]) a.options.onProgress!(loaded, 1000);
    expect([progress.percent, barRedraws, screenRedraws]).toEqual([99, 2, 0]);
    expect(state.openingOf(0)).toBe(progress);

    // The other paper stays tappable; its size unknown, its progress is indeterminate.
    state.paperTap(1);
    await settle();
    timers.advance(PROGRESS_DELAY_MS);
    const b = opens.get('https://cloud/b.pdf?token=secret')!;
    b.options.onProgress!(5000, undefined);
    expect(state.openingOf(1)).toMatchObject({ percent: undefined });

    a.result.resolve(fakeDocument(2));
    await settle();
    expect(state.openingOf(0)).toBeUndefined();
    // The failed open's bar goes at the screen's last redraw: the student stays on this screen.
    const drawn: (ItemBusy | undefined)[] = [];
    state.subscribe(() => drawn.push(state.openingOf(1)));
    b.result.reject(new Error('Download failed: HTTP 500'));
    await settle();
    expect(state.openingOf(1)).toBeUndefined();
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.at(-1)).toBeUndefined();
    expect(state.notices.current).toMatchObject({ paperPath: 'Board/b.pdf', reason: 'download' });
  });

  it("keeps the other open's progress on the button when one of two opens of the same paper ends", async () => {
    const { services, state, timers } = await shownPapers(['a.pdf'], NOTICES);
    const opens: ReturnType<typeof deferred<ReturnType<typeof fakeDocument>>>[] = [];
    services.documents.open = () => {
      const result = deferred<ReturnType<typeof fakeDocument>>();
      opens.push(result);
      return result.promise;
    };
    state.paperTap(0);
    await settle();
    state.paperTap(0);
    await settle();
    timers.advance(PROGRESS_DELAY_MS);
    const second = state.openingOf(0);
    expect(second).toBeDefined();

    opens[0].reject(new Error('Download failed: HTTP 500'));
    await settle();
    expect(state.openingOf(0)).toBe(second);
    opens[1].resolve(fakeDocument(2));
    await settle();
    expect(state.openingOf(0)).toBeUndefined();
  });

  it('by default follows no open, so its button keeps showing its label alone', async () => {
    const { services, state, timers } = await shownPapers(['a.pdf']);
    const asked: OpenOptions[] = [];
    services.documents.open = (_url, options) => {
      asked.push(options);
      return new Promise(() => {});
    };
    state.paperTap(0);
    await settle();
    timers.advance(PROGRESS_DELAY_MS * 10);
    expect(asked).toHaveLength(1);
    expect(asked[0].onProgress).toBeUndefined();
    expect(state.openingOf(0)).toBeUndefined();
  });

  it('shows nothing on the button of a paper that opens at once from the cache', async () => {
    const { services, state, timers } = await shownPapers(['a.pdf']);
    let redraws = 0;
    state.subscribe(() => (redraws += 1));
    state.paperTap(0);
    await settle();
    timers.advance(PROGRESS_DELAY_MS);
    expect(services.navigator.stack.at(-1)!.screen.state).toBeInstanceOf(PdfViewPageState);
    expect(state.openingOf(0)).toBeUndefined();
    expect(redraws).toBe(0);
  });
});

type PapersScreen = ReturnType<typeof papersScreen>;

/**
 * The ways the papers screen's work fails. By default each leaves the screen as it was (`silent`);
 * with student notices the body or a notice tells of it (`told`). Both log and report the same.
 */
const FAILURES: {
  failure: string;
  run: (options: Partial<BuildOptions>) => Promise<PapersScreen>;
  silent: PapersBody;
  told: PapersBody;
  notice?: OpenFailureReason;
  lines: string[];
  failures: number;
}[] = [
  {
    failure: 'the listing fails',
    run: async (options) => {
      const screen = papersScreen([], [], options);
      screen.services.backend.listings.set('Board', async () => {
        throw new Error('storage/retry-limit-exceeded');
      });
      screen.state.start();
      return screen;
    },
    silent: 'loading',
    told: 'listing-failed',
    lines: [],
    failures: 1,
  },
  ...[
    ['the folder is empty', []],
    ['the folder holds only sub-folders', ['Board/Sub', 'Board/Old']],
  ].map(([failure, folders]) => ({
    failure: failure as string,
    run: async (options: Partial<BuildOptions>) => {
      const screen = papersScreen([], folders as string[], options);
      screen.state.start();
      return screen;
    },
    silent: 'loading' as const,
    told: 'no-papers' as const,
    lines: ['made it', '0'],
    failures: 0,
  })),
  {
    failure: 'every address request fails',
    run: async (options) => {
      const screen = papersScreen(['Board/a.pdf', 'Board/b.pdf'], [], options);
      screen.state.start();
      return screen;
    },
    silent: 'loading',
    told: 'listing-failed',
    lines: ['made it', '2', 'Board/a.pdf', BUCKET, 'Board/b.pdf', BUCKET],
    failures: 2,
  },
  {
    failure: 'the open fails',
    run: async (options) => {
      const screen = await shownPapers(['a.pdf'], options);
      screen.services.documents.open = async () => {
        throw new Error('Not a PDF file');
      };
      screen.state.paperTap(0);
      return screen;
    },
    silent: 'papers',
    told: 'papers',
    notice: 'not-pdf',
    lines: ['made it', '1', 'Board/a.pdf', BUCKET, 'yaaaaaaay'],
    failures: 1,
  },
  {
    failure: 'the gate is refused offline',
    run: async (options) => {
      const screen = await shownPapers(['a.pdf'], options);
      vi.stubGlobal('navigator', { onLine: false });
      screen.services.ads.rejectNext.add('paperGateFirst');
      screen.state.paperTap(0);
      return screen;
    },
    silent: 'papers',
    told: 'papers',
    notice: 'offline',
    lines: ['made it', '1', 'Board/a.pdf', BUCKET, 'yaaaaaaay'],
    failures: 1,
  },
];

describe.each([
  ['by default', {}],
  ['with student notices', NOTICES],
])('papers screen failures, %s', (setting, options) => {
  afterEach(() => vi.unstubAllGlobals());

  it.each(FAILURES)('$failure', async ({ run, silent, told, notice, lines, failures }) => {
    const { services, state, timers } = await run(options);
    await settle();
    const shownNotice = state.notices.current?.reason;
    // The body stays so however long the screen stays open.
    timers.advance(10 * 60_000);
    const shown = { body: state.body, notice: shownNotice };
    if (setting === 'by default') expect(shown).toEqual({ body: silent, notice: undefined });
    else expect(shown).toEqual({ body: told, notice });
    expect(services.lines).toEqual(lines);
    expect(services.failures).toHaveLength(failures);
    expect(services.navigator.stack.at(-1)!.screen.state).toBe(state);
  });
});
