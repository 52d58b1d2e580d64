// @vitest-environment jsdom
import type { AdmobConsentStatus } from '@capacitor-community/admob';
import { act, render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';

import { AdBanner, AdInterstitial } from '../ad_objects';
import { LATE_INTERSTITIAL_LIMIT_MS } from '../interstitial_presenter';
import { AdMobAdService, type AdMobAdServiceOptions } from './admob_ad_service';
import { FakeAdMobPlugin, type FakePlatform } from './fake_admob_plugin';
import { sampleAdUnit } from './sample_ad_units';

/** Lets the plugin's main-thread tasks, its answers and the adapter's steps all run. */
async function flush(): Promise<void> {
  for (let i = 0; i < 60; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

function adapter(platform: FakePlatform, options: Partial<AdMobAdServiceOptions> = {}) {
  const plugin = new FakeAdMobPlugin(platform);
  plugin.tracking = 'authorized';
  const lines: string[] = [];
  let clock = 0;
  const watchers = new Set<() => void>();
  const service = new AdMobAdService(plugin, {
    platform,
    log: (line) => lines.push(line),
    now: () => clock,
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
    wait: (ms: number) => (clock += ms),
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
 * of it, as the screens do. `close` unmounts the view, as popping the screen does.
 */
function slotBanner(service: AdMobAdService, adUnitId: string) {
  let unmount: (() => void) | undefined;
  const events: string[] = [];
  const ad = new AdBanner(
    adUnitId,
    () => {
      events.push('loaded');
      if (!unmount) act(() => void (unmount = render(<service.BannerView banner={ad} />).unmount));
    },
    (_, failure) => events.push(`failed code=${failure.code}`),
  );
  const close = async () => {
    act(() => unmount?.());
    await flush();
  };
  return { ad, events, close };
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
    ['the form is answered with consent', 'android', 'OBTAINED', undefined, ''],
    ['the form is refused', 'android', 'REQUIRED', undefined, ' npa'],
    ['consent cannot be asked for (offline)', 'android', undefined, 'Network error', ' npa'],
    ['iOS tracking is allowed at the prompt', 'ios', 'OBTAINED', undefined, ''],
    ['iOS tracking is refused at the prompt', 'ios', 'OBTAINED', undefined, ' npa'],
  ] as const)(
    'when %s, ads still load, personalised only with consent',
    async (name, platform, answer, failure, npa) => {
      const { plugin, service, lines } = adapter(platform);
      plugin.consent = {
        info: { status: 'REQUIRED' as AdmobConsentStatus, isConsentFormAvailable: true, canRequestAds: false },
        formAnswer: answer as AdmobConsentStatus | undefined,
      };
      plugin.consentFailure = failure;
      plugin.tracking = 'notDetermined';
      plugin.trackingAnswer = name.includes('refused') ? 'denied' : 'authorized';

      await service.loadAd(new AdInterstitial('unit/3'));
      await flush();
      const consentCalls = failure ? ['requestConsentInfo'] : ['requestConsentInfo', 'showConsentForm'];
      const trackingCalls =
        platform === 'ios'
          ? ['trackingAuthorizationStatus', 'requestTrackingAuthorization', 'trackingAuthorizationStatus']
          : [];
      expect(plugin.calls).toEqual([
        'initialize',
        ...consentCalls,
        ...trackingCalls,
        `prepareInterstitial unit/3${npa}`,
      ]);
      expect(lines).toEqual(failure ? [`Ad consent not gathered: ${failure}`] : []);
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
      const board = slotBanner(service, 'unit/board');
      await service.loadAd(board.ad);
      await flush();
      plugin.answerBanner();
      await flush();
      expect(plugin.visibleBanners).toEqual(['unit/board']);

      // The papers screen's banner takes the native banner from the board's, whose view stays mounted.
      const papers = slotBanner(service, 'unit/papers');
      await service.loadAd(papers.ad);
      await flush();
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

  it.each(PLATFORMS)(
    'on %s, a banner still loading when the next screen claims the native banner is answered before it is swapped',
    async (platform) => {
      const { plugin, service } = adapter(platform);
      const board = slotBanner(service, 'unit/board');
      await service.loadAd(board.ad);
      await flush();
      const papers = slotBanner(service, 'unit/papers');
      await service.loadAd(papers.ad);
      await flush();
      // Nothing is asked of the plugin until the board's load is answered.
      expect(plugin.calls.filter((call) => call.includes('Banner'))).toEqual(['showBanner unit/board']);

      plugin.answerBanner();
      await flush();
      plugin.answerBanner();
      await flush();
      expect(plugin.visibleBanners).toEqual(['unit/papers']);
      expect(plugin.views.filter((view) => view.attached)).toHaveLength(1);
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
});

describe('AdMob adapter: interstitials', () => {
  it('accepts an interstitial before it arrives, shows it by its prepared id when it does, one at a time, and never twice', async () => {
    const { plugin, service, lines } = adapter('android');
    const first = new AdInterstitial('unit/4');
    const second = new AdInterstitial('unit/5');
    await service.loadAd(first);
    await service.showInterstitial(first);
    await service.loadAd(second);
    await service.showInterstitial(second);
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
    meanwhile(test);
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
    for (const ad of [first, second]) {
      await service.loadAd(ad);
      await service.showInterstitial(ad);
    }
    await flush();
    plugin.answerInterstitial('unit/7');
    plugin.answerInterstitial('unit/8');
    await flush();
    test.wait(5000);
    test.userActs();
    plugin.dismissInterstitial();
    await flush();
    expect(plugin.interstitialsShown).toEqual(['unit/7', 'unit/8']);
  });

  it('does not show an interstitial that failed or was released', async () => {
    const { plugin, service, lines } = adapter('android');
    const failing = new AdInterstitial('unit/9');
    const released = new AdInterstitial('unit/10');
    for (const ad of [failing, released]) {
      await service.loadAd(ad);
      await service.showInterstitial(ad);
    }
    await service.releaseAd(released);
    await flush();
    plugin.answerInterstitial('unit/9', { code: 3, message: 'No fill.' });
    plugin.answerInterstitial('unit/10');
    await flush();
    expect(plugin.interstitialsShown).toEqual([]);
    expect(lines).toEqual(['Ad not ready: unit/9']);
  });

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
      for (const ad of [first, second]) {
        await service.loadAd(ad);
        await service.showInterstitial(ad);
      }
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
