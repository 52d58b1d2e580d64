import type { Plugin } from 'vite';

import { missingBackendSettings } from '../src/backend/backend_settings.ts';

/**
 * Stops `vite` (dev server and build alike) when the backend settings of the mode are missing:
 * without them the app could only show a blank page.
 */
export function backendSettingsCheck(): Plugin {
  return {
    name: 'tarvolin-backend-settings',
    configResolved(config) {
      const missing = missingBackendSettings(config.env);
      if (missing.length === 0) return;
      throw new Error(
        `The backend settings of mode "${config.mode}" are missing: ${missing.join(', ')}.\n` +
          `Set them in .env.${config.mode}, .env.${config.mode}.local or the environment, ` +
          `from the web app of your Firebase project (README: "Pointing the app at a real Firebase project").`,
      );
    },
  };
}
