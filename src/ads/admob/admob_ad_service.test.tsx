// @vitest-environment jsdom
import type { AdLoadInfo, AdMobError, AdOptions, AdShowOptions, BannerAdOptions } from '@capacitor-community/admob';
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { type Deferred, deferred, settle } from '../../testing/fake_services';
import { AdBanner, AdInterstitial } from '../ad_objects';
import { AdMobAdService } from './admob_ad_service';
import type { AdMobApi, AdMobEventName } from './admob_plugin_api';

/** The plugin's calls as the adapter makes them; its events and prepared ads are the test's to give. */
class FakeAdMob implements AdMobApi {
  readonly calls: string[] = [];
  readonly prepared = new Map<string, Deferred<AdLoadInfo>>();
  initializeAnswer: () => Promise<void> = async () => {};
  private readonly listeners = new Map<AdMobEventName, (info: AdMobError) => void>();

  initialize(): Promise<void> {
    this.calls.push('initialize');
    return this.initializeAnswer();
  }
  async showBanner(options: BannerAdOptions): Promise<void> {
    this.calls.push(
      `showBanner ${options.adId} ${options.adSize} ${options.position} margin=${options.margin} testing=${options.isTesting}`,
    );
  }
  async hideBanner(): Promise<void> {
    this.calls.push('hideBanner');
  }
  async resumeBanner(): Promise<void> {
    this.calls.push('resumeBanner');
  }
  async removeBanner(): Promise<void> {
    this.calls.push('removeBanner');
  }
  prepareInterstitial(options: AdOptions): Promise<AdLoadInfo> {
    this.calls.push(`prepareInterstitial ${options.adId}`);
    const pending = deferred<AdLoadInfo>();
    this.prepared.set(options.adId, pending);
    return pending.promise;
  }
  async showInterstitial(options?: AdShowOptions): Promise<void> {
    this.calls.push(`showInterstitial ${options?.adId}`);
  }
  async addListener(eventName: AdMobEventName, listener: (info: AdMobError) => void) {
    this.listeners.set(eventName, listener);
    return { remove: async () => {} };
  }
  emit(eventName: AdMobEventName, info: AdMobError = { code: 0, message: '' }): void {
    this.listeners.get(eventName)?.(info);
  }
}

function adapter() {
  const plugin = new FakeAdMob();
  const lines: string[] = [];
  const service = new AdMobAdService(plugin, {
    log: (line) => lines.push(line),
    errorDomain: 'com.google.android.gms.ads',
  });
  return { plugin, service, lines };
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

describe('AdMob adapter', () => {
  it('starts the SDK on the first load, requests a standard banner at the bottom, and reports its events', async () => {
    const { plugin, service } = adapter();
    const { ad, events } = banner('unit/1');
    await service.loadAd(ad);
    await service.loadAd(ad);
    await settle();
    expect(plugin.calls).toEqual(['initialize', 'showBanner unit/1 BANNER BOTTOM_CENTER margin=11 testing=false']);

    plugin.emit('bannerAdLoaded');
    plugin.emit('bannerAdFailedToLoad', { code: 3, message: 'No fill.' });
    expect(events).toEqual(['loaded', 'failed code=3 domain=com.google.android.gms.ads message=No fill.']);
  });

  it('rejects the load when the SDK cannot start, keeps the object registered, and starts again for the next one', async () => {
    const { plugin, service } = adapter();
    plugin.initializeAnswer = async () => {
      throw new Error('no app id');
    };
    const first = new AdInterstitial('unit/2');
    await expect(service.loadAd(first)).rejects.toThrow('no app id');
    await service.loadAd(first);
    plugin.initializeAnswer = async () => {};
    await service.loadAd(new AdInterstitial('unit/3'));
    expect(plugin.calls).toEqual(['initialize', 'initialize', 'prepareInterstitial unit/3']);
  });

  it('accepts an interstitial before it arrives, shows it when it does, one at a time in arrival order, and never twice', async () => {
    const { plugin, service, lines } = adapter();
    const first = new AdInterstitial('unit/4');
    const second = new AdInterstitial('unit/5');
    await service.loadAd(first);
    await service.showInterstitial(first);
    await service.loadAd(second);
    await service.showInterstitial(second);
    expect(plugin.calls).toEqual(['initialize', 'prepareInterstitial unit/4', 'prepareInterstitial unit/5']);

    plugin.prepared.get('unit/5')!.resolve({ adUnitId: 'unit/5' });
    plugin.prepared.get('unit/4')!.resolve({ adUnitId: 'unit/4' });
    await settle();
    expect(plugin.calls.slice(3)).toEqual(['showInterstitial unit/5']);
    plugin.emit('interstitialAdDismissed');
    await settle();
    expect(plugin.calls.slice(3)).toEqual(['showInterstitial unit/5', 'showInterstitial unit/4']);

    await service.showInterstitial(first);
    expect(lines).toEqual(['Ad not ready: unit/4']);
  });

  it('does not show an interstitial that failed or was released', async () => {
    const { plugin, service, lines } = adapter();
    const failing = new AdInterstitial('unit/6');
    const released = new AdInterstitial('unit/7');
    for (const ad of [failing, released]) {
      await service.loadAd(ad);
      await service.showInterstitial(ad);
    }
    await service.releaseAd(released);
    plugin.prepared.get('unit/6')!.reject(new Error('No fill.'));
    plugin.prepared.get('unit/7')!.resolve({ adUnitId: 'unit/7' });
    await settle();
    expect(plugin.calls.filter((call) => call.startsWith('showInterstitial'))).toEqual([]);
    expect(lines).toEqual(['Ad not ready: unit/6']);
  });

  it("gives the native banner to the slot banner's view once the spare banner has opened the slot", async () => {
    const { plugin, service } = adapter();
    const slot = banner('unit/8');
    const spare = banner('unit/9');
    await service.loadAd(slot.ad);
    await service.loadAd(spare.ad);
    await settle();
    expect(plugin.calls.slice(1)).toEqual(['showBanner unit/9 BANNER BOTTOM_CENTER margin=11 testing=false']);

    // The spare arrives; the slot it opens draws the slot banner's view, which takes the native banner.
    plugin.calls.length = 0;
    await act(async () => {
      plugin.emit('bannerAdLoaded');
      render(<service.BannerView banner={slot.ad} />);
    });
    await settle();
    expect(spare.events).toEqual(['loaded']);
    expect(plugin.calls).toEqual(['removeBanner', 'showBanner unit/8 BANNER BOTTOM_CENTER margin=11 testing=false']);

    plugin.calls.length = 0;
    plugin.emit('bannerAdLoaded');
    await settle();
    expect(slot.events).toEqual(['loaded']);
    expect(plugin.calls).toEqual([]);
  });
});
