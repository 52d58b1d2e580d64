import './ui/theme.css';

import { type ReactNode, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { readAdAudience } from './ads/ad_audience';
import type { AdService } from './ads/ad_service';
import { readAdUnitSettings } from './ads/ad_unit_settings';
import { type AdServiceSettings, createAdService } from './ads/create_ad_service';
import { NoFillAdService } from './ads/no_fill_ad_service';
import type { AppServices } from './app_services';
import { type BackendConfig, readBackendConfig } from './backend/backend_config';
import type { CloudBackend } from './backend/cloud_backend';
import { FirebaseBackend } from './backend/firebase_backend';
import { deviceOfflineCatalogue, removeDeviceOfflineCatalogue } from './backend/offline_catalogue';
import { type BuildOptions, readBuildOptions } from './build_options';
import { DEPLOYER_SETTINGS, type Env, settingOn, settingText } from './deployer_settings';
import type { DocumentService } from './document/document_service';
import { createLazyDocumentService } from './document/lazy_document_service';
import { HomePage } from './home_page';
import { debugLog } from './lib/debug_log';
import { type Diagnostics, diagnostics } from './lib/diagnostics';
import { onNativePlatform } from './lib/native_platform';
import { SignInPage } from './sign_in_page';
import { bindBrowserHistory } from './ui/browser_history_back';
import { Navigator } from './ui/navigator';
import { NavigatorView } from './ui/navigator_view';
import { deviceReadingPlaces, removeDeviceReadingPlaces } from './viewer/reading_places';

/** The app-wide settings of the root. */
export const APP_TITLE = 'Tarvolin';
export const APP_LOCALE = 'en-US';

/** The application root: fixed settings and the screen stack, whose first screen is sign-in. */
export function MyApp({ navigator }: { navigator: Navigator }) {
  return <NavigatorView navigator={navigator} />;
}

/** What `main` starts the app with; a test hands in its own. */
export interface Platform {
  /** The build settings. */
  readonly env: Env;
  readonly page: Document;
  readonly makeBackend: (readConfig: () => BackendConfig, options: BuildOptions) => CloudBackend;
  readonly makeAdService: (settings: AdServiceSettings) => Promise<AdService>;
  readonly makeDocuments: (backend: CloudBackend) => DocumentService;
  /** Draws the root into the page's #root element. */
  readonly mountRoot: (container: HTMLElement, root: ReactNode) => void;
  /** Maps the platform's back action onto the stack. */
  readonly bindBack: (navigator: Navigator) => void;
  readonly log: (line: string) => void;
  readonly diagnostics: Diagnostics;
  readonly uncaught: (error: unknown) => void;
}

export const browserPlatform = (): Platform => ({
  env: import.meta.env,
  page: document,
  makeBackend: (readConfig, options) => {
    const backend = new FirebaseBackend(readConfig);
    if (options.offlineCatalogue) return deviceOfflineCatalogue(backend, diagnostics.warn);
    removeDeviceOfflineCatalogue(diagnostics.warn);
    return backend;
  },
  makeAdService: createAdService,
  makeDocuments: (backend) =>
    createLazyDocumentService({ readStoredObject: (address) => backend.storedObject(address) }),
  mountRoot: (container, root) => createRoot(container).render(<StrictMode>{root}</StrictMode>),
  bindBack: (navigator) => {
    bindBrowserHistory(navigator);
    if (onNativePlatform())
      void import('./ui/capacitor_back').then(({ bindCapacitorBack }) => bindCapacitorBack(navigator));
  },
  log: debugLog,
  diagnostics,
  // Rethrown as a rejection nobody handles, so the browser reports it as uncaught.
  uncaught: (error) => void Promise.reject(error),
});

/** Program entry: readies the page and the backend, then starts the root. Nothing starts if the backend cannot. */
export async function main(platform: Platform = browserPlatform()): Promise<void> {
  const container = platform.page.getElementById('root');
  if (!container) throw new Error('The page has no #root element to start the app in.');
  platform.page.title = APP_TITLE;
  platform.page.documentElement.lang = APP_LOCALE;

  const options = readBuildOptions(platform.env);
  const backend = platform.makeBackend(() => readBackendConfig(platform.env), options);
  await backend.initializeBackend();

  const navigator = new Navigator();
  const adUnits = readAdUnitSettings(platform.env);
  const services: AppServices = {
    backend,
    documents: platform.makeDocuments(backend),
    ads: await adServiceOrNoFill(platform, {
      adUnits,
      // The ad service's own warnings (an ad not ready, say) are not lines of the debug log.
      log: platform.diagnostics.warn,
      localCloudUrl: settingText(platform.env, DEPLOYER_SETTINGS.localCloudUrl) || undefined,
      sampleAdUnits: settingOn(platform.env, DEPLOYER_SETTINGS.sampleAdUnits),
      audience: readAdAudience(platform.env),
    }),
    adUnits,
    options,
    readingPlaces: readingPlacesOf(options, platform.diagnostics),
    navigator,
    log: platform.log,
    diagnostics: platform.diagnostics,
    uncaught: platform.uncaught,
  };
  platform.bindBack(navigator);
  platform.mountRoot(container, <MyApp navigator={navigator} />);
  navigator.push(SignInPage(services, () => HomePage(services)));
}

/** The reading places in a build that keeps them; a build without removes any an earlier one kept. */
function readingPlacesOf(options: BuildOptions, notes: Diagnostics) {
  if (options.readingPlace) return deviceReadingPlaces(notes.warn);
  removeDeviceReadingPlaces(notes.warn);
  return undefined;
}

/**
 * The platform's ad service or, when it cannot be made (its code does not load, a setting is
 * refused), one that fills nothing: the ads pay for the app but never hold its start back. The
 * failure is reported as uncaught.
 */
async function adServiceOrNoFill(platform: Platform, settings: AdServiceSettings): Promise<AdService> {
  try {
    return await platform.makeAdService(settings);
  } catch (error) {
    platform.uncaught(error);
    return new NoFillAdService(settings.log);
  }
}
