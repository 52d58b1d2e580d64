import { describe, expect, it } from 'vitest';

import { DownloadsPageState } from './downloads_page';
import { HomePageState } from './home_page';
import { PdfViewPageState } from './pdfViewPage';
import { fakeDocument, fakeServices, settle, type TestServices } from './testing/fake_services';
import { ScreenState } from './ui/screen_state';

class Below extends ScreenState {}

/** Services whose interstitials are asked to show and never answer, as when an ad stays up. */
function servicesWithShowsThatNeverAnswer(): TestServices & { shows: string[] } {
  const services = fakeServices();
  const shows: string[] = [];
  services.ads.showInterstitial = (ad) => {
    shows.push(ad.adUnitId);
    return new Promise<void>(() => undefined);
  };
  return Object.assign(services, { shows });
}

describe('a gate does not wait for its interstitials to be shown', () => {
  it('boardGate shows both ads, logs "yaaaaaaay" and opens the papers screen', async () => {
    const services = servicesWithShowsThatNeverAnswer();
    services.backend.listings.set('/', async () => services.backend.listing([], ['Alpha']));
    const home = new HomePageState(services);
    services.navigator.push({ state: home, view: () => null });
    await home.examBoardsList();
    home.boardTap(0);
    await settle();
    expect(services.shows).toEqual([services.adUnits.boardGateFirst, services.adUnits.boardGateSecond]);
    expect(services.lines.at(-1)).toBe('yaaaaaaay');
    expect(services.navigator.stack.at(-1)?.screen.state).toBeInstanceOf(DownloadsPageState);
  });

  it('paperGate shows both ads and the tapped paper opens in the viewer', async () => {
    const services = servicesWithShowsThatNeverAnswer();
    services.backend.listings.set('Board', async () => services.backend.listing(['Board/a.pdf']));
    services.backend.addresses.set('Board/a.pdf', async () => 'https://cloud/a');
    const papers = new DownloadsPageState(services, 'Board');
    services.navigator.push({ state: new Below(), view: () => null });
    services.navigator.push({ state: papers, view: () => null, start: () => papers.start() });
    await settle();
    papers.paperTap(0);
    await settle();
    expect(services.shows).toEqual([services.adUnits.paperGateFirst, services.adUnits.paperGateSecond]);
    expect(services.documents.opened).toEqual(['https://cloud/a']);
    expect(services.navigator.stack.at(-1)?.screen.state).toBeInstanceOf(PdfViewPageState);
  });

  it('closeGate shows its ad and the viewer closes', async () => {
    const services = servicesWithShowsThatNeverAnswer();
    const viewer = new PdfViewPageState(services, fakeDocument(2));
    services.navigator.push({ state: new Below(), view: () => null });
    services.navigator.push({ state: viewer, view: () => null });
    viewer.closeTap();
    await settle();
    expect(services.shows).toEqual([services.adUnits.closeGateInterstitial]);
    expect(viewer.isOnStack).toBe(false);
    expect(services.failures).toEqual([]);
  });
});
