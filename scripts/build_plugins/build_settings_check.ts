import type { Plugin } from 'vite';

import { adAudienceProblems } from '../../src/ads/ad_audience.ts';
import { adUnitSettingsProblems } from '../../src/ads/ad_unit_settings.ts';
import { missingBackendSettings } from '../../src/backend/backend_settings.ts';
import { buildOptionProblems } from '../../src/build_options.ts';

/**
 * Stops `vite` (dev server and build alike) when the settings of the mode would ship a broken app:
 * backend settings missing (only a blank page could come of it), ad unit settings missing,
 * malformed or shared between placements (ads on the wrong unit), audience tags malformed, or an
 * option neither "true" nor "false".
 */
export function buildSettingsCheck(): Plugin {
  return {
    name: 'tarvolin-build-settings',
    configResolved({ env, mode }) {
      const where = `.env.${mode}, .env.${mode}.local or the environment`;
      const missing = missingBackendSettings(env);
      if (missing.length > 0) {
        throw new Error(
          `The backend settings of mode "${mode}" are missing: ${missing.join(', ')}.\n` +
            `Set them in ${where}, ` +
            `from the web app of your Firebase project (README: "Pointing the app at a real Firebase project").`,
        );
      }
      const problems = [...adUnitSettingsProblems(env), ...adAudienceProblems(env), ...buildOptionProblems(env)];
      if (problems.length > 0) {
        throw new Error(
          `The ad settings or build options of mode "${mode}" are not valid:\n  ${problems.join('\n  ')}\n` +
            `Set them in ${where}.`,
        );
      }
    },
  };
}
