import { expect, type Page, test } from '@playwright/test';

import { consoleLines, openBoards } from './app';

/**
 * The page as the Android web view runs it: a stand-in for Capacitor's native bridge, put in the
 * page before any script as the native side does, answering the AdMob and App plugins' calls as
 * Google's consent SDK does in `region`. Every call is recorded in `window.nativeCalls`.
 */
async function onAndroidIn(page: Page, region: 'EEA' | 'elsewhere'): Promise<void> {
  await page.addInitScript((where) => {
    const calls: string[] = [];
    let answered = false;
    const consentInfo = () => ({
      status: where !== 'EEA' ? 'NOT_REQUIRED' : answered ? 'OBTAINED' : 'REQUIRED',
      isConsentFormAvailable: where === 'EEA',
      canRequestAds: where !== 'EEA' || answered,
      privacyOptionsRequirementStatus: where === 'EEA' ? 'REQUIRED' : 'NOT_REQUIRED',
    });
    const admob: Record<string, (options: Record<string, unknown>) => unknown> = {
      initialize: () => undefined,
      requestConsentInfo: () => consentInfo(),
      showConsentForm: () => {
        answered = true;
        return consentInfo();
      },
      showPrivacyOptionsForm: () => undefined,
      trackingAuthorizationStatus: () => ({ status: 'authorized' }),
      requestTrackingAuthorization: () => undefined,
      showBanner: () => undefined,
      hideBanner: () => undefined,
      resumeBanner: () => undefined,
      removeBanner: () => undefined,
      prepareInterstitial: (options) => new Promise(() => void options),
      showInterstitial: () => undefined,
    };
    const header = (name: string, methods: string[]) => ({
      name,
      methods: [
        ...methods.map((method) => ({ name: method, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
      ],
    });
    let callbackId = 0;
    Object.assign(window, {
      nativeCalls: calls,
      androidBridge: { postMessage: () => {} },
      Capacitor: {
        PluginHeaders: [header('AdMob', Object.keys(admob)), header('App', ['exitApp'])],
        nativePromise: async (plugin: string, method: string, options: Record<string, unknown>) => {
          calls.push(`${plugin}.${method}`);
          return plugin === 'AdMob' ? admob[method]?.(options) : undefined;
        },
        nativeCallback: () => String(++callbackId),
      },
    });
  }, region);
}

const nativeCalls = (page: Page) => page.evaluate(() => (window as unknown as { nativeCalls: string[] }).nativeCalls);

test.describe('on an Android phone', () => {
  test('in the EEA, the board screen offers the ad privacy choices, and its button opens the privacy options form', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await onAndroidIn(page, 'EEA');
    await openBoards(page);
    const choices = page.getByRole('button', { name: 'Ad privacy choices' });
    await expect(choices).toBeVisible();
    await choices.tap();
    await expect.poll(() => nativeCalls(page)).toContain('AdMob.showPrivacyOptionsForm');
    const calls = await nativeCalls(page);
    expect(calls.slice(calls.indexOf('AdMob.showPrivacyOptionsForm'))).toEqual([
      'AdMob.showPrivacyOptionsForm',
      'AdMob.requestConsentInfo',
    ]);
    expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  test('elsewhere, the board screen is as it always is: no privacy choices in its app bar', async ({ page }) => {
    await onAndroidIn(page, 'elsewhere');
    await openBoards(page);
    await expect.poll(() => nativeCalls(page)).toContain('AdMob.showBanner');
    await expect(page.getByRole('button', { name: 'Ad privacy choices' })).toHaveCount(0);
    expect(await nativeCalls(page)).not.toContain('AdMob.showConsentForm');
  });
});
