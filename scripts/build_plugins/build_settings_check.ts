import type { Plugin } from 'vite';

import {
  DEPLOYER_SETTINGS,
  missingRequiredSettings,
  settingProblems,
  type SettingTable,
} from '../../src/deployer_settings.ts';

/**
 * Stops `vite` (dev server and build alike) when the settings of the mode would ship a broken app:
 * backend settings missing (only a blank page could come of it), ad unit settings missing,
 * malformed or shared between placements (ads on the wrong unit), or any other entry of the
 * settings table whose value its kind refuses (a flag neither "true" nor "false", a rating unknown).
 */
export function buildSettingsCheck(table: SettingTable = DEPLOYER_SETTINGS): Plugin {
  return {
    name: 'tarvolin-build-settings',
    configResolved({ env, mode }) {
      const where = `.env.${mode}, .env.${mode}.local or the environment`;
      const missing = missingRequiredSettings(env, table);
      if (missing.length > 0) {
        throw new Error(
          `The backend settings of mode "${mode}" are missing: ${missing.join(', ')}.\n` +
            `Set them in ${where}, ` +
            `from the web app of your Firebase project (README: "Pointing the app at a real Firebase project").`,
        );
      }
      const problems = settingProblems(env, table);
      if (problems.length > 0) {
        throw new Error(
          `The ad settings or build options of mode "${mode}" are not valid:\n  ${problems.join('\n  ')}\n` +
            `Set them in ${where}.`,
        );
      }
    },
  };
}
