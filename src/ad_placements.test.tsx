// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/preact';
import { type ReactNode, StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import { AdBanner, AdFailure } from './ads/ad_objects';
import { AdMisuseError } from './ads/ad_service';
import { DownloadsPageState } from './downloads_page';
import { HomePageState } from './home_page';
import { PdfViewPageState } from './pdfViewPage';
import { FakeAdService } from './testing/fake_ad_service';
import { deferred, fakeDocument, fakeServices, settle, type TestServices } from './testing/fake_services';
import { ScreenState } from './ui/screen_state';

class Below extends ScreenState {}

afterEach(cleanup);

/** Services whose ad calls, backend requests and log lines land in one timeline. */
function servicesWithTimeline(): TestServices & { timeline: string[] } {
  const base = fakeServices();
  const timeline: string[] = [];
  base.ads.onCall = (call) => timeline.push(call);
  const backend = base.backend;
  const requests = backend.requests;
  requests.push = (...items) => {
    timeline.push(...items);
    return Array.prototype.push.apply(requests, items);
  };
  return { ...base, log: (line) => timeline.push(line), timeline };
}

function papersScreen(services: TestServices = fakeServices()) {
  services.backend.listings.set('Board', async () => services.backend.listing(['Board/a.pdf']));
  services.backend.addresses.set('Board/a.pdf', async () => 'https://cloud/a');
  const state = new DownloadsPageState(services, 'Board');
  services.navigator.push({ state: new Below(), view: () => null });
  services.navigator.push({ state, view: () => null, start: () => state.start() });
  return { services, state };
}

/** Draws a bottom bar, and draws it again in place at each `redraw`. */
function drawBar(bar: () => ReactNode) {
  const drawn = render(<StrictMode>{bar()}</StrictMode>);
  return { ...drawn, redraw: () => drawn.rerender(<StrictMode>{bar()}</StrictMode>) };
}

describe('banner slots', () => {
  it('has no bottom bar before an arrival; the first arrival adds the slot with the slot banner', async () => {
    const services = servicesWithTimeline();
    services.backend.listings.set('/', async () => services.backend.listing([], ['AQA']));
    const home = new HomePageState(services);
    home.start();
    // The screen's own listing goes out first, then its banner.
    expect(services.timeline).toEqual(['list /', 'load boardBanner', 'request boardBanner']);
    expect(home.bannerReady).toBe(false);
    expect(home.bannerAd()).toBeNull();

    let redraws = 0;
    home.subscribe(() => (redraws += 1));
    services.ads.arrive(home.boardBanner!);
    expect(home.bannerReady).toBe(true);
    expect(redraws).toBe(1);
    const { container } = drawBar(() => home.bannerAd());
    expect(container.querySelector('.banner-slot')).not.toBeNull();
    expect(screen.getByRole('img', { name: 'banner boardBanner' })).toBeTruthy();
  });

  it("opens the papers slot on the spare banner's arrival, holding the slot banner", () => {
    const { services, state } = papersScreen(servicesWithTimeline());
    expect(services.ads.calls).toEqual([
      'load papersBanner',
      'request papersBanner',
      'load papersSpareBanner',
      'request papersSpareBanner',
    ]);
    services.ads.arrive(state.papersSpareBanner!);
    drawBar(() => state.bannerAd());
    expect(screen.getAllByRole('img').map((image) => image.getAttribute('aria-label'))).toEqual([
      'banner papersBanner',
    ]);
  });

  it('releases and logs each failed banner, and never draws a bar when both fail', () => {
    const { services, state } = papersScreen();
    services.ads.fail(state.papersBanner!, new AdFailure(3, 'com.google.android.gms.ads', 'No ad to show.'));
    services.ads.fail(state.papersSpareBanner!, new AdFailure(2, 'com.google.android.gms.ads', 'Network error.'));
    expect(services.ads.calls.filter((call) => call.startsWith('release'))).toEqual([
      'release papersBanner',
      'release papersSpareBanner',
    ]);
    expect(services.lines).toEqual([
      'Ad load failed (code=3 message=No ad to show.)',
      'Ad load failed (code=2 message=Network error.)',
    ]);
    expect(state.bannerReady).toBe(false);
    expect(state.bannerAd()).toBeNull();
  });

  it('draws an empty slot, raising nothing, when the spare arrived but the slot banner was released', () => {
    const failedFirst = papersScreen();
    failedFirst.services.ads.fail(failedFirst.state.papersBanner!);
    failedFirst.services.ads.arrive(failedFirst.state.papersSpareBanner!);
    const { container } = drawBar(() => failedFirst.state.bannerAd());
    expect(container.querySelector('.banner-slot')?.childElementCount).toBe(0);

    // The other order: the slot is showing the slot banner's view when that banner fails.
    const { services, state } = papersScreen();
    services.ads.arrive(state.papersSpareBanner!);
    let redraws = 0;
    state.subscribe(() => (redraws += 1));
    const bar = drawBar(() => state.bannerAd());
    expect(bar.getByRole('img', { name: 'banner papersBanner' })).toBeTruthy();
    services.ads.fail(state.papersBanner!);
    expect(redraws).toBe(1);
    bar.redraw();
    expect(bar.container.querySelector('.banner-slot')?.childElementCount).toBe(0);
  });

  it('starts the viewer banners in its start-up, slot banner first', () => {
    const services = fakeServices();
    const viewer = new PdfViewPageState(services, fakeDocument(2));
    viewer.start();
    expect(services.ads.calls).toEqual([
      'load viewerBanner',
      'request viewerBanner',
      'load viewerSpareBanner',
      'request viewerSpareBanner',
    ]);
    services.ads.arrive(viewer.viewerSpareBanner!);
    drawBar(() => viewer.bannerAd());
    expect(screen.getByRole('img', { name: 'banner viewerBanner' })).toBeTruthy();
  });
});

describe('BannerView', () => {
  const ads = new FakeAdService();
  const loaded = () => {
    const banner = new AdBanner(
      'ca-app-pub-0000000000000000/0000000001',
      () => {},
      () => {},
    );
    void ads.loadAd(banner);
    return banner;
  };
  const quietly = (draw: () => void) => {
    const report = console.error;
    console.error = () => {};
    try {
      draw();
    } finally {
      console.error = report;
    }
  };

  it('raises a programming error for a banner never loaded or released since', () => {
    const never = new AdBanner(
      'ca-app-pub-0000000000000000/0000000001',
      () => {},
      () => {},
    );
    quietly(() => expect(() => render(<ads.BannerView banner={never} />)).toThrow(AdMisuseError));
    const released = loaded();
    void ads.releaseAd(released);
    quietly(() => expect(() => render(<ads.BannerView banner={released} />)).toThrow('not loaded or was released'));
  });

  it('raises a programming error for a second view of the same banner at once', () => {
    const banner = loaded();
    quietly(() =>
      expect(() =>
        render(
          <>
            <ads.BannerView banner={banner} />
            <ads.BannerView banner={banner} />
          </>,
        ),
      ).toThrow('A second BannerView'),
    );
  });

  it('keeps the view in place when the slot is drawn again, and frees the banner when it goes', () => {
    const banner = loaded();
    const slot = () => (
      <div>
        <ads.BannerView banner={banner} />
      </div>
    );
    const drawn = render(<StrictMode>{slot()}</StrictMode>);
    const view = screen.getByRole('img');
    drawn.rerender(<StrictMode>{slot()}</StrictMode>);
    expect(screen.getByRole('img')).toBe(view);
    drawn.unmount();
    render(<ads.BannerView banner={banner} />);
    expect(screen.getAllByRole('img')).toHaveLength(1);
  });
});

describe('interstitial gates', () => {
  function homeWithBoards() {
    const services = servicesWithTimeline();
    services.backend.listings.set('/', async () => services.backend.listing([], ['AQA']));
    const home = new HomePageState(services);
    services.navigator.push({ state: home, view: () => null });
    return { services, home };
  }

  it('loads and shows both board interstitials, then logs and probes; a second tap sends no request and shows both again', async () => {
    const { services, home } = homeWithBoards();
    await home.examBoardsList();
    services.timeline.length = 0;
    home.boardTap(0);
    await settle();
    const firstRun = [
      'load boardGateFirst',
      'request boardGateFirst',
      'show boardGateFirst',
      'load boardGateSecond',
      'request boardGateSecond',
      'show boardGateSecond',
      'yaaaaaaay',
      'address /',
    ];
    expect(services.timeline.slice(0, firstRun.length)).toEqual(firstRun);
    expect(services.navigator.depth).toBe(2);

    services.timeline.length = 0;
    home.boardTap(0);
    await settle();
    expect(services.timeline.slice(0, 6)).toEqual([
      'load boardGateFirst',
      'show boardGateFirst',
      'load boardGateSecond',
      'show boardGateSecond',
      'yaaaaaaay',
      'address /',
    ]);
    expect(services.navigator.depth).toBe(3);
  });

  it('ends the board gate at a rejected load: no show, no log line, no probe, and the failure is reported', async () => {
    const { services, home } = homeWithBoards();
    await home.examBoardsList();
    services.timeline.length = 0;
    services.ads.rejectNext.add('boardGateSecond');
    home.boardTap(0);
    await settle();
    expect(services.timeline).toEqual([
      'load boardGateFirst',
      'request boardGateFirst',
      'show boardGateFirst',
      'load boardGateSecond',
      'request boardGateSecond',
    ]);
    expect(services.failures).toHaveLength(1);
    expect(services.navigator.depth).toBe(1);
  });

  it('logs at a paper tap, opens no paper when the first load is rejected, and goes on at the next tap', async () => {
    const { services, state } = papersScreen();
    await settle();
    services.ads.calls.length = 0;
    services.ads.rejectNext.add('paperGateFirst');
    state.paperTap(0);
    await settle();
    expect(services.lines).toContain('yaaaaaaay');
    expect(services.ads.calls).toEqual(['load paperGateFirst', 'request paperGateFirst']);
    expect(services.documents.opened).toEqual([]);
    expect(services.failures).toHaveLength(1);
    expect(services.navigator.isTop(state)).toBe(true);

    services.ads.calls.length = 0;
    state.paperTap(0);
    await settle();
    expect(services.ads.calls.slice(0, 5)).toEqual([
      'load paperGateFirst',
      'show paperGateFirst',
      'load paperGateSecond',
      'request paperGateSecond',
      'show paperGateSecond',
    ]);
    expect(services.documents.opened).toEqual(['https://cloud/a']);
    expect(services.navigator.stack.at(-1)?.screen.state).toBeInstanceOf(PdfViewPageState);
  });

  it('gives two papers screens in a row their own ad objects and requests, releasing none at a close', async () => {
    const services = fakeServices();
    const first = papersScreen(services).state;
    await settle();
    services.navigator.pop();
    const second = papersScreen(services).state;
    await settle();
    expect(second.papersBanner).not.toBe(first.papersBanner);
    expect(second.paperGateFirst).not.toBe(first.paperGateFirst);
    first.paperTap(0);
    second.paperTap(0);
    await settle();
    const requests = services.ads.calls.filter((call) => call.startsWith('request'));
    expect(requests.filter((call) => call === 'request papersBanner')).toHaveLength(2);
    expect(requests.filter((call) => call === 'request paperGateFirst')).toHaveLength(2);
    expect(services.ads.calls.some((call) => call.startsWith('release'))).toBe(false);
    expect(services.ads.isRegistered(first.papersBanner!)).toBe(true);
  });

  it('pops the viewer right after the show request, without waiting for the interstitial', async () => {
    const services = fakeServices();
    const viewer = new PdfViewPageState(services, fakeDocument(2));
    services.navigator.push({ state: new Below(), view: () => null });
    services.navigator.push({ state: viewer, view: () => null });
    const accepted = deferred<void>();
    services.ads.acceptance.set('closeGateInterstitial', accepted.promise);
    const depthAtShow: number[] = [];
    services.ads.onCall = (call) => {
      if (call.startsWith('show')) depthAtShow.push(services.navigator.depth);
    };

    viewer.closeTap();
    await settle();
    expect(services.navigator.depth).toBe(2);
    accepted.resolve();
    // Microtasks only: nothing between the show request and the pop waits for a later event.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    expect(depthAtShow).toEqual([2]);
    expect(services.navigator.depth).toBe(1);
  });

  it('keeps the viewer when the close gate load is rejected', async () => {
    const services = fakeServices();
    const viewer = new PdfViewPageState(services, fakeDocument(2));
    services.navigator.push({ state: new Below(), view: () => null });
    services.navigator.push({ state: viewer, view: () => null });
    services.ads.rejectNext.add('closeGateInterstitial');
    viewer.closeTap();
    await settle();
    expect(services.navigator.isTop(viewer)).toBe(true);
    expect(services.failures).toHaveLength(1);
    expect(services.ads.calls).toEqual(['load closeGateInterstitial', 'request closeGateInterstitial']);
  });
});
