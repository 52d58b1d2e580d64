// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';

import { AD_PLACEMENTS, adUnitVariable } from './ads/ad_unit_settings';
import { FirebaseBackend } from './backend/firebase_backend';
import { main, type Platform } from './main';
import { FakeAdService, TEST_AD_UNITS } from './testing/fake_ad_service';
import { FakeBackend, FakeDocuments, settle } from './testing/fake_services';
import type { Navigator } from './ui/navigator';

const BACKEND_SETTINGS = {
  VITE_FIREBASE_API_KEY: 'test-key',
  VITE_FIREBASE_AUTH_DOMAIN: 'tarvolin-test.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'tarvolin-test',
  VITE_FIREBASE_STORAGE_BUCKET: 'tarvolin-test.appspot.com',
  VITE_FIREBASE_APP_ID: '1:1:web:1',
};
const AD_SETTINGS = Object.fromEntries(
  AD_PLACEMENTS.map((placement) => [adUnitVariable(placement), TEST_AD_UNITS[placement]]),
);

/** A page with a #root, and a platform that records what `main` starts. */
function testPlatform(
  env: Platform['env'],
  makeBackend: Platform['makeBackend'],
  makeAds: () => Promise<FakeAdService> = async () => new FakeAdService(),
) {
  const page = document.implementation.createHTMLDocument('');
  page.body.innerHTML = '<div id="root"></div>';
  const started: string[] = [];
  const navigators: Navigator[] = [];
  const lines: string[] = [];
  const platform: Platform = {
    env,
    page,
    makeBackend,
    makeAdService: () => {
      started.push('ad service');
      return makeAds();
    },
    makeDocuments: () => {
      started.push('documents');
      return new FakeDocuments();
    },
    mountRoot: () => started.push('root'),
    bindBack: (navigator) => {
      started.push('back action');
      navigators.push(navigator);
    },
    log: (line) => lines.push(line),
    diagnostics: { info: () => undefined, warn: () => undefined },
    uncaught: (error) => lines.push(`uncaught: ${String(error)}`),
  };
  return { platform, page, started, navigators, lines };
}

describe('start-up', () => {
  it('with every setting, starts the root with the sign-in screen, which signs in', async () => {
    const backend = new FakeBackend();
    const { platform, page, started, navigators, lines } = testPlatform(
      { ...BACKEND_SETTINGS, ...AD_SETTINGS },
      () => backend,
    );
    await main(platform);
    expect(page.title).toBe('Tarvolin');
    expect(page.documentElement.lang).toBe('en-US');
    expect(started).toEqual(['documents', 'ad service', 'back action', 'root']);
    await settle();
    expect(backend.requests[0]).toBe('signIn');
    expect(lines[0]).toBe('signed in anonamously');
    expect(navigators[0].depth).toBe(1);
  });

  it('with a backend setting missing, fails naming it, and nothing starts: no root, no sign-in', async () => {
    const missingOne: Record<string, string> = { ...BACKEND_SETTINGS };
    delete missingOne.VITE_FIREBASE_PROJECT_ID;
    let signIns = 0;
    const { platform, started, lines } = testPlatform({ ...missingOne, ...AD_SETTINGS }, (readConfig) => {
      const backend = new FirebaseBackend(readConfig, { appName: 'missing-setting' });
      backend.anonymousSignIn = async () => {
        signIns += 1;
      };
      return backend;
    });
    await expect(main(platform)).rejects.toThrow(/VITE_FIREBASE_PROJECT_ID/);
    await settle();
    expect(started).toEqual([]);
    expect(signIns).toBe(0);
    expect(lines).toEqual([]);
  });
});

describe('start-up without the ad service', () => {
  it.each([
    [
      'its code does not load',
      () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: phone_ad_service.js')),
    ],
    [
      'a setting is refused',
      () => {
        throw new Error('The AdMob app id is not set.');
      },
    ],
  ])('when %s, starts the root and sign-in on ads that never fill, and reports it once', async (_, makeAds) => {
    const backend = new FakeBackend();
    backend.listings.set('/', async () => backend.listing([], ['Alpha']));
    const { platform, started, navigators, lines } = testPlatform(
      { ...BACKEND_SETTINGS, ...AD_SETTINGS },
      () => backend,
      makeAds,
    );
    await main(platform);
    expect(started).toEqual(['documents', 'ad service', 'back action', 'root']);
    await settle();
    expect(lines.filter((line) => line.startsWith('uncaught: '))).toEqual([
      expect.stringMatching(/phone_ad_service|AdMob app id/),
    ]);
    expect(lines).toContain('signed in anonamously');
    expect(navigators[0].depth).toBe(1);
    // The board screen's banner is asked of the service that fills nothing.
    expect(lines).toContain('Ad load failed (code=3 message=No ad to show.)');
  });
});
