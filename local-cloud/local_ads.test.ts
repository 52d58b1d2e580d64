import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { AdBanner, AdFailure, AdInterstitial } from '../src/ads/ad_objects';
import { AD_PLACEMENTS, type AdUnitSettings } from '../src/ads/ad_unit_settings';
import type { LocalCreative } from '../src/ads/local/local_ad_protocol';
import { LocalAdService } from '../src/ads/local/local_ad_service';
import { AD_MODES, type AdMode, adRoutes, parseAdMode } from './ad_routes';
import type { LocalCloud } from './server';
import { makeTestBucket, rawRequest, startTestCloud, type TestBucket } from './test_bucket';

const AD_UNITS = Object.fromEntries(
  AD_PLACEMENTS.map((placement, i) => [placement, `ca-app-pub-0000000000000000/${String(i + 1).padStart(10, '0')}`]),
) as AdUnitSettings;
const SLOW_MS = 300;

let bucket: TestBucket;
const clouds = new Map<AdMode, LocalCloud>();

beforeAll(async () => {
  bucket = await makeTestBucket();
  for (const mode of AD_MODES) {
    clouds.set(
      mode,
      await startTestCloud(bucket, {
        extraHandlers: [adRoutes({ mode, slowMs: SLOW_MS })],
      }),
    );
  }
});

afterAll(async () => {
  for (const cloud of clouds.values()) await cloud.close();
  await bucket.remove();
});

const port = (mode: AdMode) => clouds.get(mode)!.port;

async function request(mode: AdMode, body: unknown) {
  const answer = await rawRequest(
    port(mode),
    'POST',
    '/ads/v1/requests',
    { 'Content-Type': 'application/json' },
    JSON.stringify(body),
  );
  return { status: answer.status, body: JSON.parse(answer.text) as Record<string, unknown> };
}

async function answerOf(mode: AdMode, requestId: string) {
  const answer = await rawRequest(port(mode), 'GET', `/ads/v1/requests/${requestId}/ad`);
  return { status: answer.status, body: JSON.parse(answer.text) as unknown };
}

const BANNER_REQUEST = { adUnitId: AD_UNITS.boardBanner, format: 'banner', placement: 'boardBanner' };

describe('test-ad routes of the local cloud', () => {
  it('accepts a request and then serves a creative labelled as a test ad for its placement', async () => {
    const accepted = await request('fill', BANNER_REQUEST);
    expect(accepted.status).toBe(200);
    expect(accepted.body.requestId).toMatch(/^banner\.boardBanner\.[0-9a-f]{16}$/);
    expect(await answerOf('fill', accepted.body.requestId as string)).toEqual({
      status: 200,
      body: { ad: { label: 'Test ad', placement: 'boardBanner', format: 'banner' } },
    });
  });

  it("answers every request with AdMob's no-fill error in nofill mode", async () => {
    const accepted = await request('nofill', { ...BANNER_REQUEST, format: 'interstitial' });
    expect((await answerOf('nofill', accepted.body.requestId as string)).body).toEqual({
      error: { code: 3, domain: 'com.google.android.gms.ads', message: 'No ad to show.' },
    });
  });

  it('accepts at once but serves the ad only after the delay in slow mode', async () => {
    const started = Date.now();
    const accepted = await request('slow', BANNER_REQUEST);
    const acceptedAfter = Date.now() - started;
    const answer = await answerOf('slow', accepted.body.requestId as string);
    expect(acceptedAfter).toBeLessThan(SLOW_MS);
    expect(Date.now() - started).toBeGreaterThanOrEqual(SLOW_MS - 5);
    expect(answer.body).toEqual({ ad: { label: 'Test ad', placement: 'boardBanner', format: 'banner' } });
  });

  it.each([
    ['a body that is not JSON', '{"adUnitId":'],
    ['an app id in place of an ad unit id', { ...BANNER_REQUEST, adUnitId: 'ca-app-pub-0000000000000000~0000000001' }],
    ['an unknown format', { ...BANNER_REQUEST, format: 'video' }],
    ['a placement name with a path in it', { ...BANNER_REQUEST, placement: '../boardBanner' }],
    ['no placement', { adUnitId: AD_UNITS.boardBanner, format: 'banner' }],
  ])('rejects %s as an invalid request', async (_, body) => {
    const answer = await rawRequest(
      port('fill'),
      'POST',
      '/ads/v1/requests',
      {},
      typeof body === 'string' ? body : JSON.stringify(body),
    );
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.text)).toMatchObject({ error: { code: 1, domain: 'com.google.android.gms.ads' } });
  });

  it.each([
    ['GET', '/ads/v1/requests', 405],
    ['POST', '/ads/v1/requests/banner.boardBanner.0123456789abcdef/ad', 405],
    ['GET', '/ads/v1/requests/banner.board%2FBanner.0123456789abcdef/ad', 404],
    ['GET', '/ads/v1/requests/nonsense/ad', 404],
    ['GET', '/ads/v1/creatives', 404],
  ])('answers %s %s with a JSON error %i', async (method, path, status) => {
    const answer = await rawRequest(port('fill'), method, path);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.text)).toHaveProperty('error.message');
  });

  it('takes its mode from the command line, refusing others by name', () => {
    expect(parseAdMode('slow')).toBe('slow');
    expect(() => parseAdMode('sometimes')).toThrow('--ads must be one of fill, nofill, slow, not "sometimes".');
  });
});

/** The local service against a started local cloud, counting the requests it sends. */
function localService(mode: AdMode, fetchImpl: typeof fetch = fetch) {
  const sent: string[] = [];
  const lines: string[] = [];
  const presented: LocalCreative[] = [];
  const closers: (() => void)[] = [];
  const service = new LocalAdService({
    baseUrl: clouds.get(mode)!.url,
    adUnits: AD_UNITS,
    log: (line) => lines.push(line),
    BannerCreative: () => null,
    presentInterstitial: (creative) => {
      presented.push(creative);
      return new Promise((resolve) => closers.push(resolve));
    },
    fetch: (input, init) => {
      sent.push(`${init?.method ?? 'GET'} ${new URL(String(input)).pathname.replace(/\.[0-9a-f]{16}/, '')}`);
      return fetchImpl(input, init);
    },
  });
  return { service, sent, lines, presented, closers };
}

function banner(adUnitId = AD_UNITS.papersBanner) {
  const events: string[] = [];
  const ad = new AdBanner(
    adUnitId,
    () => events.push('loaded'),
    (_, failure) => events.push(`failed ${failure.code} ${failure.domain} ${failure.message}`),
  );
  return { ad, events };
}

describe('local test-ad service', () => {
  it('completes a load on acceptance and reports the arrival later as an event; a second load sends nothing', async () => {
    const { service, sent } = localService('slow');
    const { ad, events } = banner();
    await service.loadAd(ad);
    expect(sent).toEqual(['POST /ads/v1/requests', 'GET /ads/v1/requests/banner.papersBanner/ad']);
    expect(events).toEqual([]);
    await vi.waitFor(() => expect(events).toEqual(['loaded']), { timeout: SLOW_MS * 5 });

    await service.loadAd(ad);
    expect(sent).toHaveLength(2);
  });

  it("reports a no-fill as the banner's failure in AdMob's form", async () => {
    const { service } = localService('nofill');
    const { ad, events } = banner();
    await service.loadAd(ad);
    await vi.waitFor(() => expect(events).toEqual(['failed 3 com.google.android.gms.ads No ad to show.']));
  });

  it('reports a lost ad answer as a network error', async () => {
    const { service } = localService('fill', (input, init) =>
      String(input).endsWith('/ad') ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init),
    );
    const { ad, events } = banner();
    await service.loadAd(ad);
    await vi.waitFor(() => expect(events).toEqual(['failed 2 com.google.android.gms.ads Network error.']));
  });

  it('fails a rejected load, keeps the object registered, and sends nothing for it again', async () => {
    const { service, sent } = localService('fill');
    const { ad, events } = banner('not-an-ad-unit');
    await expect(service.loadAd(ad)).rejects.toThrow(
      'The ad service rejected the request for unlisted (not-an-ad-unit): Invalid request.',
    );
    await service.loadAd(ad);
    expect(sent).toEqual(['POST /ads/v1/requests']);
    expect(events).toEqual([]);
  });

  it('takes a load whose request cannot reach the service, and fails it later as a load, as the phone does', async () => {
    const { service, lines } = localService('fill', () => Promise.reject(new TypeError('Failed to fetch')));
    const { ad, events } = banner();
    await service.loadAd(ad);
    expect(events).toEqual([]);
    await vi.waitFor(() => expect(events).toEqual(['failed 2 com.google.android.gms.ads Network error.']));
    expect(lines).toEqual([
      'The ad service could not be reached with the request for papersBanner (ca-app-pub-0000000000000000/0000000004): Failed to fetch',
    ]);
  });

  it('drops the answer for a banner released while it was on its way, and loads it anew when asked', async () => {
    const { service } = localService('slow');
    const { ad, events } = banner();
    await service.loadAd(ad);
    await service.releaseAd(ad);
    await service.loadAd(ad);
    await vi.waitFor(() => expect(events).toEqual(['loaded']), { timeout: SLOW_MS * 5 });
    await new Promise((resolve) => setTimeout(resolve, SLOW_MS));
    expect(events).toEqual(['loaded']);
  });

  it('shows an interstitial asked for before it arrived once it arrives, one at a time, and never twice', async () => {
    const { service, presented, closers, lines } = localService('fill');
    const first = new AdInterstitial(AD_UNITS.boardGateFirst);
    const second = new AdInterstitial(AD_UNITS.boardGateSecond);
    await service.loadAd(first);
    await service.showInterstitial(first);
    await service.loadAd(second);
    await service.showInterstitial(second);
    await vi.waitFor(() =>
      expect(presented).toEqual([{ label: 'Test ad', placement: 'boardGateFirst', format: 'interstitial' }]),
    );

    closers[0]();
    await vi.waitFor(() =>
      expect(presented.map((creative) => creative.placement)).toEqual(['boardGateFirst', 'boardGateSecond']),
    );
    await service.showInterstitial(first);
    await service.showInterstitial(new AdInterstitial(AD_UNITS.paperGateFirst));
    expect(lines).toEqual(['Ad not ready: boardGateFirst', 'Ad not ready: paperGateFirst']);
  });

  it('does not show an interstitial whose ad failed', async () => {
    const { service, presented, lines } = localService('nofill');
    const gate = new AdInterstitial(AD_UNITS.closeGateInterstitial);
    await service.loadAd(gate);
    await service.showInterstitial(gate);
    await vi.waitFor(() => expect(lines).toEqual(['Ad not ready: closeGateInterstitial']));
    expect(presented).toEqual([]);
  });

  it('gives failures an integer code', () => {
    expect(() => new AdFailure(1.5, 'd', 'm')).toThrow('An ad failure code is an integer');
  });
});
