import './ui/theme.css';

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { readAdUnitSettings } from './ads/ad_unit_settings';
import { createAdService } from './ads/create_ad_service';
import type { AppServices } from './app_services';
import { readBackendConfig } from './backend/backend_config';
import { FirebaseBackend } from './backend/firebase_backend';
import { createLazyDocumentService } from './document/lazy_document_service';
import { HomePage } from './home_page';
import { debugLog } from './lib/debug_log';
import { SignInPage } from './sign_in_page';
import { bindBrowserHistory } from './ui/browser_history_back';
import { bindCapacitorBack } from './ui/capacitor_back';
import { Navigator } from './ui/navigator';
import { NavigatorView } from './ui/navigator_view';

/** The app-wide settings of the root. */
export const APP_TITLE = 'Tarvolin';
export const APP_LOCALE = 'en-US';

/** The application root: fixed settings and the screen stack, whose first screen is sign-in. */
export function MyApp({ navigator }: { navigator: Navigator }) {
  return <NavigatorView navigator={navigator} />;
}

/** Program entry: readies the page and the backend, then starts the root. Nothing starts if the backend cannot. */
export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element to start the app in.');
  document.title = APP_TITLE;
  document.documentElement.lang = APP_LOCALE;

  const backend = new FirebaseBackend(() => readBackendConfig(import.meta.env));
  await backend.initializeBackend();

  const navigator = new Navigator();
  const adUnits = readAdUnitSettings(import.meta.env);
  const services: AppServices = {
    backend,
    documents: createLazyDocumentService(),
    ads: await createAdService({
      adUnits,
      log: debugLog,
      localCloudUrl: import.meta.env.VITE_LOCAL_CLOUD_URL,
      sampleAdUnits: import.meta.env.VITE_AD_SAMPLE_UNITS === 'true',
    }),
    adUnits,
    navigator,
    log: debugLog,
    // Rethrown as a rejection nobody handles, so the browser reports it as uncaught.
    uncaught: (error) => void Promise.reject(error),
  };
  bindBrowserHistory(navigator);
  void bindCapacitorBack(navigator);
  createRoot(container).render(
    <StrictMode>
      <MyApp navigator={navigator} />
    </StrictMode>,
  );
  navigator.push(SignInPage(services, () => HomePage(services)));
}

void main();
