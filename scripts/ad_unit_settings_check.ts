import type { Plugin } from 'vite';

import { adUnitSettingsProblems } from '../src/ads/ad_unit_settings.ts';

/**
 * Stops `vite` (dev server and build alike) when the ad unit settings of the mode are missing,
 * malformed or shared between placements, so no build ships ads on the wrong unit.
 */
export function adUnitSettingsCheck(): Plugin {
  return {
    name: 'tarvolin-ad-unit-settings',
    configResolved(config) {
      const problems = adUnitSettingsProblems(config.env);
      if (problems.length === 0) return;
      throw new Error(
        `The ad unit settings of mode "${config.mode}" are not valid:\n  ${problems.join('\n  ')}\n` +
          `Set them in .env.${config.mode}, .env.${config.mode}.local or the environment.`,
      );
    },
  };
}
