// @vitest-environment jsdom
import type { BannerAdOptions } from '@capacitor-community/admob';
import { act, fireEvent, render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';

import { ManualClock } from '../../testing/manual_clock';
import { ScreenOnTop } from '../../ui/screen_on_top';
import { AdBanner, AdInterstitial } from '../ad_objects';
import { LATE_INTERSTITIAL_LIMIT_MS } from '../interstitial_presenter';
import { AdMobAdService, type AdMobAdServiceOptions, PRIVACY_OPTIONS_LABEL } from './admob_ad_service';
import { BANNER_RETRY_MS } from './admob_banner_seat';
import { FakeAdMobPlugin, type FakePlatform } from './fake_admob_plugin';
import { NATIVE_DEADLINES_MS } from './native_deadline';
import { sampleAdUnit } from './sample_ad_units';

/** Lets the plugin's main-thread tasks, its answers and the adapter's steps all run. */
async function flush(): Promise<void> {
  for (let i = 0; i < 60; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

function adapter(platform: FakePlatform, options: Partial<AdMobAdServiceOptions> = {}) {
  const plugin = new FakeAdMobPlugin(platform);
  plugin.tracking = 'authorized';
  const lines: string[] = [];
  // The deadlines run on the test's clock: `wait` moves it on and ends the waits that are due.
  const clock = new ManualClock();
  const watchers = new Set<() => void>();
  const service = new AdMobAdService(plugin, {
    platform,
    log: (line) => lines.push(line),
    clock,
    watchActivity: (onActivity) => {
      watchers.add(onActivity);
      return () => watchers.delete(onActivity);
    },
    ...options,
  });
  return {
    plugin,
    service,
    lines,
    wait: async (ms: number) => {
      clock.advance(ms);
      await flush();
    },
    userActs: () => watchers.forEach((onActivity) => onActivity()),
  };
}

function banner(adUnitId: string) {
  const events: string[] = [];
  const ad = new AdBanner(
    adUnitId,
    () => events.push('loaded'),
    (_, failure) => events.push(`failed code=${failure.code} domain=${failure.domain} message=${failure.message}`),
  );
  return { ad, events };
}

/**
 * A screen's slot banner: its slot opens at the first arrival, in the same turn, with a BannerView
 * of it, as the screens do. `close` unmounts the view, as popping the screen does; `cover` and
 * `uncover` tell it another screen came on top or left, as the stack does.
 */
function slotBanner(service: AdMobAdService, adUnitId: string) {
  let view: ReturnType<typeof render> | undefined;
  let onTop = true;
  const slot = () => (
    <ScreenOnTop.Provider value={onTop}>
      <service.BannerView banner={ad} />
    </ScreenOnTop.Provider>
  );
  const events: string[] = [];
  const ad = new AdBanner(
    adUnitId,
    () => {
      events.push('loaded');
      if (!view) act(() => void (view = render(slot())));
    },
    (_, failure) => events.push(`failed code=${failure.code}`),
  );
  const close = async () => {
    act(() => view?.unmount());
    await flush();
  };
  const setOnTop = async (top: boolean) => {
    onTop = top;
    act(() => view?.rerender(slot()));
    await flush();
  };
  return { ad, events, close, cover: () => setOnTop(false), uncover: () => setOnTop(true) };
}

/** A screen's slot banner whose load the service has taken, as a screen's start leaves it. */
async function loadedSlotBanner(service: AdMobAdService, adUnitId: string) {
  const banner = slotBanner(service, adUnitId);
  await service.loadAd(banner.ad);
  await flush();
  return banner;
}

/** A slot banner loaded, with its ad arrived and its view drawn. */
async function arrivedSlotBanner(plugin: FakeAdMobPlugin, service: AdMobAdService, adUnitId: string) {
  const slot = await loadedSlotBanner(service, adUnitId);
  plugin.answerBanner();
  await flush();
  return slot;
}

/** A gate's ad steps: each interstitial loaded, then asked to show, in turn. */
async function runGate(service: AdMobAdService, ...ads: AdInterstitial[]): Promise<void> {
  for (const ad of ads) {
    await service.loadAd(ad);
    await service.showInterstitial(ad);
  }
}

const PLATFORMS: FakePlatform[] = ['android', 'ios'];

describe('AdMob adapter: start and consent', () => {
  it('starts the SDK and asks for consent on the first load only, and sends personalised requests when consent is not required', async () => {
    const { plugin, service } = adapter('android');
    const first = new AdInterstitial('unit/1');
    await service.loadAd(first);
    await service.loadAd(first);
    await service.loadAd(new AdInterstitial('unit/2'));
    await flush();
    expect(plugin.calls).toEqual([
      'initialize',
      'requestConsentInfo',
      'prepareInterstitial unit/1',
      'prepareInterstitial unit/2',
    ]);
  });

  it.each([
    ['outside the EEA, where no consent is required', 'android', 'elsewhere', 'consent', ''],
    ['in the EEA, when the form is answered with consent', 'android', 'EEA', 'consent', ''],
    ['in the EEA, when the form is answered with a refusal', 'android', 'EEA', 'refuse', ''],
    ['on iOS, when tracking is allowed at the prompt', 'ios', 'EEA', 'consent', ''],
    ['on iOS, when tracking is refused at the prompt', 'ios', 'EEA', 'refuse', ' npa'],
  ] as const)(
    '%s, ads are requested, non-personalised only without tracking',
    async (name, platform, region, answer, npa) => {
      const { plugin, service, lines } = adapter(platform);
      plugin.region = region;
      plugin.formAnswer = answer;
      plugin.tracking = 'notDetermined';
      plugin.trackingAnswer = name.includes('refused') ? 'denied' : 'authorized';

      await service.loadAd(new AdInterstitial('unit/3'));
      await service.loadAd(banner('unit/3b').ad);
      await flush();
      const trackingCalls =
        platform === 'ios'
          ? ['trackingAuthorizationStatus', 'requestTrackingAuthorization', 'trackingAuthorizationStatus']
          : [];
      expect(plugin.calls).toEqual([
        'initialize',
        'requestConsentInfo',
        ...(region === 'EEA' ? ['showConsentForm'] : []),
        ...trackingCalls,
        `prepareInterstitial unit/3${npa}`,
        `showBanner unit/3b${npa}`,
      ]);
      // A refusal is the consent string's to carry: the ad SDK reads it with every request.
      expect(plugin.consentString).toBe(region === 'EEA' ? answer : undefined);
      expect(lines).toEqual([]);
    },
  );

  it.each([
    [
      'the consent form fails to load',
      'android',
      (plugin: FakeAdMobPlugin) => {
        plugin.formAnswer = 'fails';
      },
      'Error when show consent form',
      'code=3 domain=com.google.android.gms.ads',
    ],
    [
      'consent cannot be asked for (offline)',
      'android',
      (plugin: FakeAdMobPlugin) => {
        plugin.consentInfoFailure = 'Network error';
      },
      'Network error',
      'code=3 domain=com.google.android.gms.ads',
    ],
    [
      'the consent form fails to load',
      'ios',
      (plugin: FakeAdMobPlugin) => {
        plugin.formAnswer = 'fails';
      },
      'Error when show consent form',
      'code=0 domain=com.google.admob',
    ],
  ] as const)(
    'when %s on %s, no ad is requested: banners fail as with no fill, interstitials are not ready, and consent is asked again once, at the next screen',
    async (_name, platform, fault, message, noFill) => {
      const { plugin, service, lines, wait } = adapter(platform, { spareBannerUnits: new Set(['unit/papers-spare']) });
      plugin.region = 'EEA';
      fault(plugin);
      const board = banner('unit/board');
      const gate = new AdInterstitial('unit/gate');
      await service.loadAd(board.ad);
      await service.loadAd(gate);
      await service.showInterstitial(gate);
      // The banner's failure comes as a later turn of the adapter's clock, not of the page's.
      await flush();
      expect(board.events).toEqual([]);
      await wait(0);
      expect(plugin.calls.filter((call) => call.startsWith('showBanner') || call.startsWith('prepare'))).toEqual([]);
      expect(board.events).toEqual([`failed ${noFill} message=No ad: consent does not allow ad requests.`]);
      // The gate's load after the board's failed try asks nothing again.
      expect(lines).toEqual([`Ad consent not gathered: ${message}`, 'Ad not ready: unit/gate']);

      plugin.formAnswer = 'consent';
      plugin.consentInfoFailure = undefined;
      const consentCalls = () => plugin.calls.filter((call) => call.includes('Consent')).length;
      const before = consentCalls();
      // A board tap's gate asks for nothing: no form comes up between its two interstitials.
      await runGate(service, new AdInterstitial('unit/gate-first'), new AdInterstitial('unit/gate-second'));
      await flush();
      expect(consentCalls()).toBe(before);

      // The papers screen it opens starts its two banners together: one try, then both requested.
      const papers = banner('unit/papers');
      await Promise.all([service.loadAd(papers.ad), service.loadAd(banner('unit/papers-spare').ad)]);
      await flush();
      expect(plugin.calls.slice(plugin.calls.lastIndexOf('showConsentForm') - 1)).toEqual([
        'requestConsentInfo',
        'showConsentForm',
        ...(platform === 'ios' ? ['trackingAuthorizationStatus'] : []),
        'showBanner unit/papers',
      ]);
    },
  );

  it('asks for tracking again at the next request when iOS returned without asking (the app was not active)', async () => {
    const { plugin, service } = adapter('ios');
    plugin.tracking = 'notDetermined';
    plugin.trackingAnswer = 'authorized';
    plugin.appActive = false;
    // Two loads at once, as a screen's start makes them, share one request.
    await Promise.all([service.loadAd(new AdInterstitial('unit/1')), service.loadAd(new AdInterstitial('unit/1b'))]);
    await flush();
    plugin.appActive = true;
    await service.loadAd(new AdInterstitial('unit/2'));
    await flush();
    expect(plugin.calls.filter((call) => call.startsWith('request') || call.startsWith('prepare'))).toEqual([
      'requestConsentInfo',
      'requestTrackingAuthorization',
      'prepareInterstitial unit/1 npa',
      'prepareInterstitial unit/1b npa',
      'requestTrackingAuthorization',
      'prepareInterstitial unit/2',
    ]);
  });

  it.each([
    ['school students by default', undefined, [true, true, 'General']],
    [
      "a deployer's older audience",
      { childDirected: false, underAgeOfConsent: false, maxAdContentRating: 'Teen' },
      [false, false, 'Teen'],
    ],
  ] as const)('tags every request for %s, at initialise and when asking for consent', async (_name, audience, tags) => {
    const { plugin, service } = adapter('android', { audience });
    await service.loadAd(new AdInterstitial('unit/1'));
    await flush();
    const [childDirected, underAge, rating] = tags;
    expect(plugin.initializeOptions).toEqual({
      tagForChildDirectedTreatment: childDirected,
      tagForUnderAgeOfConsent: underAge,
      maxAdContentRating: rating,
    });
    expect(plugin.consentRequestOptions).toEqual({ tagForUnderAgeOfConsent: underAge });
  });

  it.each([
    ['EEA', true],
    ['elsewhere', false],
  ] as const)(
    'in region %s, offers the privacy options in the app bar only where the consent SDK requires them',
    async (region, offered) => {
      const { plugin, service } = adapter('android');
      plugin.region = region;
      const AppBarAction = service.AppBarAction;
      const view = render(<AppBarAction />);
      expect(view.queryByRole('button')).toBeNull();
      await act(async () => {
        await service.loadAd(new AdInterstitial('unit/1'));
        await flush();
      });
      const button = view.queryByRole('button', { name: PRIVACY_OPTIONS_LABEL });
      expect(button !== null).toBe(offered);
      if (!button) return;

      plugin.formAnswer = 'refuse';
      await act(async () => {
        fireEvent.click(button);
        await flush();
      });
      expect(plugin.privacyOptionsShown).toBe(1);
      expect(plugin.consentString).toBe('refuse');
      expect(plugin.calls.slice(-2)).toEqual(['showPrivacyOptionsForm', 'requestConsentInfo']);
      view.unmount();
    },
  );

  it('rejects the load when the SDK cannot start, keeps the object registered, and starts again for the next one', async () => {
    const { plugin, service } = adapter('android');
    plugin.initialize = async () => {
      plugin.calls.push('initialize');
      throw new Error('no app id');
    };
    const first = new AdInterstitial('unit/4');
    await expect(service.loadAd(first)).rejects.toThrow('no app id');
    await service.loadAd(first);
    expect(plugin.calls).toEqual(['initialize']);
  });
});

describe('AdMob adapter: banners', () => {
  it.each(PLATFORMS)(
    'on %s, a screen pushed over another gets its banner, and the one below comes back on the pop: no banner is lost',
    async (platform) => {
      const { plugin, service } = adapter(platform);
      await arrivedSlotBanner(plugin, service, 'unit/board');
      expect(plugin.visibleBanners).toEqual(['unit/board']);

      // The papers screen's banner takes the native banner from the board's, whose view stays mounted.
      const papers = await loadedSlotBanner(service, 'unit/papers');
      expect(plugin.pendingLoads.banners).toEqual(['unit/papers']);
      plugin.answerBanner();
      await flush();
      expect(papers.events).toEqual(['loaded']);
      expect(plugin.visibleBanners).toEqual(['unit/papers']);

      await papers.close();
      plugin.answerBanner();
      await flush();
      expect(plugin.visibleBanners).toEqual(['unit/board']);
      expect(plugin.calls.filter((call) => call.includes('Banner'))).toEqual([
        'showBanner unit/board',
        'removeBanner',
        'showBanner unit/papers',
        'removeBanner',
        'showBanner unit/board',
      ]);
    },
  );

  it.each([
    // Android takes a view still loading down at once, and drops its late answer.
    ['android', ['showBanner unit/board', 'removeBanner', 'showBanner unit/papers']],
    // iOS cannot remove a view before its ad arrives: the swap waits for the answer.
    ['ios', ['showBanner unit/board']],
  ] as const)(
    'on %s, a banner still loading when the next screen claims the native banner never comes up over it',
    async (platform, callsBeforeTheAnswer) => {
      const { plugin, service } = adapter(platform);
      await loadedSlotBanner(service, 'unit/board');
      await loadedSlotBanner(service, 'unit/papers');
      expect(plugin.calls.filter((call) => call.includes('Banner'))).toEqual(callsBeforeTheAnswer);

      plugin.answerBanner();
      await flush();
      plugin.answerBanner();
      await flush();
      expect(plugin.visibleBanners).toEqual(['unit/papers']);
      expect(plugin.views.filter((view) => view.attached)).toHaveLength(1);
    },
  );

  it.each([
    [
      'android',
      'the answer to its load is lost',
      (plugin: FakeAdMobPlugin): void => plugin.loseBannerAnswer(),
      ['showBanner unit/board', 'removeBanner', 'showBanner unit/papers'],
    ],
    [
      'ios',
      'the answer to its load is lost',
      (plugin: FakeAdMobPlugin): void => plugin.loseBannerAnswer(),
      ['showBanner unit/board', 'removeBanner', 'showBanner unit/papers'],
    ],
    [
      'android',
      'showBanner is never answered (the plugin holds a view the adapter did not make)',
      async (plugin: FakeAdMobPlugin): Promise<void> => {
        // The view is left from the page's earlier life; showBanner reloads it and never answers.
        void plugin.showBanner({ adId: 'unit/left-over' });
        await flush();
        plugin.answerBanner();
        await flush();
      },
      ['showBanner unit/left-over', 'showBanner unit/board', 'removeBanner', 'showBanner unit/papers'],
    ],
    [
      'ios',
      'showBanner is never answered (no root view controller)',
      (plugin: FakeAdMobPlugin): void => void (plugin.rootViewController = false),
      // The plugin made no view, so there is none to take down.
      ['showBanner unit/board', 'showBanner unit/papers'],
    ],
  ] as const)(
    "on %s, when %s, the next screen's banner is asked for within a call's deadline, the old view taken down first",
    async (platform, name, fault, bannerCalls) => {
      const { plugin, service, wait } = adapter(platform);
      const showBannerUnanswered = name.startsWith('showBanner');
      if (showBannerUnanswered) await fault(plugin);
      await loadedSlotBanner(service, 'unit/board');
      if (!showBannerUnanswered) await fault(plugin);
      plugin.rootViewController = true;

      const papers = await loadedSlotBanner(service, 'unit/papers');
      await wait(NATIVE_DEADLINES_MS.call);
      expect(plugin.calls.filter((call) => call.includes('Banner'))).toEqual(bannerCalls);
      while (plugin.pendingLoads.banners.length > 0) {
        plugin.answerBanner();
        await flush();
      }
      expect(papers.events).toEqual(['loaded']);
      expect(plugin.visibleBanners).toEqual(['unit/papers']);
    },
  );

  it('never asks the plugin for a spare banner, so it is never seen or counted, and the slot banner opens the slot', async () => {
    const { plugin, service } = adapter('android', { spareBannerUnits: new Set(['unit/spare']) });
    const slot = slotBanner(service, 'unit/slot');
    const spare = banner('unit/spare');
    await service.loadAd(slot.ad);
    await service.loadAd(spare.ad);
    await flush();
    plugin.answerBanner();
    await flush();
    expect(plugin.calls.filter((call) => call.includes('Banner'))).toEqual(['showBanner unit/slot']);
    expect(plugin.bannerImpressions).toEqual(['unit/slot']);
    expect([slot.events, spare.events]).toEqual([['loaded'], []]);
  });

  it.each(PLATFORMS)(
    'on %s, the native banner is the standard 320 × 50 at the foot of the screen, 11 px up: in the middle of the 72-high slot',
    async (platform) => {
      const { plugin, service } = adapter(platform);
      const placed: BannerAdOptions[] = [];
      const show = plugin.showBanner.bind(plugin);
      plugin.showBanner = (options) => {
        placed.push(options);
        return show(options);
      };
      await arrivedSlotBanner(plugin, service, 'unit/slot');
      expect(placed.map(({ adSize, position, margin }) => ({ adSize, position, margin }))).toEqual([
        { adSize: 'BANNER', position: 'BOTTOM_CENTER', margin: 11 },
      ]);
    },
  );

  it.each([
    ['android', 'failed code=3 domain=com.google.android.gms.ads message=No fill.'],
    ['ios', 'failed code=0 domain=com.google.admob message=No fill.'],
  ] as const)('on %s, a failed banner gets the failure as the plugin reports it', async (platform, failure) => {
    const { plugin, service } = adapter(platform);
    const board = banner('unit/board');
    await service.loadAd(board.ad);
    await flush();
    plugin.answerBanner({ code: 3, message: 'No fill.' });
    await flush();
    expect(board.events).toEqual([failure]);
    expect(plugin.visibleBanners).toEqual([]);
  });

  it('hides a banner that arrives after its screen was closed, and resumes it when a view shows it', async () => {
    const { plugin, service } = adapter('android');
    const board = banner('unit/board');
    await service.loadAd(board.ad);
    await flush();
    plugin.answerBanner();
    await flush();
    expect(plugin.visibleBanners).toEqual([]);
    await act(async () => void render(<service.BannerView banner={board.ad} />));
    await flush();
    expect(plugin.visibleBanners).toEqual(['unit/board']);
  });

  it.each(PLATFORMS)(
    "on %s, when the top screen's banner fails, no banner is shown over it, and the one below comes back on the pop",
    async (platform) => {
      const { plugin, service } = adapter(platform);
      const board = await arrivedSlotBanner(plugin, service, 'unit/board');

      // The papers screen comes on top and its banner fails: the board's banner stays off screen.
      await board.cover();
      const papers = await loadedSlotBanner(service, 'unit/papers');
      plugin.answerBanner({ code: 3, message: 'No fill.' });
      await flush();
      await service.releaseAd(papers.ad);
      await flush();
      expect(plugin.visibleBanners).toEqual([]);
      expect(plugin.calls.filter((call) => call.startsWith('showBanner'))).toEqual([
        'showBanner unit/board',
        'showBanner unit/papers',
      ]);

      await board.uncover();
      plugin.answerBanner();
      await flush();
      expect(plugin.visibleBanners).toEqual(['unit/board']);
    },
  );

  it('hides the banner of a screen that another screen covers', async () => {
    const { plugin, service } = adapter('android');
    const board = await arrivedSlotBanner(plugin, service, 'unit/board');
    await board.cover();
    expect(plugin.visibleBanners).toEqual([]);
    expect(plugin.calls.at(-1)).toBe('hideBanner');
  });

  it.each(PLATFORMS)(
    'on %s, a banner keeps its slot through refreshes: a refresh that fails is not its failure, and it is asked for again a minute later',
    async (platform) => {
      const { plugin, service, lines, wait } = adapter(platform);
      const board = await arrivedSlotBanner(plugin, service, 'unit/board');
      plugin.refreshBanner();
      await flush();
      expect(plugin.visibleBanners).toEqual(['unit/board']);

      plugin.refreshBanner({ code: 3, message: 'No fill.' });
      await flush();
      expect(board.events).toEqual(['loaded', 'loaded']);
      expect(plugin.visibleBanners).toEqual([]);
      await wait(BANNER_RETRY_MS);
      plugin.answerBanner();
      await flush();
      expect(plugin.visibleBanners).toEqual(['unit/board']);
      expect(lines).toEqual([
        `Ad banner refresh failed (code=${platform === 'ios' ? 0 : 3} message=No fill.); asked for again in a minute.`,
      ]);
    },
  );

  it('on iOS, a banner request the plugin never answers (no root view controller) fails at its deadline, and later banners still come', async () => {
    const { plugin, service, wait } = adapter('ios');
    plugin.rootViewController = false;
    const board = await loadedSlotBanner(service, 'unit/board');
    await wait(NATIVE_DEADLINES_MS.call);
    expect(board.events).toEqual(['failed code=0']);
    await service.releaseAd(board.ad);

    plugin.rootViewController = true;
    await loadedSlotBanner(service, 'unit/papers');
    plugin.answerBanner();
    await flush();
    expect(plugin.visibleBanners).toEqual(['unit/papers']);
  });

  it('on Android, a banner request the plugin never answers (it reloads a view the adapter did not make) fails at its deadline and takes that view down', async () => {
    const { plugin, service, wait } = adapter('android');
    // A view the plugin still holds from the page's earlier life, showing its ad.
    void plugin.showBanner({ adId: 'unit/left-over' });
    await flush();
    plugin.answerBanner();
    await flush();

    const board = await loadedSlotBanner(service, 'unit/board');
    await wait(NATIVE_DEADLINES_MS.call);
    expect(board.events).toEqual(['failed code=0']);
    expect(plugin.visibleBanners).toEqual([]);
    await service.releaseAd(board.ad);

    await loadedSlotBanner(service, 'unit/papers');
    // The left-over view's reload is answered too, and dropped with its view.
    expect(plugin.pendingLoads.banners).toEqual(['unit/left-over', 'unit/papers']);
    plugin.answerBanner();
    plugin.answerBanner();
    await flush();
    expect(plugin.visibleBanners).toEqual(['unit/papers']);
  });
});

describe('AdMob adapter: interstitials', () => {
  it('accepts an interstitial before it arrives, shows it by its prepared id when it does, one at a time, and never twice', async () => {
    const { plugin, service, lines } = adapter('android');
    const first = new AdInterstitial('unit/4');
    await runGate(service, first, new AdInterstitial('unit/5'));
    await flush();
    plugin.answerInterstitial('unit/5');
    plugin.answerInterstitial('unit/4');
    await flush();
    expect(plugin.interstitialsShown).toEqual(['unit/5']);
    plugin.dismissInterstitial();
    await flush();
    expect(plugin.interstitialsShown).toEqual(['unit/5', 'unit/4']);

    await service.showInterstitial(first);
    expect(lines).toEqual(['Ad not ready: unit/4']);
  });

  it.each(PLATFORMS)(
    'on %s, shows the interstitial it is asked for, where the plugin left alone shows the one prepared last',
    async (platform) => {
      const { plugin, service } = adapter(platform);
      const first = new AdInterstitial('unit/15');
      const second = new AdInterstitial('unit/16');
      await service.loadAd(first);
      await service.loadAd(second);
      await flush();
      plugin.answerInterstitial('unit/15');
      plugin.answerInterstitial('unit/16');
      await flush();
      await service.showInterstitial(first);
      await flush();
      expect(plugin.interstitialsShown).toEqual(['unit/15']);
    },
  );

  it.each([
    [
      'arrives more than a second after its show request',
      (t: ReturnType<typeof adapter>) => t.wait(LATE_INTERSTITIAL_LIMIT_MS + 1),
    ],
    ['arrives after the user acted on the next screen', (t: ReturnType<typeof adapter>) => t.userActs()],
  ])('drops, quietly, an interstitial that %s, and shows it at the next show request', async (_name, meanwhile) => {
    const test = adapter('android');
    const { plugin, service, lines } = test;
    const ad = new AdInterstitial('unit/6');
    await service.loadAd(ad);
    await service.showInterstitial(ad);
    await flush();
    await meanwhile(test);
    plugin.answerInterstitial('unit/6');
    await flush();
    expect(plugin.interstitialsShown).toEqual([]);
    expect(lines).toEqual([]);

    await service.showInterstitial(ad);
    await flush();
    expect(plugin.interstitialsShown).toEqual(['unit/6']);
  });

  it('still shows, once the first is closed, a second interstitial that arrived in time while the user was closing the first', async () => {
    const test = adapter('android');
    const { plugin, service } = test;
    const first = new AdInterstitial('unit/7');
    const second = new AdInterstitial('unit/8');
    await runGate(service, first, second);
    await flush();
    plugin.answerInterstitial('unit/7');
    plugin.answerInterstitial('unit/8');
    await flush();
    await test.wait(5000);
    test.userActs();
    plugin.dismissInterstitial();
    await flush();
    expect(plugin.interstitialsShown).toEqual(['unit/7', 'unit/8']);
  });

  it('does not show an interstitial that failed or was released', async () => {
    const { plugin, service, lines } = adapter('android');
    const failing = new AdInterstitial('unit/9');
    const released = new AdInterstitial('unit/10');
    await runGate(service, failing, released);
    await service.releaseAd(released);
    await flush();
    plugin.answerInterstitial('unit/9', { code: 3, message: 'No fill.' });
    plugin.answerInterstitial('unit/10');
    await flush();
    expect(plugin.interstitialsShown).toEqual([]);
    expect(lines).toEqual(['Ad not ready: unit/9']);
  });

  it.each(PLATFORMS)('on %s, an interstitial that fails to present lets the next one come up', async (platform) => {
    const { plugin, service, lines } = adapter(platform);
    const first = new AdInterstitial('unit/11');
    const second = new AdInterstitial('unit/12');
    await runGate(service, first, second);
    plugin.failNextShow = true;
    await flush();
    plugin.answerInterstitial('unit/11');
    plugin.answerInterstitial('unit/12');
    await flush();
    expect(plugin.interstitialsShown).toEqual(['unit/12']);
    expect(lines).toEqual([]);
  });

  it.each([
    [
      'ios',
      'the plugin never answers its show (no root view controller)',
      NATIVE_DEADLINES_MS.call,
      'AdMob did not answer showInterstitial within 10 s',
    ],
    [
      'android',
      'its close is never reported',
      NATIVE_DEADLINES_MS.user,
      "AdMob did not answer the interstitial's close within 600 s",
    ],
  ] as const)(
    'on %s, when %s, the interstitial queued behind it never comes up late, and is shown at the next request',
    async (platform, _name, deadline, failure) => {
      const { plugin, service, lines, wait } = adapter(platform);
      const first = new AdInterstitial('unit/13');
      const second = new AdInterstitial('unit/14');
      await service.loadAd(first);
      await service.loadAd(second);
      await flush();
      plugin.answerInterstitial('unit/13');
      plugin.answerInterstitial('unit/14');
      await flush();
      if (platform === 'ios') plugin.rootViewController = false;
      await service.showInterstitial(first);
      await flush();
      plugin.rootViewController = true;
      // The user closed the first, but the plugin's answer never came.
      plugin.interstitialOnScreen = undefined;
      await service.showInterstitial(second);
      await flush();
      await wait(deadline);
      // The user may be on a paper by now.
      expect(plugin.interstitialsShown).toEqual(platform === 'ios' ? [] : ['unit/13']);
      expect(lines).toEqual([`Ad failed to show: unit/13 (${failure})`]);

      await service.showInterstitial(second);
      await flush();
      expect(plugin.interstitialsShown.at(-1)).toBe('unit/14');
    },
  );

  it.each(PLATFORMS)(
    'on %s, the test build sends the two interstitials of a gate to two sample units, so the plugin shows both',
    async (platform) => {
      const units = {
        'unit/first': sampleAdUnit(platform, 'paperGateFirst'),
        'unit/second': sampleAdUnit(platform, 'paperGateSecond'),
      };
      const { plugin, service, lines } = adapter(platform, {
        unitFor: (adUnitId) => units[adUnitId as keyof typeof units],
      });
      const first = new AdInterstitial('unit/first');
      const second = new AdInterstitial('unit/second');
      await runGate(service, first, second);
      await flush();
      plugin.answerInterstitial(units['unit/first']);
      plugin.answerInterstitial(units['unit/second']);
      await flush();
      plugin.dismissInterstitial();
      await flush();
      expect(plugin.interstitialsShown).toEqual([units['unit/first'], units['unit/second']]);
      expect(units['unit/first']).not.toBe(units['unit/second']);
      expect(lines).toEqual([]);
    },
  );
});
