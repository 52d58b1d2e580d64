import { DEPLOYER_SETTINGS, type Env, settingProblems, type SettingTable, settingText } from '../deployer_settings';

/** The ad placements of the app, one ad unit each. */
export const AD_PLACEMENTS = [
  'boardBanner',
  'boardGateFirst',
  'boardGateSecond',
  'papersBanner',
  'papersSpareBanner',
  'paperGateFirst',
  'paperGateSecond',
  'viewerBanner',
  'viewerSpareBanner',
  'closeGateInterstitial',
] as const satisfies readonly (keyof typeof DEPLOYER_SETTINGS)[];

export type AdPlacement = (typeof AD_PLACEMENTS)[number];

/** The ad unit identifier of every placement, fixed at build time. */
export type AdUnitSettings = Readonly<Record<AdPlacement, string>>;

/** The build variable of a placement, from the settings table: boardGateFirst is VITE_AD_UNIT_BOARD_GATE_FIRST. */
export function adUnitVariable(placement: AdPlacement): string {
  return DEPLOYER_SETTINGS[placement].variable;
}

const adUnitEntries = (): SettingTable =>
  Object.fromEntries(AD_PLACEMENTS.map((placement) => [placement, DEPLOYER_SETTINGS[placement]]));

/** Every fault of the ad unit settings in `env`, one sentence each naming the field; none when sound. */
export function adUnitSettingsProblems(env: Env): string[] {
  return settingProblems(env, adUnitEntries());
}

/** The settings in `env`; raises naming every faulty field (the build check keeps this from happening). */
export function readAdUnitSettings(env: Env): AdUnitSettings {
  const problems = adUnitSettingsProblems(env);
  if (problems.length > 0) throw new Error(`The ad unit settings are not valid:\n${problems.join('\n')}`);
  return Object.freeze(
    Object.fromEntries(AD_PLACEMENTS.map((placement) => [placement, settingText(env, DEPLOYER_SETTINGS[placement])])),
  ) as AdUnitSettings;
}

/** The placement an ad unit id is set for, if any. */
export function placementOf(settings: AdUnitSettings, adUnitId: string): AdPlacement | undefined {
  return AD_PLACEMENTS.find((placement) => settings[placement] === adUnitId);
}
