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
] as const;

export type AdPlacement = (typeof AD_PLACEMENTS)[number];

/** The ad unit identifier of every placement, fixed at build time. */
export type AdUnitSettings = Readonly<Record<AdPlacement, string>>;

/** An AdMob ad unit identifier: the publisher id, a slash and the ten-digit unit number. */
export const AD_UNIT_ID_PATTERN = /^ca-app-pub-\d{16}\/\d{10}$/;

/** The build variable of a placement: boardGateFirst is VITE_AD_UNIT_BOARD_GATE_FIRST. */
export function adUnitVariable(placement: AdPlacement): string {
  return `VITE_AD_UNIT_${placement.replace(/[A-Z]/g, (letter) => `_${letter}`).toUpperCase()}`;
}

export type BuildEnv = Readonly<Record<string, unknown>>;

/** Every fault of the ad unit settings in `env`, one sentence each naming the field; none when sound. */
export function adUnitSettingsProblems(env: BuildEnv): string[] {
  const problems: string[] = [];
  const firstWithValue = new Map<string, AdPlacement>();
  for (const placement of AD_PLACEMENTS) {
    const variable = adUnitVariable(placement);
    const value = env[variable];
    const field = `AdUnitSettings.${placement} (${variable})`;
    if (typeof value !== 'string' || value.trim() === '') {
      problems.push(`${field} is missing.`);
    } else if (!AD_UNIT_ID_PATTERN.test(value)) {
      problems.push(
        `${field} is ${JSON.stringify(value)}, not an ad unit id of the form ca-app-pub-<16 digits>/<10 digits>.`,
      );
    } else if (firstWithValue.has(value)) {
      problems.push(
        `${field} holds the same ad unit id as AdUnitSettings.${firstWithValue.get(value)}; every placement needs its own.`,
      );
    } else {
      firstWithValue.set(value, placement);
    }
  }
  return problems;
}

/** The settings in `env`; raises naming every faulty field (the build check keeps this from happening). */
export function readAdUnitSettings(env: BuildEnv): AdUnitSettings {
  const problems = adUnitSettingsProblems(env);
  if (problems.length > 0) throw new Error(`The ad unit settings are not valid:\n${problems.join('\n')}`);
  return Object.freeze(
    Object.fromEntries(AD_PLACEMENTS.map((placement) => [placement, env[adUnitVariable(placement)] as string])),
  ) as AdUnitSettings;
}

/** The placement an ad unit id is set for, if any. */
export function placementOf(settings: AdUnitSettings, adUnitId: string): AdPlacement | undefined {
  return AD_PLACEMENTS.find((placement) => settings[placement] === adUnitId);
}
