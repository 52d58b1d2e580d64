// The deployer's choices carried by the build: the `option` entries of the settings table, each off
// unless its variable is "true".
import { DEPLOYER_SETTINGS, type Env, settingOn, settingProblems, type SettingTable } from './deployer_settings';

type Settings = typeof DEPLOYER_SETTINGS;
type OptionName = { [K in keyof Settings]: Settings[K]['kind'] extends 'option' ? K : never }[keyof Settings];

/**
 * What a deployer may turn on at build time, one field per `option` of the settings table:
 * `studentNotices` (failures told on the screen; off, a failure reaches only the debug log) and
 * `offlineCatalogue` (the catalogue as last seen answers when the service cannot be reached).
 */
export type BuildOptions = { readonly [K in OptionName]: boolean };

/** The `option` entries of `table`, each read as on or off; raises naming every malformed value. */
export function optionsOf(env: Env, table: SettingTable): Record<string, boolean> {
  const options = Object.entries(table).filter(([, setting]) => setting.kind === 'option');
  const problems = settingProblems(env, Object.fromEntries(options));
  if (problems.length > 0) throw new Error(`The build options are not valid: ${problems.join(' ')}`);
  return Object.fromEntries(options.map(([name, setting]) => [name, settingOn(env, setting)]));
}

export function readBuildOptions(env: Env): BuildOptions {
  return Object.freeze(optionsOf(env, DEPLOYER_SETTINGS) as BuildOptions);
}

/** Every option off: what a build without any option variable set runs with. */
export const DEFAULT_BUILD_OPTIONS: BuildOptions = readBuildOptions({});

/**
 * Whether the listing screens say, in a status line, that they show a listing as last seen: only
 * a build with the offline catalogue keeps one, and only one with student notices tells the screen.
 */
export function hasLastSeenLine(options: BuildOptions): boolean {
  return options.studentNotices && options.offlineCatalogue;
}
