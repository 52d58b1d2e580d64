// What keeps AdMob app ids out of a store release. Google's sample app ids serve only test ads, and
// a store build that carries them earns nothing, so a release sync and a release check refuse them,
// as they refuse ids that were never set, and name the variable to set.
/** Every app and ad unit id of Google's samples belongs to this publisher. */
const SAMPLE_PUBLISHER = 'ca-app-pub-3940256099942544';

const ADMOB_APP_ID_VARIABLES = { android: 'ADMOB_APP_ID_ANDROID', ios: 'ADMOB_APP_ID_IOS' } as const;

export function isSampleAdmobId(id: string): boolean {
  return id.startsWith(`${SAMPLE_PUBLISHER}~`) || id.startsWith(`${SAMPLE_PUBLISHER}/`);
}

/** Why the environment's AdMob app ids cannot go into a release; none when they can. */
export function releaseAppIdProblems(env: NodeJS.ProcessEnv): string[] {
  const problems: string[] = [];
  for (const platform of ['android', 'ios'] as const) {
    const name = ADMOB_APP_ID_VARIABLES[platform];
    const value = env[name]?.trim();
    if (!value)
      problems.push(
        `${name} is not set: a release needs the AdMob app id of your ${platform} app from the AdMob console.`,
      );
    else if (isSampleAdmobId(value))
      problems.push(`${name} is Google's sample app id ${value}, which serves only test ads: set your own.`);
  }
  return problems;
}
